// The development push channel: a stand-in for a push service, so that the web app receives push
// messages. A device gets a token here, keeps a Server-Sent Events stream open with it, and gets
// every message queued for that token: by the reminder scheduler (through the outbox) or by the
// development send endpoint. Messages queued while no stream was open come first when one opens,
// each delivered once.
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Engine } from './db/engine';
import { writeTransaction } from './db/dialect';
import { field, queryText, readForm } from './lib/form';
import { randomToken } from './lib/crypto';
import { isDeviceToken } from './lib/validation';
import { refuseUnreadable } from './refusal';

/** The payload members the app reads; each value is sent as text. */
const PAYLOAD_MEMBERS = ['route', 'gameId', 'filter', 'url', 'notify_id'] as const;
/** Messages queued while the device was away: only the latest are kept for it. */
const BACKLOG = 20;
const HEARTBEAT_MS = 20_000;
/** How often open streams look for messages another server process queued for them. */
const POLL_MS = 2_000;

/** The web app's page, marked when the channel is on: the app then takes the channel as its push client. */
export function appPage(html: string, devPush: boolean): string {
  return devPush ? html.replace('<head>', '<head>\n    <meta name="quillora-dev-push" content="on">') : html;
}

interface PendingRow {
  id: number;
  title: string;
  body: string;
  payload: string;
}

export interface DevPushChannel {
  /** A message was queued for this token. */
  queued(token: string): void;
  /** Adds the channel's endpoints. */
  routes(app: FastifyInstance): void;
}

const refusal = (text: string) => ({ status: 'error', errors: [text] });

export function createDevPushChannel(engine: Engine, log: (line: string) => void): DevPushChannel {
  const { db } = engine;
  const streams = new Map<string, Set<ServerResponse>>();
  const sockets = new Set<Socket>();
  let closed = false;
  const isDevice = async (token: string) =>
    (await db.selectFrom('dev_push_devices').select('token').where('token', '=', token).executeTakeFirst()) !== undefined;

  /** Takes the token's undelivered messages, oldest first; the older ones beyond the backlog are dropped. */
  const takePending = (token: string, limit: number): Promise<PendingRow[]> => writeTransaction(engine, async (tx) => {
    const rows = await tx.selectFrom('push_outbox').select(['id', 'title', 'body', 'payload'])
      .where('token', '=', token).where('delivered_at', 'is', null).orderBy('id', 'desc').limit(limit).execute();
    // up to the newest one read: a message queued meanwhile by another process waits for the next look
    if (rows.length > 0) {
      await tx.updateTable('push_outbox').set({ delivered_at: new Date().toISOString() })
        .where('token', '=', token).where('delivered_at', 'is', null).where('id', '<=', rows[0].id).execute();
    }
    return rows.reverse();
  }, `push:${token}`);

  async function deliver(token: string, event: 'message' | 'tray', limit: number): Promise<void> {
    const open = streams.get(token);
    if (!open?.size || closed) return;
    for (const row of await takePending(token, limit)) {
      const data = JSON.stringify({ title: row.title, body: row.body, data: JSON.parse(row.payload) as unknown });
      for (const stream of open) stream.write(`id: ${row.id}\nevent: ${event}\ndata: ${data}\n\n`);
    }
  }

  const send = (token: string, event: 'message' | 'tray', limit: number) =>
    deliver(token, event, limit).catch((error: unknown) =>
      log(JSON.stringify({ level: 'error', msg: 'push delivery failed', error: (error as Error).message })));

  function routes(app: FastifyInstance): void {
    // a message queued by another server process on the same database is not heard of here: looked for
    const poll = setInterval(() => {
      for (const token of streams.keys()) void send(token, 'message', Number.MAX_SAFE_INTEGER);
    }, POLL_MS);
    poll.unref();
    app.addHook('preClose', async () => {
      clearInterval(poll);
      // open streams (and their sockets, which a hijacked answer leaves busy) would keep the server from closing
      closed = true;
      for (const socket of sockets) socket.destroy();
      streams.clear();
    });

    // Issues a token, or confirms the one the device held before.
    app.post('/api/dev/push/register/', async (request, reply) => {
      const read = await readForm(request);
      if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
      const held = field(read.form, 'token');
      if (held && (await isDevice(held))) return { status: 'ok', token: held };
      const token = `dev-${randomToken(24)}`;
      await db.insertInto('dev_push_devices').values({ token, created_at: new Date().toISOString() }).execute();
      return { status: 'ok', token };
    });

    app.get('/api/dev/push/events/', async (request, reply) => {
      const token = queryText(request.query, 'token') ?? '';
      if (!(await isDevice(token))) return reply.code(404).send(refusal('Устройство не зарегистрировано'));
      reply.hijack();
      const stream = reply.raw;
      stream.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' });
      stream.write(': connected\n\n');
      const socket = request.raw.socket;
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      let open = streams.get(token);
      if (!open) streams.set(token, (open = new Set()));
      open.add(stream);
      const heartbeat = setInterval(() => stream.write(': ping\n\n'), HEARTBEAT_MS);
      heartbeat.unref();
      stream.on('close', () => {
        clearInterval(heartbeat);
        open.delete(stream);
        if (open.size === 0 && streams.get(token) === open) streams.delete(token);
      });
      // what arrived while the app was closed is opened as from the system tray
      void send(token, 'tray', BACKLOG);
      return reply;
    });

    app.post('/api/dev/push/send/', async (request, reply) => {
      const read = await readForm(request);
      if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
      const token = field(read.form, 'token');
      if (!isDeviceToken(token)) return reply.code(400).send(refusal('Некорректный токен устройства'));
      const payload: Record<string, string> = {};
      for (const member of PAYLOAD_MEMBERS) if (read.form.fields.has(member)) payload[member] = field(read.form, member);
      const owner = await db.selectFrom('device_tokens').select('user_id').where('token', '=', token).executeTakeFirst();
      const { id } = await db.insertInto('push_outbox').values({
        token,
        user_id: owner?.user_id ?? null,
        title: field(read.form, 'title') || 'Quillora',
        body: field(read.form, 'body'),
        payload: JSON.stringify(payload),
        created_at: new Date().toISOString(),
      }).returning('id').executeTakeFirstOrThrow();
      await send(token, 'message', Number.MAX_SAFE_INTEGER);
      return { status: 'ok', id };
    });
  }

  return {
    // called once the queuing transaction (the scheduler's) has committed
    queued: (token) => void send(token, 'message', Number.MAX_SAFE_INTEGER),
    routes,
  };
}
