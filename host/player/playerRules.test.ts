// The player process's pure rules: media options, parameters, picture sizes, values, stalls,
// failure reasons and frame flow control.
import { describe, expect, it } from "vitest";
import { i420Layout, targetFrameSize } from "./frameGeometry";
import { FrameFlow } from "./frameFlow";
import { bufferedBeforeStart, failureReasonFromLog, playersForLogLine, strongerReason } from "./logReasons";
import { deinterlaceOf, mediaOptionsFor, toMediaOption } from "./mediaOptions";
import { streamKindFromResponse, streamKindFromType, streamKindFromUrl } from "./streamKind";
import { streamKindOf } from "./streamSniff";
import { PlayerParamsError, readCreateParams, urlWithoutQuery } from "./playerParams";
import { initialNativePlayerValue } from "../../src/core/platform/bridgeContract";
import { nextPlayerValue, sameValue, type PlayerHappening } from "./playerValue";
import { showsNewPictures, STALL_AFTER_MS, startStallWatch, stallStep } from "./stallWatch";

/**
 * Carries an .m3u8 path but is never fetched; the parameter tests need nothing more than a
 * well-formed network URL.
 */
const HLS = "http://cdn.example/live/index.m3u8";

describe("media options", () => {
  // Both accepted prefixes end up as ":", and the value passes through untouched, spaces and
  // parentheses included. A bare "--" has no name and "network-caching=1" has no prefix, so both
  // give null.
  it.each([
    ["--network-caching=2000", ":network-caching=2000"],
    ["--http-reconnect", ":http-reconnect"],
    [":http-user-agent=Agent/1 (x=y)", ":http-user-agent=Agent/1 (x=y)"],
    ["--", null],
    ["network-caching=1", null],
  ])("%s → %s", (option, media) => expect(toMediaOption(option)).toBe(media));

  // "auto" and "full" both map to any decoder; they are separate settings with the same media
  // option.
  it.each([
    ["auto", ":avcodec-hw=any"],
    ["decoding", ":avcodec-hw=vaapi_drm"],
    ["disabled", ":avcodec-hw=none"],
    ["full", ":avcodec-hw=any"],
  ] as const)("hardware setting %s adds %s, and no audio when the host says so", (hwAcc, decoder) => {
    // toEqual also fixes the order: the caller's options, then the decoder, then ":no-audio". With
    // audio on, nothing is added in place of the last one.
    expect(mediaOptionsFor({ streamKind: "hls", hwAcc, options: ["--live-caching=1500"], audio: false })).toEqual([":live-caching=1500", decoder, ":no-audio"]);
    expect(mediaOptionsFor({ streamKind: "hls", hwAcc, options: [], audio: true })).toEqual([decoder]);
  });

  // An undecided source is treated like HLS here: http-continuous is dropped unless the stream is
  // known to be something else, because dropping it wrongly costs less than an endless re-read.
  it.each([
    ["hls", false],
    ["unknown", false],
    ["other", true],
  ] as const)("a %s stream gets http-continuous: %s (it makes libVLC re-read an HLS playlist forever)", (streamKind, continuous) => {
    const media = mediaOptionsFor({ streamKind, hwAcc: "disabled", options: ["--http-reconnect", "--http-continuous"], audio: true });
    expect(media.includes(":http-continuous")).toBe(continuous);
    // The filter must remove that one option alone; http-reconnect survives for every kind.
    expect(media).toContain(":http-reconnect");
  });

  // A value of -1 means the same as giving no option. Switching on without a method picks yadif,
  // and a method without the switch leaves the setting at auto.
  it.each([
    [[], { kind: "auto" }],
    [["--deinterlace=-1"], { kind: "auto" }],
    [["--deinterlace=0"], { kind: "off" }],
    [["--deinterlace=1"], { kind: "on", mode: "yadif" }],
    [["--deinterlace=1", "--deinterlace-mode=bob"], { kind: "on", mode: "bob" }],
    [["--deinterlace-mode=bob"], { kind: "auto" }],
  ])("deinterlace options %j → %o, applied by the player rather than the media", (options, setting) => {
    expect(deinterlaceOf(options)).toEqual(setting);
    // None of the rows may leak a deinterlace option into the media, so the decoder option is all
    // that remains.
    expect(mediaOptionsFor({ streamKind: "other", hwAcc: "disabled", options, audio: true })).toEqual([":avcodec-hw=none"]);
  });
});

