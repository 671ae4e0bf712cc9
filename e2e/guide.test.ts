// The TV guide in the real client, served by the real device host (which fetched the reference
// back end's XMLTV guide into its own store), driven by the remote's keys: the player's card and
// menu say what runs now; the guide opens from the menu and from its home card, walks channels and
// programmes, describes a later programme and plays the one on now.
// What each cell must show is read here from the XMLTV document itself, not through the product.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEEDED_CHANNELS } from "../devserver/seed/channels";
import { launchChromium, openTvPage, type TvPage } from "./support/browser";
import { goInApp, signInWithKeys } from "./support/client";
import { startJourneyStack, type JourneyStack } from "./support/journeyStack";
import { focusedText, moveFocusTo, pressKey } from "./support/remote";

const PASSWORD = "e2e-guide-password";
const MEMBER_EMAIL = "member@telvoro.test";
const SCREEN_TIMEOUT_MS = 20_000;
/**
 * The number of rows the guide draws, and also how far one PageDown moves: from index 1 the focus
 * goes to index 1 + 7 = 8.
 */
const GUIDE_VISIBLE_ROWS = 7;

/**
 * One programme as the XMLTV document gives it: channel is the document's own id, not a display
 * name, and start and stop are Unix ms. It counts as running from start up to, but not including,
 * stop.
 */
interface DocumentProgramme {
  channel: string;
  start: number;
  stop: number;
  title: string;
}

/**
 * Just the five entities XML predefines; a numeric reference stays in the text as written.
 */
const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
/**
 * One pass over the text, so a decoded ampersand is not decoded again: "&amp;lt;" becomes "&lt;"
 * and not "<".
 */
const decode = (text: string) => text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => ENTITIES[name]);

/** "20260315120000 +0300" as Unix ms */
function documentTime(text: string): number {
  // The whole stamp must match, offset included. For a stamp without an offset exec returns null,
  // and the destructuring throws instead of giving a wrong time.
  const [, y, mo, d, h, mi, s, sign, oh, om] = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d) ([+-])(\d\d)(\d\d)$/.exec(text)!;
  const offsetMs = (sign === "-" ? -1 : 1) * (Number(oh) * 60 + Number(om)) * 60_000;
  // Date.UTC reads the fields as if they were UTC, with months from 0, and the offset is then
  // taken off. For "20260315120000 +0300" offsetMs is 180 * 60,000 = 10,800,000, so noon becomes
  // 09:00 UTC.
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)) - offsetMs;
}

/** the document's channel ids by display name, and its programmes */
function readDocument(xml: string): { channelByName: Map<string, string>; programmes: DocumentProgramme[] } {
  // Keys are lower-cased display names. A channel with several names gets one entry for each, all
  // leading to the same id; if two channels share a name, the later one in the document wins.
  const channelByName = new Map<string, string>();
  for (const [, id, body] of xml.matchAll(/<channel id="([^"]+)">([\s\S]*?)<\/channel>/g)) {
    for (const [, name] of body.matchAll(/<display-name[^>]*>([^<]*)<\/display-name>/g)) channelByName.set(decode(name).toLowerCase(), decode(id));
  }
  // Matches the attributes in the order start, stop, channel, with the title as the first child
  // element. For a programme with several titles this takes the first.
  const programmes = [...xml.matchAll(/<programme start="([^"]+)" stop="([^"]+)" channel="([^"]+)">\s*<title[^>]*>([^<]*)<\/title>/g)].map(
    ([, start, stop, channel, title]) => ({ channel: decode(channel), start: documentTime(start), stop: documentTime(stop), title: decode(title) }),
  );
  return { channelByName, programmes };
}

