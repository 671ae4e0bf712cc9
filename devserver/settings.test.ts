import { describe, expect, it } from "vitest";
import { readDevserverSettings } from "./settings";

describe("readDevserverSettings", () => {
  it.each([
    [{}, { port: 8787, demoPassword: "telvoro", databasePath: ":memory:" }],
    [{ TELVORO_DEVSERVER_PORT: "0", TELVORO_DEMO_PASSWORD: "x", TELVORO_DEVSERVER_DB: "/tmp/d.db" }, { port: 0, demoPassword: "x", databasePath: "/tmp/d.db" }],
    [{ TELVORO_DEVSERVER_PORT: " 9000 " }, { port: 9000, demoPassword: "telvoro", databasePath: ":memory:" }],
  ])("reads %j", (env, settings) => {
    expect(readDevserverSettings(env)).toMatchObject({ ok: true, settings });
  });

  it.each([
    [{}, "lan"],
    [{ TELVORO_NETWORK_PROFILE: " far " }, "far"],
  ])("reads the network profile of %j", (env, networkProfile) => {
    expect(readDevserverSettings(env)).toMatchObject({ ok: true, settings: { networkProfile } });
  });

  it.each([{ TELVORO_DEVSERVER_PORT: "abc" }, { TELVORO_DEVSERVER_PORT: "70000" }, { TELVORO_DEVSERVER_PORT: "-1" }, { TELVORO_DEMO_PASSWORD: "" }, { TELVORO_NETWORK_PROFILE: "5g" }])(
    "refuses %j with a message",
    (env) => {
      const result = readDevserverSettings(env);
      expect(result.ok).toBe(false);
    },
  );
});