describe("whether a source is HLS", () => {
  // HLS shows in the path's extension or in a query value, also when that value is percent-encoded
  // or the extension is upper case. "m3u8" as a mere folder name is not enough. Known other
  // extensions and non-HTTP schemes give "other", while a path without a telling extension, or
  // text that is no URL, gives "unknown" instead of throwing.
  it.each([
    ["http://cdn.example/live/index.m3u8", "hls"],
    ["http://cdn.example/live/INDEX.M3U8?token=x", "hls"],
    ["http://cdn.example/list.m3u", "hls"],
    ["http://cdn.example/play.php?ch=7&f=.m3u8", "hls"],
    ["http://cdn.example/get?stream=7&output=m3u8", "hls"],
    ["http://cdn.example/get?url=http%3A%2F%2Fo.example%2Fa.m3u8", "hls"],
    ["http://cdn.example/channel?type=hls", "hls"],
    ["http://cdn.example/live/user/pass/7.ts", "other"],
    ["http://cdn.example/movie.mp4?download=1", "other"],
    ["http://cdn.example/manifest.mpd", "other"],
    ["http://cdn.example/play?file=seven.ts", "other"],
    ["rtsp://cam.example/stream", "other"],
    ["udp://@239.0.0.1:1234", "other"],
    ["http://cdn.example/live/7", "unknown"],
    ["http://cdn.example:8001/1:0:19:2B66:3F3:1:C00000:0:0:0:", "unknown"],
    ["http://cdn.example/m3u8/7", "unknown"],
    ["not a url", "unknown"],
  ])("%s → %s by its URL", (url, kind) => expect(streamKindFromUrl(url)).toBe(kind));

  // "native" and "iframe" say how a source was to be shown, not what it contains, so they count as
  // no answer and leave the decision to the URL.
  it.each([
    ["hls", "hls"],
    ["dash", "other"],
    ["native", "unknown"],
    ["iframe", "unknown"],
    [undefined, "unknown"],
  ] as const)("declared type %s → %s", (type, kind) => expect(streamKindFromType(type)).toBe(kind));

  // streamKindFromResponse looks at raw bytes, so the sample heads are encoded first.
  const bytes = (text: string) => new TextEncoder().encode(text);
  // The content type is matched without regard to case or parameters. Otherwise the body decides:
  // "#EXTM3U" counts after a byte order mark and white space, but not after other text, as the
  // HTML row shows. An empty answer gives "other" rather than "unknown", since no further step
  // follows that could decide.
  it.each([
    ["application/vnd.apple.mpegurl", "", "hls"],
    ["Application/X-MpegURL; charset=utf-8", "", "hls"],
    ["audio/mpegurl", "", "hls"],
    ["application/octet-stream", "#EXTM3U\n#EXT-X-VERSION:3\n", "hls"],
    ["text/plain", "\ufeff\r\n  #EXTM3U\n", "hls"],
    [undefined, "#EXTM3U", "hls"],
    ["video/mp2t", "G@\u0011\u0010", "other"],
    ["text/html", "<html>#EXTM3U</html>", "other"],
    [undefined, "", "other"],
  ])("a response of %s starting %j → %s", (contentType, head, kind) => expect(streamKindFromResponse(contentType, bytes(head))).toBe(kind));

  it("decides by the declared type, then the URL, and asks the response only when both say nothing", async () => {
    const asked: { url: string; headers: Record<string, string> }[] = [];
    // Stands in for the network request: it records what it was asked and gives a fixed answer, so
    // the test can prove when no request is made.
    const sniff = async (url: string, headers: Record<string, string>) => {
      asked.push({ url, headers });
      return { kind: "hls" as const, by: "response" };
    };
    const options = ["--http-referrer=https://portal.example/", ":http-user-agent=Box/1"];
    // This URL says nothing by itself, so the answer can come from the declared type alone.
    expect(await streamKindOf({ url: "http://a.example/live/7", type: "hls", options }, sniff)).toEqual({ kind: "hls", by: "type hls" });
    // "native" decides nothing, so the .ts extension does; "by" reports which step settled it.
    expect(await streamKindOf({ url: "http://a.example/7.ts", type: "native", options }, sniff)).toEqual({ kind: "other", by: "URL" });
    // Both sources so far were settled without a request, which spares the stream server a
    // connection.
    expect(asked).toEqual([]);
    expect(await streamKindOf({ url: "http://a.example/live/7", type: "native", options }, sniff)).toEqual({ kind: "hls", by: "response" });
    // The request carries the headers playback would use, taken from the options with either
    // prefix. The option is spelled "http-referrer" but the header "referer", as HTTP spells it.
    expect(asked).toEqual([{ url: "http://a.example/live/7", headers: { referer: "https://portal.example/", "user-agent": "Box/1" } }]);
  });
});

