/*
 * Feeds playlist texts to parseMasterPlaylist and compares the order of the resulting URLs, then
 * checks the helpers for attributes, resolutions and labels directly. Inline texts come from
 * literals or from a small builder, and long URLs are cut back to short names before comparing.
 * The attribute scanner is also compared with a regular expression on repeatable generated input.
 * The last group reads playlists from disk and checks order and label together.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  parseAttributes,
  parseResolution,
  labelSuffix,
  parseMasterPlaylist,
  type HlsVariantStream,
} from "./hlsVariantParser";

/**
 * Resolving a relative URI replaces the last path part and drops the query, so the expected URLs
 * contain neither master.m3u8 nor the query.
 */
const BASE = "https://cdn.example.test/live/ch1/master.m3u8?token=abc";

/**
 * Writes a stream tag and its URI line for each pair, in the order given; that order matters for
 * ties and for duplicates.
 */
function master(...variants: Array<[attributes: string, uri: string]>): string {
  return ["#EXTM3U", ...variants.flatMap(([attributes, uri]) => [`#EXT-X-STREAM-INF:${attributes}`, uri])].join("\n");
}

/**
 * Cuts only the directory of BASE, so a URL that resolved elsewhere stays whole and fails the
 * comparison visibly.
 */
function urls(streams: HlsVariantStream[]): string[] {
  return streams.map((stream) => stream.url.replace("https://cdn.example.test/live/ch1/", ""));
}

describe("parseMasterPlaylist ordering", () => {
  // The band decides before height or bandwidth. In the first case 480 and 360 share the preferred
  // band and go by falling height, then 720 (HD) and 1080 (tall) follow. In the case without
  // heights, 0x0 counts as unknown just like a missing resolution, so d, b and a follow c with
  // bandwidths 0, 500000 and 3000000.
  it.each([
    {
      name: "best stream of at most 480 lines first, then taller ones upwards",
      text: master(
        ["BANDWIDTH=800000,RESOLUTION=640x360", "360.m3u8"],
        ["BANDWIDTH=1400000,RESOLUTION=854x480", "480.m3u8"],
        ["BANDWIDTH=2800000,RESOLUTION=1280x720", "720.m3u8"],
        ["BANDWIDTH=5000000,RESOLUTION=1920x1080", "1080.m3u8"],
      ),
      expected: ["480.m3u8", "360.m3u8", "720.m3u8", "1080.m3u8"],
    },
    {
      name: "inside the 480 band the higher bandwidth first",
      text: master(["BANDWIDTH=900000,RESOLUTION=854x480", "lo.m3u8"], ["BANDWIDTH=1400000,RESOLUTION=854x480", "hi.m3u8"]),
      expected: ["hi.m3u8", "lo.m3u8"],
    },
    {
      name: "inside the 720 band the lower bandwidth first",
      text: master(["BANDWIDTH=1400000,RESOLUTION=1280x720", "hi.m3u8"], ["BANDWIDTH=900000,RESOLUTION=1280x720", "lo.m3u8"]),
      expected: ["lo.m3u8", "hi.m3u8"],
    },
    {
      name: "streams without a height last, lowest bandwidth first; a missing bandwidth counts as 0",
      text: master(
        ["BANDWIDTH=3000000", "a.m3u8"],
        ["BANDWIDTH=500000,RESOLUTION=0x0", "b.m3u8"],
        ["RESOLUTION=1920x1080", "c.m3u8"],
        ["PROGRAM-ID=1", "d.m3u8"],
      ),
      expected: ["c.m3u8", "d.m3u8", "b.m3u8", "a.m3u8"],
    },
    {
      name: "bands at their edges: 480 is preferred, 481 and 720 are HD, 721 is tall",
      text: master(
        ["RESOLUTION=1x721", "721.m3u8"],
        ["RESOLUTION=1x481", "481.m3u8"],
        ["RESOLUTION=1x720", "720.m3u8"],
        ["RESOLUTION=1x1", "1.m3u8"],
        ["RESOLUTION=1x480", "480.m3u8"],
      ),
      expected: ["480.m3u8", "1.m3u8", "481.m3u8", "720.m3u8", "721.m3u8"],
    },
    {
      name: "equal streams keep their order",
      text: master(["BANDWIDTH=1", "first.m3u8"], ["BANDWIDTH=1", "second.m3u8"]),
      expected: ["first.m3u8", "second.m3u8"],
    },
  ])("$name", ({ text, expected }) => {
    // The comparison is by position, so the case of equal streams relies on Array.prototype.sort
    // being stable.
    expect(urls(parseMasterPlaylist(text, BASE))).toEqual(expected);
  });
});

