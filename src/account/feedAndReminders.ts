// The installment reminders' lead times as the notification settings offer them; the readers of
// the feed link and of the lead time are the contract's.
import type { InstallmentLeadDays } from '@contract/account';

export { readFeedLink } from '@contract/calendarFeed';

export { INSTALLMENT_LEAD_DAYS, readLeadDays, type InstallmentLeadDays } from '@contract/account';

export const LEAD_DAY_OPTIONS: { label: string; value: InstallmentLeadDays }[] = [
  { label: 'В день оплаты', value: 0 },
  { label: 'За 1 день', value: 1 },
  { label: 'За 3 дня', value: 3 },
];
