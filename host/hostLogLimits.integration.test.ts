/*
 * Floods a real host process with refused sockets and page log calls, then stops it and reads its
 * log file. The file is read only after the process has exited, so nothing is still being written.
 * Lines written and lines summed up must together equal the lines sent.
 */
import fs from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { BRIDGE_PATH } from "../src/core/platform/bridgeContract";
import { startHostProcess, type HostUnderTest } from "../testkit/host/hostProcess";
import { hostPathsOf } from "./hostPaths";

/**
 * Resolves with the HTTP status of the refused handshake, which ws hands over through
 * unexpected-response when that event has a listener.
 */
function refusedUpgrade(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}?secret=wrong`, { origin: `http://127.0.0.1:${port}` });
    socket.on("unexpected-response", (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.on("open", () => reject(new Error("a wrong secret opened the bridge")));
    // Terminating a socket that is still connecting emits an error, and an error event without a
    // listener would throw.
    socket.on("error", () => undefined);
  });
}

async function messagesAfterStop(host: HostUnderTest): Promise<string[]> {
  host.child.kill("SIGTERM");
  await host.exited;
  const text = await fs.readFile(hostPathsOf(host.home).logFile, "utf8");
  return text
    .trimEnd()
    .split("\n")
    .map((entry) => (JSON.parse(entry) as { msg: string }).msg);
}

describe("the host log under a flood", () => {
  let host: HostUnderTest | undefined;
  afterEach(async () => {
    await host?.stop();
    host = undefined;
  });

  it("sums up refused sockets and bounds the page's lines", async () => {
    host = await startHostProcess();
    const refusals = 600;
    // Twelve batches of 50 make the 600 refusals while keeping few sockets open at once.
    for (let batch = 0; batch < refusals / 50; batch += 1) {
      const statuses = await Promise.all(Array.from({ length: 50 }, () => refusedUpgrade(host!.port)));
      expect(new Set(statuses)).toEqual(new Set([403]));
    }
    const bridge = await host.connect();
    const pageLines = 3000;
    const replies = await Promise.all(
      Array.from({ length: pageLines }, (_, index) => bridge.call("app.log", { line: `[TV Player][request:${index}] ${"z".repeat(1000)}` })),
    );
    // Calls whose lines are held back still get a result, so the page sees no difference.
    expect(replies.every((reply) => "result" in reply)).toBe(true);
    bridge.close();

    const messages = await messagesAfterStop(host);
    const refusedLines = messages.filter((message) => message.startsWith("bridge: refused socket"));
    // The refusals share one text, so the first is written and the other 599 are counted as
    // repeats. A single summary of 599 also needs them all to fall within one window.
    expect(refusedLines).toEqual(["bridge: refused socket from 127.0.0.1: no page session"]);
    expect(messages).toContainEqual(expect.stringMatching(new RegExp(`^bridge: … and ${refusals - 1} more in \\d+ s$`)));
    const clientLines = messages.filter((message) => message.startsWith("client: [TV Player]"));
    expect(clientLines.length).toBeLessThanOrEqual(200);
    const summary = messages.find((message) => message.startsWith("client: … and "));
    // The count carries a thousands comma as in the gate's own format: with 200 lines written, the
    // summary says 2,800.
    expect(summary).toMatch(new RegExp(`^client: … and ${(pageLines - clientLines.length).toLocaleString("en-US")} more in \\d+ s$`));
  });
});
