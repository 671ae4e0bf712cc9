// Every screen laid out on the logical 960×540 screen and scaled to the window: the same screens at
// 1280×720, 1920×1080, 3840×2160 and a 1080p window at device scale 2 put their named elements at
// the same place and size as a fraction of the window, body texts scale with the window, the QR
// codes scan, focus moves scroll as they should, and the video view asks the host for pictures in
// the window's device pixels; other aspect ratios widen or heighten the logical screen. The
// screenshots of every screen at every size stay in the run's temporary folder for a look.
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppTheme, type TextStyleName } from "../src/core/theme/appTheme";
import { launchChromium, openTvPage, type TvPage, type TvViewport } from "./support/browser";
import { goInApp, signInWithKeys } from "./support/client";
import { startJourneyStack, type JourneyStack } from "./support/journeyStack";
import { scanQrCode } from "./support/qr";
import { focusedText, pressKey } from "./support/remote";

const PASSWORD = "e2e-scale-password";
const GATED_EMAIL = "gated@telvoro.test";
const PLAYER_CHANNEL = { id: 1, name: "Telvoro Bir" };
const LOGICAL_HEIGHT = AppTheme.dark().screen.height;
/** a fraction of the window: the same layout may differ by pixel snapping only */
const PLACEMENT_TOLERANCE = 0.01;
const FONT_TOLERANCE_PX = 1;
/** focus scale, scrolling and the menu's width animate for up to 220 ms */
const SETTLE_MS = 700;
const SCREEN_TIMEOUT_MS = 30_000;
const PICTURE_TIMEOUT_MS = 45_000;
/** channel list steps: beyond what the menu shows at once, so it scrolls */
const MENU_STEPS = 6;
/** from the first entry card, past the second row of them, to the first plan */
const HOME_STEPS_TO_PLANS = 2;
/** logical px */
const REVEAL_TOLERANCE_PX = 2;
const UPDATE_DOWNLOAD = "/downloads/telvoro-tv-2.0.0-x86_64.apk";

interface TvScreen extends TvViewport {
  readonly name: string;
}

const SCREENS: readonly TvScreen[] = [
  { name: "1280x720", width: 1280, height: 720 },
  { name: "1920x1080", width: 1920, height: 1080 },
  { name: "3840x2160", width: 3840, height: 2160 },
  // a 1080p panel with a device scale of 2, as a browser zoomed to 200 % also sees it
  { name: "1920x1080-scale2", width: 960, height: 540, deviceScaleFactor: 2 },
];

const deviceHeightOf = (screen: TvScreen) => screen.height * (screen.deviceScaleFactor ?? 1);
const deviceWidthOf = (screen: TvScreen) => screen.width * (screen.deviceScaleFactor ?? 1);

/** an element's box as fractions of the window */
interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** every named element's placement, per screen size */
const placements = new Map<string, Map<string, Placement>>();

const waitForPath = (page: Page, pathname: string) =>
  page.waitForURL((url) => url.pathname === pathname, { timeout: SCREEN_TIMEOUT_MS });

async function placementOf(page: Page, selector: string): Promise<Placement> {
  const locator = page.locator(selector).first();
  await locator.waitFor({ timeout: SCREEN_TIMEOUT_MS });
  return locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { left: rect.left / innerWidth, top: rect.top / innerHeight, width: rect.width / innerWidth, height: rect.height / innerHeight };
  });
}

/**
 * The em of the element's text in device pixels, from its rendered line box: the box is the
 * font's ascent plus descent, which the same font's metrics turn back into the em.
 */
function renderedEmPx(page: Page, selector: string): Promise<{ logicalPx: number; devicePx: number }> {
  return page.locator(selector).first().evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const line = range.getClientRects()[0];
    const style = getComputedStyle(element);
    const probe = document.createElement("canvas").getContext("2d")!;
    const probeSize = 100;
    probe.font = `${style.fontWeight} ${probeSize}px ${style.fontFamily}`;
    const metrics = probe.measureText(element.textContent ?? "");
    const boxPerEm = (metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent) / probeSize;
    return { logicalPx: Number.parseFloat(style.fontSize), devicePx: (line.height * devicePixelRatio) / boxPerEm };
  });
}

/** the last drawing size the page's video view sent on its frame socket */
function recordViewSizes(page: Page): () => { width: number; height: number } | undefined {
  let last: { width: number; height: number } | undefined;
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      if (typeof payload !== "string" || !payload.includes('"size"')) return;
      const message = JSON.parse(payload) as { type?: string; width: number; height: number };
      if (message.type === "size") last = { width: message.width, height: message.height };
    });
  });
  return () => last;
}

