// A second process writing to a SQLite database as fast as it can through the server's own
// engine, one committed row at a time: it prints each row's number once its commit returned.
// It writes until it is killed.
import { openEngine } from '../db/engine';

const engine = openEngine({ url: null, file: process.argv[2], busyTimeoutMs: 5000, poolSize: 1 });
for (let n = 1; ; n += 1) {
  await engine.db.insertInto('attempts').values({ key: 'burst', at: n }).execute();
  process.stdout.write(`${n}\n`);
}
