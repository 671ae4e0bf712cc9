// The video view's pure parts and the controller proxy, against a scripted host.
import { afterEach, describe, expect, it, vi } from "vitest";
import { initialNativePlayerValue, type NativePlayerValue, type PlayerCreateRequest, type PlayerCreated } from "../../../../core/platform/bridgeContract";
import type { NativePlayers } from "../../../../core/platform/ports";
import { coverBox } from "./coverBox";
import { FrameConnection, type PaintedFrame } from "./frameConnection";
import { FRAME_HEADER_BYTES, writeFrameHeader, type FrameHeader } from "../../../../core/platform/frameContract";
import { NativePlayerController } from "./nativePlayerController";

/** The page's end of a frame socket: records what the connection sends, delivers what the host sends. */
class FakeFrameSocket {
  /**
   * Matches the standard value of WebSocket.OPEN. The stub replaces the whole global, so code
   * comparing readyState with the static constant needs it here as well.
   */
  static readonly OPEN = 1;
  /**
   * The connection opens its own socket, so a test can't pass one in. The constructor leaves the
   * newest instance here and connect() picks it up straight afterwards.
   */
  static latest: FakeFrameSocket | null = null;
  readyState = FakeFrameSocket.OPEN;
  /**
   * Starts at the browser's default, so a later reading of "arraybuffer" proves that the
   * connection changed it.
   */
  binaryType = "blob";
  readonly sent: string[] = [];
  private readonly listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();

  constructor(readonly url: string) {
    FakeFrameSocket.latest = this;
  }

  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void {
    // Builds a new array instead of pushing, so a listener added during deliver() does not join
    // the round already running.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  send(text: string): void {
    this.sent.push(text);
  }

  close(): void {
    // 3 is the standard CLOSED state. No close event is raised and the listeners stay registered,
    // so deliver() still reaches them after closing.
    this.readyState = 3;
  }

  deliver(data: unknown): void {
    for (const listener of this.listeners.get("message") ?? []) listener({ data });
  }

  /**
   * Acknowledged sequences in the order they were sent. Messages of another type map to an empty
   * array, which flatMap drops, so they don't disturb the expectations.
   */
  get acks(): number[] {
    return this.sent.map((text) => JSON.parse(text) as { type: string; sequence?: number }).flatMap((message) => (message.type === "ack" ? [message.sequence!] : []));
  }
}

/**
 * Builds a 2x2 picture with padded luma: pitch 4 times 2 rows is 8 bytes, and each chroma plane is
 * pitch 2 times 1 row, 2 bytes. That makes the 12 bytes after the header; the samples stay zero.
 */
function frameMessage(sequence: number): ArrayBuffer {
  const message = new Uint8Array(FRAME_HEADER_BYTES + 12);
  writeFrameHeader(message, { sequence, width: 2, height: 2, pitches: [4, 2, 2], planeBytes: [8, 2, 2], sentAtMs: 0 });
  return message.buffer;
}

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets chains of
 * already resolved promises run to their end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A painter that takes each buffer over, as the real one does, and finishes when the test says. */
class HeldPainter {
  readonly started: number[] = [];
  private finishers: (() => void)[] = [];
  /**
   * Read after the hold ends, so it decides the outcome of a paint at the moment finishOne() lets
   * it go, not when it started.
   */
  failing = false;

  async paint(message: ArrayBuffer, header: FrameHeader): Promise<void> {
    // Transferring detaches the buffer, leaving its byteLength at 0. A connection that measured
    // the message after painting would report 0 bytes, which the expected size in the first test
    // would catch.
    structuredClone(message, { transfer: [message] });
    this.started.push(header.sequence);
    // Parks the paint until finishOne() calls the stored resolver, which lets a test deliver more
    // pictures while one is still being drawn.
    await new Promise<void>((resolve) => this.finishers.push(resolve));
    if (this.failing) throw new Error("cannot draw");
  }

  dispose(): void {}

  /**
   * Ends the oldest held paint. The first wait lets earlier work get as far as registering its
   * resolver; the second lets the connection acknowledge the picture and start the next one. With
   * nothing held, it just waits.
   */
  async finishOne(): Promise<void> {
    await settle();
    this.finishers.shift()?.();
    await settle();
  }
}

