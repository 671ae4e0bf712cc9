/*
 * Checks the menu's scroll arithmetic and channel texts as plain functions, without rendering a
 * list. The scroll cases pass in literal positions and expect an offset or an index range, while
 * the text cases start from one default channel and change only the fields that matter. No state
 * is shared that a case alters, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { TvCatalogScope, type TvPlayerCatalogChannel } from "../../data/tvPlayerRecords";
import { CHANNEL_ITEM_EXTENT, scrollTargetForItem, visibleItemRange } from "./menuScroll";
import {
  catalogDisplayUrl,
  currentMenuPreviewChannel,
  menuChannelSubtitle,
  menuChannelTitle,
  streamPreviewRows,
} from "./menuTexts";

describe("scrollTargetForItem", () => {
  // a channel list 400 px high over 20 items of 96 px: content 1920, max offset 1520
  const at = (offset: number) => ({ offset, viewportExtent: 400, minExtent: 0, maxExtent: 1520 });
  // Item 4 spans 384 to 480 and the view ends at 400, so the target is 480 - 400 = 80. At offset
  // 500, item 5 starts at 480 and is cut at the top, so its own top is the target.
  it.each([
    ["visible item: no scroll", 2, at(0), undefined],
    ["next item below the edge: just enough to show it at the bottom", 4, at(0), 5 * 96 - 400],
    ["item above the offset: its top", 3, at(500), 3 * 96],
    ["partly hidden at the top", 5, at(500), 5 * 96],
    ["last item clamps to the end", 19, at(0), 1520],
  ])("%s", (_name, index, position, expected) => {
    expect(scrollTargetForItem(index, CHANNEL_ITEM_EXTENT, position)).toBe(expected);
  });

  // Item 0 starts above the offset of 30, so its top, 0, is the target, and both limits are 0 as
  // well.
  it("clamps to the minimum of a list shorter than its viewport", () => {
    expect(scrollTargetForItem(0, 58, { offset: 30, viewportExtent: 400, minExtent: 0, maxExtent: 0 })).toBe(0);
  });
});

describe("visibleItemRange", () => {
  // Overscan is 1 here. At offset 960 the first visible item is 960 / 96 = 10, and the end is 1360
  // / 96 rounded up to 15, which widen to 9 and 16. With no height yet, overscan alone still
  // builds one item.
  it.each([
    ["top of the list", 0, 400, 400, { first: 0, end: 6 }],
    ["scrolled, with overscan both sides", 960, 400, 400, { first: 9, end: 16 }],
    ["end of a short list", 0, 400, 3, { first: 0, end: 3 }],
    ["empty list", 0, 400, 0, { first: 0, end: 0 }],
    ["not laid out yet", 0, 0, 400, { first: 0, end: 1 }],
  ])("%s", (_name, offset, viewport, count, expected) => {
    expect(visibleItemRange(offset, viewport, CHANNEL_ITEM_EXTENT, count, 1)).toEqual(expected);
  });
});

/**
 * The changes are spread last, so they win over the defaults. Country and both URLs are absent by
 * default, which is what the "no URL at all" case relies on.
 */
const channel = (changes: Partial<TvPlayerCatalogChannel> = {}): TvPlayerCatalogChannel => ({
  id: 7,
  name: "Telvoro Belgesel",
  category: "Sinema",
  categorySlug: "sinema",
  isFavorite: false,
  ...changes,
});

describe("channel item texts", () => {
  it("numbers the service's channels and not the external ones", () => {
    // the number is the catalogue position, whatever the id
    expect(menuChannelTitle(channel(), TvCatalogScope.telvoro, 12)).toBe("12. Telvoro Belgesel");
    expect(menuChannelTitle(channel(), TvCatalogScope.externalIptv, 12)).toBe("Telvoro Belgesel");
  });

  it.each([
    ["stream URL, trimmed", { country: "TR", streamUrl: " http://a/1.m3u8 ", backupUrl: "http://b" }, "Sinema • TR\nhttp://a/1.m3u8"],
    ["blank stream falls back to backup", { streamUrl: "  ", backupUrl: "http://b/1.m3u8" }, "Sinema\nhttp://b/1.m3u8"],
    ["no URL at all", {}, "Sinema\nYayin URL yok"],
  ])("subtitle: %s", (_name, changes, expected) => {
    expect(menuChannelSubtitle(channel(changes))).toBe(expected);
  });

  it("shows the backup row only when it differs from the main URL", () => {
    expect(streamPreviewRows(channel({ streamUrl: "http://a", backupUrl: " http://a " }))).toEqual({ mainUrl: "http://a", backupUrl: undefined });
    expect(streamPreviewRows(channel({ backupUrl: "http://b" }))).toEqual({ mainUrl: "Yayin URL yok", backupUrl: "http://b" });
    expect(catalogDisplayUrl(channel())).toBeUndefined();
  });
});

describe("preview channel", () => {
  const list = [channel({ id: 1 }), channel({ id: 2 }), channel({ id: 3 })];
  // The current channel is list[1], with id 2. Id 9 is not in the list, so the lookup falls
  // through to it.
  it.each([
    ["the previewed channel", 3, list[1], 3],
    ["the current one when the previewed is not listed", 9, list[1], 2],
    ["the first without either", undefined, undefined, 1],
  ])("%s", (_name, previewId, current, expected) => {
    expect(currentMenuPreviewChannel(list, previewId, current)?.id).toBe(expected);
  });
  it("none for an empty list", () => {
    expect(currentMenuPreviewChannel([], 1, undefined)).toBeUndefined();
  });
});
