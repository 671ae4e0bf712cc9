/*
 * Checks redaction as a plain function, then the log through real files in a temporary folder.
 * Each file case opens a log, writes, and reads back only after close has resolved, when the
 * stream has ended. Entries are parsed as one JSON object per line, so a message spilling onto a
 * second line would fail the parse.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openHostLog, redactLogLine } from "./hostLog";

describe("host log redaction", () => {
  // The authorization rule runs first and takes everything up to a quote, comma, brace or line
  // break, so the word Bearer goes too; a bearer token elsewhere in a line keeps its label. The
  // last row shows an ordinary line passing unchanged.
  it.each([
    ["Authorization: Bearer abc.def", "Authorization: [redacted]"],
    ['{"authorization":"Bearer abc"}', '{"authorization":"[redacted]"}'],
    ["calling with bearer xyz123 now", "calling with Bearer [redacted] now"],
    ["ws://127.0.0.1:1/bridge?secret=s3cr3t&x=1", "ws://127.0.0.1:1/bridge?secret=[redacted]&x=1"],
    ['{"token":"tok-1","name":"a"}', '{"token":"[redacted]","name":"a"}'],
    ["the launch secret LAUNCH-SECRET appears", "the launch secret [redacted] appears"],
    ["one line\nforged 2026-01-01 entry", "one line forged 2026-01-01 entry"],
    ["[TV Player][request:3] native_playing", "[TV Player][request:3] native_playing"],
  ])("%j", (line, expected) => {
    expect(redactLogLine(line, ["LAUNCH-SECRET"])).toBe(expected);
  });
});

describe("host log file", () => {
  let dir = "";
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it("rotates at its size, keeps three private files with the newest lines, redacted", async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "telvoro-log-"));
    const file = path.join(dir, "logs", "host.log");
    const maxBytes = 4096;
    const log = openHostLog(file, ["LAUNCH-SECRET"], { maxBytes, files: 3 });
    // An entry is about 125 bytes, so 400 make some 50 kB, far beyond what three files of 4 kB
    // hold.
    const lines = 400;
    for (let index = 1; index <= lines; index += 1) log.write(`line ${index} with LAUNCH-SECRET ${"x".repeat(40)}`);
    await log.close();

    expect((await fs.readdir(path.dirname(file))).sort()).toEqual(["host.log", "host.log.1", "host.log.2"]);
    // A file is rotated only after it has passed the limit, so its last entry may overshoot
    // maxBytes.
    const longestEntry = 200;
    let text = "";
    // Oldest file first, so the joined text runs in writing order and its last entry is the
    // newest.
    for (const name of ["host.log.2", "host.log.1", "host.log"]) {
      const stat = await fs.stat(path.join(dir, "logs", name));
      expect(stat.mode & 0o777, name).toBe(0o600);
      expect(stat.size, name).toBeLessThanOrEqual(maxBytes + longestEntry);
      text += await fs.readFile(path.join(dir, "logs", name), "utf8");
    }
    const entries = text.trimEnd().split("\n").map((entry) => JSON.parse(entry) as { level: string; time: string; msg: string });
    expect(entries.at(-1)?.msg).toMatch(new RegExp(`^line ${lines} with \\[redacted\\] x+$`));
    expect(entries.at(-1)?.level).toBe("info");
    expect(text).not.toContain("LAUNCH-SECRET");
    // the oldest lines went with the fourth file
    expect(text).not.toContain('"line 1 with');
  });

  it("a limited source writes a bounded number of lines and a summary before the log closes", async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), "telvoro-log-"));
    const file = path.join(dir, "host.log");
    const log = openHostLog(file, []);
    // The window outlasts the loop and each line differs, so the count limit alone holds lines
    // back and the summary comes from close.
    const client = log.limited("client", { maxLines: 5, windowMs: 60_000 });
    for (let index = 0; index < 5000; index += 1) client(`client: [TV Player] line ${index} ${"y".repeat(3000)}`);
    await log.close();
    const messages = (await fs.readFile(file, "utf8")).trimEnd().split("\n").map((entry) => (JSON.parse(entry) as { msg: string }).msg);
    // Five lines pass and one summary follows for the other 5000 - 5 = 4,995.
    expect(messages).toHaveLength(6);
    expect(messages.at(-1)).toMatch(/^client: … and 4,995 more in \d+ s$/);
  });
});
