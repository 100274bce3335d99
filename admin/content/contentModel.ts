// What the content pages show of an entry, and how they read the server's answers: pure, never throwing.
import { asText, isRecord, listOf, memberOf } from '@contract/readers';
import { CONTENT_KINDS_BY_NAME, type ContentEntry, type ContentKind, type ContentValues } from '@contract/consoleContent';

function readEntry(value: unknown): ContentEntry | null {
  if (!isRecord(value) || typeof value.id !== 'number' || !isRecord(value.values)) return null;
  const values: ContentValues = {};
  for (const [name, text] of Object.entries(value.values)) values[name] = asText(text) ?? '';
  return { id: value.id, values };
}

export function readEntries(answer: unknown): ContentEntry[] {
  return listOf(memberOf(answer, 'entries'), readEntry);
}

export function readOneEntry(answer: unknown): ContentEntry | null {
  return readEntry(memberOf(answer, 'entry'));
}

/** The fields a kind's list shows, in the descriptor's order. */
export function listedFields(kind: ContentKind): string[] {
  return CONTENT_KINDS_BY_NAME[kind].fields.filter((field) => field.listed).map((field) => field.name);
}

/** The fields an editor fills in (an announcement's game title is the catalogue's, not the editor's). */
export function editedFields(kind: ContentKind) {
  return CONTENT_KINDS_BY_NAME[kind].fields.filter((field) => field.error);
}

/** A value as a list cell shows it: markup as its text, long texts cut. */
export function cellText(value: string, max = 80): string {
  const text = value
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}
