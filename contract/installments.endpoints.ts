/*
 * Describes the installment tracker's requests: reading the plans, saving or deleting one, and
 * turning a payment's paid state over. `installments.ts` supplies the paths and takes its answer
 * types from these schemas, while its form builders and readers handle the same fields at run
 * time. A field renamed here has to be renamed there too.
 */
import { endpoint, Fields, Maybe, Refusal, Text, Type } from './endpoint';
import { INSTALLMENT_PATHS } from './installments';

const AREA = 'installments';

/** Any title: the titles are the user's own text. */
const ByTitle = <T extends Parameters<typeof Type.Record>[1]>(value: T) => Type.Record(Type.String(), value);

/**
 * Three nested keys lead to a payment: title, month column, date. Its record id lies in a separate
 * flat map, under the key `paymentRecordKey` builds: "Игра" on 01.12.2025 gives "Игра-Декабрь
 * 2025-01.12.2025". With the date as the innermost key, a plan has room for one payment a day.
 */
export const installmentsList = endpoint({
  method: 'GET',
  path: INSTALLMENT_PATHS.list,
  area: AREA,
  summary:
    "The user's plans: payments by title, month column and date DD.MM.YYYY, the game id of each title, the record id of each payment",
  answer: Type.Object({
    for_js_installments: ByTitle(
      ByTitle(
        ByTitle(
          Type.Object({
            link: Type.String(),
            amount: Type.Number({ description: 'roubles' }),
            paid: Type.Union([Type.Literal('0'), Type.Literal('1')]),
          }),
        ),
      ),
    ),
    for_js_gameIds: ByTitle(Type.Integer({ description: "the catalogue game's id, or the plan's own id made negative" })),
    for_js_recordIds: ByTitle(Type.Integer({ description: 'keyed "{title}-{month name} {year}-{DD.MM.YYYY}"' })),
  }),
  refusal: Refusal.list,
});

/**
 * Position i of `date`, `sum` and `paymentId` describes one payment, so the three lists must keep
 * equal length and order. Dates are YYYY-MM-DD here, unlike the list's keys.
 */
export const installmentInfo = endpoint({
  method: 'GET',
  path: INSTALLMENT_PATHS.info,
  area: AREA,
  summary: 'One plan, by the id the list gives its title; its payments as parallel lists in date order',
  // an id that is no id reads as "not found", in the answer's own form
  query: Fields({ id: Maybe(Text()) }),
  answer: Type.Union([
    Type.Object({
      success: Type.Literal(true),
      data: Type.Object({
        gameName: Type.String(),
        link: Type.String(),
        installmentId: Type.Integer(),
        date: Type.Array(Type.String({ description: 'YYYY-MM-DD' })),
        sum: Type.Array(Type.Number()),
        paymentId: Type.Array(Type.Integer()),
      }),
    }),
    Refusal.success,
  ]),
  refusal: Refusal.success,
});

/**
 * Shared by add, edit and delete; `readSaveAnswer` tells the two shapes apart by `status` and
 * shows the first text of a refusal.
 */
const saved = Type.Union([Type.Object({ status: Type.Literal('ok') }), Refusal.list]);

export const installmentAdd = endpoint({
  method: 'POST',
  path: INSTALLMENT_PATHS.add,
  area: AREA,
  summary: 'Adds a plan; its payments are DATE[n] (DD.MM.YYYY) and SUM[n], numbered from 0',
  form: Fields({ NAME: Maybe(Text()), LINK: Maybe(Text()), submit: Maybe(Text()) }),
  answer: saved,
  refusal: Refusal.list,
});

/**
 * The title and link names differ from the add form's and must match `PLAN_FORMS.edit`:
 * `readPlanFields` reads a name it does not find as "".
 */
export const installmentEdit = endpoint({
  method: 'POST',
  path: INSTALLMENT_PATHS.edit,
  area: AREA,
  summary: 'Replaces a plan; its payments are DATE[n] (YYYY-MM-DD), SUM[n] and PAYMENT_ID[n] of a kept payment',
  form: Fields({ 'game-title': Maybe(Text()), link: Maybe(Text()), submit: Maybe(Text()), INSTALLMENT_ID: Maybe(Text()) }),
  answer: saved,
  refusal: Refusal.list,
});

export const installmentDelete = endpoint({
  method: 'POST',
  path: INSTALLMENT_PATHS.delete,
  area: AREA,
  summary: 'Deletes a plan with its payments',
  form: Fields({ INSTALLMENT_ID: Maybe(Text()), submit: Maybe(Text()) }),
  answer: saved,
  refusal: Refusal.list,
});

/**
 * Sending the same request twice brings the old state back, so the new state is to be taken from
 * `isPaid`, not assumed.
 */
export const installmentMarkAsPaid = endpoint({
  method: 'POST',
  path: INSTALLMENT_PATHS.markAsPaid,
  area: AREA,
  summary: "Turns a payment's paid state over and answers the new one; an unknown payment is a 404",
  form: Fields({ installmentId: Maybe(Text({ description: "the payment's record id" })) }),
  answer: Type.Object({ status: Type.Literal('ok'), isPaid: Type.Boolean() }),
  refusal: Refusal.list,
});
