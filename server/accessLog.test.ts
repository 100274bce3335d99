/*
 * Checks what the access log writes and, above all, what it leaves out. The table cases call
 * redactUrl, faultLine and readLogLevel directly; the others start a server through loggedServer,
 * inject requests and read the collected lines. Those lines are parsed JSON objects, so the checks
 * compare fields and not text.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { Writable } from 'node:stream';
import { buildServer } from './app';
import { readLogLevel, redactUrl } from './accessLog';
import { faultLine } from './faults';
import { testSettings, type ServerSettings } from './settings';

/** A server whose log lines are collected, parsed. */
async function loggedServer(overrides: Partial<ServerSettings>) {
  const lines: Record<string, unknown>[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines, and the newline at its end leaves an empty piece that
      // would make JSON.parse throw.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  // The overrides come after the level "info", so a case can choose its own.
  const app = await buildServer(testSettings({ logLevel: 'info', ...overrides }), { logStream });
  onTestFinished(() => app.close());
  // requests is a function because lines keeps growing; each call filters what has arrived by
  // then.
  return { app, lines, requests: () => lines.filter((line) => line.msg === 'request') };
}

describe('access log', () => {
  // Keys are compared without regard to case and only values are replaced, so USER_CHECKWORD keeps
  // its spelling. The last two rows hold %E0%A4, which cannot be decoded: the address must come
  // out unchanged instead of throwing.
  it.each([
    ['/api/calendar/feed/abcdef0123456789.ics', '/api/calendar/feed/[redacted]'],
    ['/main/share/s3cr3t/active-game/5', '/main/share/[redacted]/active-game/5'],
    ['/api/games/share/?token=s3cr3t&page=2', '/api/games/share/?token=[redacted]&page=2'],
    ['/api/games/?filterFor=share&token=s3cr3t', '/api/games/?filterFor=share&token=[redacted]'],
    [
      '/auth/?change_password=yes&lang=ru&USER_CHECKWORD=w0rd&USER_LOGIN=a%40b.test',
      '/auth/?change_password=yes&lang=ru&USER_CHECKWORD=[redacted]&USER_LOGIN=[redacted]',
    ],
    ['/api/dev/push/events/?token=dev-1&key=k3y', '/api/dev/push/events/?token=[redacted]&key=[redacted]'],
    ['/api/games/?year=2026&month=%E0%A4', '/api/games/?year=2026&month=%E0%A4'],
    ['/api/x/?%E0%A4=1&flag', '/api/x/?%E0%A4=1&flag'],
  ])('writes %s as %s', (url, written) => {
    expect(redactUrl(url)).toBe(written);
  });

  it("keeps a feed's token out of the line of a failed request too", () => {
    const request = { method: 'GET', url: '/api/calendar/feed/abcdef0123456789.ics?x=1' } as Parameters<typeof faultLine>[0];
    const line = faultLine(request, { status: 503, code: 'SQLITE_BUSY' }, new Error('busy'));
    expect(JSON.parse(line)).toMatchObject({ path: '/api/calendar/feed/[redacted]' });
  });

  it('writes one line per request: id, route, status, duration and client, without the token', async () => {
    const { app, requests, lines } = await loggedServer({});
    await app.inject({ method: 'GET', url: '/api/calendar/feed/abcdef0123456789.ics' });
    await app.inject({ method: 'GET', url: '/api/system/siteclose/' });
    expect(requests()).toHaveLength(2);
    const [feed, service] = requests();
    // No feed has this token, so the answer is 404, yet the request is logged like any other.
    // Level 30 is pino's "info".
    expect(feed).toMatchObject({
      level: 30,
      method: 'GET',
      route: '/api/calendar/feed/:file',
      url: '/api/calendar/feed/[redacted]',
      status: 404,
      client: '127.0.0.1',
    });
    expect(feed.reqId).toEqual(expect.any(String));
    expect(feed.reqId).not.toBe(service.reqId);
    expect(service.durationMs).toEqual(expect.any(Number));
    // Searches every collected line, so a token in one of Fastify's own lines would fail too.
    expect(JSON.stringify(lines)).not.toContain('abcdef0123456789');
  });

  it.each([
    ['a trusted proxy', '127.0.0.1', '203.0.113.7'],
    ['no trusted proxy', false as const, '127.0.0.1'],
  ])('names the client as %s gives it', async (_case, trustProxy, client) => {
    const { app, requests } = await loggedServer({ trustProxy });
    await app.inject({ method: 'GET', url: '/healthz', headers: { 'x-forwarded-for': '203.0.113.7' } });
    expect(requests()[0]).toMatchObject({ client });
  });

  it.each(['warn', 'silent'] as const)('writes no request lines at level %s', async (logLevel) => {
    const { app, lines } = await loggedServer({ logLevel });
    await app.inject({ method: 'GET', url: '/healthz' });
    // All lines are compared, not just request lines, so nothing else may be logged at these
    // levels either.
    expect(lines).toEqual([]);
  });

  it.each([
    [undefined, 'info'],
    [' WARN ', 'warn'],
    ['silent', 'silent'],
  ])('reads the level %s as %s', (text, level) => {
    expect(readLogLevel(text)).toBe(level);
  });

  it('refuses a level that is not one', () => {
    expect(() => readLogLevel('verbose')).toThrow(/QUILLORA_LOG_LEVEL/);
  });
});
