import { setCssVar } from 'quasar';
import { ref } from 'vue';
import { DEFAULT_ACCENT_COLOR, accentInk, textOnAccent } from './accentColor';

/** The accent colour in force; the logo and other hand-drawn pieces read it. */
export const accentColor = ref(DEFAULT_ACCENT_COLOR);

/** Repaints the whole interface: Quasar's brand colour `primary` drives buttons, links, chips and check boxes. */
export function applyAccentColor(color: string | null | undefined): void {
  const next = color && /^#[0-9a-f]{3}([0-9a-f]{3})?$/i.test(color) ? color : DEFAULT_ACCENT_COLOR;
  accentColor.value = next;
  if (typeof document === 'undefined') return;
  setCssVar('primary', next);
  // what stays readable: text on the accent, and the accent as text on white (links)
  document.documentElement.style.setProperty('--accent-on', textOnAccent(next));
  document.documentElement.style.setProperty('--accent-ink', accentInk(next));
}
