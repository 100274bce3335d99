/*
 * Runs the installments store against a fake platform and checks the state its actions leave and
 * the requests they send. A test registers a reply for a method and path, awaits a store action,
 * then reads the store or the fake's recorded requests. The reply has to be in place before the
 * action starts. Most cases build their body with `answer`, load it through `loaded` and compare
 * the reduced picture that `shapes` gives. The platform and the Pinia instance are replaced before
 * each test, so no plans, load key or recorded requests carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, json, text, type FakePlatform } from '@/platform/fake';
import { recordedNotices } from '@/test/notices';
import { MONTHS } from '@contract/installments';
import { useUserInstallmentsStore } from './installmentsStore';
import { trackerTexts } from './texts';

/**
 * Assigned anew before each test, so anything that uses it has to run inside a test, not while the
 * tables of cases are being built.
 */
let fake: FakePlatform;

// The new Pinia makes `useUserInstallmentsStore` create its store afresh. Tests that expect the
// load key to be 0 or 1 depend on that, as the key would otherwise go on from the previous test.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  setActivePinia(createPinia());
});

/**
 * Payments by date key DD.MM.YYYY. `amount` is left open because the reader accepts numbers and
 * texts, and the cases use both.
 */
type Days = Record<string, { link?: string; amount: unknown; paid: string }>;
/**
 * Game title, then month column title, then the days of that column: the nesting
 * `buildInstallments` walks.
 */
type Plans = Record<string, Record<string, Days>>;

/**
 * The paid state goes out as the text "1" or "0", because `readPayment` takes only the exact text
 * "1" as paid; a boolean here would read as unpaid.
 */
const pay = (amount: unknown, paid = false, link = '') => ({ link, amount, paid: paid ? '1' : '0' });

/** The composed key of a payment: "{title}-{month name} {year}-{date}". */
function recordKey(title: string, date: string): string {
  // Month and year come from the date, not from the column the payment is listed under:
  // "01.05.2025" in the column "Март 2025" gets a key with "Май 2025". A date that cannot be split
  // still gives a key, with "undefined" in it, and so still uses up an id.
  const [, month, year] = date.split('.');
  return `${title}-${MONTHS[Number(month) - 1]} ${year}-${date}`;
}

/** An answer whose record ids number every payment in the answer's order, 101 on. */
function answer(plans: Plans, gameIds: Record<string, number> = {}) {
  const recordIds: Record<string, number> = {};
  // Raised before use, so the first payment gets 101.
  let next = 100;
  for (const [title, columns] of Object.entries(plans)) {
    // Broken entries are numbered too, which explains the ids expected further down. A game whose
    // columns are a list holding one day takes 101, so the next game's payment is 102; a column
    // that is the number 5 has no keys and takes none.
    for (const days of Object.values(columns)) for (const date of Object.keys(days)) recordIds[recordKey(title, date)] = ++next;
  }
  return { for_js_installments: plans, for_js_gameIds: gameIds, for_js_recordIds: recordIds };
}

/**
 * Within one test this returns the same store each time, since the active Pinia keeps one
 * instance; a later fetch in the test therefore acts on the state loaded here.
 */
async function loaded(body: unknown) {
  fake.answer('GET', 'api/installments/', json(body));
  const store = useUserInstallmentsStore();
  await store.fetchUserInstallments();
  return store;
}

/** What the screens read, in a form a table can state. */
function shapes(store: ReturnType<typeof useUserInstallmentsStore>) {
  // The two day sets are sorted, so their insertion order does not matter to a case, while the
  // lists of payments, months and rows keep the store's order. A payment without an id shows as
  // its title and a trailing space, as in "А ".
  return {
    events: Object.fromEntries(Object.entries(store.events).map(([day, list]) => [day, list.map((p) => `${p.title} ${p.id}`)])),
    eventsArr: [...store.eventsArr].sort(),
    payedEventsArr: [...store.payedEventsArr].sort(),
    tableMonthList: store.tableMonthList,
    columns: store.tableColumns.map((c) => c.name),
    rows: store.tableGamesList.map((row) => [
      row.title,
      row.id,
      Object.fromEntries(Object.entries(row.payments).map(([c, l]) => [c, l.map((p) => p.date)])),
    ]),
    key: store.loadedUserInstallmentsListKey,
  };
}

