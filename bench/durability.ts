// `npm run check:durability`: two scripted checks of the reference server's writes, on loopback
// ports and bounded in time.
//  1. kill -9 during a write burst, three rounds: every write the server acknowledged is there
//     after the kill, and every acknowledged feedback has its picture (one transaction).
//  2. two servers on one database file, both written to at once: each write is acknowledged or
//     answered 503 with Retry-After, never 400 or 500, and every acknowledged write is kept.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { APP_HEADERS, startServerProcess } from './serverProcess';

const ROUNDS = 3;
const BURST_MS = 1500;
const WRITERS = 16;
const LIMITS = { QUILLORA_TOKEN_LIMIT: '1000000', QUILLORA_TOKEN_TOTAL_LIMIT: '100000000', QUILLORA_FEEDBACK_LIMIT: '1000000' };

interface Acknowledged {
  tokens: string[];
  feedback: string[];
}

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);
const EMAIL = 'burst@quillora.test';
const ANTIBOT = createHash('sha256').update(`${EMAIL}quillora-salt-1`).digest('hex');
let sequence = 0;

/** One write: a device token (one row) or a feedback with a picture (two rows in one transaction). */
async function write(url: string, kind: keyof Acknowledged): Promise<{ status: number; retryAfter: string | null; name: string }> {
  sequence += 1;
  const name = `${kind}-${process.pid}-${sequence}`;
  const form = new FormData();
  if (kind === 'tokens') form.append('token', name);
  else {
    form.append('user_email', EMAIL);
    form.append('MESSAGE', name);
    form.append('sendfeedbacktoken', ANTIBOT);
    form.append('feedback-file[0]', new Blob([PNG], { type: 'image/png' }), 'a.png');
  }
  const path = kind === 'tokens' ? '/api/user/token/add/' : '/api/sendfeedback/';
  const answer = await fetch(url + path, { method: 'POST', body: form, headers: APP_HEADERS });
  const text = await answer.text();
  // -1: answered 200 with a refusal in the form
  const status = answer.status === 200 && !text.includes('"status":"ok"') ? -1 : answer.status;
  return { status, retryAfter: answer.headers.get('retry-after'), name };
}

/** Writers that keep writing until `until` says stop; returns what was acknowledged and every status seen. */
async function burst(urls: string[], until: () => boolean) {
  const acknowledged: Acknowledged = { tokens: [], feedback: [] };
  const statuses = new Map<string, number>();
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, n) => {
      const url = urls[n % urls.length];
      const kind = n % 2 === 0 ? 'tokens' : 'feedback';
      while (!until()) {
        let result;
        try {
          result = await write(url, kind);
        } catch {
          // the connection broke: the server is gone, and the write was never acknowledged
          continue;
        }
        const key =
          result.status === 503 ? `503${result.retryAfter ? ' with Retry-After' : ' WITHOUT Retry-After'}` : String(result.status);
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
        if (result.status === 200) acknowledged[kind].push(result.name);
      }
    }),
  );
  return { acknowledged, statuses };
}

/** What of `acknowledged` is missing from the database file, a feedback without its picture included. */
function missing(file: string, acknowledged: Acknowledged): string[] {
  const db = new Database(file, { readonly: true });
  const token = db.prepare('SELECT 1 FROM device_tokens WHERE token = ?');
  const pictures = db.prepare('SELECT COUNT(*) AS n FROM feedback f JOIN feedback_files p ON p.feedback_id = f.id WHERE f.message = ?');
  const lost = [
    ...acknowledged.tokens.filter((name) => !token.get(name)),
    ...acknowledged.feedback.filter((name) => (pictures.get(name) as { n: number }).n !== 1),
  ];
  db.close();
  return lost;
}

const count = (acknowledged: Acknowledged) => acknowledged.tokens.length + acknowledged.feedback.length;

const dir = mkdtempSync(join(tmpdir(), 'quillora-durability-'));
const failures: string[] = [];
try {
  const file = join(dir, 'crash.sqlite');
  for (let round = 1; round <= ROUNDS; round += 1) {
    const server = await startServerProcess({ QUILLORA_DB: file, ...LIMITS });
    let killed = false;
    const writing = burst([server.url], () => killed);
    await new Promise((done) => setTimeout(done, BURST_MS));
    await server.stop(true);
    killed = true;
    const { acknowledged } = await writing;
    const lost = missing(file, acknowledged);
    console.log(`kill -9, round ${round}: ${count(acknowledged)} writes acknowledged, ${lost.length} lost`);
    if (lost.length > 0) failures.push(`round ${round} lost ${lost.slice(0, 5).join(', ')}`);
  }

  const shared = join(dir, 'shared.sqlite');
  // a short busy timeout, so that the two servers really meet each other's lock
  const env = { QUILLORA_DB: shared, QUILLORA_BUSY_TIMEOUT_MS: '5', ...LIMITS };
  const first = await startServerProcess(env);
  const second = await startServerProcess(env);
  try {
    const end = Date.now() + 4000;
    const { acknowledged, statuses } = await burst([first.url, second.url], () => Date.now() > end);
    const seen = Object.fromEntries(statuses);
    console.log('two servers on one file, answers by status:', seen);
    const wrong = [...statuses.keys()].filter((status) => status !== '200' && status !== '503 with Retry-After');
    if (wrong.length > 0) failures.push(`two servers answered ${wrong.join(', ')}`);
    if (!statuses.has('503 with Retry-After')) console.log("(the servers never met each other's lock in this run)");
    await first.stop();
    await second.stop();
    const lost = missing(shared, acknowledged);
    console.log(`two servers on one file: ${count(acknowledged)} writes acknowledged, ${lost.length} lost`);
    if (lost.length > 0) failures.push(`two servers lost ${lost.slice(0, 5).join(', ')}`);
  } finally {
    await first.stop();
    await second.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.log(`FAILED: ${failures.join('; ')}`);
  process.exitCode = 1;
} else {
  console.log('Every acknowledged write kept; contention answered 503 with Retry-After, never 400.');
}
