// Derived values and button rules of the game page, shared with the announcement pager.
import { GameStatusVariant, type GameRecord } from '@/api/game';

export const NOTICE_FAV_SIGN_IN = 'Для добавления игры в избранное нужно войти в свой профиль пользователя';
export const NOTICE_PUSH_SIGN_IN = 'Для подписки на уведомление о старте предзаказа нужно войти в свой профиль пользователя';
export const NOTICE_PUSH_ON_SALE = 'Подписаться на уведомление невозможно. Игра уже в продаже';
export const NOTICE_PUSH_SET = 'Мы пришлем напоминание в день старта предзаказа на игру!';

type Marks = Pick<GameRecord, 'isPush' | 'status'>;

export function disabledFav(isAuth: boolean): boolean {
  return !isAuth;
}

export function disabledPush(isAuth: boolean, game: Marks | null): boolean {
  return !isAuth || (game?.isPush !== true && game?.status === GameStatusVariant.ON_SALE);
}

export function showFavAndPushButtons(game: Pick<GameRecord, 'loaded' | 'isAuthor' | 'isCopied'> | null): boolean {
  return !!game && game.loaded === true && game.isAuthor !== true && game.isCopied == null;
}

export function hasPreOrderLinkAndStatus(game: Pick<GameRecord, 'orderLink' | 'status'> | null): boolean {
  return !!game?.orderLink && game.status === GameStatusVariant.ON_PREORDER;
}

/** What a tap on the favourite button does: a notice, or the toggle. */
export function favTap(isAuth: boolean): { notice: string } | 'toggle' {
  return disabledFav(isAuth) ? { notice: NOTICE_FAV_SIGN_IN } : 'toggle';
}

export function pushTap(isAuth: boolean, game: Marks | null): { notice: string } | 'toggle' {
  if (!isAuth) return { notice: NOTICE_PUSH_SIGN_IN };
  if (disabledPush(isAuth, game)) return { notice: NOTICE_PUSH_ON_SALE };
  return 'toggle';
}

export interface LinkSlide {
  title: string;
  detail: string;
  link: string;
  important: boolean;
}

export function linkSlides(
  game: Pick<GameRecord, 'orderLink' | 'status' | 'nastolioLink' | 'bggLink' | 'teseraLink'>,
): LinkSlide[] {
  const slides: LinkSlide[] = [];
  if (hasPreOrderLinkAndStatus(game)) {
    slides.push({ title: 'Игра на предзаказе', detail: 'На страницу предзаказа', link: game.orderLink ?? '', important: true });
  }
  const sites: [string, string | undefined][] = [
    ['nastol.io', game.nastolioLink],
    ['BGG', game.bggLink],
    ['tesera', game.teseraLink],
  ];
  for (const [title, link] of sites) {
    if (link) slides.push({ title, detail: 'Читать об игре', link, important: false });
  }
  return slides;
}

/** The preorder date shown is the last of the list; an empty list counts as none. */
export function lastOrderDate(game: Pick<GameRecord, 'orderDate'>): string | null {
  const dates = Array.isArray(game.orderDate) ? game.orderDate : [];
  return dates.length ? String(dates[dates.length - 1]) : null;
}

export function reviewAddresses(game: Pick<GameRecord, 'reviews'>): string[] {
  return Array.isArray(game.reviews) ? game.reviews.filter((address) => typeof address === 'string' && address) : [];
}
