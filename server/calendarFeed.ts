// The private calendar feed of one user: the favourites' preorder and sale starts and the
// installment payment days, as all-day events a phone calendar subscribes to.
import ical, { ICalEventTransparency } from 'ical-generator';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { favouriteDates, paymentDays } from './db/calendarFeed';
import { sha256Hex } from './lib/crypto';
import { parseDottedDate } from './lib/dates';
import { roublesText } from './lib/money';

/** How often a subscribed calendar is asked to look again, in seconds. */
export const FEED_TTL_SECONDS = 3600;

export interface CalendarFeed {
  /** The feed of a user as iCalendar text. */
  build(userId: number, publicUrl: string): Promise<string>;
}

function nextDay(iso: string): string {
  const day = new Date(`${iso}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + 1);
  return day.toISOString().slice(0, 10);
}

/** The sale start of a game's detail record, when it names a day (it may name a quarter). */
function saleDay(detail: string): string | null {
  const buyDate = (JSON.parse(detail) as { buyDate?: unknown }).buyDate;
  return typeof buyDate === 'string' ? parseDottedDate(buyDate) : null;
}

export function createCalendarFeed(db: Kysely<Database>): CalendarFeed {
  return {
    async build(userId, publicUrl) {
      const calendar = ical({
        name: 'Quillora: мои игры и рассрочки',
        description: 'Старты предзаказов и продаж игр из «Мои игры» и дни оплаты рассрочек',
        prodId: { company: 'Quillora', product: 'calendar-feed', language: 'RU' },
        ttl: FEED_TTL_SECONDS,
      });
      // The UIDs name the game or payment, never the date: a moved date moves the event, and its
      // sequence, counted from the moves, tells a calendar that it is the later version of it.
      const allDay = (uid: string, day: string, summary: string, description: string, url: string, sequence = 0) =>
        calendar.createEvent({
          id: `${uid}@quillora`,
          sequence,
          start: `${day}T00:00:00Z`,
          end: `${nextDay(day)}T00:00:00Z`,
          allDay: true,
          summary,
          description,
          url,
          transparency: ICalEventTransparency.TRANSPARENT,
        });

      for (const game of await favouriteDates(db, userId)) {
        const page = `${publicUrl}/main/active-game/${game.id}`;
        const about = `Страница игры: ${page}`;
        if (game.preorder_start) {
          allDay(
            `game-${game.id}-preorder`,
            game.preorder_start,
            `Старт предзаказа: ${game.title}`,
            about,
            page,
            Number(game.preorder_moves),
          );
        }
        const sale = saleDay(game.detail);
        if (sale) allDay(`game-${game.id}-sale`, sale, `Старт продаж: ${game.title}`, about, page, Number(game.sale_moves));
      }

      const tracker = `${publicUrl}/profile/user-installments/`;
      for (const payment of await paymentDays(db, userId)) {
        const sum = roublesText(payment.amount);
        const paid = payment.paid === 1;
        const link = payment.link || tracker;
        const summary = paid ? `✓ Оплачено: рассрочка «${payment.title}», ${sum}` : `Оплата рассрочки «${payment.title}»: ${sum}`;
        const description = paid ? `Платёж отмечен как оплаченный.\nМои рассрочки: ${tracker}` : `Ссылка на оплату: ${link}`;
        allDay(`payment-${payment.id}`, payment.pay_date, summary, description, link);
      }
      return calendar.toString();
    },
  };
}

/**
 * The feed's entity tag. DTSTAMP says when the text was written, so it is left out: the tag
 * stays the same for as long as the events do, and a polling calendar gets 304 until they change.
 */
export function feedEtag(feed: string): string {
  return `W/"${sha256Hex(feed.replace(/^DTSTAMP:.*\r?\n/gm, '')).slice(0, 32)}"`;
}

/** Whether an If-None-Match header names the tag (weak comparison, as for GET). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',');
  return tags.some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}