describe('fetchUserInstallments turns the answer into days and rows', () => {
  // Removes the key from the given body itself, so pass it a newly built answer. The other ids
  // keep their numbers: with 101 taken out, the second payment is still 102.
  const withoutKey = (body: ReturnType<typeof answer>, key: string) => {
    delete body.for_js_recordIds[key];
    return body;
  };

  it.each<[string, unknown, Partial<ReturnType<typeof shapes>>]>([
    [
      "two games paying on one day share one entry, in the answer's order",
      answer({ Ясли: { 'Март 2025': { '15.03.2025': pay(100) } }, Атолл: { 'Март 2025': { '15.03.2025': pay(200) } } }),
      {
        events: { '2025/03/15': ['Ясли 101', 'Атолл 102'] },
        rows: [
          ['Ясли', '101', { 'Март 2025': ['15.03.2025'] }],
          ['Атолл', '102', { 'Март 2025': ['15.03.2025'] }],
        ],
      },
    ],
    [
      'a day half paid has a mark but no paid mark; a day fully paid has both',
      answer({
        А: { 'Март 2025': { '15.03.2025': pay(100, true), '20.03.2025': pay(1, true) } },
        Б: { 'Март 2025': { '15.03.2025': pay(200) } },
      }),
      { eventsArr: ['2025/03/15', '2025/03/20'], payedEventsArr: ['2025/03/20'] },
    ],
    [
      'March comes before April; the game paying first comes first in the table',
      answer({
        Поздняя: { 'Апрель 2025': { '02.04.2025': pay(1) } },
        Ранняя: { 'Март 2025': { '15.03.2025': pay(1), '01.05.2025': pay(1) } },
      }),
      {
        events: { '2025/03/15': ['Ранняя 102'], '2025/04/02': ['Поздняя 101'], '2025/05/01': ['Ранняя 103'] },
        rows: [
          ['Ранняя', '102', { 'Март 2025': ['15.03.2025', '01.05.2025'] }],
          ['Поздняя', '101', { 'Апрель 2025': ['02.04.2025'] }],
        ],
      },
    ],
    [
      'a column met late still takes its place in the calendar',
      answer({
        А: { 'Май 2025': { '01.05.2025': pay(1) }, 'Июнь 2025': { '01.06.2025': pay(1) } },
        Б: { 'Апрель 2025': { '01.04.2025': pay(1) } },
      }),
      { tableMonthList: ['Апрель 2025', 'Май 2025', 'Июнь 2025'], columns: ['Апрель 2025', 'Май 2025', 'Июнь 2025'] },
    ],
    [
      'a payment whose record key is missing gets the id "" and is still listed',
      withoutKey(answer({ А: { 'Март 2025': { '15.03.2025': pay(1), '16.03.2025': pay(1) } } }), 'А-Март 2025-15.03.2025'),
      { events: { '2025/03/15': ['А '], '2025/03/16': ['А 102'] }, rows: [['А', '', { 'Март 2025': ['15.03.2025', '16.03.2025'] }]] },
    ],
    [
      'an empty plan list with record ids present is an empty table and calendar, and a load',
      { for_js_installments: {}, for_js_gameIds: {}, for_js_recordIds: {} },
      { events: {}, eventsArr: [], rows: [], columns: [], key: 1 },
    ],
  ])('%s', async (_case, body, expected) => {
    // Only the members a case names are compared, so a case can state just the part it is about.
    // Lists have to agree in length and order.
    expect(shapes(await loaded(body))).toMatchObject(expected);
  });

  // The amount stays the text "990.5", as the reader does not convert it. The game id 17 is found
  // by title, and the record id 101 arrives as a number but is held as text.
  it('fills each payment from the answer and the game ids', async () => {
    const store = await loaded(answer({ А: { 'Август 2025': { '08.08.2025': pay('990.5', true, 'https://pay.example/a') } } }, { А: 17 }));
    expect(store.events['2025/08/08']).toEqual([
      {
        title: 'А',
        columnTitle: 'Август 2025',
        link: 'https://pay.example/a',
        gameId: 17,
        id: '101',
        description: '990.5',
        paid: true,
        dateFormatted: '2025/08/08',
        date: '08.08.2025',
      },
    ]);
    // The row takes its id, link and game id from the game's earliest payment, here its only one.
    expect(store.tableGamesList[0]).toMatchObject({ title: 'А', id: '101', link: 'https://pay.example/a', gameId: 17 });
  });

  it('stops early without record ids: the filtered lists keep what they held and the key stays', async () => {
    const store = await loaded(answer({ А: { 'Март 2025': { '15.03.2025': pay(1) } } }));
    // These constants keep the lists of the first load; when the store is given other lists later,
    // the constants do not follow.
    const { filteredGamesList, filteredTableColumns } = store;
    // With no `for_js_recordIds`, `buildInstallments` returns a null view but still hands over the
    // game ids, which is why the store ends with an empty table and yet knows "Б".
    fake.answer('GET', 'api/installments/', json({ for_js_installments: {}, for_js_gameIds: { Б: 3 } }));
    await store.fetchUserInstallments();
    // The key is still 1 from the first load: a load that stops early does not count.
    expect(shapes(store)).toMatchObject({ events: {}, rows: [], columns: [], tableMonthList: [], key: 1 });
    expect(store.filteredGamesList).toEqual(filteredGamesList);
    expect(store.filteredTableColumns).toEqual(filteredTableColumns);
    expect(store.recordIds).toBeNull();
    expect(store.gameIds).toEqual({ Б: 3 });
  });
});

