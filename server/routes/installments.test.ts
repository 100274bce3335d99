/*
 * Tests installment plans over HTTP, from adding a plan to deleting it, along with the refusals
 * for bad input, other users' plans and missing sessions. Requests are built with the contract's
 * own form builders, so the tests cover the fields the app really sends. Tests that write plans
 * register their own user, while the seeded demo user serves for reading and for deletes that must
 * fail. Many refusal tests take the list before and after and require the two to be equal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { count, createClient, registeredUser, startTestServer, type Client } from '../test/client';
import {
  addFields as planAddFields,
  deleteFields,
  editFields as planEditFields,
  INSTALLMENT_PATHS,
  installmentInfoPath,
  markAsPaidFields,
  type FormFields,
  type InstallmentInfoFound,
  type InstallmentsListAnswer,
} from '../../contract/installments';
import { catalogueYearPath, type GameListAnswer } from '../../contract/catalogue';

let app: FastifyInstance;
let demo: Client;

beforeAll(async () => {
  const server = await startTestServer();
  app = server.app;
  demo = await server.demo();
});
afterAll(() => app.close());

// the app's own forms, with the payments written as [date, sum(, payment id)]
const addFields = (title: string, link: string, payments: [string, string][]) =>
  planAddFields(
    title,
    link,
    payments.map(([date, sum]) => ({ date, sum })),
  );
/**
 * Each payment is a triple of date, sum and payment id. An empty id stands for a payment that is
 * new to the plan.
 */
const editFields = (planId: number, title: string, link: string, payments: [string, string, string][]) =>
  planEditFields(
    planId,
    title,
    link,
    payments.map(([date, sum, paymentId]) => ({ date, sum, paymentId })),
  );
/** A form with one field's value replaced: what no app sends. */
const withField = (fields: FormFields, name: string, value: string): FormFields =>
  fields.map(([key, old]) => [key, key === name ? value : old]);
const list = async (client: Client) => (await client.get(INSTALLMENT_PATHS.list)).json<InstallmentsListAnswer>();

