// The engine against real parts, for integration tests and benchmarks: the reference back end
// with its stream simulator (in process), the device host with libVLC (its own process, audio
// off), one authenticated bridge socket, and PlaybackEngine wired to all of it. A stand-in
// for the video view initialises each controller the engine installs, as the screen would.
import { SessionState, SessionStatus } from "../../src/app/session/sessionState";
import { createApiHttpClient } from "../../src/core/api/apiHttpClient";
import { systemClock, systemTimers } from "../../src/features/player/engine/engineClock";
import { nextFrame } from "../../src/core/frame/afterFrame";
import { BridgeClient, bridgeUrl } from "../../src/core/platform/bridgeClient";
import type { PlayerDiagnostics, WarmStreamDiagnostics } from "../../src/core/platform/bridgeContract";
import { createBridgeWarmStreamHost } from "../../src/core/platform/warmStreamHost";
import { createBridgePlatform } from "../../src/core/platform/bridgePlatform";
import type { Platform } from "../../src/core/platform/ports";
import { webSocketAsPage } from "../host/pageSession";
import { AppUser } from "../../src/shared/models/appUser";
import { loginToken, startTestDevserver } from "../devserver/devserverFixture";
import { ensureMedia } from "../../devserver/stream/mediaGenerator";
import { readMediaDir } from "../../devserver/stream/mediaSettings";
import { SEEDED_CHANNELS } from "../../devserver/seed/channels";
import { ACTIVE_MEMBER_EMAIL } from "../../devserver/seed/members";
import { startHostProcess, type HostUnderTest } from "../host/hostProcess";
import { TvCatalogScope } from "../../src/features/player/data/tvPlayerRecords";
import { TvPlayerService } from "../../src/features/player/data/tvPlayerService";
import { nativePlayerControllerFactory, type ViewablePlayerController } from "../../src/features/player/presentation/video/nativePlayerController";
import type { PlaybackArgs } from "../../src/features/player/engine/engineDeps";
import { PlaybackEngine } from "../../src/features/player/engine/playbackEngine";

export const STACK_DEVICE_UUID = "7d1c9a52-4b1e-4c3a-9f0e-2a6b5c8d9e01";

export interface ControlChannel {
  readonly id: number;
  readonly name: string;
  readonly scope: string;
  readonly traits: readonly string[];
}

/** A report as the back end stored it (GET /__control/reports). */
export interface StoredReport {
  readonly channelId: number;
  readonly deviceUuid: string;
  readonly eventType: string;
  readonly message: string | null;
  readonly meta: Record<string, unknown> | null;
}

