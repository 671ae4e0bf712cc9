/*
 * Drives the player and control routes through injected requests against a test server with a
 * manual clock, so no network port or real time is involved. Each test gets a new server and a
 * signed-in member; the helpers add the token and a fixed Host header to player calls, while
 * control calls carry neither. Many tests change state through the control API or the store and
 * then read it back through the player routes. The expected ids, counts and names come from the
 * seed data, so a change to the seeds has to be followed here.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Devserver } from "../app";
import { ACTIVE_MEMBER_EMAIL } from "../seed/members";
import { bearer, buildTestDevserver, loginToken, type ManualClock } from "../../testkit/devserver/devserverFixture";
import { shapeMismatches, type Shape } from "../../testkit/devserver/jsonShape";

// The keys the client's player records read, with the JSON types they accept.
const CATALOG_SHAPE: Shape = {
  id: "number",
  name: "string",
  category: "string",
  category_slug: "string",
  is_favorite: "boolean",
  country: "string?",
  logo_url: "string?",
  stream_url: "string?",
  backup_url: "string?",
};
/**
 * Holds no stream URLs, because the detail answer carries those in its playback part.
 */
const CHANNEL_SHAPE: Shape = { id: "number", name: "string", category: "string", category_slug: "string?", is_favorite: "boolean?", logo_url: "string?", country: "string?" };
/**
 * The player entry is only checked to be an object here; its own keys are compared separately with
 * PLAYER_SHAPE.
 */
const PLAYBACK_SHAPE: Shape = {
  status: "string",
  stream_class: "string?",
  stream_url: "string?",
  backup_url: "string?",
  upstream_backup_url: "string?",
  detected_urls: "array?",
  headers: "object",
  cookies: "object",
  stream_refresh_due_at_unix: "number?",
  stream_expires_at_unix: "number?",
  tv_startup_source: "object?",
  player: "object",
};
const PLAYER_SHAPE: Shape = { type: "string", relayed: "boolean", web_url: "string?", upstream_url: "string?", web_payload: "object?" };

/**
 * Sent as the Host header on player calls, so the absolute URLs in the answers can be predicted
 * exactly.
 */
const HOST = "tv.test:8787";
type Json = Record<string, any>;

