import type { InjectOptions } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Devserver } from "../app";
import { ACTIVE_MEMBER_EMAIL, GATED_MEMBER_EMAIL } from "../seed/members";
import { bearer, buildTestDevserver, loginToken } from "../../testkit/devserver/devserverFixture";

describe("account routes", () => {
  let devserver: Devserver;
  beforeEach(async () => {
    devserver = await buildTestDevserver();
  });
  afterEach(async () => {
    await devserver.app.close();
  });

  const inject = (options: InjectOptions) => devserver.app.inject(options);

  it("signs in, answers the profile of the token's member and revokes the token on logout", async () => {
    const token = await loginToken(devserver.app, ACTIVE_MEMBER_EMAIL);
    expect(token.length).toBeGreaterThanOrEqual(40);

    const profile = await inject({ method: "GET", url: "/api/member/profile", headers: bearer(token) });
    expect(profile.statusCode).toBe(200);
    expect(profile.json()).toEqual({
      user: { id: 1, name: "Deniz Demo", email: ACTIVE_MEMBER_EMAIL, status: "active", phone: "+90 555 000 00 01", country: "TR" },
      membership: { has_active_subscription: true, can_watch_channels: true, device_limit: 3, active_devices_count: 0 },
    });

    // the client posts logout without a body but with the JSON content type
    const logout = await inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: { ...bearer(token), "content-type": "application/json" },
    });
    expect(logout.statusCode).toBe(200);

    const after = await inject({ method: "GET", url: "/api/member/profile", headers: bearer(token) });
    expect(after.statusCode).toBe(401);
    expect(after.json().message).toMatch(/oturum/i);
  });

  it("gives each login its own token; logging one out keeps the other", async () => {
    const first = await loginToken(devserver.app, ACTIVE_MEMBER_EMAIL);
    const second = await loginToken(devserver.app, ACTIVE_MEMBER_EMAIL);
    expect(first).not.toBe(second);
    await inject({ method: "POST", url: "/api/auth/logout", headers: bearer(first) });
    expect((await inject({ method: "GET", url: "/api/member/profile", headers: bearer(second) })).statusCode).toBe(200);
  });

  it("answers the gated member's profile without membership", async () => {
    const token = await loginToken(devserver.app, GATED_MEMBER_EMAIL);
    const profile = await inject({ method: "GET", url: "/api/member/profile", headers: bearer(token) });
    expect(profile.json().membership).toEqual({
      has_active_subscription: false,
      can_watch_channels: false,
      device_limit: null,
      active_devices_count: 0,
    });
  });

  it.each([
    ["a wrong password", { email: ACTIVE_MEMBER_EMAIL, password: "wrong" }, 401],
    ["an unknown e-mail", { email: "nobody@telvoro.test", password: "telvoro" }, 401],
    ["no password", { email: ACTIVE_MEMBER_EMAIL }, 400],
    ["a password of another type", { email: ACTIVE_MEMBER_EMAIL, password: 1234 }, 400],
    ["no body", undefined, 400],
  ])("refuses a login with %s, with a Turkish message and no token", async (_case, payload, status) => {
    const response = await inject({ method: "POST", url: "/api/auth/login", payload: payload as object | undefined });
    expect(response.statusCode).toBe(status);
    const body = response.json();
    expect(body.token).toBeUndefined();
    expect(typeof body.message).toBe("string");
    expect(body.message.trim().length).toBeGreaterThan(0);
  });

  it("refuses a body that is not JSON with 400 and a Turkish message", async () => {
    const response = await inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": "application/json" },
      payload: '{"email": ',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe("Istek govdesi gecerli bir JSON degil.");
  });

  it("accepts the e-mail in another letter case", async () => {
    await expect(loginToken(devserver.app, ACTIVE_MEMBER_EMAIL.toUpperCase())).resolves.toBeTruthy();
  });

  it.each([
    ["no header", {}],
    ["an unknown token", { authorization: "Bearer not-a-real-token" }],
    ["another scheme", { authorization: "Basic bWVtYmVyOnRlbHZvcm8=" }],
    ["an empty bearer", { authorization: "Bearer " }],
  ])("refuses signed-in calls with %s (401, Turkish message)", async (_case, headers) => {
    for (const [method, url] of [
      ["GET", "/api/member/profile"],
      ["POST", "/api/auth/logout"],
      ["GET", "/api/tv/home"],
    ] as const) {
      const response = await inject({ method, url, headers });
      expect(response.statusCode).toBe(401);
      expect(response.json().message).toMatch(/Lutfen tekrar giris yapin/);
    }
  });

  it("takes the seeded accounts' password from the setting", async () => {
    const custom = await buildTestDevserver({ settings: { demoPassword: "baska-sifre" } });
    try {
      await expect(loginToken(custom.app, ACTIVE_MEMBER_EMAIL, "baska-sifre")).resolves.toBeTruthy();
      await expect(loginToken(custom.app, ACTIVE_MEMBER_EMAIL, "telvoro")).rejects.toThrow(/401/);
    } finally {
      await custom.app.close();
    }
  });

  it("keeps no token or password in the clear in the store", async () => {
    const token = await loginToken(devserver.app, ACTIVE_MEMBER_EMAIL);
    const db = devserver.context.store.database;
    const dump = JSON.stringify([
      db.prepare("SELECT * FROM session_tokens").all(),
      db.prepare("SELECT * FROM members").all(),
    ]);
    expect(dump).not.toContain(token);
    expect(dump).not.toContain('"telvoro"');
    expect(dump).toMatch(/scrypt\$/);
  });
});
