/*
 * Runs TvPlayerService on a fake HTTP client and checks both what it sends and what it makes of
 * the answers. A test takes a fresh client and service from setup, scripts answers by method and
 * path, calls the service and reads the recorded requests back in order. A scripted answer is
 * either a response or an error to throw, so one table can hold successes and failures. Catalogue,
 * detail and activation failures must surface as a readable message, and a plain playback report
 * passes its failure on untouched. Playlist reads and probes turn failures into an empty list or
 * false.
 */
import { describe, expect, it } from "vitest";
import { HttpFailure } from "../../../core/api/apiError";
import type { ApiResponse } from "../../../core/api/httpClient";
import { FakeApiHttpClient, apiOk } from "../../../../testkit/platform/fakeApiHttpClient";
import { TvCatalogScope } from "./tvPlayerRecords";
import { TvPlayerService } from "./tvPlayerService";

const TOKEN = "tok-1";
/**
 * Written out instead of built with the service's own helper, so the tests also pin the header's
 * exact form. It must carry the same token as TOKEN.
 */
const AUTH = { Authorization: "Bearer tok-1" };
const MASTER_URL = "https://cdn.example.test/live/ch7/master.m3u8";

/**
 * A new client for each call keeps the request log empty at the start, so requests[0] is the
 * test's own first call.
 */
function setup() {
  const http = new FakeApiHttpClient();
  return { http, service: new TvPlayerService(http) };
}

/**
 * finalUrl is given apart from the requested URL, so a test can act out a redirect by making the
 * two differ. A null body stands for an answer without text, which the service reads as an empty
 * string.
 */
function textResponse(body: string | null, finalUrl: string, status = 200): ApiResponse {
  return { status, data: body, headers: {}, finalUrl };
}

describe("fetchChannelCatalog", () => {
  it.each([
    { scope: TvCatalogScope.telvoro, path: "/tv/channels", limit: 200 },
    { scope: TvCatalogScope.externalIptv, path: "/tv/modules/iptv-org/channels", limit: 400 },
  ])("asks $path for $limit channels, authorized", async ({ scope, path, limit }) => {
    const { http, service } = setup();
    // The expected ids [1, 2] pin the lenient parsing: the bare string is dropped, 2.7 is cut to
    // 2, and the entry without a name is kept.
    http.on("GET", path, apiOk({ data: [{ id: 1, name: "Bir" }, "skip", { id: 2.7 }] }));
    const channels = await service.fetchChannelCatalog(scope, limit, TOKEN);
    expect(channels.map((channel) => channel.id)).toEqual([1, 2]);
    expect(http.requests[0]).toMatchObject({ method: "GET", path, query: { limit }, headers: AUTH });
  });

  // The first three answers arrive as successes and fail only while the body is checked or parsed.
  // That happens inside the service's try, so their own messages must survive the mapping in the
  // catch. A server message is trimmed (" Bakimdayiz " gives "Bakimdayiz"), and the fallback
  // appears only when the failure holds no text at all.
  it.each([
    { name: "an empty body", answer: apiOk(null), message: "Kanal katalog verisi alinamadi." },
    { name: "a body that is no object", answer: apiOk([1]), message: "Gecersiz yanit: nesne bekleniyordu, liste geldi." },
    {
      name: "a wrong JSON type",
      answer: apiOk({ data: [{ is_favorite: "evet" }] }),
      message: 'Gecersiz veri: "is_favorite" alani mantiksal deger olmali, metin geldi.',
    },
    {
      name: "a server message",
      answer: new HttpFailure({ kind: "badResponse", response: { status: 500, data: { message: " Bakimdayiz " } } }),
      message: "Bakimdayiz",
    },
    { name: "a failure without any text", answer: new HttpFailure({ kind: "badResponse", response: { status: 500, data: null } }), message: "TV kanal katalogu alinamadi." },
  ])("fails on $name with a plain message", async ({ answer, message }) => {
    const { http, service } = setup();
    http.on("GET", "/tv/channels", answer);
    await expect(service.fetchChannelCatalog(TvCatalogScope.telvoro, 200, TOKEN)).rejects.toMatchObject({ name: "Exception", message });
  });
});

