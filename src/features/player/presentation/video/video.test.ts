// The video view's pure parts and the controller proxy, against a scripted host.
import { describe, expect, it } from "vitest";
import { initialNativePlayerValue, type NativePlayerValue, type PlayerCreateRequest, type PlayerCreated } from "../../../../core/platform/bridgeContract";
import type { NativePlayers } from "../../../../core/platform/ports";
import { coverBox } from "./coverBox";
import { NativePlayerController } from "./nativePlayerController";

describe("cover box", () => {
  it.each([
    [{ width: 1280, height: 720 }, { width: 640, height: 360 }, { left: 0, top: 0, width: 1280, height: 720 }],
    [{ width: 1280, height: 720 }, { width: 720, height: 576 }, { left: 0, top: -152, width: 1280, height: 1024 }],
    [{ width: 1000, height: 1000 }, { width: 0, height: 0 }, { left: -388.8888888888889, top: 0, width: 1777.7777777777778, height: 1000 }],
  ])("container %o, video %o", (container, video, box) => expect(coverBox(container, video)).toEqual(box));
});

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
    expect(host.calls).toEqual([]);
    await controller.initialize({ connect: async (url) => void host.calls.push(`connect ${url}`) });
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
    const before = changes;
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
    const { stalled: _absent, ...fromOlderHost } = playing;
    host.push(fromOlderHost);
    expect(controller.value.stalled).toBe(false);
  });

  it("reports an error when the host cannot create the player", async () => {
    const host = new ScriptedHost();
    host.create = async () => {
      throw new Error("oynatici servisi kapatildi");
    };
    const controller = new NativePlayerController(host, spec);
    await controller.initialize();
    expect(controller.value).toMatchObject({ playingState: "error", isPlaying: false });
  });
});