describe("parseMasterPlaylist lines", () => {
  // A stream tag stays pending until the first line that is neither blank nor starts with "#", and
  // that line uses it up. So extra.m3u8 finds nothing pending, orphan.m3u8 comes before any tag,
  // and the segments of a media playlist never become variants.
  it.each([
    { name: "a media playlist has no variants", text: "#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4,\nseg1.ts\n#EXTINF:4,\nseg2.ts", expected: [] },
    { name: "an empty text has no variants", text: "", expected: [] },
    { name: "a URI without a stream tag before it is ignored", text: "#EXTM3U\norphan.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8", expected: ["v.m3u8"] },
    { name: "a second URI after a stream's URI is ignored", text: "#EXT-X-STREAM-INF:BANDWIDTH=1\nv.m3u8\nextra.m3u8", expected: ["v.m3u8"] },
    {
      name: "tags and comments between a stream tag and its URI do no harm",
      text: '#EXT-X-STREAM-INF:BANDWIDTH=1\n# comment\n#EXT-X-MEDIA:TYPE=AUDIO,URI="audio.m3u8"\n#EXT-X-I-FRAME-STREAM-INF:URI="iframe.m3u8"\n\nv.m3u8',
      expected: ["v.m3u8"],
    },
    {
      name: "a second stream tag replaces the pending one",
      text: "#EXT-X-STREAM-INF:RESOLUTION=1920x1080\n#EXT-X-STREAM-INF:RESOLUTION=640x360\nv.m3u8",
      expected: ["v.m3u8"],
    },
    { name: "the stream tag is case-sensitive", text: "#ext-x-stream-inf:BANDWIDTH=1\nv.m3u8", expected: [] },
    {
      name: "CR LF, LF and CR alone, mixed, with blanks around lines",
      text: "#EXTM3U\r\n  #EXT-X-STREAM-INF:BANDWIDTH=1  \r\n  a.m3u8  \n#EXT-X-STREAM-INF:BANDWIDTH=2\rb.m3u8\r\n",
      expected: ["a.m3u8", "b.m3u8"],
    },
  ])("$name", ({ text, expected }) => {
    // In the case of mixed line breaks a lone CR ends the second stream tag; if it did not split
    // lines, b.m3u8 would be read as part of the tag and its stream would be lost.
    expect(urls(parseMasterPlaylist(text, BASE))).toEqual(expected);
  });

  // The URL alone cannot show which of two tags won, so the whole stream is compared: 640x360 and
  // 7 come from the second tag, and nothing of 1920x1080 remains.
  it("keeps the pending stream's attributes for its URI", () => {
    const [stream] = parseMasterPlaylist("#EXT-X-STREAM-INF:RESOLUTION=1920x1080\n#EXT-X-STREAM-INF:RESOLUTION=640x360,BANDWIDTH=7\nv.m3u8", BASE);
    expect(stream).toEqual({ url: `${new URL("v.m3u8", BASE)}`, bandwidth: 7, width: 640, height: 360 });
  });
});

describe("parseMasterPlaylist URLs", () => {
  // The last URI takes only its scheme from the base. A query in the URI itself is kept.
  it.each([
    { uri: "v/480.m3u8", expected: "https://cdn.example.test/live/ch1/v/480.m3u8" },
    { uri: "../shared/480.m3u8?x=1", expected: "https://cdn.example.test/live/shared/480.m3u8?x=1" },
    { uri: "/root/480.m3u8", expected: "https://cdn.example.test/root/480.m3u8" },
    { uri: "http://other.example.test:8080/a/480.m3u8?sig=Z", expected: "http://other.example.test:8080/a/480.m3u8?sig=Z" },
    { uri: "//edge.example.test/480.m3u8", expected: "https://edge.example.test/480.m3u8" },
  ])("$uri resolves to $expected", ({ uri, expected }) => {
    expect(parseMasterPlaylist(master(["BANDWIDTH=1", uri]), BASE).map((stream) => stream.url)).toEqual([expected]);
  });

  it("lists a URI given twice once, at the first place, with the second's attributes", () => {
    const text = master(
      ["BANDWIDTH=100,RESOLUTION=640x360", "a.m3u8"],
      ["BANDWIDTH=200,RESOLUTION=640x360", "b.m3u8"],
      ["BANDWIDTH=300,RESOLUTION=640x360", "a.m3u8"],
    );
    const streams = parseMasterPlaylist(text, BASE);
    // The bandwidths give this order: equal heights in the preferred band go by falling bandwidth,
    // so a.m3u8 with 300 precedes b.m3u8 with 200. With its first value of 100 it would come
    // second.
    expect(urls(streams)).toEqual(["a.m3u8", "b.m3u8"]);
    expect(streams[0].bandwidth).toBe(300);
  });

  // The URL constructor throws on the unclosed bracket, and the parser catches that for each URI
  // separately, so the loop goes on to the next stream.
  it("drops a URI that cannot be resolved and keeps the others", () => {
    expect(urls(parseMasterPlaylist(master(["BANDWIDTH=1", "http://[broken/v.m3u8"], ["BANDWIDTH=2", "ok.m3u8"]), BASE))).toEqual([
      "ok.m3u8",
    ]);
  });

  // Unlike a bad URI, these stop the whole parse. The base is parsed before the first line and
  // outside any catch, and a width beyond the safe integer range throws a RangeError, whereas a
  // bandwidth that large would merely be left undefined.
  it.each([
    { name: "a base URL that is not absolute", text: master(["BANDWIDTH=1", "v.m3u8"]), base: "master.m3u8" },
    { name: "a resolution too large for an integer", text: master(["RESOLUTION=99999999999999999999x1", "v.m3u8"]), base: BASE },
  ])("fails on $name", ({ text, base }) => {
    expect(() => parseMasterPlaylist(text, base)).toThrow();
  });
});

