// Apple Push Notification service, token-based: an ES256 provider token made with the team's .p8
// key (reused for up to 50 minutes: Apple refuses one older than an hour and too many new ones),
// and one HTTP/2 connection that every message is a request on.
import { readFile } from 'node:fs/promises';
import { rootCertificates } from 'node:tls';
import { connect, constants, type ClientHttp2Session, type IncomingHttpHeaders, type IncomingHttpStatusHeader } from 'node:http2';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import { isRecord } from '../../contract/readers';
import { isTransient, retryAfterMs, type OutgoingPush, type PushProvider, type SendOutcome } from './provider';

/** A provider token is made anew after this. */
export const PROVIDER_TOKEN_MS = 50 * 60_000;

/** The .p8 key Apple gives; a start-up error names the file, never the key. */
export async function readApnsKey(file: string): Promise<CryptoKey> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`QUILLORA_APNS_KEY_FILE: cannot read ${file}: ${(error as Error).message}`, { cause: error });
  }
  try {
    return await importPKCS8(text.trim(), 'ES256');
  } catch {
    throw new Error(`QUILLORA_APNS_KEY_FILE: ${file} is no .p8 key of the P-256 curve`);
  }
}

export interface ApnsOptions {
  key: CryptoKey;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** The service's address (sandbox or production). */
  baseUrl: string;
  /** Certificates trusted besides the system's (a stand-in, a company proxy). */
  ca?: string;
  timeoutMs?: number;
  now?: () => number;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export function createApnsProvider(options: ApnsOptions): PushProvider {
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? 30_000;
  let session: ClientHttp2Session | null = null;
  let providerToken: { jwt: Promise<string>; madeAt: number } | null = null;

  /** The provider token while it is fresh, else a new one, which the messages sent meanwhile share. */
  function bearer(): Promise<string> {
    if (providerToken && now() - providerToken.madeAt < PROVIDER_TOKEN_MS) return providerToken.jwt;
    const madeAt = now();
    const jwt = new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: options.keyId })
      .setIssuer(options.teamId)
      .setIssuedAt(Math.floor(madeAt / 1000))
      .sign(options.key);
    providerToken = { jwt, madeAt };
    // a token that could not be made is not kept
    jwt.catch(() => {
      if (providerToken?.jwt === jwt) providerToken = null;
    });
    return jwt;
  }

  /** The open connection, or a new one; a broken or closed one is let go. */
  function connection(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    // a certificate given is trusted besides the system's, not in their place
    const opened = connect(options.baseUrl, options.ca ? { ca: [...rootCertificates, options.ca] } : {});
    // an idle connection must not keep the process alive, nor an error end it
    opened.on('error', () => undefined);
    opened.on('close', () => {
      if (session === opened) session = null;
    });
    opened.on('goaway', () => {
      if (session === opened) session = null;
    });
    opened.unref();
    session = opened;
    return opened;
  }

  function request(headers: Record<string, string>, body: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const stream = connection().request(headers);
      let status = 0;
      let answerHeaders: IncomingHttpHeaders = {};
      const chunks: Buffer[] = [];
      stream.setTimeout(timeoutMs, () => stream.close(constants.NGHTTP2_CANCEL));
      stream.on('response', (received: IncomingHttpHeaders & IncomingHttpStatusHeader) => {
        status = Number(received[':status']);
        answerHeaders = received;
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        status ? resolve({ status, headers: answerHeaders, body: Buffer.concat(chunks).toString('utf8') }) : reject(new Error('no answer')),
      );
      stream.on('error', reject);
      stream.on('close', () => {
        if (!status) reject(new Error('closed'));
      });
      stream.end(body);
    });
  }

  async function send(message: OutgoingPush): Promise<SendOutcome> {
    const jwt = await bearer();
    // the app's data beside `aps`, where the push client hands it over
    const payload = { ...message.data, aps: { alert: { title: message.title, body: message.body }, sound: 'default' } };
    let answer: Answer;
    try {
      answer = await request(
        {
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(message.token)}`,
          authorization: `bearer ${jwt}`,
          'apns-topic': options.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(message.expiresAt.getTime() / 1000)),
          'content-type': 'application/json',
        },
        JSON.stringify(payload),
      );
    } catch (error) {
      session?.destroy();
      session = null;
      return { kind: 'retry', error: `APNs: no answer (${(error as Error).message})` };
    }
    if (answer.status === 200) return { kind: 'sent' };
    let reason = '';
    try {
      const parsed: unknown = JSON.parse(answer.body);
      if (isRecord(parsed) && typeof parsed.reason === 'string') reason = parsed.reason;
    } catch {
      // no reason given
    }
    const named = `APNs: HTTP ${answer.status} ${reason}`.trim();
    if (answer.status === 410 || (answer.status === 400 && reason === 'BadDeviceToken')) return { kind: 'gone', error: named };
    if (answer.status === 403 && (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken')) {
      // a new provider token on the next try
      providerToken = null;
      return { kind: 'retry', error: named };
    }
    if (isTransient(answer.status))
      return { kind: 'retry', error: named, retryAfterMs: retryAfterMs(answer.headers['retry-after'], now()) };
    return { kind: 'failed', error: named };
  }

  return {
    platform: 'ios',
    send,
    async close() {
      const open = session;
      session = null;
      if (open && !open.closed) await new Promise<void>((done) => open.close(() => done()));
    },
  };
}