describe("the player's API", () => {
  let server: Devserver & { clock: ManualClock };
  let token: string;

  // A new server for each test keeps resized catalogues, a changed stream life and stored reports
  // from reaching the next test.
  beforeEach(async () => {
    server = await buildTestDevserver();
    token = await loginToken(server.app, ACTIVE_MEMBER_EMAIL);
  });
  afterEach(async () => server.app.close());

  // The default headers are evaluated on each call, so a token renewed in the middle of a test is
  // picked up. A caller that passes its own headers replaces all of them and must include the
  // bearer token again.
  const get = async (url: string, headers: Record<string, string> = { ...bearer(token), host: HOST }) =>
    server.app.inject({ method: "GET", url, headers });
  const post = async (url: string, payload: unknown) =>
    server.app.inject({ method: "POST", url, headers: { ...bearer(token), host: HOST }, payload: payload as Json });
  // No token is sent: the control routes answer without a signed-in member.
  const control = async (method: "GET" | "PUT" | "DELETE", url: string, payload?: unknown) =>
    server.app.inject({ method, url: `/__control${url}`, payload: payload as Json });
  const detail = async (url: string): Promise<Json> => {
    const response = await get(url);
    // The body is passed as the assertion message, so an unexpected refusal shows the server's own
    // explanation.
    expect(response.statusCode, response.body).toBe(200);
    return response.json();
  };
  // A function rather than a constant, because the server and its store only exist once beforeEach
  // has run.
  const memberId = () => server.context.store.members.findByEmail(ACTIVE_MEMBER_EMAIL)!.id;

  it.each([
    ["GET", "/api/tv/channels"],
    ["GET", "/api/tv/modules/iptv-org/channels"],
    ["GET", "/api/tv/channels/1"],
    ["POST", "/api/tv/channels/1/activate"],
    ["POST", "/api/tv/channels/1/playback-reports"],
  ] as const)("%s %s needs a signed-in member", async (method, url) => {
    // The POST rows send an empty body, which would be refused for its missing device_uuid.
    // Getting 401 instead proves that sign-in is checked first.
    const response = await server.app.inject({ method, url, payload: method === "POST" ? {} : undefined });
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toMatch(/Oturum/);
  });

  describe("catalogues", () => {
    it("lists the own catalogue as the client reads it, up to the limit, with absolute stream URLs", async () => {
      const { data } = await detail("/api/tv/channels?limit=5");
      expect(data).toHaveLength(5);
      for (const record of data) expect(shapeMismatches(record, CATALOG_SHAPE)).toEqual([]);
      expect(data[0]).toMatchObject({ id: 1, name: "Telvoro Bir", category_slug: "ulusal", is_favorite: true });
      expect(data[0].stream_url).toBe(`http://${HOST}/streams/telvoro/1/primary/master.m3u8`);
    });

    it("lists the external catalogue under its own stream scope", async () => {
      // The limit is far above the three seeded external channels; it caps the list and does not
      // pad it.
      const { data } = await detail("/api/tv/modules/iptv-org/channels?limit=400");
      expect(data.map((record: Json) => record.id)).toEqual([101, 102, 103]);
      expect(data[0].stream_url).toContain("/streams/iptv/101/");
    });

    it("marks the member's favourites as they are now", async () => {
      // Written straight to the store after login, which shows that favourites are read on each
      // request. The expected ids follow catalogue order, not the order of adding.
      server.context.store.favourites.add(memberId(), 3);
      const { data } = await detail("/api/tv/channels");
      const favourites = data.filter((record: Json) => record.is_favorite).map((record: Json) => record.id);
      expect(favourites).toEqual([1, 2, 3, 9]);
    });

    // "-1", "abc" and "1.5" fail the digits-only pattern, while "0" and "2001" pass it and are
    // stopped by the range check.
    it.each(["0", "-1", "abc", "2001", "1.5"])("refuses the limit %s", async (limit) => {
      const response = await get(`/api/tv/channels?limit=${limit}`);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(/^limit 1 ile 2000/);
    });

    it("pads both catalogues for benchmarks and goes back on reset", async () => {
      const sizes = await control("PUT", "/catalog-size", { telvoro: 200, externalIptv: 400 });
      expect(sizes.json()).toEqual({ telvoro: 200, externalIptv: 400 });
      const own = (await detail("/api/tv/channels?limit=200")).data;
      const external = (await detail("/api/tv/modules/iptv-org/channels?limit=400")).data;
      expect([own.length, external.length]).toEqual([200, 400]);
      // A set of 400 ids from 400 records means that padding produced no duplicate id.
      expect(new Set(external.map((record: Json) => record.id)).size).toBe(400);
      expect(new Set(own.map((record: Json) => record.category_slug)).size).toBeGreaterThan(5);
      // Index 399 is the last padded record, so generated channels must be open to the detail
      // route and not only to the list.
      const generated = await detail(`/api/tv/modules/iptv-org/channels/${external[399].id}`);
      expect(generated.playback.stream_url).toContain(`/streams/iptv/${external[399].id}/`);

      await server.app.inject({ method: "POST", url: "/__control/reset" });
      // Logs in again so the next request does not depend on the old token outliving the reset.
      token = await loginToken(server.app, ACTIVE_MEMBER_EMAIL);
      // The limit stays at 200, so the 14 records reflect the catalogue's own size and not a cut.
      expect((await detail("/api/tv/channels?limit=200")).data).toHaveLength(14);
    });

    it.each([{ telvoro: -1 }, { telvoro: 2.5 }, { externalIptv: "400" }, [200]])("refuses the catalogue size %j", async (body) => {
      expect((await control("PUT", "/catalog-size", body)).statusCode).toBe(400);
    });
  });

  describe("channel detail", () => {
    it("answers the channel and its playback payload in the client's shape", async () => {
      const { channel, playback } = await detail("/api/tv/channels/2?resolve=0&device_uuid=abc");
      expect(shapeMismatches(channel, CHANNEL_SHAPE)).toEqual([]);
      expect(shapeMismatches(playback, PLAYBACK_SHAPE)).toEqual([]);
      expect(shapeMismatches(playback.player, PLAYER_SHAPE)).toEqual([]);
      expect(Object.keys(playback.headers)).toEqual(["Referer", "User-Agent"]);
      expect(Object.keys(playback.cookies)).toEqual(["telvoro_stream"]);
      // One matching candidate is enough; its position and its other fields are left open.
      expect(playback.player.web_payload.candidates).toContainEqual(expect.objectContaining({ relayed: true, label: "Relay akisi" }));
    });

    // 999 is in neither catalogue and "abc" is not a number, while 1 and 101 do exist, but under
    // the other path. All four must give the same answer.
    it.each(["/api/tv/channels/999", "/api/tv/channels/abc", "/api/tv/modules/iptv-org/channels/1", "/api/tv/channels/101"])(
      "answers 404 with a Turkish message for %s",
      async (url) => {
        const response = await get(url);
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual({ message: "Kanal bulunamadi." });
      },
    );

    it("refuses a resolve flag that is neither 0 nor 1", async () => {
      expect((await get("/api/tv/channels/1?resolve=yes")).statusCode).toBe(400);
    });

    // The same channel is read twice and only resolve differs: 0 selects the plan's snapshot and 1
    // its live resolution.
    it("gives a relay-only channel a direct snapshot but a relayed live resolution", async () => {
      const snapshot = (await detail("/api/tv/channels/4?resolve=0")).playback;
      const live = (await detail("/api/tv/channels/4?resolve=1")).playback;
      expect([snapshot.player.relayed, snapshot.player.url]).toEqual([false, `http://${HOST}/streams/telvoro/4/primary/480p/index.m3u8`]);
      expect([live.player.relayed, live.player.url]).toEqual([true, `http://${HOST}/streams/telvoro/4/relay/master.m3u8`]);
    });

    it("names the primary only under stream_url where the player object has no url", async () => {
      const { playback } = await detail("/api/tv/channels/14");
      // Tests for the key itself, since a url of null would still count as present.
      expect("url" in playback.player).toBe(false);
      expect(playback.stream_url).toContain("/streams/telvoro/14/primary/master.m3u8");
    });

    it("signs an expiring channel's URLs with the life set through the control API", async () => {
      // The manual clock stands still between requests, so exact second values can be compared
      // across several answers.
      const now = Math.floor(server.clock.nowMs() / 1000);
      const before = (await detail("/api/tv/channels/8")).playback;
      // A life of 75 seconds puts the refresh at 50, and the life of 9 set below puts it at 6: two
      // thirds of the life in both cases.
      expect([before.stream_refresh_due_at_unix, before.stream_expires_at_unix]).toEqual([now + 50, now + 75]);
      expect((await control("PUT", "/stream-life", { seconds: 9 })).json()).toEqual({ seconds: 9 });
      const after = (await detail("/api/tv/channels/8?resolve=1")).playback;
      expect([after.stream_refresh_due_at_unix, after.stream_expires_at_unix]).toEqual([now + 6, now + 9]);
      // The exp parameter must equal the reported expiry. The signature is matched by its alphabet
      // only, because the signing keys differ from run to run.
      expect(after.player.url).toMatch(new RegExp(`/streams/telvoro/8/primary/master\\.m3u8\\?exp=${now + 9}&sig=[\\w-]+$`));
      // Channel 1 does not expire, so it reports null even while a stream life is set.
      expect((await detail("/api/tv/channels/1")).playback.stream_expires_at_unix).toBeNull();
    });

    // The rows are a value below the minimum, a number sent as text, a fraction and a missing
    // field.
    it.each([{ seconds: 1 }, { seconds: "60" }, { seconds: 7.5 }, {}])("refuses the stream life %j", async (body) => {
      expect((await control("PUT", "/stream-life", body)).statusCode).toBe(400);
    });

    it("does not echo a Host header that is not a plain host and port", async () => {
      const { playback } = await detail("/api/tv/channels/1");
      expect(playback.stream_url.startsWith(`http://${HOST}/`)).toBe(true);
      // The slash and question mark do not belong in a host and port, so the URLs must fall back
      // to the server's own base address.
      const odd = await get("/api/tv/channels/1", { ...bearer(token), host: "evil.test/x?" });
      expect(odd.json().playback.stream_url.startsWith(server.context.baseUrl())).toBe(true);
    });
  });

  describe("activation", () => {
    it("records the channel as the device's last watched, also for an external channel", async () => {
      expect((await post("/api/tv/channels/3/activate", { device_uuid: "dev-1" })).statusCode).toBe(200);
      expect(server.context.store.activations.lastFor(memberId(), "dev-1")?.channelId).toBe(3);
      // Channel 102 is external but is activated through the own catalogue's path. Using the same
      // device shows that the newer activation takes the place of channel 3.
      expect((await post("/api/tv/channels/102/activate", { device_uuid: "dev-1" })).statusCode).toBe(200);
      expect(server.context.store.activations.lastFor(memberId(), "dev-1")?.channelId).toBe(102);
    });

    // Each body sits in its own array so that it arrives as one argument. The blank string counts
    // as missing because it is trimmed before the length check.
    it.each([[{}], [{ device_uuid: "  " }], [{ device_uuid: 5 }]])("refuses a body without a device UUID: %j", async (body) => {
      const response = await post("/api/tv/channels/3/activate", body);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toBe("Cihaz kimligi (device_uuid) gereklidir.");
    });

    it("answers 404 for an unknown channel", async () => {
      // The device UUID is valid here, so the unknown channel is the only reason for a refusal.
      expect((await post("/api/tv/channels/77/activate", { device_uuid: "dev-1" })).statusCode).toBe(404);
    });
  });

  describe("playback reports", () => {
    it("keeps each report with its time, readable through the control API until a reset", async () => {
      const ready = { device_uuid: "dev-1", event_type: "player_ready", message: "Oynatim basladi", meta: { hw_acc: "auto" } };
      expect((await post("/api/tv/channels/1/playback-reports", ready)).statusCode).toBe(201);
      // Moves the clock one second so the two reports get different times, 12:00:00 and 12:00:01.
      server.clock.advance(1_000);
      await post("/api/tv/modules/iptv-org/channels/101/playback-reports", { device_uuid: "dev-1", event_type: "player_error" });
      const { reports } = (await control("GET", "/reports")).json();
      expect(reports).toEqual([
        {
          scope: "telvoro",
          channelId: 1,
          memberId: memberId(),
          deviceUuid: "dev-1",
          eventType: "player_ready",
          message: "Oynatim basladi",
          meta: { hw_acc: "auto" },
          receivedAt: "2025-03-01T12:00:00.000Z",
        },
        expect.objectContaining({ scope: "externalIptv", channelId: 101, eventType: "player_error", message: null, meta: null, receivedAt: "2025-03-01T12:00:01.000Z" }),
      ]);
      await server.app.inject({ method: "POST", url: "/__control/reset" });
      // Needs no new login after the reset, since control calls carry no token.
      expect((await control("GET", "/reports")).json()).toEqual({ reports: [] });
    });

    // Each row breaks one field and keeps those checked before it valid, because the route stops
    // at its first failure: device UUID, event type, message, then meta.
    it.each([
      [{ event_type: "player_ready" }, "Cihaz kimligi (device_uuid) gereklidir."],
      [{ device_uuid: "d" }, "Oynatim raporu icin event_type gereklidir."],
      [{ device_uuid: "d", event_type: "player_ready", message: 5 }, "message bir metin olmalidir."],
      [{ device_uuid: "d", event_type: "player_ready", meta: [1] }, "meta bir nesne olmalidir."],
    ])("refuses %j", async (body, message) => {
      const response = await post("/api/tv/channels/1/playback-reports", body);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toBe(message);
    });
  });

  it("lists the seeded channels of both scopes with their traits for tests", async () => {
    const channels = (await control("GET", "/channels")).json();
    // 14 own channels plus 3 external ones.
    expect(channels).toHaveLength(17);
    expect(channels[0]).toEqual({ id: 1, name: "Telvoro Bir", scope: "telvoro", traits: ["variants"] });
    expect(channels.find((channel: Json) => channel.id === 101).scope).toBe("externalIptv");
  });
});
