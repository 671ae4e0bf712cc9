// Security of the whole stack as an attacker on the same machine, another web page or a curious
// reader of the disk would meet it: the bridge refuses sockets without the launched page's
// session and foreign ones, the session token is never
// written or logged in clear, openers run nothing but the opener, and the page's policy blocks
// injected script.
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostPathsOf } from "../host/hostPaths";
import { launchChromium, openTvPage, type TvPage } from "./support/browser";
import { redeemLaunchUrl } from "../testkit/host/pageSession";
import { bridgeUrlOf, openBridge, upgradeStatusLine } from "./support/bridge";
import { buildClientFor, signInWithKeys } from "./support/client";
import { REPO_ROOT, startDevserver, startHost, type Devserver, type Host } from "./support/stack";

const PASSWORD = "e2e-security-password";
const MEMBER_EMAIL = "member@telvoro.test";
/**
 * The storage key under which the page saves its session token through the bridge; the sign-in
 * test watches for writes to it to learn the token.
 */
const AUTH_TOKEN_KEY = "telvoro.tv.auth.token";
/** a name no real host resolves; the browser maps it onto loopback, as DNS rebinding would */
const REBIND_NAME = "rebind.telvoro.test";
/**
 * Name of a file that the shell payload further down would create if a shell ever evaluated it.
 * Its absence is the proof.
 */
const MARKER_NAME = "telvoro-security-pwned";

type SocketOutcome = "open" | "refused";

/** What a page gets when it opens a WebSocket to url. */
function socketOutcomeIn(page: Page, url: string): Promise<SocketOutcome> {
  // Runs inside the page, so the browser itself sets the Origin and decides on the cookies. A
  // promise settles once: after a successful open the later close event calls resolve again
  // without effect, so the answer stays "open".
  return page.evaluate(
    (target) =>
      new Promise<SocketOutcome>((resolve) => {
        const socket = new WebSocket(target);
        socket.onopen = () => {
          socket.close();
          resolve("open");
        };
        socket.onerror = () => resolve("refused");
        socket.onclose = () => resolve("refused");
      }),
    url,
  );
}

/**
 * With a recursive listing, parentPath is the folder each entry really sits in; joining the name
 * to dir alone would lose the subfolders.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Any failure of stat counts as absent, not just a missing file.
 */
async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/**
 * Turns "script-src 'self'; object-src 'none';" into script-src with ['self'] and object-src with
 * ['none'], the quotes being part of the values. Names are lower-cased, and the empty piece after
 * a trailing semicolon is skipped.
 */
function policyDirectives(header: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of header.split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives.set(name.toLowerCase(), values);
  }
  return directives;
}

