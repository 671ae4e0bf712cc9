/*
 * Exercises the update installer from its text helpers up to whole attempts. The first groups
 * check status labels, URL acceptance and file naming on plain values; the rest run the controller
 * against fake downloads, files and openers wired together by one helper. Attempts are judged by
 * the requests sent, the files opened and the states published along the way. A script decides how
 * a download behaves, and an attempt without one downloads normally.
 */
import { describe, expect, it } from "vitest";
import { HttpFailure } from "../../../core/api/apiError";
import { FakeDownloads, type FakeDownloadScript } from "../../../../testkit/platform/fakeDownloads";
import { FAKE_APP_SUPPORT_DIR, FakeFiles } from "../../../../testkit/platform/fakeFiles";
import { FakeOpeners } from "../../../../testkit/platform/fakeOpeners";
import type { AppBootstrapResult } from "../data/appBootstrapResult";
import { AppUpdateInstallerController } from "./appUpdateInstallerController";
import { APK_ACCEPT_HEADER } from "./appUpdateInstallerDownloadClient";
import { safePathSegment, validatedUrl, apkFilePathOf } from "./appUpdateInstallerFiles";
import { AppUpdateInstallerState, AppUpdateInstallerStatus } from "./appUpdateInstallerState";

/**
 * Must match the directory the controller derives from the app-support directory, since paths are
 * compared as whole strings.
 */
const UPDATES = `${FAKE_APP_SUPPORT_DIR}/updates`;
const APK_URL = "https://cdn.telvoro.example/tv/telvoro-tv-arm64-v8a.apk";

/**
 * The given fields are spread last and win even when undefined, so { downloadUrl: undefined }
 * really removes the default URL.
 */
function update(fields: Partial<AppBootstrapResult> = {}): AppBootstrapResult {
  return {
    isUpdateAvailable: true,
    isUpdateRequired: true,
    webSiteUrl: "https://telvoro.example/",
    latestVersion: "1.4.0",
    latestBuildNumber: "57",
    downloadUrl: APK_URL,
    downloadAbi: "arm64-v8a",
    latestReleaseNotes: undefined,
    ...fields,
  };
}

/**
 * The downloads fake shares the files fake with the controller, so the existence and length checks
 * see what a download left behind. Scripts are used up one per attempt. The seen list gets one
 * state per replacement and lacks the initial one, because subscribing does not call the listener.
 */
function installer(...scripts: FakeDownloadScript[]) {
  const files = new FakeFiles();
  const downloads = new FakeDownloads(files).script(...scripts);
  const openers = new FakeOpeners();
  const controller = new AppUpdateInstallerController({ downloads, files, openers });
  const seen: AppUpdateInstallerState[] = [];
  controller.subscribe(() => seen.push(controller.state));
  return { controller, files, downloads, openers, seen };
}

describe("AppUpdateInstallerState.statusLabel", () => {
  const { idle, downloading, installing, completed, failure } = AppUpdateInstallerStatus;
  // A progress of exactly 0 drops the percentage, whereas 0.004 already shows %0. 0.425 is 42.5
  // percent and rounds up to %43.
  it.each([
    [idle, 0, "Kurulum baslatilmadi."],
    [downloading, 0, "APK indiriliyor..."],
    [downloading, 0.424, "APK indiriliyor... %42"],
    [downloading, 0.425, "APK indiriliyor... %43"],
    [downloading, 0.004, "APK indiriliyor... %0"],
    [downloading, 1, "APK indiriliyor... %100"],
    [installing, 1, "Android kurulum ekrani aciliyor..."],
    [completed, 1, "Kurulum istegi Android kurucusuna gonderildi."],
    [failure, 0, "Guncelleme kurulumu basarisiz oldu."],
  ])("%s at %d reads %s", (status, progress, label) => {
    expect(new AppUpdateInstallerState(status, progress).statusLabel).toBe(label);
  });

  it("copyWith keeps progress and installerOpened but drops the message unless given", () => {
    // The fields hold telling values, so one lost by copyWith would show; "kaput" alone must
    // vanish, because no message is passed with the new status.
    const failed = new AppUpdateInstallerState(failure, 0.5, "kaput", true);
    expect(failed.copyWith(idle)).toEqual(new AppUpdateInstallerState(idle, 0.5, undefined, true));
  });
});