describe('an installment plan, end to end', () => {
  it('goes through add, list, info, edit, mark as paid twice and delete', async () => {
    const user = await registeredUser(app, 'plan@quillora.test');
    const add = await user.post(
      INSTALLMENT_PATHS.add,
      addFields('Кубический космос', 'https://shop.example/pay', [
        ['15.03.2025', '1500'],
        ['02.04.2025', '1500.50'],
        ['20.04.2025', '990'],
      ]),
    );
    expect(add.json()).toEqual({ status: 'ok' });

    const listed = await list(user);
    // The list is nested by title, then month, then day. The two April payments share one month,
    // amounts come back as numbers ('1500.50' as 1500.5), and paid is the string '0' or '1'.
    expect(listed.for_js_installments).toEqual({
      'Кубический космос': {
        'Март 2025': { '15.03.2025': { link: 'https://shop.example/pay', amount: 1500, paid: '0' } },
        'Апрель 2025': {
          '02.04.2025': { link: 'https://shop.example/pay', amount: 1500.5, paid: '0' },
          '20.04.2025': { link: 'https://shop.example/pay', amount: 990, paid: '0' },
        },
      },
    });
    const gameId = listed.for_js_gameIds['Кубический космос'];
    // Record keys join title, month and day with hyphens, and their order is checked too, because
    // the ids are taken by position next.
    expect(Object.keys(listed.for_js_recordIds)).toEqual([
      'Кубический космос-Март 2025-15.03.2025',
      'Кубический космос-Апрель 2025-02.04.2025',
      'Кубический космос-Апрель 2025-20.04.2025',
    ]);
    // Object.values follows the key order just checked, so first is the payment of 15 March,
    // second of 2 April and third of 20 April.
    const [first, second, third] = Object.values(listed.for_js_recordIds);

    const info = (await user.get(installmentInfoPath(gameId))).json<InstallmentInfoFound>();
    // Here dates are year-first, unlike the list's dotted ones. The date, sum and paymentId arrays
    // run in parallel: index 1 in each describes the April 2 payment.
    expect(info).toEqual({
      success: true,
      data: {
        gameName: 'Кубический космос',
        link: 'https://shop.example/pay',
        installmentId: expect.any(Number),
        date: ['2025-03-15', '2025-04-02', '2025-04-20'],
        sum: [1500, 1500.5, 990],
        paymentId: [first, second, third],
      },
    });
    // Edit and delete take this plan id, while the info route takes the game id; the two are not
    // interchangeable.
    const planId = info.data.installmentId;

    // the first payment is changed, the second kept, the third left out, one added
    const edit = await user.post(
      INSTALLMENT_PATHS.edit,
      editFields(planId, 'Кубический космос', '', [
        ['16.03.2025', '1600', String(first)],
        ['02.04.2025', '1500.50', String(second)],
        ['01.05.2025', '700', ''],
      ]),
    );
    expect(edit.json()).toEqual({ status: 'ok' });
    const edited = (await user.get(installmentInfoPath(gameId))).json<InstallmentInfoFound>().data;
    expect(edited.date).toEqual(['2025-03-16', '2025-04-02', '2025-05-01']);
    expect(edited.sum).toEqual([1600, 1500.5, 700]);
    // A payment sent with its id keeps that id even when its date and sum change, as the first one
    // does here.
    expect(edited.paymentId.slice(0, 2)).toEqual([first, second]);
    // The added payment must get an id of its own, not take over that of the payment left out.
    expect(edited.paymentId[2]).not.toBe(third);
    // An empty link in the edit form clears the stored one.
    expect(edited.link).toBe('');

    // Marking as paid is a toggle: the first call answers true and the same call repeated answers
    // false.
    expect((await user.post(INSTALLMENT_PATHS.markAsPaid, markAsPaidFields(second))).json()).toEqual({ status: 'ok', isPaid: true });
    expect((await list(user)).for_js_installments['Кубический космос']['Апрель 2025']['02.04.2025'].paid).toBe('1');
    expect((await user.post(INSTALLMENT_PATHS.markAsPaid, markAsPaidFields(second))).json()).toEqual({ status: 'ok', isPaid: false });

    expect((await user.post(INSTALLMENT_PATHS.delete, deleteFields(planId))).json()).toEqual({ status: 'ok' });
    // Deleting the plan must empty all three maps, leaving no stray game or record ids.
    expect(await list(user)).toEqual({ for_js_installments: {}, for_js_gameIds: {}, for_js_recordIds: {} });
    expect((await user.get(installmentInfoPath(gameId))).json()).toEqual({ success: false, errors: ['Рассрочка не найдена'] });
  });

  it("gives a plan on a catalogue title that game's id, and any other plan an id no game has", async () => {
    const user = await registeredUser(app, 'ids@quillora.test');
    // Picks a catalogue title that fits the 30-character limit. length counts UTF-16 units, which
    // are never fewer than the characters a person sees, so a title passing here is within the
    // limit.
    const [game] = (await user.get(catalogueYearPath(new Date().getFullYear())))
      .json<GameListAnswer[]>()
      .filter((g) => g.title.length <= 30);
    await user.post(INSTALLMENT_PATHS.add, addFields(game.title, '', [['01.12.2025', '100']]));
    await user.post(INSTALLMENT_PATHS.add, addFields('Своя игра', '', [['01.12.2025', '100']]));
    const ids = (await list(user)).for_js_gameIds;
    expect(ids[game.title]).toBe(game.id);
    // Negative ids keep plans on unlisted titles apart from catalogue games; the tests below
    // negate such an id to get the plan id.
    expect(ids['Своя игра']).toBeLessThan(0);
    // Both kinds of id must lead the info route back to the right plan.
    for (const title of [game.title, 'Своя игра']) {
      expect((await user.get(installmentInfoPath(ids[title]))).json<InstallmentInfoFound>().data.gameName).toBe(title);
    }
  });

  // These titles are names every plain object inherits. Used as keys without care, they could find
  // an inherited member instead of a missing entry, and assigning to __proto__ would set the
  // prototype and lose the plan.
  it.each(['__proto__', 'constructor', 'toString'])('lists a plan titled %s like any other', async (title) => {
    // Underscores are dropped for the address, so '__proto__' registers as proto-proto.
    const user = await registeredUser(app, `proto-${title.replace(/_/g, '')}@quillora.test`);
    await user.post(INSTALLMENT_PATHS.add, addFields(title, '', [['01.03.2025', '100']]));
    // JSON.parse makes __proto__ an ordinary own property, so Object.keys below can see it.
    const answer = JSON.parse((await user.get(INSTALLMENT_PATHS.list)).body) as InstallmentsListAnswer;
    expect(Object.keys(answer.for_js_installments)).toEqual([title]);
    expect(Object.keys(answer.for_js_installments[title])).toEqual(['Март 2025']);
    expect(Object.keys(answer.for_js_gameIds)).toEqual([title]);
    expect(Object.keys(answer.for_js_recordIds)).toEqual([`${title}-Март 2025-01.03.2025`]);
  });

  it('seeds the demo with paid and unpaid payments in the current month', async () => {
    const now = new Date();
    // Flattens plans to months and months to [date, payment] pairs, dropping the titles.
    const dates = Object.values((await list(demo)).for_js_installments)
      .flatMap((columns) => Object.values(columns))
      .flatMap((days) => Object.entries(days));
    // getMonth counts from 0, so March gives 2, then 3, then '03', and the dates are matched by an
    // ending such as '.03.2025'.
    const thisMonth = dates.filter(([date]) => date.endsWith(`.${String(now.getMonth() + 1).padStart(2, '0')}.${now.getFullYear()}`));
    expect(Object.keys((await list(demo)).for_js_installments).length).toBeGreaterThanOrEqual(3);
    // The demo needs at least one payment of each state this month; the payments may belong to
    // different plans.
    expect(thisMonth.some(([, p]) => p.paid === '1')).toBe(true);
    expect(thisMonth.some(([, p]) => p.paid === '0')).toBe(true);
  });
});

