/*
 * Pins down how channel names are folded, which channels count as relay-only, and how candidate
 * sources are ordered. The relay-only answer depends on the folded name, and the payload's relayed
 * flag is then combined with it to choose a playback regime. Comparator cases run with both
 * argument orders, because a sort needs opposite answers for swapped sources.
 */
import { describe, expect, it } from "vitest";
import {
  nativePlaybackSourceRolePriority,
  normalizeCompactChannelName,
  compareNativePlaybackSourcePriority,
  RELAY_ONLY_CHANNEL_NAMES,
  shouldAllowRelayedFallbackOnDirectPlaybackForResolvedPayload,
  shouldForceStartupLiveResolveForChannel,
  shouldKeepRelayedSourcesOnlyForResolvedPayload,
  shouldPreferDirectPlaybackForChannel,
  shouldPreferDirectPlaybackForResolvedPayload,
  shouldUseRelayOnlyChannel,
  type RankedPlaybackSource,
} from "./nativePlaybackSourcePriority";

describe("normalizeCompactChannelName", () => {
  it.each([
    ["ATV", "atv"],
    ["  atv  ", "atv"],
    ["A TV", "atv"],
    ["a-tv", "atv"],
    ["ATV HD", "atvhd"],
    ["CNN TÜRK", "cnnturk"],
    ["Cnn Türk", "cnnturk"],
    ["A Haber", "ahaber"],
    ["TV 4 2", "tv42"],
    ["3sat", "3sat"],
    ["İZMİR TV", "izmirtv"],
    ["Işık Çağ Şöhret Âlem Êv Îç Ûs Ôz", "isikcagsohretalemevicusoz"],
    ["БНТ 1", "1"],
    ["!!! ... ", ""],
    ["Россия", ""],
    ["", ""],
  ])("%j → %j", (name, expected) => {
    expect(normalizeCompactChannelName(name)).toBe(expected);
  });
});

describe("relay-only channels and regimes", () => {
  // A Set drops duplicates, so a name entered twice does not raise the size; this number has to
  // change together with the list.
  it("holds the 34 compact names", () => {
    expect(RELAY_ONLY_CHANNEL_NAMES.size).toBe(34);
  });

  // The whole compact name must match: "ATV HD" becomes "atvhd", which is not listed, although
  // "atv" is. A name that folds to nothing is not relay-only.
  it.each([
    ["ATV", true],
    [" atv ", true],
    ["A TV", true],
    ["a-tv", true],
    ["ATV HD", false],
    ["CNN TÜRK", true],
    ["ONE", true],
    ["3sat", true],
    ["ZDFneo", true],
    ["TRT 1", false],
    ["!!!", false],
    ["Россия", false],
  ])("%j relay-only: %s", (name, relayOnly) => {
    expect(shouldUseRelayOnlyChannel(name)).toBe(relayOnly);
    expect(shouldForceStartupLiveResolveForChannel(name)).toBe(relayOnly);
    expect(shouldPreferDirectPlaybackForChannel(name)).toBe(!relayOnly);
  });

  // Either the flag or the name is enough to keep relayed sources only; direct playback and its
  // relayed fallback need both to be false.
  it.each([
    { name: "TRT 1", relayed: false, keepRelayedOnly: false, preferDirect: true, allowFallback: true },
    { name: "TRT 1", relayed: true, keepRelayedOnly: true, preferDirect: false, allowFallback: false },
    { name: "ATV", relayed: false, keepRelayedOnly: true, preferDirect: false, allowFallback: false },
    { name: "ATV", relayed: true, keepRelayedOnly: true, preferDirect: false, allowFallback: false },
  ])("$name relayed=$relayed: exactly one regime", ({ name, relayed, keepRelayedOnly, preferDirect, allowFallback }) => {
    expect(shouldKeepRelayedSourcesOnlyForResolvedPayload(name, relayed)).toBe(keepRelayedOnly);
    expect(shouldPreferDirectPlaybackForResolvedPayload(name, relayed)).toBe(preferDirect);
    expect(shouldAllowRelayedFallbackOnDirectPlaybackForResolvedPayload(name, relayed)).toBe(allowFallback);
  });
});

describe("role priority", () => {
  // Roles are trimmed and lower-cased before the lookup; an unknown, empty or absent one ranks
  // last.
  it.each([
    ["primary", 0],
    ["  Primary ", 0],
    ["UPSTREAM", 1],
    ["detected", 2],
    ["backup", 3],
    ["upstream_backup", 4],
    ["mirror", 5],
    ["", 5],
    [undefined, 5],
    [null, 5],
  ])("%j → %i", (role, priority) => {
    expect(nativePlaybackSourceRolePriority(role)).toBe(priority);
  });
});

describe("compareNativePlaybackSourcePriority", () => {
  // The headers get distinct names because the comparator counts keys. Fields a case leaves out
  // are equal on both sides, so they cannot decide the result.
  const source = (fields: Partial<RankedPlaybackSource> & { headerCount?: number }): RankedPlaybackSource => ({
    label: fields.label ?? "x",
    relayed: fields.relayed ?? false,
    role: fields.role,
    headers: Object.fromEntries(Array.from({ length: fields.headerCount ?? 0 }, (_, index) => [`h${index}`, "v"])),
  });

  // The relayed flag decides first, then role, header count and label. In the last case "primary"
  // with three headers still precedes "upstream" with none, because 0 - 1 is already negative.
  it.each([
    { name: "detected before backup", a: source({ role: "backup" }), b: source({ role: "detected" }), preferDirect: true, aFirst: false },
    { name: "fewer headers first within a role", a: source({ role: "backup", headerCount: 1 }), b: source({ role: "backup" }), preferDirect: true, aFirst: false },
    { name: "labels by code units, capitals first", a: source({ label: "canli" }), b: source({ label: "Canli" }), preferDirect: true, aFirst: false },
    { name: "direct first when preferring direct, whatever the roles", a: source({ relayed: true, role: "primary" }), b: source({ role: "mirror" }), preferDirect: true, aFirst: false },
    { name: "relayed first otherwise", a: source({ relayed: true, role: "mirror" }), b: source({ role: "primary" }), preferDirect: false, aFirst: true },
    { name: "role before header count", a: source({ role: "primary", headerCount: 3 }), b: source({ role: "upstream" }), preferDirect: true, aFirst: true },
  ])("$name", ({ a, b, preferDirect, aFirst }) => {
    // Rank differences may be larger than 1, so only their sign is compared.
    expect(Math.sign(compareNativePlaybackSourcePriority(a, b, preferDirect))).toBe(aFirst ? -1 : 1);
    expect(Math.sign(compareNativePlaybackSourcePriority(b, a, preferDirect))).toBe(aFirst ? 1 : -1);
  });

  // A result of 0 leaves the two sources in their given order under a stable sort.
  it("gives 0 for equal rank values", () => {
    expect(compareNativePlaybackSourcePriority(source({ role: "backup" }), source({ role: "backup" }), true)).toBe(0);
  });
});