export interface PlaybackStack {
  readonly devserverUrl: string;
  readonly host: HostUnderTest;
  readonly platform: Platform;
  readonly service: TvPlayerService;
  readonly token: string;
  control<T = unknown>(method: string, route: string, body?: unknown): Promise<T>;
  channelWithTrait(trait: string): Promise<ControlChannel>;
  /** an engine on the real stack; log collects its debug lines */
  openEngine(args?: Partial<PlaybackArgs>): { engine: PlaybackEngine; log: string[] };
  diagnostics(): Promise<PlayerDiagnostics>;
  warmDiagnostics(): Promise<WarmStreamDiagnostics>;
  /** resident memory of the host and its player process, in MB */
  hostRssMb(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * The kernel's kB in /proc are units of 1024 bytes, so 51200 kB come out as 50.
 */
const KIB_PER_MB = 1024;

/**
 * A missing pid counts as 0, so the host's total can still be summed when there is no player
 * process.
 */
async function rssMbOf(pid: number | null | undefined): Promise<number> {
  if (pid === null || pid === undefined) return 0;
  const { readFile } = await import("node:fs/promises");
  try {
    const status = await readFile(`/proc/${pid}/status`, "utf8");
    // The m flag lets ^ and $ match at the VmRSS line in the middle of the file. Without such a
    // line the result is 0.
    const kib = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0);
    return kib / KIB_PER_MB;
  } catch {
    // An unreadable status file, for instance because the process has just ended, also counts as
    // 0.
    return 0;
  }
}

/** The video view's part: create and initialise the host player of every installed controller. */
function attachHeadlessVideoView(engine: PlaybackEngine): () => void {
  let shown: unknown;
  // The listener can run for state changes that have nothing to do with the controller. Comparing
  // with the last one seen keeps initialize to one call per installed controller; when the
  // controller is removed, shown becomes undefined and nothing is initialised.
  return engine.subscribe(() => {
    const controller = engine.state.playerController as ViewablePlayerController | undefined;
    if (controller === shown) return;
    shown = controller;
    // The promise is not awaited, as a state listener cannot hold up the engine.
    void controller?.initialize();
  });
}

/**
 * Starts the parts in the order they depend on each other: media files, back end, device host,
 * then the bridge socket, which needs the host's port and page cookie. The service and token come
 * last because they need the bridge and the back end. All engines opened later share this one
 * host, service and session.
 */
export async function startPlaybackStack(): Promise<PlaybackStack> {
  await ensureMedia({ mediaDir: readMediaDir(process.env), channels: SEEDED_CHANNELS });
  const devserver = await startTestDevserver();
  const host = await startHostProcess();
  const client = await BridgeClient.connect(bridgeUrl(`127.0.0.1:${host.port}`), {
    WebSocket: webSocketAsPage({ origin: `http://127.0.0.1:${host.port}`, cookie: await host.pageCookie() }),
  });
  const platform = createBridgePlatform(client);
  const apiBaseUrl = `${devserver.baseUrl}/api`;
  // API requests travel through the platform's HTTP port over the bridge, as the app's do, and not
  // through the test process's own fetch.
  const service = new TvPlayerService(createApiHttpClient({ appName: "Telvoro", apiBaseUrl, webUrl: `${devserver.baseUrl}/` }, platform.http));
  const token = await loginToken(devserver.app, ACTIVE_MEMBER_EMAIL);
  // The session is put together by hand around a real token. Its user carries just the email, so
  // name is empty, status is "unknown" and both membership flags are false, whatever the back end
  // holds for this member.
  const session = new SessionState(SessionStatus.authenticated, AppUser.fromApiJson({ user: { email: ACTIVE_MEMBER_EMAIL } }), token);
  const engines: PlaybackEngine[] = [];

  // Talks to the back end's control routes directly, past the bridge. The route must start with a
  // slash. A status outside 200 to 299 throws, and the answer must be JSON; its type T is the
  // caller's claim and is not checked.
  const control = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${devserver.baseUrl}/__control${route}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${method} ${route} answered ${response.status}`);
    return (await response.json()) as T;
  };

  return {
    devserverUrl: devserver.baseUrl,
    host,
    platform,
    service,
    token,
    control,
    async channelWithTrait(trait) {
      const channels = await control<ControlChannel[]>("GET", "/channels");
      // Takes the first match in list order, so the same seed gives the same channel. Other scopes
      // are skipped because openEngine uses the telvoro scope by default.
      const channel = channels.find((entry) => entry.scope === "telvoro" && entry.traits.includes(trait));
      if (channel === undefined) throw new Error(`no seeded channel with the trait ${trait}`);
      return channel;
    },
    // args is spread last, so { channelId: 4 } replaces channel 1 and leaves the device and scope
    // as they are. Each engine gets its own log array, which keeps filling after the return.
    openEngine(args = {}) {
      const log: string[] = [];
      const engine = new PlaybackEngine({
        args: { channelId: 1, deviceUuid: STACK_DEVICE_UUID, scope: TvCatalogScope.telvoro, ...args },
        playerService: service,
        createController: nativePlayerControllerFactory(platform.players),
        warmStreams: createBridgeWarmStreamHost(client),
        readSession: () => session,
        timers: systemTimers,
        clock: systemClock,
        nextFrame,
        debugLog: (line) => log.push(line),
      });
      // Attached before the engine is handed out, so the first controller a load installs is
      // already seen and initialised.
      attachHeadlessVideoView(engine);
      // Remembered so that stop() can dispose every engine opened here; callers need not do it.
      engines.push(engine);
      return { engine, log };
    },
    diagnostics: () => platform.players.diagnostics(),
    warmDiagnostics: () => client.call("stream.diagnostics", {}),
    async hostRssMb() {
      // The player's pid is asked for on each call, since it can be absent or differ from the
      // previous reading.
      const { playerProcessPid } = await platform.players.diagnostics();
      return (await rssMbOf(host.child.pid)) + (await rssMbOf(playerProcessPid));
    },
    // Tears down in reverse: engines first, while the bridge and host beneath them are still up,
    // then the socket, the host and finally the back end. Call it once the test is done with every
    // engine.
    async stop() {
      for (const engine of engines) engine.dispose();
      client.close();
      await host.stop();
      await devserver.app.close();
    },
  };
}

/** Resolves once check passes, polling; fails with what was last seen after timeoutMs. */
export async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  // With 250 ms and a quick check, the tries fall at about 0, 100 and 200 ms, and the next pass
  // finds the deadline gone and throws. The deadline is tested only between tries, so a slow check
  // can run past it. A timeout of 0 throws without checking, and an error from check ends the wait
  // at once.
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
}
