/*
 * Checks the calendar subscription as a calendar application would see it: the link is obtained
 * with a session, then the feed is fetched without one and read back by an iCalendar parser. All
 * tests share one server, so each registers users of its own, and those that use a game take a
 * different one, because moving a game's date changes the common catalogue. Favourites and
 * installment plans are set up through the ordinary endpoints, which ties the feed to what users
 * really do. Caching, renewal of the address and refusals are checked on the raw answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import ICAL from 'ical.js';
import { createClient, registeredUser, rows as rows_, startTestServer, type Client } from '../test/client';
import { changeGameDate } from '../test/dateChanges';
import { parseDottedDate } from '../lib/dates';
import { feedEtag } from '../calendarFeed';
import { addFields, INSTALLMENT_PATHS, markAsPaidFields, type InstallmentsListAnswer } from '../../contract/installments';
import {
  CALENDAR_FEED_PATHS,
  CALENDAR_FEED_REFUSALS,
  FEED_LINK_PATH,
  readFeedLink,
  type CalendarLinkRenewAnswer,
} from '../../contract/calendarFeed';
import { GAME_MARK_PATHS, gameMarkFields } from '../../contract/gamePage';

/**
 * Handed to the server as its public address, so generated links begin with it. It must have no
 * slash at the end, because `fetchFeed` cuts off exactly this many characters and needs the path
 * to keep its leading slash.
 */
const PUBLIC = 'https://quillora.example';

/**
 * The parts of an event that the tests compare. For an all-day event `start` is a plain day such
 * as `2031-03-15`, with no time or zone.
 */
interface FeedEvent {
  start: string;
  allDay: boolean;
  summary: string;
  description: string;
  url: string;
}

let app: FastifyInstance;
beforeAll(async () => {
  app = (await startTestServer({ publicUrl: PUBLIC })).app;
});
afterAll(() => app.close());

async function feedLink(client: Client): Promise<string> {
  const link = readFeedLink((await client.get(FEED_LINK_PATH)).json());
  // A missing link fails the test here. The fallback below only satisfies the return type.
  expect(link).not.toBeNull();
  return link ?? '';
}

/**
 * One request both adds and removes: the first call marks the game and a second call for the same
 * game takes the mark away.
 */
const switchFavourite = (client: Client, id: number) => client.post(GAME_MARK_PATHS.favorite, gameMarkFields(id));

/** The feed at a link, fetched as a calendar application does (no session). */
function fetchFeed(link: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: link.slice(PUBLIC.length), headers });
}

/** The feed read back with a parser: events by UID. */
async function feedEvents(link: string): Promise<Map<string, FeedEvent>> {
  const answer = await fetchFeed(link);
  // Checked before parsing, so a refused request shows up as a wrong status and not as a parser
  // error.
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toContain('text/calendar');
  const calendar = new ICAL.Component(ICAL.parse(answer.body));
  // The map keeps the order of the feed, which the payment test relies on when it compares the
  // values as a list. Two events with the same UID would fall together into one entry.
  return new Map(
    calendar.getAllSubcomponents('vevent').map((component) => {
      const event = new ICAL.Event(component);
      return [
        event.uid,
        {
          start: event.startDate.toString(),
          allDay: event.startDate.isDate,
          summary: event.summary,
          description: event.description,
          url: String(component.getFirstPropertyValue('url')),
        },
      ];
    }),
  );
}

/** A catalogue game whose preorder and sale starts are both days. */
async function gameWithBothDates(skip = 0): Promise<{ id: number; title: string; preorder: string; sale: string }> {
  // The preorder day has its own column, but the sale day is a dotted date inside the `detail`
  // JSON, so it can only be checked after parsing. Sorting by id makes `skip` pick the same game
  // on every run.
  const rows = await rows_<{ id: number; title: string; preorder_start: string; detail: string }>(
    app,
    'SELECT id, title, preorder_start, detail FROM games WHERE preorder_start IS NOT NULL ORDER BY id',
  );
  // Returning an empty list drops the game, which happens when its sale date is missing or does
  // not parse to a day.
  const games = rows.flatMap((row) => {
    const sale = parseDottedDate(String((JSON.parse(row.detail) as { buyDate?: string }).buyDate ?? ''));
    return sale ? [{ id: row.id, title: row.title, preorder: row.preorder_start, sale }] : [];
  });
  // With too few matching games this is undefined, and the caller then fails on `game.id`.
  return games[skip];
}

