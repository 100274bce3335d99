// Moves a game's date the way the catalogue's editors do: the game gets the new date and the
// list of date changes records the move, not yet announced.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { dottedFromIso, isoDay } from '../lib/dates';

export type DateKind = 'preorder' | 'sale';

const FIELD_NAME: Record<DateKind, string> = { preorder: 'Дата предзаказа', sale: 'Старт продаж' };

export async function changeGameDate(db: Kysely<Database>, gameId: number, kind: DateKind, day: string): Promise<void> {
  const game = await db.selectFrom('games').select(['preorder_start', 'detail']).where('id', '=', gameId).executeTakeFirstOrThrow();
  const detail = JSON.parse(game.detail) as { orderDate?: string[]; buyDate?: string };
  const old = kind === 'preorder' ? (game.preorder_start ? dottedFromIso(game.preorder_start) : '') : (detail.buyDate ?? '');
  if (kind === 'preorder') {
    detail.orderDate = [...(detail.orderDate ?? []), dottedFromIso(day)];
    await db
      .updateTable('games')
      .set({ preorder_start: day, detail: JSON.stringify(detail) })
      .where('id', '=', gameId)
      .execute();
  } else {
    detail.buyDate = dottedFromIso(day);
    await db
      .updateTable('games')
      .set({ detail: JSON.stringify(detail) })
      .where('id', '=', gameId)
      .execute();
  }
  await db
    .insertInto('date_changes')
    .values({
      game_id: gameId,
      field_name: FIELD_NAME[kind],
      old_value: old,
      new_value: dottedFromIso(day),
      changed_at: isoDay(new Date()),
    })
    .execute();
  // every server process rebuilds the catalogue answers it has cached
  await db
    .insertInto('cache_versions')
    .values({ source: 'catalogue', version: 1 })
    .onConflict((conflict) => conflict.column('source').doUpdateSet({ version: sql<number>`cache_versions.version + 1` }))
    .execute();
}
