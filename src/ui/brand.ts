// The logo's artwork, shared by the logo on screen and the native icons and splash screens
// (scripts/native-assets.ts draws those from it, in DEFAULT_ACCENT_COLOR). Plain data.

/** The logo's mark, a die face, in a 16 × 16 box: a rounded square with three pips on its diagonal. */
export const LOGO_MARK = {
  box: 16,
  face: { x: 0.5, y: 0.5, size: 15, radius: 3.5 },
  pips: [
    { cx: 5, cy: 5 },
    { cx: 8, cy: 8 },
    { cx: 11, cy: 11 },
  ],
  pipRadius: 1.6,
} as const;
