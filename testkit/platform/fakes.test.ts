/*
 * Pins down the fake behaviour that other tests can build on: the order of scripted answers,
 * storage failure switches, download progress and its effect on files, and the error from absent
 * players. Failures are compared by identity, so a fake has to reject with the very object it was
 * given.
 */
import { describe, expect, it } from "vitest";
import { HttpFailure } from "../../src/core/api/apiError";
import { apiOk, FakeApiHttpClient } from "./fakeApiHttpClient";
import { FakeFiles } from "./fakeFiles";
import { createFakePlatform, NO_FAKE_PLAYERS_MESSAGE } from "./fakePlatform";

describe("scripted HTTP fakes", () => {
  it("answer a route's answers in order, repeat the last, reject failures and unknown routes", async () => {
    const timeout = new HttpFailure({ kind: "receiveTimeout" });
    // One answer of each kind: a failure, a plain value and a function of the request. The first
    // three GETs use them in turn, and the fourth gets the function again.
    const http = new FakeApiHttpClient().on("GET", "/member/profile", timeout, apiOk({ n: 1 }), (request) => apiOk({ path: request.path }));
    const get = () => http.request({ method: "GET", path: "/member/profile" });

    await expect(get()).rejects.toBe(timeout);
    await expect(get()).resolves.toMatchObject({ data: { n: 1 } });
    await expect(get()).resolves.toMatchObject({ data: { path: "/member/profile" } });
    await expect(get()).resolves.toMatchObject({ data: { path: "/member/profile" } });
    // The path has a route, but only for GET; the method is part of the route.
    await expect(http.request({ method: "POST", path: "/member/profile" })).rejects.toThrow("no route for POST /member/profile");
    // Four GETs plus the unrouted POST: rejected requests are recorded too.
    expect(http.requests).toHaveLength(5);
  });
});

describe("createFakePlatform", () => {
  it("switches storage operations to fail", async () => {
    const platform = createFakePlatform();
    await platform.storage.write("k", "v");
    platform.storage.failReads = true;
    await expect(platform.storage.read("k")).rejects.toBe(platform.storage.failure);
    platform.storage.failReads = false;
    platform.storage.failDeletes = true;
    await expect(platform.storage.delete("k")).rejects.toBe(platform.storage.failure);
    // Reads were switched back on above, so this shows that the failed delete left the value in
    // place.
    expect(await platform.storage.read("k")).toBe("v");
  });

  it("plays scripted download progress; a finished file lands in the files, a failed one does not", async () => {
    const files = new FakeFiles("/support");
    // Sharing this instance lets the test inspect what the downloads write.
    const platform = createFakePlatform({ files });
    const lost = new HttpFailure({ kind: "connectionError" });
    // Scripts are consumed in call order: the first serves a.apk, the second b.apk.
    platform.downloads.script({ progress: [[0, 300], [150, 300], [300, 300]] }, { progress: [[10, null]], failure: lost });
    const request = { url: "http://127.0.0.1/a.apk", path: "/support/updates/a.apk", timeouts: { connect: 1, send: 1, receive: 1 }, followRedirects: true };
    const progress: unknown[] = [];

    await expect(platform.downloads.download(request, (received, total) => progress.push([received, total]))).resolves.toEqual({
      path: request.path,
      received: 300,
      total: 300,
    });
    expect(progress).toEqual([[0, 300], [150, 300], [300, 300]]);
    // The length is the received count of the last progress step, 300.
    expect(await files.length(request.path)).toBe(300);

    const failedPath = "/support/updates/b.apk";
    await expect(platform.downloads.download({ ...request, path: failedPath }, () => {})).rejects.toBe(lost);
    expect(await files.exists(failedPath)).toBe(false);
  });

  it("has no players unless given some, and says so", async () => {
    const platform = createFakePlatform();
    await expect(platform.players.play(1)).rejects.toThrow(NO_FAKE_PLAYERS_MESSAGE);
    // onValue throws synchronously, so it needs a wrapping function, while play returns a promise
    // that rejects.
    expect(() => platform.players.onValue(1, () => {})).toThrow(NO_FAKE_PLAYERS_MESSAGE);
  });
});
