/*
 * Runs the inbox routes against a test server, mostly as the seeded demo user. The tests share
 * that user's entries and run in order: the first needs unread entries, the second marks one read,
 * and the third clears the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createClient, inboxOf, registeredUser, startTestServer, type Client } from '../test/client';
import { markOnePath, type InboxAnswer } from '../../contract/inbox';

let app: FastifyInstance;
let demo: Client;

beforeAll(async () => {
  const server = await startTestServer();
  app = server.app;
  demo = await server.demo();
});
afterAll(() => app.close());

const inbox = inboxOf;
/**
 * Asks for the count alone, so reading it does not depend on the list.
 */
const unread = async (client: Client) => (await client.get('api/user/notify/?count_only=1')).json<InboxAnswer>().unread_count;

describe('inbox', () => {
  it('lists entries of every route kind with the fields the app reads, and counts the unread', async () => {
    const { list, unread_count } = await inbox(demo);
    expect(Object.keys(list[0]).sort()).toEqual(['ID', 'UF_PARAMS', 'UF_SEND_DATE', 'UF_TEXT', 'UF_TITLE']);
    // Comparing sets requires each of the four kinds to occur and allows no fifth.
    expect(new Set(list.map((e) => e.UF_PARAMS.route))).toEqual(new Set(['MAIN', 'BLOG', 'NEWS', 'INSTALLMENTS']));
    expect(list.some((e) => e.UF_PARAMS.preorderLink)).toBe(true);
    expect(list.some((e) => e.UF_PARAMS.route === 'BLOG' && e.UF_PARAMS.url)).toBe(true);
    expect(list.some((e) => e.UF_PARAMS.route === 'BLOG' && !e.UF_PARAMS.url)).toBe(true);
    expect(list.every((e) => /^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2}$/.test(e.UF_SEND_DATE))).toBe(true);
    expect(unread_count).toBeGreaterThanOrEqual(2);
    expect(await unread(demo)).toBe(unread_count);
  });

  it("marks one entry read by id, only the user's own", async () => {
    const stranger = await registeredUser(app, 'inbox-stranger@quillora.test');
    const before = await unread(demo);
    // The first listed entry must still be unread, or the count could not fall by exactly one
    // below.
    const [entry] = (await inbox(demo)).list;
    expect((await stranger.get(markOnePath(entry.ID))).json()).toEqual({ status: 'error', errors: ['Уведомление не найдено'] });
    // The stranger's refused request must leave the demo user's count alone.
    expect(await unread(demo)).toBe(before);
    expect((await demo.get(markOnePath(entry.ID))).json()).toEqual({ status: 'ok' });
    expect(await unread(demo)).toBe(before - 1);
    // An unknown number, plain text, a number with trailing text and an empty id must all be
    // refused.
    for (const id of ['999999', 'abc', '1 OR 1=1', '']) {
      expect((await demo.get(markOnePath(id))).json()).toHaveProperty('errors');
    }
  });

  it('marks every entry read', async () => {
    expect((await demo.get('api/user/notify/markasread/')).json()).toEqual({ status: 'ok' });
    expect(await unread(demo)).toBe(0);
  });

  it.each(['/api/user/notify/', 'api/user/notify/?count_only=1', 'api/user/notify/markasread/', 'api/user/notify/markasreadbyid/?id=1'])(
    '%s needs a session',
    async (url) => {
      // A fresh client carries no session.
      expect((await createClient(app).get(url)).statusCode).toBe(401);
    },
  );
});
