// fetchHlsVariants over the real device host's native HTTP against the reference back end's
// live HLS simulator: redirects, protected sources, refusals, empty bodies and time-outs.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ACTIVE_MEMBER_EMAIL } from "../../../../devserver/seed/members";
import { loginToken, startTestDevserver } from "../../../../testkit/devserver/devserverFixture";
import { createApiHttpClient } from "../../../core/api/apiHttpClient";
import { createBridgePlatform } from "../../../core/platform/bridgePlatform";
import { startInProcessHost, type InProcessHost } from "../../../../testkit/host/inProcessHost";
import { nativeHeadersForPlayback } from "../domain/nativePlaybackHeaders";
import { TvCatalogScope, type TvPlayerDetail } from "./tvPlayerRecords";
import { TvPlayerService } from "./tvPlayerService";

/**
 * The redirect test looks only at the channels this limit lets into the catalogue answer, so a
 * redirecting channel beyond it would not be found.
 */
const CATALOG_LIMIT = 200;
/**
 * Path of a resolved rendition: a numeric segment, one free segment, then a height folder such as
 * 480p. It is not anchored, so host and query may vary.
 */
const RENDITION_URL = /\/streams\/telvoro\/\d+\/[^/]+\/\d+p\/index\.m3u8/;

interface ControlChannel {
  id: number;
  scope: string;
  traits: string[];
}

describe("TvPlayerService.fetchHlsVariants against the stream simulator", () => {
  let host: InProcessHost;
  let devserver: Awaited<ReturnType<typeof startTestDevserver>>;
  let service: TvPlayerService;
  let token: string;
  let channels: ControlChannel[];

  // Goes straight to the dev server with the test process's own fetch, not through the host. fetch
  // resolves on HTTP error statuses too, so a refused control call does not fail here.
  const control = (method: string, route: string, body?: unknown) =>
    fetch(`${devserver.baseUrl}/__control${route}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  // Takes the first matching channel in list order, so two tests asking for the same trait work on
  // the same channel. Throwing on no match tells a changed seed apart from a failing service.
  const detailWithTrait = async (trait: string): Promise<TvPlayerDetail> => {
    const channel = channels.find((entry) => entry.scope === "telvoro" && entry.traits.includes(trait));
    if (channel === undefined) throw new Error(`no seeded channel with the trait ${trait}`);
    return service.fetchChannelDetail(TvCatalogScope.telvoro, channel.id, undefined, false, token);
  };

  // The order matters: the server's base URL goes into the service and into control, and the
  // host's client must exist before the platform bridge is built on it.
  beforeAll(async () => {
    devserver = await startTestDevserver();
    host = await startInProcessHost("telvoro-hls-");
    const apiBaseUrl = `${devserver.baseUrl}/api`;
    service = new TvPlayerService(createApiHttpClient({ appName: "Telvoro", apiBaseUrl, webUrl: `${devserver.baseUrl}/` }, createBridgePlatform(host.client).http));
    token = await loginToken(devserver.app, ACTIVE_MEMBER_EMAIL);
    channels = (await (await control("GET", "/channels")).json()) as ControlChannel[];
  });

  // The two fault tests share the channel with the "variants" trait. A fault left in place would
  // break the next test's first read, which expects a non-empty list.
  afterEach(async () => {
    await control("DELETE", "/faults");
  });

  // The optional calls cover a beforeAll that failed half-way and left either variable unset.
  afterAll(async () => {
    await host?.stop();
    await devserver?.app.close();
  });

  it("resolves the variants of a redirected master against the URL reached after the redirect", async () => {
    const catalog = await service.fetchChannelCatalog(TvCatalogScope.telvoro, CATALOG_LIMIT, token);
    let redirected: { url: string; detail: TvPlayerDetail } | undefined;
    for (const channel of catalog) {
      const detail = await service.fetchChannelDetail(TvCatalogScope.telvoro, channel.id, undefined, false, token);
      if (detail.playback.url?.includes("/streams/go/")) {
        redirected = { url: detail.playback.url, detail };
        break;
      }
    }
    if (redirected === undefined) throw new Error("no seeded channel has a redirecting primary");

    const variants = await service.fetchHlsVariants(nativeHeadersForPlayback(redirected.detail.playback), redirected.url);
    // fetchHlsVariants reports failure as an empty list, on which the loop below would pass
    // without checking anything.
    expect(variants.length).toBeGreaterThanOrEqual(2);
    for (const variant of variants) {
      expect(variant.url).toMatch(RENDITION_URL);
      expect(variant.url).not.toContain("/streams/go/");
    }
    expect(variants[0].labelSuffix).toBe("480p");
    // The variant is a real media playlist: it has no variants of its own.
    await expect(service.fetchHlsVariants({}, variants[0].url)).resolves.toEqual([]);
  });

  it("reads a protected master only with the payload's headers and cookie", async () => {
    const detail = await detailWithTrait("headers-required");
    // The payload names a rendition; the master of the same protected source sits beside it.
    const url = detail.playback.url!.replace(/\/\d+p\/index\.m3u8$/, "/master.m3u8");
    // replace returns its input unchanged when the pattern misses, for instance when a query
    // follows .m3u8. This check stops the test there instead of reading a rendition as if it were
    // the master.
    expect(url).toMatch(/\/master\.m3u8$/);
    const headers = nativeHeadersForPlayback(detail.playback);
    // With no headers here, the bare request at the end would be the same as this one and prove
    // nothing.
    expect(Object.keys(headers).length).toBeGreaterThan(0);
    const variants = await service.fetchHlsVariants(headers, url);
    expect(variants.map((variant) => variant.labelSuffix)).toEqual(["480p", "360p", "720p"]);
    // Same URL without the headers: the refusal is swallowed into an empty list, so only the
    // contrast with the read above shows that the headers count.
    await expect(service.fetchHlsVariants({}, url)).resolves.toEqual([]);
  });

  it("gives an empty list for a dead source's 404", async () => {
    const detail = await detailWithTrait("dead-primary");
    await expect(service.fetchHlsVariants(nativeHeadersForPlayback(detail.playback), detail.playback.url!)).resolves.toEqual([]);
  });

  it("gives an empty list for an empty body", async () => {
    const detail = await detailWithTrait("variants");
    const url = new URL(detail.playback.url!);
    // A first read without the fault shows that the stream has variants, so the later empty list
    // must come from the fault.
    expect(await service.fetchHlsVariants(nativeHeadersForPlayback(detail.playback), url.href)).not.toEqual([]);
    // Status 200 lets the request itself succeed, so the empty list comes from the blank-text
    // check and not from the catch. The fault is keyed by path alone, without origin or query.
    await control("POST", "/faults", { path: url.pathname, status: 200, body: "", contentType: "application/vnd.apple.mpegurl" });
    await expect(service.fetchHlsVariants(nativeHeadersForPlayback(detail.playback), url.href)).resolves.toEqual([]);
  });

  // The request has to run into the client's own time-out before the list can come back, hence the
  // test limit of 40 seconds in place of the runner's much shorter default.
  it("gives an empty list when the stream server never answers (after the client's time-out)", async () => {
    const detail = await detailWithTrait("variants");
    const url = new URL(detail.playback.url!);
    expect(await service.fetchHlsVariants(nativeHeadersForPlayback(detail.playback), url.href)).not.toEqual([]);
    await control("POST", "/faults", { path: url.pathname, hang: true });
    await expect(service.fetchHlsVariants(nativeHeadersForPlayback(detail.playback), url.href)).resolves.toEqual([]);
  }, 40_000);
});