let browser: Browser;
let stack: JourneyStack;
let artefacts: string;

beforeAll(async () => {
  artefacts = await mkdtemp(path.join(os.tmpdir(), "telvoro-e2e-scale-"));
  console.info(`screenshots of the scale journey: ${artefacts}`);
  stack = await startJourneyStack({ password: PASSWORD });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

describe.each(SCREENS)("the screens at $name", (screen) => {
  let tv: TvPage | undefined;
  const placed = new Map<string, Placement>();
  placements.set(screen.name, placed);

  const open = async (): Promise<Page> => {
    await tv?.context.close();
    tv = await openTvPage(browser, screen);
    await tv.page.goto(await stack.host.launchUrl());
    return tv.page;
  };
  const keep = async (page: Page, shot: string, named: Record<string, string>) => {
    await page.waitForTimeout(SETTLE_MS);
    for (const [name, selector] of Object.entries(named)) placed.set(name, await placementOf(page, selector));
    await page.screenshot({ path: path.join(artefacts, `${shot}-${screen.name}.png`) });
  };
  const expectEm = async (page: Page, selector: string, style: TextStyleName) => {
    const logical = AppTheme.dark().text[style].size;
    const em = await renderedEmPx(page, selector);
    expect(em.logicalPx).toBe(logical);
    expect(Math.abs(em.devicePx - (logical * deviceHeightOf(screen)) / LOGICAL_HEIGHT), `${selector} ${em.devicePx} px`).toBeLessThanOrEqual(
      FONT_TOLERANCE_PX,
    );
  };

  afterAll(async () => {
    await tv?.context.close();
  });

  it("force update: the card and a QR code that scans", async () => {
    const downloadUrl = `${stack.devserver.origin}${UPDATE_DOWNLOAD}`;
    await stack.devserver.control("PUT", "/__control/app-config", {
      site_url: `${stack.devserver.origin}/`,
      update: { update_available: true, update_required: true, latest: { version: "2.0.0", build_number: "60", download_url: downloadUrl } },
    });
    try {
      const page = await open();
      await waitForPath(page, "/force-update");
      await keep(page, "force-update", { "force-update card": ".force-update__card", "force-update QR code": ".qr-code-image" });
      expect(await scanQrCode(page, ".qr-code-image")).toBe(downloadUrl);
    } finally {
      await stack.devserver.control("DELETE", "/__control/app-config");
    }
  });

  it("login: the card, and the body text at its logical size times the scale", async () => {
    const page = await open();
    await waitForPath(page, "/login");
    await keep(page, "login", { "login card": ".login-card" });
    await expectEm(page, ".login-form__line", "bodyMedium");
    await expectEm(page, ".tv-shell__subtitle", "bodyLarge");
  });

  it("home: the payment prompt it opens by itself, with a QR code that scans, then the cards and the body text", async () => {
    const page = tv!.page;
    await signInWithKeys(page, GATED_EMAIL, PASSWORD);
    await waitForPath(page, "/home");
    await keep(page, "payment-prompt", { "payment QR code": ".payment-qr" });
    expect(await scanQrCode(page, ".payment-qr")).toBe(await page.textContent(".payment-prompt__checkout"));

    await pressKey(page, "Escape");
    await expect.poll(() => page.locator(".payment-qr").count()).toBe(0);
    await keep(page, "home", { "home card": ".tv-action-card", "home third card": ".tv-action-card >> nth=2" });
    await expectEm(page, ".tv-action-card__subtitle", "bodyMedium");

    // down to the plans, below the fold: the page scrolls the card to 35 % of what it shows
    for (let step = 0; step < HOME_STEPS_TO_PLANS; step++) await pressKey(page, "ArrowDown");
    await page.waitForTimeout(SETTLE_MS);
    await page.screenshot({ path: path.join(artefacts, `home-scrolled-${screen.name}.png`) });
    const revealed = await page.evaluate(() => {
      const card = document.activeElement as HTMLElement;
      const area = card.closest(".tv-shell__body")!;
      const zoom = area.currentCSSZoom;
      const top = (card.getBoundingClientRect().top - area.getBoundingClientRect().top) / zoom;
      return { scrollTop: area.scrollTop, inPlans: card.closest(".home-wrap") !== document.querySelector(".home-wrap"), top, wanted: 0.35 * (area.clientHeight - card.offsetHeight) };
    });
    expect(revealed.inPlans).toBe(true);
    expect(revealed.scrollTop).toBeGreaterThan(0);
    expect(Math.abs(revealed.top - revealed.wanted)).toBeLessThan(REVEAL_TOLERANCE_PX);
  });

  it("settings: the cards", async () => {
    const page = tv!.page;
    await goInApp(page, "/settings");
    await expect.poll(() => focusedText(page)).toBe("Cikis Yap");
    await keep(page, "settings", { "settings card": ".settings__card" });
  });

  it("player: the information card, the video asked for in device pixels, the menu before and after scrolling", async () => {
    const page = tv!.page;
    const viewSize = recordViewSizes(page);
    await goInApp(page, `/player/${PLAYER_CHANNEL.id}`);
    await page.locator(".player-info-card[data-shown]").waitFor({ timeout: PICTURE_TIMEOUT_MS });
    await keep(page, "player", { "information card": ".player-info-card" });
    expect(viewSize()).toEqual({ width: deviceWidthOf(screen), height: deviceHeightOf(screen) });
    const canvas = await page.locator(".player-video-surface canvas").evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, top: rect.top, right: rect.right - innerWidth, bottom: rect.bottom - innerHeight };
    });
    for (const edge of Object.values(canvas)) expect(Math.abs(edge)).toBeLessThan(1);

    await pressKey(page, "ContextMenu");
    await expect.poll(() => focusedText(page)).toContain(`${PLAYER_CHANNEL.id}. ${PLAYER_CHANNEL.name}`);
    await keep(page, "player-menu", { menu: ".player-menu", "menu item": "[data-player-menu-item]:focus-within" });
    for (let step = 0; step < MENU_STEPS; step++) await pressKey(page, "ArrowDown");
    await expect.poll(() => focusedText(page)).toContain(`${PLAYER_CHANNEL.id + MENU_STEPS}. `);
    await page.waitForTimeout(SETTLE_MS);
    await page.screenshot({ path: path.join(artefacts, `player-menu-scrolled-${screen.name}.png`) });
    // Where the list stops depends on the preview box below it, whose long addresses may wrap one
    // character apart at two sizes; what must hold at every size is that it scrolled to the item.
    const scrolled = await page.locator(".player-windowed-list.player-menu__channels").evaluate((list) => {
      const item = document.activeElement!.closest(".player-windowed-list__slot")!.getBoundingClientRect();
      const visible = list.getBoundingClientRect();
      return { scrollTop: list.scrollTop, inside: item.top >= visible.top - 1 && item.bottom <= visible.bottom + 1 };
    });
    expect(scrolled.scrollTop).toBeGreaterThan(0);
    expect(scrolled.inside).toBe(true);
  });

  it("signs out for the next size", async () => {
    const page = tv!.page;
    await goInApp(page, "/settings");
    await expect.poll(() => focusedText(page)).toBe("Cikis Yap");
    await pressKey(page, "Enter");
    await waitForPath(page, "/login");
  });
});

