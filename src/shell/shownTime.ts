// When the data on screen was fetched, as the offline strip names it: the time alone for today,
// the date before it otherwise (the app's DD.MM.YYYY).
const two = (n: number) => String(n).padStart(2, '0');

export function shownTime(at: number, now: Date = new Date()): string {
  const when = new Date(at);
  const time = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const today = when.getFullYear() === now.getFullYear() && when.getMonth() === now.getMonth() && when.getDate() === now.getDate();
  return today ? time : `${two(when.getDate())}.${two(when.getMonth() + 1)}.${when.getFullYear()} ${time}`;
}
