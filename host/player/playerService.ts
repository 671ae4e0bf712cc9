// The host's player service: the player.* bridge calls, answered by a supervised player process
// that owns libVLC and the frame sockets. A call that overruns its bound retires the process: new
// players go to a fresh one, and the retired one ends once only stuck players are left in it (the
// channel now playing may live there too). A process that dies fails its players with an error
// and is replaced at once. Players belong to the bridge socket that made them: only it may drive
// or release them, and they are released when it closes, also while their creation still runs.
import { randomBytes } from "node:crypto";
import {
  initialNativePlayerValue,
  PLAYER_MEMORY_EXCEEDED_DESCRIPTION,
  PLAYER_PROCESS_LOST_DESCRIPTION,
  type NativePlayerValue,
  type PlayerCreated,
  type PlayerDiagnostics,
} from "../../src/core/platform/bridgeContract";
import { BridgeCallError, type ConnectionId, type EventSink, type HandlerSet, type PageCookie } from "../bridge/handlerTypes";
import type { ChildCall } from "./ipcProtocol";
import { FRAME_PATH_PREFIX } from "./ipcProtocol";
import { DEFAULT_PLAYER_MEMORY_MIB } from "../settings";
import { watchMemory } from "./memoryWatch";
import { playerCapProblem } from "./playerCaps";
import { PlayerCallTimeout, PlayerChild } from "./playerChild";
import { PlayerParamsError, readCreateParams, readLooping, readPlayerId, urlWithoutQuery } from "./playerParams";
import { streamKindOf } from "./streamSniff";

/** A stalled origin makes libVLC's stop never return; nobody waits longer than this. */
export const STOP_BOUND_MS = 3000;
const CALL_BOUND_MS = 10_000;
const TOKEN_BYTES = 24;
/** A retired process still playing a channel ends after this anyway, so it cannot linger. */
export const RETIRED_PROCESS_LIMIT_MS = 60_000;
export const PROCESS_LOST_DESCRIPTION = PLAYER_PROCESS_LOST_DESCRIPTION;
const PAGE_GONE = "Oynaticiyi isteyen sayfa kapandi.";
export const MEMORY_EXCEEDED_DESCRIPTION = PLAYER_MEMORY_EXCEEDED_DESCRIPTION;

export interface PlayerServiceOptions {
  audio: boolean;
  log: (line: string) => void;
  events: EventSink;
  pageOrigin?: string;
  /** frame sockets of a page's players must carry that page's session cookie */
  pageCookie?: PageCookie;
  /** a player process whose resident memory passes this is recycled */
  memoryLimitMib?: number;
}

export interface PlayerService {
  handlers: HandlerSet;
  /** starts the player process ahead of the first player, so the first channel does not wait for libVLC's start */
  warmUp(): void;
  /** a player is buffering, stalled or broken: what plays needs the bandwidth */
  screenTroubled(): boolean;
  /** releases the players the closed socket made (a page reload or navigation leaves them behind) */
  connectionClosed(connection: ConnectionId): Promise<void>;
  dispose(): Promise<void>;
}

interface HostPlayer {
  playerId: number;
  url: string;
  /** the bridge socket that made it; null when it came over none */
  owner: ConnectionId | null;
  child: PlayerChild;
  value: NativePlayerValue;
  /** which decoder made its first picture; null before */
  decoder: string | null;
}

/** A create still under way; its socket may close before it ends. */
interface PendingCreate {
  owner: ConnectionId | null;
  playerId: number | null;
  abandoned: boolean;
}

/** A process with a stuck player in it: it takes no new players and ends when only stuck ones are left. */
interface RetiredChild {
  child: PlayerChild;
  stuckPlayerIds: Set<number>;
  deadline: NodeJS.Timeout;
}

class PlayerSupervisor {
  private child: PlayerChild | null = null;
  private starting: Promise<PlayerChild> | null = null;
  private readonly players = new Map<number, HostPlayer>();
  private readonly retired = new Map<PlayerChild, RetiredChild>();
  private readonly creating = new Set<PendingCreate>();
  /** why a process the host ended went: its players' error says so */
  private readonly endedBecause = new Map<PlayerChild, string>();
  private readonly stopWatching = new Map<PlayerChild, () => void>();
  private nextPlayerId = 0;
  private disposed = false;

