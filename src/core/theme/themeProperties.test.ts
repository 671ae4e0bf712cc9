/*
 * Checks how theme tokens become CSS text at two levels: single packed colours first, then the
 * property map built from the dark theme.
 */
import { describe, expect, it } from "vitest";
import { AppTheme } from "./appTheme";
import { cssColor, themeCustomProperties } from "./themeProperties";

describe("theme as CSS", () => {
  // Alpha is the top byte: 0x55 is 85, and 85 / 255 rounds to 0.333. Full alpha switches to rgb(),
  // while zero alpha still prints as 0.
  it.each([
    [0xff2d7ef7, "rgb(45, 126, 247)"],
    [0xff000000, "rgb(0, 0, 0)"],
    [0x552d7ef7, "rgba(45, 126, 247, 0.333)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("colour %s is %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it("carries the page, input and card looks", () => {
    const properties = themeCustomProperties(AppTheme.dark());
    // toMatchObject compares a subset, so further theme properties do not break this.
    expect(properties).toMatchObject({
      "--font-family": 'Roboto, "DejaVu Sans", sans-serif',
      "--color-page-background": "rgb(6, 11, 19)",
      "--color-input-focused-border": "rgb(74, 162, 255)",
      "--radius-card": "20px",
      "--radius-input": "18px",
      "--card-glow": "0 0 18px 1px rgba(45, 126, 247, 0.333)",
      "--text-headline-medium-size": "28px",
    });
  });
});