describe('a failed load', () => {
  it.each([
    ['no connection', new TypeError('Failed to fetch')],
    ['a server error', json({}, 500)],
  ])('after %s keeps the plans, days and sums there were, and is noted until a load succeeds', async (_name, failure) => {
    // One paid and one unpaid day, so that plans, days and a paid mark all exist before the
    // failure and a loss of any of them would show.
    const store = await loaded(answer({ А: { 'Март 2025': { '15.03.2025': pay(100, true), '20.03.2025': pay(50) } } }));
    const before = shapes(store);
    fake.answer('GET', 'api/installments/', failure);
    await store.fetchUserInstallments();
    // The comparison includes the load key, so a failed load must leave that at 1 as well.
    expect(shapes(store)).toEqual(before);
    expect(store.filteredGamesList).toHaveLength(1);
    expect(store.loadFailed).toBe(true);
    // An empty record of ids still counts as having ids, so this load succeeds: it clears the
    // failure flag and replaces the old rows with none.
    fake.answer('GET', 'api/installments/', json(answer({})));
    await store.fetchUserInstallments();
    expect(store.loadFailed).toBe(false);
    expect(shapes(store).rows).toEqual([]);
  });
});

// The key tells the two outcomes apart. Without a readable record of ids the load stops and the
// key stays 0; with one, broken plans, columns or payments are dropped singly and the key becomes
// 1.
describe('wrong-shaped answers', () => {
  const good = { '15.03.2025': pay(100) };
  // Each case holds a function rather than a reply, because the table is built before `beforeEach`
  // has assigned `fake`; calling `fake.answer` directly here would fail.
  it.each<[string, () => void, Partial<ReturnType<typeof shapes>>]>([
    ['a text', () => fake.answer('GET', 'api/installments/', text('<html>')), { events: {}, rows: [], key: 0 }],
    ['a list', () => fake.answer('GET', 'api/installments/', json([1, 2])), { events: {}, rows: [], key: 0 }],
    [
      'record ids as a list',
      () => fake.answer('GET', 'api/installments/', json({ ...answer({ А: { 'Март 2025': good } }), for_js_recordIds: [101] })),
      { rows: [], key: 0 },
    ],
    [
      'plans as a text',
      () => fake.answer('GET', 'api/installments/', json({ ...answer({}), for_js_installments: 'А' })),
      { rows: [], columns: [], key: 1 },
    ],
    [
      'a game whose columns are a list',
      () => fake.answer('GET', 'api/installments/', json(answer({ А: [good] as never, Б: { 'Март 2025': good } }))),
      { events: { '2025/03/15': ['Б 102'] }, columns: ['Март 2025'], key: 1 },
    ],
    [
      'a column that is a number',
      () =>
        fake.answer('GET', 'api/installments/', json(answer({ А: { 'Март 2025': 5 as never, 'Апрель 2025': { '01.04.2025': pay(1) } } }))),
      { events: { '2025/04/01': ['А 101'] }, columns: ['Апрель 2025'] },
    ],
    [
      'payments without a real date, or not records',
      () =>
        fake.answer(
          'GET',
          'api/installments/',
          json(
            answer({
              А: {
                'Март 2025': {
                  '': pay(1),
                  скоро: pay(1),
                  '15.13.2025': pay(1),
                  '2025-03-15': pay(1),
                  '16.03.2025': null as never,
                  '17.03.2025': pay(1),
                },
              },
            }),
          ),
        ),
      { events: { '2025/03/17': ['А 106'] }, eventsArr: ['2025/03/17'] },
    ],
    [
      'record ids pointing nowhere and ids of the wrong kind',
      () =>
        fake.answer(
          'GET',
          'api/installments/',
          json({
            for_js_installments: { А: { 'Март 2025': { '15.03.2025': pay(1), '16.03.2025': pay(2) } } },
            for_js_gameIds: { А: { id: 1 } },
            for_js_recordIds: { 'Б-Март 2025-15.03.2025': 7, 'А-Март 2025-15.03.2025': { id: 1 }, 'А-Март 2025-16.03.2025': '9' },
          }),
        ),
      { events: { '2025/03/15': ['А '], '2025/03/16': ['А 9'] } },
    ],
  ])('%s ends as the empty value or drops only the broken entries', async (_case, serve, expected) => {
    serve();
    const store = useUserInstallmentsStore();
    await store.fetchUserInstallments();
    expect(shapes(store)).toMatchObject(expected);
  });

  // The number 7 is held as "7", while the list and the record are dropped along with their keys.
  // The load counts although there are no plans, since only the record ids decide that.
  it('holds the record ids as read: texts, without the ids of the wrong kind', async () => {
    const store = await loaded({
      for_js_installments: {},
      for_js_recordIds: { '': [null], 'А-Март 2025-15.03.2025': 7, 'А-Март 2025-16.03.2025': '9', 'А-Март 2025-17.03.2025': { id: 1 } },
    });
    expect(store.recordIds).toEqual({ 'А-Март 2025-15.03.2025': '7', 'А-Март 2025-16.03.2025': '9' });
    expect(store.loadedUserInstallmentsListKey).toBe(1);
  });

  it.each<[string, Record<string, unknown>]>([
    [
      'listed as the server lists them, by day',
      {
        'Игра 1-Март 2025-15.03.2025': 11,
        'Игра 10-Март 2025-15.03.2025': 10,
        'Игра 1-Март 2025-16.03.2025': 12,
      },
    ],
    [
      'in another order, among keys no payment has: an earlier day, the wrong month, a title that only begins alike, no date',
      {
        'Игра 1-Март 2025-01.03.2025': 1,
        'Игра 10-Март 2025-15.03.2025': 10,
        'Игра 1-Апрель 2025-16.03.2025': 2,
        'Игра-Март 2025-15.03.2025': 3,
        'Игра 1-Март 2025-16.03.2025': 12,
        'Игра 1-Март 2025-15.03.2025': 11,
        'Игра 1': 4,
      },
    ],
  ])('each payment gets the id of its own key, with the ids %s', async (_case, ids) => {
    // One title is the beginning of the other, so a lookup by anything less than the whole
    // composed key could give "Игра 1" the id 10 of "Игра 10".
    const store = await loaded({
      for_js_installments: {
        'Игра 1': { 'Март 2025': { '15.03.2025': pay(1), '16.03.2025': pay(1) } },
        'Игра 10': { 'Март 2025': { '15.03.2025': pay(1) } },
      },
      for_js_recordIds: ids,
    });
    expect(shapes(store).events).toEqual({ '2025/03/15': ['Игра 1 11', 'Игра 10 10'], '2025/03/16': ['Игра 1 12'] });
    // every key is kept, in the answer's order, as text
    expect(Object.entries(store.recordIds ?? {})).toEqual(Object.entries(ids).map(([key, id]) => [key, String(id)]));
  });

  it('a title such as "constructor" or "__proto__" is a plan like any other', async () => {
    // The brackets matter: a plain `__proto__:` in an object literal would set the prototype and
    // create no plan at all, whereas a computed name makes an own member.
    const store = await loaded(
      answer({ constructor: { 'Март 2025': { '15.03.2025': pay(1) } }, ['__proto__']: { 'Март 2025': { '16.03.2025': pay(2) } } }),
    );
    // Neither title has a game id in the answer, so both get the fallback 0 and not something
    // inherited from an object's prototype.
    expect(store.tableGamesList.map((r) => [r.title, r.id, r.gameId])).toEqual([
      ['constructor', '101', 0],
      ['__proto__', '102', 0],
    ]);
  });
});