/**
 * Payments are pairs of a dotted date and a sum as a user types it, for example `02.04.2031` and
 * `1500,50`. An empty link makes a plan without a payment page.
 */
const addPlan = (client: Client, title: string, link: string, payments: [string, string][]) =>
  client.post(
    INSTALLMENT_PATHS.add,
    addFields(
      title,
      link,
      payments.map(([date, sum]) => ({ date, sum })),
    ),
  );

describe('the calendar feed', () => {
  it("holds a favourite's preorder and sale starts as all-day events that move with the dates and go with the favourite", async () => {
    const user = await registeredUser(app, 'feed-games@quillora.test');
    const game = await gameWithBothDates();
    await switchFavourite(user, game.id);
    const link = await feedLink(user);
    // The secret part of the address has 32 letters, digits, underscores or hyphens. It alone
    // opens the feed, since a calendar application sends no session.
    expect(link).toMatch(new RegExp(`^${PUBLIC}/api/calendar/feed/[\\w-]{32}\\.ics$`));

    const before = await feedEvents(link);
    // The UID is built from the game and the kind of date, not from the date itself. A calendar
    // application recognises an event by its UID, so a moved date shifts the entry instead of
    // adding a second one.
    expect([...before.keys()].sort()).toEqual([`game-${game.id}-preorder@quillora`, `game-${game.id}-sale@quillora`]);
    const page = `${PUBLIC}/main/active-game/${game.id}`;
    expect(before.get(`game-${game.id}-preorder@quillora`)).toEqual({
      start: game.preorder,
      allDay: true,
      summary: `Старт предзаказа: ${game.title}`,
      description: `Страница игры: ${page}`,
      url: page,
    });
    expect(before.get(`game-${game.id}-sale@quillora`)).toMatchObject({
      start: game.sale,
      allDay: true,
      summary: `Старт продаж: ${game.title}`,
    });

    await changeGameDate(app.db, game.id, 'preorder', '2031-02-03');
    const after = await feedEvents(link);
    // The date has changed but the UIDs have not, and the earlier event now starts on the new day.
    expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
    expect(after.get(`game-${game.id}-preorder@quillora`)?.start).toBe('2031-02-03');

    await switchFavourite(user, game.id);
    expect((await feedEvents(link)).size).toBe(0);
  });

  it('holds each payment with its sum and payment link, and marks a paid one', async () => {
    const user = await registeredUser(app, 'feed-pay@quillora.test');
    await addPlan(user, 'Кубический космос', 'https://shop.example/pay', [
      ['15.03.2031', '1500'],
      ['02.04.2031', '1500,50'],
    ]);
    await addPlan(user, 'Своя игра', '', [['10.05.2031', '990']]);
    // The IDs are expected in the order of the payments, so `ids[1]` is the one of 2 April. The
    // check mark on that event and the UID with `ids[0]` below both depend on this.
    const ids = Object.values((await user.get(INSTALLMENT_PATHS.list)).json<InstallmentsListAnswer>().for_js_recordIds);
    await user.post(INSTALLMENT_PATHS.markAsPaid, markAsPaidFields(ids[1]));

    const events = await feedEvents(await feedLink(user));
    // The sum typed as `1500,50` is shown as 1500.5, and a no-break space keeps it on one line
    // with the currency. Payments of both plans come in order of date.
    expect([...events.values()].map(({ start, summary, url }) => ({ start, summary, url }))).toEqual([
      { start: '2031-03-15', summary: 'Оплата рассрочки «Кубический космос»: 1500\u00a0руб.', url: 'https://shop.example/pay' },
      { start: '2031-04-02', summary: '✓ Оплачено: рассрочка «Кубический космос», 1500.5\u00a0руб.', url: 'https://shop.example/pay' },
      // a plan without its own payment link points to the tracker
      { start: '2031-05-10', summary: 'Оплата рассрочки «Своя игра»: 990\u00a0руб.', url: `${PUBLIC}/profile/user-installments/` },
    ]);
    expect(events.get(`payment-${ids[0]}@quillora`)?.description).toBe('Ссылка на оплату: https://shop.example/pay');
  });

  it('answers a repeated poll with 304 until the events change, and may be kept privately for an hour', async () => {
    const user = await registeredUser(app, 'feed-cache@quillora.test');
    const game = await gameWithBothDates(1);
    await switchFavourite(user, game.id);
    const link = await feedLink(user);
    // This first answer gives the tag that the later polls send back. The 3600 seconds of the
    // cache header and the `PT1H` in the body are the same hour, told once to HTTP caches and once
    // to the calendar application.
    const first = await fetchFeed(link);
    const etag = String(first.headers.etag);
    expect(first.headers['cache-control']).toBe('private, max-age=3600');
    expect(first.body).toContain('REFRESH-INTERVAL;VALUE=DURATION:PT1H');
    // the tag follows the events, not the moment the text was written
    expect(feedEtag(first.body.replace(/^DTSTAMP:.*$/gm, 'DTSTAMP:20000101T000000Z'))).toBe(etag);

    const again = await fetchFeed(link, { 'if-none-match': etag });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    await changeGameDate(app.db, game.id, 'sale', '2031-09-09');
    // Sends the tag from before the date change. It no longer matches, so the full feed comes back
    // with a new tag. Without this an application would go on showing the old day.
    const changed = await fetchFeed(link, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('keeps its address across requests, and a new one makes the old address answer 404 at once', async () => {
    const user = await registeredUser(app, 'feed-renew@quillora.test');
    const link = await feedLink(user);
    // Asking for the link again must not create a new address, or each visit to the page would cut
    // off calendars already subscribed.
    expect(await feedLink(user)).toBe(link);
    const renewed = (await user.post(CALENDAR_FEED_PATHS.renew)).json<CalendarLinkRenewAnswer>();
    expect(renewed.success).toBe(true);
    expect(renewed.data).not.toBe(link);
    expect((await fetchFeed(link)).statusCode).toBe(404);
    expect((await fetchFeed(renewed.data)).statusCode).toBe(200);
    // The link request now returns the renewed address and not a third one, so what the user sees
    // is the address that works.
    expect(await feedLink(user)).toBe(renewed.data);
  });

  it("shows one user's events only through that user's own address", async () => {
    const owner = await registeredUser(app, 'feed-owner@quillora.test');
    const other = await registeredUser(app, 'feed-other@quillora.test');
    const game = await gameWithBothDates(2);
    await switchFavourite(owner, game.id);
    // The owner gets both kinds of event, a game and a payment, so the other user's feed is
    // checked against each.
    await addPlan(owner, 'Тайная рассрочка', '', [['01.06.2031', '777']]);
    const otherFeed = await fetchFeed(await feedLink(other));
    // A user without events still gets a valid feed and not a 404, so a subscription made early
    // keeps working.
    expect(otherFeed.statusCode).toBe(200);
    // The hyphen after the ID keeps `game-1-` from matching an event of game 12.
    expect(otherFeed.body).not.toMatch(new RegExp(`game-${game.id}-|Тайная рассрочка|777`));
  });

  // The first token has the right length and characters but was not issued. The undecodable
  // address ends in a percent escape that is cut short, `%A` with one digit.
  it.each([
    ['an unknown token', '/api/calendar/feed/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.ics'],
    ['a token without the file ending', '/api/calendar/feed/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['an address that cannot be decoded', '/api/calendar/feed/%E0%A4%A.ics'],
    ['a share token', '/api/calendar/feed/demo-calendar.ics'],
  ])('answers 404 or 400 in plain text for %s', async (_case, url) => {
    const answer = await app.inject({ method: 'GET', url });
    // Both codes are accepted because a broken escape can already fail while the address is
    // decoded, before any token is looked up. Plain text is required either way, as the reader is
    // a calendar application.
    expect([400, 404]).toContain(answer.statusCode);
    expect(answer.headers['content-type']).toContain('text/plain');
  });

  it('gives no address without a session', async () => {
    const answer = await createClient(app).get(FEED_LINK_PATH);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ success: false, errors: [CALENDAR_FEED_REFUSALS.signedOut] });
    // Renewing needs a session as well: otherwise a request without one could end an address that
    // is in use.
    expect((await createClient(app).post(CALENDAR_FEED_PATHS.renew)).statusCode).toBe(401);
  });
});
