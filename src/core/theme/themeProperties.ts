// Turns the theme tokens into CSS custom properties, so theme.css and the controls' styles read
// the same values the TypeScript side uses, and scales the logical screen to the window.
import type { AppThemeData, ArgbColor, LogicalScreen, TextStyle } from "./appTheme";

const BYTE = 0xff;
const ALPHA_DIGITS = 3;

export function cssColor(argb: ArgbColor): string {
  const alpha = (argb >>> 24) & BYTE;
  const red = (argb >>> 16) & BYTE;
  const green = (argb >>> 8) & BYTE;
  const blue = argb & BYTE;
  if (alpha === BYTE) return `rgb(${red}, ${green}, ${blue})`;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / BYTE).toFixed(ALPHA_DIGITS))})`;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function fontFamilyList(families: readonly string[]): string {
  return families.map((family) => (family.includes(" ") ? `"${family}"` : family)).join(", ");
}

function textProperties(name: string, text: TextStyle): Array<[string, string]> {
  const prefix = `--text-${kebab(name)}`;
  return [
    [`${prefix}-size`, `${text.size}px`],
    [`${prefix}-line-height`, `${text.lineHeight}px`],
    [`${prefix}-weight`, String(text.weight)],
    [`${prefix}-letter-spacing`, `${text.letterSpacing}px`],
  ];
}

export function themeCustomProperties(theme: AppThemeData): Record<string, string> {
  const entries: Array<[string, string]> = [["--font-family", fontFamilyList(theme.fontFamily)]];
  for (const [name, value] of Object.entries(theme.colors)) entries.push([`--color-${kebab(name)}`, cssColor(value)]);
  for (const [name, value] of Object.entries(theme.surfaces)) entries.push([`--color-${kebab(name)}`, cssColor(value)]);
  for (const [name, value] of Object.entries(theme.radii)) entries.push([`--radius-${kebab(name)}`, `${value}px`]);
  for (const [name, value] of Object.entries(theme.borders)) entries.push([`--border-${kebab(name)}`, `${value}px`]);
  entries.push([
    "--card-glow",
    `0 0 ${theme.cardGlow.blur}px ${theme.cardGlow.spread}px ${cssColor(theme.cardGlow.color)}`,
  ]);
  for (const [name, text] of Object.entries(theme.text)) entries.push(...textProperties(name, text));
  return Object.fromEntries(entries);
}

/**
 * The root's zoom: the logical screen fitted into the window, so one logical px is the window's
 * height / 540 on a 16:9 or wider window (the width / 960 on a narrower one), whatever the device
 * scale or the browser's own zoom (both change 100vh in CSS px, and the zoom with them). Every px
 * of every stylesheet and inline style below the root is then a logical px.
 */
export function screenZoom(screen: LogicalScreen): string {
  return `min(calc(100vh / ${screen.height}px), calc(100vw / ${screen.width}px))`;
}

/** Writes the theme onto an element (the document root), where every stylesheet can read it. */
export function applyTheme(root: HTMLElement, theme: AppThemeData): void {
  for (const [property, value] of Object.entries(themeCustomProperties(theme))) {
    root.style.setProperty(property, value);
  }
  root.style.colorScheme = theme.brightness;
  root.style.zoom = screenZoom(theme.screen);
}