describe("another aspect ratio", () => {
  it.each([
    // 4:3 keeps the width, so the menu's 52 % still holds the channel names; 21:9 keeps the height
    [{ width: 1024, height: 768 }, { width: 960, height: 720 }],
    [{ width: 2560, height: 1080 }, { width: 1280, height: 540 }],
  ])("a %o window is a logical %o screen", async (window, logical) => {
    const tv = await openTvPage(browser, window);
    try {
      await tv.page.goto(await stack.host.launchUrl());
      await waitForPath(tv.page, "/login");
      const seen = await tv.page.evaluate(() => {
        const zoom = document.documentElement.currentCSSZoom;
        return { width: Math.round(innerWidth / zoom), height: Math.round(innerHeight / zoom) };
      });
      expect(seen).toEqual(logical);
    } finally {
      await tv.context.close();
    }
  });
});

describe("one layout at every size", () => {
  it("puts every named element at the same place and size as a fraction of the window", () => {
    const [first, ...others] = SCREENS.map((screen) => ({ name: screen.name, placed: placements.get(screen.name)! }));
    expect([...first.placed.keys()].sort()).toEqual(
      [
        "force-update QR code",
        "force-update card",
        "home card",
        "home third card",
        "information card",
        "login card",
        "menu",
        "menu item",
        "payment QR code",
        "settings card",
      ].sort(),
    );
    for (const other of others) {
      for (const [element, placement] of first.placed) {
        const seen = other.placed.get(element);
        expect(seen, `${element} at ${other.name}`).toBeDefined();
        for (const side of ["left", "top", "width", "height"] as const) {
          expect(Math.abs(seen![side] - placement[side]), `${element} ${side} at ${other.name} against ${first.name}`).toBeLessThanOrEqual(
            PLACEMENT_TOLERANCE,
          );
        }
      }
    }
  });
});
