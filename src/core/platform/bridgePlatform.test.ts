/*
 * Drives the bridge platform against a scripted host that records incoming calls and lets a test
 * reply, fail or emit events by hand. Each test gets a new host, client and platform, so call
 * lists and call ids start afresh. The tests check the method names and parameters sent, the
 * unwrapping of replies, and the filtering of events that listeners share. Where a test must show
 * that an event was not delivered, it sends a later message that is delivered and waits for that
 * one first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BridgeClient } from "./bridgeClient";
import type { NativePlayerValue } from "./bridgeContract";
import { createBridgePlatform } from "./bridgePlatform";
import type { Platform } from "./ports";
import { BridgeTestHost } from "../../../testkit/host/bridgeTestHost";

describe("createBridgePlatform", () => {
  let host: BridgeTestHost;
  let client: BridgeClient;
  let platform: Platform;
  let downloadIds: string[];

  beforeEach(async () => {
    host = await BridgeTestHost.start();
    client = await host.connect();
    // Ids are taken from the front, so the first download of a test is d-1 and the second d-2; the
    // list holds enough for two.
    downloadIds = ["d-1", "d-2"];
    platform = createBridgePlatform(client, { newDownloadId: () => downloadIds.shift()! });
  });

  afterEach(async () => {
    client.close();
    await host.stop();
  });

  it("maps the ports onto the contract's calls and unwraps their results", async () => {
    const results: Record<string, unknown> = {
      "storage.read": { value: "tok" },
      "files.appSupportDir": { path: "/data/support" },
      "files.exists": { exists: true },
      "files.length": { length: 42 },
      "opener.openUrl": { opened: true },
    };
    // Methods without an entry, such as storage.write, are answered with null, which is enough
    // because their ports drop the reply.
    host.answer = (call) => host.reply(call.id, results[call.method] ?? null);

    expect(await platform.storage.read("telvoro.tv.auth.token")).toBe("tok");
    await platform.storage.write("k", "v");
    await platform.storage.delete("k");
    expect(await platform.files.appSupportDir()).toBe("/data/support");
    expect(await platform.files.exists("/data/support/a")).toBe(true);
    expect(await platform.files.length("/data/support/a")).toBe(42);
    expect(await platform.openers.openUrl("https://telvoro.test")).toBe(true);
    await platform.channels.invoke("telvoro/app_info", "getPackageInfo");
    await platform.players.setLooping(3, false);

    // The calls were awaited one by one, so their order is fixed and compared too. The
    // channel.invoke entry has no args because invoke was called without them.
    expect(host.calls.map(({ method, params }) => [method, params])).toEqual([
      ["storage.read", { key: "telvoro.tv.auth.token" }],
      ["storage.write", { key: "k", value: "v" }],
      ["storage.delete", { key: "k" }],
      ["files.appSupportDir", {}],
      ["files.exists", { path: "/data/support/a" }],
      ["files.length", { path: "/data/support/a" }],
      ["opener.openUrl", { url: "https://telvoro.test" }],
      ["channel.invoke", { channel: "telvoro/app_info", method: "getPackageInfo" }],
      ["player.setLooping", { playerId: 3, looping: false }],
    ]);
  });

  it("gives each download only its own progress and stops listening when it ends", async () => {
    // Leaves both downloads pending, so that progress can be emitted before the test settles each
    // call itself.
    host.answer = () => {};
    const first: unknown[] = [];
    const second: unknown[] = [];
    // Both downloads share this request, so the URL and path cannot tell them apart; the download
    // id has to.
    const request = { url: "http://127.0.0.1/app.apk", path: "/s/updates/a.apk", timeouts: { connect: 1, send: 1, receive: 1 }, followRedirects: true };
    const firstDone = platform.downloads.download(request, (received, total) => first.push([received, total]));
    const secondDone = platform.downloads.download(request, (received, total) => second.push([received, total]));
    // Both calls must have reached the host before their ids can be used to reply.
    await vi.waitFor(() => expect(host.calls).toHaveLength(2));
    expect(host.calls.map((call) => (call.params as { downloadId: string }).downloadId)).toEqual(["d-1", "d-2"]);

    host.emit("download.progress", { downloadId: "d-1", received: 10, total: 100 });
    host.emit("download.progress", { downloadId: "d-2", received: 5, total: null });
    host.reply(host.calls[0].id, { path: request.path, received: 100, total: 100 });
    await expect(firstDone).resolves.toEqual({ path: request.path, received: 100, total: 100 });
    // Sent after the first download has settled and its listener is gone, so first must still hold
    // just the [10, 100] entry.
    host.emit("download.progress", { downloadId: "d-1", received: 100, total: 100 });
    // The failure follows the late event, so once secondDone has rejected, that event has had its
    // chance to arrive.
    host.fail(host.calls[1].id, { kind: "connectionError", message: "reset" });
    await expect(secondDone).rejects.toMatchObject({ kind: "connectionError" });

    expect(first).toEqual([[10, 100]]);
    expect(second).toEqual([[5, null]]);
  });

  it("filters stream events by channel and player values by player", async () => {
    const remote: unknown[] = [];
    const values: unknown[] = [];
    const offRemote = platform.events.subscribe("telvoro/tv_remote_events", (data) => remote.push(data));
    platform.players.onValue(7, (value) => values.push(value.playingState));

    host.emit("stream.event", { channel: "other", data: { action: "x" } });
    host.emit("stream.event", { channel: "telvoro/tv_remote_events", data: { action: "channel_up" } });
    const value: NativePlayerValue = { isInitialized: true, isPlaying: true, isBuffering: false, playingState: "playing", errorDescription: "", size: { width: 1, height: 1 } };
    // Player 8 is emitted before player 7. Had its value leaked through, values would hold two
    // entries when the wait below checks it.
    host.emit("player.value", { playerId: 8, value });
    host.emit("player.value", { playerId: 7, value });
    await vi.waitFor(() => expect(values).toEqual(["playing"]));
    expect(remote).toEqual([{ action: "channel_up" }]);

    // Ends the remote subscription but leaves the player's in place. The "stopped" value emitted
    // last therefore still arrives, and marks the point by which "channel_down" would have shown
    // up.
    offRemote();
    host.emit("stream.event", { channel: "telvoro/tv_remote_events", data: { action: "channel_down" } });
    host.emit("player.value", { playerId: 7, value: { ...value, playingState: "stopped" } });
    await vi.waitFor(() => expect(values).toEqual(["playing", "stopped"]));
    expect(remote).toEqual([{ action: "channel_up" }]);
  });

  it("sends log lines without waiting, and a failing log call harms nobody", async () => {
    // Fails whatever is called, so the log line and the exit below meet the same error.
    host.answer = (call) => host.fail(call.id, { kind: "failed", message: "disk full" });
    platform.app.log("[TV Player][request:1] start");
    await vi.waitFor(() => expect(host.calls).toEqual([{ id: 1, method: "app.log", params: { line: "[TV Player][request:1] start" } }]));
    // The same failure does reach the caller of exit; swallowing it is particular to log.
    await expect(platform.app.exit()).rejects.toMatchObject({ kind: "failed" });
  });
});
