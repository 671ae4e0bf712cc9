// One libVLC media player of the player process. libVLC's callbacks wait for this JS thread,
// so every call that may wait for libVLC's threads (play, stop, release, statistics, size) goes
// through koffi's asynchronous form, and nothing calls libVLC from inside a callback.
import koffi from "koffi";
import { initialNativePlayerValue, type HwAcc, type NativePlayerValue, type VideoSize } from "../../src/core/platform/bridgeContract";
import { FRAME_HEADER_BYTES, writeFrameHeader } from "../../src/core/platform/frameContract";
import { callAsync } from "./asyncCall";
import { DEFAULT_VIEW_SIZE, i420Layout, targetFrameSize, type I420Layout } from "./frameGeometry";
import { describeDecoder, nextDecoderState, NO_DECODER, type DecoderState } from "./decoderLog";
import { strongerReason, type FailureReason } from "./logReasons";
import { deinterlaceOf, mediaOptionsFor } from "./mediaOptions";
import type { StreamKindHint } from "./streamKind";
import { hasShownPicture, nextPlayerValue, sameValue, type PlayerHappening } from "./playerValue";
import { PictureChangeCounter } from "./pictureChange";
import { STALL_POLL_MS, startStallWatch, stallStep, type PictureCounters, type StallState } from "./stallWatch";
import type { VlcInstance } from "./vlcInstance";
import {
  EVENT_UNION_OFFSET,
  EventCallback,
  VideoDisplayCallback,
  VideoFormatCallback,
  VideoLockCallback,
  VlcEvent,
  type VlcMediaStats,
} from "./vlcLibrary";

/** libVLC logs why an input failed just before or after it reports the failure. */
const FAILURE_REASON_GRACE_MS = 150;
/**
 * Four ASCII characters, the exact size of the chroma field that onFormat overwrites.
 */
const I420_CHROMA = "I420";
/**
 * Size of one entry in libVLC's plane pointer array, which assumes a 64-bit process.
 */
const PLANE_POINTER_BYTES = 8;
/**
 * With a single buffer, the picture being displayed is the one last locked, so one picture field
 * is enough and no picture ids are needed.
 */
const PICTURE_BUFFERS = 1;
/** libVLC knows the visible size a moment after the first picture; the format only has coded sizes. */
const VIDEO_SIZE_ATTEMPTS = 5;
/**
 * Five attempts with 20 ms after each failed one add about 100 ms at most, besides the calls
 * themselves, before the fallback size is reported.
 */
const VIDEO_SIZE_RETRY_MS = 20;

/**
 * Where finished frames go. Each offered buffer is newly allocated and the player keeps no
 * reference to it, so the receiver may hold on to it.
 */
export interface FrameOutlet {
  hasViewer(playerId: number): boolean;
  viewSize(playerId: number): VideoSize | null;
  offer(playerId: number, frame: Buffer): void;
}

export interface VlcPlayerOptions {
  playerId: number;
  url: string;
  hwAcc: HwAcc;
  options: readonly string[];
  /** whether the source is HLS, as the host decided before it opened the player */
  streamKind: StreamKindHint;
  audio: boolean;
  instance: VlcInstance;
  frames: FrameOutlet;
  onValue: (value: NativePlayerValue) => void;
  /** which decoder made the first picture, e.g. "avcodec h264, software" */
  onDecoder: (decoder: string) => void;
  log: (line: string) => void;
  now?: () => number;
}

/**
 * Native memory for one picture size. The pointer is kept for koffi.free, the numeric address for
 * plane arithmetic and for viewing the pixels.
 */
interface PictureBuffer {
  layout: I420Layout;
  pointer: unknown;
  address: bigint;
}

/**
 * Turns one media URL into a stream of player values and I420 frames. Commands and queries run one
 * at a time through serial, while libVLC's events and log lines become happenings that apply folds
 * into the current value. Pictures take a separate path: onFormat chooses the buffer, onLock
 * points libVLC at it and onDisplay copies it out. The first picture starts the size query and
 * then the stall watch. open must finish before play or stop, and release ends the object for
 * good.
 */
