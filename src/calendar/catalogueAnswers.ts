// The catalogue's own answers besides games: banners and date changes. Pure: no Vue, no Pinia.
import { asId, asText, isRecord } from '@contract/readers';
import type { DateChangeRecord } from '@/calendarKit/dateChange';

export interface BannerRecord {
  image: string;
  link?: string;
  advertiser?: string;
}

/** Sets each named member to its text, or leaves it out when it holds no text. */
function keepTexts<R extends Record<string, unknown>>(record: R, names: readonly string[], read: (value: unknown) => string | undefined): R {
  const kept: Record<string, unknown> = { ...record };
  for (const name of names) {
    const text = read(record[name]);
    if (text === undefined) delete kept[name];
    else kept[name] = text;
  }
  return kept as R;
}

const onlyText = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** A banner with a picture address; a link or advertiser text of another kind is left out. */
export function readBanner(entry: unknown): BannerRecord | null {
  if (!isRecord(entry) || typeof entry.image !== 'string') return null;
  return keepTexts({ ...entry, image: entry.image }, ['link', 'advertiser'], onlyText);
}

const CHANGE_TEXTS = ['image', 'name', 'field_name', 'old_value', 'new_value'] as const;

/** A date change of a game with a usable id; a text field of another kind is left out (digits count as text). */
export function readDateChange(entry: unknown): DateChangeRecord | null {
  if (!isRecord(entry)) return null;
  const id = asId(entry.game_id);
  if (id === undefined) return null;
  return keepTexts({ ...entry, game_id: id }, CHANGE_TEXTS, asText);
}
