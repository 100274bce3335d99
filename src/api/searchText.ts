/**
 * A name or a search text as the device's searches compare them: lower-cased, with "ё" read as
 * "е", since people type either for the same word.
 */
export function searchForm(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е');
}
