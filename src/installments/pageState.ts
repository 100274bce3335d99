// The installments screen's own view state: its kept open sections and hint, the reminder hint's
// wording, and the payment-day sheet.
import type { InstallmentLeadDays } from '@/account/userStore';
import { isRecord } from '@contract/readers';
import type { InstallmentPayment } from './installmentsView';
import { trackerTexts } from './texts';

/** Which sections of the installments screen are open, and whether its reminder hint was dismissed. */
export interface InstallmentsPageState {
  openedCalendar: boolean;
  openedTable: boolean;
  viewedPushNotify: boolean;
}

export const DEFAULT_PAGE_STATE: Readonly<InstallmentsPageState> = { openedCalendar: true, openedTable: false, viewedPushNotify: false };

/** A kept page record: each member true only when it says so; a record that cannot be read gives the defaults. */
export function readPageState(stored: unknown): InstallmentsPageState {
  if (!isRecord(stored)) return { ...DEFAULT_PAGE_STATE };
  return {
    openedCalendar: stored.openedCalendar === true,
    openedTable: stored.openedTable === true,
    viewedPushNotify: stored.viewedPushNotify === true,
  };
}

/** When the reminder hint says the push comes, after the lead time the user chose. */
export function reminderTime(leadDays: InstallmentLeadDays): string {
  return trackerTexts.leadTime[leadDays];
}

/** The day the payment-day sheet shows. */
export interface PaymentDay {
  /** The long Russian date with its weekday. */
  date: string;
  /** The day's payments as they were when the sheet opened. */
  payments: InstallmentPayment[];
}

/** The sheet's height: 130 px and 140 px per payment (1 when no day is chosen), at most the display height − 100 px. */
export function paymentDaySheetHeight(payments: number, displayHeight: number): number {
  return Math.min(130 + 140 * Math.max(payments, 1), displayHeight - 100);
}
