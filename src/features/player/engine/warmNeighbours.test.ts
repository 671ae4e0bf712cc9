/*
 * The suite drives WarmNeighbours against in-memory hosts and checks which streams it asks to be
 * warm, which it cools and in what order. One host grants everything and records cools; the other
 * has a fixed number of places and logs granted warms and cools in one list. The timers never
 * fire, so each warm seen here comes from a call to follow, focus or openingFor. Warm replies
 * arrive without being awaited, so the tests settle between steps where the next one depends on
 * what the host is known to hold.
 */
import { describe, expect, it } from "vitest";
import { detailOf } from "../../../../testkit/engine/scriptedPlayerService";
import type { WarmStreamHost } from "../../../core/platform/warmStreamHost";
import type { TvPlayerDetail } from "../data/tvPlayerRecords";
import { selectNativePlaybackSources, type NativePlaybackSource } from "../domain/nativePlaybackSources";
import { WarmNeighbours } from "./warmNeighbours";

const urlOf = (id: number) => `https://cdn.test/${id}/index.m3u8`;
/**
 * Channels 1 to 6 have a detail and any other id has none, which is how channel 9 below stands for
 * a missing detail.
 */
const details = new Map<number, TvPlayerDetail>([1, 2, 3, 4, 5, 6].map((id) => [id, detailOf(id, `Kanal ${id}`, {}, { url: urlOf(id), type: "hls" })]));

/** A host that holds everything asked for warm at once, and records what was cooled. */
function recordingHost() {
  const cooled: string[] = [];
  const host: WarmStreamHost = {
    warm: async (request) => ({ proxyUrl: `http://127.0.0.1:1/t/${encodeURIComponent(request.url)}`, liveDelayMs: 8000 }),
    cool: async (url) => void cooled.push(url),
  };
  return { host, cooled };
}

async function sourceOf(id: number): Promise<NativePlaybackSource> {
  // These are the arguments WarmNeighbours itself selects with, so the source has the same URL as
  // its candidate; openingFor matches by URL. The id must be one of 1 to 6.
  const [source] = await selectNativePlaybackSources(details.get(id)!, false, 1, { primaryOnly: true }, async () => []);
  return source;
}

/** A host that takes streams first come up to its budget; records the warms it holds and every cool as "warm 4", "cool 4". */
function budgetHost(maxStreams: number) {
  const calls: string[] = [];
  const held = new Set<string>();
  const idOf = (url: string) => url.split("/")[3];
  const host: WarmStreamHost = {
    warm: async ({ url }) => {
      // A stream already held is renewed even when the host is full; only a new one needs a free
      // place.
      if (!held.has(url) && held.size < maxStreams) held.add(url);
      // A refused warm leaves no entry, so a stream missing from the calls may still have been
      // asked for.
      if (held.has(url)) calls.push(`warm ${idOf(url)}`);
      return held.has(url) ? { proxyUrl: `http://127.0.0.1:1/t/${idOf(url)}`, liveDelayMs: 8000 } : { proxyUrl: null };
    },
    cool: async (url) => {
      // This runs before the cool call returns, so a warm asked right after it in the same step
      // finds the place free.
      held.delete(url);
      calls.push(`cool ${idOf(url)}`);
    },
  };
  const heldIds = () => [...held].map(idOf).sort();
  return { host, calls, heldIds };
}

/**
 * A zero timeout runs after the pending promise callbacks, by which time the unawaited warm
 * replies have updated what WarmNeighbours counts as held. Without that, a focus would find no
 * neighbour to cool for its place.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function neighboursWith(host: WarmStreamHost, settledDetail = async (id: number) => details.get(id), currentChannelId = () => 3): WarmNeighbours {
  // Channel 3 is on screen only by what currentChannelId answers. Until openingFor succeeds, no
  // stream of the screen takes a place in the host.
  return new WarmNeighbours({ host, timers: { start: () => ({ cancel: () => undefined }) }, currentChannelId, settledDetail });
}

/** Channel 3 on screen with neighbours 4 and 2 held by a host with room for two. */
async function playingThree() {
  const recorded = budgetHost(2);
  const warm = neighboursWith(recorded.host);
  await warm.follow([4, 2]);
  await settle();
  // Emptied in place, because the host keeps writing to this same array and the tests receive it
  // too.
  recorded.calls.length = 0;
  return { ...recorded, warm };
}

