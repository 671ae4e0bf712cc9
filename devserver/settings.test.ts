/*
 * Passes hand-made environment objects to readDevserverSettings and compares the result it
 * returns. Accepted values are checked against a fixed working directory, so the expected paths do
 * not depend on where the tests run. Bad values have to come back as a result with ok false, not
 * as an exception.
 */
import { describe, expect, it } from "vitest";
import { readDevserverSettings } from "./settings";

/**
 * Gives the data root a base when TELVORO_HOME is not set.
 */
const HOME = { HOME: "/home/ada" };

describe("readDevserverSettings", () => {
  // The relative "tv" resolves against "/work" to "/work/tv". Rows that set TELVORO_DEVSERVER_DB
  // need no HOME, because that path is returned before the data root is read.
  it.each([
    [HOME, { port: 8787, demoPassword: "telvoro", databasePath: "/home/ada/.telvoro-tv/devserver/devserver.db" }],
    [{ ...HOME, TELVORO_HOME: "/data/tv" }, { port: 8787, demoPassword: "telvoro", databasePath: "/data/tv/devserver/devserver.db" }],
    [{ ...HOME, TELVORO_HOME: "tv" }, { port: 8787, demoPassword: "telvoro", databasePath: "/work/tv/devserver/devserver.db" }],
    [{ TELVORO_DEVSERVER_PORT: "0", TELVORO_DEMO_PASSWORD: "x", TELVORO_DEVSERVER_DB: "/tmp/d.db" }, { port: 0, demoPassword: "x", databasePath: "/tmp/d.db" }],
    [{ TELVORO_DEVSERVER_DB: ":memory:" }, { port: 8787, demoPassword: "telvoro", databasePath: ":memory:" }],
    [{ TELVORO_DEVSERVER_PORT: " 9000 ", TELVORO_DEVSERVER_DB: ":memory:" }, { port: 9000, demoPassword: "telvoro", databasePath: ":memory:" }],
  ])("reads %j", (env, settings) => {
    // toMatchObject ignores keys the table leaves out, here networkProfile.
    expect(readDevserverSettings(env, "/work")).toMatchObject({ ok: true, settings });
  });

  it.each([
    [{}, "lan"],
    [{ TELVORO_NETWORK_PROFILE: " far " }, "far"],
  ])("reads the network profile of %j", (env, networkProfile) => {
    expect(readDevserverSettings({ ...HOME, ...env }, "/work")).toMatchObject({ ok: true, settings: { networkProfile } });
  });

  it.each([
    { TELVORO_DEVSERVER_PORT: "abc" },
    { TELVORO_DEVSERVER_PORT: "70000" },
    { TELVORO_DEVSERVER_PORT: "-1" },
    { TELVORO_DEMO_PASSWORD: "" },
    { TELVORO_HOME: " " },
    { TELVORO_NETWORK_PROFILE: "5g" },
  ])(
    "refuses %j with a message",
    (env) => {
      const result = readDevserverSettings(env);
      expect(result.ok).toBe(false);
    },
  );
});
