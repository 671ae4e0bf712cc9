// The whole product for benchmarks: the reference back end (its own process, free port), the
// client built for it, the device host (compiled, as a TV box runs it, unless a run asks for the
// source) started and stopped on a data root of our choosing, and
// Chromium driven through the DevTools protocol without tracing. Everything started here is
// stopped by close(), also after a failure.
import { mkdir, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { buildCatalog, type CatalogChannel } from "../../devserver/player/channelCatalog";
import { SEEDED_CHANNELS, SEEDED_EXTERNAL_CHANNELS } from "../../devserver/seed/channels";
import { FIELD_CHANNELS } from "../../devserver/seed/fieldChannels";
import { ACTIVE_MEMBER_EMAIL } from "../../devserver/seed/members";
import { ensureMedia } from "../../devserver/stream/mediaGenerator";
import { readMediaDir } from "../../devserver/stream/mediaSettings";
import type { PlayerCreateRequest, WarmStreamRequest } from "../../src/core/platform/bridgeContract";
import { hostPathsOf } from "../../host/hostPaths";
import { readRunFile } from "../../host/runFile";
import { openBridge, type BridgeSession } from "../../e2e/support/bridge";
import { launchChromium, openTvPage, type TvPage, type TvViewport } from "../../e2e/support/browser";
import { buildClientFor, signInWithKeys } from "../../e2e/support/client";
import { startDevserver, startHost, type Devserver, type Host } from "../../e2e/support/stack";
import { buildNodeBundles, bundlePath, HOST_BUNDLE, nodeBundlesCurrent } from "../../scripts/nodeBundles";
import { installPaintProbe, rgbOf, watchLocationPicture } from "./paintProbe";

const MEMBER_PASSWORD = "bench-password";
const LOGIN_PATH = "/login";
const UNHANDLED_REJECTIONS_SCRIPT = `window.__unhandledRejections = [];
addEventListener("unhandledrejection", (event) => window.__unhandledRejections.push(String(event.reason)));`;
const LOGIN_SCREEN_TIMEOUT_MS = 30_000;

export interface RunningHost {
  readonly host: Host;
  /** the host process itself (the run file's pid), not the tsx launcher */
  readonly pid: number;
  readonly bridge: BridgeSession;
  readonly logFile: string;
  /** the host log from byte offset on */
  logSince(offset: number): Promise<string>;
  logSize(): Promise<number>;
  stop(): Promise<void>;
}

export interface BenchPage extends TvPage {
  /** the page's console lines (the engine's debug log among them), with the wall-clock time */
  readonly consoleLines: { atMs: number; text: string }[];
  readonly pageErrors: string[];
  /** reasons of the promise rejections nobody handled in the page's current document */
  unhandledRejections(): Promise<string[]>;
  /** the player.create calls the page sent on its bridge socket, in order */
  readonly playerCreates: PlayerCreateRequest[];
  /** the stream.warm calls the page sent, in order: the candidates behind the proxy URLs players opened */
  readonly warmRequests: WarmStreamRequest[];
}

/** The params of every call of one method the page sends on its bridge socket, in order. */
function recordCalls<T>(page: Page, method: string): T[] {
  const calls: T[] = [];
  const marker = JSON.stringify(method);
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      if (typeof payload !== "string" || !payload.includes(marker)) return;
      const call = JSON.parse(payload) as { method?: string; params?: T };
      if (call.method === method && call.params !== undefined) calls.push(call.params);
    });
  });
  return calls;
}

export interface ProductStack {
  readonly devserver: Devserver;
  readonly workDir: string;
  control<T = unknown>(method: string, controlPath: string, body?: unknown): Promise<T>;
  /** pads the own catalogue to size channels; returns it in catalogue order */
  resizeCatalogue(size: number): Promise<CatalogChannel[]>;
  startHost(home: string, from?: HostBuild): Promise<RunningHost>;
  /** a page on the host's start location, with the paint probe and error capture; 1280×720 unless told */
  openClient(browser: Browser, host: RunningHost, viewport?: TvViewport): Promise<BenchPage>;
  signIn(page: Page): Promise<void>;
  launchBrowser(): Promise<Browser>;
  close(): Promise<void>;
}

/** the host as a TV box runs it (its bundle), or from its TypeScript source through tsx */
export type HostBuild = "compiled" | "source";

async function startRunningHost(home: string, dist: string, from: HostBuild): Promise<RunningHost> {
  const entry = from === "compiled" ? bundlePath(HOST_BUNDLE) : undefined;
  const host = await startHost({ home, env: { TELVORO_DIST: dist }, entry });
  try {
    const paths = hostPathsOf(home);
    const info = await readRunFile(paths.runFile);
    if (info === null) throw new Error("the host wrote no run file");
    const bridge = await openBridge(host);
    return {
      host,
      pid: info.pid,
      bridge,
      logFile: paths.logFile,
      async logSince(offset) {
        const text = await readFile(paths.logFile, "utf8").catch(() => "");
        return Buffer.from(text).subarray(offset).toString();
      },
      logSize: async () => (await stat(paths.logFile).catch(() => ({ size: 0 }))).size,
      async stop() {
        bridge.close();
        await host.stop();
      },
    };
  } catch (error) {
    await host.stop();
    throw error;
  }
}

