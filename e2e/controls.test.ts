// The remote-driven controls in real Chromium: directional focus by position, text fields that
// give up the arrows, keyboard requests only on activation, activation per key-down, focus looks.
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from "vitest";
import { launchChromium, openTvPage, type TvPage } from "./support/browser";
import { serveFixture, type FixtureServer } from "./fixtures/controls/server";

/**
 * Resolved from this module's own location, so the fixture is found whatever directory the run
 * starts in.
 */
const fixtureDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "fixtures/controls");
// comfortably longer than the 140 ms scale and 160 ms scroll animations
const SETTLE_MS = 450;

/**
 * The server and browser last for the whole file, while tv and page are replaced before each test.
 * The helpers below read page when they are called, so they act on the current test's page and its
 * own, initially empty log.
 */
let server: FixtureServer;
let browser: Browser;
let tv: TvPage;
let page: Page;

beforeAll(async () => {
  server = await serveFixture(fixtureDir);
  browser = await launchChromium();
});

// The optional calls let teardown run when beforeAll failed partway. Without them, a browser that
// never launched would raise a second error here and leave the server open.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  tv = await openTvPage(browser);
  page = tv.page;
});

afterEach(async () => {
  await tv.context.close();
});

/**
 * Waits only until something is rendered under the root, not until a control has the focus. Tests
 * that start from the initial focus wait for that themselves.
 */
async function open(view: string): Promise<void> {
  await page.goto(`${server.url}?view=${view}`);
  await page.waitForSelector("#root *");
}

/**
 * Gives "" both when nothing is active and when the active element has no id, so controls without
 * an id are checked by class, tag or position instead.
 */
const focusedId = () => page.evaluate(() => document.activeElement?.id ?? "");
const logEntries = () => page.$$eval("#log li", (items) => items.map((item) => item.textContent ?? ""));
/**
 * Resolves one task after the second animation frame from now. Work the page had already queued
 * for its next frame has run by then, so a log read afterwards includes it.
 */
const afterFrames = () =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));

describe("TvRemoteScope", () => {
  it("moves the focus to the nearest control in the pressed direction", async () => {
    await open("grid");
    await page.waitForFunction(() => document.activeElement?.id === "a");
    // Each row starts where the one before ended, so the order matters: ArrowUp from d gives b,
    // and only from there does ArrowLeft give a. The local name hides the path module inside this
    // test.
    const path: Array<[string, string]> = [
      ["ArrowLeft", "a"], // nothing to the left: the focus stays
      ["ArrowRight", "b"],
      ["ArrowDown", "e"],
      ["ArrowRight", "d"],
      ["ArrowUp", "b"],
      ["ArrowLeft", "a"],
      ["ArrowDown", "c"],
      ["ArrowRight", "e"],
    ];
    for (const [key, expected] of path) {
      await page.keyboard.press(key);
      expect(await focusedId(), `${key} → ${expected}`).toBe(expected);
    }
  });

  it("leaves a key alone that the focused control handled itself", async () => {
    await open("grid");
    await page.focus("#guarded");
    await page.keyboard.press("ArrowRight");
    expect(await focusedId()).toBe("guarded");
    // The same control lets ArrowLeft through, which shows that the ArrowRight above was held by
    // the control and not lost because navigation was dead.
    await page.keyboard.press("ArrowLeft");
    expect(await focusedId()).not.toBe("guarded");
  });

  it("activates the focused control once per key-down, repeats included", async () => {
    await open("grid");
    await page.waitForFunction(() => document.activeElement?.id === "a");
    await page.keyboard.press("Enter");
    await page.keyboard.press("NumpadEnter");
    expect(await logEntries()).toEqual(["press:a", "press:a"]);

    await page.keyboard.down("Enter");
    await page.keyboard.down("Enter"); // held: auto-repeat key-downs
    await page.keyboard.down("Enter");
    await page.keyboard.up("Enter");
    // The two presses above plus three key-downs make 5; the single key-up adds nothing.
    expect(await logEntries()).toHaveLength(5);
  });

  it("takes the focus into the page when nothing holds it", async () => {
    await open("grid");
    // Leaves no control focused, so the arrow has no starting position. Which control takes the
    // focus is left open; it only has to have an id.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("ArrowDown");
    expect(await focusedId()).not.toBe("");
  });
});