describe("create parameters", () => {
  // The base request for the tests below. Its referrer holds a second "=", which a careless split
  // of the option would cut.
  const valid = { url: HLS, hwAcc: "auto", autoPlay: false, options: ["--network-caching=2000", "--http-referrer=https://a.example/?x=1", ":http-user-agent=UA"] };

  it("accepts the engine's request, with or without the source's type", () => {
    // The accepted request equals the sent one, so options keep their order and prefixes.
    expect(readCreateParams(valid)).toEqual(valid);
    expect(readCreateParams({ ...valid, type: "hls" })).toEqual({ ...valid, type: "hls" });
    // A null type is accepted and treated as if no type had been sent.
    expect(readCreateParams({ ...valid, type: null })).toEqual(valid);
    const deinterlaced = { ...valid, options: ["--deinterlace=1", "--deinterlace-mode=yadif"] };
    expect(readCreateParams(deinterlaced)).toEqual(deinterlaced);
  });

  // Apart from the first, each row spoils one field of the valid request, so the refusal can be
  // traced to that field. The error's class is checked, not its wording; an error of another class
  // would fail the test.
  it.each([
    ["no object", null],
    ["a file URL", { ...valid, url: "file:///etc/passwd" }],
    ["no URL", { ...valid, url: "" }],
    ["an unknown hardware setting", { ...valid, hwAcc: "gpu" }],
    ["autoPlay on", { ...valid, autoPlay: true }],
    ["a stream-output option that writes files", { ...valid, options: [":sout=#file{dst=/tmp/x}"] }],
    ["an option with a line break", { ...valid, options: ["--http-referrer=a\nb"] }],
    ["options that are not text", { ...valid, options: [1] }],
    ["an unknown source type", { ...valid, type: "mp4" }],
    ["a deinterlace switch other than -1, 0 or 1", { ...valid, options: ["--deinterlace=2"] }],
    ["an unknown deinterlace method", { ...valid, options: ["--deinterlace-mode=fancy"] }],
  ])("refuses %s", (_name, params) => expect(() => readCreateParams(params)).toThrow(PlayerParamsError));

  it("drops query and fragment from URLs shown in logs and diagnostics", () => {
    // A single cut removes both parts, because the query comes before the fragment.
    expect(urlWithoutQuery("http://a.example/live.m3u8?token=secret#x")).toBe("http://a.example/live.m3u8");
  });
});

describe("picture sizes", () => {
  // Columns are source, view and expected target. A large source shrinks to the view, a small one
  // is not enlarged (854x480 stays), and 3840x2160 is held to 1920x1080 even in a view of its own
  // size. A source of 0x0, whose size is not known, gets 1280x720.
  it.each([
    [{ width: 1920, height: 1080 }, { width: 1280, height: 720 }, { width: 1280, height: 720 }],
    [{ width: 854, height: 480 }, { width: 1280, height: 720 }, { width: 854, height: 480 }],
    [{ width: 3840, height: 2160 }, { width: 3840, height: 2160 }, { width: 1920, height: 1080 }],
    // coded sizes a few lines beyond the picture take the view's shape
    [{ width: 1920, height: 1088 }, { width: 1920, height: 1080 }, { width: 1920, height: 1080 }],
    [{ width: 1920, height: 1090 }, { width: 640, height: 360 }, { width: 640, height: 360 }],
    [{ width: 1280, height: 738 }, { width: 1920, height: 1080 }, { width: 1280, height: 720 }],
    // a picture of another shape keeps it and still covers the view
    [{ width: 1440, height: 1080 }, { width: 1920, height: 1080 }, { width: 1440, height: 1080 }],
    [{ width: 1920, height: 1080 }, { width: 2560, height: 1080 }, { width: 1920, height: 1080 }],
    [{ width: 0, height: 0 }, { width: 640, height: 360 }, { width: 1280, height: 720 }],
  ])("source %o in view %o → %o", (source, view, target) => expect(targetFrameSize(source, view)).toEqual(target));

  it("lays the three planes out with aligned rows", () => {
    const layout = i420Layout({ width: 854, height: 480 });
    // Rows are padded to a multiple of 32: the luma width 854 becomes 864, and the chroma width
    // 427 becomes 448.
    expect(layout.pitches).toEqual([864, 448, 448]);
    // The planes follow one another without gaps. Luma takes 864 * 480 = 414720 bytes and each
    // chroma plane, at half the height, 448 * 240 = 107520, so the third plane starts at 522240.
    expect(layout.offsets).toEqual([0, 864 * 480, 864 * 480 + 448 * 240]);
    expect(layout.byteLength).toBe(864 * 480 + 2 * 448 * 240);
  });
});

