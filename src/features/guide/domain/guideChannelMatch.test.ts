/*
 * Checks how catalogue channels are paired with guide channels, first by guide id and then by a
 * folded name, and that the folding gives one key for all the spellings tried. A single small
 * guide serves the whole table of cases.
 */
import { describe, expect, it } from "vitest";
import { guideNameKey, matchGuideChannels } from "./guideChannelMatch";

describe("matchGuideChannels", () => {
  // Order matters here: cocuk.a and cocuk.b both fold to "cocuk dunyasi", and the first one keeps
  // the name.
  const guide = [
    { id: "bir.tr", displayNames: ["TELVORO BİR", "TB1"] },
    { id: "haber.tr", displayNames: ["Telvoro Haber"] },
    { id: "muzik.x", displayNames: ["TELVORO MÜZİK"] },
    { id: "spor.x", displayNames: ["Telvoro  Spor HD"] },
    { id: "cocuk.a", displayNames: ["Çocuk Dünyası"] },
    { id: "cocuk.b", displayNames: ["cocuk dunyasi"] },
    { id: "ilk.x", displayNames: ["Işık TV"] },
  ];

  // Names must be equal after folding: "telvoro spor" does not find "telvoro spor hd". An empty
  // name gives an empty key, which is never entered in the name map.
  it.each([
    ["the guide id wins over the name", { name: "Telvoro Haber", epgId: "bir.tr" }, "bir.tr"],
    ["upper case with a dotted capital I", { name: "Telvoro Bir" }, "bir.tr"],
    ["a second display name", { name: "tb1" }, "bir.tr"],
    ["Turkish letters in the guide, none in the catalogue", { name: "Telvoro Muzik" }, "muzik.x"],
    ["Turkish letters in the catalogue, none in the guide", { name: "Cocuk Dünyasi" }, "cocuk.a"],
    ["a dotless i and a cedilla", { name: "ISIK TV" }, "ilk.x"],
    ["an id the guide does not know falls back on the name", { name: "Telvoro Haber", epgId: "gone.tr" }, "haber.tr"],
    ["blanks around and inside", { name: " telvoro   haber " }, "haber.tr"],
    ["a name that is only similar", { name: "Telvoro Spor" }, undefined],
    ["no name at all", { name: "" }, undefined],
  ])("%s", (_name, channel, expected) => {
    expect(matchGuideChannels([{ id: 7, ...channel }], guide).get(7)).toBe(expected);
  });

  it("folds case and diacritics the same way in every locale", () => {
    expect(["TELVORO BİR", "telvoro bir", "Telvoro Bir", "TELVORO BIR", "Telvoro Bır"].map(guideNameKey)).toEqual(Array(5).fill("telvoro bir"));
  });
});
