// fetchHlsVariants over the real device host's native HTTP against the reference back end's
// live HLS simulator: redirects, protected sources, refusals, empty bodies and time-outs.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestDevserver, TEST_PASSWORD } from "../../../../devserver/testing/devserverFixture";
import { startHost, type RunningHost } from "../../../../host/hostApp";
import { hostPathsOf } from "../../../../host/hostPaths";
import { readRunFile } from "../../../../host/runFile";
import type { HostSettings } from "../../../../host/settings";
import { createApiHttpClient } from "../../../core/api/apiHttpClient";
import { BridgeClient, bridgeUrl, type BridgeSocketFactory } from "../../../core/platform/bridgeClient";
import { createBridgePlatform } from "../../../core/platform/bridgePlatform";
import { _nativeHeadersForPlayback } from "../domain/nativePlaybackHeaders";
import { TvCatalogScope, type TvPlayerDetail } from "./tvPlayerRecords";
import { TvPlayerService } from "./tvPlayerService";

const MEMBER = "member@telvoro.test";
const CATALOG_LIMIT = 200;
const RENDITION_URL = /\/streams\/telvoro\/\d+\/[^/]+\/\d+p\/index\.m3u8/;

interface ControlChannel {
  id: number;
  scope: string;
  traits: string[];
}

function webSocketWithOrigin(origin: string): BridgeSocketFactory {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  } as unknown as BridgeSocketFactory;
}

describe("TvPlayerService.fetchHlsVariants against the stream simulator", () => {
  let home: string;
  let host: RunningHost;
  let client: BridgeClient;
  let devserver: Awaited<ReturnType<typeof startTestDevserver>>;
  let service: TvPlayerService;
  let token: string;
  let channels: ControlChannel[];

  const control = (method: string, route: string, body?: unknown) =>
    fetch(`${devserver.baseUrl}/__control${route}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  const detailWithTrait = async (trait: string): Promise<TvPlayerDetail> => {
    const channel = channels.find((entry) => entry.scope === "telvoro" && entry.traits.includes(trait));
    if (channel === undefined) throw new Error(`no seeded channel with the trait ${trait}`);
    return service.fetchChannelDetail(TvCatalogScope.telvoro, channel.id, undefined, false, token);
  };

  beforeAll(async () => {
    devserver = await startTestDevserver();
    home = await fs.mkdtemp(path.join(os.tmpdir(), "telvoro-hls-"));
    const dist = path.join(home, "dist");
    await fs.mkdir(dist);
    await fs.writeFile(path.join(dist, "index.html"), "<!doctype html><html><head></head><body></body></html>");
    const settings: HostSettings = {
      home,
      port: 0,
      browser: { kind: "none" },
      fileOpener: "true",
      urlOpener: "true",
      audio: false,
      dist,
      buildNumber: null,
    };
    host = await startHost(settings, process.cwd(), { requestExit: () => {} });
    const run = await readRunFile(hostPathsOf(home).runFile);
    if (run === null) throw new Error("the host wrote no run file");
    client = await BridgeClient.connect(bridgeUrl(`127.0.0.1:${host.port}`, run.secret), {
      WebSocket: webSocketWithOrigin(new URL(host.url).origin),
    });
    const apiBaseUrl = `${devserver.baseUrl}/api`;
    service = new TvPlayerService(createApiHttpClient({ appName: "Telvoro", apiBaseUrl, webUrl: `${devserver.baseUrl}/` }, createBridgePlatform(client).http));

    const login = await fetch(`${apiBaseUrl}/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: MEMBER, password: TEST_PASSWORD }),
    });
    token = ((await login.json()) as { token: string }).token;
    channels = (await (await control("GET", "/channels")).json()) as ControlChannel[];
  });

  afterEach(async () => {
    await control("DELETE", "/faults");
  });

  afterAll(async () => {
    client?.close();
    await host?.stop();
    await devserver?.app.close();
    if (home !== undefined) await fs.rm(home, { recursive: true, force: true });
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

    const variants = await service.fetchHlsVariants(_nativeHeadersForPlayback(redirected.detail.playback), redirected.url);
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
    expect(url).toMatch(/\/master\.m3u8$/);
    const headers = _nativeHeadersForPlayback(detail.playback);
    expect(Object.keys(headers).length).toBeGreaterThan(0);
    const variants = await service.fetchHlsVariants(headers, url);
    expect(variants.map((variant) => variant.labelSuffix)).toEqual(["480p", "360p", "720p"]);
    await expect(service.fetchHlsVariants({}, url)).resolves.toEqual([]);
  });

  it("gives an empty list for a dead source's 404", async () => {
    const detail = await detailWithTrait("dead-primary");
    await expect(service.fetchHlsVariants(_nativeHeadersForPlayback(detail.playback), detail.playback.url!)).resolves.toEqual([]);
  });

  it("gives an empty list for an empty body", async () => {
    const detail = await detailWithTrait("variants");
    const url = new URL(detail.playback.url!);
    expect(await service.fetchHlsVariants(_nativeHeadersForPlayback(detail.playback), url.href)).not.toEqual([]);
    await control("POST", "/faults", { path: url.pathname, status: 200, body: "", contentType: "application/vnd.apple.mpegurl" });
    await expect(service.fetchHlsVariants(_nativeHeadersForPlayback(detail.playback), url.href)).resolves.toEqual([]);
  });

  it("gives an empty list when the stream server never answers (after the client's time-out)", async () => {
    const detail = await detailWithTrait("variants");
    const url = new URL(detail.playback.url!);
    expect(await service.fetchHlsVariants(_nativeHeadersForPlayback(detail.playback), url.href)).not.toEqual([]);
    await control("POST", "/faults", { path: url.pathname, hang: true });
    await expect(service.fetchHlsVariants(_nativeHeadersForPlayback(detail.playback), url.href)).resolves.toEqual([]);
  }, 40_000);
});