describe('markAsPaid', () => {
  // The ids are 101 for "А", then 102 and 103 for the March and April payments of "Б". 15 March
  // starts half paid, so paying 102 is what completes the day.
  const twoOnOneDay = answer({
    А: { 'Март 2025': { '15.03.2025': pay(100, true) } },
    Б: { 'Март 2025': { '15.03.2025': pay(200) }, 'Апрель 2025': { '15.04.2025': pay(200) } },
  });

  it('sends the payment record id and settles the day mark and the row', async () => {
    const store = await loaded(twoOnOneDay);
    fake.answer('POST', 'api/installments/markAsPaid/', json({ status: 'ok', isPaid: true }));
    // Position 1 is "Б", because payments of one day keep the answer's order.
    const payment = store.events['2025/03/15'][1];
    await store.markAsPaid(payment);
    expect(fake.requests.at(-1)).toMatchObject({ path: '/api/installments/markAsPaid/', fields: [['installmentId', '102']] });
    expect([...store.payedEventsArr]).toEqual(['2025/03/15']);
    expect(store.tableGamesList[1].payments['Март 2025'][0].paid).toBe(true);
    // The April payment sits in the same row under the id 103; the new state goes by payment id,
    // not to the whole game.
    expect(store.tableGamesList[1].payments['Апрель 2025'][0].paid).toBe(false);

    // The way back: with 102 unpaid again the day is no longer fully paid and must lose its mark.
    fake.answer('POST', 'api/installments/markAsPaid/', json({ status: 'ok', isPaid: false }));
    await store.markAsPaid(payment);
    expect([...store.payedEventsArr]).toEqual([]);
  });

  it.each([
    ['a failed request', json({}, 404)],
    ['an answer without the new state', json({ status: 'ok' })],
    ['a state of the wrong kind', json({ isPaid: 'yes' })],
  ])('changes nothing after %s', async (_case, reply) => {
    const store = await loaded(twoOnOneDay);
    fake.answer('POST', 'api/installments/markAsPaid/', reply);
    // A payment already paid is chosen on purpose: if a missing or unreadable state were taken as
    // false, this one would turn unpaid and the test would notice.
    await store.markAsPaid(store.events['2025/03/15'][0]);
    expect(store.events['2025/03/15'][0].paid).toBe(true);
    expect([...store.payedEventsArr]).toEqual([]);
  });
});

