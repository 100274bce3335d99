// A throwaway PostgreSQL cluster for tests and benches: made from the machine's own PostgreSQL
// binaries in a temporary folder, listening on a free loopback port only, removed when stopped.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface Postgres {
  /** The address of the cluster's "postgres" database. */
  url: string;
  /** A new empty database on the cluster; its address. */
  createDatabase(name: string): Promise<string>;
  /** Shuts the server down (fast shutdown: sessions are ended), keeping the cluster for `resume`. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same port. */
  resume(): Promise<void>;
  /** Stops the server's processes where they are (SIGSTOP): connections stay open, nothing answers. */
  pause(): void;
  /** Lets paused processes go on. */
  unpause(): void;
  stop(): Promise<void>;
}

/** The folder of initdb and postgres: Debian keeps them under /usr/lib/postgresql/<version>/bin, off the PATH. */
export function postgresBinaries(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    if (existsSync(join(root, version, 'bin', 'initdb'))) return join(root, version, 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found.replace(/\/initdb$/, '');
  throw new Error('PostgreSQL is not installed (no initdb): install the postgresql package');
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** PostgreSQL refuses to run as root: then the cluster belongs to the system's postgres user. */
function runAs(): { uid: number; gid: number; prefix: string[] } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  if (uid.status !== 0) throw new Error('running as root, PostgreSQL needs the "postgres" system user (the postgresql package creates it)');
  return { uid: Number(uid.stdout.trim()), gid: Number(id('-g').stdout.trim()), prefix: ['runuser', '-u', 'postgres', '--'] };
}

function command(user: ReturnType<typeof runAs>, program: string, args: string[]): [string, string[]] {
  return user ? [user.prefix[0], [...user.prefix.slice(1), program, ...args]] : [program, args];
}

async function waitUntilReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL stopped at start:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline)
        throw new Error(`PostgreSQL did not start in time: ${(error as Error).message}\n${log()}`, { cause: error });
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

export async function startPostgres(): Promise<Postgres> {
  const bin = postgresBinaries();
  const user = runAs();
  // the postgres user must reach the folder: as root, /tmp rather than a private TMPDIR
  const dir = mkdtempSync(join(user ? '/tmp' : tmpdir(), 'quillora-pg-'));
  const data = join(dir, 'data');
  if (user) chownSync(dir, user.uid, user.gid);
  const [initProgram, initArgs] = command(user, join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'quillora',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const init = spawnSync(initProgram, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  // durability is of no use to a throwaway cluster; the socket folder is the cluster's own
  const [program, args] = command(user, join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=300',
  ]);
  let output = '';
  const launch = (): ChildProcess => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (chunk: Buffer) => void (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => void (output += chunk.toString()));
    return child;
  };
  let server = launch();
  const url = `postgres://quillora@127.0.0.1:${port}/postgres`;
  const pidFile = join(data, 'postmaster.pid');
  const postmaster = () => (existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8').split('\n')[0]) : NaN);
  /** The postmaster, its backends and, under runuser, its wrapper (which stops itself when its child stops). */
  const processes = (): number[] => {
    const pid = postmaster();
    if (!Number.isInteger(pid)) return [];
    const children = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter(Boolean)
      .map(Number);
    return [...new Set([server.pid as number, pid, ...children])];
  };
  const signal = (pids: number[], name: NodeJS.Signals) => {
    for (const pid of pids) {
      try {
        process.kill(pid, name);
      } catch {
        // a backend that ended meanwhile
      }
    }
  };
  let paused: number[] = [];
  const halt = async () => {
    if (server.exitCode !== null || server.signalCode !== null) return;
    // the postmaster itself (under runuser it is a child): SIGINT is its fast shutdown
    const pid = postmaster();
    const exited = new Promise((done) => server.once('exit', done));
    try {
      process.kill(Number.isInteger(pid) && pid > 0 ? pid : (server.pid as number), 'SIGINT');
    } catch {
      // already gone
    }
    // runuser stops itself when its child is stopped, possibly after the pause was lifted: it is kept going until it ends
    const nudge = setInterval(() => signal([server.pid as number], 'SIGCONT'), 100);
    await exited;
    clearInterval(nudge);
  };
  const stop = async () => {
    signal(paused, 'SIGCONT');
    await halt();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(url, server, () => output);
  } catch (error) {
    server.kill('SIGKILL');
    await stop();
    throw error;
  }
  return {
    url,
    async createDatabase(name) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name.replace(/[^\w]/g, '_')}`);
      } finally {
        await client.end();
      }
      return url.replace(/\/postgres$/, `/${name.replace(/[^\w]/g, '_')}`);
    },
    halt,
    async resume() {
      server = launch();
      await waitUntilReady(url, server, () => output);
    },
    pause() {
      paused = processes();
      signal(paused, 'SIGSTOP');
    },
    unpause() {
      signal(paused, 'SIGCONT');
      paused = [];
    },
    stop,
  };
}