describe("fetchChannelDetail", () => {
  // The flag travels as 1 or 0. An empty uuid and an undefined one are treated alike: the
  // device_uuid key is left out.
  it.each([
    { resolve: true, uuid: "dev-1", query: { resolve: 1, device_uuid: "dev-1" } },
    { resolve: false, uuid: "dev-1", query: { resolve: 0, device_uuid: "dev-1" } },
    { resolve: true, uuid: "", query: { resolve: 1 } },
    { resolve: false, uuid: undefined, query: { resolve: 0 } },
  ])("resolve=$resolve uuid=$uuid sends $query", async ({ resolve, uuid, query }) => {
    const { http, service } = setup();
    http.on("GET", "/tv/channels/42", apiOk({ channel: { id: 42, name: "ATV" }, playback: { stream_url: "https://s.test/a.m3u8" } }));
    const detail = await service.fetchChannelDetail(TvCatalogScope.telvoro, 42, uuid, resolve, TOKEN);
    expect(detail.channel.name).toBe("ATV");
    expect(detail.playback.url).toBe("https://s.test/a.m3u8");
    // toStrictEqual tells a left-out key from one set to undefined, which toEqual would let pass.
    expect(http.requests[0].query).toStrictEqual(query);
    expect(http.requests[0].headers).toEqual(AUTH);
  });

  it("reads the external catalogue's detail from its own base path", async () => {
    const { http, service } = setup();
    // An empty object is a valid body and yields a channel with id 0, whereas a null body is an
    // error.
    http.on("GET", "/tv/modules/iptv-org/channels/9", apiOk({}));
    await expect(service.fetchChannelDetail(TvCatalogScope.externalIptv, 9, undefined, false, TOKEN)).resolves.toMatchObject({ channel: { id: 0 } });
  });

  // The failure's own text wins over the fallback. An empty string as response data counts as no
  // text, so the 502 case ends in the fallback message.
  it.each([
    { name: "an empty body", answer: apiOk(null), message: "Kanal detay verisi alinamadi." },
    { name: "an HTTP failure with its own text", answer: new HttpFailure({ kind: "connectionError", error: "SocketException: refused" }), message: "SocketException: refused" },
    { name: "an HTTP failure without any text", answer: new HttpFailure({ kind: "badResponse", response: { status: 502, data: "" } }), message: "Kanal oynatim verisi alinamadi." },
  ])("fails on $name", async ({ answer, message }) => {
    const { http, service } = setup();
    http.on("GET", "/tv/channels/42", answer);
    await expect(service.fetchChannelDetail(TvCatalogScope.telvoro, 42, "d", false, TOKEN)).rejects.toMatchObject({ message });
  });
});

describe("activateChannel", () => {
  it("posts the device to the own catalogue's activate path", async () => {
    const { http, service } = setup();
    // The service does not look at this answer's body, so a plain string where other calls need an
    // object must not fail.
    http.on("POST", "/tv/channels/5/activate", apiOk("ignored"));
    await service.activateChannel(5, "dev-1", TOKEN);
    expect(http.requests[0]).toMatchObject({ body: { device_uuid: "dev-1" }, headers: AUTH });
  });

  it("fails with the fallback message", async () => {
    const { http, service } = setup();
    // Unlike the two report wrappers, activation rethrows, so its caller has to handle the
    // rejection.
    http.on("POST", "/tv/channels/5/activate", new HttpFailure({ kind: "badResponse", response: { status: 500, data: null } }));
    await expect(service.activateChannel(5, "dev-1", TOKEN)).rejects.toMatchObject({ message: "Son izlenen kanal bilgisi guncellenemedi." });
  });
});

describe("playback reports", () => {
  // Blankness is judged on the trimmed message, but the text goes out as given: three spaces drop
  // the key, while " x " keeps its spaces. An empty meta drops its key too.
  it.each([
    { message: "Kayitli akis: zaman asimi", meta: { relayed: false }, body: { device_uuid: "d", event_type: "player_error", message: "Kayitli akis: zaman asimi", meta: { relayed: false } } },
    { message: "   ", meta: { a: 1 }, body: { device_uuid: "d", event_type: "player_error", meta: { a: 1 } } },
    { message: " x ", meta: {}, body: { device_uuid: "d", event_type: "player_error", message: " x " } },
  ])("body for message $message and meta $meta, keys in order", async ({ message, meta, body }) => {
    const { http, service } = setup();
    http.on("POST", "/tv/modules/iptv-org/channels/3/playback-reports", apiOk(null));
    await service.reportPlaybackEvent({ scope: TvCatalogScope.externalIptv, channelId: 3, deviceUuid: "d", eventType: "player_error", message, meta, token: TOKEN });
    // Deep equality ignores the order of keys, so the order gets its own check.
    expect(Object.keys(http.requests[0].body!)).toEqual(Object.keys(body));
    expect(http.requests[0].body).toStrictEqual(body);
    expect(http.requests[0].headers).toEqual(AUTH);
  });

  it("passes report failures on, and the two wrappers swallow them with their event types", async () => {
    const { http, service } = setup();
    const failure = new HttpFailure({ kind: "connectionError" });
    http.on("POST", "/tv/channels/3/playback-reports", failure);
    // Has no eventType: the direct call adds one itself, and each wrapper fills in its own.
    const report = { scope: TvCatalogScope.telvoro, channelId: 3, deviceUuid: "d", message: "m", meta: {}, token: TOKEN };
    // toBe demands the very same error object, so wrapping it in a PlainException, as the
    // catalogue and detail calls do, would fail here.
    await expect(service.reportPlaybackEvent({ ...report, eventType: "x", message: "" })).rejects.toBe(failure);
    await expect(service.reportPlaybackIssue(report)).resolves.toBeUndefined();
    await expect(service.reportPlaybackReady(report)).resolves.toBeUndefined();
    // Shows that the wrappers did send their reports; resolving to undefined would also fit a
    // wrapper that sent nothing.
    expect(http.requests.map((request) => request.body?.event_type)).toEqual(["x", "player_error", "player_ready"]);
  });
});