describe("FocusableActionCard", () => {
  // Computed style gives the colour at that instant, so callers let the look settle before reading
  // it.
  async function cardLook() {
    return page.$eval(".tv-action-card", (card) => getComputedStyle(card).borderTopColor);
  }

  it("calls onPressed per key-down and per click, highlighted only under key navigation", async () => {
    await open("grid");
    await page.waitForFunction(() => document.activeElement?.id === "a");
    await page.click(".tv-action-card");
    await page.waitForTimeout(SETTLE_MS);
    expect(await cardLook()).toBe("rgb(39, 50, 65)");

    // The card has to be reached by an arrow key here, because the earlier click left it in its
    // plain colour.
    await page.focus("#guarded");
    await page.keyboard.press("ArrowUp");
    expect(await page.evaluate(() => document.activeElement?.classList.contains("tv-action-card"))).toBe(true);
    await page.waitForTimeout(SETTLE_MS);
    expect(await cardLook()).toBe("rgb(74, 162, 255)");

    await page.keyboard.press("Enter");
    await page.keyboard.down("NumpadEnter");
    await page.keyboard.down("NumpadEnter");
    await page.keyboard.up("NumpadEnter");
    // One entry from the click at the start, one from Enter and two from the NumpadEnter
    // key-downs.
    expect(await logEntries()).toEqual(["press:card", "press:card", "press:card", "press:card"]);
  });
});

describe("TvTextFormField", () => {
  it("gives the arrows to the scope and keeps its cursor", async () => {
    await open("grid");
    await page.click(".tv-text-field input");
    await page.keyboard.type("abc");
    // Position 1 in "abc" is neither the start (0) nor the end (3), so a caret moved by the
    // browser's own arrow handling would show.
    await page.evaluate(() => (document.activeElement as HTMLInputElement).setSelectionRange(1, 1));
    await page.keyboard.press("ArrowDown");
    const state = await page.evaluate(() => {
      const fields = [...document.querySelectorAll<HTMLInputElement>(".tv-text-field input")];
      return { focusedIndex: fields.indexOf(document.activeElement as HTMLInputElement), first: fields[0].value, caret: fields[0].selectionStart };
    });
    expect(state).toEqual({ focusedIndex: 1, first: "abc", caret: 1 });

    await page.keyboard.press("ArrowLeft"); // an arrow inside a field never moves within it
    await page.keyboard.press("ArrowDown");
    expect(await focusedId()).toBe("submit");
  });

  it("asks for the on-screen keyboard on activation only, after the next frame", async () => {
    await open("grid");
    // Starting on a neighbour brings the focus in by arrow key, the case that must not request the
    // keyboard.
    await page.focus("#c");
    await page.keyboard.press("ArrowDown"); // into the e-mail field
    await afterFrames();
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    expect(await logEntries()).toEqual([]);
    expect(await page.$eval(".tv-text-field input", (input) => (input as HTMLInputElement).inputMode)).toBe("none");

    // the request is sent after the frame, not within the key press
    const sentWithinKeyPress = await page.evaluate(() => {
      // Dispatching and counting happen in one synchronous script, so no frame can run in between.
      // A key press sent from the test would return only after a round trip, during which the
      // request might already have been logged.
      const input = document.activeElement as HTMLInputElement;
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      return document.querySelectorAll("#log li").length;
    });
    expect(sentWithinKeyPress).toBe(0);
    await afterFrames();
    expect(await logEntries()).toEqual(["TextInput.show"]);
    expect(await page.$eval(".tv-text-field input", (input) => (input as HTMLInputElement).inputMode)).toBe("email");
  });

  it("asks for the keyboard on a tap", async () => {
    await open("grid");
    await page.click(".tv-text-field:nth-of-type(2) input");
    await afterFrames();
    // The click both focuses and activates the field, yet exactly one request may result.
    expect(await logEntries()).toEqual(["TextInput.show"]);
  });
});

