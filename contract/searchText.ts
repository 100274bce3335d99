/**
 * A name or a search text as every search compares them, the device's and the server's title
 * search: lower-cased, with "ё" read as "е", since people type either for the same word.
 */
export function searchForm(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е');
}
