/*
 * Checks the mapping between ids and numbers in both directions against one small list in which id
 * 40 stands twice.
 */
import { describe, expect, it } from "vitest";
import { channelAtNumber, channelNumberOf } from "./channelNumbers";

const catalog = [{ id: 40 }, { id: 7 }, { id: 40 }, { id: 1001 }];

describe("channel numbers", () => {
  it("numbers the catalogue from 1 in its order, a channel listed twice by its first entry", () => {
    expect([40, 7, 1001, 8].map((id) => channelNumberOf(catalog, id))).toEqual([1, 2, 4, undefined]);
  });

  // Number 3 still answers with id 40, although that id's own number is 1.
  it.each([
    [1, 40],
    [3, 40],
    [4, 1001],
    [0, undefined],
    [5, undefined],
    [1.5, undefined],
  ])("number %s is channel %s", (number, id) => {
    expect(channelAtNumber(catalog, number)?.id).toBe(id);
  });
});
