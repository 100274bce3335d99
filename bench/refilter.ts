// Refiltering a 10,000-game calendar: the matching pass and month stepping within a year,
// over the reference server's own seeded catalogue.
import { buildServer } from '../server/app';
import { testSettings } from '../server/settings';
import type { GameRecord } from '../src/api/game';
import {
  matchGames,
  stepMonth,
  withSelectedMonths,
  type FilterOption,
  type MonthOption,
  type Selection,
} from '../src/calendarKit/filterModel';

export interface BenchFigure {
  name: string;
  medianMs: number;
  p95Ms: number;
  runs: number;
  note?: string;
}

export function measure(name: string, runs: number, body: () => unknown, note?: string): BenchFigure {
  for (let i = 0; i < 20; i++) body();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    body();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { name, medianMs: times[Math.floor(runs / 2)], p95Ms: times[Math.floor(runs * 0.95)], runs, note };
}

async function seededCatalogue(count: number) {
  const app = await buildServer(testSettings({ seedGames: count }));
  try {
    const year = new Date().getFullYear();
    const get = async <T>(url: string) => (await app.inject({ method: 'GET', url })).json<T>();
    const games = await get<GameRecord[]>(`/api/games/search/?filterFor=index&year=${year}`);
    const statuses = await get<FilterOption[]>('/api/games/statuses/');
    const publishers = await get<FilterOption[]>('/api/manufactures/');
    const monthNames = await get<Record<string, string>>('/api/games/listmonths/index.php/');
    return { games, statuses, publishers, monthNames };
  } finally {
    await app.close();
  }
}

export async function runRefilterBench(count = 10_000): Promise<BenchFigure[]> {
  const { games, statuses, publishers } = await seededCatalogue(count);
  if (games.length < count) throw new Error(`the server listed ${games.length} games, expected ${count}`);
  const month = new Date().getMonth() + 1;
  const none: Selection = { months: [], statuses: [], manufactures: [] };
  const full: Selection = { months: [month], statuses: [statuses[0].CODE, statuses[1].CODE], manufactures: [publishers[0].CODE] };
  const found = matchGames(games, full).length;

  let months: MonthOption[] = Array.from({ length: 12 }, (_, i) => ({ num: i + 1, name: `${i + 1}`, selected: i === 0 }));
  const years = [new Date().getFullYear()];
  // What applyNextMonthFilter does within a year: step, reselect, refilter.
  const stepOnce = () => {
    const next = stepMonth(months, years, years[0], 1);
    const num = next.kind === 'month' ? next.num : 1;
    months = withSelectedMonths(months, [num]);
    return matchGames(games, { ...full, months: [num] });
  };

  return [
    measure('refilter, nothing selected', 300, () => matchGames(games, none)),
    measure('refilter by month', 300, () => matchGames(games, { ...none, months: [month] })),
    measure('refilter by month, status and publisher', 300, () => matchGames(games, full), `${found} of ${games.length} games pass`),
    measure('month step within a year', 300, stepOnce),
  ];
}