  constructor(private readonly options: PlayerServiceOptions) {}

  async create(params: unknown, owner: ConnectionId | null): Promise<PlayerCreated> {
    const request = readCreateParams(params);
    const pending: PendingCreate = { owner, playerId: null, abandoned: false };
    this.creating.add(pending);
    let player: HostPlayer;
    try {
      const verdict = await streamKindOf(request);
      const child = await this.currentChild();
      if (pending.abandoned) throw new BridgeCallError({ kind: "failed", message: PAGE_GONE });
      const problem = playerCapProblem(owner === null ? null : this.countPlayers((entry) => entry.owner === owner), this.countPlayers((entry) => entry.child === child));
      if (problem !== null) throw new BridgeCallError({ kind: "failed", message: problem });
      const playerId = ++this.nextPlayerId;
      const token = randomBytes(TOKEN_BYTES).toString("base64url");
      player = { playerId, url: request.url, owner, child, value: initialNativePlayerValue(), decoder: null };
      this.players.set(playerId, player);
      pending.playerId = playerId;
      try {
        const pageSession = owner === null ? null : (this.options.pageCookie?.sessionOf(owner) ?? null);
        const { url, hwAcc, options } = request;
        await this.forward(player, { method: "create", playerId, token, pageSession, url, hwAcc, options, streamKind: verdict.kind }, CALL_BOUND_MS);
      } catch (error) {
        this.players.delete(playerId);
        throw error;
      }
      if (!pending.abandoned) {
        this.options.log(`[player ${playerId}] created for ${urlWithoutQuery(request.url)} (${request.hwAcc}; ${verdict.kind} by ${verdict.by})`);
        return { playerId, frameUrl: `ws://127.0.0.1:${child.framePort}${FRAME_PATH_PREFIX}${playerId}?token=${token}` };
      }
    } finally {
      this.creating.delete(pending);
    }
    this.options.log(`[player ${player.playerId}] created after its bridge connection closed: releasing it`);
    await this.releasePlayer(player);
    throw new BridgeCallError({ kind: "failed", message: PAGE_GONE });
  }

  async simple(method: "initialize" | "play", params: unknown, caller: ConnectionId | null): Promise<null> {
    const player = this.livePlayer(readPlayerId(params), caller);
    await this.forward(player, { method, playerId: player.playerId }, CALL_BOUND_MS);
    return null;
  }

  async setLooping(params: unknown, caller: ConnectionId | null): Promise<null> {
    const { playerId, looping } = readLooping(params);
    const player = this.livePlayer(playerId, caller);
    await this.forward(player, { method: "setLooping", playerId, looping }, CALL_BOUND_MS);
    return null;
  }

  async stop(params: unknown, caller: ConnectionId | null): Promise<null> {
    const player = this.playerOf(readPlayerId(params), caller);
    if (player === undefined || !player.child.alive) return null;
    await this.bounded(player, { method: "stop", playerId: player.playerId });
    return null;
  }

  /** Releasing an unknown or already released player, or another socket's, is harmless and does nothing. */
  async release(params: unknown, caller: ConnectionId | null): Promise<null> {
    const player = this.playerOf(readPlayerId(params), caller);
    if (player !== undefined) await this.releasePlayer(player);
    return null;
  }

  async connectionClosed(connection: ConnectionId): Promise<void> {
    const stillCreating = new Set<number>();
    for (const pending of this.creating) {
      if (pending.owner !== connection) continue;
      pending.abandoned = true;
      if (pending.playerId !== null) stillCreating.add(pending.playerId);
    }
    // a player whose create is still under way goes when the create ends
    const owned = [...this.players.values()].filter((player) => player.owner === connection && !stillCreating.has(player.playerId));
    if (owned.length === 0) return;
    this.options.log(`[player] bridge connection ${connection} closed: releasing ${owned.map((player) => player.playerId).join(", ")}`);
    await Promise.all(owned.map((player) => this.releasePlayer(player)));
  }

