/*
 * Exercises the guide controller with a fake host, an in-memory catalogue and a clock that stands
 * still. Configurations make the host fetch the guide, loads turn the catalogue into rows matched
 * to guide channels, and programme blocks are requested for those rows. The player's now-and-next
 * questions are asked without loading rows first. Since much of this work finishes in promises,
 * the cases wait for a timer turn or poll before they look at the state.
 */
import { describe, expect, it } from "vitest";
import { initialAppBootstrapState, type AppBootstrapState } from "../../app_update/application/appBootstrapState";
import type { AppBootstrapResult } from "../../app_update/data/appBootstrapResult";
import type { TvPlayerCatalogChannel } from "../../player/data/tvPlayerRecords";
import { PlainException } from "../../../core/api/apiError";
import { StateHolder } from "../../../core/state/stateHolder";
import type { EpgProgramme } from "../../../core/platform/bridgeContract";
import { FakeEpgHost } from "../../../../testkit/platform/fakeEpgHost";
import { GuideController } from "./guideController";
import { GuideStatus } from "./guideState";

/**
 * Programme times are given in minutes from this moment, so -10 to 20 means 09:00 to 09:30 UTC.
 */
const NOW = Date.parse("2026-03-15T09:10:00Z");
const MIN = 60_000;
/**
 * A timer callback runs after the promise callbacks already queued, so chains over answers that
 * are ready have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A watched configuration source whose initial state has no result.
 */
class Configuration extends StateHolder<AppBootstrapState> {
  constructor() {
    super(initialAppBootstrapState);
  }

  loaded(epgUrl: string | undefined): void {
    // Builds a new result object on every call. The controller compares results by identity, so
    // the same address loaded twice counts as two configurations. The cast is enough because the
    // controller reads just epgUrl from it.
    this.setState({ isLoading: false, errorMessage: undefined, result: { epgUrl } as AppBootstrapResult });
  }
}

const catalogue = (id: number, name: string, epgId?: string): TvPlayerCatalogChannel => ({ id, name, category: "Genel", categorySlug: "genel", isFavorite: false, epgId });
const programme = (channelId: string, title: string, from: number, to: number): EpgProgramme => ({ channelId, title, start: NOW + from * MIN, stop: NOW + to * MIN, description: null });

/**
 * The default channels cover three outcomes: the first matches by its guide id, the second has
 * none and matches by name despite case and Turkish letters, and the third matches nothing.
 * Passing an Error makes the catalogue request fail with it.
 */
function setUp(channels: TvPlayerCatalogChannel[] | Error = [catalogue(1, "Telvoro Bir", "bir.tr"), catalogue(2, "Telvoro Muzik"), catalogue(3, "Yok TV")]) {
  const host = new FakeEpgHost(
    [
      { id: "bir.tr", displayNames: ["Telvoro Bir"] },
      { id: "muzik.x", displayNames: ["TELVORO MÜZİK"] },
    ],
    [programme("bir.tr", "Haberler", -10, 20), programme("bir.tr", "Dizi", 20, 80), programme("muzik.x", "Klip", -60, 60)],
  );
  const tokens: string[] = [];
  const controller = new GuideController({
    host,
    catalogue: {
      fetchChannelCatalog: async (_scope, _limit, token) => {
        tokens.push(token);
        // Thrown inside an async function, so the controller sees a rejected promise, as with a
        // failed request.
        if (channels instanceof Error) throw channels;
        return channels;
      },
    },
    now: () => NOW,
  });
  return { host, controller, tokens };
}

