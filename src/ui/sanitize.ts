// Every HTML fragment from the server passes through here before it is shown. What survives stays
// inside its box (no positioning, no classes of the app's styles, no ids of the app's elements),
// loads nothing but pictures from the server's own hosts, and plays nothing.
import DOMPurify, { type WindowLike } from 'dompurify';
import { API_LINK } from '@/config';

// Addresses that can run code or smuggle content: only web, mail, phone and relative addresses survive.
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const URI_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'srcset', 'poster', 'background']);

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export type Sanitizer = (html: string | null | undefined) => string;

/** Style properties that stay within the element's own box; any other declaration is dropped. */
const BOXED_STYLES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'font-size',
  'font-family',
  'text-decoration',
  'text-align',
  'text-indent',
  'text-transform',
  'line-height',
  'letter-spacing',
  'white-space',
  'vertical-align',
  'list-style-type',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
  'border-collapse',
]);
/** Values that load something, run something, or reach past the element (negative margins, viewport units). */
const UNBOXED_VALUE = /url\s*\(|expression|image-set|var\s*\(|@import|-\s*\d|\d\s*(vw|vh|vmin|vmax|dvh|svh|lvh)\b|\\/i;

/** The declarations of a style attribute that keep to the element's box. */
function boxedStyle(text: string): string {
  return text
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 0) return '';
      const name = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1).trim();
      return BOXED_STYLES.has(name) && value && !UNBOXED_VALUE.test(value) ? `${name}: ${value}` : '';
    })
    .filter(Boolean)
    .join('; ');
}

/** The hosts pictures may come from: the server's, and the page's own. */
function pictureHosts(win: WindowLike): Set<string> {
  const hosts = new Set<string>();
  for (const base of [API_LINK, (win as { location?: { origin?: string } }).location?.origin ?? '']) {
    try {
      if (base) hosts.add(new URL(base).origin);
    } catch {
      // no address: no host
    }
  }
  return hosts;
}

export function createSanitizer(win: WindowLike, allowedPictureHosts: ReadonlySet<string> = pictureHosts(win)): Sanitizer {
  const purifier = DOMPurify(win);
  const base = (win as { location?: { href?: string } }).location?.href ?? API_LINK;
  const isAllowedPicture = (src: string) => {
    try {
      return allowedPictureHosts.has(new URL(src, API_LINK || base).origin);
    } catch {
      return false;
    }
  };
  if (purifier.isSupported) {
    purifier.addHook('uponSanitizeAttribute', (node, data) => {
      // DOMPurify lets data: pictures through on its own; they never come from our server
      if (URI_ATTRIBUTES.has(data.attrName) && /^\s*data:/i.test(data.attrValue)) data.keepAttr = false;
      // a picture from another host would tell it who reads what
      if (data.attrName === 'src' && !(node.nodeName === 'IMG' && isAllowedPicture(data.attrValue))) data.keepAttr = false;
      if (data.attrName === 'style') {
        data.attrValue = boxedStyle(data.attrValue);
        if (!data.attrValue) data.keepAttr = false;
      }
    });
  }
  return (html) => {
    if (!html) return '';
    // Without a usable DOM DOMPurify hands the input back untouched; show it as plain text then.
    if (!purifier.isSupported) return escapeText(html);
    return purifier.sanitize(html, {
      ALLOWED_URI_REGEXP: SAFE_URI,
      // HTML only: SVG and MathML bring their own ways of loading and drawing over the page
      USE_PROFILES: { html: true },
      // nothing that plays, frames or fetches by itself; pictures only as <img>
      FORBID_TAGS: [
        'style',
        'form',
        'input',
        'button',
        'textarea',
        'select',
        'audio',
        'video',
        'source',
        'track',
        'picture',
        'iframe',
        'object',
        'embed',
        'link',
        'meta',
      ],
      // the app's classes (Quasar's "fixed-full" among them) and stray loaders of other pictures
      FORBID_ATTR: ['class', 'srcset', 'poster', 'background', 'autoplay', 'xlink:href'],
      // ids and names get a prefix of their own, so that none names an element of the app ("q-app")
      SANITIZE_NAMED_PROPS: true,
    });
  };
}

let shared: Sanitizer | null = null;

export function sanitizeHtml(html: string | null | undefined): string {
  shared ??= createSanitizer(window);
  return shared(html);
}
