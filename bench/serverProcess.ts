// The reference server as a separate process on a loopback port, as the load and durability
// checks need it: its own event loop, and a process that can be killed outright.
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Result } from 'autocannon';

export interface ServerProcess {
  url: string;
  /** The address the server printed at start. */
  printed: string;
  child: ChildProcess;
  /** Ends the process (SIGKILL when `hard`) and waits for it to be gone. */
  stop(hard?: boolean): Promise<void>;
}

const tsxLoader = createRequire(import.meta.url).resolve('tsx');

/**
 * Starts `server/main.ts` (or `built`, a compiled `dist-server/main.js`) on a free loopback port
 * with the given settings; resolves once it listens.
 */
export function startServerProcess(env: Record<string, string>, startTimeoutMs = 60_000, built?: string): Promise<ServerProcess> {
  // node itself runs the server (tsx as a loader), so that a kill reaches the server and nothing else
  const child = spawn(process.execPath, built ? ['--enable-source-maps', built] : ['--import', tsxLoader, 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUILLORA_SCHEDULER: '0', QUILLORA_WEB_ROOT: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async (hard = false) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(hard ? 'SIGKILL' : 'SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop(true);
      reject(new Error(`the server did not start in ${startTimeoutMs} ms:\n${output}`));
    }, startTimeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const printed = /(http:\/\/(?:localhost|127\.0\.0\.1):(\d+))\//.exec(output);
      if (!printed) return;
      const port = printed[2];
      clearTimeout(timer);
      child.stdout?.off('data', read);
      // the rest of its output is drained, never shown
      child.stdout?.resume();
      resolve({ url: `http://127.0.0.1:${port}`, printed: printed[1], child, stop });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}) before it listened:\n${output}`));
    });
  });
}

/** A multipart body as the app sends it. */
export async function formBody(fields: [string, string][]): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const request = new Request('http://local/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') ?? '' };
}

export const APP_HEADERS = { 'X-Quillora-Request': '1' };

/** Signs in and returns the session cookie header. */
export async function signIn(url: string, login: string, password: string): Promise<string> {
  const { body, contentType } = await formBody([
    ['USER_LOGIN', login],
    ['USER_PASSWORD', password],
    ['TYPE', 'AUTH'],
    ['USER_REMEMBER', 'Y'],
  ]);
  const answer = await fetch(`${url}/profile/`, {
    method: 'POST',
    body: Uint8Array.from(body),
    headers: { ...APP_HEADERS, 'content-type': contentType },
  });
  const cookie = /QUILLORA_SESSION=[^;]+/.exec(answer.headers.get('set-cookie') ?? '')?.[0];
  if (!cookie) throw new Error(`sign-in failed: ${answer.status} ${await answer.text()}`);
  return cookie;
}

/** One row of a load table. */
export interface Figure {
  case: string;
  connections: number;
  'answers/s': number;
  'p50 ms': number;
  'p99 ms': number;
  timeouts: number;
  errors: number;
  'not 2xx': number;
}

export function figure(name: string, connections: number, result: Result): Figure {
  return {
    case: name,
    connections,
    'answers/s': Math.round(result.requests.average),
    'p50 ms': result.latency.p50,
    'p99 ms': result.latency.p99,
    timeouts: result.timeouts,
    errors: result.errors,
    'not 2xx': result.non2xx,
  };
}