export async function startProductStack(): Promise<ProductStack> {
  await ensureMedia({ mediaDir: readMediaDir(process.env), channels: [...SEEDED_CHANNELS, ...SEEDED_EXTERNAL_CHANNELS], fieldChannels: FIELD_CHANNELS });
  if (!(await nodeBundlesCurrent())) await buildNodeBundles();
  const workDir = await mkdtemp(path.join(os.tmpdir(), "telvoro-bench-"));
  const hosts = new Set<RunningHost>();
  const browsers = new Set<Browser>();
  let devserver: Devserver | undefined;
  const close = async () => {
    for (const browser of browsers) await browser.close().catch(() => undefined);
    for (const host of hosts) await host.stop().catch(() => undefined);
    await devserver?.stop();
    await rm(workDir, { recursive: true, force: true });
  };
  try {
    devserver = await startDevserver({ TELVORO_DEVSERVER_PORT: "0", TELVORO_DEMO_PASSWORD: MEMBER_PASSWORD });
    const dist = path.join(workDir, "dist");
    await buildClientFor(devserver, dist);
    const started = devserver;
    return {
      devserver: started,
      workDir,
      control: (method, controlPath, body) => started.control(method, controlPath, body),
      async resizeCatalogue(size) {
        await started.control("PUT", "/__control/catalog-size", { telvoro: size });
        return buildCatalog("telvoro", size);
      },
      async startHost(home, from = "compiled") {
        const running = await startRunningHost(home, dist, from);
        hosts.add(running);
        return {
          ...running,
          async stop() {
            hosts.delete(running);
            await running.stop();
          },
        };
      },
      async openClient(browser, host, viewport) {
        const tv = await openTvPage(browser, viewport);
        const consoleLines: BenchPage["consoleLines"] = [];
        const pageErrors: string[] = [];
        tv.page.on("console", (message) => consoleLines.push({ atMs: Date.now(), text: message.text() }));
        tv.page.on("pageerror", (error) => pageErrors.push(String(error)));
        const playerCreates = recordCalls<PlayerCreateRequest>(tv.page, "player.create");
        const warmRequests = recordCalls<WarmStreamRequest>(tv.page, "stream.warm");
        await installPaintProbe(tv.page);
        await tv.page.addInitScript({ content: UNHANDLED_REJECTIONS_SCRIPT });
        await tv.page.goto(await host.host.launchUrl());
        const unhandledRejections = async () => (await tv.page.evaluate("window.__unhandledRejections ?? []")) as string[];
        return { ...tv, consoleLines, pageErrors, playerCreates, warmRequests, unhandledRejections };
      },
      async signIn(page) {
        await page.waitForURL((url) => url.pathname === LOGIN_PATH, { timeout: LOGIN_SCREEN_TIMEOUT_MS });
        await signInWithKeys(page, ACTIVE_MEMBER_EMAIL, MEMBER_PASSWORD);
      },
      async launchBrowser() {
        const browser = await launchChromium();
        browsers.add(browser);
        browser.once("disconnected", () => browsers.delete(browser));
        return browser;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The channel ids of the catalogue mapped to the colour of their test picture. */
export function coloursById(catalogue: readonly CatalogChannel[]): Map<number, string> {
  return new Map(catalogue.map((channel) => [channel.id, channel.colour]));
}

export interface SignedInClient {
  readonly host: RunningHost;
  readonly tv: BenchPage;
  /** the device UUID of the player route the launch channel opened on */
  readonly deviceUuid: string;
}

/** A host on a fresh data root under the stack and a client signed in by keys, its launch channel painted. */
export async function startSignedInClient(stack: ProductStack, startTimeoutMs: number): Promise<SignedInClient> {
  const home = path.join(stack.workDir, "home");
  await mkdir(home);
  const host = await stack.startHost(home);
  const browser = await stack.launchBrowser();
  const tv = await stack.openClient(browser, host);
  const colours = Object.fromEntries(SEEDED_CHANNELS.map((channel) => [channel.id, rgbOf(channel.colour)]));
  const launched = watchLocationPicture(tv.page, colours, startTimeoutMs);
  await stack.signIn(tv.page);
  await launched;
  return { host, tv, deviceUuid: new URL(tv.page.url()).searchParams.get("device_uuid") ?? "" };
}

/** The colour of a seeded channel's test picture. */
export function seededColour(id: number): string {
  const channel = SEEDED_CHANNELS.find((seed) => seed.id === id);
  if (channel === undefined) throw new Error(`no seeded channel ${id}`);
  return channel.colour;
}
