/*
 * Runs the opener handlers against real child processes. Small shell scripts in a temp directory
 * take the place of the system openers: one appends the arguments it gets to a record file,
 * another exits with code 3. The cases call a handler through its bridge method name, then read
 * the record back to see exactly what reached the opener, or that nothing did.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EventSink } from "../../bridge/handlerTypes";
import { ConfinedPaths } from "../files/confinedPath";
import { openerHandlers } from "./openerHandlers";

const events: EventSink = { emit: () => undefined };
let root: string;
let appSupport: string;
let record: string;
let marker: string;
const MARKER = "telvoro-opener-pwned";
let handlers: ReturnType<typeof openerHandlers>;
let failingHandlers: ReturnType<typeof openerHandlers>;

beforeAll(async () => {
  // Resolved up front so that paths built from root hold no symlink; the record is compared with
  // them as plain text, and a temp directory reached through a link could otherwise differ.
  root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "telvoro-opener-")));
  appSupport = path.join(root, "app-support");
  await fs.mkdir(appSupport);
  record = path.join(root, "record.txt");
  // a shell would create this in the working directory
  marker = path.join(process.cwd(), MARKER);
  const recorder = path.join(root, "recorder.sh");
  // records each argument on its own line; it never evaluates them
  await fs.writeFile(recorder, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\n`, { mode: 0o755 });
  const failing = path.join(root, "failing.sh");
  await fs.writeFile(failing, "#!/bin/sh\nexit 3\n", { mode: 0o755 });
  const paths = new ConfinedPaths([appSupport]);
  handlers = openerHandlers({ fileOpener: recorder, urlOpener: recorder }, paths, () => undefined);
  // Two ways to fail: the file opener starts and exits 3, the URL opener does not exist, so its
  // process never starts.
  failingHandlers = openerHandlers({ fileOpener: failing, urlOpener: path.join(root, "no-such-opener") }, paths, () => undefined);
});

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

async function recorded(): Promise<string[]> {
  // The recorder creates this file only when it runs with an argument, so a missing file reads as
  // an empty list: no opener ran.
  const text = await fs.readFile(record, "utf8").catch(() => "");
  // Removed after reading, so the next case does not see this one's arguments.
  await fs.rm(record, { force: true });
  return text.split("\n").filter((line) => line !== "");
}

describe("openers", () => {
  it("hands a file path with shell metacharacters over as one argument and runs nothing else", async () => {
    // The name holds spaces and shell operators but no slash, which would split it into
    // directories.
    const file = path.join(appSupport, `a; touch ${MARKER}; $(touch ${MARKER}) \`touch ${MARKER}\` | & > x.apk`);
    await fs.writeFile(file, "apk");
    expect(await handlers["opener.openFile"]!({ path: file }, events)).toEqual({ result: "done" });
    // A single entry shows that the path was not split at its spaces.
    expect(await recorded()).toEqual([file]);
    await expect(fs.access(marker)).rejects.toThrow();
  });

  it("hands a URL with shell metacharacters over as one argument and runs nothing else", async () => {
    const url = `https://telvoro.example/pay?a=1&b=$(touch ${MARKER});touch ${MARKER}\`touch ${MARKER}\``;
    expect(await handlers["opener.openUrl"]!({ url }, events)).toEqual({ opened: true });
    // The handler passes on the parsed form, not the text it was given: the space in "touch "
    // arrives as %20.
    expect(await recorded()).toEqual([new URL(url).href]);
    await expect(fs.access(marker)).rejects.toThrow();
  });

  // The first two parse as URLs and fail on their scheme; the third fails in the URL parser. Both
  // end as invalidParams.
  it.each([["javascript:alert(1)"], ["file:///etc/passwd"], ["not a url"]])("refuses to open %s", async (url) => {
    await expect(handlers["opener.openUrl"]!({ url }, events)).rejects.toMatchObject({ detail: { kind: "invalidParams" } });
    expect(await recorded()).toEqual([]);
  });

  it("refuses files outside the app's directories and reports missing files and failing openers", async () => {
    await expect(handlers["opener.openFile"]!({ path: "/etc/passwd" }, events)).rejects.toMatchObject({ detail: { kind: "invalidParams" } });
    // A missing file in an allowed directory is an ordinary result, not a rejection as for the
    // path outside.
    expect(await handlers["opener.openFile"]!({ path: path.join(appSupport, "gone.apk") }, events)).toMatchObject({ result: "error" });
    const file = path.join(appSupport, "ok.apk");
    await fs.writeFile(file, "apk");
    expect(await failingHandlers["opener.openFile"]!({ path: file }, events)).toEqual({ result: "error", message: expect.stringContaining("exited with code 3") });
    // The URL reply carries only the flag; the reason goes to the log.
    expect(await failingHandlers["opener.openUrl"]!({ url: "https://telvoro.example/" }, events)).toEqual({ opened: false });
    expect(await recorded()).toEqual([]);
  });
});
