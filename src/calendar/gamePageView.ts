// Derived values and button rules of the game page, shared with the announcement pager.
import { GameStatusVariant, type GameRecord } from '@/api/game';
import { sharedTexts } from '@/ui/lazyTexts';
import { linkSlidesTexts, marksTexts } from './lazyTexts';

/**
 * The fields the reminder rules read, so that a partial record can be passed as well as a full
 * game.
 */
type Marks = Pick<GameRecord, 'isPush' | 'status'>;

export function disabledFav(isAuth: boolean): boolean {
  return !isAuth;
}

/**
 * On sale blocks switching a reminder on, not off: with isPush true the status no longer matters.
 * A null game is not blocked here, so for a signed-in user it gives false.
 */
export function disabledPush(isAuth: boolean, game: Marks | null): boolean {
  return !isAuth || (game?.isPush !== true && game?.status === GameStatusVariant.ON_SALE);
}

export function showFavAndPushButtons(game: Pick<GameRecord, 'loaded' | 'isAuthor' | 'isCopied'> | null): boolean {
  // The loose comparison with null lets both undefined and null through, while a stored false
  // still hides the buttons.
  return !!game && game.loaded === true && game.isAuthor !== true && game.isCopied == null;
}

export function hasPreOrderLinkAndStatus(game: Pick<GameRecord, 'orderLink' | 'status'> | null): boolean {
  return !!game?.orderLink && game.status === GameStatusVariant.ON_PREORDER;
}

/** What a tap on the favourite button does: a notice, or the toggle. */
export function favTap(isAuth: boolean): { notice: string } | 'toggle' {
  return disabledFav(isAuth) ? { notice: marksTexts.favSignIn } : 'toggle';
}

export function pushTap(isAuth: boolean, game: Marks | null): { notice: string } | 'toggle' {
  // Sign-in is tested first because disabledPush is also true for a signed-out user, who would
  // otherwise be told that the game is on sale.
  if (!isAuth) return { notice: marksTexts.pushSignIn };
  if (disabledPush(isAuth, game)) return { notice: marksTexts.pushOnSale };
  return 'toggle';
}

export interface LinkSlide {
  title: string;
  detail: string;
  link: string;
  important: boolean;
}

/**
 * The preorder slide, if there is one, comes first and is the one marked important. The sites
 * follow in the order of the table, and a missing or empty link gives no slide.
 */
export function linkSlides(game: Pick<GameRecord, 'orderLink' | 'status' | 'nastolioLink' | 'bggLink' | 'teseraLink'>): LinkSlide[] {
  const slides: LinkSlide[] = [];
  if (hasPreOrderLinkAndStatus(game)) {
    slides.push({ title: linkSlidesTexts.preorder, detail: sharedTexts.preorderPage, link: game.orderLink ?? '', important: true });
  }
  const sites: [string, string | undefined][] = [
    ['nastol.io', game.nastolioLink],
    ['BGG', game.bggLink],
    ['tesera', game.teseraLink],
  ];
  for (const [title, link] of sites) {
    if (link) slides.push({ title, detail: linkSlidesTexts.readAbout, link, important: false });
  }
  return slides;
}

/** The preorder date shown is the last of the list; an empty list counts as none. */
export function lastOrderDate(game: Pick<GameRecord, 'orderDate'>): string | null {
  const dates = Array.isArray(game.orderDate) ? game.orderDate : [];
  // The last entry is taken by position, not by comparing dates, so the result depends on the
  // order of the list.
  return dates.length ? String(dates[dates.length - 1]) : null;
}

export function reviewAddresses(game: Pick<GameRecord, 'reviews'>): string[] {
  // Anything but a list gives an empty one; entries that are not text, and empty texts, are
  // dropped.
  return Array.isArray(game.reviews) ? game.reviews.filter((address) => typeof address === 'string' && address) : [];
}
