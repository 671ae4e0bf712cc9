// Reads a QR code off the screen the way a phone camera would: from a screenshot of the element.
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";

/** the text the QR code drawn by the element under selector carries, or undefined when none reads */
export async function scanQrCode(page: Page, selector: string): Promise<string | undefined> {
  const png = PNG.sync.read(await page.locator(selector).screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}