describe('choosing a plan and searching', () => {
  const plans = answer({
    'мрачная гавань': { 'Март 2025': { '15.03.2025': pay(1) } },
    Атолл: { 'Апрель 2025': { '15.04.2025': pay(1) }, 'Май 2025': { '15.05.2025': pay(1) } },
  });

  it('a search in capitals finds a title in lower case and hides the columns it has no payments in', async () => {
    const store = await loaded(plans);
    store.filterGamesListByFilterValue('ГАВАНЬ');
    expect(store.filteredGamesList.map((r) => r.title)).toEqual(['мрачная гавань']);
    expect(store.filteredTableColumns.map((c) => c.name)).toEqual(['Март 2025']);
    // An empty search keeps every row, so all three columns come back in calendar order.
    store.filterGamesListByFilterValue('');
    expect(store.filteredTableColumns.map((c) => c.name)).toEqual(['Март 2025', 'Апрель 2025', 'Май 2025']);
  });

  it('reads "ё" and "е" as one letter on both sides', async () => {
    const store = await loaded(
      answer({ Звёзды: { 'Март 2025': { '15.03.2025': pay(1) } }, Ежи: { 'Май 2025': { '15.05.2025': pay(2) } } }),
    );
    for (const [search, titles] of [
      ['звезды', ['Звёзды']],
      ['ЁЖИ', ['Ежи']],
    ] as const) {
      // Each search starts from the full table, not from the last result: "ЁЖИ" finds "Ежи"
      // although the search before it left only "Звёзды".
      store.filterGamesListByFilterValue(search);
      expect(store.filteredGamesList.map((r) => r.title)).toEqual(titles);
    }
  });

  it('opens a plan chosen by its exact title, and tells when there is none', async () => {
    const store = await loaded(plans);
    const opened: string[] = [];
    store.setInstallmentToEditByTitle('Атолл', () => opened.push('editor'));
    expect(opened).toEqual(['editor']);
    expect(store.installmentToEdit?.title).toBe('Атолл');
    // The editor must get a row object of its own, so that changes to the chosen plan's row do not
    // land in the table. "Атолл" is at position 1 because its first payment falls in April, after
    // the March one.
    expect(store.installmentToEdit).not.toBe(store.tableGamesList[1]);

    // Unlike the search, choosing a plan respects letter case. The callback must not run when
    // nothing matches, so `opened` keeps its single entry and a notice appears instead.
    store.setInstallmentToEditByTitle('атолл', () => opened.push('editor'));
    expect(opened).toEqual(['editor']);
    expect(recordedNotices).toEqual([{ message: trackerTexts.notFound, type: 'negative' }]);
  });
});

