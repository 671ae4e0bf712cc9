/*
 * Drives the programme cache against a fake host whose range answers are held back, so each test
 * decides when a request is answered. Calls to ensure put requests in a shared list, answerAll
 * settles them, and programmes then reads what was stored. The tiny shape, two rows by one hour
 * and two blocks at most, lets a few calls reach the block edges and the eviction limit.
 */
import { describe, expect, it } from "vitest";
import type { EpgProgramme, EpgRange, EpgRangeRequest } from "../../../core/platform/bridgeContract";
import type { EpgHost } from "../../../core/platform/epgHost";
import { EMPTY_EPG_STATUS } from "../../../../testkit/platform/fakeEpgHost";
import { GuideProgrammeCache } from "./guideProgrammeCache";

const HOUR = 3_600_000;
const shape = { rowsPerBlock: 2, msPerBlock: HOUR, maxBlocks: 2, retryAfterMs: 1_000 };
const programme = (channelId: string, start: number): EpgProgramme => ({ channelId, start, stop: start + HOUR, title: `${channelId}@${start / HOUR}`, description: null });

/** a host whose range answers wait until the test lets them go */
function heldHost() {
  const asked: { request: EpgRangeRequest; answer: (range: EpgRange) => void }[] = [];
  const host: EpgHost = {
    refresh: async () => EMPTY_EPG_STATUS,
    status: async () => EMPTY_EPG_STATUS,
    channels: async () => [],
    range: (request) => new Promise((resolve) => asked.push({ request, answer: resolve })),
  };
  const answerAll = async () => {
    // splice empties the list while answering, so a later look at asked sees only requests made
    // since.
    for (const { request, answer } of asked.splice(0)) answer({ programmes: request.channelIds.map((id) => programme(id, request.from)), truncated: false });
    // The cache stores an answer in a promise callback; waiting for a timer lets those callbacks
    // run before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { host, asked, answerAll };
}

describe("GuideProgrammeCache", () => {
  it("asks per block of rows × time, and only for rows with a guide channel", async () => {
    const { host, asked, answerAll } = heldHost();
    const cache = new GuideProgrammeCache(host, () => undefined, () => 0, shape);
    // Five rows make row blocks 0, 1 and 2. Rows 2 and 3 have no guide id, so block 1 is skipped,
    // and the end at hour 2 is exclusive, so no third hour is asked for.
    cache.ensure(["a", undefined, undefined, undefined, "e"], 0, 5, 0, 2 * HOUR);
    expect(asked.map(({ request }) => [request.channelIds, request.from / HOUR])).toEqual([
      [["a"], 0],
      [["a"], 1],
      [["e"], 0],
      [["e"], 1],
    ]);
    await answerAll();
  });

  it("keeps the most recently used blocks and asks again for one it let go", async () => {
    const { host, asked, answerAll } = heldHost();
    let arrivals = 0;
    const cache = new GuideProgrammeCache(host, () => (arrivals += 1), () => 0, shape);
    cache.ensure(["a"], 0, 1, 0, HOUR);
    cache.ensure(["a"], 0, 1, HOUR, 2 * HOUR);
    await answerAll();
    // This read also marks hour 0 as just used, which leaves hour 1 as the oldest when hour 2
    // comes in.
    expect(cache.programmes(0, "a", 0, HOUR).map((p) => p.title)).toEqual(["a@0"]);
    cache.ensure(["a"], 0, 1, 2 * HOUR, 3 * HOUR);
    await answerAll();
    // the block of hour 1 was used least recently and is gone; hour 0 was read and stays
    expect(cache.programmes(0, "a", HOUR, 2 * HOUR)).toEqual([]);
    expect(cache.programmes(0, "a", 0, HOUR)).toHaveLength(1);
    cache.ensure(["a"], 0, 1, HOUR, 2 * HOUR);
    expect(asked).toHaveLength(1);
    // Hours 0, 1 and 2 were answered; the repeated request for hour 1 is still waiting and does
    // not count.
    expect(arrivals).toBe(3);
  });

  it("drops the answers to what was asked before a clear", async () => {
    const { host, answerAll } = heldHost();
    let arrivals = 0;
    const cache = new GuideProgrammeCache(host, () => (arrivals += 1), () => 0, shape);
    cache.ensure(["a"], 0, 1, 0, HOUR);
    // The request was made in generation 0 and clear moves the cache to 1, so the late answer is
    // neither stored nor announced.
    cache.clear();
    await answerAll();
    expect(arrivals).toBe(0);
    expect(cache.programmes(0, "a", 0, HOUR)).toEqual([]);
  });
});
