import { getPlatform } from '@/platform';

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function openInBrowser(address: string): void {
  void getPlatform()
    .browser.open(address)
    .catch(() => undefined);
}

/** Hands an address to the system browser; only web and mail addresses are opened. */
export function openExternalLink(address: string): void {
  let scheme: string;
  try {
    scheme = new URL(address).protocol;
  } catch {
    return;
  }
  if (!ALLOWED_SCHEMES.has(scheme)) return;
  openInBrowser(address);
}

/** The webcal: form of a calendar feed's web address, or null for anything but a web address. */
export function webcalAddress(feedAddress: string): string | null {
  let url: URL;
  try {
    url = new URL(feedAddress);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return `webcal://${url.host}${url.pathname}${url.search}`;
}

/**
 * The only way a webcal: address leaves the app: a calendar feed's web address, handed to the
 * system as webcal: so that the phone offers to subscribe to it. False when it is no web address.
 */
export function openCalendarFeed(feedAddress: string): boolean {
  const address = webcalAddress(feedAddress);
  if (address) openInBrowser(address);
  return address !== null;
}