describe("the player's value", () => {
  // Folds the happenings over the initial value, so a test states a history instead of building a
  // value by hand.
  function after(...happenings: PlayerHappening[]) {
    return happenings.reduce(nextPlayerValue, initialNativePlayerValue());
  }
  // A common start that stops at 40% buffering, before any picture has arrived.
  const started: PlayerHappening[] = [{ kind: "initialized" }, { kind: "playRequested" }, { kind: "buffering", percent: 40 }];

  it("plays only with the first picture, which brings the size", () => {
    expect(after(...started)).toMatchObject({ isPlaying: false, isBuffering: true, playingState: "buffering" });
    // A full buffer is not yet playback: the state stays "buffering" until a picture is shown.
    expect(after(...started, { kind: "buffering", percent: 100 })).toMatchObject({ isPlaying: false, playingState: "buffering" });
    expect(after(...started, { kind: "firstPicture", size: { width: 640, height: 360 } })).toMatchObject({
      isPlaying: true,
      isBuffering: false,
      playingState: "playing",
      size: { width: 640, height: 360 },
    });
  });

  it("fails with the reason on an end or error, and a stall comes and goes", () => {
    // Even a regular end becomes an error with a description, and the happening's text is passed
    // on unchanged.
    expect(after(...started, { kind: "ended", description: "HTTP 404" })).toMatchObject({ playingState: "error", errorDescription: "HTTP 404" });
    const playing = after(...started, { kind: "firstPicture", size: { width: 2, height: 2 } });
    const stalled = nextPlayerValue(playing, { kind: "stalled" });
    // The earlier value must stay untouched, because nextPlayerValue returns a new one and the old
    // one may still be compared against it.
    expect(playing.stalled).toBe(false);
    expect(stalled).toMatchObject({ isPlaying: false, isBuffering: true, playingState: "stalled", stalled: true });
    expect(nextPlayerValue(stalled, { kind: "resumed" })).toMatchObject({ isPlaying: true, playingState: "playing", stalled: false });
    // Ending while stalled must also clear the stalled flag, or the error would keep a sign of
    // waiting.
    expect(nextPlayerValue(stalled, { kind: "ended", description: "Canli yayin akisi sona erdi." })).toMatchObject({ playingState: "error", stalled: false });
    // The two values differ in the flag alone, which proves that sameValue compares it; otherwise
    // such a change could be taken for no change.
    expect(sameValue(stalled, { ...stalled, stalled: false })).toBe(false);
    // Before the first picture the player is still buffering, so a stall has no effect on it.
    expect(nextPlayerValue(after(...started), { kind: "stalled" })).toMatchObject({ playingState: "buffering", stalled: false });
  });

  it("ignores a late picture after an error and clears the error on a new play", () => {
    const failed = after(...started, { kind: "failed", description: "x" });
    // A picture already on its way when the failure came must not turn the error back into
    // playback.
    expect(nextPlayerValue(failed, { kind: "firstPicture", size: { width: 2, height: 2 } }).isPlaying).toBe(false);
    // A new play is what leaves the error state, and it empties the old description as well.
    expect(nextPlayerValue(failed, { kind: "playRequested" })).toMatchObject({ playingState: "opening", errorDescription: "" });
  });
});

describe("stall watch", () => {
  // Names the three counts in a fixed order, so the rows below read as displays, changed pictures,
  // decoded pictures.
  const counters = (displays: number, changedPictures: number, decodedPictures: number) => ({ displays, changedPictures, decodedPictures });

  // The counts are increases between two looks. Changed pictures prove movement, even at 10 in 20
  // displays. With none changed, decoding must keep pace with display: 50 decoded for 25 displays
  // is a still slate, while 3 for 13 is the old picture repeated. Without displays there is
  // nothing new to see, however many were decoded.
  it.each([
    ["a moving picture", counters(25, 25, 50), true],
    ["a still slate the decoder keeps up with", counters(25, 0, 50), true],
    ["a moving picture at a low frame rate, repeats in between", counters(20, 10, 10), true],
    ["the last picture handed over again while a few pictures decode unseen", counters(13, 0, 3), false],
    ["nothing decoded and nothing displayed", counters(0, 0, 0), false],
    ["pictures decoded but none displayed", counters(0, 0, 40), false],
  ])("%s: new pictures %s", (_name, delta, expected) => {
    // Starting from totals above zero makes sure that the difference is judged and not the totals
    // themselves.
    const before = counters(100, 80, 200);
    const after = counters(100 + delta.displays, 80 + delta.changedPictures, 200 + delta.decodedPictures);
    expect(showsNewPictures(before, after)).toBe(expected);
  });

  it("reports a stall once no new picture came for a while, and its end", () => {
    let state = startStallWatch(counters(25, 25, 50), 0);
    let displays = 25;
    // Each step adds 12 displays but leaves the decoded count at 50, as when the last picture is
    // repeated. So the changed count alone can signal a new picture, and the state is carried to
    // the next step.
    const step = (at: number, changed: number) => {
      displays += 12;
      const result = stallStep(state, counters(displays, changed, 50), at);
      state = result.state;
      return result.change;
    };
    expect(step(1000, 25)).toBeNull();
    // The last new picture counts from time 0, so one millisecond before the limit is still quiet
    // and the limit itself is already a stall.
    expect(step(STALL_AFTER_MS - 1, 25)).toBeNull();
    expect(step(STALL_AFTER_MS, 25)).toBe("stalled");
    // The stall is reported once; while it lasts, later steps return null.
    expect(step(STALL_AFTER_MS + 1000, 25)).toBeNull();
    // One changed picture, 25 to 26, is enough to end the stall.
    expect(step(STALL_AFTER_MS + 2000, 26)).toBe("resumed");
  });
});

