// Every HTML fragment from the server passes through here before it is shown.
import DOMPurify, { type WindowLike } from 'dompurify';

// Addresses that can run code or smuggle content: only web, mail, phone and relative addresses survive.
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const URI_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'srcset', 'poster', 'background']);

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export type Sanitizer = (html: string | null | undefined) => string;

export function createSanitizer(win: WindowLike): Sanitizer {
  const purifier = DOMPurify(win);
  // DOMPurify lets data: pictures through on its own; they never come from our server.
  if (purifier.isSupported) {
    purifier.addHook('uponSanitizeAttribute', (_node, data) => {
      if (URI_ATTRIBUTES.has(data.attrName) && /^\s*data:/i.test(data.attrValue)) data.keepAttr = false;
    });
  }
  return (html) => {
    if (!html) return '';
    // Without a usable DOM DOMPurify hands the input back untouched; show it as plain text then.
    if (!purifier.isSupported) return escapeText(html);
    return purifier.sanitize(html, {
      ALLOWED_URI_REGEXP: SAFE_URI,
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    });
  };
}

let shared: Sanitizer | null = null;

export function sanitizeHtml(html: string | null | undefined): string {
  shared ??= createSanitizer(window);
  return shared(html);
}