describe("TvFocusableButton", () => {
  it("grows to 1.06 and scrolls a button out of view to 35 % of the visible extent", async () => {
    await open("scroll");
    await page.waitForFunction(() => document.activeElement?.id === "s0");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await focusedId()).toBe("s2");
    await page.waitForTimeout(SETTLE_MS);

    const placed = await page.evaluate(() => {
      const button = document.getElementById("s2")!;
      const wrapper = button.closest(".tv-focusable-button")!;
      const area = document.querySelector(".tv-shell__body")!;
      // rects are in window px, the sizes in the page's own px under the root's zoom
      const zoom = area.currentCSSZoom;
      const rect = button.getBoundingClientRect();
      // Measured from the centre, which scaling leaves in place, then moved up by half the
      // unscaled height. With zoom 1, the area's top at 0 and a 100 px button drawn 106 px high at
      // 97, the centre is 150 and top is 100.
      const top = (rect.top + rect.height / 2 - area.getBoundingClientRect().top) / zoom - button.offsetHeight / 2;
      return {
        scrolled: area.scrollTop,
        top,
        expected: 0.35 * (area.clientHeight - button.offsetHeight),
        transform: getComputedStyle(wrapper).transform,
        firstTransform: getComputedStyle(document.getElementById("s0")!.closest(".tv-focusable-button")!).transform,
      };
    });
    // Rules out a button that merely happened to sit at the expected height without any scrolling.
    expect(placed.scrolled).toBeGreaterThan(0);
    // Allows for rounding, since offsetHeight and clientHeight are whole numbers.
    expect(Math.abs(placed.top - placed.expected)).toBeLessThan(2);
    expect(placed.transform).toBe("matrix(1.06, 0, 0, 1.06, 0, 0)");
    // The first button had the focus earlier, so the identity matrix shows that the growth is
    // undone when the focus leaves.
    expect(placed.firstTransform).toBe("matrix(1, 0, 0, 1, 0, 0)");
  });
});

describe("TvDialog", () => {
  it("keeps the focus inside, closes on Escape and gives the focus back", async () => {
    await open("dialog");
    await page.waitForFunction(() => document.activeElement?.id === "opener");
    // Moves off the initially focused control, so the last check can tell a return to the control
    // that opened the dialog from a reset to the page's first focus.
    await page.keyboard.press("ArrowDown");
    expect(await focusedId()).toBe("open-dialog");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.activeElement?.id === "stay");
    for (const key of ["ArrowUp", "ArrowLeft", "ArrowDown"]) {
      await page.keyboard.press(key);
      // Either button will do after each press; what counts is that no arrow reaches the page
      // behind.
      expect(["stay", "leave"]).toContain(await focusedId());
    }
    await page.keyboard.press("Escape");
    expect(await logEntries()).toEqual(["dismiss"]);
    expect(await focusedId()).toBe("open-dialog");
  });
});

describe("route table in the app", () => {
  async function openApp(location: string): Promise<void> {
    await page.goto(`${server.url}?view=app&at=${encodeURIComponent(location)}`);
    // Either outcome ends the wait, the error page's title or the routed page, so one helper
    // serves both kinds of location.
    await page.waitForSelector(".tv-shell__title, #ready-page");
  }

  it.each(["/", "/nowhere"])("shows the router's error page at %s, a line without a screen or no line", async (location) => {
    await openApp(location);
    expect(await page.textContent(".tv-shell__title")).toBe("Sayfa bulunamadi.");
    expect(await page.title()).toBe("Telvoro");
  });

  it("wraps a routed page in the remote scope", async () => {
    await openApp("/ready");
    // Compares the direct parent's whole class string, so an element in between or an extra class
    // would fail it.
    expect(await page.$eval("#ready-page", (element) => element.parentElement?.className)).toBe("tv-remote-scope");
  });
});
