/*
 * Checks what the native player is allowed to receive when addresses, headers and cookies come
 * from back-end text. The first group screens one hand-built candidate at a time, the second folds
 * a parsed payload's cookies into one header, and the third runs the whole selection over a
 * payload that has all three problems at once. Dropped items are compared as notes, so a test
 * fails when something disappears without a trace as well as when it gets through.
 */
import { describe, expect, it } from "vitest";
import { TvPlayerDetail } from "../data/tvPlayerRecords";
import { nativeHeadersForFallback, unfoldableCookieNames } from "./nativePlaybackHeaders";
import type { NativePlaybackSource } from "./nativePlaybackSource";
import { selectNativePlaybackSources, type HlsVariantFetcher } from "./nativePlaybackSources";
import { screenNativeSource, type SourceScreeningNote } from "./nativeSourceScreening";

/**
 * The label is fixed because refusal notes repeat it. Each call builds a new object, so a test can
 * compare by value against a second copy.
 */
const source = (url: string, headers: Record<string, string> = {}): NativePlaybackSource => ({
  label: "Kayitli akis",
  url,
  type: "hls",
  headers,
  relayed: false,
});

describe("screenNativeSource", () => {
  it.each<[string, string, string | null]>([
    ["http", "http://s.test/live.m3u8", null],
    ["https", "https://s.test/live.m3u8", null],
    ["upper-case scheme", "HTTPS://s.test/live.m3u8", null],
    ["javascript:", "javascript:alert(1)", "desteklenmeyen adres turu: javascript:"],
    ["file:", "file:///etc/passwd", "desteklenmeyen adres turu: file:"],
    ["smb:", "smb://nas.test/share/live.ts", "desteklenmeyen adres turu: smb:"],
    ["no address", "not a url", "gecersiz adres"],
  ])("%s", (_name, url, reason) => {
    const screened = screenNativeSource(source(url));
    if (reason === null) {
      expect(screened).toEqual({ source: source(url), notes: [] });
    } else {
      expect(screened).toEqual({ source: undefined, notes: [{ kind: "sourceRefused", label: "Kayitli akis", reason }] });
    }
  });

  // Each row pairs one bad header with a clean Referer, which shows that the filter works per
  // header and does not refuse the source. The bad character may sit in the name or the value, and
  // a lone CR is enough.
  it.each<[string, Record<string, string>, string[]]>([
    ["CR LF in a value", { "User-Agent": "Telvoro\r\nX-Injected: 1", Referer: "https://site.test/" }, ["User-Agent"]],
    ["LF in a name", { "X-A\nB": "1", Referer: "https://site.test/" }, ["X-A\nB"]],
    ["NUL in a value", { Cookie: "a=1\0", Referer: "https://site.test/" }, ["Cookie"]],
    ["a lone CR", { Origin: "https://site.test\r", Referer: "https://site.test/" }, ["Origin"]],
  ])("drops a header with %s and keeps the others", (_name, headers, dropped) => {
    const screened = screenNativeSource(source("https://s.test/live.m3u8", headers));
    expect(screened.source?.headers).toEqual({ Referer: "https://site.test/" });
    // The note carries the raw name, line break included, as in "X-A\nB".
    expect(screened.notes).toEqual(dropped.map((name) => ({ kind: "headerDropped", name })));
  });
});

describe("cookies with line breaks", () => {
  const payload = (cookies: Record<string, string>) =>
    TvPlayerDetail.fromJson({ channel: { id: 7, name: "TRT 1" }, playback: { stream_url: "https://s.test/a.m3u8", cookies } }).playback;

  // With no usable cookie left the Cookie header must be missing, not an empty string, hence
  // undefined in the third row.
  it.each<[string, Record<string, string>, string | undefined, string[]]>([
    ["a CR LF in a value leaves only that cookie out", { a: "1", b: "2\r\nSet-Cookie: x=1" }, "a=1", ["b"]],
    ["a NUL in a name", { "s\0id": "1", a: "1" }, "a=1", ["s\0id"]],
    ["all of them bad: no cookie header", { a: "x\n" }, undefined, ["a"]],
    ["clean cookies", { a: "1", b: "2" }, "a=1; b=2", []],
  ])("%s", (_name, cookies, header, dropped) => {
    expect(nativeHeadersForFallback(payload(cookies)).Cookie).toBe(header);
    expect(unfoldableCookieNames(payload(cookies))).toEqual(dropped);
  });
});

describe("selection screens every candidate", () => {
  // The primary address is refused and the backup is good, while the header and the cookie belong
  // to the payload as a whole.
  const detail = TvPlayerDetail.fromJson({
    channel: { id: 7, name: "TRT 1" },
    playback: {
      stream_url: "javascript:alert(1)",
      backup_url: "https://s.test/backup.m3u8",
      headers: { "User-Agent": "Telvoro\r\n" },
      cookies: { sid: "1\n" },
    },
  });
  // The default fetcher finds no playlist variants, so only the payload's own addresses become
  // candidates. Notes are collected in the order they are reported.
  const select = async (primaryOnly: boolean, fetch: HlsVariantFetcher = async () => []) => {
    const notes: SourceScreeningNote[] = [];
    const sources = await selectNativePlaybackSources(detail, true, 6, { primaryOnly, onScreening: (note) => notes.push(note) }, fetch);
    return { sources, notes };
  };

  it("the first candidate is the first one the player may take, with its headers screened", async () => {
    const { sources, notes } = await select(true);
    expect(sources.map((candidate) => [candidate.url, candidate.headers])).toEqual([["https://s.test/backup.m3u8", {}]]);
    // The order is part of the check. A refused candidate returns before its headers are looked
    // at, so User-Agent is reported once, for the backup.
    expect(notes).toEqual([
      { kind: "cookieDropped", name: "sid" },
      { kind: "sourceRefused", label: "Kayitli akis", reason: "desteklenmeyen adres turu: javascript:" },
      { kind: "headerDropped", name: "User-Agent" },
    ]);
  });

  it("refuses a variant of a playlist that names no web address", async () => {
    const { sources, notes } = await select(false, async () => [
      { url: "file:///tmp/low.m3u8", labelSuffix: "360p" },
      { url: "https://s.test/720.m3u8", labelSuffix: "720p" },
    ]);
    // The good variant stays ahead of the playlist it came from, and the refused 360p one leaves
    // no gap.
    expect(sources.map((candidate) => candidate.url)).toEqual(["https://s.test/720.m3u8", "https://s.test/backup.m3u8"]);
    // A variant's label is its playlist's label plus the suffix. Other notes may surround this
    // one.
    expect(notes).toContainEqual({ kind: "sourceRefused", label: "Yedek akis 360p", reason: "desteklenmeyen adres turu: file:" });
  });
});
