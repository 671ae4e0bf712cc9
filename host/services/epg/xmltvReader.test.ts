/*
 * Feeds XMLTV text to XmltvReader and checks what reaches its sink, how many programmes it skips
 * and which error code it fails with. `read` runs a whole document through write and end and
 * collects the sink's calls in arrays. `failureOf` turns the thrown error into a return value, so
 * the tables can compare codes. Tests of the caps spread GUIDE_LIMITS and lower only the limits
 * they are about, which keeps the documents small. The endless-construct test drives the reader by
 * hand instead, because it must see how much was fed before the failure.
 */
import { describe, expect, it } from "vitest";
import { GUIDE_LIMITS, type GuideLimits } from "./guideLimits";
import { GuideImportError } from "./guideImportError";
import { XmltvReader, type XmltvChannel, type XmltvProgramme } from "./xmltvReader";

interface Read {
  channels: XmltvChannel[];
  programmes: XmltvProgramme[];
  skipped: number;
}

function read(xml: string, language: string | undefined = "tr", limits: GuideLimits = GUIDE_LIMITS): Read {
  const channels: XmltvChannel[] = [];
  const programmes: XmltvProgramme[] = [];
  const reader = new XmltvReader({ channel: (c) => channels.push(c), programme: (p) => programmes.push(p) }, { language, limits });
  reader.write(xml);
  reader.end();
  // Taken after end(), because the reader adds to its count while it parses.
  return { channels, programmes, skipped: reader.skipped };
}

function failureOf(xml: string, limits: GuideLimits = GUIDE_LIMITS): GuideImportError {
  try {
    read(xml, "tr", limits);
  } catch (error) {
    // An error of another class is rethrown, so a bug in the reader fails the test with its own
    // message and stack instead of a mismatched code.
    if (error instanceof GuideImportError) return error;
    throw error;
  }
  throw new Error("the document was read without an error");
}

/**
 * The default attributes make a valid programme, so a test that passes only the inner text can
 * fail only because of that text.
 */
const programme = (inner: string, attributes = 'start="20260315120000 +0300" stop="20260315130000 +0300" channel="a"') =>
  `<tv><programme ${attributes}>${inner}</programme></tv>`;