  private async releasePlayer(player: HostPlayer): Promise<void> {
    this.players.delete(player.playerId);
    const retired = this.retired.get(player.child);
    // the last player that kept a retired process goes with it; a stuck player's release would only wait behind its stuck call
    if (retired !== undefined && !this.hasUnstuckPlayers(retired)) await this.endRetired(retired, `its last playing player ${player.playerId} was released`);
    else if (player.child.alive && !retired?.stuckPlayerIds.has(player.playerId)) await this.bounded(player, { method: "release", playerId: player.playerId });
    this.options.log(`[player ${player.playerId}] released`);
  }

  warmUp(): void {
    this.currentChild().catch((error: unknown) => this.options.log(`[player] process did not start ahead: ${String(error)}`));
  }

  screenTroubled(): boolean {
    return [...this.players.values()].some(({ value }) => value.isBuffering || value.stalled === true || value.playingState === "error");
  }

  diagnostics(): PlayerDiagnostics {
    return {
      players: [...this.players.values()].map((player) => ({
        playerId: player.playerId,
        url: urlWithoutQuery(player.url),
        playingState: player.value.playingState,
        decoder: player.decoder,
      })),
      playerProcessPid: this.child?.alive ? this.child.pid : null,
    };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    const child = this.child ?? (await this.starting?.catch(() => null)) ?? null;
    this.child = null;
    this.players.clear();
    const retired = [...this.retired.values()];
    await Promise.all([child?.close(), ...retired.map((entry) => this.endRetired(entry, "the host is stopping"))]);
  }

  /** A socket sees only the players it made; calls over no socket (tests, benchmarks) see all. */
  private playerOf(playerId: number, caller: ConnectionId | null): HostPlayer | undefined {
    const player = this.players.get(playerId);
    return player !== undefined && (caller === null || player.owner === caller) ? player : undefined;
  }

  private countPlayers(test: (player: HostPlayer) => boolean): number {
    let count = 0;
    for (const player of this.players.values()) if (test(player)) count += 1;
    return count;
  }

  private livePlayer(playerId: number, caller: ConnectionId | null): HostPlayer {
    const player = this.playerOf(playerId, caller);
    if (player === undefined) throw new BridgeCallError({ kind: "notFound", message: `oynatici bulunamadi: ${playerId}` });
    if (!player.child.alive) throw new BridgeCallError({ kind: "failed", message: PROCESS_LOST_DESCRIPTION });
    return player;
  }

