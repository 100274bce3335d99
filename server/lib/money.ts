/** A sum in plain decimal form with a no-break space before "руб.", as the app writes sums. */
export function roublesText(amount: number): string {
  return `${String(amount)}\u00a0руб.`;
}
