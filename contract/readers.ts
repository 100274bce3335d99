// Readers for server answers. An answer is `unknown` until one of these has looked at it: a
// reader returns the value in its own kind, or its "no value" (undefined, null or an empty
// list), and never throws. Stores read every answer through them instead of casting.

export type AnswerRecord = Record<string, unknown>;

/** An object that is neither null nor a list. */
export function isRecord(value: unknown): value is AnswerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number; NaN and the infinities are no number. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A text as is, a finite number as its digits, anything else as no value. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return isFiniteNumber(value) ? String(value) : undefined;
}

/** A text or a finite number, kept in its kind: the form ids and codes arrive in. */
export function asId(value: unknown): string | number | undefined {
  return typeof value === 'string' || isFiniteNumber(value) ? value : undefined;
}

/** A number, or a text holding one (" " and "" are none); anything else as no value. */
export function asNumber(value: unknown): number | undefined {
  // Number() would also read true, [4] and " " as numbers.
  if (isFiniteNumber(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** A truth value; "1", 1 and the like are not one. */
export function asBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/**
 * The entries of a list that `readOne` accepts, each as `readOne` returns it; anything but a
 * list is an empty list. `readOne` rejects an entry by returning null or undefined.
 */
export function listOf<T>(value: unknown, readOne: (entry: unknown, index: number) => T | null | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const list: T[] = [];
  value.forEach((entry, index) => {
    const read = readOne(entry, index);
    if (read !== null && read !== undefined) list.push(read);
  });
  return list;
}

/** The texts of a list (numbers left out: a list of texts that holds one is garbled). */
export function textList(value: unknown): string[] {
  return listOf(value, (entry) => (typeof entry === 'string' ? entry : null));
}

/** The records of a list. */
export function recordList(value: unknown): AnswerRecord[] {
  return listOf(value, (entry) => (isRecord(entry) ? entry : null));
}

/** One member of an answer that may not be a record at all. */
export function memberOf(answer: unknown, name: string): unknown {
  return isRecord(answer) ? answer[name] : undefined;
}