// The tests share one signed-in page and depend on their order. Walking by keys starts from the
// first channel's cell that the home card test leaves focused, and it ends on the second channel,
// which the description and play tests then use.
describe("guide journey", () => {
  let stack: JourneyStack;
  let browser: Browser;
  let tv: TvPage;
  // Filled at the end of beforeAll, so the helpers below that read it can be called only from
  // inside the tests.
  let guide: ReturnType<typeof readDocument>;

  /** what the document says channel (by its seeded name) shows at the moment */
  const programmeAt = (channelName: string, at: number): DocumentProgramme => {
    const id = guide.channelByName.get(channelName.toLowerCase())!;
    // At the exact minute of a change the earlier programme no longer matches and the later one
    // does, so one moment never fits two adjoining programmes. If nothing is on, the result is
    // undefined in spite of the type, and reading its title throws.
    return guide.programmes.find((programme) => programme.channel === id && programme.start <= at && at < programme.stop)!;
  };
  // Looks for a programme that starts at the very millisecond this one stops. It relies on a
  // schedule without gaps; after a gap it finds nothing.
  const nextOf = (programme: DocumentProgramme) => guide.programmes.find((other) => other.channel === programme.channel && other.start === programme.stop)!;
  /** "21:05" in the page's zone, as the client writes times */
  const clockInPage = (page: Page, ms: number) =>
    page.evaluate((at) => new Date(at).toTimeString().slice(0, 5), ms);
  const focusedRowChannel = (page: Page) => page.textContent(".guide-grid__row[data-focused-row] .guide-grid__channel");
  // Reads the element that really holds the browser's focus, not a marker class. While the focus
  // is elsewhere it gives an empty string, so a poll can go on trying.
  const focusedTitle = (page: Page) => page.evaluate(() => document.activeElement?.querySelector(".guide-grid__title")?.textContent ?? "");
  /** the title of a programme on at either moment: the test's clock and the page's can be a moment apart */
  const titlesAround = (channelName: string, openedAt: number, shownAt: number) => new Set([programmeAt(channelName, openedAt).title, programmeAt(channelName, shownAt).title]);

  beforeAll(async () => {
    stack = await startJourneyStack({ password: PASSWORD });
    browser = await launchChromium();
    tv = await openTvPage(browser);
    // from the start location, as the TV starts: the splash loads the app configuration
    await tv.page.goto(await stack.host.launchUrl());
    await tv.page.waitForURL((url) => url.pathname === "/login", { timeout: SCREEN_TIMEOUT_MS });
    await signInWithKeys(tv.page, MEMBER_EMAIL, PASSWORD);
    await tv.page.waitForURL((url) => url.pathname.startsWith("/player/"), { timeout: SCREEN_TIMEOUT_MS });
    guide = readDocument(await (await fetch(`${stack.devserver.origin}/epg/guide.xml`)).text());
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails part-way: whatever was not yet started is
    // still undefined and is passed over, while the rest is closed.
    await tv?.context.close();
    await browser?.close();
    await stack?.stop();
  });

  it("the host fetched the guide the app configuration names", async () => {
    const requests = (await stack.devserver.control<{ requests: { method: string; path: string }[] }>("GET", "/__control/requests")).requests;
    expect(requests.some((request) => request.method === "GET" && request.path === "/epg/guide.xml")).toBe(true);
  });

  it("the player's information card shows the programme on now, how far it has run and the next one", async () => {
    const page = tv.page;
    // Takes the channel from the address the client landed on, so the test does not assume which
    // channel is launched first.
    const channel = SEEDED_CHANNELS.find((seeded) => new URL(page.url()).pathname === `/player/${seeded.id}`)!;
    // shown when the channel plays, which also takes the page's focus: the menu comes after it
    await page.locator(".player-info-card[data-shown]").waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const openedAt = Date.now();
    const title = page.locator(".player-info-card__programme-title");
    await expect.poll(() => title.textContent(), { timeout: SCREEN_TIMEOUT_MS }).not.toBeNull();
    const shown = (await title.textContent())!;
    // The programme may change between the two clock readings, so either one may be on screen. The
    // title shown decides which of them the later checks on times, progress and next programme
    // use.
    const current = [programmeAt(channel.name, openedAt), programmeAt(channel.name, Date.now())].find((programme) => programme.title === shown);
    expect(current, `"${shown}" is not on now`).toBeDefined();
    expect(await page.textContent(".player-info-card__programme-time")).toBe(`${await clockInPage(page, current!.start)} - ${await clockInPage(page, current!.stop)}`);
    const progress = Number(await page.locator(".player-info-card__progress").getAttribute("aria-valuenow"));
    // Allows a difference of under 3 percentage points between the bar and the clock. Nine minutes
    // into a 30-minute programme the share is 30, so a bar from 28 to 32 passes; 3 points are 54
    // seconds there.
    expect(Math.abs(progress - (100 * (Date.now() - current!.start)) / (current!.stop - current!.start))).toBeLessThan(3);
    const next = nextOf(current!);
    expect(await page.textContent(".player-info-card__next")).toBe(`Sonra ${await clockInPage(page, next.start)} ${next.title}`);
  });

  it("the channel menu shows what runs now under each channel's name", async () => {
    const page = tv.page;
    const openedAt = Date.now();
    await page.keyboard.press("ContextMenu");
    // Text such as "1. Name" on the focused control shows that the menu is open and has taken the
    // focus on a channel entry.
    await expect.poll(() => focusedText(page)).toMatch(/^\d+\. /);
    for (const channel of SEEDED_CHANNELS.slice(0, 3)) {
      // hasText matches a part of the button's text, so the number and the name are used together
      // to pick out one channel's button.
      const note = page.locator(".player-menu-button", { hasText: `${channel.id}. ${channel.name}` }).locator(".player-menu-button__note");
      const expected = titlesAround(channel.name, openedAt, Date.now());
      await expect.poll(() => note.textContent(), { timeout: SCREEN_TIMEOUT_MS }).toSatisfy((title: string | null) => title !== null && expected.has(title));
    }
    await pressKey(page, "Escape");
    // The next test opens the menu with the same key, so it has to be closed by then.
    await expect.poll(() => page.locator(".player-menu").count()).toBe(0);
  });

  it("opens from the player's channel menu", async () => {
    const page = tv.page;
    await pressKey(page, "ContextMenu");
    await expect.poll(() => focusedText(page)).toMatch(/^\d+\. /);
    await moveFocusTo(page, "ArrowUp", "TV Rehberi");
    // The home screen has a card with the same label, so the class confirms that the focus is on
    // an entry of the player's menu.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("player-menu-button"))).toBe(true);
    await pressKey(page, "Enter");
    await page.waitForURL((url) => url.pathname === "/guide", { timeout: SCREEN_TIMEOUT_MS });
    await expect.poll(() => focusedRowChannel(page), { timeout: SCREEN_TIMEOUT_MS }).toBe(`1. ${SEEDED_CHANNELS[0].name}`);
  });

  it("opens from its home card on the programme on now of the first channel", async () => {
    const page = tv.page;
    await goInApp(page, "/home");
    // The arrow keys below are counted from the membership card, so the focus must be there before
    // the first press.
    await expect.poll(() => focusedText(page)).toContain("Uyelik Aktif");
    // three cards a row: the guide ends the second, after Ayarlar and IPTV Org Beta
    await moveFocusTo(page, "ArrowDown", "Ayarlar");
    await moveFocusTo(page, "ArrowRight", "TV Rehberi");
    // Taken before Enter, so that a programme ending while the guide opens is still among the
    // accepted titles.
    const openedAt = Date.now();
    await pressKey(page, "Enter");
    await page.waitForURL((url) => url.pathname === "/guide", { timeout: SCREEN_TIMEOUT_MS });
    await expect.poll(() => focusedRowChannel(page), { timeout: SCREEN_TIMEOUT_MS }).toBe(`1. ${SEEDED_CHANNELS[0].name}`);
    const expected = titlesAround(SEEDED_CHANNELS[0].name, openedAt, Date.now());
    await expect.poll(() => focusedTitle(page), { timeout: SCREEN_TIMEOUT_MS }).toSatisfy((title: string) => expected.has(title));
    expect(await page.locator(".guide-grid__now").count()).toBe(1);
    // The seed has at least nine channels, but just seven rows are in the page at a time.
    expect(await page.locator(".guide-grid__row").count()).toBe(GUIDE_VISIBLE_ROWS);
  });

  it("walks channels and pages by keys, keeping the moment", async () => {
    const page = tv.page;
    const at = Date.now();
    await pressKey(page, "ArrowDown");
    expect(await focusedRowChannel(page)).toBe(`2. ${SEEDED_CHANNELS[1].name}`);
    // Moving down a row stays at the same time of day, so the focus lands on what the second
    // channel shows now.
    expect(titlesAround(SEEDED_CHANNELS[1].name, at, Date.now()).has(await focusedTitle(page))).toBe(true);
    await pressKey(page, "PageDown");
    const paged = SEEDED_CHANNELS[1 + GUIDE_VISIBLE_ROWS];
    expect(await focusedRowChannel(page)).toBe(`${paged.id}. ${paged.name}`);
    // a channel the guide knows only by its display name ("TELVORO MÜZİK")
    const byName = SEEDED_CHANNELS[8];
    expect(await page.locator(".guide-grid__row", { hasText: `${byName.id}. ${byName.name}` }).locator(".guide-grid__title").first().textContent()).toBe(
      programmeAt("TELVORO MÜZİK", Date.now()).title,
    );
    // Undoes the PageDown exactly, from index 8 back to index 1, which is where the next test
    // expects the focus.
    await pressKey(page, "PageUp");
    expect(await focusedRowChannel(page)).toBe(`2. ${SEEDED_CHANNELS[1].name}`);
  });

  it("describes a later programme on Select, and back closes only the description", async () => {
    const page = tv.page;
    // The focus is still on this programme's cell from the test before, so one ArrowRight should
    // reach the programme that follows it.
    const current = programmeAt(SEEDED_CHANNELS[1].name, Date.now());
    await pressKey(page, "ArrowRight");
    const next = nextOf(current);
    expect(await focusedTitle(page)).toBe(next.title);
    await pressKey(page, "Enter");
    const dialog = page.locator('[role="dialog"]');
    await dialog.waitFor();
    expect(await dialog.getAttribute("aria-label")).toBe(next.title);
    await pressKey(page, "Escape");
    await dialog.waitFor({ state: "detached" });
    // Escape was used up by the dialog; had the guide handled it too, the page would have left for
    // /home.
    expect(new URL(page.url()).pathname).toBe("/guide");
    // Goes back to the programme on now, since the next test presses Enter on it to play. On a
    // later programme Enter opens the description instead.
    await pressKey(page, "ArrowLeft");
    expect(await focusedTitle(page)).toBe(current.title);
  });

  it("plays the channel of the programme on now on Select", async () => {
    const page = tv.page;
    await pressKey(page, "Enter");
    await page.waitForURL((url) => url.pathname === `/player/${SEEDED_CHANNELS[1].id}`, { timeout: SCREEN_TIMEOUT_MS });
    await expect.poll(() => page.textContent(".player-info-card__name"), { timeout: SCREEN_TIMEOUT_MS }).toBe(SEEDED_CHANNELS[1].name);
  });

  it("back closes the guide", async () => {
    const page = tv.page;
    await goInApp(page, "/guide");
    await expect.poll(() => focusedRowChannel(page), { timeout: SCREEN_TIMEOUT_MS }).toBe(`1. ${SEEDED_CHANNELS[0].name}`);
    // The guide was entered from a player page, yet the back key leads to /home.
    await pressKey(page, "Escape");
    await page.waitForURL((url) => url.pathname === "/home", { timeout: SCREEN_TIMEOUT_MS });
  });

  it("stays hidden when the app configuration names no guide", async () => {
    // Replaces the app configuration of the whole stack with one that has no guide, so this test
    // has to stay the last.
    await stack.devserver.control("PUT", "/__control/app-config", { site_url: `${stack.devserver.origin}/`, update: { update_available: false, update_required: false } });
    // The configuration is loaded at the splash, so a new context and a full start are needed for
    // the change to be seen. The test does not sign in again: the login outlives the browser
    // context.
    await tv.context.close();
    tv = await openTvPage(browser);
    const page = tv.page;
    await page.goto(await stack.host.launchUrl());
    await page.waitForURL((url) => url.pathname.startsWith("/player/"), { timeout: SCREEN_TIMEOUT_MS });
    // Waits until the card has a channel name. The checks below are for things that are absent,
    // and a page not yet drawn would pass them all.
    await expect.poll(() => page.textContent(".player-info-card__name"), { timeout: SCREEN_TIMEOUT_MS }).not.toBe("");
    await pressKey(page, "ContextMenu");
    await expect.poll(() => focusedText(page)).toMatch(/^\d+\. /);
    expect(await page.locator(".player-menu").textContent()).not.toContain("TV Rehberi");
    expect(await page.locator(".player-menu-button__note, .player-info-card__programme, .player-info-card__next").count()).toBe(0);
    await goInApp(page, "/home");
    await expect.poll(() => focusedText(page)).toContain("Uyelik Aktif");
    expect(await page.textContent("body")).not.toContain("TV Rehberi");
    await goInApp(page, "/guide");
    // With no guide configured, its address leads to home as well, so hiding the entries is not
    // the only barrier.
    await page.waitForURL((url) => url.pathname === "/home", { timeout: SCREEN_TIMEOUT_MS });
  });
});