describe("failure reasons from libVLC's log", () => {
  // A status is read from either form of the line, but 200 is no failure. The connect message
  // keeps the port and the resolve message leaves it out. The general "can't be opened" line gives
  // null because it names no cause.
  it.each([
    ["HTTP 404 error", "Yayin sunucusu HTTP 404 hatasi verdi."],
    ["error: HTTP/1.1 403 Forbidden", "Yayin sunucusu HTTP 403 hatasi verdi."],
    ["cannot connect to 127.0.0.1:9", "Yayin sunucusuna baglanilamadi (127.0.0.1:9)."],
    ["cannot resolve nowhere.invalid port 80 : Name or service not known", "Yayin sunucusu bulunamadi (nowhere.invalid)."],
    ["HTTP/1.1 200 OK", null],
    ["Your input can't be opened", null],
  ])("%s", (line, description) => expect(failureReasonFromLog(line)?.description ?? null).toBe(description));

  it("keeps the strongest reason", () => {
    const connect = failureReasonFromLog("connection failed: Connection refused")!;
    const status = failureReasonFromLog("HTTP 404 error")!;
    // The HTTP status wins whichever comes first, since it says more than a refused connection.
    // toBe checks that the same reason object is handed back.
    expect(strongerReason(strongerReason(null, connect), status)).toBe(status);
    expect(strongerReason(status, connect)).toBe(status);
  });

  it("gives a line to the player it names, else to every player still waiting", () => {
    const waiting = [
      { playerId: 1, url: "http://127.0.0.1:9/a.m3u8" },
      { playerId: 2, url: "http://cdn.example/b.m3u8" },
    ];
    // Address and port both occur in the first player's URL, so the second is spared a failure
    // that is not its own.
    expect(playersForLogLine("cannot connect to 127.0.0.1:9", waiting)).toEqual([1]);
    // This line names no address, so it cannot be narrowed down and goes to both waiting players.
    expect(playersForLogLine("HTTP 404 error", waiting)).toEqual([1, 2]);
  });

  it("reads how much libVLC buffered before starting", () => {
    // The line holds two durations: 4012 ms is the amount buffered and 20 ms the time it took, so
    // the first must be picked.
    expect(bufferedBeforeStart("Stream buffering done (4012 ms in 20 ms)")).toBe(4012);
    expect(bufferedBeforeStart("Buffering 40%")).toBeNull();
  });
});

describe("frame flow control", () => {
  it("keeps two pictures in flight and lets the newest waiting one win", () => {
    const sent: string[] = [];
    // The callback stands for the frame socket; sent lists what would have gone out, in order.
    const flow = new FrameFlow<string>((frame) => sent.push(frame));
    // "a" and "b" fill the two places. "c" has to wait and is replaced by "d", then by "e", so at
    // most one picture is held back.
    for (const name of ["a", "b", "c", "d", "e"]) flow.offer(name);
    expect(sent).toEqual(["a", "b"]);
    // Frees one place, which the waiting "e" takes at once without another offer.
    flow.acknowledge();
    expect(sent).toEqual(["a", "b", "e"]);
    // Nothing waits now, so this acknowledgement just leaves a place free, and "f" is sent as soon
    // as it is offered.
    flow.acknowledge();
    flow.offer("f");
    expect(sent).toEqual(["a", "b", "e", "f"]);
  });
});
