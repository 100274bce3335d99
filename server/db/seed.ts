import type { Db } from './index';
import type { ServerSettings } from '../settings';

/** Fills a new database once; later starts find the mark and leave the data alone. */
export function seedIfEmpty(db: Db, _settings: ServerSettings): void {
  const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get('seeded');
  if (seeded) return;
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('seeded', new Date().toISOString());
}
