/*
 * Checks the installment rules as plain functions, with no server: texts go through the sum and
 * date readers, built forms go back through `readPlanFields`, and sample answers go through the
 * answer readers. Most cases are table rows of an input and its expected reading.
 */
import { describe, expect, it } from 'vitest';
import {
  addFields,
  editFields,
  readDottedDay,
  readInstallmentInfo,
  readIsoDay,
  readPlanFields,
  readSaveAnswer,
  readSum,
  type InstallmentInfo,
  type SumReading,
} from './installments';

describe('the sum rule', () => {
  // The separator in the expected numbers parts roubles from kopecks: "1 500,50" loses its space,
  // then 1500 * 100 + 50 = 150050. A minus sign, hyphen or U+2212, is caught before the number
  // pattern, hence `notPositive`. "10 000 000,01" is one kopeck over the limit; the twenty nines
  // are refused by their digit count alone.
  it.each<[string, SumReading]>([
    ['1500', { ok: true, kopecks: 1500_00 }],
    ['1 500,50', { ok: true, kopecks: 1500_50 }],
    ['1\u00a0500.05', { ok: true, kopecks: 1500_05 }],
    ['007', { ok: true, kopecks: 7_00 }],
    ['10 000 000', { ok: true, kopecks: 10_000_000_00 }],
    ['', { ok: false, fault: 'notNumber' }],
    ['сто', { ok: false, fault: 'notNumber' }],
    ['1,5,0', { ok: false, fault: 'notNumber' }],
    ['10.505', { ok: false, fault: 'notNumber' }],
    ['1e5', { ok: false, fault: 'notNumber' }],
    ['0', { ok: false, fault: 'notPositive' }],
    ['0,00', { ok: false, fault: 'notPositive' }],
    ['-100', { ok: false, fault: 'notPositive' }],
    ['−5', { ok: false, fault: 'notPositive' }],
    ['10 000 000,01', { ok: false, fault: 'tooLarge' }],
    ['99999999999999999999', { ok: false, fault: 'tooLarge' }],
  ])('%j', (text, reading) => {
    expect(readSum(text)).toEqual(reading);
  });
});

describe('the date rule', () => {
  // Null marks an accepted date. A wrong shape gives `notDate`; a right shape with an impossible
  // day gives `noSuchDay`. 29.02.2025 rolls over to 1 March in `Date.UTC`, and the changed month
  // betrays it. Years outside 1900 to 2200 are refused before that step.
  it.each<[string, 'notDate' | 'noSuchDay' | null]>([
    ['01.12.2025', null],
    [' 29.02.2024 ', null],
    ['29.02.2025', 'noSuchDay'],
    ['31.04.2025', 'noSuchDay'],
    ['00.01.2025', 'noSuchDay'],
    ['01.13.2025', 'noSuchDay'],
    ['01.01.0001', 'noSuchDay'],
    ['01.01.2201', 'noSuchDay'],
    ['', 'notDate'],
    ['01.12', 'notDate'],
    ['1.12.2025', 'notDate'],
    ['2025-12-01', 'notDate'],
  ])('DD.MM.YYYY %j', (text, fault) => {
    const read = readDottedDay(text);
    expect(read.ok ? null : read.fault).toBe(fault);
  });

  it("reads the edit form's YYYY-MM-DD by the same calendar", () => {
    expect(readIsoDay('2024-02-29')).toEqual({ ok: true, day: { day: 29, month: 2, year: 2024 } });
    expect(readIsoDay('2025-02-29')).toEqual({ ok: false, fault: 'noSuchDay' });
    // Neither reader takes the other's form, so a date sent through the wrong form is refused, not
    // misread.
    expect(readIsoDay('29.02.2024')).toEqual({ ok: false, fault: 'notDate' });
  });
});

describe('a plan form as the server reads it', () => {
  it('takes the title and link of its own kind and the payments in number order, a gap or a lone field included', () => {
    // The added fields probe the name pattern: SUM[12] alone makes a payment, PAYMENT_ID[0003]
    // counts as number 3 and sorts before 12 though it comes later, while DATE[x] and the
    // five-digit SUM[10000] are ignored. NAME is the add form's title, so the edit reading passes
    // it over.
    const fields = new Map([
      ...editFields(5, 'Игра', 'https://pay.example', [
        { date: '01.12.2025', sum: '10', paymentId: '7' },
        { date: '01.01.2026', sum: '20', paymentId: '' },
      ]),
      ['SUM[12]', '5'],
      ['DATE[x]', '01.01.2026'],
      ['PAYMENT_ID[0003]', '1'],
      ['SUM[10000]', '1'],
      ['NAME', 'не та форма'],
    ]);
    expect(readPlanFields(fields, 'edit')).toEqual({
      title: 'Игра',
      link: 'https://pay.example',
      payments: [
        { n: 0, date: '2025-12-01', sum: '10', paymentId: '7' },
        { n: 1, date: '2026-01-01', sum: '20', paymentId: '' },
        { n: 3, date: '', sum: '', paymentId: '1' },
        { n: 12, date: '', sum: '5', paymentId: '' },
      ],
    });
    // The add form keeps the date dotted, where the edit form above turned it round.
    expect(readPlanFields(new Map(addFields('Игра', '', [{ date: '01.12.2025', sum: '10' }])), 'add')).toEqual({
      title: 'Игра',
      link: '',
      payments: [{ n: 0, date: '01.12.2025', sum: '10', paymentId: '' }],
    });
  });
});

describe('the info answer', () => {
  // Expected objects are partial: a row names just the fields it is about. In the second row the
  // null date becomes "", which keeps "2025-03-01" at position 2, beside its own sum and id.
  it.each<[string, unknown, Partial<InstallmentInfo> | null]>([
    [
      'a found plan',
      { success: true, data: { gameName: 'А', installmentId: 3, date: ['2025-01-01'], sum: [10.5], paymentId: [7] } },
      { gameName: 'А', link: '', installmentId: 3, date: ['2025-01-01'], sum: ['10.5'], paymentId: ['7'] },
    ],
    [
      'entries of the wrong kind keep their places',
      { success: true, data: { installmentId: 3, date: ['2025-01-01', null, '2025-03-01'], sum: 'x' } },
      { date: ['2025-01-01', '', '2025-03-01'], sum: [] },
    ],
    ['a refusal', { success: false, errors: ['Рассрочка не найдена'] }, null],
    ['success as a text', { success: 'true', data: { installmentId: 3 } }, null],
    ['no plan id', { success: true, data: { gameName: 'А' } }, null],
    ['no data', { success: true }, null],
    ['a list', [], null],
  ])('reads %s', (_case, answer, expected) => {
    const read = readInstallmentInfo(answer);
    // `toMatchObject` needs an object to compare with, so null has its own check.
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });
});

describe('a save answer', () => {
  // A refusal is a list whose first text becomes the message; later ones are dropped. A list
  // without a text, such as [5], counts as failed.
  it.each<[unknown, ReturnType<typeof readSaveAnswer>]>([
    [{ status: 'ok' }, { kind: 'ok' }],
    [['Рассрочка с таким названием уже есть', 'ещё'], { kind: 'refused', message: 'Рассрочка с таким названием уже есть' }],
    [[], { kind: 'failed' }],
    [[5], { kind: 'failed' }],
    [{ status: 'error' }, { kind: 'failed' }],
    [null, { kind: 'failed' }],
    ['ok', { kind: 'failed' }],
  ])('%j', (answer, outcome) => {
    expect(readSaveAnswer(answer)).toEqual(outcome);
  });
});
