// Entry of the player process: one libVLC instance, the frame sockets, and the players the host
// asks for over the IPC channel. The host recycles this process when libVLC gets stuck.
import type { NativePlayerValue } from "../../src/core/platform/bridgeContract";
import { FrameServer } from "./frameServer";
import type { ChildCall, ChildToHost, HostToChild, PlayerProcessOptions } from "./ipcProtocol";
import { VlcInstance } from "./vlcInstance";
import { VlcPlayer } from "./vlcPlayer";

function send(message: ChildToHost): void {
  // process.send exists only when the process was started with an IPC channel; without one,
  // messages are dropped.
  process.send?.(message);
}

/**
 * Fields that are missing or of the wrong type fall back to no audio and null. Malformed JSON
 * throws, which rejects main and ends the process with code 1.
 */
function readOptions(argument: string | undefined): PlayerProcessOptions {
  const parsed = JSON.parse(argument ?? "{}") as Partial<PlayerProcessOptions>;
  return {
    audio: parsed.audio === true,
    pageOrigin: typeof parsed.pageOrigin === "string" ? parsed.pageOrigin : null,
    pageCookieName: typeof parsed.pageCookieName === "string" ? parsed.pageCookieName : null,
  };
}

/**
 * Keeps the players by id and carries out the host's calls on them. A failure is thrown, and main
 * turns it into an error reply.
 */
class PlayerProcess {
  private readonly players = new Map<number, VlcPlayer>();

  constructor(
    private readonly options: PlayerProcessOptions,
    private readonly instance: VlcInstance,
    private readonly frames: FrameServer,
  ) {}

  /**
   * Create and release are handled before the check for a known player, because create has none
   * yet and release accepts a missing one. Calls are not queued, so a later one may run while an
   * earlier one is awaited.
   */
  async handle(call: ChildCall): Promise<void> {
    if (call.method === "create") {
      await this.create(call);
      return;
    }
    const player = this.players.get(call.playerId);
    if (call.method === "release") {
      // Releasing an unknown id succeeds, so the host may repeat a release, or send one after a
      // failed create.
      if (player === undefined) return;
      // The frame side closes before the player is torn down, and the id leaves the map last, once
      // release has finished.
      this.frames.close(call.playerId);
      await player.release();
      this.players.delete(call.playerId);
      return;
    }
    if (player === undefined) throw new Error(`oynatici yok: ${call.playerId}`);
    switch (call.method) {
      case "initialize":
        player.initialize();
        return;
      case "setLooping":
        player.setLooping(call.looping);
        return;
      case "play":
        await player.play();
        return;
      case "stop":
        await player.stop();
        return;
    }
  }

  private async create(call: Extract<ChildCall, { method: "create" }>): Promise<void> {
    const player = new VlcPlayer({
      playerId: call.playerId,
      url: call.url,
      hwAcc: call.hwAcc,
      options: call.options,
      streamKind: call.streamKind,
      audio: this.options.audio,
      instance: this.instance,
      frames: this.frames,
      // One IPC channel carries the events of all players, so each callback adds the id it was
      // created for.
      onValue: (value: NativePlayerValue) => send({ type: "value", playerId: call.playerId, value }),
      onDecoder: (decoder) => send({ type: "decoder", playerId: call.playerId, decoder }),
      log: (line) => send({ type: "log", line }),
    });
    // Frames and map entry are set up before open is awaited, so a call arriving meanwhile finds
    // the player.
    this.frames.open(call.playerId, call.token, call.pageSession);
    this.players.set(call.playerId, player);
    try {
      await player.open();
    } catch (error) {
      // Undoes both registrations and releases the player before rethrowing, so a failed create
      // leaves no entry behind and the host still gets the reason.
      this.players.delete(call.playerId);
      this.frames.close(call.playerId);
      await player.release();
      throw error;
    }
  }
}

async function main(): Promise<void> {
  const options = readOptions(process.argv[2]);
  const instance = new VlcInstance({ audio: options.audio, log: (line) => send({ type: "log", line }) });
  const frames = new FrameServer(options.pageOrigin, options.pageCookieName);
  const framePort = await frames.listen();
  const players = new PlayerProcess(options, instance, frames);
  process.on("message", (message: HostToChild) => {
    // Messages of another type, or an empty one, are ignored without a reply.
    if (message?.type !== "call") return;
    // Not awaited, so a call that is still pending does not hold back the next message. Either
    // outcome sends one reply with the call's id, which PlayerChild uses to find the waiting
    // promise.
    players.handle(message.call).then(
      () => send({ type: "reply", id: message.id, error: null }),
      (error: unknown) => send({ type: "reply", id: message.id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  // The host going away ends this process; libVLC may be stuck, so no orderly shutdown is tried.
  process.on("disconnect", () => process.kill(process.pid, "SIGKILL"));
  send({ type: "log", line: `[player] libVLC ${instance.version}, frame sockets on 127.0.0.1:${framePort}` });
  // Sent last: PlayerChild.start resolves on this message and the host may send calls at once, so
  // the port and the message handler must already be in place.
  send({ type: "ready", framePort });
}

main().catch((error: unknown) => {
  send({ type: "log", line: `[player] process failed to start: ${String(error)}` });
  // Exiting before "ready" makes PlayerChild.start reject at once instead of waiting for its
  // timeout.
  process.exit(1);
});
