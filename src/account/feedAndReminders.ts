// The installment reminders' lead times as the notification settings offer them; the readers of
// the feed link and of the lead time are the contract's.
import type { InstallmentLeadDays } from '@contract/account';
import { notifySettingsTexts } from './texts';

export { readFeedLink } from '@contract/calendarFeed';

export { INSTALLMENT_LEAD_DAYS, readLeadDays, type InstallmentLeadDays } from '@contract/account';

export const LEAD_DAY_OPTIONS: { label: string; value: InstallmentLeadDays }[] = [
  { label: notifySettingsTexts.leadOptions[0], value: 0 },
  { label: notifySettingsTexts.leadOptions[1], value: 1 },
  { label: notifySettingsTexts.leadOptions[3], value: 3 },
];
