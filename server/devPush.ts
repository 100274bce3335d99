// The development push channel: a stand-in for a push service, so that the web app receives push
// messages. A device gets a token here, keeps a Server-Sent Events stream open with it, and gets
// every message queued for that token: by the reminder scheduler (through the outbox) or by the
// development send endpoint. Messages queued while no stream was open come first when one opens,
// each delivered once.
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Db } from './db';
import { field, queryText, readForm } from './lib/form';
import { randomToken } from './lib/crypto';
import { isDeviceToken } from './lib/validation';
import { refuseUnreadable } from './refusal';

/** The payload members the app reads; each value is sent as text. */
const PAYLOAD_MEMBERS = ['route', 'gameId', 'filter', 'url', 'notify_id'] as const;
/** Messages queued while the device was away: only the latest are kept for it. */
const BACKLOG = 20;
const HEARTBEAT_MS = 20_000;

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

export function createDevPushChannel(db: Db): DevPushChannel {
  const streams = new Map<string, Set<ServerResponse>>();
  const sockets = new Set<Socket>();
  const isDevice = db.prepare<[string], { token: string }>('SELECT token FROM dev_push_devices WHERE token = ?');
  const addDevice = db.prepare('INSERT INTO dev_push_devices (token, created_at) VALUES (?, ?)');
  const pending = db.prepare<[string, number], PendingRow>(`SELECT id, title, body, payload FROM push_outbox
    WHERE token = ? AND delivered_at IS NULL ORDER BY id DESC LIMIT ?`);
  const markDelivered = db.prepare('UPDATE push_outbox SET delivered_at = ? WHERE token = ? AND delivered_at IS NULL');
  const owner = db.prepare<[string], { user_id: number | null }>('SELECT user_id FROM device_tokens WHERE token = ?');
  const queue = db.prepare('INSERT INTO push_outbox (token, user_id, title, body, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)');

  /** Takes the token's undelivered messages, oldest first; the older ones beyond the backlog are dropped. */
  const takePending = db.transaction((token: string, limit: number): PendingRow[] => {
    const rows = pending.all(token, limit).reverse();
    markDelivered.run(new Date().toISOString(), token);
    return rows;
  });

  function send(token: string, event: 'message' | 'tray', limit: number): void {
    const open = streams.get(token);
    if (!open?.size) return;
    for (const row of takePending(token, limit)) {
      const data = JSON.stringify({ title: row.title, body: row.body, data: JSON.parse(row.payload) as unknown });
      for (const stream of open) stream.write(`id: ${row.id}\nevent: ${event}\ndata: ${data}\n\n`);
    }
  }

  function routes(app: FastifyInstance): void {
    app.addHook('preClose', async () => {
      // open streams (and their sockets, which a hijacked answer leaves busy) would keep the server from closing
      for (const socket of sockets) socket.destroy();
      streams.clear();
    });

    // Issues a token, or confirms the one the device held before.
    app.post('/api/dev/push/register/', async (request, reply) => {
      const read = await readForm(request);
      if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
      const held = field(read.form, 'token');
      if (held && isDevice.get(held)) return { status: 'ok', token: held };
      const token = `dev-${randomToken(24)}`;
      addDevice.run(token, new Date().toISOString());
      return { status: 'ok', token };
    });

    app.get('/api/dev/push/events/', (request, reply) => {
      const token = queryText(request.query, 'token') ?? '';
      if (!isDevice.get(token)) return reply.code(404).send(refusal('Устройство не зарегистрировано'));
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
      send(token, 'tray', BACKLOG);
    });

    app.post('/api/dev/push/send/', async (request, reply) => {
      const read = await readForm(request);
      if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
      const token = field(read.form, 'token');
      if (!isDeviceToken(token)) return reply.code(400).send(refusal('Некорректный токен устройства'));
      const payload: Record<string, string> = {};
      for (const member of PAYLOAD_MEMBERS) if (read.form.fields.has(member)) payload[member] = field(read.form, member);
      const id = queue.run(
        token,
        owner.get(token)?.user_id ?? null,
        field(read.form, 'title') || 'Quillora',
        field(read.form, 'body'),
        JSON.stringify(payload),
        new Date().toISOString(),
      ).lastInsertRowid;
      send(token, 'message', Number.MAX_SAFE_INTEGER);
      return { status: 'ok', id: Number(id) };
    });
  }

  return {
    // after the queuing transaction (the scheduler's) has ended, unless the server has closed since
    queued: (token) => void setImmediate(() => db.open && send(token, 'message', Number.MAX_SAFE_INTEGER)),
    routes,
  };
}
