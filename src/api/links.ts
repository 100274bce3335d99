import { getPlatform } from '@/platform';

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Hands an address to the system browser; only web and mail addresses are opened. */
export function openExternalLink(address: string): void {
  let scheme: string;
  try {
    scheme = new URL(address).protocol;
  } catch {
    return;
  }
  if (!ALLOWED_SCHEMES.has(scheme)) return;
  void getPlatform().browser.open(address).catch(() => undefined);
}
