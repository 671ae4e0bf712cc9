// Any URLs as a channel's sources through the control API: the detail names exactly them, a
// delete or a reset brings the seeded ones back, and a bad body is refused in clear words.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Devserver } from "../app";
import { ACTIVE_MEMBER_EMAIL } from "../seed/members";
import { bearer, buildTestDevserver, loginToken, type ManualClock } from "../../testkit/devserver/devserverFixture";
import { MAX_OVERRIDE_SOURCES } from "./sourceOverrides";

type Json = Record<string, any>;

const SOURCES = [
  { url: "http://provider.example/live/7", type: "hls", headers: { Referer: "http://portal.example/" } },
  { url: "http://provider.example/play.php?ch=7", type: null, role: "backup" },
  { url: "http://relay.example/7.ts", type: "native", role: null, relayed: true },
  { url: "http://mirror.example/live/7", role: "primary" },
];

describe("a channel's sources set through the control API", () => {
  let server: Devserver & { clock: ManualClock };
  let token: string;

  beforeEach(async () => {
    server = await buildTestDevserver();
    token = await loginToken(server.app, ACTIVE_MEMBER_EMAIL);
  });
  afterEach(async () => server.app.close());

  const control = (method: "PUT" | "DELETE" | "POST", url: string, payload?: unknown) =>
    server.app.inject({ method, url: `/__control${url}`, payload: payload as Json });
  const get = async (url: string): Promise<Json> => {
    const response = await server.app.inject({ method: "GET", url, headers: bearer(token) });
    expect(response.statusCode, response.body).toBe(200);
    return response.json();
  };

  it("makes the detail name exactly these candidates in this order, on a snapshot and a live resolution alike", async () => {
    const put = await control("PUT", "/channels/11/sources", { sources: SOURCES });
    expect(put.statusCode, put.body).toBe(200);
    for (const resolve of [0, 1]) {
      const { playback } = await get(`/api/tv/channels/11?resolve=${resolve}`);
      expect(playback).toMatchObject({
        stream_url: SOURCES[0].url,
        backup_url: null,
        detected_urls: [],
        headers: { Referer: "http://portal.example/" },
        cookies: {},
        tv_startup_source: null,
        player: { url: SOURCES[0].url, type: "hls", relayed: false, upstream_url: null },
      });
      expect(playback.player.web_payload.candidates).toEqual([
        { url: SOURCES[1].url, label: "Yedek akis", type: null, relayed: false, headers: {} },
        { url: SOURCES[2].url, label: "Yedek akis 2", type: "native", relayed: true, headers: {} },
        { url: SOURCES[3].url, label: "Ana akis", type: null, relayed: false, headers: {} },
      ]);
    }
    const { data } = await get("/api/tv/channels?limit=20");
    expect(data.find((channel: Json) => channel.id === 11)).toMatchObject({ stream_url: SOURCES[0].url, backup_url: SOURCES[1].url });
  });

  it("works for the external catalogue too, and a delete or a control reset brings the seeded sources back", async () => {
    const seeded = (await get("/api/tv/channels/12")).playback;
    await control("PUT", "/channels/12/sources", { sources: [SOURCES[0]] });
    expect((await get("/api/tv/channels/12")).playback.player.web_payload).toBeUndefined();
    expect((await control("DELETE", "/channels/12/sources")).json()).toEqual({ channel_id: 12, sources: null });
    expect((await get("/api/tv/channels/12")).playback).toEqual(seeded);

    await control("PUT", "/channels/101/sources", { sources: [SOURCES[1]] });
    expect((await get("/api/tv/modules/iptv-org/channels/101")).playback.player).toMatchObject({ url: SOURCES[1].url, type: null });
    await control("POST", "/reset");
    token = await loginToken(server.app, ACTIVE_MEMBER_EMAIL);
    expect((await get("/api/tv/modules/iptv-org/channels/101")).playback.player.url).not.toBe(SOURCES[1].url);
  });

  it("refuses an unknown channel", async () => {
    const response = await control("PUT", "/channels/999/sources", { sources: [SOURCES[0]] });
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toBe("Kanal bulunamadi.");
  });

  it.each([
    [{}, `sources 1 ile ${MAX_OVERRIDE_SOURCES} arasinda kaynaktan olusan bir liste olmalidir.`],
    [{ sources: [] }, `sources 1 ile ${MAX_OVERRIDE_SOURCES} arasinda kaynaktan olusan bir liste olmalidir.`],
    [{ sources: Array(MAX_OVERRIDE_SOURCES + 1).fill(SOURCES[0]) }, `sources 1 ile ${MAX_OVERRIDE_SOURCES} arasinda kaynaktan olusan bir liste olmalidir.`],
    [{ sources: ["http://a.example/x"] }, "sources[0] bir nesne olmalidir."],
    [{ sources: [{ url: "file:///etc/passwd" }] }, "sources[0].url gecerli bir http, https, rtsp, rtmp, rtp ya da udp adresi olmalidir."],
    [{ sources: [SOURCES[0], { url: "live/7" }] }, "sources[1].url gecerli bir http, https, rtsp, rtmp, rtp ya da udp adresi olmalidir."],
    [{ sources: [{ ...SOURCES[0], type: "dash" }] }, 'sources[0].type "hls", "native" ya da null olmalidir.'],
    [{ sources: [{ ...SOURCES[0], role: "upstream" }] }, 'sources[0].role "primary", "backup" ya da null olmalidir.'],
    [{ sources: [{ ...SOURCES[0], relayed: "true" }] }, "sources[0].relayed true ya da false olmalidir."],
    [{ sources: [{ ...SOURCES[0], headers: { Referer: 1 } }] }, "sources[0].headers adlari ve degerleri tek satirlik metin olan bir nesne olmalidir."],
    [{ sources: [{ ...SOURCES[0], headers: { Referer: "a\r\nX-Admin: 1" } }] }, "sources[0].headers adlari ve degerleri tek satirlik metin olan bir nesne olmalidir."],
    [{ sources: [{ ...SOURCES[0], label: "Kanal" }] }, "sources[0] icinde bilinmeyen alan: label"],
  ])("refuses %j", async (body, message) => {
    const response = await control("PUT", "/channels/11/sources", body);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(message);
  });
});
