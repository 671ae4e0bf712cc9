/*
 * Pins the exact words on the player's cards and the conditions under which the information card
 * shows. Two details feed the tests, one read from JSON with a category and a country, one built
 * by detailOf from an id and a name. The helpers are called directly with these or with undefined,
 * which stands for a detail that is not there; nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { detailOf } from "../../../../../testkit/engine/scriptedPlayerService";
import { TvPlayerDetail } from "../../data/tvPlayerRecords";
import {
  attemptLine,
  errorCardTitle,
  infoCardCategoryLine,
  isInfoCardShown,
  loadingCardName,
  loadingDetailLine,
  switchCardName,
  trimmedSourceLabel,
} from "./overlayTexts";

const withCountry = TvPlayerDetail.fromJson({ channel: { id: 3, name: "Telvoro Spor", category: "Spor", country: "TR" }, playback: {} });
const withoutCountry = detailOf(7, "Telvoro Belgesel");

describe("card texts", () => {
  it("names the channel from the detail, else the catalogue, else the card's own words", () => {
    expect([loadingCardName(withCountry, "Katalog"), loadingCardName(undefined, "Katalog"), loadingCardName(undefined, undefined)]).toEqual([
      "Telvoro Spor",
      "Katalog",
      "Kanal Yukleniyor",
    ]);
    expect(switchCardName(undefined, undefined)).toBe("Kanal");
    expect([errorCardTitle(withCountry), errorCardTitle(undefined)]).toEqual(["Telvoro Spor", "Kanal acilamadi"]);
  });

  it("adds the country to the category line only when there is one", () => {
    expect(loadingDetailLine(withCountry)).toBe("Spor • TR");
    expect(loadingDetailLine(withoutCountry)).toBe("Ulusal");
    // The same missing detail gives different words per card: the loading card says the data is
    // being prepared, the information card falls back to a general category.
    expect(loadingDetailLine(undefined)).toBe("Kanal oynatim verisi hazirlaniyor...");
    expect(infoCardCategoryLine(undefined)).toBe("Genel");
  });

  // The line needs both numbers and a total of at least 2, so 1 of 2 shows while 1 of 1 gives
  // undefined.
  it.each([
    [2, 3, "Alternatif kaynak deneniyor (2/3)"],
    [1, 2, "Alternatif kaynak deneniyor (1/2)"],
    [1, 1, undefined],
    [undefined, 3, undefined],
  ])("attempt %s of %s: %s", (index, total, expected) => {
    expect(attemptLine(index, total)).toBe(expected);
  });

  it("shows a source label only when it is not blank", () => {
    expect([trimmedSourceLabel("  Yedek akis "), trimmedSourceLabel("   "), trimmedSourceLabel(undefined)]).toEqual(["Yedek akis", undefined, undefined]);
  });
});

describe("information card visibility", () => {
  // The base state in which the card shows. Each row below overrides at most one field, so a false
  // result comes from that field alone. The absent continuity counts as no break.
  const shown = { currentDetail: withCountry, isOverlayVisible: true, isLoading: false, errorMessage: undefined, isMenuOpen: false };
  it.each([
    ["all conditions hold", {}, true],
    ["no detail", { currentDetail: undefined }, false],
    ["not wanted", { isOverlayVisible: false }, false],
    ["loading", { isLoading: true }, false],
    ["an error", { errorMessage: "x" }, false],
    ["the menu open, even when wanted", { isMenuOpen: true }, false],
  ])("%s", (_name, changes, expected) => {
    expect(isInfoCardShown({ ...shown, ...changes })).toBe(expected);
  });
});
