// Moves a game's date the way the catalogue's editors do: the game gets the new date and the
// list of date changes records the move, not yet announced.
import type { Db } from '../db';
import { dottedFromIso, isoDay } from '../lib/dates';

export type DateKind = 'preorder' | 'sale';

const FIELD_NAME: Record<DateKind, string> = { preorder: 'Дата предзаказа', sale: 'Старт продаж' };

export function changeGameDate(db: Db, gameId: number, kind: DateKind, day: string): void {
  const game = db.prepare('SELECT preorder_start, detail FROM games WHERE id = ?').get(gameId) as { preorder_start: string | null; detail: string };
  const detail = JSON.parse(game.detail) as { orderDate?: string[]; buyDate?: string };
  const old = kind === 'preorder' ? (game.preorder_start ? dottedFromIso(game.preorder_start) : '') : detail.buyDate ?? '';
  if (kind === 'preorder') {
    detail.orderDate = [...(detail.orderDate ?? []), dottedFromIso(day)];
    db.prepare('UPDATE games SET preorder_start = ?, detail = ? WHERE id = ?').run(day, JSON.stringify(detail), gameId);
  } else {
    detail.buyDate = dottedFromIso(day);
    db.prepare('UPDATE games SET detail = ? WHERE id = ?').run(JSON.stringify(detail), gameId);
  }
  db.prepare('INSERT INTO date_changes (game_id, field_name, old_value, new_value, changed_at) VALUES (?, ?, ?, ?, ?)')
    .run(gameId, FIELD_NAME[kind], old, dottedFromIso(day), isoDay(new Date()));
}
