// A payment's paid state, settled in both shapes the screens show after the server decided it.
import type { InstallmentPayment, InstallmentsView } from './installmentsView';

/**
 * Gives the payment with `id` its new paid state in the day list and in its game's row, and
 * settles the day's mark. Changes the given lists in place: they are the store's state.
 */
export function settlePaid(
  view: Pick<InstallmentsView, 'events' | 'payedEventsArr' | 'tableGamesList'>,
  payment: Pick<InstallmentPayment, 'id' | 'title' | 'dateFormatted'>,
  paid: boolean,
): void {
  const day = Object.hasOwn(view.events, payment.dateFormatted) ? view.events[payment.dateFormatted] : [];
  const entry = day.find((p) => p.id === payment.id);
  if (entry) entry.paid = paid;
  if (day.length > 0 && day.every((p) => p.paid)) view.payedEventsArr.add(payment.dateFormatted);
  else view.payedEventsArr.delete(payment.dateFormatted);
  const row = view.tableGamesList.find((r) => r.title === payment.title);
  for (const list of Object.values(row?.payments ?? {})) for (const p of list) if (p.id === payment.id) p.paid = paid;
}
