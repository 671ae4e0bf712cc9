import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Devserver } from "../app";
import { recordActivation } from "../home/recordActivation";
import { SEEDED_CHANNELS } from "../seed/channels";
import { ACTIVE_MEMBER_EMAIL, GATED_MEMBER_EMAIL } from "../seed/members";
import { bearer, buildTestDevserver, loginToken, type ManualClock } from "../../testkit/devserver/devserverFixture";
import { shapeMismatches, type Shape } from "../../testkit/devserver/jsonShape";

// The keys the client's home records read, with the JSON types they accept.
const HOME_SHAPE: Shape = {
  user: "object",
  membership: "object",
  device: "object?",
  featured_channels: "array",
  category_rows: "array",
  recommended_plans: "array",
  meta: "object",
  launch: "object",
  access_gate: "object?",
};
const USER_SHAPE: Shape = { id: "number", name: "string", email: "string", status: "string", phone: "string?", country: "string?" };
const MEMBERSHIP_SHAPE: Shape = {
  can_watch_channels: "boolean",
  has_active_subscription: "boolean",
  device_limit: "number?",
  active_devices_count: "number",
};
const META_SHAPE: Shape = { total_channels: "number", category_count: "number", featured_count: "number" };
const CARD_SHAPE: Shape = {
  id: "number",
  name: "string",
  category: "string",
  is_favorite: "boolean",
  country: "string?",
  slug: "string",
  category_slug: "string",
  status: "string",
};
const ROW_SHAPE: Shape = { title: "string", count: "number", channels: "array", slug: "string" };
const DEVICE_SHAPE: Shape = {
  id: "number",
  device_name: "string",
  device_uuid: "string",
  device_type: "string",
  is_active: "boolean",
  last_channel_id: "number?",
  last_channel_watched_at: "string?",
  last_login_at: "string?",
};
const GATE_SHAPE: Shape = { title: "string", message: "string", site_url: "string", cta_label: "string", state: "string" };
const PLAN_SHAPE: Shape = {
  id: "number",
  name: "string",
  price: "string",
  currency: "string",
  billing_period: "string",
  max_devices: "number",
  available_payment_modes: "array",
};
const LAUNCH_SHAPE: Shape = { reason: "string", channel: "object?" };

type Json = Record<string, any>;

