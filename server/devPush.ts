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
import { randomToken, sameText, sha256Hex } from './lib/crypto';
import { AttemptLimiter } from './limits';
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
const TOO_MANY = 'Слишком много запросов. Попробуй ещё раз через час';
const TOO_MANY_STREAMS = 'Слишком много открытых подключений. Попробуй ещё раз позже';

export interface DevPushLimits {
  /** Streams open at once, in all and from one address. */
  streams: number;
  streamsPerAddress: number;
  /** Registrations and sent messages per address in an hour. */
  perHour: number;
}

export function createDevPushChannel(engine: Engine, log: (line: string) => void, limits: DevPushLimits): DevPushChannel {
  const { db } = engine;
  const streams = new Map<string, Set<ServerResponse>>();
  const sockets = new Set<Socket>();
  const streamsOf = new Map<string, number>();
  let open = 0;
  let closed = false;
  const registrations = new AttemptLimiter(engine, 'devpush-register', limits.perHour, 3600_000);
  const sends = new AttemptLimiter(engine, 'devpush-send', limits.perHour, 3600_000);
  /** True when `key` is the device key issued with `token`: the token alone reads and sends nothing. */
  const isDevice = async (token: string, key: string) => {
    if (!token || !key) return false;
    const row = await db.selectFrom('dev_push_devices').select('key_hash').where('token', '=', token).executeTakeFirst();
    return typeof row?.key_hash === 'string' && sameText(row.key_hash, sha256Hex(key));
  };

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

    // Issues a token and its key, or confirms the pair the device held before.
    app.post('/api/dev/push/register/', async (request, reply) => {
      const read = await readForm(request);
      if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
      const held = field(read.form, 'token');
      const heldKey = field(read.form, 'key');
      if (await isDevice(held, heldKey)) return { status: 'ok', token: held, key: heldKey };
      if (!(await registrations.allow(request.ip))) return reply.code(429).header('retry-after', '3600').send(refusal(TOO_MANY));
      const token = `dev-${randomToken(24)}`;
      const key = randomToken(24);
      await db.insertInto('dev_push_devices').values({ token, key_hash: sha256Hex(key), created_at: new Date().toISOString() }).execute();
      return { status: 'ok', token, key };
    });

    // the stream takes the device's messages (each is marked delivered): a change of state
    app.get('/api/dev/push/events/', { config: { changesState: true } }, async (request, reply) => {
      const token = queryText(request.query, 'token') ?? '';
      if (!(await isDevice(token, queryText(request.query, 'key') ?? ''))) return reply.code(404).send(refusal('Устройство не зарегистрировано'));
      // each open stream holds a connection and is looked at every POLL_MS: only so many
      const address = request.ip;
      if (open >= limits.streams || (streamsOf.get(address) ?? 0) >= limits.streamsPerAddress) {
        return reply.code(503).header('retry-after', '30').send(refusal(TOO_MANY_STREAMS));
      }
      open += 1;
      streamsOf.set(address, (streamsOf.get(address) ?? 0) + 1);
      reply.raw.once('close', () => {
        open -= 1;
        const left = (streamsOf.get(address) ?? 1) - 1;
        if (left > 0) streamsOf.set(address, left);
        else streamsOf.delete(address);
      });
      reply.hijack();
      const stream = reply.raw;
      stream.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' });
      stream.write(': connected\n\n');
      const socket = request.raw.socket;
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      let ofToken = streams.get(token);
      if (!ofToken) streams.set(token, (ofToken = new Set()));
      ofToken.add(stream);
      const heartbeat = setInterval(() => stream.write(': ping\n\n'), HEARTBEAT_MS);
      heartbeat.unref();
      stream.on('close', () => {
        clearInterval(heartbeat);
        ofToken.delete(stream);
        if (ofToken.size === 0 && streams.get(token) === ofToken) streams.delete(token);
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
      // only to a device of this channel, by whoever holds its key
      if (!(await isDevice(token, field(read.form, 'key')))) return reply.code(403).send(refusal('Устройство не зарегистрировано или ключ неверен'));
      if (!(await sends.allow(request.ip))) return reply.code(429).header('retry-after', '3600').send(refusal(TOO_MANY));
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