describe('refusals', () => {
  // Each row holds a case name, the form to send and the message expected. Several sit right on a
  // limit: 10 000 000,01 is one kopeck over the maximum, and 31 characters is one over the longest
  // title. The second date is real but written year-first, which the add form does not accept.
  it.each([
    ['a date that is no real date', addFields('Игра', '', [['31.02.2025', '100']]), 'Дата оплаты №1 указана неверно'],
    ['a date in the edit form', addFields('Игра', '', [['2025-03-01', '100']]), 'Дата оплаты №1 указана неверно'],
    ['a sum of zero', addFields('Игра', '', [['01.03.2025', '0']]), 'Сумма оплаты №1 должна быть положительным числом'],
    ['a negative sum', addFields('Игра', '', [['01.03.2025', '-5']]), 'Сумма оплаты №1 должна быть положительным числом'],
    ['a sum that is text', addFields('Игра', '', [['01.03.2025', 'сто']]), 'Сумма оплаты №1 должна быть положительным числом'],
    [
      'a sum over ten million roubles',
      addFields('Игра', '', [['01.03.2025', '10 000 000,01']]),
      'Сумма оплаты №1 не может быть больше десяти миллионов рублей',
    ],
    [
      'a sum of twenty digits',
      addFields('Игра', '', [['01.03.2025', '99999999999999999999']]),
      'Сумма оплаты №1 не может быть больше десяти миллионов рублей',
    ],
    ['a sum with three decimals', addFields('Игра', '', [['01.03.2025', '10.505']]), 'Сумма оплаты №1 должна быть положительным числом'],
    ['an empty title', addFields('  ', '', [['01.03.2025', '100']]), 'Укажи название игры'],
    [
      'a title over 30 characters',
      addFields('я'.repeat(31), '', [['01.03.2025', '100']]),
      'Название игры должно быть не длиннее 30 символов',
    ],
    ['a title of 31 emoji', addFields('🎲'.repeat(31), '', [['01.03.2025', '100']]), 'Название игры должно быть не длиннее 30 символов'],
    ['a NUL in the title', addFields('Иг\u0000ра', '', [['01.03.2025', '100']]), 'Название игры содержит недопустимые символы'],
    [
      'a right-to-left override in the title',
      addFields('\u202Eарги', '', [['01.03.2025', '100']]),
      'Название игры содержит недопустимые символы',
    ],
    [
      'a line break inside the link',
      addFields('Игра', 'https://shop.example/\npay', [['01.03.2025', '100']]),
      'Ссылка на оплату должна начинаться с http:// или https://',
    ],
    ['no payments', addFields('Игра', '', []), 'Добавь хотя бы одну оплату'],
    [
      'two payments on one day',
      addFields('Игра', '', [
        ['01.03.2025', '100'],
        ['01.03.2025', '200'],
      ]),
      'Две оплаты одной рассрочки не могут приходиться на один день',
    ],
    [
      'a link that is no web address',
      addFields('Игра', 'javascript:alert(1)', [['01.03.2025', '100']]),
      'Ссылка на оплату должна начинаться с http:// или https://',
    ],
    [
      'a second plan with the same title',
      addFields('кубический КОСМОС', '', [['01.03.2025', '100']]),
      'Рассрочка с таким названием уже есть',
    ],
  ])('add refuses %s in Russian and stores nothing', async (_case, fields, message) => {
    // A random address gives each row its own user, so the rows cannot affect one another.
    const user = await registeredUser(app, `refuse-${Math.random().toString(36).slice(2)}@quillora.test`);
    // This plan makes the last row a duplicate, since 'кубический КОСМОС' differs from it only in
    // case. It also gives the comparison below something to keep unchanged.
    await user.post(INSTALLMENT_PATHS.add, addFields('Кубический космос', '', [['01.01.2025', '10']]));
    const before = await list(user);
    const answer = await user.post(INSTALLMENT_PATHS.add, fields);
    // The answer is an array of messages; the expected one must be among them, and others may
    // accompany it.
    expect(answer.json()).toContain(message);
    expect(await list(user)).toEqual(before);
  });

  it("counts a title's characters as a person does: an emoji, a family or a flag is one", async () => {
    const user = await registeredUser(app, 'long-titles@quillora.test');
    // Each title is exactly 30 visible characters but longer in code. Thirty dice take 60 UTF-16
    // units. In the second, 28 letters plus a family and a flag make 30 characters in 40 units. In
    // the third, each letter is followed by a combining accent, giving 60 units.
    const titles = ['🎲'.repeat(30), `${'я'.repeat(28)}👨‍👩‍👧🇷🇺`, 'е\u0301'.repeat(30)];
    for (const title of titles)
      expect((await user.post(INSTALLMENT_PATHS.add, addFields(title, '', [['01.03.2025', '100']]))).json()).toEqual({ status: 'ok' });
    // Both sides are sorted because only the titles matter here, not their order. They must come
    // back exactly as sent.
    expect(Object.keys((await list(user)).for_js_installments).sort()).toEqual([...titles].sort());
  });

  it('reads sums as a Russian user writes them, up to ten million roubles', async () => {
    const user = await registeredUser(app, 'sums@quillora.test');
    // Covers a space between thousands with a decimal comma, non-breaking spaces, and a decimal
    // point. The second sum is exactly ten million, the largest one accepted.
    const add = await user.post(
      INSTALLMENT_PATHS.add,
      addFields('Суммы', '', [
        ['01.03.2025', '1 500,50'],
        ['01.04.2025', '10\u00a0000\u00a0000'],
        ['01.05.2025', '0.5'],
      ]),
    );
    expect(add.json()).toEqual({ status: 'ok' });
    const days = (await list(user)).for_js_installments['Суммы'];
    expect([
      days['Март 2025']['01.03.2025'].amount,
      days['Апрель 2025']['01.04.2025'].amount,
      days['Май 2025']['01.05.2025'].amount,
    ]).toEqual([1500.5, 10_000_000, 0.5]);
  });

  it('edit refuses a date in the add form and a negative sum, and changes nothing', async () => {
    const user = await registeredUser(app, 'edit-refusals@quillora.test');
    await user.post(INSTALLMENT_PATHS.add, addFields('Правка', '', [['01.03.2025', '100']]));
    const before = await list(user);
    // The title is not in the catalogue, so the game id is the negated plan id: a game id of -7
    // means plan 7.
    const planId = -before.for_js_gameIds['Правка'];
    const [paymentId] = Object.values(before.for_js_recordIds);
    // The form builder writes the date the way the edit form expects, so the dotted date has to be
    // put back in afterwards to get the wrong format.
    const sent = withField(editFields(planId, 'Правка', '', [['01.03.2025', '-1', String(paymentId)]]), 'DATE[0]', '01.03.2025');
    const answer = await user.post(INSTALLMENT_PATHS.edit, sent);
    // Both faults of the one payment are reported together, the date before the sum, and payments
    // are numbered from 1.
    expect(answer.json()).toEqual(['Дата оплаты №1 указана неверно', 'Сумма оплаты №1 должна быть положительным числом']);
    expect(await list(user)).toEqual(before);
  });

  it("refuses to touch another user's plan or payment", async () => {
    const owner = await registeredUser(app, 'owner@quillora.test');
    const stranger = await registeredUser(app, 'stranger@quillora.test');
    await owner.post(INSTALLMENT_PATHS.add, addFields('Чужая игра', '', [['01.03.2025', '100']]));
    const ownerList = await list(owner);
    const gameId = ownerList.for_js_gameIds['Чужая игра'];
    const [paymentId] = Object.values(ownerList.for_js_recordIds);
    // The owner's real plan id is used, so the refusals below come from ownership and not from an
    // id that does not exist.
    const planId = -gameId;

    // The stranger gets the same words as for a plan that does not exist, which does not reveal
    // that the id is in use.
    expect((await stranger.get(installmentInfoPath(gameId))).json()).toEqual({ success: false, errors: ['Рассрочка не найдена'] });
    expect(
      (await stranger.post(INSTALLMENT_PATHS.edit, editFields(planId, 'Моя', '', [['01.03.2025', '1', String(paymentId)]]))).json(),
    ).toEqual(['Рассрочка не найдена']);
    expect((await stranger.post(INSTALLMENT_PATHS.delete, deleteFields(planId))).json()).toEqual(['Рассрочка не найдена']);
    // Unlike the edit and delete checks above, which compare the message, this one checks the
    // status code.
    const paid = await stranger.post(INSTALLMENT_PATHS.markAsPaid, markAsPaidFields(paymentId));
    expect(paid.statusCode).toBe(404);
    // a payment of another plan cannot be pulled into one's own plan either
    await stranger.post(INSTALLMENT_PATHS.add, addFields('Моя', '', [['01.03.2025', '100']]));
    // This plan does belong to the stranger, so only the foreign payment id can cause the refusal
    // that follows.
    const mine = -(await list(stranger)).for_js_gameIds['Моя'];
    expect(
      (await stranger.post(INSTALLMENT_PATHS.edit, editFields(mine, 'Моя', '', [['01.03.2025', '1', String(paymentId)]]))).json(),
    ).toEqual(['Оплата не найдена']);
    // One comparison at the end covers all the attempts: the owner's plan, payment and paid state
    // must be as before.
    expect(await list(owner)).toEqual(ownerList);
  });

  it.each([
    ['GET', 'api/installments/'],
    ['GET', 'api/installments/info/?id=1'],
    ['POST', 'api/installments/add/'],
    ['POST', 'api/installments/edit/'],
    ['POST', 'api/installments/delete/'],
    ['POST', 'api/installments/markAsPaid/'],
  ])('%s %s needs a session', async (method, url) => {
    // A client that never signed in, so it has no session to send.
    const guest = createClient(app);
    // The POST routes get a plan id in the form, yet must still answer 401.
    const answer = method === 'GET' ? await guest.get(url) : await guest.post(url, { INSTALLMENT_ID: '1' });
    expect(answer.statusCode).toBe(401);
  });

  it.each([
    ['an unknown plan', { INSTALLMENT_ID: '999999' }],
    ['a plan id with SQL', { INSTALLMENT_ID: '1 OR 1=1' }],
    ['no plan id', {}],
  ])('delete refuses %s', async (_case, fields) => {
    // Counts the plans of all users, so a delete that hit somebody else's plan would show as well.
    const before = await count(app, 'SELECT COUNT(*) AS n FROM installments');
    // The demo user is signed in and has plans of its own, so a condition matching every row would
    // lower the count.
    expect((await demo.post('api/installments/delete/', fields)).json()).toEqual(['Рассрочка не найдена']);
    expect(await count(app, 'SELECT COUNT(*) AS n FROM installments')).toBe(before);
  });
});
