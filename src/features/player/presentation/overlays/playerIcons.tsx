// The few glyphs the player screen draws, as inline SVG in the current text colour.

const ICON_PROPS = { viewBox: "0 0 24 24", fill: "currentColor", "aria-hidden": true } as const;

/**
 * Like the other icons it sets no width or height, so the surrounding styles decide its size, and
 * its path must fit the shared 24 by 24 viewBox. ICON_PROPS hides it from assistive technology, so
 * its meaning has to be given in text as well.
 */
export function LiveTvIcon() {
  return (
    <svg {...ICON_PROPS}>
      <path d="M21 6h-7.59l3.29-3.29L16 2l-4 4-4-4-.71.71L10.59 6H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm0 14H3V8h18v12zM9 10v8l7-4z" />
    </svg>
  );
}

export function SignalOffIcon() {
  return (
    <svg {...ICON_PROPS}>
      <path d="M2.1 3.51 3.51 2.1l18.38 18.38-1.41 1.41-3.03-3.03A9.94 9.94 0 0 1 12 21L0 6.6a18 18 0 0 1 2.83-1.86zM12 3c4.6 0 8.8 1.34 12 3.6l-5.4 6.5L7.6 2.1A19.8 19.8 0 0 1 12 3z" />
    </svg>
  );
}

export function RefreshIcon() {
  return (
    <svg {...ICON_PROPS}>
      <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" />
    </svg>
  );
}

/**
 * One triangle: from (8,5) down 14 to (8,19), then to the tip at (19,12), and z closes it.
 */
export function PlayIcon() {
  return (
    <svg {...ICON_PROPS}>
      <path d="M8 5v14l11-7z" />
    </svg>
  );
}

export function StarIcon() {
  return (
    <svg {...ICON_PROPS}>
      <path d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z" />
    </svg>
  );
}
