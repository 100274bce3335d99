// Firebase Cloud Messaging, HTTP v1: a service account's key signs the OAuth 2.0 JWT-bearer grant
// for an access token, which is kept until shortly before it expires; each message is one POST.
import { readFile } from 'node:fs/promises';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import { isRecord } from '../../contract/readers';
import { isTransient, retryAfterMs, type OutgoingPush, type PushProvider, type SendOutcome } from './provider';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** The grant's lifetime; Google takes at most an hour. */
const ASSERTION_SECONDS = 3600;
/** An access token is renewed this long before it expires, so that none expires on the way. */
const RENEW_BEFORE_MS = 5 * 60_000;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId: string;
  tokenUri: string;
  key: CryptoKey;
}

/** The service-account file Firebase gives (its JSON key); a start-up error names what is missing, never the key. */
export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let content: string;
  try {
    content = await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`QUILLORA_FCM_CREDENTIALS: cannot read the service-account file ${file}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    // the parser's message may quote the file, key and all
    throw new Error(`QUILLORA_FCM_CREDENTIALS: the service-account file ${file} is no JSON`);
  }
  const text = (name: string) => {
    const value = isRecord(parsed) ? parsed[name] : undefined;
    if (typeof value !== 'string' || value === '') throw new Error(`QUILLORA_FCM_CREDENTIALS: the service-account file has no ${name}`);
    return value;
  };
  const account = {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKeyId: text('private_key_id'),
    tokenUri: text('token_uri'),
  };
  try {
    return { ...account, key: await importPKCS8(text('private_key'), 'RS256') };
  } catch {
    throw new Error('QUILLORA_FCM_CREDENTIALS: the private_key of the service-account file is no RSA key');
  }
}

export interface FcmOptions {
  account: ServiceAccount;
  /** The service's address, `https://fcm.googleapis.com`. */
  baseUrl: string;
  timeoutMs?: number;
  now?: () => number;
}

interface FcmError {
  status: string;
  errorCode: string;
  /** The request's fields the service named as wrong. */
  fields: string[];
}

/** The parts of an error answer that tell what to do: its status, the FCM code, the fields at fault. */
function readError(text: string): FcmError {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const error = isRecord(parsed) && isRecord(parsed.error) ? parsed.error : {};
  const details = Array.isArray(error.details) ? error.details.filter(isRecord) : [];
  const errorCode = details.map((detail) => detail.errorCode).find((code): code is string => typeof code === 'string') ?? '';
  const fields = details
    .flatMap((detail) => (Array.isArray(detail.fieldViolations) ? detail.fieldViolations.filter(isRecord) : []))
    .map((violation) => violation.field)
    .filter((field): field is string => typeof field === 'string');
  return { status: typeof error.status === 'string' ? error.status : '', errorCode, fields };
}

export function createFcmProvider(options: FcmOptions): PushProvider {
  const { account } = options;
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? 30_000;
  const sendUrl = `${options.baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let held: { token: string; renewAt: number } | null = null;
  let granting: Promise<string> | null = null;

  class GrantFailed extends Error {
    constructor(
      message: string,
      readonly retryAfterMs?: number,
    ) {
      super(message);
    }
  }

  async function grant(): Promise<string> {
    const issuedAt = Math.floor(now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: account.privateKeyId })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ASSERTION_SECONDS)
      .sign(account.key);
    const answer = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER, assertion }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const body: unknown = await answer.json().catch(() => null);
    const token = isRecord(body) ? body.access_token : undefined;
    const expiresIn = isRecord(body) && typeof body.expires_in === 'number' ? body.expires_in : 3600;
    if (!answer.ok || typeof token !== 'string' || token === '') {
      const code = isRecord(body) && typeof body.error === 'string' ? ` ${body.error}` : '';
      throw new GrantFailed(`FCM token grant: HTTP ${answer.status}${code}`, retryAfterMs(answer.headers.get('retry-after'), now()));
    }
    held = { token, renewAt: now() + Math.max(0, expiresIn * 1000 - RENEW_BEFORE_MS) };
    return token;
  }

  /** The held access token while it is fresh; else one grant, which messages sent meanwhile wait for. */
  function accessToken(): Promise<string> {
    if (held && now() < held.renewAt) return Promise.resolve(held.token);
    granting ??= grant().finally(() => {
      granting = null;
    });
    return granting;
  }

  async function send(message: OutgoingPush): Promise<SendOutcome> {
    let bearer: string;
    try {
      bearer = await accessToken();
    } catch (error) {
      return { kind: 'retry', error: (error as Error).message, retryAfterMs: (error as GrantFailed).retryAfterMs };
    }
    const ttl = Math.max(0, Math.floor((message.expiresAt.getTime() - now()) / 1000));
    let answer: Response;
    try {
      answer = await fetch(sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: { priority: 'HIGH', ttl: `${ttl}s` },
          },
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      return { kind: 'retry', error: `FCM: no answer (${(error as Error).name})` };
    }
    const text = await answer.text().catch(() => '');
    if (answer.ok) return { kind: 'sent' };
    const error = readError(text);
    const named = `FCM: HTTP ${answer.status} ${error.errorCode || error.status}`.trim();
    // the token is no app's any more, or never was a token
    if (error.errorCode === 'UNREGISTERED' || answer.status === 404) return { kind: 'gone', error: named };
    if (answer.status === 400 && error.fields.includes('message.token')) return { kind: 'gone', error: named };
    if (answer.status === 401) {
      // the access token was refused (revoked, or the clock ran ahead): a new grant on the next try
      held = null;
      return { kind: 'retry', error: named };
    }
    if (isTransient(answer.status))
      return { kind: 'retry', error: named, retryAfterMs: retryAfterMs(answer.headers.get('retry-after'), now()) };
    return { kind: 'failed', error: named };
  }

  return { platform: 'android', send, close: async () => undefined };
}
