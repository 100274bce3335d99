// The calendar feed's address and the installment reminders' lead time as the server answers
// them. Pure: no Vue, no Pinia, no transport.
import { asNumber, memberOf } from '@contract/readers';

export { readFeedLink } from '@contract/calendarFeed';

/** How many days before a payment its reminder comes. */
export const INSTALLMENT_LEAD_DAYS = [0, 1, 3] as const;
export type InstallmentLeadDays = (typeof INSTALLMENT_LEAD_DAYS)[number];

export const LEAD_DAY_OPTIONS: { label: string; value: InstallmentLeadDays }[] = [
  { label: 'В день оплаты', value: 0 },
  { label: 'За 1 день', value: 1 },
  { label: 'За 3 дня', value: 3 },
];

/** The lead time of "api/user/reminders/", or null when the answer carries none of the known ones. */
export function readLeadDays(answer: unknown): InstallmentLeadDays | null {
  const days = asNumber(memberOf(answer, 'installments_days'));
  return INSTALLMENT_LEAD_DAYS.find((each) => each === days) ?? null;
}