export class VlcPlayer {
  private value = initialNativePlayerValue();
  private readonly media: bigint;
  private player: bigint | null = null;
  /**
   * Handles from koffi.register. libVLC holds their raw addresses, so they must outlive the native
   * player.
   */
  private readonly callbacks: bigint[] = [];
  private readonly buffers: PictureBuffer[] = [];
  /**
   * The buffer of the format set up last, shared by onFormat, onLock and onDisplay; null before
   * the first format and after release.
   */
  private picture: PictureBuffer | null = null;
  private sequence = 0;
  private sourceSize: VideoSize = { width: 0, height: 0 };
  private looping = false;
  private failureReason: FailureReason | null = null;
  private decoder: DecoderState = NO_DECODER;
  private stall: StallState | null = null;
  private stallTimer: NodeJS.Timeout | null = null;
  /**
   * Tail of the operation queue. It never rejects, because serial stores a caught copy.
   */
  private operations: Promise<unknown> = Promise.resolve();
  /**
   * Set as soon as release is called, so it doubles as the flag that silences values, frames and
   * queries while libVLC is still shutting down.
   */
  private releasing: Promise<void> | null = null;
  private stopListeningToLog: () => void = () => undefined;
  private readonly now: () => number;
  private displayed = 0;
  private readonly pictureChanges = new PictureChangeCounter();
  private playRequestedAtMs = 0;
  private firstDisplayAtMs = 0;

  constructor(private readonly options: VlcPlayerOptions) {
    this.now = options.now ?? Date.now;
    const api = options.instance.api;
    const media = api.libvlc_media_new_location(options.instance.handle, options.url);
    if (!media) throw new Error(`libVLC bu adresi acamadi: ${options.url}`);
    this.media = media;
    const { streamKind, hwAcc, audio } = options;
    // The options go onto the media before open creates the player from it, since libVLC reads
    // them when it opens the input.
    for (const option of mediaOptionsFor({ streamKind, hwAcc, options: options.options, audio })) {
      api.libvlc_media_add_option(this.media, option);
    }
  }

  get playerId(): number {
    return this.options.playerId;
  }

  get currentValue(): NativePlayerValue {
    return this.value;
  }

  /** Creates the libVLC player and hooks its events and video callbacks (before any play). */
  async open(): Promise<void> {
    const api = this.options.instance.api;
    const player = await callAsync(api.libvlc_media_player_new_from_media, this.media);
    if (!player) throw new Error("libVLC oynatici olusturamadi");
    this.player = player;
    const deinterlace = deinterlaceOf(this.options.options);
    // "auto" leaves libVLC's own setting untouched. Otherwise "on" passes the mode name and "off"
    // passes null.
    if (deinterlace.kind !== "auto") {
      await callAsync(api.libvlc_video_set_deinterlace, player, deinterlace.kind === "on" ? deinterlace.mode : null);
      this.options.log(`[player ${this.playerId}] deinterlace ${deinterlace.kind === "on" ? deinterlace.mode : "off"}`);
    }
    const events = api.libvlc_media_player_event_manager(player);
    const onEvent = this.register(this.onEvent.bind(this), EventCallback);
    // One native callback serves every event type; onEvent tells them apart by the number in the
    // event.
    for (const type of Object.values(VlcEvent)) api.libvlc_event_attach(events, type, onEvent, null);
    api.libvlc_video_set_format_callbacks(player, this.register(this.onFormat.bind(this), VideoFormatCallback), null);
    // No unlock callback and no opaque pointer are needed: onDisplay does the work after a picture
    // is written, and the bound methods already carry this player.
    api.libvlc_video_set_callbacks(
      player,
      this.register(this.onLock.bind(this), VideoLockCallback),
      null,
      this.register(this.onDisplay.bind(this), VideoDisplayCallback),
      null,
    );
    this.stopListeningToLog = this.options.instance.listen({
      playerId: this.options.playerId,
      url: this.options.url,
      waitingForPicture: () => this.releasing === null && !hasShownPicture(this.value),
      noteReason: (reason) => {
        this.failureReason = strongerReason(this.failureReason, reason);
      },
      noteDecoderLine: (line) => {
        // A line that says nothing about the decoder yields no new state, and the old one stays.
        this.decoder = nextDecoderState(this.decoder, line) ?? this.decoder;
      },
    });
  }

