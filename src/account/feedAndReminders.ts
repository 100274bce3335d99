// The calendar feed's address and the installment reminders' lead time as the server answers
// them. Pure: no Vue, no Pinia, no transport.
import type { InstallmentLeadDays } from '@contract/account';
import { asText, memberOf } from '@contract/readers';

export { INSTALLMENT_LEAD_DAYS, readLeadDays, type InstallmentLeadDays } from '@contract/account';

export const LEAD_DAY_OPTIONS: { label: string; value: InstallmentLeadDays }[] = [
  { label: 'В день оплаты', value: 0 },
  { label: 'За 1 день', value: 1 },
  { label: 'За 3 дня', value: 3 },
];

/** The feed address of a feed link answer (`success`, `data`), or null unless the server issued a web address. */
export function readFeedLink(answer: unknown): string | null {
  if (memberOf(answer, 'success') !== true) return null;
  const link = asText(memberOf(answer, 'data'));
  return link !== undefined && /^https?:\/\/\S+$/i.test(link) ? link : null;
}
