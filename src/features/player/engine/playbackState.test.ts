/*
 * Feeds single events or short sequences to the pure reducer and compares the records that come
 * back. The first group starts from a half-finished channel switch and checks which card, error
 * and attempt line each outcome leaves. The second starts from a playing channel that breaks,
 * where the same load events must leave the screen alone until the picture returns or an ordinary
 * load begins.
 */
import { describe, expect, it } from "vitest";
import { detailOf } from "../../../../testkit/engine/scriptedPlayerService";
import type { NativePlaybackSource } from "../domain/nativePlaybackSources";
import type { NativePlayerController } from "./nativePlayerController";
import { PlaybackFailure } from "./playbackFailure";
import { initialPlaybackState, reduce, type PlaybackState } from "./playbackState";

/**
 * The reducer reads only the label of a source, so the cast record need not be complete.
 */
const source = { label: "Yedek akis", url: "https://cdn.test/1/backup.ts", type: "native", relayed: false, headers: {} } as unknown as NativePlaybackSource;

/** A state in the middle of a switch: a detail shown, the second of three candidates tried. */
function trying(): PlaybackState {
  // The initial record has isLoading true, so it is turned off here to leave the switch card as
  // the only one showing.
  return {
    ...initialPlaybackState(1),
    currentDetail: detailOf(1, "Kanal 1"),
    isLoading: false,
    isSwitchingChannel: true,
    activeSourceLabel: "Yedek akis",
    sourceAttemptIndex: 2,
    sourceAttemptTotal: 3,
  };
}

describe("reduce", () => {
  it("starts a load on a picture with the switch card and without one with the loading card", () => {
    // The error, label and attempt index are all set beforehand, so the undefined values expected
    // below prove that a new load clears them.
    const failed = { ...trying(), errorMessage: "HTTP 404" };
    const fields = (state: PlaybackState) => [state.currentChannelId, state.isLoading, state.isSwitchingChannel, state.errorMessage, state.activeSourceLabel, state.sourceAttemptIndex];
    expect(fields(reduce(failed, { type: "loadStarted", channelId: 4, reusedSurface: true }))).toEqual([4, false, true, undefined, undefined, undefined]);
    expect(fields(reduce(failed, { type: "loadStarted", channelId: 4, reusedSurface: false }))).toEqual([4, true, false, undefined, undefined, undefined]);
  });

  it("settles on playing and on a failure of every candidate alike, the failure with its message", () => {
    const playing = reduce(trying(), { type: "playing", source, hwAcc: "auto", startupElapsedMs: 120, sourceElapsedMs: 80 });
    const failure = new PlaybackFailure("playerError", "HTTP 404", "Yedek akis");
    // The reducer takes the message from the failure and the label from the source; nativeMeta
    // does not reach the state.
    const failed = reduce(trying(), { type: "playbackFailed", failure, source, nativeMeta: { attempt_count: 3 } });
    const settledFields = { isLoading: false, isSwitchingChannel: false, activeSourceLabel: "Yedek akis", sourceAttemptIndex: undefined, sourceAttemptTotal: undefined };
    expect(playing).toMatchObject({ ...settledFields, errorMessage: undefined });
    expect(failed).toMatchObject({ ...settledFields, errorMessage: "HTTP 404" });
  });

  it("keeps the source line of a load that failed before playing, and leaves the switch card on without a session", () => {
    expect(reduce(trying(), { type: "loadFailed", message: "Kanal oynatim verisi alinamadi." })).toMatchObject({
      isLoading: false,
      isSwitchingChannel: false,
      errorMessage: "Kanal oynatim verisi alinamadi.",
      activeSourceLabel: "Yedek akis",
      sourceAttemptIndex: 2,
    });
    // An abort changes only isLoading and the message, so the switch flag keeps the value it had,
    // unlike after loadFailed.
    expect(reduce(trying(), { type: "loadAborted", message: "TV oturumu bulunamadi." })).toMatchObject({
      isLoading: false,
      isSwitchingChannel: true,
      errorMessage: "TV oturumu bulunamadi.",
    });
  });

  it("returns the same record for an event that changes nothing on screen", () => {
    const state = trying();
    // toBe compares identity: an equal copy would fail here.
    expect(reduce(state, { type: "loadCompleted", channelId: 1 })).toBe(state);
  });
});

describe("reduce during a break", () => {
  const installed = { value: {} } as unknown as NativePlayerController;
  const brk = { reason: "stalled", description: "", atMs: 0 } as const;
  // Generation 4 is what the break must store with the held controller, so it can be told apart
  // from the 5 that the removal brings later.
  const playingState = (): PlaybackState => ({ ...trying(), isSwitchingChannel: false, playerController: installed, playerViewGeneration: 4 });
  const broken = () => reduce(playingState(), { type: "continuity", change: { kind: "break", brk, round: 1 } });

  it("keeps the last picture and the error card through a round's events, and lets both go when the picture is back", () => {
    const late = reduce(broken(), { type: "continuity", change: { kind: "giveUpVisible", brk, round: 3 } });
    // The load is quiet because it carries a continuityRound, the later events because the state
    // still has its continuity. The removal still clears playerController and moves the view
    // generation to 5, but heldPicture keeps the old controller with generation 4.
    const round = [
      { type: "loadStarted", channelId: 1, reusedSurface: true, continuityRound: 4 },
      { type: "stageStarted", stage: "native_sources_resolved" },
      { type: "controllerRemoved", viewGeneration: 5 },
      { type: "playbackFailed", failure: new PlaybackFailure("playerError", "HTTP 503", "Yedek akis"), source, nativeMeta: {} },
    ] as const;
    // The fold starts after giveUpVisible, so the error text is already set and would be lost if
    // stageStarted were handled as in an ordinary load.
    const afterRound = round.reduce<PlaybackState>((state, event) => reduce(state, event), late);
    expect(afterRound).toMatchObject({
      isLoading: false,
      isSwitchingChannel: false,
      errorMessage: "Yayin goruntusu durdu.",
      playerController: undefined,
      heldPicture: { controller: installed, viewGeneration: 4 },
    });
    expect(reduce(afterRound, { type: "continuity", change: { kind: "restored", brk, afterMs: 900, round: 4 } })).toMatchObject({
      continuity: undefined,
      heldPicture: undefined,
      errorMessage: undefined,
    });
  });

  it("a load the member starts ends the break on screen", () => {
    // Without a continuityRound the load is not quiet even though a break is on, so it drops the
    // continuity and the held picture and raises the switch card.
    expect(reduce(broken(), { type: "loadStarted", channelId: 2, reusedSurface: true })).toMatchObject({
      continuity: undefined,
      heldPicture: undefined,
      isSwitchingChannel: true,
    });
  });
});
