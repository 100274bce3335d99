// The Content-Security-Policy of the web app, as the reference server sends it; the native build
// carries the same policy in its page (build/nativeCsp.ts), with the server's address added.
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  // Vue and Quasar set styles through the style object, which the policy allows: no inline exception
  styleSrc: ["'self'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  // the web app's offline worker and its manifest, both from the site itself
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  // review videos are players embedded from video sites
  frameSrc: ["'self'", 'https:'],
  mediaSrc: ["'self'", 'https:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/** The policy as a header or meta value; `extra` adds sources to some directives (the native app's server). */
export function policyText(directives: Record<string, string[]>, extra: Record<string, string[]> = {}): string {
  return Object.entries(directives)
    .map(([name, sources]) =>
      [name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`), [...sources, ...(extra[name] ?? [])].join(' ')].join(' '),
    )
    .join('; ');
}
