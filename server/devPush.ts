// The development push channel: a stand-in for a push service, so that the web app receives push
// messages. A device gets a token here, keeps a Server-Sent Events stream open with it, and gets
// every message queued for that token: by the reminder scheduler (through the outbox) or by the
// development send endpoint. Messages queued while no stream was open come first when one opens,
// each delivered once.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Engine } from './db/engine';
import { addDevice, deviceKeyHash, queueMessage, takePending } from './db/devPush';
import { field, queryText, readForm } from './lib/form';
import { route } from './lib/route';
import { randomToken, sameText, sha256Hex } from './lib/crypto';
import { AttemptLimiter } from './limits';
import { isDeviceToken } from './lib/validation';
import { refuseUnreadable } from './refusal';
import { BAD_DEVICE_TOKEN_TEXT } from './texts';
import { devPushEvents, devPushRegister, devPushSend } from '../contract/devPush.endpoints';
import {
  DEV_PUSH_EVENT,
  DEV_PUSH_PAYLOAD,
  type DevPushMessage,
  type DevPushRegisterAnswer,
  type DevPushSendAnswer,
} from '../contract/devPush';

/** Messages queued while the device was away: only the latest are kept for it. */
const BACKLOG = 20;
const HEARTBEAT_MS = 20_000;
/** How often open streams look for messages another server process queued for them. */
const POLL_MS = 2_000;

/** The web app's page, marked when the channel is on: the app then takes the channel as its push client. */
export function appPage(html: string, devPush: boolean): string {
  return devPush ? html.replace('<head>', '<head>\n    <meta name="quillora-dev-push" content="on">') : html;
}

export interface DevPushChannel {
  /** A message was queued for this token. */
  queued(token: string): void;
  /** Adds the channel's endpoints. */
  routes(app: FastifyInstance): void;
  /** Streams open now. */
  openStreams(): number;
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
    const hash = await deviceKeyHash(db, token);
    return typeof hash === 'string' && sameText(hash, sha256Hex(key));
  };

  type StreamEvent = (typeof DEV_PUSH_EVENT)[keyof typeof DEV_PUSH_EVENT];

  async function deliver(token: string, event: StreamEvent, limit: number): Promise<void> {
    const open = streams.get(token);
    if (!open?.size || closed) return;
    for (const row of await takePending(engine, token, limit)) {
      const message: DevPushMessage = { title: row.title, body: row.body, data: JSON.parse(row.payload) as Record<string, string> };
      const data = JSON.stringify(message);
      for (const stream of open) stream.write(`id: ${row.id}\nevent: ${event}\ndata: ${data}\n\n`);
    }
  }

  const send = (token: string, event: StreamEvent, limit: number) =>
    deliver(token, event, limit).catch((error: unknown) =>
      log(JSON.stringify({ level: 'error', msg: 'push delivery failed', error: (error as Error).message })),
    );

  function routes(app: FastifyInstance): void {
    // a message queued by another server process on the same database is not heard of here: looked for
    const poll = setInterval(() => {
      for (const token of streams.keys()) void send(token, DEV_PUSH_EVENT.live, Number.MAX_SAFE_INTEGER);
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
    route(app, devPushRegister, async (request, reply): Promise<DevPushRegisterAnswer | FastifyReply> => {
      const read = await readForm(request);
      if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
      const held = field(read.form, 'token');
      const heldKey = field(read.form, 'key');
      if (await isDevice(held, heldKey)) return { status: 'ok', token: held, key: heldKey };
      if (!(await registrations.allow(request.ip))) return reply.code(429).header('retry-after', '3600').send(refusal(TOO_MANY));
      const token = `dev-${randomToken(24)}`;
      const key = randomToken(24);
      await addDevice(db, token, sha256Hex(key));
      return { status: 'ok', token, key };
    });

    // the stream takes the device's messages (each is marked delivered): a change of state
    route(app, devPushEvents, { config: { changesState: true } }, async (request, reply) => {
      const token = queryText(request.query, 'token') ?? '';
      if (!(await isDevice(token, queryText(request.query, 'key') ?? '')))
        return reply.code(404).send(refusal('Устройство не зарегистрировано'));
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
      void send(token, DEV_PUSH_EVENT.tray, BACKLOG);
      return reply;
    });

    route(app, devPushSend, async (request, reply): Promise<DevPushSendAnswer | FastifyReply> => {
      const read = await readForm(request);
      if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
      const token = field(read.form, 'token');
      if (!isDeviceToken(token)) return reply.code(400).send(refusal(BAD_DEVICE_TOKEN_TEXT));
      // only to a device of this channel, by whoever holds its key
      if (!(await isDevice(token, field(read.form, 'key'))))
        return reply.code(403).send(refusal('Устройство не зарегистрировано или ключ неверен'));
      if (!(await sends.allow(request.ip))) return reply.code(429).header('retry-after', '3600').send(refusal(TOO_MANY));
      const payload: Record<string, string> = {};
      for (const member of DEV_PUSH_PAYLOAD) if (read.form.fields.has(member)) payload[member] = field(read.form, member);
      const id = await queueMessage(db, {
        token,
        title: field(read.form, 'title') || 'Quillora',
        body: field(read.form, 'body'),
        payload: JSON.stringify(payload),
      });
      await send(token, DEV_PUSH_EVENT.live, Number.MAX_SAFE_INTEGER);
      return { status: 'ok', id };
    });
  }

  return {
    // called once the queuing transaction (the scheduler's) has committed
    queued: (token) => void send(token, DEV_PUSH_EVENT.live, Number.MAX_SAFE_INTEGER),
    routes,
    openStreams: () => open,
  };
}
