import { describe, expect, it } from 'vitest';
import { openDatabase } from './index';
import { seedIfEmpty } from './seed';
import { testSettings } from '../settings';

function seeded(seedGames: number | null = null) {
  const db = openDatabase(':memory:');
  seedIfEmpty(db, testSettings({ seedGames }), new Date(2025, 2, 10));
  return db;
}

describe('seed', () => {
  it('gives the same catalogue on every first start of a year', () => {
    const rows = () => seeded().prepare('SELECT id, year, title, status, publisher, attribute, preorder_start, detail FROM games ORDER BY id').all();
    expect(rows()).toEqual(rows());
  });

  it('runs once: a second start leaves the data alone', () => {
    const db = seeded();
    db.prepare('DELETE FROM games WHERE id = 1').run();
    seedIfEmpty(db, testSettings(), new Date(2025, 2, 10));
    expect(db.prepare('SELECT COUNT(*) AS n FROM games WHERE id = 1').get()).toEqual({ n: 0 });
  });

  it('seeds the asked number of current-year games around the default neighbours', () => {
    const db = seeded(1000);
    const count = (year: number) => (db.prepare('SELECT COUNT(*) AS n FROM games WHERE year = ?').get(year) as { n: number }).n;
    expect([count(2024), count(2025), count(2026)]).toEqual([90, 1000, 90]);
  });

  it('puts demo payments into the month of the seeding day', () => {
    const db = seeded();
    const march = db.prepare("SELECT paid FROM payments WHERE pay_date LIKE '2025-03-%'").all() as { paid: number }[];
    expect(march.some((p) => p.paid === 1) && march.some((p) => p.paid === 0)).toBe(true);
  });
});
