// Generated server answers for property tests: JSON of any shape, built from the field names the
// app reads (so that records are often nearly right), markup where JSON belongs, and failures.
import * as fc from 'fast-check';
import { json, text } from '@/platform/fake';
import type { HttpResponse } from '@/platform';

const FIELDS = [
  'id',
  'name',
  'title',
  'list',
  'data',
  'status',
  'image',
  'code',
  'date',
  'price',
  'priceDetail',
  'description',
  'link',
  'pictures',
  'info',
  'login',
  'email',
  'last_name',
  'notify_type',
  'notify_installments',
  'tz',
  'unread_count',
  'game_id',
  'is_new',
  'viewed_gid',
  'manufacturer_list',
  'bg_color',
  'tg_link',
  'camp_link',
  'theme',
  'paging',
  'paid',
  'sum',
  'payments',
  'amount',
  'success',
  'errors',
  'for_js_gameIds',
  'for_js_installments',
  'for_js_recordIds',
  'installmentId',
  'isPaid',
  'months',
  'statuses',
  'manufactures',
  'version',
  'techWorks',
  'age',
  'gameIds',
  'value',
  'selected',
  '1',
  '12',
  'ru',
];

const MARKUP = ['<html><body>503</body></html>', '<img src=x onerror=alert(1)>', '{"broken":', '', ' ', 'null', '2026-13-45'];

/** A leaf: every kind a field may wrongly hold. */
const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -3, max: 3000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 12 }),
  fc.constantFrom(...MARKUP),
  fc.constantFrom(...FIELDS),
);

/** JSON of any shape, records keyed mostly by the names the app reads. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 6 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 6 })), tie('value'), { maxKeys: 8 }),
  ),
})).value;

/** A list far longer than any screen shows, of one generated entry. */
export const hugeList = fc
  .tuple(anyJson, fc.integer({ min: 2000, max: 6000 }))
  .map(([entry, length]) => Array.from({ length }, () => entry));

export type GeneratedAnswer = HttpResponse | Error;

/** What the transport may get back for one request: an answer of any shape, markup, or a failure. */
export const anyAnswer: fc.Arbitrary<GeneratedAnswer> = fc.oneof(
  { weight: 6, arbitrary: anyJson.map((body) => json(body)) },
  { weight: 1, arbitrary: fc.record({ list: hugeList }).map((body) => json(body)) },
  { weight: 1, arbitrary: fc.constantFrom(...MARKUP).map((body) => text(body)) },
  { weight: 1, arbitrary: anyJson.map((body) => json(body, 500)) },
  { weight: 1, arbitrary: fc.constant(new TypeError('Failed to fetch')) },
  { weight: 1, arbitrary: fc.constant(new DOMException('The operation timed out.', 'TimeoutError')) },
);

/** The failures alone: status 500, connection refused, a time-out. */
export const anyFailure: fc.Arbitrary<GeneratedAnswer> = fc.oneof(
  anyJson.map((body) => json(body, 500)),
  fc.constant(new TypeError('Failed to fetch')),
  fc.constant(new DOMException('The operation timed out.', 'TimeoutError')),
);

/** Answers handed out in turn, one per request, starting over when they run out. */
export function inTurn(answers: readonly GeneratedAnswer[]): () => HttpResponse {
  let next = 0;
  return () => {
    const answer = answers[next++ % answers.length];
    if (answer instanceof Error) throw answer;
    return answer;
  };
}
