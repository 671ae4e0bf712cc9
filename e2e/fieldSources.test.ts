// A provider's HLS stream whose URL does not end in ".m3u8", given to channels through the
// sources control API, plays in the real client on the real host: once declared "hls", once
// with no type at all. libVLC must not get --http-continuous for it, or it re-reads the playlist
// for ever and never shows a picture.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEEDED_CHANNELS } from "../devserver/seed/channels";
import { fieldChannelsOf } from "../devserver/seed/fieldChannels";
import { launchChromium, openTvPage, type TvPage } from "./support/browser";
import { goInApp, signInWithKeys } from "./support/client";
import { startJourneyStack, type JourneyStack } from "./support/journeyStack";
import { channelOnScreen } from "./support/picture";

const PASSWORD = "e2e-field-password";
const MEMBER_EMAIL = "member@telvoro.test";
const PLAY_TIMEOUT_MS = 45_000;
/** libVLC with --http-continuous reads such a playlist thousands of times a minute */
const PLAYLIST_READS_LIMIT = 50;
/** each channel gets the field stream of its own picture: declared "hls", and with no type */
const CASES: readonly (readonly [number, "hls" | null])[] = [
  [12, "hls"],
  [11, null],
];

interface FieldChannelEntry {
  id: number;
  pictureId: number;
  url: string;
}

interface StreamRequestCount {
  scope: string;
  channelId: number;
  kind: string;
  status: number | null;
  count: number;
}

describe("HLS without .m3u8 through the sources control API", () => {
  let stack: JourneyStack;
  let browser: Browser;
  let tv: TvPage;
  let deviceUuid: string;
  const noExtension = new Map<number, FieldChannelEntry>();

  beforeAll(async () => {
    stack = await startJourneyStack({ password: PASSWORD });
    const listed = await stack.devserver.control<(FieldChannelEntry & { shape: string })[]>("GET", "/__control/field-channels");
    const ids = new Set(fieldChannelsOf("noext-6s").map((channel) => channel.id));
    for (const entry of listed.filter((channel) => ids.has(channel.id))) noExtension.set(entry.pictureId, entry);
    // before anything plays, so no neighbour prefetch holds a channel's seeded detail
    for (const [channelId, type] of CASES) {
      const source = noExtension.get(channelId);
      if (source === undefined) throw new Error(`no noext-6s field channel shows picture ${channelId}`);
      await stack.devserver.control("PUT", `/__control/channels/${channelId}/sources`, { sources: [{ url: source.url, type }] });
    }
    browser = await launchChromium();
    tv = await openTvPage(browser);
    await tv.page.goto(await stack.host.launchUrl("/login"));
    await signInWithKeys(tv.page, MEMBER_EMAIL, PASSWORD);
    await tv.page.waitForURL((url) => url.pathname.startsWith("/player/"), { timeout: 20_000 });
    deviceUuid = new URL(tv.page.url()).searchParams.get("device_uuid") ?? "";
  });

  afterAll(async () => {
    await tv?.context.close();
    await browser?.close();
    await stack?.stop();
  });

  /** the channel's sources are the field stream that shows its own picture */
  async function playThrough(channelId: number): Promise<void> {
    const source = noExtension.get(channelId)!;
    expect(new URL(source.url).pathname).toBe(`/live/${source.id}`);
    await goInApp(tv.page, `/player/${channelId}?device_uuid=${encodeURIComponent(deviceUuid)}`);
    await expect.poll(() => channelOnScreen(tv.page), { timeout: PLAY_TIMEOUT_MS, interval: 250 }).toBe(channelId);
    const name = SEEDED_CHANNELS.find((channel) => channel.id === channelId)!.name;
    await expect.poll(() => tv.page.textContent(".player-info-card__name")).toBe(name);
    const { requests } = await stack.devserver.control<{ requests: StreamRequestCount[] }>("GET", "/__control/stream-requests");
    const mine = requests.filter((entry) => entry.scope === "field" && entry.channelId === source.id);
    const count = (kind: string) => mine.filter((entry) => entry.kind === kind && entry.status === 200).reduce((sum, entry) => sum + entry.count, 0);
    expect(count("segment")).toBeGreaterThan(0);
    expect(count("media")).toBeLessThan(PLAYLIST_READS_LIMIT);
  }

  it.each(CASES)("channel %i plays with the source's type %s", async (channelId) => {
    await playThrough(channelId);
  });
});
