import { describe, expect, it } from 'vitest';
import { DARK_INK_GROUND, accentInk, accentInkOnDark, contrastRatio } from '@/ui/accentColor';
import { PROFILE_COLORS } from './profileColors';

describe('the colours a user may choose', () => {
  // the dark theme's backgrounds text lies on (src/styles/app.css): page, bars and sheets, tiles
  it.each(PROFILE_COLORS)('%s reads as text on white and on every dark background', (accent) => {
    expect(contrastRatio(accentInk(accent), '#ffffff')).toBeGreaterThanOrEqual(4.5);
    for (const ground of ['#121214', '#1c1c1f', DARK_INK_GROUND])
      expect(contrastRatio(accentInkOnDark(accent), ground)).toBeGreaterThanOrEqual(4.5);
  });
});
