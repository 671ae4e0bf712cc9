// Starts the machine's Chromium for browser tests: headless, a 1280×720 TV viewport, no
// background traffic. The sandbox is only dropped when running as root, where Chromium needs it.
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

export const CHROMIUM_PATH = "/usr/bin/chromium";
export const TV_VIEWPORT = { width: 1280, height: 720 } as const;

const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** extraArgs are added to the fixed ones, e.g. a host resolver rule */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** A window's size in CSS px; deviceScaleFactor device pixels per CSS px (1 unless given). */
export interface TvViewport {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor?: number;
}

export interface TvPage {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A fresh context and page with the TV viewport; console errors of the page go to the test log. */
export async function openTvPage(browser: Browser, viewport: TvViewport = TV_VIEWPORT): Promise<TvPage> {
  const { width, height, deviceScaleFactor } = viewport;
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("[page]", error));
  return { context, page };
}