describe("frame connection", () => {
  afterEach(() => vi.unstubAllGlobals());

  function connect() {
    // Must come before the connection is constructed, because the socket is expected to exist as
    // soon as the constructor returns.
    vi.stubGlobal("WebSocket", FakeFrameSocket);
    const painter = new HeldPainter();
    const painted: PaintedFrame[] = [];
    const connection = new FrameConnection({ frameUrl: "ws://127.0.0.1:1/frames/1", viewSize: () => ({ width: 2, height: 2 }), painter, onPainted: (frame) => painted.push(frame), now: () => 5 });
    return { connection, painter, painted, socket: FakeFrameSocket.latest! };
  }

  it("paints one picture at a time, the newest of those that waited, and acknowledges each after it is drawn", async () => {
    const { painter, painted, socket } = connect();
    expect(socket.binaryType).toBe("arraybuffer");
    for (const sequence of [1, 2, 3]) socket.deliver(frameMessage(sequence));
    // Picture 1 starts at once. Picture 2 waits until 3 takes its place, so 2 is acknowledged
    // without being drawn, ahead of 1, which is still being painted.
    expect(painter.started).toEqual([1]);
    expect(socket.acks).toEqual([2]);
    await painter.finishOne();
    expect(painter.started).toEqual([1, 3]);
    await painter.finishOne();
    expect(socket.acks).toEqual([2, 1, 3]);
    expect(painted.map((frame) => [frame.header.sequence, frame.bytes, frame.paintedAtMs])).toEqual([
      [1, FRAME_HEADER_BYTES + 12, 5],
      [3, FRAME_HEADER_BYTES + 12, 5],
    ]);
  });

  it("acknowledges a picture it cannot read or draw, and paints nothing after it closed", async () => {
    const { connection, painter, painted, socket } = connect();
    socket.deliver(new ArrayBuffer(8));
    // Eight bytes do not yield a readable header, so there is no sequence to name and the
    // acknowledgement carries 0.
    expect(socket.acks).toEqual([0]);
    painter.failing = true;
    socket.deliver(frameMessage(4));
    await painter.finishOne();
    expect(socket.acks).toEqual([0, 4]);
    // The painter is idle again after the failure, so 6 starts at once and 7 waits. Closing
    // discards 7, and the end of 6 must neither start another paint nor report a painted picture.
    socket.deliver(frameMessage(6));
    socket.deliver(frameMessage(7));
    connection.close();
    await painter.finishOne();
    expect(painter.started).toEqual([4, 6]);
    expect(painted).toEqual([]);
  });
});

describe("cover box", () => {
  // The box takes the larger scale and centres the overflow. In the second row 1280/720 beats
  // 720/576, so the height is 576 * 1280/720 = 1024 and top is (720 - 1024) / 2 = -152. In the
  // third row a video without a size is treated as 16:9, giving a width of 1000 * 16/9.
  it.each([
    [{ width: 1280, height: 720 }, { width: 640, height: 360 }, { left: 0, top: 0, width: 1280, height: 720 }],
    [{ width: 1280, height: 720 }, { width: 720, height: 576 }, { left: 0, top: -152, width: 1280, height: 1024 }],
    [{ width: 1000, height: 1000 }, { width: 0, height: 0 }, { left: -388.8888888888889, top: 0, width: 1777.7777777777778, height: 1000 }],
  ])("container %o, video %o", (container, video, box) => expect(coverBox(container, video)).toEqual(box));
});

/**
 * Logs each command as text, in order, so tests can compare the exact sequence the controller
 * issued. It holds a single listener and ignores which player id was subscribed.
 */
class ScriptedHost implements NativePlayers {
  readonly calls: string[] = [];
  private listener: ((value: NativePlayerValue) => void) | null = null;
  created: PlayerCreateRequest | null = null;