  private async forward(player: HostPlayer, call: ChildCall, boundMs: number): Promise<void> {
    try {
      await player.child.call(call, boundMs);
    } catch (error) {
      if (error instanceof PlayerCallTimeout) await this.retire(player, error.message);
      throw new BridgeCallError({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
    }
  }

  /** Stop and release answer within their bound; an overrun retires the process instead. */
  private async bounded(player: HostPlayer, call: ChildCall): Promise<void> {
    try {
      await player.child.call(call, STOP_BOUND_MS);
    } catch (error) {
      if (error instanceof PlayerCallTimeout) await this.retire(player, error.message);
      else this.options.log(`[player ${player.playerId}] ${call.method} failed: ${String(error)}`);
    }
  }

  /** The player is stuck in its process: no new player goes there, and it ends once nothing plays in it. */
  private async retire(player: HostPlayer, why: string): Promise<void> {
    const { child } = player;
    if (!child.alive) return;
    let retired = this.retired.get(child);
    if (retired === undefined) {
      this.options.log(`[player] recycling process ${child.pid}: ${why}; new players go to a new one`);
      if (this.child === child) this.child = null;
      const entry: RetiredChild = {
        child,
        stuckPlayerIds: new Set(),
        deadline: setTimeout(() => void this.endRetired(entry, `still there after ${RETIRED_PROCESS_LIMIT_MS} ms`), RETIRED_PROCESS_LIMIT_MS),
      };
      this.retired.set(child, entry);
      retired = entry;
    }
    retired.stuckPlayerIds.add(player.playerId);
    if (!this.hasUnstuckPlayers(retired)) await this.endRetired(retired, "no player plays in it");
  }

  private hasUnstuckPlayers(retired: RetiredChild): boolean {
    return [...this.players.values()].some((player) => player.child === retired.child && !retired.stuckPlayerIds.has(player.playerId));
  }

  private async endRetired(retired: RetiredChild, why: string): Promise<void> {
    clearTimeout(retired.deadline);
    if (retired.child.alive) this.options.log(`[player] ending retired process ${retired.child.pid}: ${why}`);
    await retired.child.kill();
  }

  private async currentChild(): Promise<PlayerChild> {
    if (this.disposed) throw new BridgeCallError({ kind: "failed", message: "oynatici servisi kapatildi" });
    if (this.child?.alive) return this.child;
    this.starting ??= PlayerChild.start(
      { audio: this.options.audio, pageOrigin: this.options.pageOrigin ?? null, pageCookieName: this.options.pageCookie?.name ?? null },
      {
        onValue: (playerId, value) => this.onValue(playerId, value),
        onDecoder: (playerId, decoder) => {
          const player = this.players.get(playerId);
          if (player !== undefined) player.decoder = decoder;
        },
        onExit: (child) => this.onExit(child),
        log: this.options.log,
      },
    ).finally(() => {
      this.starting = null;
    });
    const child = await this.starting;
    if (this.disposed) {
      await child.kill();
      throw new BridgeCallError({ kind: "failed", message: "oynatici servisi kapatildi" });
    }
    if (this.child !== child) this.watchMemoryOf(child);
    this.child = child;
    return child;
  }

  private watchMemoryOf(child: PlayerChild): void {
    const limit = this.options.memoryLimitMib ?? DEFAULT_PLAYER_MEMORY_MIB;
    if (child.pid === null) return;
    const stop = watchMemory(child.pid, limit, (resident) => {
      this.options.log(`[player] process ${child.pid} holds ${Math.round(resident)} MB, over its limit of ${limit} MB: recycling it`);
      this.endedBecause.set(child, MEMORY_EXCEEDED_DESCRIPTION);
      if (this.child === child) this.child = null;
      void child.kill();
    });
    this.stopWatching.set(child, stop);
  }

  private onValue(playerId: number, value: NativePlayerValue): void {
    const player = this.players.get(playerId);
    if (player === undefined) return;
    player.value = value;
    this.options.events.emit("player.value", { playerId, value });
  }

  private onExit(child: PlayerChild): void {
    const description = this.endedBecause.get(child) ?? PROCESS_LOST_DESCRIPTION;
    this.endedBecause.delete(child);
    this.stopWatching.get(child)?.();
    this.stopWatching.delete(child);
    if (this.child === child) this.child = null;
    const retired = this.retired.get(child);
    if (retired !== undefined) clearTimeout(retired.deadline);
    this.retired.delete(child);
    if (this.disposed) return;
    // the next channel should not wait for a process start
    if (!this.child?.alive) {
      this.currentChild().catch((error: unknown) => this.options.log(`[player] no new process after ${child.pid} ended: ${String(error)}`));
    }
    for (const player of this.players.values()) {
      if (player.child !== child) continue;
      this.onValue(player.playerId, {
        ...player.value,
        isPlaying: false,
        isBuffering: false,
        playingState: "error",
        errorDescription: description,
      });
    }
  }
}

function wrap<T>(run: (params: unknown, connection: ConnectionId | null) => Promise<T> | T) {
  return async (params: unknown, _events: EventSink, connection?: ConnectionId): Promise<T> => {
    try {
      return await run(params, connection ?? null);
    } catch (error) {
      if (error instanceof PlayerParamsError) throw new BridgeCallError({ kind: "invalidParams", message: error.message });
      throw error;
    }
  };
}

export async function createPlayerService(options: PlayerServiceOptions): Promise<PlayerService> {
  const supervisor = new PlayerSupervisor(options);
  const handlers: HandlerSet = {
    "player.create": wrap((params, connection) => supervisor.create(params, connection)),
    "player.initialize": wrap((params, connection) => supervisor.simple("initialize", params, connection)),
    "player.setLooping": wrap((params, connection) => supervisor.setLooping(params, connection)),
    "player.play": wrap((params, connection) => supervisor.simple("play", params, connection)),
    "player.stop": wrap((params, connection) => supervisor.stop(params, connection)),
    "player.release": wrap((params, connection) => supervisor.release(params, connection)),
    "player.diagnostics": wrap(() => supervisor.diagnostics()),
  };
  return {
    handlers,
    warmUp: () => supervisor.warmUp(),
    screenTroubled: () => supervisor.screenTroubled(),
    connectionClosed: (connection) => supervisor.connectionClosed(connection),
    dispose: () => supervisor.dispose(),
  };
}
