// The sums the calendar shows under a month, in kopecks.
import { sumKopecks } from './money';
import type { InstallmentPayment } from './installmentsView';

export interface MonthSums {
  total: number;
  unpaid: number;
}

/** The sums, in kopecks, of the payments due in one month (`month` as two digits). */
export function monthSums(events: Record<string, InstallmentPayment[]>, year: number, month: string): MonthSums {
  const prefix = `${year}/${month}/`;
  const payments = Object.entries(events)
    .filter(([day]) => day.startsWith(prefix))
    .flatMap(([, list]) => list);
  return { total: sumKopecks(payments.map((p) => p.description)), unpaid: unpaidKopecks(payments) };
}

export function unpaidKopecks(payments: readonly InstallmentPayment[]): number {
  return sumKopecks(payments.filter((p) => !p.paid).map((p) => p.description));
}