  async create(request: PlayerCreateRequest): Promise<PlayerCreated> {
    this.created = request;
    this.calls.push("create");
    return { playerId: 5, frameUrl: "ws://127.0.0.1:1/frames/5?token=t" };
  }
  async initialize(playerId: number): Promise<void> {
    this.calls.push(`initialize ${playerId}`);
    // The initialised value is pushed before the promise resolves, so the controller has to be
    // subscribed before it calls this.
    this.push({ ...initialNativePlayerValue(), isInitialized: true, playingState: "stopped" });
  }
  async setLooping(playerId: number, looping: boolean): Promise<void> {
    this.calls.push(`setLooping ${playerId} ${looping}`);
  }
  async play(playerId: number): Promise<void> {
    this.calls.push(`play ${playerId}`);
  }
  async stop(playerId: number): Promise<void> {
    this.calls.push(`stop ${playerId}`);
  }
  async release(playerId: number): Promise<void> {
    this.calls.push(`release ${playerId}`);
  }
  onValue(_playerId: number, listener: (value: NativePlayerValue) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  async diagnostics() {
    return { players: [], playerProcessPid: null };
  }
  push(value: NativePlayerValue): void {
    this.listener?.(value);
  }
  get listening(): boolean {
    return this.listener !== null;
  }
}

const spec = { url: "http://cdn.example/live.m3u8", hwAcc: "auto", autoPlay: false, options: ["--network-caching=2000"] } as const;

describe("native player controller", () => {
  it("creates the host player when a view first shows it, connects the view, then initialises", async () => {
    const host = new ScriptedHost();
    const controller = new NativePlayerController(host, spec);
    const seen: string[] = [];
    controller.addOnInitListener(() => seen.push("initialised"));
    controller.addListener(() => seen.push(controller.value.playingState));
    // Constructing the controller and adding listeners must not touch the host; the player is
    // created on the first initialize().
    expect(host.calls).toEqual([]);
    await controller.initialize({ connect: async (url) => void host.calls.push(`connect ${url}`) });
    // A second view gets its own connection to the existing player, with no further create or
    // initialise call.
    await controller.initialize({ connect: async () => void host.calls.push("reconnect") });
    expect(host.calls).toEqual(["create", "connect ws://127.0.0.1:1/frames/5?token=t", "initialize 5", "reconnect"]);
    expect(host.created).toEqual({ ...spec, options: [...spec.options] });
    expect(seen).toEqual(["initialised", "stopped"]);
    await controller.setLooping(false);
    await controller.play();
    expect(host.calls.slice(-2)).toEqual(["setLooping 5 false", "play 5"]);
  });

  it("forwards the candidate's type to the host when the engine gives one", async () => {
    const host = new ScriptedHost();
    await new NativePlayerController(host, { ...spec, url: "http://cdn.example/live/7", type: "hls" }).initialize();
    expect(host.created).toEqual({ ...spec, url: "http://cdn.example/live/7", options: [...spec.options], type: "hls" });
  });

  it("releases once, stops listening only after that, and tells nobody afterwards", async () => {
    const host = new ScriptedHost();
    const controller = new NativePlayerController(host, spec);
    let changes = 0;
    controller.addListener(() => (changes += 1));
    await controller.initialize();
    // Initialising already reports changes, so the baseline is taken after it.
    const before = changes;
    // Overlapping calls must share one release; a second one would name a player that is already
    // gone.
    await Promise.all([controller.dispose(), controller.dispose()]);
    expect(host.calls.filter((call) => call.startsWith("release"))).toEqual(["release 5"]);
    expect(host.listening).toBe(false);
    host.push({ ...controller.value, isPlaying: true });
    expect(changes).toBe(before);
    await expect(controller.play()).rejects.toThrow();
  });

  it("disposed before any view showed it, it never creates a host player", async () => {
    const host = new ScriptedHost();
    const controller = new NativePlayerController(host, spec);
    // With no player yet, stop has nothing to address and must not reach the host. The later
    // initialize() must not create one either, because the controller is already disposed.
    await controller.stop();
    await controller.dispose();
    await controller.initialize();
    expect(host.calls).toEqual([]);
  });

  it("carries the host's stall flag, and reads a host without one as not stalled", async () => {
    const host = new ScriptedHost();
    const controller = new NativePlayerController(host, spec);
    await controller.initialize();
    const playing = { ...initialNativePlayerValue(), isInitialized: true, isPlaying: true, playingState: "playing" as const };
    host.push({ ...playing, isPlaying: false, playingState: "stalled", stalled: true });
    expect(controller.value.stalled).toBe(true);
    // Destructuring removes the key itself, so the pushed value lacks the field. The earlier true
    // must not survive that push.
    const { stalled: _absent, ...fromOlderHost } = playing;
    host.push(fromOlderHost);
    expect(controller.value.stalled).toBe(false);
  });

  it("reports an error when the host cannot create the player", async () => {
    const host = new ScriptedHost();
    // Replaces the method on this instance alone. The initialize() below must still resolve, with
    // the failure showing in the controller's value.
    host.create = async () => {
      throw new Error("oynatici servisi kapatildi");
    };
    const controller = new NativePlayerController(host, spec);
    await controller.initialize();
    expect(controller.value).toMatchObject({ playingState: "error", isPlaying: false });
  });
});
