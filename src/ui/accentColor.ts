/** The interface's accent colour while no signed-in user has chosen another. A plain constant, so pure modules can read it. */
export const DEFAULT_ACCENT_COLOR = '#FFA024';

const channel = (value: number) => {
  const share = value / 255;
  return share <= 0.04045 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
};

function rgb(hex: string): [number, number, number] {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as [number, number, number];
}

/** Relative luminance of a `#rgb` / `#rrggbb` colour, as the contrast guidelines define it. */
function luminance([r, g, b]: [number, number, number]): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/** The contrast ratio of two `#rgb` / `#rrggbb` colours (1 to 21). */
export const contrastRatio = (one: string, other: string): number => contrast(luminance(rgb(one)), luminance(rgb(other)));
const DARK_TEXT = '#1d1d1d';
const READABLE = 4.5;

/**
 * White or dark text, whichever reads better on the accent (dark on the default orange); on a
 * middle shade where neither reaches 4.5:1, black, which always does there.
 */
export function textOnAccent(accent: string): string {
  const shade = luminance(rgb(accent));
  const onWhite = contrast(shade, 1);
  const onDark = contrast(shade, luminance(rgb(DARK_TEXT)));
  if (Math.max(onWhite, onDark) < READABLE) return '#000000';
  return onWhite >= onDark ? '#ffffff' : DARK_TEXT;
}

/**
 * The lightest of the dark theme's backgrounds that text lies on (its tiles, `--app-soft` in
 * src/styles/app.css): the accent read on it reads on every darker one too.
 */
export const DARK_INK_GROUND = '#26262b';

/**
 * The accent as text on a background (white unless given): itself when readable, else darkened
 * (on a light background) or lightened (on a dark one) just enough for a contrast of 4.5:1.
 */
export function accentInk(accent: string, background = '#ffffff'): string {
  const ground = luminance(rgb(background));
  // a middle grey reads better against black than against white from here down
  const lighten = ground < 0.18;
  let shade = rgb(accent);
  while (contrast(luminance(shade), ground) < READABLE) {
    shade = shade.map((c) => (lighten ? Math.ceil(c + (255 - c) * 0.05) : Math.floor(c * 0.95))) as [number, number, number];
  }
  return `#${shade.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** The accent as text or a thin line in the dark theme. */
export const accentInkOnDark = (accent: string): string => accentInk(accent, DARK_INK_GROUND);