describe("parseAttributes", () => {
  // A quoted value runs to its closing quote, which keeps the comma inside codecs; without a
  // closing quote it ends at the next comma, so NAME becomes "open". A name without "=" or with an
  // empty value stores nothing. After A="x" the scan resumes right behind the quote and finds B
  // without a comma between them.
  it.each([
    { text: "BANDWIDTH=1280000,RESOLUTION=1280x720", expected: { bandwidth: "1280000", resolution: "1280x720" } },
    { text: 'bandwidth=5,Codecs="avc1.4d401f,mp4a.40.2"', expected: { bandwidth: "5", codecs: "avc1.4d401f,mp4a.40.2" } },
    { text: "AVERAGE-BANDWIDTH=1,BANDWIDTH=2", expected: { "average-bandwidth": "1", bandwidth: "2" } },
    { text: "BANDWIDTH=1,BANDWIDTH=2", expected: { bandwidth: "2" } },
    { text: 'PROGRAM-ID=1, BANDWIDTH=40000,NAME=" spaced "', expected: { "program-id": "1", bandwidth: "40000", name: "spaced" } },
    { text: 'NAME="open,BANDWIDTH=3', expected: { name: "open", bandwidth: "3" } },
    { text: "EMPTY=,BANDWIDTH=3", expected: { bandwidth: "3" } },
    { text: "NOVALUE,BANDWIDTH=3", expected: { bandwidth: "3" } },
    { text: 'A="x"B=1', expected: { a: "x", b: "1" } },
    { text: "", expected: {} },
  ])("$text", ({ text, expected }) => {
    expect(Object.fromEntries(parseAttributes(text))).toEqual(expected);
  });

  it("matches the attribute expression on random inputs", () => {
    // The later of two equal names overwrites the earlier one here, as Map.set does in the
    // scanner.
    const reference = (text: string) => {
      const attributes: Record<string, string> = {};
      // The quoted alternative is tried first; when no closing quote follows, the match falls back
      // to the run up to the next comma, quote included.
      for (const match of text.matchAll(/([A-Z0-9-]+)=((?:"[^"]*")|[^,]+)/gi)) {
        attributes[match[1].toLowerCase()] = match[2].replaceAll('"', "").trim();
      }
      return attributes;
    };
    // With so few symbols, names, equals signs, commas and quotes meet often even in short texts.
    // The last two symbols and the blank cannot belong to a name, so they split it.
    const alphabet = ["A", "b", "Z", "9", "-", "=", ",", '"', " ", "ş", "_"];
    // The fixed start value makes each run generate the same texts, so a failing round can be
    // repeated.
    let seed = 42;
    const nextRandom = () => {
      // The remainder keeps the state below 2147483648, so the returned fraction is at least 0 and
      // below 1, and the indexes drawn from it stay inside the alphabet.
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    for (let round = 0; round < 2000; round += 1) {
      // Lengths range from 0 to 23. The first draw is 1250496027 / 2147483648, about 0.582, which
      // gives 13.
      const length = Math.floor(nextRandom() * 24);
      const text = Array.from({ length }, () => alphabet[Math.floor(nextRandom() * alphabet.length)]).join("");
      // The second argument is the failure message, so a mismatch shows the generated text that
      // caused it.
      expect(Object.fromEntries(parseAttributes(text)), text).toEqual(reference(text));
    }
  });
});

describe("parseResolution and labelSuffix", () => {
  // Outer blanks are trimmed before matching, inner ones are not, and a sign is no digit. The
  // undefined case is what a missing RESOLUTION attribute passes in.
  it.each([
    { text: "1280x720", expected: { width: 1280, height: 720 } },
    { text: " 640X360 ", expected: { width: 640, height: 360 } },
    { text: "640x", expected: undefined },
    { text: "640 x 360", expected: undefined },
    { text: "-640x360", expected: undefined },
    { text: undefined, expected: undefined },
  ])("resolution $text", ({ text, expected }) => {
    expect(parseResolution(text)).toEqual(expected);
  });

  // A positive height wins over the bandwidth; zero and negative values count as missing. 1499500
  // / 1000 is 1499.5 and rounds up to 1500, while 1499.499 rounds down to 1499.
  it.each([
    { stream: { height: 720, bandwidth: 2_500_000 }, expected: "720p" },
    { stream: { height: 0, bandwidth: 2_500_000 }, expected: "2500kbps" },
    { stream: { bandwidth: 1_499_500 }, expected: "1500kbps" },
    { stream: { bandwidth: 1_499_499 }, expected: "1499kbps" },
    { stream: { height: 0, bandwidth: 0 }, expected: undefined },
    { stream: { height: -1, bandwidth: -5 }, expected: undefined },
    { stream: {}, expected: undefined },
  ])("labelSuffix of $stream is $expected", ({ stream, expected }) => {
    // The type requires a url, but the label does not depend on it.
    expect(labelSuffix({ url: BASE, ...stream })).toBe(expected);
  });
});

describe("shared master playlist fixtures", () => {
  const FIXTURE_BASE = "https://media.example.test/show/master.m3u8";
  // Resolving against import.meta.url finds the fixtures whatever the working directory is.
  const read = (name: string) => readFileSync(new URL(`./fixtures/hls-masters/${name}.m3u8`, import.meta.url), "utf8");
  const relative = (streams: HlsVariantStream[]) =>
    streams.map((stream) => [stream.url.replace("https://media.example.test/show/", ""), labelSuffix(stream)]);

  // A kbps label marks a stream without a usable height, which is why 40kbps stands last in the
  // first case. In master-fmp4 the heights fall through 432, 360 and 270 inside the preferred
  // band, then rise through 540, 720 and 1080; equal heights are ordered by bandwidth.
  it.each([
    {
      name: "m3u8-parser--master",
      expected: [["media2.m3u8", "224p"], ["media.m3u8", "224p"], ["media3.m3u8", "540p"], ["media1.m3u8", "40kbps"]],
    },
    {
      name: "m3u8-parser--alternateAudio",
      expected: [["lo/prog_index.m3u8", "195kbps"], ["hi/prog_index.m3u8", "592kbps"]],
    },
    {
      name: "m3u8-parser--streamInfInvalid",
      expected: [["media.m3u8", undefined], ["media1.m3u8", undefined]],
    },
    {
      name: "m3u8-parser--multipleVideo",
      expected: [["Angle1/200kbs/prog_index.m3u", "300kbps"], ["Angle1/500kbs/prog_index.m3u8", "755kbps"]],
    },
    {
      name: "m3u8-parser--master-fmp4",
      expected: [
        ["v3/prog_index.m3u8", "432p"],
        ["v2/prog_index.m3u8", "360p"],
        ["v1/prog_index.m3u8", "270p"],
        ["v4/prog_index.m3u8", "540p"],
        ["v5/prog_index.m3u8", "720p"],
        ["v6/prog_index.m3u8", "1080p"],
        ["v7/prog_index.m3u8", "1080p"],
        ["v8/prog_index.m3u8", "1080p"],
      ],
    },
    {
      name: "m3u8-parser--iFramePlaylist",
      expected: [
        ["sdr_720/prog_index.m3u8", "720p"],
        ["hdr10_720/prog_index.m3u8", "720p"],
        ["dolby_720/prog_index.m3u8", "720p"],
        ["sdr_1080/prog_index.m3u8", "1080p"],
        ["dolby_1080/prog_index.m3u8", "1080p"],
        ["hdr10_1080/prog_index.m3u8", "1080p"],
        ["sdr_2160/prog_index.m3u8", "2160p"],
        ["hdr10_2160/prog_index.m3u8", "2160p"],
        ["dolby_2160/prog_index.m3u8", "2160p"],
      ],
    },
    {
      name: "shaka-player--hls-muxed-mp4-ts-master",
      expected: [["ts.m3u8", "720p"], ["mp4.m3u8", "1080p"]],
    },
    {
      name: "shaka-player--hls-multivideo-master",
      expected: [["red_2.m3u8", "360p"], ["red_1.m3u8", "720p"]],
    },
  ])("$name", ({ name, expected }) => {
    expect(relative(parseMasterPlaylist(read(name), FIXTURE_BASE))).toEqual(expected);
  });

  it("keeps the attributes of the last listing of a repeated URI (master-fmp4 lists each variant per audio group)", () => {
    const v1 = parseMasterPlaylist(read("m3u8-parser--master-fmp4"), FIXTURE_BASE).find((stream) => stream.url.endsWith("v1/prog_index.m3u8"));
    // If the variant were not found, the optional chaining would yield undefined and this
    // assertion would fail, rather than a property access throwing.
    expect(v1?.bandwidth).toBe(571311);
  });
});