describe("the editor's requests", () => {
  it('add sends the dates as typed, edit rewrites them and names only the known payment ids', async () => {
    const store = useUserInstallmentsStore();
    fake.answer('POST', 'api/installments/', json({ status: 'ok' }));
    await store.addInstallment('Игра', 'https://pay.example', [
      { date: '01.12.2025', sum: '1500.5' },
      { date: '01.01.2026', sum: '10' },
    ]);
    // The plan id is negative and has to arrive unchanged as the text "-4". The second payment has
    // no id yet, so its request part has a date and a sum but no `PAYMENT_ID[1]`.
    await store.editInstallment(-4, 'Игра', '', [
      { date: '01.12.2025', sum: '1500.5', paymentId: '31' },
      { date: '01.01.2026', sum: '10', paymentId: '' },
    ]);
    await store.deleteInstallment(-4);
    // Fields are compared as ordered pairs, so their sequence counts as well as their names. The
    // same date goes out as "01.12.2025" when adding and as "2025-12-01" when editing.
    expect(fake.requests.map((r) => [r.path, r.fields])).toEqual([
      [
        '/api/installments/add/',
        [
          ['NAME', 'Игра'],
          ['LINK', 'https://pay.example'],
          ['submit', 'add_installment'],
          ['DATE[0]', '01.12.2025'],
          ['SUM[0]', '1500.5'],
          ['DATE[1]', '01.01.2026'],
          ['SUM[1]', '10'],
        ],
      ],
      [
        '/api/installments/edit/',
        [
          ['game-title', 'Игра'],
          ['link', ''],
          ['submit', 'send-installment'],
          ['INSTALLMENT_ID', '-4'],
          ['DATE[0]', '2025-12-01'],
          ['SUM[0]', '1500.5'],
          ['PAYMENT_ID[0]', '31'],
          ['DATE[1]', '2026-01-01'],
          ['SUM[1]', '10'],
        ],
      ],
      [
        '/api/installments/delete/',
        [
          ['INSTALLMENT_ID', '-4'],
          ['submit', 'delete-installment'],
        ],
      ],
    ]);
  });

  it('asks for a plan by its percent-encoded game id', async () => {
    // The answer reports success but holds no plan, which `readInstallmentInfo` reads as null;
    // only the requested path matters here.
    fake.answer('GET', 'api/installments/info/', json({ success: true }));
    // Put into the query unencoded, this id would split into `id=1` and a second parameter `x=2`;
    // encoded, "&" becomes %26 and "=" becomes %3D, and it stays one value.
    await useUserInstallmentsStore().fetchInstallmentByGameId('1&x=2');
    expect(fake.requests[0].path).toBe('/api/installments/info/?id=1%26x%3D2');
  });
});
