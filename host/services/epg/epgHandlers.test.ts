/*
 * Calls the guide's handlers directly, without a socket, on a real `EpgService` in a temporary
 * folder. Most cases send bad parameters and expect a rejection. One service serves the whole
 * suite, and the last test relies on it: the guide is still empty because no refused call imported
 * anything.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EventSink } from "../../bridge/handlerTypes";
import { epgHandlers } from "./epgHandlers";
import { EpgService } from "./epgService";

/**
 * The handlers take an event sink as second argument; these calls need nothing from it.
 */
const events: EventSink = { emit: () => undefined };
const NOW = Date.parse("2026-03-15T12:00:00Z");

describe("the guide's bridge calls", () => {
  let dir: string;
  let service: EpgService;
  let handlers: ReturnType<typeof epgHandlers>;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "telvoro-epg-handlers-"));
    service = new EpgService({ dir, language: "tr", log: () => undefined });
    handlers = epgHandlers(service);
  });

  afterAll(async () => {
    // The service lets go of its files before the folder is deleted.
    await service.dispose();
    await rm(dir, { recursive: true, force: true });
  });

  // The file, script and ftp addresses all parse as absolute URLs, so only their scheme rules them
  // out. The long one has 5017 characters, above the limit of 4096.
  it.each([
    ["no url", {}],
    ["a url that is no text", { url: 7 }],
    ["a file address", { url: "file:///etc/passwd" }],
    ["a script address", { url: "javascript:alert(1)" }],
    ["an ftp address", { url: "ftp://127.0.0.1/guide.xml" }],
    ["a relative address", { url: "/epg/guide.xml" }],
    ["an address of 5000 characters", { url: `http://127.0.0.1/${"x".repeat(5000)}` }],
  ])("refuses to refresh from %s", async (_name, params) => {
    // Matches on the error's kind, so the wording of messages may change freely.
    await expect(handlers["epg.refresh"]!(params, events)).rejects.toMatchObject({ detail: { kind: "invalidParams" } });
  });

  // Two cases sit just past a limit: 1001 ids against 1000, and an end 1 ms before the start. Nine
  // days exceeds the cap of eight.
  it.each([
    ["channel ids that are no list", { channelIds: "a", from: NOW, to: NOW + 1 }],
    ["an empty channel id", { channelIds: [""], from: NOW, to: NOW + 1 }],
    ["a channel id that is a number", { channelIds: [1], from: NOW, to: NOW + 1 }],
    ["a thousand and one channels", { channelIds: Array.from({ length: 1001 }, (_, i) => `c${i}`), from: NOW, to: NOW + 1 }],
    ["a start that is no time", { channelIds: ["a"], from: "now", to: NOW + 1 }],
    ["an end before the start", { channelIds: ["a"], from: NOW, to: NOW - 1 }],
    ["nine days", { channelIds: ["a"], from: NOW, to: NOW + 9 * 24 * 3_600_000 }],
  ])("refuses a range with %s", async (_name, params) => {
    await expect(handlers["epg.range"]!(params, events)).rejects.toMatchObject({ detail: { kind: "invalidParams" } });
  });

  it("answers an empty guide before any import", async () => {
    // Before the first import the calls answer with empty results instead of failing.
    expect(await handlers["epg.status"]!({}, events)).toMatchObject({ hasGuide: false, updating: false, programmeCount: 0, lastError: null });
    expect(await handlers["epg.channels"]!({}, events)).toEqual({ channels: [] });
    expect(await handlers["epg.range"]!({ channelIds: ["a"], from: NOW, to: NOW + 1 }, events)).toEqual({ programmes: [], truncated: false });
  });
});