describe("warm neighbours", () => {
  it("cools the stream that left the screen once the next channel plays, unless it is a neighbour of that channel", async () => {
    const { host, cooled } = recordingHost();
    const warm = neighboursWith(host);
    await warm.follow([1, 3]);
    expect(await warm.openingFor(await sourceOf(3))).toMatchObject({ liveDelayMs: 8000 });
    // channel 3 plays: 2 and 4 around it; 1 is no neighbour any more
    await warm.follow([2, 4]);
    // Before this call 3 and 1 were asked for, after it 3, 2 and 4, so only 1 is cooled; 3 stays
    // as the stream on screen.
    expect(cooled).toEqual([urlOf(1)]);
    // away to channel 4, then 1 far off the list: the stream of 3 left the screen
    await warm.openingFor(await sourceOf(4));
    await warm.follow([3, 1]);
    // The list is cumulative. Channel 3 left the screen but is a neighbour again, so only 2 is
    // added.
    expect(cooled).toEqual([urlOf(1), urlOf(2)]);
    // Channel 2 is no longer wanted, so this opens nothing through the proxy, and 4 joins the
    // streams that left the screen.
    await warm.openingFor(await sourceOf(2));
    await warm.follow([]);
    expect(cooled.slice(2).sort()).toEqual([urlOf(1), urlOf(3), urlOf(4)]);
  });

  describe("the channel focused in the menu", () => {
    it("takes the place of the farther neighbour, and the place each focus before it leaves", async () => {
      const { warm, calls, heldIds } = await playingThree();
      await warm.focus(5);
      // Nothing was focused before, so the farthest held neighbour, 2, gives way. It is still
      // asked for last, but the full host refuses it. Taking the entries out with splice leaves
      // the list empty for the next step.
      expect(calls.splice(0)).toEqual(["cool 2", "warm 5", "warm 4"]);
      await settle();
      await warm.focus(6);
      // Cooling 5 already frees a place, so neighbour 4 is left alone.
      expect(calls.splice(0)).toEqual(["cool 5", "warm 6", "warm 4"]);
      // a neighbour focused stays warm as one when the focus moves on
      await settle();
      await warm.focus(2);
      await settle();
      await warm.focus(1);
      // Focusing 2 cools 6. Moving on to 1 cools nothing by itself, as 2 is still wanted as a
      // neighbour, so 2 is then cooled as the farthest one held.
      expect(calls.splice(0)).toEqual(["cool 6", "warm 2", "warm 4", "cool 2", "warm 1", "warm 4"]);
      expect(heldIds()).toEqual(["1", "4"]);
    });

    it("gives the place back to the neighbours when the menu closes without a choice", async () => {
      const { warm, calls, heldIds } = await playingThree();
      await warm.focus(5);
      await settle();
      calls.length = 0;
      await warm.focus(undefined);
      expect(calls).toEqual(["cool 5", "warm 4", "warm 2"]);
      expect(heldIds()).toEqual(["2", "4"]);
    });

    it("is opened warm when chosen, and stays warm on screen while the neighbours follow it", async () => {
      const { warm, calls, heldIds } = await playingThree();
      await warm.focus(5);
      await settle();
      expect(await warm.openingFor(await sourceOf(5))).toEqual({ url: "http://127.0.0.1:1/t/5", liveDelayMs: 8000 });
      calls.length = 0;
      await warm.follow([6, 4]);
      // on screen first; 6 finds no room left in this host, which counts the stream on screen too
      expect(calls).toEqual(["cool 2", "warm 5", "warm 4"]);
      expect(heldIds()).toEqual(["4", "5"]);
    });

    it.each([
      ["the channel on screen", 3],
      ["a channel without a detail", 9],
    ])("asks nothing for %s, and cools the focus before it", async (_, channelId) => {
      const { warm, calls } = await playingThree();
      await warm.focus(channelId);
      // Both cases yield no candidate, which equals the empty focus before it, so focus returns
      // without renewing anything.
      expect(calls).toEqual([]);
      await warm.focus(5);
      await settle();
      calls.length = 0;
      await warm.focus(channelId);
      expect(calls).toEqual(["cool 5", "warm 4", "warm 2"]);
    });

    it("drops a focus whose detail settles after the focus moved on or a channel opened", async () => {
      const { host, calls } = budgetHost(2);
      let settleFive: (detail: TvPlayerDetail | undefined) => void = () => undefined;
      // The detail of 5 stays pending until the test settles it. The resolver is set while
      // focus(5) is being called, so it is ready as soon as that call returns.
      const warm = neighboursWith(host, (id) => (id === 5 ? new Promise((resolve) => (settleFive = resolve)) : Promise.resolve(details.get(id))));
      const late = warm.focus(5);
      await warm.focus(6);
      settleFive(details.get(5));
      await late;
      expect(calls).toEqual(["warm 6"]);
      const chosenLate = warm.focus(5);
      await warm.openingFor(await sourceOf(6));
      settleFive(details.get(5));
      await chosenLate;
      // The second entry is openingFor asking the host again for 6. The late focus on 5 adds none,
      // because opening a channel also outdates the focus request in progress.
      expect(calls).toEqual(["warm 6", "warm 6"]);
    });
  });
});