describe("fetchHlsVariants", () => {
  // The first variant has no resolution, so its label falls back to bandwidth: 2500000 / 1000
  // gives "2500kbps". The second is labelled by height, "360p", and is expected first although it
  // is listed last.
  const MASTER = "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=2500000\nhigh/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360\nlow/index.m3u8\n";

  it("reads the playlist as text with the candidate's headers, accepting 200 to 399", async () => {
    const { http, service } = setup();
    http.on("GET", MASTER_URL, textResponse(MASTER, MASTER_URL));
    const variants = await service.fetchHlsVariants({ Referer: "https://site.test/", Cookie: "a=1" }, MASTER_URL);
    expect(variants).toEqual([
      { url: "https://cdn.example.test/live/ch7/low/index.m3u8", labelSuffix: "360p" },
      { url: "https://cdn.example.test/live/ch7/high/index.m3u8", labelSuffix: "2500kbps" },
    ]);
    // The full URL goes into path, and the stream's headers are the ones passed in, with no bearer
    // token asked for.
    expect(http.requests[0]).toMatchObject({
      method: "GET",
      path: MASTER_URL,
      headers: { Referer: "https://site.test/", Cookie: "a=1" },
      responseType: "text",
      acceptStatus: { min: 200, max: 399 },
    });
  });

  it("resolves relative URIs against the URL reached after redirects", async () => {
    const { http, service } = setup();
    // Host and folder both differ from MASTER_URL, so resolving against the requested URL would
    // show at once. The query sig=1 belongs to the master and does not carry over to the variants.
    http.on("GET", MASTER_URL, textResponse(MASTER, "https://edge2.example.test/moved/ch7/master.m3u8?sig=1"));
    const variants = await service.fetchHlsVariants({}, MASTER_URL);
    expect(variants.map((variant) => variant.url)).toEqual([
      "https://edge2.example.test/moved/ch7/low/index.m3u8",
      "https://edge2.example.test/moved/ch7/high/index.m3u8",
    ]);
  });

  // Three routes lead to the same empty list: the request throws (404, time-out, plain Error), the
  // text is blank or absent, or the text parses to no variants. In the last case the height has
  // twenty digits, far above Number.MAX_SAFE_INTEGER, and the entry must not come through as a
  // variant.
  it.each([
    { name: "an HTTP 404", answer: new HttpFailure({ kind: "badResponse", response: { status: 404, data: "not found" } }) },
    { name: "a time-out", answer: new HttpFailure({ kind: "receiveTimeout" }) },
    { name: "any other thrown value", answer: new Error("boom") },
    { name: "an empty body", answer: textResponse("", MASTER_URL) },
    { name: "a blank body", answer: textResponse(" \n\t ", MASTER_URL) },
    { name: "no body", answer: textResponse(null, MASTER_URL) },
    { name: "a media playlist", answer: textResponse("#EXTM3U\n#EXTINF:4,\nseg1.ts\n", MASTER_URL) },
    { name: "a variant with an out-of-range resolution", answer: textResponse("#EXT-X-STREAM-INF:RESOLUTION=1x99999999999999999999\nv.m3u8", MASTER_URL) },
  ])("gives an empty list for $name", async ({ answer }) => {
    const { http, service } = setup();
    http.on("GET", MASTER_URL, answer);
    await expect(service.fetchHlsVariants({}, MASTER_URL)).resolves.toEqual([]);
  });

  it("never sends a relative playlist URL to the API base", async () => {
    const { http, service } = setup();
    await expect(service.fetchHlsVariants({ Cookie: "a=1" }, "/live/master.m3u8")).resolves.toEqual([]);
    // An empty list alone would also fit a request that failed and was swallowed; the empty log
    // proves that nothing was sent.
    expect(http.requests).toEqual([]);
  });
});

