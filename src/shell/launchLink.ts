// Turns a link handed over from outside into the steps the app takes.
import { MAX_OUTSIDE_TEXT } from './pushPayload';

export type LinkStep = { go: string } | { restore: string[] };

/**
 * A text from outside as one segment of an app address: encoded, so that it can never add a
 * segment or leave the app's addresses; null for a text that would not name anything.
 */
export function addressSegment(text: string): string | null {
  if (!text || /^\.+$/.test(text)) return null;
  return encodeURIComponent(text);
}

/**
 * Decodes every escape but those of reserved characters (decodeURI keeps ; / ? : @ & = + $ , #
 * encoded), then the encoded at sign of logins. A broken escape yields null.
 */
export function decodeLinkText(text: string): string | null {
  try {
    return decodeURI(text).replaceAll('%40', '@');
  } catch {
    return null;
  }
}

/** Game ids are numbers; anything else in a game link names no game. */
export const GAME_ID = /^\d{1,12}$/;

/** The app's own address of a shared calendar, as the page's address on a reload. */
const SHARE_ADDRESS = /\/main\/share\/([^/?#]+)/;
/** A game's page: the calendar feed's "Страница игры" and the app's own game addresses. */
const GAME_ADDRESS = /active-game\/([^/?#&]+)/;

/** Each test that matches adds its steps, in this order, so the last navigation wins. */
export function launchLinkSteps(text: string): LinkStep[] {
  if (typeof text !== 'string' || text.length > MAX_OUTSIDE_TEXT) return [];
  const link = decodeLinkText(text);
  if (link === null) return [];
  const steps: LinkStep[] = [];
  if (link.includes('api/games/share') && link.includes('token=')) {
    const token = addressSegment(link.split('token=')[1]);
    if (token) steps.push({ go: `/main/share/${token}/` });
  }
  const shareAddress = SHARE_ADDRESS.exec(link);
  const sharedToken = shareAddress ? addressSegment(shareAddress[1]) : null;
  if (sharedToken) steps.push({ go: `/main/share/${sharedToken}/` });
  const gameId = GAME_ADDRESS.exec(link)?.[1];
  if (gameId && GAME_ID.test(gameId)) {
    // a game of a shared calendar opens over that calendar, its detail asked for with the token
    steps.push({ go: sharedToken ? `/main/share/${sharedToken}/active-game/${gameId}?shared=true` : `/main/active-game/${gameId}` });
  }
  if (link.includes('review/detail/')) {
    const code = addressSegment(link.slice(link.indexOf('review/detail/') + 'review/detail/'.length).replaceAll('/', ''));
    if (code) steps.push({ go: `/menu/blog/review-detail/${code}` });
  }
  if (link.includes('change_password=yes')) {
    steps.push({ restore: link.split('&') }, { go: '/auth/new-password/' });
  }
  if (link.includes('podcasts')) steps.push({ go: '/menu/podcasts/' });
  if (link.includes('agreement')) steps.push({ go: '/menu/agreement/' });
  return steps;
}
