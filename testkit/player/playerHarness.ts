// Drives the player service the way the bridge does, for the integration tests and benchmarks:
// typed calls, the values each player pushed, and waits that end with a clear failure.
import { createServer } from "node:net";
import type { BridgeEvents, HwAcc, NativePlayerValue, PlayerCreated, PlayerDiagnostics, PlayerSourceType } from "../../src/core/platform/bridgeContract";
import { createPlayerService, type PlayerService } from "../../host/player/playerService";

/**
 * Handle on one running service. Values and log lines pile up from the start and are not cleared,
 * so the waits also match what arrived before they were called.
 */
export interface PlayerHarness {
  service: PlayerService;
  logLines: string[];
  values(playerId: number): NativePlayerValue[];
  create(url: string, options?: string[], hwAcc?: HwAcc, type?: PlayerSourceType): Promise<PlayerCreated>;
  call(method: "initialize" | "play" | "stop" | "release", playerId: number): Promise<void>;
  diagnostics(): Promise<PlayerDiagnostics>;
  waitForValue(playerId: number, test: (value: NativePlayerValue) => boolean, timeoutMs?: number): Promise<NativePlayerValue>;
  waitForLog(test: (line: string) => boolean, timeoutMs?: number): Promise<string>;
  dispose(): Promise<void>;
}

const WAIT_STEP_MS = 20;
const DEFAULT_WAIT_MS = 15_000;

/**
 * Polls until the probe returns something other than undefined; null or false would count as
 * found. The probe runs before the deadline check, so a condition that already holds succeeds even
 * with a timeout of 0. With 50 ms the probes fall at roughly 0, 20, 40 and 60 ms, and the last one
 * is followed by the error.
 */
async function waitFor<T>(probe: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
  }
}

export async function startPlayerHarness(options: { pageOrigin?: string; memoryLimitMib?: number } = {}): Promise<PlayerHarness> {
  const byPlayer = new Map<number, NativePlayerValue[]>();
  const logLines: string[] = [];
  const service = await createPlayerService({
    audio: false,
    pageOrigin: options.pageOrigin,
    memoryLimitMib: options.memoryLimitMib,
    log: (line) => logLines.push(line),
    events: {
      emit: (event, data) => {
        // Other events are dropped; only player values are kept.
        if (event !== "player.value") return;
        const { playerId, value } = data as BridgeEvents["player.value"];
        // Stores a new array instead of pushing, so a list returned earlier by values() stays a
        // snapshot.
        byPlayer.set(playerId, [...(byPlayer.get(playerId) ?? []), value]);
      },
    },
  });
  // Looks a handler up by its full name, such as "player.play". The events argument is passed as
  // undefined, because values reach the harness through the emit function given to the service
  // above.
  const handler = (method: string) => {
    const found = (service.handlers as Record<string, (params: unknown, events: never) => Promise<unknown>>)[method];
    if (!found) throw new Error(`no handler for ${method}`);
    return (params: unknown) => found(params, undefined as never);
  };
  const values = (playerId: number) => byPlayer.get(playerId) ?? [];
  return {
    service,
    logLines,
    values,
    // Playback is not started by creation: autoPlay is fixed to false, so a test calls "play"
    // itself.
    create: (url, playerOptions = [], hwAcc = "disabled", type) =>
      handler("player.create")({ url, hwAcc, autoPlay: false, options: playerOptions, type }) as Promise<PlayerCreated>,
    call: async (method, playerId) => {
      // Inside this async function an unknown method becomes a rejection; the handler's result is
      // discarded.
      await handler(`player.${method}`)({ playerId });
    },
    diagnostics: () => handler("player.diagnostics")({}) as Promise<PlayerDiagnostics>,
    // Searches from the oldest value, so the first match in arrival order is returned, not the
    // latest.
    waitForValue: (playerId, test, timeoutMs = DEFAULT_WAIT_MS) =>
      waitFor(() => values(playerId).find(test), timeoutMs, `a value of player ${playerId}`),
    waitForLog: (test, timeoutMs = DEFAULT_WAIT_MS) => waitFor(() => logLines.find(test), timeoutMs, "a log line"),
    dispose: () => service.dispose(),
  };
}

/** A loopback port nobody listens on (taken, then freed). */
export async function refusedPort(): Promise<number> {
  // Listening on port 0 makes the system choose a free port.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Read before closing, because a closed server no longer has an address.
  const address = server.address();
  // Waits for the close to finish, so the port is no longer listening when it is returned. It is
  // not reserved, so use it soon.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}
