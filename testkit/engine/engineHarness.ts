// A PlaybackEngine wired to fakes, for tests under vi.useFakeTimers(): scripted back end and
// players, a fake video view, a recorded debug log and a 16 ms frame.
import { vi } from "vitest";
import { SessionState, SessionStatus } from "../../src/app/session/sessionState";
import { AppUser } from "../../src/shared/models/appUser";
import { TvCatalogScope } from "../../src/features/player/data/tvPlayerRecords";
import { systemClock, systemTimers } from "../../src/features/player/engine/engineClock";
import type { PlaybackArgs } from "../../src/features/player/engine/engineDeps";
import { PlaybackEngine } from "../../src/features/player/engine/playbackEngine";
import { attachFakeVideoView, ScriptedPlayers } from "./scriptedPlayers";
import { ScriptedPlayerService } from "./scriptedPlayerService";

export const FRAME_MS = 16;
export const TEST_TOKEN = "token-1";
export const TEST_DEVICE_UUID = "2f4c8a1e-0000-4000-8000-000000000001";

export const signedIn = new SessionState(
  SessionStatus.authenticated,
  AppUser.fromApiJson({ user: { name: "Deniz" } }),
  TEST_TOKEN,
);

export interface EngineHarness {
  readonly engine: PlaybackEngine;
  readonly service: ScriptedPlayerService;
  readonly players: ScriptedPlayers;
  readonly log: string[];
  session: SessionState;
  /** trace lines only, without the "[TV Player][request:…][channel:…] +…ms " head */
  events(): string[];
}

export function buildHarness(args: Partial<PlaybackArgs> = {}): EngineHarness {
  const service = new ScriptedPlayerService();
  const players = new ScriptedPlayers();
  const log: string[] = [];
  const harness: EngineHarness = {
    service,
    players,
    log,
    session: signedIn,
    engine: undefined as unknown as PlaybackEngine,
    events: () =>
      log.map((line) => /^\[TV Player\]\[request:\d+\]\[channel:\d+\] \+\d+ms (.*)$/.exec(line)?.[1]).filter((line): line is string => line !== undefined),
  };
  const engine = new PlaybackEngine({
    args: { channelId: 1, deviceUuid: TEST_DEVICE_UUID, scope: TvCatalogScope.telvoro, ...args },
    playerService: service,
    createController: players.create,
    readSession: () => harness.session,
    timers: systemTimers,
    clock: systemClock,
    nextFrame: () => new Promise((resolve) => setTimeout(resolve, FRAME_MS)),
    debugLog: (line) => log.push(line),
  });
  attachFakeVideoView(engine);
  (harness as { engine: PlaybackEngine }).engine = engine;
  return harness;
}

/** Lets fake time run for ms, then awaits the promise (a load waits for frames and timers). */
export async function afterTime<T>(promise: Promise<T>, ms = 1000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}
