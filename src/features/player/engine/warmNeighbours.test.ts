import { describe, expect, it } from "vitest";
import { detailOf } from "../../../../testkit/engine/scriptedPlayerService";
import type { WarmStreamHost } from "../../../core/platform/warmStreamHost";
import type { TvPlayerDetail } from "../data/tvPlayerRecords";
import { selectNativePlaybackSources, type NativePlaybackSource } from "../domain/nativePlaybackSources";
import { WarmNeighbours } from "./warmNeighbours";

const urlOf = (id: number) => `https://cdn.test/${id}/index.m3u8`;
const details = new Map<number, TvPlayerDetail>([1, 2, 3, 4].map((id) => [id, detailOf(id, `Kanal ${id}`, {}, { url: urlOf(id), type: "hls" })]));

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
  const [source] = await selectNativePlaybackSources(details.get(id)!, false, 1, { primaryOnly: true }, async () => []);
  return source;
}

function neighboursWith(host: WarmStreamHost): WarmNeighbours {
  return new WarmNeighbours({ host, timers: { start: () => ({ cancel: () => undefined }) }, settledDetail: async (id) => details.get(id) });
}

describe("warm neighbours", () => {
  it("cools the stream that left the screen once the next channel plays, unless it is a neighbour of that channel", async () => {
    const { host, cooled } = recordingHost();
    const warm = neighboursWith(host);
    await warm.follow([1, 3]);
    expect(await warm.openingFor(await sourceOf(3))).toMatchObject({ liveDelayMs: 8000 });
    // channel 3 plays: 2 and 4 around it; 1 is no neighbour any more
    await warm.follow([2, 4]);
    expect(cooled).toEqual([urlOf(1)]);
    // away to channel 4, then 1 far off the list: the stream of 3 left the screen
    await warm.openingFor(await sourceOf(4));
    await warm.follow([3, 1]);
    expect(cooled).toEqual([urlOf(1), urlOf(2)]);
    await warm.openingFor(await sourceOf(2));
    await warm.follow([]);
    expect(cooled.slice(2).sort()).toEqual([urlOf(1), urlOf(3), urlOf(4)]);
  });
});
