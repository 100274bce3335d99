import { setCssVar } from 'quasar';
import { ref } from 'vue';
import { DEFAULT_ACCENT_COLOR, accentInk, accentInkOnDark, textOnAccent } from './accentColor';

/** The accent colour in force; the logo and other hand-drawn pieces read it. */
export const accentColor = ref(DEFAULT_ACCENT_COLOR);

/** Repaints the whole interface: Quasar's brand colour `primary` drives buttons, links, chips and check boxes. */
export function applyAccentColor(color: string | null | undefined): void {
  const next = color && /^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(color) ? color : DEFAULT_ACCENT_COLOR;
  accentColor.value = next;
  if (typeof document === 'undefined') return;
  setCssVar('primary', next);
  // what stays readable: text on the accent, and the accent as text on either theme's background
  // (links); src/styles/app.css picks the theme's one as --accent-ink
  const root = document.documentElement.style;
  root.setProperty('--accent-on', textOnAccent(next));
  root.setProperty('--accent-ink-light', accentInk(next));
  root.setProperty('--accent-ink-dark', accentInkOnDark(next));
}
