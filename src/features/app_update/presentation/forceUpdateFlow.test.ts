/*
 * These tests run ForceUpdateFlow against recorded effects instead of a browser. A test calls
 * afterBuild or onResumed as the screen would, which queues actions; drawFrame then runs the queue
 * and lets the async loads settle. The counts of loads, installations and departures show whether
 * the flow's flags held back the repeats. Flags live in the flow object, so a test that needs a
 * fresh screen builds its own through screen().
 */
import { describe, expect, it } from "vitest";
import type { AppBootstrapState } from "../application/appBootstrapState";
import { AppUpdateInstallerState, AppUpdateInstallerStatus } from "../application/appUpdateInstallerState";
import type { AppBootstrapResult } from "../data/appBootstrapResult";
import { ForceUpdateFlow } from "./forceUpdateFlow";

/**
 * The defaults describe a required update with a usable URL, so a rebuild with an idle installer
 * is enough to queue an installation.
 */
const required = (fields: Partial<AppBootstrapResult> = {}): AppBootstrapResult => ({
  isUpdateAvailable: true,
  isUpdateRequired: true,
  webSiteUrl: "https://telvoro.example/",
  latestVersion: "1.4.0",
  latestBuildNumber: "57",
  downloadUrl: "https://cdn.telvoro.example/tv.apk",
  downloadAbi: undefined,
  latestReleaseNotes: undefined,
  ...fields,
});
const notRequired = required({ isUpdateRequired: false });
const loaded = (result: AppBootstrapResult | undefined, extra: Partial<AppBootstrapState> = {}): AppBootstrapState => ({
  isLoading: false,
  result,
  errorMessage: undefined,
  ...extra,
});
const idle = AppUpdateInstallerState.initial;
const downloading = new AppUpdateInstallerState(AppUpdateInstallerStatus.downloading, 0.3);
const installerOpened = new AppUpdateInstallerState(AppUpdateInstallerStatus.completed, 1, undefined, true);

/** A screen whose frames the test draws by hand; every outside effect is recorded. */
function screen(answers: (AppBootstrapResult | undefined)[] = []) {
  // Actions wait here until drawFrame, which lets a test change the installer or unmount the
  // screen between scheduling and running.
  const frame: (() => void)[] = [];
  const record = { loads: 0, installs: [] as AppBootstrapResult[], wentToRoot: 0, mounted: true };
  let installer = idle;
  const flow = new ForceUpdateFlow({
    loadBootstrap: async () => {
      record.loads++;
      // Once the answers run out, shift gives undefined, which the flow sees as a load without a
      // result.
      return answers.shift();
    },
    downloadAndInstall: async (result) => {
      record.installs.push(result);
    },
    installerState: () => installer,
    scheduleAfterFrame: (action) => frame.push(action),
    isMounted: () => record.mounted,
    goToRoot: () => record.wentToRoot++,
  });
  const drawFrame = async () => {
    // splice(0) empties the queue before the first action runs, so an action queued meanwhile
    // waits for the next frame.
    for (const action of frame.splice(0)) action();
    // A zero timeout fires after the pending promise callbacks, so a reload has passed its await
    // and cleared its in-flight flag when drawFrame returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const setInstaller = (state: AppUpdateInstallerState) => (installer = state);
  return { flow, record, drawFrame, setInstaller };
}

describe("ForceUpdateFlow", () => {
  it("asks for the configuration once per screen, even after a failed load", async () => {
    const { flow, record, drawFrame } = screen();
    flow.afterBuild(loaded(undefined), idle);
    flow.afterBuild(loaded(undefined), idle);
    await drawFrame();
    // The result is still undefined here, so it is the flow's own request flag, not the state,
    // that prevents a second load.
    flow.afterBuild(loaded(undefined, { errorMessage: "Uygulama baslangic ayarlari alinamadi." }), idle);
    await drawFrame();
    expect(record.loads).toBe(1);
  });

  it("starts the installation once per version, build and URL, and not while busy or after the installer opened", async () => {
    const { flow, record, drawFrame } = screen();
    flow.afterBuild(loaded(required()), idle);
    flow.afterBuild(loaded(required()), idle);
    await drawFrame();
    // rebuilds during the download, and after a failure for the same key, start nothing
    flow.afterBuild(loaded(required()), downloading);
    flow.afterBuild(loaded(required()), new AppUpdateInstallerState(AppUpdateInstallerStatus.failure, 0, "x"));
    // a new build number while the installer screen is open starts nothing either
    flow.afterBuild(loaded(required({ latestBuildNumber: "58" })), installerOpened);
    // The installerOpened check returns before the key is stored, so build 58 remains unrecorded
    // and can still start below.
    await drawFrame();
    expect(record.installs).toHaveLength(1);

    flow.afterBuild(loaded(required({ latestBuildNumber: "58" })), idle);
    // A blank URL trims to the empty string and returns before the key changes. The stored key
    // stays that of build 58, so the next line matches it after its own URL is trimmed and starts
    // nothing.
    flow.afterBuild(loaded(required({ downloadUrl: "  " })), idle);
    flow.afterBuild(loaded(required({ latestBuildNumber: "58", downloadUrl: " https://cdn.telvoro.example/tv.apk " })), idle);
    await drawFrame();
    expect(record.installs.map((result) => result.latestBuildNumber)).toEqual(["57", "58"]);
  });

  it("leaves for / once when both the rebuild and the reload after the installer see the change", async () => {
    const { flow, record, drawFrame, setInstaller } = screen([notRequired]);
    setInstaller(installerOpened);
    flow.onResumed();
    // The reload answers notRequired, sets the departure flag and goes to the root at once; the
    // later rebuilds find the flag set.
    await drawFrame();
    flow.afterBuild(loaded(notRequired), installerOpened);
    await drawFrame();
    flow.afterBuild(loaded(notRequired), installerOpened);
    await drawFrame();
    expect(record.loads).toBe(1);
    expect(record.wentToRoot).toBe(1);
  });

  it("reloads after a return only when the installer had opened, one reload at a time", async () => {
    const { flow, record, drawFrame, setInstaller } = screen([required(), required()]);
    flow.onResumed();
    await drawFrame();
    expect(record.loads).toBe(0);

    setInstaller(installerOpened);
    flow.onResumed();
    // The second return falls while the first reload is still queued, so the in-flight flag drops
    // it.
    flow.onResumed();
    await drawFrame();
    expect(record.loads).toBe(1);
    expect(record.wentToRoot).toBe(0);

    // The finished reload cleared the flag, and the update is still required, so a new return
    // loads again.
    flow.onResumed();
    await drawFrame();
    expect(record.loads).toBe(2);
  });

  it("does nothing once the screen is gone", async () => {
    const { flow, record, drawFrame, setInstaller } = screen([notRequired]);
    setInstaller(installerOpened);
    flow.afterBuild(loaded(undefined), idle);
    flow.onResumed();
    // Unmounting comes after both actions are queued, which proves the mounted check is made when
    // the frame runs, not when the action is scheduled.
    record.mounted = false;
    await drawFrame();
    expect(record).toMatchObject({ loads: 0, wentToRoot: 0 });
  });
});
