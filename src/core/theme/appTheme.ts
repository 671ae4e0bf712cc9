// The one look of the client. Every screen takes its colours, corner radii and text styles from
// here; theme.css reads the same values as CSS custom properties (see themeProperties.ts).

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

export interface ColorScheme {
  readonly primary: ArgbColor;
  readonly onPrimary: ArgbColor;
  readonly secondary: ArgbColor;
  readonly onSecondary: ArgbColor;
  readonly error: ArgbColor;
  readonly onError: ArgbColor;
  readonly surface: ArgbColor;
  readonly onSurface: ArgbColor;
  readonly background: ArgbColor;
  readonly onBackground: ArgbColor;
}

export interface SurfaceColors {
  readonly pageBackground: ArgbColor;
  readonly card: ArgbColor;
  /** the two ends of the page frame's diagonal gradient, top-left to bottom-right */
  readonly shellGradientStart: ArgbColor;
  readonly shellGradientEnd: ArgbColor;
  /** secondary texts such as subtitles */
  readonly mutedText: ArgbColor;
  readonly inputFill: ArgbColor;
  readonly inputBorder: ArgbColor;
  readonly inputFocusedBorder: ArgbColor;
  readonly cardHighlightFill: ArgbColor;
  readonly cardHighlightBorder: ArgbColor;
  readonly errorText: ArgbColor;
  readonly warningIcon: ArgbColor;
  readonly scrim: ArgbColor;
}

export interface Radii {
  readonly card: number;
  readonly input: number;
  readonly button: number;
  readonly dialog: number;
}

export interface BorderWidths {
  readonly input: number;
  readonly inputFocused: number;
  readonly card: number;
  readonly cardHighlighted: number;
}

export interface Shadow {
  readonly color: ArgbColor;
  readonly blur: number;
  readonly spread: number;
}

export interface TextStyle {
  readonly size: number;
  readonly lineHeight: number;
  readonly weight: number;
  readonly letterSpacing: number;
}

export type TextStyleName =
  | "displaySmall"
  | "headlineLarge"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge";

export type TextStyles = Readonly<Record<TextStyleName, TextStyle>>;

/**
 * The screen every layout is drawn on, in logical px: 960×540 on every 16:9 TV (two device pixels
 * per logical pixel on a 1080p panel). A wider window keeps the height and gets more width; a
 * narrower one keeps the width and gets more height, so no screen is ever narrower than 960.
 */
export interface LogicalScreen {
  readonly width: number;
  readonly height: number;
}

export interface AppThemeData {
  readonly brightness: "dark";
  readonly screen: LogicalScreen;
  readonly fontFamily: readonly string[];
  readonly colors: ColorScheme;
  readonly surfaces: SurfaceColors;
  readonly radii: Radii;
  readonly borders: BorderWidths;
  readonly cardGlow: Shadow;
  readonly text: TextStyles;
}

const style = (size: number, lineHeight: number, weight: number, letterSpacing = 0): TextStyle => ({
  size,
  lineHeight,
  weight,
  letterSpacing,
});

// Material 3 type scale, in logical px.
const materialTextStyles: TextStyles = {
  displaySmall: style(36, 44, 400),
  headlineLarge: style(32, 40, 400),
  headlineMedium: style(28, 36, 400),
  headlineSmall: style(24, 32, 400),
  titleLarge: style(22, 28, 400),
  titleMedium: style(16, 24, 500, 0.15),
  titleSmall: style(14, 20, 500, 0.1),
  bodyLarge: style(16, 24, 400, 0.5),
  bodyMedium: style(14, 20, 400, 0.25),
  bodySmall: style(12, 16, 400, 0.4),
  labelLarge: style(14, 20, 500, 0.1),
};

const dark: AppThemeData = Object.freeze({
  brightness: "dark",
  screen: { width: 960, height: 540 },
  fontFamily: ["Roboto", "DejaVu Sans", "sans-serif"],
  colors: {
    primary: 0xff2d7ef7,
    onPrimary: 0xff000000,
    secondary: 0xff37b3ff,
    onSecondary: 0xff000000,
    error: 0xffe15a67,
    onError: 0xff000000,
    surface: 0xff111822,
    onSurface: 0xffffffff,
    background: 0xff121212,
    onBackground: 0xffffffff,
  },
  surfaces: {
    pageBackground: 0xff060b13,
    card: 0xff111822,
    shellGradientStart: 0xff0f1d31,
    shellGradientEnd: 0xff060b13,
    mutedText: 0xb3ffffff,
    inputFill: 0xff111822,
    inputBorder: 0xff273241,
    inputFocusedBorder: 0xff4aa2ff,
    cardHighlightFill: 0xff16253b,
    cardHighlightBorder: 0xff4aa2ff,
    errorText: 0xffe15a67,
    warningIcon: 0xffe5b94d,
    scrim: 0xb3000000,
  },
  radii: { card: 20, input: 18, button: 20, dialog: 28 },
  borders: { input: 1, inputFocused: 2, card: 1, cardHighlighted: 2 },
  cardGlow: { color: 0x552d7ef7, blur: 18, spread: 1 },
  text: materialTextStyles,
});

export const AppTheme = {
  /** The dark theme is the only one. */
  dark: (): AppThemeData => dark,
} as const;