describe("download URL and file name rules", () => {
  it.each([
    [" https://a.example/x.apk ", "https://a.example/x.apk"],
    ["HTTP://a.example/x.apk", "HTTP://a.example/x.apk"],
    ["ftp://a.example/x.apk", undefined],
    ["a.example/x.apk", undefined],
    ["   ", undefined],
    [undefined, undefined],
    ["http://[::1", undefined],
  ])("validatedUrl(%j) is %j", (text, expected) => {
    expect(validatedUrl(text)).toBe(expected);
  });

  // Each replaced character becomes one underscore, so the space and bracket in "1.4.0 (57)" give
  // two in a row. Dots stay. Empty text falls back to "latest", while three spaces become three
  // underscores.
  it.each([
    ["1.4.0 (57)", "1.4.0__57_"],
    ["   ", "___"],
    ["", "latest"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ["..\\..\\x", ".._.._x"],
    ["ç2", "_2"],
  ])("safePathSegment(%j) is %j", (text, segment) => {
    expect(safePathSegment(text)).toBe(segment);
  });

  // Dots may survive, because without separators they are just part of the name: ".." gives
  // telvoro-tv-...apk, a single file.
  it.each(["../../outside", "..", "/abs/path", "a/../../b", "%2e%2e%2f"])("version %j stays one file directly inside /updates", (version) => {
    const path = apkFilePathOf(UPDATES, version);
    // The + 1 skips the slash after the directory, leaving only the file name to search for
    // further slashes.
    const rest = path.slice(UPDATES.length + 1);
    expect(path.startsWith(`${UPDATES}/telvoro-tv-`)).toBe(true);
    expect(rest).not.toContain("/");
    expect(rest.endsWith(".apk")).toBe(true);
  });
});

describe("AppUpdateInstallerController.downloadAndInstall", () => {
  it("downloads with its own settings, reports progress, opens the file and completes", async () => {
    // 1696 of 4000 is 0.424, which appears as %42 in the labels below.
    const { controller, downloads, openers, files, seen } = installer({
      progress: [
        [0, 4000],
        [1696, 4000],
        [4000, 4000],
      ],
    });
    await controller.downloadAndInstall(update({ latestVersion: "1.4.0 (57)" }));

    const path = `${UPDATES}/telvoro-tv-1.4.0__57_.apk`;
    expect(downloads.requests).toEqual([
      {
        url: APK_URL,
        path,
        headers: { Accept: APK_ACCEPT_HEADER },
        timeouts: { connect: 30_000, receive: 600_000, send: 600_000 },
        followRedirects: true,
      },
    ]);
    expect(files.directories.has(UPDATES)).toBe(true);
    expect(openers.openedFiles).toEqual([path]);
    // The first label comes twice: once from the start of the attempt and once from the callback
    // at 0 of 4000, which builds a new state object and so notifies again.
    expect(seen.map((state) => state.statusLabel)).toEqual([
      "APK indiriliyor...",
      "APK indiriliyor...",
      "APK indiriliyor... %42",
      "APK indiriliyor... %100",
      "Android kurulum ekrani aciliyor...",
      "Kurulum istegi Android kurucusuna gonderildi.",
    ]);
    expect(controller.state).toEqual(new AppUpdateInstallerState(AppUpdateInstallerStatus.completed, 1, undefined, true));
  });

  it("an unknown length keeps progress at 0 until the jump to installing", async () => {
    // Both null and -1 are totals that cannot yield a fraction, so the byte counts must not move
    // the progress.
    const { controller, seen } = installer({ progress: [[0, null], [2048, null], [4096, -1]] });
    await controller.downloadAndInstall(update({ latestVersion: undefined }));
    const downloading = seen.filter((state) => state.status === AppUpdateInstallerStatus.downloading);
    expect(downloading.every((state) => state.progress === 0 && state.statusLabel === "APK indiriliyor...")).toBe(true);
    // The controller sets progress to 1 itself on the switch to installing, whatever the last
    // callback reported.
    expect(seen.find((state) => state.status === AppUpdateInstallerStatus.installing)?.progress).toBe(1);
  });

  it.each([
    ["ftp URL", "ftp://cdn.telvoro.example/tv.apk"],
    ["no scheme", "cdn.telvoro.example/tv.apk"],
    ["no URL", undefined],
  ])("%s fails at once without a request and keeps the other fields", async (_name, downloadUrl) => {
    const { controller, downloads } = installer();
    // This attempt completes, leaving progress 1 and installerOpened true. The refused one after
    // it changes only status and message, so both values remain.
    await controller.downloadAndInstall(update());
    await controller.downloadAndInstall(update({ downloadUrl }));
    expect(downloads.requests).toHaveLength(1);
    expect(controller.state).toEqual(
      new AppUpdateInstallerState(AppUpdateInstallerStatus.failure, 1, "Bu surum icin indirilebilir APK baglantisi bulunamadi.", true),
    );
  });

  it("an empty body fails with its own message", async () => {
    // The transfer itself ends without an error; the attempt fails at the length check that
    // follows, before the opener is reached.
    const { controller, openers } = installer({ progress: [[0, 0]] });
    await controller.downloadAndInstall(update());
    expect(openers.openedFiles).toEqual([]);
    expect(controller.state).toEqual(
      new AppUpdateInstallerState(AppUpdateInstallerStatus.failure, 0, "APK dosyasi indirilemedi.", false),
    );
  });

  it("a download failing mid-way leaves no file, and the next press downloads again", async () => {
    const dropped = new HttpFailure({ kind: "connectionError", message: "Connection closed while receiving data" });
    const { controller, files, downloads } = installer({ progress: [[1000, 4000]], failure: dropped });
    const path = `${UPDATES}/telvoro-tv-1.4.0.apk`;
    // A leftover from an earlier attempt under the same name. Its 99 bytes would pass the
    // non-empty check, so the controller deletes it before the request.
    files.addFile(path, 99);
    await controller.downloadAndInstall(update());
    expect(controller.state.status).toBe(AppUpdateInstallerStatus.failure);
    expect(controller.state.progress).toBe(0);
    expect(controller.state.errorMessage).toBe(String(dropped));
    expect(controller.state.isBusy).toBe(false);
    expect(files.files.has(path)).toBe(false);

    // No script is left, so this download succeeds; it also shows that a failure does not block
    // the next attempt.
    await controller.downloadAndInstall(update());
    expect(downloads.requests).toHaveLength(2);
    expect(controller.state.status).toBe(AppUpdateInstallerStatus.completed);
  });

  // The opener's message is used trimmed, and a blank one gives way to the controller's fallback
  // text. Progress had already reached 1 by then, yet the failure state is back at 0.
  it.each([
    ["a failure with a message", { result: "error", message: "  no installer here " }, "no installer here"],
    ["a failure without a message", { result: "noAppToOpen", message: " " }, "Android kurulum ekranı acilamadi."],
  ])("the opener reporting %s fails the attempt", async (_name, openResult, message) => {
    const { controller, openers } = installer();
    openers.openFileResult = openResult;
    await controller.downloadAndInstall(update());
    expect(controller.state).toEqual(new AppUpdateInstallerState(AppUpdateInstallerStatus.failure, 0, message, false));
  });

  it("a second call while busy changes nothing; after the installer opened, a new attempt starts over", async () => {
    const { controller, downloads, openers, files } = installer({ progress: [[10, 100], [100, 100]] }, { progress: [[5, 10]] });
    const first = controller.downloadAndInstall(update());
    // The switch to downloading happens before the first await, so the busy state can be read
    // right after the call.
    const busy = controller.state;
    void controller.downloadAndInstall(update({ downloadUrl: "https://other.example/x.apk" }));
    // The busy check comes before the URL check, so even an unacceptable URL must not replace the
    // running state with a failure.
    void controller.downloadAndInstall(update({ downloadUrl: "ftp://other.example/x.apk" }));
    expect(controller.state).toBe(busy);
    await first;
    expect(downloads.requests.map((request) => request.url)).toEqual([APK_URL]);
    expect(controller.state.installerOpened).toBe(true);

    const deletes: string[] = [];
    const deleteFile = files.delete.bind(files);
    // Wrapped only after the first attempt, so the list holds the second one's deletions alone;
    // the bound original still removes the file.
    files.delete = async (path) => {
      deletes.push(path);
      await deleteFile(path);
    };
    const second = controller.downloadAndInstall(update());
    // Unlike a refused URL, a started attempt clears the progress and installerOpened left by the
    // previous success.
    expect(controller.state).toEqual(new AppUpdateInstallerState(AppUpdateInstallerStatus.downloading, 0, undefined, false));
    await second;
    expect(deletes).toEqual([`${UPDATES}/telvoro-tv-1.4.0.apk`]);
    expect(openers.openedFiles).toHaveLength(2);
  });
});
