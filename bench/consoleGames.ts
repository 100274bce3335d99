// `npm run bench:console`: the console's games list over a 10,000-game year (10,180 games in all),
// one page sorted and searched, as the server answers it in its own process (no network between).
// Budget: p99 ≤ 50 ms. It runs on a SQLite file, then on a throwaway PostgreSQL cluster (when the
// machine has PostgreSQL's binaries).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { testSettings } from '../server/settings';
import { startPostgres } from '../server/test/postgres';
import { CONSOLE_PATHS } from '../contract/console';
import { DEFAULT_GAME_LIST, GAME_SORTS, gameListPath, type GameListAnswer } from '../contract/consoleGames';

/**
 * Builds a seeded server inside this process, signs in as its administrator and times list
 * requests through `inject`, one at a time, then prints the percentiles. `bench` does this for one
 * database and cleans up after itself; the code at the end calls it for SQLite first and for
 * PostgreSQL if a cluster starts. A missed budget sets the exit code but lets the rest run.
 */
const RUNS = Number(process.env.QUILLORA_BENCH_RUNS || 1000);
const BUDGET_P99_MS = 50;
const ADMIN = { adminEmail: 'bench@quillora.test', adminPassword: 'Bench1234' };

/**
 * A null `databaseUrl` means the SQLite file in the temporary directory; otherwise the URL of a
 * PostgreSQL database.
 */
async function bench(databaseUrl: string | null): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-console-bench-'));
  const app = await buildServer(testSettings({ ...ADMIN, seedGames: 10_000, databaseUrl, db: join(dir, 'console.sqlite') }));
  try {
    const form = new FormData();
    form.append('email', ADMIN.adminEmail);
    form.append('password', ADMIN.adminPassword);
    // The `Request` is never sent. It encodes the form as multipart bytes, and its content type
    // carries the boundary used in them, so payload and header must come from the same object.
    const request = new Request('http://local/', { method: 'POST', body: form });
    const signIn = await app.inject({
      method: 'POST',
      url: CONSOLE_PATHS.signIn,
      payload: Buffer.from(await request.arrayBuffer()),
      headers: { 'content-type': request.headers.get('content-type') ?? '', 'x-quillora-request': '1' },
    });
    const session = (signIn.cookies as { name: string; value: string }[]).find((c) => c.name === 'QUILLORA_CONSOLE');
    if (!session) throw new Error(`the console sign-in failed: ${signIn.body}`);
    const cookie = `QUILLORA_CONSOLE=${session.value}`;

    // searches an editor types: the first words of real titles, a word's middle, in any case
    const titles = (await app.db.selectFrom('games').select('title').orderBy('id').limit(400).execute()).map((row) => row.title);
    const words = [...new Set(titles.map((title) => title.split(' ')[0]))].slice(0, 20);
    const searches = [...words, ...words.map((word) => word.slice(1, 4).toUpperCase()), 'ё', 'игр'];
    // The paths are built before timing starts. Search, sort, direction and page each cycle with
    // n: n = 4 asks for page 2, descending.
    const paths = Array.from({ length: RUNS }, (_, n) =>
      gameListPath({
        ...DEFAULT_GAME_LIST,
        search: searches[n % searches.length],
        sort: GAME_SORTS[n % GAME_SORTS.length],
        descending: n % 2 === 0,
        page: 1 + (n % 3),
      }),
    );
    const ask = async (url: string) => {
      const answer = await app.inject({ method: 'GET', url, headers: { cookie } });
      // Throws on anything but 200, so that a quick refusal cannot pass for a fast answer.
      if (answer.statusCode !== 200) throw new Error(`${url}: ${answer.statusCode} ${answer.body}`);
      return answer.json<GameListAnswer>();
    };
    // An untimed warm-up with the first 50 paths, which are asked again in the timed loop.
    for (const path of paths.slice(0, 50)) await ask(path);

    const times: number[] = [];
    let matched = 0;
    for (const path of paths) {
      const start = performance.now();
      matched += (await ask(path)).total;
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    // Nearest rank in the sorted times: with 1,000 of them, 0.99 gives index 989, the 990th
    // smallest. The numeric comparator above matters, as the default sort would order them as
    // text.
    const at = (share: number) => times[Math.min(times.length - 1, Math.ceil(share * times.length) - 1)];
    const total = Number(
      (
        await app.db
          .selectFrom('games')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    console.log(`console games list, ${total} games on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${RUNS} requests`);
    console.log(`(one page of 25, sorted by each of ${GAME_SORTS.join(', ')}, searched; ${Math.round(matched / RUNS)} matches on average)`);
    console.log(
      `median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ${times.at(-1)?.toFixed(1)} ms; budget p99 ≤ ${BUDGET_P99_MS} ms`,
    );
    // Setting `exitCode` instead of calling `process.exit` lets the cleanup below and the
    // PostgreSQL run still happen.
    if (at(0.99) > BUDGET_P99_MS) process.exitCode = 1;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await bench(null);
let postgres: Awaited<ReturnType<typeof startPostgres>> | null = null;
// Only the start is guarded: a machine without PostgreSQL skips that half, while an error inside
// `bench` still ends the run.
try {
  postgres = await startPostgres();
} catch (error) {
  console.log(`PostgreSQL left out: ${(error as Error).message}`);
}
if (postgres) {
  try {
    await bench(await postgres.createDatabase('console_bench'));
  } finally {
    await postgres.stop();
  }
}