  initialize(): void {
    this.apply({ kind: "initialized" });
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  play(): Promise<void> {
    return this.serial(async () => {
      const player = this.requirePlayer();
      // Cleared so that a reason noted during an earlier attempt is not reported for this one.
      this.failureReason = null;
      this.playRequestedAtMs = this.now();
      this.apply({ kind: "playRequested" });
      // The "playRequested" value is already out when libVLC answers. A non-zero result rejects
      // the returned promise, but later operations in the queue still run.
      const result = await callAsync(this.options.instance.api.libvlc_media_player_play, player);
      if (result !== 0) throw new Error("libVLC oynatmayi baslatamadi");
    });
  }

  stop(): Promise<void> {
    return this.serial(async () => {
      this.stopStallWatch();
      await callAsync(this.options.instance.api.libvlc_media_player_stop, this.requirePlayer());
      this.apply({ kind: "stopped" });
    });
  }

  /** Idempotent; no value leaves after it began; callbacks go only once libVLC let go of them. */
  release(): Promise<void> {
    if (this.releasing) return this.releasing;
    this.stopStallWatch();
    this.stopListeningToLog();
    // The queued function starts only after this.releasing is assigned, so it reads this.player
    // directly; requirePlayer would throw by now. Plays and stops that were queued but not started
    // fail there for the same reason.
    this.releasing = this.serial(async () => {
      const api = this.options.instance.api;
      if (this.player !== null) {
        // The order matters: stop ends playback, and releasing the player ends its use of the
        // callbacks and buffers. Unregistering or freeing them earlier would let libVLC's threads
        // call or write into memory that is gone.
        await callAsync(api.libvlc_media_player_stop, this.player);
        await callAsync(api.libvlc_media_player_release, this.player);
      }
      await callAsync(api.libvlc_media_release, this.media);
      for (const callback of this.callbacks.splice(0)) koffi.unregister(callback);
      for (const buffer of this.buffers.splice(0)) koffi.free(buffer.pointer);
      this.picture = null;
      this.pictureChanges.forget();
    });
    return this.releasing;
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    // Passing operation as both handlers runs it whether the one before succeeded or failed. The
    // caller gets next with its rejection, while the queue keeps the caught copy.
    const next = this.operations.then(operation, operation);
    this.operations = next.catch(() => undefined);
    return next;
  }

  /** A query in turn with the other calls, skipped once release began (the player may be gone). */
  private whileOpen<T>(skipped: T, query: () => Promise<T>): Promise<T> {
    // The check happens when the query's turn comes, not when it is queued, so a query still
    // waiting when release begins is skipped too.
    return this.serial(() => (this.releasing !== null ? Promise.resolve(skipped) : query()));
  }

  private requirePlayer(): bigint {
    if (this.player === null || this.releasing !== null) throw new Error("oynatici kapatildi");
    return this.player;
  }

  private register(callback: (...args: never[]) => unknown, prototype: unknown): bigint {
    const handle = koffi.register(callback as (...args: unknown[]) => unknown, koffi.pointer(prototype as never));
    this.callbacks.push(handle);
    return handle;
  }

  /**
   * The single place that changes the value after construction. An equal value is not sent again,
   * so onValue hears real changes only.
   */
  private apply(happening: PlayerHappening): void {
    if (this.releasing !== null) return;
    const next = nextPlayerValue(this.value, happening);
    if (sameValue(next, this.value)) return;
    this.value = next;
    this.options.onValue(next);
  }

  // ---- libVLC callbacks: read what they carry, act later -------------------------------

  private onEvent(event: bigint): void {
    const type = koffi.decode(event, "int") as number;
    // The type is the int at offset 0. The union starts at 16: 4 bytes of int, 4 of padding and 8
    // of pointer. Only a buffering event holds a float there, so other types do not read it.
    const percent = type === VlcEvent.MediaPlayerBuffering ? (koffi.decode(event, EVENT_UNION_OFFSET, "float") as number) : 0;
    // The event's memory is valid only during the callback, hence the decoding above. Deferring
    // the rest lets the waiting libVLC thread go on before any reaction runs.
    setImmediate(() => this.handleEvent(type, percent));
  }

  /**
   * Playing and Stopped events are attached too but have no case here and change nothing; the
   * stopped value comes from stop().
   */
  private handleEvent(type: number, percent: number): void {
    switch (type) {
      case VlcEvent.MediaPlayerOpening:
        this.apply({ kind: "opening" });
        return;
      case VlcEvent.MediaPlayerBuffering:
        this.apply({ kind: "buffering", percent });
        return;
      case VlcEvent.MediaPlayerEndReached:
        // Looping needs a picture that was shown. A source that ends without one is reported as
        // ended instead of being restarted over and over.
        if (this.looping && hasShownPicture(this.value)) {
          void this.restart();
          return;
        }
        this.failLater("ended");
        return;
      case VlcEvent.MediaPlayerEncounteredError:
        this.failLater("failed");
        return;
    }
  }

  private failLater(kind: "ended" | "failed"): void {
    this.stopStallWatch();
    setTimeout(() => {
      // Read when the timer fires, so a reason logged within the 150 ms still counts. After a
      // shown picture the fixed text wins; without one it is the noted reason, or an empty text if
      // none was noted.
      const description = hasShownPicture(this.value) ? "Canli yayin akisi sona erdi." : (this.failureReason?.description ?? "");
      if (this.value.playingState !== "stopped") this.apply({ kind, description });
    }, FAILURE_REASON_GRACE_MS);
  }

  private async restart(): Promise<void> {
    try {
      // libVLC 3 does not start an ended player again by play alone, so it is stopped first.
      await this.stop();
      await this.play();
    } catch (error) {
      // The caller does not await this method, so a failure must be caught here or it would become
      // an unhandled rejection.
      this.options.log(`[player ${this.playerId}] replay failed: ${String(error)}`);
    }
  }

  private onFormat(_opaque: bigint, chroma: bigint, width: bigint, height: bigint, pitches: bigint, lines: bigint): number {
    this.sourceSize = { width: koffi.decode(width, "unsigned int") as number, height: koffi.decode(height, "unsigned int") as number };
    // The view size is read only when a format is set up, so a resized view takes effect with
    // libVLC's next format call.
    const view = this.options.frames.viewSize(this.playerId) ?? DEFAULT_VIEW_SIZE;
    const layout = i420Layout(targetFrameSize(this.sourceSize, view));
    this.picture = this.pictureBufferFor(layout);
    new Uint8Array(koffi.view(chroma, I420_CHROMA.length)).set(Buffer.from(I420_CHROMA, "ascii"));
    // Writing back a size other than the source's makes libVLC scale to it, so the frames arrive
    // already at the target size.
    koffi.encode(width, "unsigned int", layout.width);
    koffi.encode(height, "unsigned int", layout.height);
    // pitches and lines are arrays of 4-byte unsigned ints: the three planes go to byte offsets 0,
    // 4 and 8.
    layout.pitches.forEach((pitch, plane) => koffi.encode(pitches, plane * 4, "unsigned int", pitch));
    layout.lines.forEach((count, plane) => koffi.encode(lines, plane * 4, "unsigned int", count));
    return PICTURE_BUFFERS;
  }

  /**
   * libVLC sets the format up again every few seconds on a live stream, mostly with the same
   * size; a buffer of that size is used again. Buffers stay until release, since libVLC's
   * pictures may still point into an older one.
   */
  private pictureBufferFor(layout: I420Layout): PictureBuffer {
    const known = this.buffers.find((buffer) => buffer.layout.width === layout.width && buffer.layout.height === layout.height);
    if (known !== undefined) return known;
    const pointer = koffi.alloc("uint8_t", layout.byteLength);
    const buffer: PictureBuffer = { layout, pointer, address: koffi.address(pointer) };
    this.buffers.push(buffer);
    return buffer;
  }

  private onLock(_opaque: bigint, planes: bigint): bigint | null {
    const picture = this.picture;
    if (picture === null) return null;
    // Each plane gets the buffer's address plus its own offset, written into 8-byte slots: plane 2
    // goes to byte 16 of the array.
    picture.layout.offsets.forEach((offset, plane) =>
      koffi.encode(planes, plane * PLANE_POINTER_BYTES, "void *", picture.address + BigInt(offset)),
    );
    return null;
  }

  /**
   * Runs while libVLC waits for it to return, so the buffer holds still. The pixels must be copied
   * out here, because the next picture overwrites the same memory.
   */
  private onDisplay(): void {
    const picture = this.picture;
    if (picture === null || this.releasing !== null) return;
    this.displayed += 1;
    // A view onto native memory, not a copy; it must not be kept beyond this call.
    const pixels = new Uint8Array(koffi.view(picture.address, picture.layout.byteLength));
    this.pictureChanges.displayed(pixels);
    if (this.displayed === 1) {
      this.firstDisplayAtMs = this.now();
      // Deferred because firstPicture queries libVLC, which must not happen inside a callback.
      setImmediate(() => void this.firstPicture(picture.layout));
    }
    // Counted even when nobody is watching, so a viewer that joins later sees a higher first
    // number and not 1.
    this.sequence += 1;
    if (!this.options.frames.hasViewer(this.playerId)) return;
    const { layout } = picture;
    const message = Buffer.allocUnsafe(FRAME_HEADER_BYTES + layout.byteLength);
    message.set(pixels, FRAME_HEADER_BYTES);
    // Bytes per plane, e.g. a pitch of 1280 with 720 lines gives 921600.
    const planeBytes = layout.pitches.map((pitch, plane) => pitch * layout.lines[plane]) as [number, number, number];
    writeFrameHeader(message, {
      sequence: this.sequence,
      width: layout.width,
      height: layout.height,
      pitches: layout.pitches,
      planeBytes,
      sentAtMs: this.now(),
    });
    this.options.frames.offer(this.playerId, message);
  }

  // ---- after the first picture ----------------------------------------------------------

  private async firstPicture(layout: I420Layout): Promise<void> {
    if (this.releasing !== null || this.player === null) return;
    const width: [number] = [0];
    const height: [number] = [0];
    // Used if every attempt below fails: the size onFormat was given, or the frame's own size if
    // that is zero.
    let size: VideoSize = this.sourceSize.width > 0 ? this.sourceSize : { width: layout.width, height: layout.height };
    for (let attempt = 0; attempt < VIDEO_SIZE_ATTEMPTS; attempt += 1) {
      const player = this.player;
      // A skipped query yields -1, which counts as a failed attempt; the check after the pause
      // then ends the method.
      const result = await this.whileOpen(-1, () => callAsync(this.options.instance.api.libvlc_video_get_size, player, 0, width, height));
      if (result === 0 && width[0] > 0 && height[0] > 0) {
        size = { width: width[0], height: height[0] };
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, VIDEO_SIZE_RETRY_MS));
      if (this.releasing !== null) return;
    }
    this.apply({ kind: "firstPicture", size });
    this.startStallWatch();
    const sincePlay = Math.round(this.firstDisplayAtMs - this.playRequestedAtMs);
    this.options.log(`[player ${this.playerId}] first picture ${size.width}x${size.height} ${sincePlay} ms after play`);
    const decoder = describeDecoder(this.decoder);
    // Without a recognised decoder nothing is logged and onDecoder is not called.
    if (decoder === null) return;
    this.options.log(`[player ${this.playerId}] decoder ${decoder}`);
    this.options.onDecoder(decoder);
  }