describe("probeStream", () => {
  // An empty body counts as an answer here, although fetchHlsVariants gives an empty list for it.
  // With neither variant nor segment to follow, the probe stops after one successful request and
  // says true.
  it.each([
    { name: "a playlist", answer: textResponse("#EXTM3U\n", MASTER_URL), answers: true },
    { name: "an empty body", answer: textResponse("", MASTER_URL), answers: true },
    { name: "an HTTP 404", answer: new HttpFailure({ kind: "badResponse", response: { status: 404, data: "not found" } }), answers: false },
    { name: "a time-out", answer: new HttpFailure({ kind: "receiveTimeout" }), answers: false },
  ])("says $answers for $name, asking with the candidate's headers", async ({ answer, answers }) => {
    const { http, service } = setup();
    http.on("GET", MASTER_URL, answer);
    await expect(service.probeStream({ Referer: "https://site.test/" }, MASTER_URL)).resolves.toBe(answers);
    expect(http.requests[0]).toMatchObject({ method: "GET", path: MASTER_URL, headers: { Referer: "https://site.test/" } });
  });

  describe("of an HLS stream, down to its newest segment", () => {
    // The 720p variant is listed first, yet the probe is expected to go to the 480p one: it takes
    // the first entry of the parsed list, whose order is not the file's.
    const MASTER = "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720\nhd/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=854x480\nsd/index.m3u8\n";
    const SD_URL = "https://cdn.example.test/live/ch7/sd/index.m3u8";
    // Two segments, of which only the last one, 41.ts, may be requested. A probe asking for 40.ts
    // would break the expected request list below.
    const MEDIA = "#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:40\n#EXTINF:2.0,\n40.ts\n#EXTINF:2.0,\n41.ts\n";
    const SEGMENT_URL = "https://cdn.example.test/live/ch7/sd/41.ts";
    const cut = new HttpFailure({ kind: "connectionError", message: "socket hang up" });

    // Only the segment's answer varies. Both playlists answer in every case, so a false result
    // shows that readable playlists alone are not enough.
    it.each([
      { name: "every file answers", segment: textResponse("G@", SEGMENT_URL), answers: true },
      // the origin answers its playlists whole and resets each segment in its middle
      { name: "the segment is cut short", segment: cut, answers: false },
      { name: "the segment is gone", segment: new HttpFailure({ kind: "badResponse", response: { status: 404, data: "" } }), answers: false },
    ])("says $answers when $name", async ({ segment, answers }) => {
      const { http, service } = setup();
      http.on("GET", MASTER_URL, textResponse(MASTER, MASTER_URL));
      http.on("GET", SD_URL, textResponse(MEDIA, SD_URL));
      http.on("GET", SEGMENT_URL, segment);
      await expect(service.probeStream({ Referer: "https://site.test/" }, MASTER_URL)).resolves.toBe(answers);
      // Pins the whole chain: master, variant playlist, segment, each exactly once and each with
      // the caller's headers. The list is the same in the failing cases because the failure comes
      // at the last step.
      expect(http.requests.map((request) => [request.path, request.headers])).toEqual(
        [MASTER_URL, SD_URL, SEGMENT_URL].map((path) => [path, { Referer: "https://site.test/" }]),
      );
    });

    it("asks a media playlist's segment straight away, and never a segment that is not HTTP", async () => {
      const { http, service } = setup();
      // The two answers are used up in order, one per probe. The first playlist leads on to 41.ts;
      // the second names a file: URL, which the HTTP check skips, so that probe ends after the
      // playlist and still says true.
      http.on("GET", SD_URL, textResponse(MEDIA, SD_URL), textResponse("#EXTM3U\n#EXTINF:2,\nfile:///etc/passwd\n", SD_URL));
      // An empty segment body is enough: the probe asks whether the request completes and does not
      // look at the bytes.
      http.on("GET", SEGMENT_URL, textResponse("", SEGMENT_URL));
      await expect(service.probeStream({}, SD_URL)).resolves.toBe(true);
      await expect(service.probeStream({}, SD_URL)).resolves.toBe(true);
      // Three requests for two probes: playlist and segment for the first, the playlist alone for
      // the second.
      expect(http.requests.map((request) => request.path)).toEqual([SD_URL, SEGMENT_URL, SD_URL]);
    });
  });

  it("never sends a relative URL to the API base", async () => {
    const { http, service } = setup();
    await expect(service.probeStream({}, "/live/master.m3u8")).resolves.toBe(false);
    // The probe also says false when a request fails, so the empty log is what shows that the URL
    // was turned down before sending.
    expect(http.requests).toEqual([]);
  });
});