describe("GuideController", () => {
  it("has the host fetch the guide once for each loaded configuration that names one", async () => {
    const { host, controller } = setUp();
    const configuration = new Configuration();
    // Following checks the source at once, but the result is still undefined, the same as the
    // controller's starting value, so nothing is fetched.
    controller.followConfiguration(configuration);
    expect(controller.state.epgUrl).toBeUndefined();
    configuration.loaded("https://epg.example/guide.xml");
    configuration.loaded("https://epg.example/guide.xml");
    // A configuration without a guide clears the address in the state and sends no refresh, so the
    // host's list stays at two.
    configuration.loaded(undefined);
    await settle();
    expect(host.refreshed).toEqual(["https://epg.example/guide.xml", "https://epg.example/guide.xml"]);
    expect(controller.state.epgUrl).toBeUndefined();
  });

  it("builds the rows in catalogue order, matched by guide id or by name", async () => {
    const { controller, tokens } = setUp();
    await controller.load("token-1");
    expect(tokens).toEqual(["token-1"]);
    expect(controller.state.status).toBe(GuideStatus.ready);
    expect(controller.state.rows).toEqual([
      { channelId: 1, number: 1, name: "Telvoro Bir", guideId: "bir.tr" },
      { channelId: 2, number: 2, name: "Telvoro Muzik", guideId: "muzik.x" },
      { channelId: 3, number: 3, name: "Yok TV", guideId: undefined },
    ]);
  });

  it("matches the rows again once the host has fetched the guide", async () => {
    const { host, controller } = setUp();
    const guideChannels = host.guideChannels;
    // Emptied before the load, so the controller keeps an empty channel list and the rows find no
    // match.
    host.guideChannels = [];
    await controller.load("t");
    expect(controller.state.rows.map((row) => row.guideId)).toEqual([undefined, undefined, undefined]);
    // Putting the channels back changes nothing by itself; the controller asks for them again only
    // after a refresh has succeeded and dropped the list it kept.
    host.guideChannels = guideChannels;
    const configuration = new Configuration();
    controller.followConfiguration(configuration);
    configuration.loaded("https://epg.example/guide.xml");
    // Polls because the new match follows the refresh and another request to the host. The rows
    // are rebuilt from the catalogue already held, without a second load.
    await expect.poll(() => controller.state.rows.map((row) => row.guideId)).toEqual(["bir.tr", "muzik.x", undefined]);
  });

  it("puts a failed catalogue's message in the state", async () => {
    const { controller } = setUp(new PlainException("TV kanal katalogu alinamadi."));
    await controller.load("t");
    expect(controller.state).toMatchObject({ status: GuideStatus.failure, errorMessage: "TV kanal katalogu alinamadi." });
  });

  it("asks for a block of programmes once and tells the screen when it came", async () => {
    const { host, controller } = setUp();
    await controller.load("t");
    // Read after the load, since the load raises the version as well.
    const before = controller.state.programmesVersion;
    controller.ensureProgrammes(0, 3, NOW, NOW + 60 * MIN);
    controller.ensureProgrammes(0, 3, NOW, NOW + 60 * MIN);
    await settle();
    expect(host.ranges).toHaveLength(1);
    // Three rows were asked for, but the third has no guide id and is left out of the request.
    expect(host.ranges[0].channelIds).toEqual(["bir.tr", "muzik.x"]);
    expect(controller.state.programmesVersion).toBeGreaterThan(before);
    // The hour from 09:10 to 10:10 touches Haberler, which ends at 09:30, and Dizi, which starts
    // then. Both are returned whole although they reach past the window.
    expect(controller.programmesOf(0, NOW, NOW + 60 * MIN).map((p) => p.title)).toEqual(["Haberler", "Dizi"]);
    expect(controller.programmesOf(2, NOW, NOW + 60 * MIN)).toEqual([]);
  });

  it("asks again after a pause when a block failed", async () => {
    const { host, controller } = setUp();
    await controller.load("t");
    // Makes the range request fail, so the block doesn't arrive.
    host.rangeFailure = new Error("bridge closed");
    controller.ensureProgrammes(0, 1, NOW, NOW + MIN);
    await settle();
    controller.ensureProgrammes(0, 1, NOW, NOW + MIN);
    // The clock hasn't moved since the failure, so the second call falls inside the pause and
    // sends nothing.
    expect(host.ranges).toHaveLength(1);
  });

  it("answers now and next, and the current titles, for the player", async () => {
    const { controller } = setUp();
    // No load came before this: the controller gets the guide's channels from the host and matches
    // the one channel given.
    const now = await controller.nowAndNext({ id: 1, name: "Telvoro Bir", epgId: "bir.tr" });
    expect([now.current?.title, now.next?.title]).toEqual(["Haberler", "Dizi"]);
    expect(await controller.nowAndNext({ id: 3, name: "Yok TV" })).toEqual({});
    // The name "x" matches no guide channel, so the first title can only come from the guide id.
    // The unmatched third channel is missing from the map instead of holding an empty title.
    const titles = await controller.currentTitles([
      { id: 1, name: "x", epgId: "bir.tr" },
      { id: 2, name: "Telvoro Muzik" },
      { id: 3, name: "Yok TV" },
    ]);
    expect([...titles]).toEqual([
      [1, "Haberler"],
      [2, "Klip"],
    ]);
  });
});
