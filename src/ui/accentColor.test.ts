import { describe, expect, it } from 'vitest';
import { DEFAULT_ACCENT_COLOR, accentInk, accentInkOnDark, textOnAccent } from './accentColor';

describe('readable accent', () => {
  // accent, text on it, the accent as text on white, and on the dark theme (each at least 4.5:1)
  it.each([
    [DEFAULT_ACCENT_COLOR, '#1d1d1d', '#a66714', '#ffa024'],
    ['#1976D2', '#ffffff', '#1976d2', '#4591dc'],
    // neither white (4.22:1) nor the dark text (4.00:1) reads on it
    ['#876CC5', '#000000', '#8066bb', '#9982ce'],
    ['#fff', '#1d1d1d', '#717171', '#ffffff'],
    ['#000', '#ffffff', '#000000', '#8e8e8e'],
  ])('%s: text %s on it, %s as text on white, %s on dark', (accent, text, ink, darkInk) => {
    expect(textOnAccent(accent)).toBe(text);
    expect(accentInk(accent)).toBe(ink);
    expect(accentInkOnDark(accent)).toBe(darkInk);
  });
});
