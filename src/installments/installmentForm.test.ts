/*
 * Pins down how the plan editor's form is filled, checked and loaded, with plain function calls
 * and no screen. Typed text goes in, and what comes back is either `ok: true` with data or `ok:
 * false` with sentences. The expected sentences come from the contract and the text tables, so
 * rewording them there breaks nothing here. Rows are known by `uniqNum`, which ties an error to
 * its row, so the numbers are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { DATE_ERRORS, MAX_PAYMENTS, PLAN_TEXT, SUM_ERRORS, type InstallmentInfo } from '@contract/installments';
import { checkPayments, checkPlan, fillForMonthsCount, formFromInfo, type FormRow, type PlanInput } from './installmentForm';
import { editorTexts } from './texts';

describe('fillForMonthsCount', () => {
  // The month count includes the first payment: 6 months from 15.01.2026 expect five further
  // dates, and 2 months from 31.01.2024 just one.
  it.each<[string, number, string[]]>([
    ['15.01.2026', 6, ['15.02.2026', '15.03.2026', '15.04.2026', '15.05.2026', '15.06.2026']],
    // one payment in each month: a shorter month pays on its last day, the next goes back to the 31st
    ['31.01.2025', 3, ['28.02.2025', '31.03.2025']],
    ['31.01.2024', 2, ['29.02.2024']],
    ['30.01.2025', 4, ['28.02.2025', '30.03.2025', '30.04.2025']],
    ['31.03.2025', 4, ['30.04.2025', '31.05.2025', '30.06.2025']],
    ['29.02.2024', 3, ['29.03.2024', '29.04.2024']],
    ['31.12.2025', 3, ['31.01.2026', '28.02.2026']],
    ['15.12.2025', 3, ['15.01.2026', '15.02.2026']],
  ])('%s × %i months', (first, months, dates) => {
    // Numbering goes on from the number passed in: after 4 the first new row is 5, and five rows
    // end at 9. The returned `uniqNum` is the last one used, not the next free one.
    const filled = fillForMonthsCount(first, '1500', months, 4);
    expect(filled).toEqual({
      ok: true,
      rows: dates.map((date, n) => ({ date, summ: '1500', paymentId: '', uniqNum: 5 + n })),
      uniqNum: 4 + dates.length,
    });
  });

  // An empty date gets its own sentence before it is parsed. 29.02.2025 has the right form but
  // 2025 is no leap year, so its reason differs from that of 15.01.
  it.each([
    ['', editorTexts.needsFirstDate],
    ['15.01', DATE_ERRORS.notDate],
    ['29.02.2025', DATE_ERRORS.noSuchDay],
  ])('gives a reason instead of rows for the first date %j', (first, error) => {
    expect(fillForMonthsCount(first, '100', 6, 0)).toEqual({ ok: false, error });
  });
});

describe('checkPayments', () => {
  const row = (uniqNum: number, date: string, summ: string, paymentId = ''): FormRow => ({ date, summ, paymentId, uniqNum });

  it('sends the first line and the complete rows, sums as plain decimals, and drops half-filled rows', () => {
    // Row 2 lacks a sum and row 3 a date, so both go before anything is parsed. The returned rows
    // keep the typed '1 500,50'; only the payment carries '1500.5'.
    const rows = [row(1, '01.02.2026', '1 500,50', '7'), row(2, '01.03.2026', ''), row(3, '', '10'), row(4, '01.04.2026', '10')];
    expect(checkPayments({ date: '01.01.2026', summ: '100', paymentId: '6' }, rows)).toEqual({
      ok: true,
      payments: [
        { date: '01.01.2026', sum: '100', paymentId: '6' },
        { date: '01.02.2026', sum: '1500.5', paymentId: '7' },
        { date: '01.04.2026', sum: '10', paymentId: '' },
      ],
      rows: [rows[0], rows[3]],
    });
  });

  it('refuses the whole plan with a sentence under each wrong field', () => {
    // Row 3 has a malformed date but no sum, so it is dropped as half-filled and gets no entry in
    // the error map.
    const checked = checkPayments({ date: '31.04.2026', summ: '0', paymentId: '' }, [
      row(1, '01.02.2026', '100'),
      row(2, '01.13.2026', 'сто'),
      row(3, '01.03', ''),
    ]);
    expect(checked).toEqual({
      ok: false,
      first: { date: DATE_ERRORS.noSuchDay, summ: SUM_ERRORS.notPositive },
      rows: new Map([[2, { date: DATE_ERRORS.noSuchDay, summ: SUM_ERRORS.notNumber }]]),
    });
  });

  it('refuses a date that is not DD.MM.YYYY before the edit form could rearrange it', () => {
    expect(checkPayments({ date: '2026-01-01', summ: '5', paymentId: '' }, [])).toMatchObject({
      ok: false,
      first: { date: DATE_ERRORS.notDate, summ: '' },
    });
  });
});

describe('checkPlan', () => {
  const row = (uniqNum: number, date: string, summ = '10'): FormRow => ({ date, summ, paymentId: '', uniqNum });
  const plan = (change: Partial<PlanInput>): PlanInput => ({
    title: 'Игра',
    link: '',
    first: { date: '01.01.2026', summ: '100', paymentId: '' },
    rows: [],
    ...change,
  });
  // Puts one payment on the first of each month from January 2027; n = 12 gives 01.01.2028. No day
  // repeats or meets the first line's 01.01.2026, so only the count can refuse the plan.
  const monthly = (count: number) =>
    Array.from({ length: count }, (_, n) => row(n + 1, `01.${String((n % 12) + 1).padStart(2, '0')}.${2027 + Math.floor(n / 12)}`));

  // Each refusal lists just the fields its case is about. The repeated day is found despite the
  // blanks around it, and MAX_PAYMENTS rows plus the first line make one payment too many.
  it.each<[string, Partial<PlanInput>, Partial<Extract<ReturnType<typeof checkPlan>, { ok: false }>>]>([
    ['a title of blanks', { title: '   ' }, { title: PLAN_TEXT.titleEmpty, link: '' }],
    ['a title with a right-to-left override', { title: '\u202Eарги' }, { title: PLAN_TEXT.titleUnsafe }],
    ['a link that is no web address', { link: 'javascript:alert(1)' }, { title: '', link: PLAN_TEXT.badLink }],
    ['a link without its scheme', { link: 'shop.example/pay' }, { link: PLAN_TEXT.badLink }],
    [
      'a row on the day of an earlier payment',
      { rows: [row(1, '01.02.2026'), row(2, ' 01.01.2026 ')] },
      { rows: new Map([[2, { date: PLAN_TEXT.sameDay, summ: '' }]]) },
    ],
    ['more payments than a plan holds', { rows: monthly(MAX_PAYMENTS) }, { plan: PLAN_TEXT.tooMany }],
    [
      'a wrong sum beside a wrong link',
      { link: 'ftp://x', first: { date: '01.01.2026', summ: '0', paymentId: '' } },
      { link: PLAN_TEXT.badLink, first: { date: '', summ: SUM_ERRORS.notPositive } },
    ],
  ])("refuses %s with the server's sentence", (_case, change, refusal) => {
    expect(checkPlan(plan(change))).toMatchObject({ ok: false, ...refusal });
  });

  it('takes a plan the server takes', () => {
    // One row fewer than the limit, plus the first line, is exactly the limit and still passes.
    expect(checkPlan(plan({ title: ' 🎲 ', link: ' https://pay.example/a ', rows: monthly(MAX_PAYMENTS - 1) }))).toMatchObject({
      ok: true,
    });
  });
});

describe('the plan the editor loads', () => {
  // There are three dates but two payment ids, so the last row must fall back to an empty id.
  const info: InstallmentInfo = {
    gameName: 'Атолл',
    link: '',
    installmentId: 12,
    date: ['2025-12-01', '2026-01-01', '2026-02-01'],
    sum: ['1500.5', '1500', ''],
    paymentId: ['31', '32'],
  };

  it('puts the first payment in the first line and the others in rows', () => {
    // Row numbers start after the count of dates: three dates give rows 4 and 5.
    expect(formFromInfo(info)).toEqual({
      title: 'Атолл',
      link: '',
      gameId: 12,
      paymentId: '31',
      paymentDate: '01.12.2025',
      paymentSumm: '1500.5',
      rows: [
        { date: '01.01.2026', summ: '1500', paymentId: '32', uniqNum: 4 },
        { date: '01.02.2026', summ: '', paymentId: '', uniqNum: 5 },
      ],
      uniqNum: 5,
    });
  });
});
