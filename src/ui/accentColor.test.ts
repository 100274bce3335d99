import { describe, expect, it } from 'vitest';
import { DEFAULT_ACCENT_COLOR, accentInk, textOnAccent } from './accentColor';

describe('readable accent', () => {
  // accent, text on it, the accent as text on white (each at least 4.5:1)
  it.each([
    [DEFAULT_ACCENT_COLOR, '#1d1d1d', '#a66714'],
    ['#1976D2', '#ffffff', '#1976d2'],
    // neither white (4.22:1) nor the dark text (4.00:1) reads on it
    ['#876CC5', '#000000', '#8066bb'],
    ['#fff', '#1d1d1d', '#717171'],
    ['#000', '#ffffff', '#000000'],
  ])('%s: text %s on it, %s as text', (accent, text, ink) => {
    expect(textOnAccent(accent)).toBe(text);
    expect(accentInk(accent)).toBe(ink);
  });
});
