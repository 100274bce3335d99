// The page's first picture, drawn before any script runs: the top bar with the logo, as the
// start-up's loader shows it (a browser test compares the two). Vue replaces it on mounting.
import type { Plugin } from 'vite';
import { DEFAULT_ACCENT_COLOR } from '../src/ui/accentColor.ts';
import { LOGO_MARK } from '../src/ui/brand.ts';

export function splashMarkup(accent = DEFAULT_ACCENT_COLOR): string {
  const { face, pips, pipRadius } = LOGO_MARK;
  const logo =
    `<svg class="app-splash__logo" width="86" height="16" viewBox="0 0 86 16" role="img" aria-label="Quillora">` +
    `<rect x="${face.x}" y="${face.y}" width="${face.size}" height="${face.size}" rx="${face.radius}" fill="${accent}"></rect>` +
    pips.map((pip) => `<circle cx="${pip.cx}" cy="${pip.cy}" r="${pipRadius}" fill="#fff"></circle>`).join('') +
    `<text x="20" y="12.6" font-family="Arial, Helvetica, sans-serif" font-size="13" font-weight="700" letter-spacing="0.2" fill="#1d1d1f">` +
    `quill<tspan fill="${accent}">o</tspan>ra</text></svg>`;
  // the loader's nesting: the page frame, its scroll layer, the loader, the bar
  return (
    `<div class="app-splash"><div class="app-splash__layer"><div class="app-splash__loader">` +
    `<header class="app-splash__toolbar"><div class="app-splash__bar">${logo}</div></header></div></div></div>`
  );
}

export function splashScreen(): Plugin {
  return {
    name: 'quillora-splash',
    transformIndexHtml: (html) => html.replace('<div id="app"></div>', `<div id="app">${splashMarkup()}</div>`),
  };
}
