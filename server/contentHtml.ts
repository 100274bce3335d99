// HTML an editor writes (Quasar's editor) is cleaned before it is stored: what the app's article,
// agreement and question screens can show, nothing that runs, frames or loads from elsewhere.
// The app cleans it again when it shows it.
import sanitize from 'sanitize-html';

const BLOCKS = ['p', 'div', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code'];
const INLINE = ['b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'sub', 'sup', 'span', 'font', 'br'];
const TABLES = ['table', 'thead', 'tbody', 'tr', 'th', 'td'];

const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*[\d\s.,%]+\)$/i, /^[a-z]{3,20}$/i];
const STYLES = {
  '*': {
    'text-align': [/^(left|right|center|justify)$/],
    color: COLOUR,
    'background-color': COLOUR,
    'font-weight': [/^(bold|normal|[1-9]00)$/],
    'font-style': [/^(italic|normal)$/],
    'text-decoration': [/^(underline|line-through|none)$/],
  },
};

/** Pictures of the articles are the server's own uploads. */
const OWN_PICTURE = /^\/upload\/[\w./-]+$/;

const ARTICLE: sanitize.IOptions = {
  allowedTags: [...new Set([...BLOCKS, ...INLINE, ...TABLES, 'a', 'img'])],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    font: ['color'],
    '*': ['style'],
  },
  allowedStyles: STYLES,
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: [] },
  allowProtocolRelative: false,
  // a picture from another host would tell it who reads what
  exclusiveFilter: (frame) => frame.tag === 'img' && !(OWN_PICTURE.test(frame.attribs.src ?? '') && !frame.attribs.src.includes('..')),
};

/** A text shown as markup in a list (a camp's or an episode's name): inline marks only. */
const INLINE_ONLY: sanitize.IOptions = { allowedTags: INLINE.filter((tag) => tag !== 'font'), allowedAttributes: {} };

/** An article's body, the agreement or an answer, as it may be stored. */
export function cleanHtml(html: string): string {
  return sanitize(html, ARTICLE).trim();
}

export function cleanMarkup(text: string): string {
  return sanitize(text, INLINE_ONLY).trim();
}