describe("XmltvReader", () => {
  it("reads channels with their display names and programmes with their times", () => {
    const { channels, programmes } = read(`<?xml version="1.0" encoding="UTF-8"?>
      <!DOCTYPE tv SYSTEM "xmltv.dtd">
      <tv generator-info-name="x">
        <channel id="bir.tr"><display-name lang="tr">Telvoro Bir</display-name><display-name>TB1</display-name><icon src="x"/></channel>
        <programme start="20260315120000 +0300" channel="bir.tr"><title>Haberler</title><category>Haber</category></programme>
      </tv>`);
    // Both names are kept in document order whatever their lang; choosing by language applies to
    // titles and descriptions only. The icon leaves no trace.
    expect(channels).toEqual([{ id: "bir.tr", displayNames: ["Telvoro Bir", "TB1"] }]);
    expect(programmes).toEqual([{ channelId: "bir.tr", start: Date.parse("2026-03-15T09:00:00Z"), stop: undefined, title: "Haberler", description: undefined }]);
  });

  // The first matching title wins, so "tr-TR" beats the later "tr". No title matches "de", so the
  // first of all, "News", is taken. A title without lang is never a match: "Ohne" comes first, yet
  // "EN" is lower-cased to "en" and wins.
  it.each([
    { device: "tr", titles: [["en", "News"], ["tr", "Haberler"]], chosen: "Haberler" },
    { device: "tr", titles: [["tr-TR", "Haberler"], ["tr", "Ikinci"]], chosen: "Haberler" },
    { device: "de", titles: [["en", "News"], ["tr", "Haberler"]], chosen: "News" },
    { device: undefined, titles: [["tr", "Haberler"], ["en", "News"]], chosen: "Haberler" },
    { device: "en", titles: [[undefined, "Ohne"], ["EN", "News"]], chosen: "News" },
  ])("title in the device's language $device of $titles: $chosen", ({ device, titles, chosen }) => {
    const inner = titles.map(([lang, text]) => `<title${lang ? ` lang="${lang}"` : ""}>${text}</title>`).join("");
    // The suffix makes each description differ from its title, so a mix-up of the two fields would
    // show.
    const desc = titles.map(([lang, text]) => `<desc${lang ? ` lang="${lang}"` : ""}>${text} ozet</desc>`).join("");
    const [only] = read(programme(inner + desc), device).programmes;
    expect([only.title, only.description]).toEqual([chosen, `${chosen} ozet`]);
  });

  // Both references name the same letter, since hexadecimal 130 is decimal 304. Inside CDATA
  // nothing is decoded, so `&amp;` stays as written; the text after the section joins the same
  // field, and the line break with its indentation becomes one space.
  it("decodes entities, character references and CDATA, and folds white space", () => {
    const [only] = read(
      programme(`<title>Tom &amp; Jerry &lt;3&gt; &#x130;stanbul &#304;zmir &quot;x&quot; &apos;y&apos;</title><desc><![CDATA[A <b>bold</b>
        &amp; plain]]> tail</desc>`),
    ).programmes;
    expect(only.title).toBe(`Tom & Jerry <3> İstanbul İzmir "x" 'y'`);
    expect(only.description).toBe("A <b>bold</b> &amp; plain tail");
  });

  it("cuts oversized fields and never splits a character in two", () => {
    // The emoji takes two UTF-16 units, so a cut at 5 keeps "abcd" and the first half of the pair.
    // That half is dropped, which leaves four characters rather than five.
    const limits = { ...GUIDE_LIMITS, maxTitleChars: 5, maxDescriptionChars: 4 };
    const [only] = read(programme(`<title>abcd😀efgh</title><desc>${"x".repeat(10_000)}</desc>`), "tr", limits).programmes;
    expect(only.title).toBe("abcd");
    expect(only.description).toBe("xxxx");
  });

  // Each of the first four programmes lacks exactly one required thing; a title of blanks folds to
  // empty text and counts as none. A stop that is not a time costs only the stop, so the fifth is
  // kept.
  it("leaves out programmes without a channel, a start that is a time, or a title", () => {
    const { programmes, skipped } = read(`<tv>
      <programme start="20260315120000" channel=""><title>a</title></programme>
      <programme start="tomorrow" channel="a"><title>b</title></programme>
      <programme channel="a"><title>c</title></programme>
      <programme start="20260315120000" channel="a"><title>  </title></programme>
      <programme start="20260315120000" stop="soon" channel="a"><title>kept</title></programme>
    </tv>`);
    expect(programmes.map((p) => [p.title, p.stop])).toEqual([["kept", undefined]]);
    expect(skipped).toBe(4);
  });

  // Each level repeats the one below ten times, so lol3 would grow to 1000 copies of "lol", 3000
  // characters. The doctype handler refuses the declarations before the title is reached.
  const billionLaughs = `<?xml version="1.0"?>
    <!DOCTYPE tv [
      <!ENTITY lol "lol">
      <!ENTITY lol1 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
      <!ENTITY lol2 "&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;">
      <!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">
    ]>
    <tv><programme start="20260315120000" channel="a"><title>&lol3;</title></programme></tv>`;

  // The cut-off document fails only at end(), when elements are still open. The HTML page is
  // well-formed, so it gets as far as the root check. `&nbsp;` belongs to HTML and is not one of
  // XML's five predefined entities. Depth and attributes fail at the first one past 32 and 64,
  // long before the 100 and 1000 given here.
  it.each([
    ["plain text", "this is not xml", "not_xml"],
    ["JSON", '{"tv": []}', "not_xml"],
    ["an empty body", "", "not_xml"],
    ["a cut-off document", '<tv><programme start="20260315120000" channel="a"><title>x', "not_xml"],
    ["another root", "<rss><channel/></rss>", "wrong_root"],
    ["an HTML page", "<html><body>404</body></html>", "wrong_root"],
    ["a billion-laughs entity bomb", billionLaughs, "entity_declared"],
    ["an entity nobody declared", programme("<title>&nbsp;</title>"), "not_xml"],
    ["elements nested without end", `<tv>${"<x>".repeat(100)}`, "too_deep"],
    ["an element with a thousand attributes", `<tv><x ${Array.from({ length: 1000 }, (_, i) => `a${i}="1"`).join(" ")}/></tv>`, "construct_too_large"],
  ])("refuses %s", (_name, xml, code) => {
    expect(failureOf(xml).code).toBe(code);
  });

  // No body ever closes its construct. Angle brackets are plain characters inside a comment or
  // CDATA, so they must pile up like any other text; n / 2 pairs give n characters.
  it.each([
    ["a text", (n: number) => `<tv><programme start="20260315120000" channel="a"><title>${"x".repeat(n)}`],
    ["a comment", (n: number) => `<tv><!-- ${"<>".repeat(n / 2)}`],
    ["a CDATA section", (n: number) => `<tv><programme start="20260315120000" channel="a"><desc><![CDATA[${"<>".repeat(n / 2)}`],
    ["an attribute value", (n: number) => `<tv><channel id="${"x".repeat(n)}`],
  ])("stops at the pending cap on an endless %s, without holding it", (_name, body) => {
    const limits = { ...GUIDE_LIMITS, maxPendingChars: 100_000 };
    const reader = new XmltvReader({ channel: () => undefined, programme: () => undefined }, { language: "tr", limits });
    const piece = body(1_000_000);
    let fed = 0;
    // `fed` moves only after a write returns, so it holds what was accepted before the throw. With
    // pieces of 10,000 and a cap of 100,000 the failure is due around the eleventh piece; the
    // bound of 200,000 leaves slack yet is far below the million on offer.
    const feed = () => {
      for (let at = 0; at < piece.length; at += 10_000) {
        reader.write(piece.slice(at, at + 10_000));
        fed = at + 10_000;
      }
    };
    expect(feed).toThrow(expect.objectContaining({ code: "construct_too_large" }));
    expect(fed).toBeLessThan(200_000);
  });

  it("refuses more channels or programmes than the caps", () => {
    // The third item raises the count to 3, past the cap of 2. The programmes are identical on
    // purpose: repeats are counted, not merged.
    const limits = { ...GUIDE_LIMITS, maxChannels: 2, maxProgrammes: 2 };
    expect(failureOf(`<tv>${'<channel id="a"/><channel id="b"/><channel id="c"/>'}</tv>`, limits).code).toBe("too_many_channels");
    const three = Array.from({ length: 3 }, () => '<programme start="20260315120000" channel="a"><title>t</title></programme>').join("");
    expect(failureOf(`<tv>${three}</tv>`, limits).code).toBe("too_many_programmes");
  });
});