describe("security of the stack", () => {
  let workDir: string;
  let devserver: Devserver;
  let host: Host;
  let browser: Browser;
  let tv: TvPage | undefined;
  let cookie: string;
  let openerRecord: string;

  // Reads the record and deletes it, so each call returns just the arguments handed over since the
  // previous call. No record file means the opener was not run and gives an empty list.
  const openedArguments = async (): Promise<string[]> => {
    const text = await readFile(openerRecord, "utf8").catch(() => "");
    await rm(openerRecord, { force: true });
    return text.split("\n").filter((line) => line !== "");
  };

  beforeAll(async () => {
    workDir = await mkdtemp(path.join(os.tmpdir(), "telvoro-e2e-security-"));
    openerRecord = path.join(workDir, "opener-arguments.txt");
    // records each argument on its own line and evaluates none of them
    const opener = path.join(workDir, "record-opener.sh");
    // The quoted "$@" keeps an argument with spaces in one piece, and the file mode lets the host
    // execute the script. It stands in for both the file and the URL opener.
    await writeFile(opener, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${openerRecord}'; done\n`, { mode: 0o755 });
    // Port 0 lets the system pick a free port. The devserver's address is therefore known only
    // once it runs, which is why the client is built after this and the host, which serves that
    // build, starts last.
    devserver = await startDevserver({ TELVORO_DEVSERVER_PORT: "0", TELVORO_DEMO_PASSWORD: PASSWORD });
    const dist = path.join(workDir, "dist");
    await buildClientFor(devserver, dist);
    host = await startHost({ env: { TELVORO_DIST: dist, TELVORO_FILE_OPENER: opener, TELVORO_URL_OPENER: opener } });
    // Redeems a launch without a browser, to get a valid session cookie for the raw sockets below.
    ({ cookie } = await redeemLaunchUrl(await host.launchUrl()));
    browser = await launchChromium([`--host-resolver-rules=MAP ${REBIND_NAME} 127.0.0.1`]);
  });

  afterAll(async () => {
    await tv?.context.close();
    await browser?.close();
    await host?.stop();
    await devserver?.stop();
    // The marker would land in the repository and not in the temporary folder, so it needs its own
    // removal to keep a failed run from spoiling the next one.
    await rm(path.join(REPO_ROOT, MARKER_NAME), { force: true });
    if (workDir) await rm(workDir, { recursive: true, force: true });
  });

  describe("the bridge", () => {
    // These are functions because the table of cases is built while the tests are being collected,
    // before beforeAll has started the host and set its port.
    const port = () => new URL(host.url).port;
    const own = () => ({ Host: `127.0.0.1:${port()}`, Origin: `http://127.0.0.1:${port()}` });
    const bridgePath = () => new URL(bridgeUrlOf(host.url)).pathname;

    // Each case departs from the accepted request in one header only, so the 403 can be put down
    // to that header.
    it.each([
      { refusal: "no session cookie", headers: () => own() },
      { refusal: "a made-up session cookie", headers: () => ({ ...own(), Cookie: `telvoro_page_${port()}=guessed` }) },
      { refusal: "a foreign Origin", headers: () => ({ ...own(), Origin: devserver.origin, Cookie: cookie }) },
      { refusal: "a foreign Host", headers: () => ({ ...own(), Host: `${REBIND_NAME}:${port()}`, Cookie: cookie }) },
      { refusal: "no Origin", headers: () => ({ Host: `127.0.0.1:${port()}`, Cookie: cookie }) },
    ])("refuses a raw socket with $refusal", async ({ headers }) => {
      expect(await upgradeStatusLine(host.url, bridgePath(), headers())).toMatch(/^HTTP\/1\.1 403/);
    });

    it("accepts the raw socket that has all three", async () => {
      // The counterpart to the refusals: with Host, Origin and cookie all right the same request
      // is upgraded, so the 403s above do not come from a wrong path or a malformed request.
      expect(await upgradeStatusLine(host.url, bridgePath(), { ...own(), Cookie: cookie })).toMatch(/^HTTP\/1\.1 101/);
    });

    it("opens only for the launched page: not for the host's page without a launch, nor another site's page", async () => {
      tv = await openTvPage(browser);
      await tv.page.goto(host.url);
      expect(await socketOutcomeIn(tv.page, bridgeUrlOf(host.url))).toBe("refused");

      await tv.page.goto(await host.launchUrl());
      // The page has already been sent on from the one-time looking launch address to a normal
      // one.
      expect(new URL(tv.page.url()).pathname).not.toMatch(/^\/launch\//);
      expect(await socketOutcomeIn(tv.page, bridgeUrlOf(host.url))).toBe("open");
      // The session has to outlast a reload, with no second launch.
      await tv.page.reload();
      expect(await socketOutcomeIn(tv.page, bridgeUrlOf(host.url))).toBe("open");

      // Same browser context, launched a moment ago, but now showing the devserver's page: the
      // earlier launch must not open the bridge to another origin.
      await tv.page.goto(`${devserver.origin}/`);
      expect(await socketOutcomeIn(tv.page, bridgeUrlOf(host.url))).toBe("refused");
      await tv.context.close();
    });

    it("sends a page asked for as localhost to the one origin whose sockets open", async () => {
      tv = await openTvPage(browser);
      const alias = new URL(await host.launchUrl());
      alias.hostname = "localhost";
      await tv.page.goto(alias.href);
      expect(new URL(tv.page.url()).origin).toBe(new URL(host.url).origin);
      expect(await socketOutcomeIn(tv.page, bridgeUrlOf(host.url))).toBe("open");
      await tv.context.close();
    });

    it("serves nothing to a page reached through a rebound host name, and its socket is refused", async () => {
      tv = await openTvPage(browser);
      const rebound = new URL(await host.launchUrl());
      rebound.hostname = REBIND_NAME;
      // The name resolves to loopback, so the request does reach the host, which has to turn it
      // down by its Host header. goto returns the response for a 403 instead of throwing.
      const response = await tv.page.goto(rebound.href);
      expect(response?.status()).toBe(403);
      expect(await socketOutcomeIn(tv.page, bridgeUrlOf(rebound.href))).toBe("refused");
      await tv.context.close();
    });
  });

  // The first test captures the token that the later ones search for, so these tests depend on
  // their order.
  describe("the session token after a real sign-in", () => {
    let token = "";
    const consoleLines: string[] = [];

    it("signs in on the login screen, reaches the launch channel and restores the session after a reload", async () => {
      tv = await openTvPage(browser);
      const { page } = tv;
      // The listeners are attached before the first navigation, so that messages from the page's
      // start and the first socket frames are not missed.
      page.on("console", (message) => consoleLines.push(message.text()));
      page.on("pageerror", (error) => consoleLines.push(String(error)));
      page.on("websocket", (socket) => {
        socket.on("framesent", ({ payload }) => {
          if (typeof payload !== "string") return;
          const call = JSON.parse(payload) as { method?: string; params?: { key?: string; value?: string } };
          // The token is taken from the page's own storage call on its way to the host, which
          // gives the later searches the exact value to look for.
          if (call.method === "storage.write" && call.params?.key === AUTH_TOKEN_KEY) token = call.params.value ?? "";
        });
      });
      await page.goto(await host.launchUrl("/login"));
      await signInWithKeys(page, MEMBER_EMAIL, PASSWORD);
      await page.waitForURL((url) => url.pathname.startsWith("/player/"));
      expect(token.length).toBeGreaterThan(0);

      // Emptying the request log first means that the profile request found below comes from the
      // new page load and not from the sign-in. That load uses the plain address and no login, so
      // reaching the player shows that the session was restored.
      await devserver.control("DELETE", "/__control/requests");
      await page.goto(host.url);
      await page.waitForURL((url) => url.pathname.startsWith("/player/"));
      const requests = JSON.stringify(await devserver.control("GET", "/__control/requests"));
      expect(requests).toContain("/api/member/profile");
    });

    it("is in no file under TELVORO_HOME, nor the host's log or output", async () => {
      const files = await filesUnder(host.home);
      // Makes sure the search really covers the host's log; an empty or misplaced file list would
      // otherwise pass without checking anything.
      expect(files).toContain(hostPathsOf(host.home).logFile);
      for (const file of files) {
        const bytes = await readFile(file);
        // Compares bytes, not decoded text, so binary files are searched as well. The file name is
        // the message shown on a failure.
        expect(bytes.includes(Buffer.from(token)), file).toBe(false);
        expect(bytes.includes(Buffer.from(PASSWORD)), file).toBe(false);
      }
      expect(host.process.output()).not.toContain(token);
    });

    it("is in none of the browser's console messages nor its web storage", async () => {
      // Without at least one recorded line the next check would pass on an empty list.
      expect(consoleLines.length).toBeGreaterThan(0);
      expect(consoleLines.filter((line) => line.includes(token) || line.includes(PASSWORD))).toEqual([]);
      const webStorage = await tv!.page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
      expect(webStorage).not.toContain(token);
    });

    it("is not in the devserver's request log", async () => {
      const log = JSON.stringify(await devserver.control("GET", "/__control/requests"));
      // Shows that the log holds the page's requests before it is searched for the secrets.
      expect(log).toContain("/api/tv/device/register");
      expect(log).not.toContain(token);
      expect(log).not.toContain(PASSWORD);
    });
  });

  describe("the openers", () => {
    // a shell reading any of these would create the marker in the host's working directory
    const shellPayload = `;touch\${IFS}${MARKER_NAME};$(touch\${IFS}${MARKER_NAME})\`touch\${IFS}${MARKER_NAME}\`|touch\${IFS}${MARKER_NAME}&`;
    const markerPlaces = () => [path.join(REPO_ROOT, MARKER_NAME), path.join(hostPathsOf(host.home).appSupport, MARKER_NAME)];

    it("hand a URL with shell metacharacters to the opener as one argument and run nothing else", async () => {
      const bridge = await openBridge(host);
      // The payload uses the shell's IFS variable in place of spaces, so the URL has no blank at
      // which it could be split, yet a shell would still read complete commands in it.
      const url = `https://pay.telvoro.test/checkout?next=${shellPayload}`;
      expect(await bridge.call("opener.openUrl", { url })).toMatchObject({ result: { opened: true } });
      bridge.close();
      // The expected value is the URL in its parsed and serialised form, where some characters may
      // be percent-encoded. A list of exactly one entry also shows that nothing was split off.
      expect(await openedArguments()).toEqual([new URL(url).href]);
      for (const place of markerPlaces()) expect(await exists(place), place).toBe(false);
    });

    it("hand a file path with shell metacharacters to the opener as one argument and run nothing else", async () => {
      // The payload contains no slash, so it is a valid part of a single file name. Unlike the
      // URL, the path must reach the opener unchanged.
      const file = path.join(hostPathsOf(host.home).appSupport, `update${shellPayload}.apk`);
      await writeFile(file, "apk");
      const bridge = await openBridge(host);
      expect(await bridge.call("opener.openFile", { path: file })).toMatchObject({ result: { result: "done" } });
      bridge.close();
      expect(await openedArguments()).toEqual([file]);
      for (const place of markerPlaces()) expect(await exists(place), place).toBe(false);
    });
  });

  describe("the served page", () => {
    it("carries a restrictive Content-Security-Policy", async () => {
      const response = await fetch(host.url);
      const header = response.headers.get("content-security-policy") ?? "";
      const directives = policyDirectives(header);
      // The comparison is exact: any further source beside 'self', such as 'unsafe-inline', fails
      // it. A missing header becomes an empty string and fails here too.
      expect(directives.get("script-src")).toEqual(["'self'"]);
      expect(directives.get("object-src")).toEqual(["'none'"]);
      expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
      expect(header).not.toContain("'unsafe-eval'");
      expect(directives.get("default-src")).toEqual(["'self'"]);
    });

    it("blocks a script injected into the page, and eval", async () => {
      tv = await openTvPage(browser);
      const { page } = tv;
      await page.goto(host.url);
      // The promise resolves only on a policy violation, so a policy that let the script through
      // would end in the test's timeout.
      const outcome = await page.evaluate(
        () =>
          new Promise<{ ran: boolean; evalRan: boolean }>((resolve) => {
            const flags = window as unknown as { injectedRan?: boolean };
            document.addEventListener("securitypolicyviolation", (event) => {
              // The blocked script element reports script-src-elem. The eval tried inside this
              // handler can raise a violation of its own under another directive, which this line
              // ignores.
              if (event.effectiveDirective !== "script-src-elem") return;
              let evalRan: boolean;
              try {
                // Called indirectly, eval works in the global scope. When the policy blocks it, it
                // throws, and the catch records that it did not run.
                evalRan = (0, eval)("true") === true;
              } catch {
                evalRan = false;
              }
              resolve({ ran: flags.injectedRan === true, evalRan });
            });
            const script = document.createElement("script");
            script.textContent = "window.injectedRan = true;";
            // An inline script that is allowed runs during the append, so by the time the
            // violation event is handled the flag would already be set.
            document.head.append(script);
          }),
      );
      expect(outcome).toEqual({ ran: false, evalRan: false });
    });
  });
});
