/*
 * Builds a platform from new in-memory fakes on each call, so tests share no state through it, and
 * lets the caller swap parts by key. Downloads are wired to a files fake, so a finished download
 * can be looked up through the platform's files. Players have no working fake: the default ones
 * raise an error on use.
 */
import type { NativePlayers, Platform } from "../../src/core/platform/ports";
import { FakeAppControl } from "./fakeAppControl";
import { FakeDeviceInfo } from "./fakeDeviceInfo";
import { FakeDownloads } from "./fakeDownloads";
import { FakeEventStreams } from "./fakeEventStreams";
import { FakeFiles } from "./fakeFiles";
import { FakeMethodChannels } from "./fakeMethodChannels";
import { FakeNativeHttp } from "./fakeNativeHttp";
import { FakeOpeners } from "./fakeOpeners";
import { FakeSecureStore } from "./fakeSecureStore";

/**
 * Narrows the parts to their fake classes, so tests reach scripts, logs and switches without
 * casts; players keep the port's type.
 */
export interface DefaultFakePlatform extends Platform {
  storage: FakeSecureStore;
  device: FakeDeviceInfo;
  channels: FakeMethodChannels;
  events: FakeEventStreams;
  http: FakeNativeHttp;
  downloads: FakeDownloads;
  files: FakeFiles;
  openers: FakeOpeners;
  app: FakeAppControl;
}

export const NO_FAKE_PLAYERS_MESSAGE = "No native players in this fake platform: pass players to createFakePlatform.";

/** Players for tests that never play: every use fails loudly. */
function absentPlayers(): NativePlayers {
  const fail = (): never => {
    throw new Error(NO_FAKE_PLAYERS_MESSAGE);
  };
  return {
    create: async () => fail(),
    initialize: async () => fail(),
    setLooping: async () => fail(),
    play: async () => fail(),
    stop: async () => fail(),
    release: async () => fail(),
    // Not async, unlike its neighbours: the error is thrown at the call instead of rejecting a
    // promise.
    onValue: () => fail(),
    diagnostics: async () => fail(),
  };
}

/** A platform of fresh fakes; an override replaces that part and keeps its own type. */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides: O = {} as O,
): Omit<DefaultFakePlatform, keyof O> & O {
  // Downloads write here unless the files override is itself a FakeFiles, since they need its
  // addFile.
  const files = new FakeFiles();
  const defaults: DefaultFakePlatform = {
    storage: new FakeSecureStore(),
    device: new FakeDeviceInfo(),
    channels: new FakeMethodChannels(),
    events: new FakeEventStreams(),
    http: new FakeNativeHttp(),
    downloads: new FakeDownloads(overrides.files instanceof FakeFiles ? overrides.files : files),
    files,
    openers: new FakeOpeners(),
    app: new FakeAppControl(),
    players: absentPlayers(),
  };
  // Overrides come last so that they win; a key passed as undefined wins too and blanks that part.
  return { ...defaults, ...overrides };
}