  private startStallWatch(): void {
    // A second call while the timer runs does nothing, so there is at most one interval to clear.
    if (this.releasing !== null || this.stallTimer !== null) return;
    this.stall = startStallWatch(this.pictureCounters(0), this.now());
    this.stallTimer = setInterval(() => void this.sampleStats(), STALL_POLL_MS);
  }

  private stopStallWatch(): void {
    if (this.stallTimer !== null) clearInterval(this.stallTimer);
    this.stallTimer = null;
    // Clearing the state also makes a sample that is still waiting for its answer drop the result.
    this.stall = null;
  }

  private pictureCounters(decodedPictures: number): PictureCounters {
    return { displays: this.displayed, changedPictures: this.pictureChanges.changedPictures, decodedPictures };
  }

  private async sampleStats(): Promise<void> {
    const stats = {} as VlcMediaStats;
    if (this.releasing !== null) return;
    // The skipped value 0 is also libVLC's failure result, so both cases leave at the next line.
    const ok = await this.whileOpen(0, () => callAsync(this.options.instance.api.libvlc_media_get_stats, this.media, stats as never));
    if (!ok || this.stall === null) return;
    const { state, change } = stallStep(this.stall, this.pictureCounters(stats.i_decoded_video), this.now());
    this.stall = state;
    if (change === "stalled") {
      // Everything from the first question mark on is cut from the logged address, e.g. "a.ts?x=1"
      // becomes "a.ts".
      this.options.log(`[player ${this.playerId}] stalled: no new picture from ${this.options.url.split("?")[0]}`);
      this.apply({ kind: "stalled" });
    } else if (change === "resumed") {
      this.options.log(`[player ${this.playerId}] resumed`);
      this.apply({ kind: "resumed" });
    }
  }
}
