/*
 * Pins down which address the app puts into links it hands out, and which origins it accepts. The
 * first block forges the host on its requests, gathers a mailed restore link, issued share and
 * feed links and the links inside the feed, then puts them all through one prefix check. The
 * second feeds texts straight to the reader of the setting. The last one runs a real server
 * process, compares its links with the address it printed and tries two origins against it.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import ICAL from 'ical.js';
import { multipartBody, restoreFields, row, serverForTest } from './test/client';
import { readPublicUrl } from './settings';
import { APP_REQUEST_HEADER } from './crossSite';
import { FEED_LINK_PATH, readFeedLink } from '../contract/calendarFeed';
import { readShareLink, SHARE_LINK_PATH } from '../contract/personal';

/**
 * The plain and the forwarded host are both forged, so trusting either one would show as
 * evil.example in a link. The forged scheme is https, which would also break the http prefix
 * expected in the case without a public address.
 */
const EVIL = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https', [APP_REQUEST_HEADER]: '1' };

/** The restore link mailed to the demo user after a request sent with a forged Host. */
async function restoreLink(server: FastifyInstance, email: string): Promise<string> {
  // The content type has to travel with the payload, because it names the boundary that separates
  // the multipart fields.
  const { payload, contentType } = await multipartBody(restoreFields(email));
  await server.inject({ method: 'POST', url: '/auth/forgot-password.php/', payload, headers: { ...EVIL, 'content-type': contentType } });
  // The newest row is taken as the answer to the request just awaited, so nothing else may queue
  // mail on this server in between.
  const mail = (await row(server, 'SELECT body FROM mail_outbox ORDER BY id DESC LIMIT 1')) as { body: string };
  return mail.body.match(/https?:\/\/\S+/)?.[0] ?? '';
}

/** The share or calendar feed link issued to the demo user for a request sent with a forged Host. */
async function issuedLink(server: FastifyInstance, cookie: string, url: string, read: (answer: unknown) => string | null): Promise<string> {
  const answer = await server.inject({ method: 'GET', url, headers: { ...EVIL, cookie } });
  return read(answer.json()) ?? '';
}

describe('links that leave the app', () => {
  it.each([
    ['the configured public address', 'https://quillora.example/app', 'https://quillora.example/app/'],
    ['the listening address when none is configured', null, 'http://127.0.0.1:8080/'],
  ])("are built from %s, never from the request's Host", async (_case, publicUrl, prefix) => {
    const server = await serverForTest({ publicUrl, port: 8080 });
    const { app } = server;
    const demo = await server.demo();
    const cookie = `QUILLORA_SESSION=${demo.cookie()}`;
    const feedLink = await issuedLink(app, cookie, FEED_LINK_PATH, readFeedLink);
    const links = [
      await restoreLink(app, server.settings.demoEmail),
      await issuedLink(app, cookie, SHARE_LINK_PATH, readShareLink),
      feedLink,
    ];
    // and so are the game pages inside the feed
    const feedPath = new URL(feedLink).pathname.slice(new URL(prefix).pathname.length - 1);
    // The slice drops the public path but keeps its last slash: for /app/ it cuts 4 characters,
    // for / it cuts none. No cookie is sent, so the link alone must open the feed.
    const feed = new ICAL.Component(ICAL.parse((await app.inject({ method: 'GET', url: feedPath, headers: EVIL })).body));
    // (a payment's event links to its plan's own payment page)
    const eventLinks = feed
      .getAllSubcomponents('vevent')
      .filter((event) => String(event.getFirstPropertyValue('uid')).startsWith('game-'))
      .map((event) => String(event.getFirstPropertyValue('url')));
    // Without this an empty feed would pass, as the loop below would have no event link to look
    // at.
    expect(eventLinks.length).toBeGreaterThan(0);
    links.push(...eventLinks);
    for (const link of links) {
      expect(link.startsWith(prefix)).toBe(true);
      expect(link).not.toContain('evil.example');
    }
  });
});

describe('the public address setting', () => {
  it.each([
    ['https://quillora.example/', 'https://quillora.example'],
    ['http://10.0.0.5:8080/app/', 'http://10.0.0.5:8080/app'],
    ['', null],
    [undefined, null],
  ])('reads %j as %j', (text, expected) => {
    // The trailing slash goes and a path stays, so .../app/ is read as .../app. An unset value
    // gives null, the same value that selects the listening address in the cases above.
    expect(readPublicUrl(text)).toBe(expected);
  });

  // The last two parse as URLs, so being parseable is not enough: the scheme has to be http or
  // https.
  it.each(['quillora.example', 'ftp://quillora.example', 'javascript:alert(1)'])('stops the start on %j', (text) => {
    expect(() => readPublicUrl(text)).toThrow(/QUILLORA_PUBLIC_URL/);
  });
});

describe('npm start', () => {
  it('prints the address its links point to and its pages are allowed from, and allows the development server only when asked', async () => {
    const { startServerProcess, signIn } = await import('../bench/serverProcess');
    const dir = (await import('./test/client')).folderForTest();
    const server = await startServerProcess({ QUILLORA_DB: `${dir}/start.sqlite`, QUILLORA_DEV_ORIGINS: '' });
    try {
      const cookie = await signIn(server.url, 'demo@quillora.test', 'Demo1234');
      const link = await fetch(`${server.url}/api/games/share/?action=getToken`, { headers: { cookie, [APP_REQUEST_HEADER]: '1' } });
      // The added slash ends the port number; without it a printed port 808 would also match a
      // link to port 8080.
      expect(((await link.json()) as { data: string }).data.startsWith(`${server.printed}/`)).toBe(true);
      // The foreign origin is tried while the session is still live, since the accepted request
      // after it logs out. The 403 is then owed to the origin and not to an ended session.
      const fromDevServer = await fetch(`${server.url}/api/user/logout/`, { headers: { cookie, origin: 'http://localhost:5173' } });
      expect(fromDevServer.status).toBe(403);
      const fromItself = await fetch(`${server.url}/api/user/logout/`, { headers: { cookie, origin: server.printed } });
      expect(fromItself.status).toBe(200);
    } finally {
      // Runs after a failed expectation too, so the child process does not outlive the test.
      await server.stop();
    }
  }, 60_000);
});
