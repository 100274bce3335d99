// The share link of a personal calendar: asked for, renewed, opened. The token rule is the one both
// sides apply to a link that comes back.
import type { Static } from 'typebox';
import type { share, shareRenew } from './personal.endpoints';
import { isRecord } from './readers';

export const SHARE_PATHS = {
  share: '/api/games/share/',
  renew: '/api/games/share/renew/',
} as const;

/** The request for the share link of the signed-in user's calendar. */
export const SHARE_LINK_PATH = `${SHARE_PATHS.share}?action=getToken`;

/** Share tokens are URL-safe: letters, digits, "_" and "-". Anything else names no calendar and is never sent. */
export const SHARE_TOKEN_RULE = /^[A-Za-z0-9_-]{1,100}$/;

export function isShareToken(token: string): boolean {
  return SHARE_TOKEN_RULE.test(token);
}

/** The link that opens a shared calendar, under the server's public address. */
export function sharedCalendarLink(publicUrl: string, token: string): string {
  return `${publicUrl}${SHARE_PATHS.share}?token=${encodeURIComponent(token)}`;
}

export type ShareAnswer = Static<typeof share.answer>;
export type ShareRenewAnswer = Static<typeof shareRenew.answer>;

/** The link of a share link answer: only with a true `success` and a text `data`. */
export function readShareLink(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  const { success, data } = answer;
  return success === true && typeof data === 'string' && data.trim() !== '' ? data : null;
}