describe("TV home routes", () => {
  let devserver: Devserver & { clock: ManualClock };
  beforeEach(async () => {
    devserver = await buildTestDevserver();
  });
  afterEach(async () => {
    await devserver.app.close();
  });

  const register = (token: string, uuid: string, name = "Salon TV") =>
    devserver.app.inject({
      method: "POST",
      url: "/api/tv/device/register",
      headers: bearer(token),
      payload: { device_uuid: uuid, device_name: name, device_type: "android_tv" },
    });
  const home = async (token: string, uuid: string): Promise<Json> => {
    const response = await devserver.app.inject({ method: "GET", url: "/api/tv/home", query: { device_uuid: uuid }, headers: bearer(token) });
    expect(response.statusCode).toBe(200);
    return response.json();
  };

  describe("device registration", () => {
    it("accepts devices up to the limit, refuses the next with 403 and a Turkish message, keeps known ones", async () => {
      const token = await loginToken(devserver.app, ACTIVE_MEMBER_EMAIL);
      for (const uuid of ["tv-1", "tv-2", "tv-3"]) expect((await register(token, uuid)).statusCode).toBe(200);

      const refused = await register(token, "tv-4");
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toBe("Cihaz limitine ulasildi. Bu uyelikle en fazla 3 TV cihazi kullanilabilir.");

      const again = await register(token, "tv-2", "Yatak odasi");
      expect(again.statusCode).toBe(200);
      expect(again.json().device).toMatchObject({ device_uuid: "tv-2", device_name: "Yatak odasi" });

      const profile = await devserver.app.inject({ method: "GET", url: "/api/member/profile", headers: bearer(token) });
      expect(profile.json().membership.active_devices_count).toBe(3);
    });

    it("counts devices per member: the gated member has no limit and does not use the active member's slots", async () => {
      const gated = await loginToken(devserver.app, GATED_MEMBER_EMAIL);
      for (const uuid of ["g-1", "g-2", "g-3", "g-4"]) expect((await register(gated, uuid)).statusCode).toBe(200);
      const active = await loginToken(devserver.app, ACTIVE_MEMBER_EMAIL);
      expect((await register(active, "g-1")).statusCode).toBe(200);
    });

    it.each([
      ["no body", undefined],
      ["no device_uuid", { device_name: "TV" }],
      ["a blank device_uuid", { device_uuid: "  " }],
      ["a numeric device_uuid", { device_uuid: 42 }],
      ["a device_name of another type", { device_uuid: "u", device_name: ["TV"] }],
    ])("refuses %s with 400 and a message", async (_case, payload) => {
      const token = await loginToken(devserver.app, ACTIVE_MEMBER_EMAIL);
      const response = await devserver.app.inject({
        method: "POST",
        url: "/api/tv/device/register",
        headers: bearer(token),
        payload: payload as object | undefined,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().message.length).toBeGreaterThan(0);
    });
  });

  describe("home payload", () => {
    it("gives the active member channels, rows, counts, this device and the first channel to launch", async () => {
      const token = await loginToken(devserver.app, ACTIVE_MEMBER_EMAIL);
      await register(token, "tv-1");
      const payload = await home(token, "tv-1");

      expect(shapeMismatches(payload, HOME_SHAPE)).toEqual([]);
      expect(shapeMismatches(payload.user, USER_SHAPE)).toEqual([]);
      expect(shapeMismatches(payload.membership, MEMBERSHIP_SHAPE)).toEqual([]);
      expect(shapeMismatches(payload.meta, META_SHAPE)).toEqual([]);
      expect(shapeMismatches(payload.device, DEVICE_SHAPE)).toEqual([]);
      expect(shapeMismatches(payload.launch, LAUNCH_SHAPE)).toEqual([]);
      for (const card of [...payload.featured_channels, payload.launch.channel]) expect(shapeMismatches(card, CARD_SHAPE)).toEqual([]);
      for (const row of payload.category_rows) {
        expect(shapeMismatches(row, ROW_SHAPE)).toEqual([]);
        for (const card of row.channels) expect(shapeMismatches(card, CARD_SHAPE)).toEqual([]);
        expect(row.count).toBe(row.channels.length);
      }

      expect(payload.access_gate).toBeNull();
      expect(payload.recommended_plans).toEqual([]);
      expect(payload.membership.active_devices_count).toBe(1);
      expect(payload.device).toMatchObject({ device_uuid: "tv-1", device_name: "Salon TV", last_channel_id: null });
      expect(payload.meta).toEqual({ total_channels: SEEDED_CHANNELS.length, category_count: 5, featured_count: 6 });
      expect(payload.category_rows.map((row: Json) => row.title)).toEqual(["Ulusal", "Haber", "Spor", "Sinema", "Cocuk"]);
      expect(payload.category_rows.flatMap((row: Json) => row.channels).length).toBe(SEEDED_CHANNELS.length);
      expect(payload.launch).toEqual({ reason: "first_channel", channel: payload.featured_channels[0] });
      expect(payload.launch.channel).toMatchObject({ id: 1, name: "Telvoro Bir", is_favorite: true, country: "TR" });
      const favourites = payload.category_rows.flatMap((row: Json) => row.channels).filter((card: Json) => card.is_favorite);
      expect(favourites.map((card: Json) => card.id).sort()).toEqual([1, 2, 9]);
    });

    it("launches the channel last activated on this device, and only on this device", async () => {
      const token = await loginToken(devserver.app, ACTIVE_MEMBER_EMAIL);
      await register(token, "tv-1");
      await register(token, "tv-2");
      recordActivation(devserver.context, { memberId: 1, deviceUuid: "tv-1", channelId: 4 });
      devserver.clock.advance(60_000);
      recordActivation(devserver.context, { memberId: 1, deviceUuid: "tv-1", channelId: 7 });

      const watched = await home(token, "tv-1");
      expect(watched.launch.reason).toBe("last_watched");
      expect(watched.launch.channel).toMatchObject({ id: 7, name: "Telvoro Belgesel" });
      expect(watched.device).toMatchObject({ last_channel_id: 7, last_channel_watched_at: "2025-03-01T12:01:00.000Z" });

      expect((await home(token, "tv-2")).launch).toMatchObject({ reason: "first_channel", channel: { id: 1 } });
    });

    it("falls back to the first channel when the last activated channel left the line-up", async () => {
      const token = await loginToken(devserver.app, ACTIVE_MEMBER_EMAIL);
      await register(token, "tv-1");
      recordActivation(devserver.context, { memberId: 1, deviceUuid: "tv-1", channelId: 999 });
      expect((await home(token, "tv-1")).launch).toMatchObject({ reason: "first_channel", channel: { id: 1 } });
    });

    it("gives the gated member an access gate, two plans and nothing to launch", async () => {
      const token = await loginToken(devserver.app, GATED_MEMBER_EMAIL);
      await register(token, "tv-g");
      const payload = await home(token, "tv-g");

      expect(shapeMismatches(payload, HOME_SHAPE)).toEqual([]);
      expect(shapeMismatches(payload.access_gate, GATE_SHAPE)).toEqual([]);
      expect(payload.recommended_plans).toHaveLength(2);
      for (const plan of payload.recommended_plans) expect(shapeMismatches(plan, PLAN_SHAPE)).toEqual([]);
      expect(payload.access_gate).toMatchObject({ title: "Odeme gerekli", cta_label: "QR ile odeme yap", site_url: devserver.context.webUrl() });
      expect(payload.featured_channels).toEqual([]);
      expect(payload.launch).toEqual({ reason: "none", channel: null });
      expect(payload.membership.can_watch_channels).toBe(false);
    });

    it("leaves the device out when this UUID is not registered", async () => {
      const token = await loginToken(devserver.app, ACTIVE_MEMBER_EMAIL);
      expect((await home(token, "never-registered")).device).toBeNull();
    });
  });

  describe("checkout link", () => {
    it("answers a checkout URL whose page opens, the site URL and the billing mode", async () => {
      const token = await loginToken(devserver.app, GATED_MEMBER_EMAIL);
      const response = await devserver.app.inject({ method: "POST", url: "/api/tv/checkout-link", headers: bearer(token) });
      expect(response.statusCode).toBe(200);
      const link = response.json();
      expect(shapeMismatches(link, { checkout_url: "string", site_url: "string", billing_mode: "string" })).toEqual([]);
      expect(link.site_url).toBe(devserver.context.webUrl());

      const page = await devserver.app.inject({ method: "GET", url: new URL(link.checkout_url).pathname });
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toMatch(/text\/html/);
      expect(page.body).toContain(GATED_MEMBER_EMAIL);
    });

    it("answers 404 for an unknown checkout page, and the site at /", async () => {
      expect((await devserver.app.inject({ method: "GET", url: "/checkout/abc" })).statusCode).toBe(404);
      const site = await devserver.app.inject({ method: "GET", url: "/" });
      expect(site.statusCode).toBe(200);
      expect(site.body).toContain("Telvoro");
    });
  });
});
