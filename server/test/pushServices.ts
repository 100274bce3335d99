// Stand-ins for the phones' push services, started by a test on loopback: they check what the real
// services check (FCM: the token grant signed by the service account's key, the bearer token, the
// message's shape; APNs: HTTP/2 over TLS, the ES256 provider token, the headers, the payload's
// shape) and answer each token's scripted answers in turn, else accept the message.
import { createServer, type IncomingMessage } from 'node:http';
import { createSecureServer, type IncomingHttpHeaders, type ServerHttp2Stream } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { exportPKCS8, generateKeyPair, jwtVerify } from 'jose';
import { generate } from 'selfsigned';
import { isRecord } from '../../contract/readers';
import { readPushSettings, type PushSettings } from '../settings';
import { folderForTest } from './client';

/**
 * A reply for one request. Without a `body` the FCM server sends `{}` and the APNs one sends
 * nothing. `headers` are spread after the default content type, so they add to it or replace it.
 */
export interface ScriptedAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A message a stand-in took: the device's token and the body as sent. */
export interface ReceivedPush {
  /**
   * FCM carries the token inside the message, APNs in the request path.
   */
  token: string;
  /**
   * For FCM this is the `message` member without its envelope; for APNs it is the whole parsed
   * payload.
   */
  body: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * `field` adds a second detail naming the offending part. A bad token and bad data share status
 * 400 and both codes, so that detail is what tells them apart.
 */
const fcmError = (status: number, code: string, errorCode: string, field?: string): ScriptedAnswer => ({
  status,
  body: {
    error: {
      code: status,
      status: code,
      message: 'refused by the stand-in',
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
        ...(field ? [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field, description: 'invalid' }] }] : []),
      ],
    },
  },
});

/** FCM's answers as the service words them. */
export const FCM_ANSWER = {
  unregistered: fcmError(404, 'NOT_FOUND', 'UNREGISTERED'),
  invalidToken: fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.token'),
  invalidData: fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.data'),
  // Without `retryAfter` the answer has no such header, and the sender has to choose its own
  // delay.
  busy: (retryAfter?: string): ScriptedAnswer => ({
    ...fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'),
    headers: retryAfter ? { 'retry-after': retryAfter } : {},
  }),
  down: (retryAfter?: string): ScriptedAnswer => ({
    ...fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'),
    headers: retryAfter ? { 'retry-after': retryAfter } : {},
  }),
};

/** APNs's answers as the service words them. */
export const APNS_ANSWER = {
  unregistered: { status: 410, body: { reason: 'Unregistered', timestamp: Date.now() } },
  badDeviceToken: { status: 400, body: { reason: 'BadDeviceToken' } },
  badTopic: { status: 400, body: { reason: 'BadTopic' } },
  busy: (retryAfter?: string): ScriptedAnswer => ({
    status: 429,
    body: { reason: 'TooManyRequests' },
    headers: retryAfter ? { 'retry-after': retryAfter } : {},
  }),
  down: (retryAfter?: string): ScriptedAnswer => ({
    status: 503,
    body: { reason: 'ServiceUnavailable' },
    headers: retryAfter ? { 'retry-after': retryAfter } : {},
  }),
};

function scripts() {
  const answers = new Map<string, ScriptedAnswer[]>();
  return {
    /** The token's next requests get these answers, one each. */
    answer(token: string, ...next: ScriptedAnswer[]) {
      // New answers join the end of the queue: scripting `busy` and later `down` gives the next
      // two requests 429, then 503, and the third is accepted.
      answers.set(token, [...(answers.get(token) ?? []), ...next]);
    },
    // Takes the answer off the queue. Undefined, for an unknown token or a used-up queue, means
    // the caller accepts the message.
    next: (token: string) => answers.get(token)?.shift(),
  };
}

/**
 * Serves both HTTP/1 requests and HTTP/2 streams. The chunks are joined before decoding, because a
 * multi-byte character may be split between two of them.
 */
function readBody(request: IncomingMessage | ServerHttp2Stream): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * FCM's `data` may hold strings only: `{ id: '5' }` passes and `{ id: 5 }` does not.
 */
const isTextRecord = (value: unknown) => isRecord(value) && Object.values(value).every((member) => typeof member === 'string');

/** Firebase's token endpoint and send endpoint on one plain-HTTP loopback server; `now` is the clock its checks use. */
export async function fcmStandIn(now: () => number = Date.now) {
  // The key must be extractable because its private half is exported into the credentials file;
  // the public half stays here to verify the assertions signed with it.
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const server = createServer();
  // Port 0 lets the system pick a free port. The wait matters: the address read below, and the
  // `token_uri` built from it, exist only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  onTestFinished(() => new Promise<void>((done) => server.close(() => done())));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Both the credentials the sender reads and the values `grant` compares with, so issuer,
  // audience and key id cannot drift apart.
  const account = {
    type: 'service_account',
    project_id: 'quillora-test',
    private_key_id: 'key-1',
    private_key: await exportPKCS8(privateKey),
    client_email: 'push@quillora-test.iam.gserviceaccount.com',
    token_uri: `${url}/token`,
  };
  const credentialsFile = join(folderForTest(), 'service-account.json');
  writeFileSync(credentialsFile, JSON.stringify(account));
  // Access token to its expiry, in milliseconds on the `now` clock.
  const issued = new Map<string, number>();
  const script = scripts();
  // `requests` holds the well-formed, authorised messages, including those given a scripted
  // answer; `delivered` holds only the accepted ones. One `busy` followed by a successful retry
  // leaves two requests and one delivery.
  const state = { grants: 0, refusedGrants: 0, requests: [] as ReceivedPush[], delivered: [] as ReceivedPush[] };

  async function grant(body: string): Promise<[number, unknown]> {
    const form = new URLSearchParams(body);
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return [400, { error: 'unsupported_grant_type' }];
    try {
      // A missing assertion becomes an empty string, which fails verification and ends in the
      // catch like a bad signature. Expiry is judged by `now`, so a test can move the clock.
      const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
        algorithms: ['RS256'],
        issuer: account.client_email,
        audience: account.token_uri,
        requiredClaims: ['iat', 'exp'],
        currentDate: new Date(now()),
      });
      // In seconds: `iat` 1000 with `exp` 4600 gives 3600 and passes, 4601 is refused. Both claims
      // are required above, since a missing one would give NaN, which is not greater than 3600.
      const lifetime = Number(payload.exp) - Number(payload.iat);
      if (
        protectedHeader.kid !== account.private_key_id ||
        payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging' ||
        lifetime > 3600
      )
        throw new Error('wrong claims');
    } catch {
      state.refusedGrants += 1;
      return [400, { error: 'invalid_grant' }];
    }
    state.grants += 1;
    // The counter makes each grant's token different, so a renewed token can be told from a reused
    // one.
    const token = `ya29.stand-in-${state.grants}`;
    issued.set(token, now() + 3599_000);
    return [200, { access_token: token, expires_in: 3599, token_type: 'Bearer' }];
  }

  // Authorisation and shape are checked before the script is consulted, so a refused request
  // neither uses up a scripted answer nor appears in `state`.
  function send(headers: IncomingMessage['headers'], text: string): ScriptedAnswer {
    const bearer = /^Bearer (.+)$/.exec(headers.authorization ?? '')?.[1] ?? '';
    // The comparison is negated on purpose: an unknown or revoked token yields undefined, which is
    // not greater than any number, so it gets 401 just as an expired one does.
    if (!(issued.get(bearer)! > now())) return { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return FCM_ANSWER.invalidData;
    }
    const message = isRecord(parsed) ? parsed.message : null;
    if (!isRecord(message) || typeof message.token !== 'string') return FCM_ANSWER.invalidToken;
    const notification = message.notification;
    if (
      !isRecord(notification) ||
      typeof notification.title !== 'string' ||
      typeof notification.body !== 'string' ||
      !isTextRecord(message.data)
    )
      return FCM_ANSWER.invalidData;
    const received = { token: message.token, body: message, headers };
    state.requests.push(received);
    const scripted = script.next(message.token);
    if (scripted) return scripted;
    state.delivered.push(received);
    return { status: 200, body: { name: `projects/${account.project_id}/messages/${state.delivered.length}` } };
  }

  server.on('request', (request, response) => {
    void readBody(request).then(async (body) => {
      let answer: ScriptedAnswer;
      if (request.method === 'POST' && request.url === '/token') {
        const [status, json] = await grant(body);
        answer = { status, body: json };
      } else if (request.method === 'POST' && request.url === `/v1/projects/${account.project_id}/messages:send`) {
        answer = send(request.headers, body);
      } else answer = { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } };
      response.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      response.end(JSON.stringify(answer.body ?? {}));
    });
  });

  /** Every access token issued so far is refused from now on, as after a revocation. */
  const revoke = () => issued.clear();
  return { url, credentialsFile, account, state, answer: script.answer, revoke };
}

/**
 * These three go both into the checks below and into the returned values that `pushSettingsFor`
 * hands to the sender, so the two sides agree.
 */
const APNS_KEY_ID = 'ABC123DEFG';
const APNS_TEAM_ID = 'DEF123GHIJ';
const APNS_TOPIC = 'app.quillora';

/** APNs on HTTP/2 over TLS with a self-signed certificate (its file is what the client is told to trust); `now` is the clock its checks use. */
export async function apnsStandIn(now: () => number = Date.now) {
  const { publicKey, privateKey } = await generateKeyPair('ES256', { extractable: true });
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const folder = folderForTest();
  const keyFile = join(folder, `AuthKey_${APNS_KEY_ID}.p8`);
  writeFileSync(keyFile, await exportPKCS8(privateKey));
  const caFile = join(folder, 'stand-in.crt');
  writeFileSync(caFile, pems.cert);
  const server = createSecureServer({ key: pems.private, cert: pems.cert });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  onTestFinished(() => new Promise<void>((done) => server.close(() => done())));
  const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const script = scripts();
  // `providerTokens` is a set of the distinct tokens that passed verification: a size of 1 after
  // several requests shows that the sender reuses its token.
  const state = { providerTokens: new Set<string>(), requests: [] as ReceivedPush[], delivered: [] as ReceivedPush[] };

  // The checks run in a fixed order and the first failure decides the reason: a request with both
  // a stale token and a wrong topic gets `ExpiredProviderToken`. As with FCM, the script is
  // reached only by a valid request.
  async function check(headers: IncomingHttpHeaders, text: string): Promise<ScriptedAnswer> {
    const path = /^\/3\/device\/([0-9a-zA-Z-]+)$/.exec(String(headers[':path']));
    if (headers[':method'] !== 'POST' || !path) return { status: 405, body: { reason: 'MethodNotAllowed' } };
    const jwt = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1];
    if (!jwt) return { status: 403, body: { reason: 'MissingProviderToken' } };
    try {
      const { payload, protectedHeader } = await jwtVerify(jwt, publicKey, {
        algorithms: ['ES256'],
        issuer: APNS_TEAM_ID,
        requiredClaims: ['iat'],
        currentDate: new Date(now()),
      });
      if (protectedHeader.kid !== APNS_KEY_ID) return { status: 403, body: { reason: 'InvalidProviderToken' } };
      // The required claims include no `exp`, so age is counted from `iat`, with the clock's
      // milliseconds turned into seconds: 3600 seconds old still passes, 3601 does not.
      if (now() / 1000 - Number(payload.iat) > 3600) return { status: 403, body: { reason: 'ExpiredProviderToken' } };
    } catch {
      return { status: 403, body: { reason: 'InvalidProviderToken' } };
    }
    // Recorded before the header checks, so a token counts even when its request is then refused
    // for its topic or priority.
    state.providerTokens.add(jwt);
    if (headers['apns-topic'] !== APNS_TOPIC) return { status: 400, body: { reason: 'BadTopic' } };
    if (headers['apns-push-type'] !== 'alert') return { status: 400, body: { reason: 'InvalidPushType' } };
    if (!['5', '10'].includes(String(headers['apns-priority']))) return { status: 400, body: { reason: 'BadPriority' } };
    // A missing header turns into the text "undefined", which has no digits and is refused too.
    if (!/^\d+$/.test(String(headers['apns-expiration']))) return { status: 400, body: { reason: 'BadExpirationDate' } };
    let body: unknown;
    try {
      // An empty body makes the parser throw as well, so it gets the same reason as malformed
      // JSON.
      body = JSON.parse(text);
    } catch {
      return { status: 400, body: { reason: 'PayloadEmpty' } };
    }
    const aps = isRecord(body) ? body.aps : null;
    const alert = isRecord(aps) ? aps.alert : null;
    if (!isRecord(body) || !isRecord(alert) || typeof alert.title !== 'string' || typeof alert.body !== 'string')
      return { status: 400, body: { reason: 'BadPayload' } };
    const received = { token: path[1], body, headers };
    state.requests.push(received);
    const scripted = script.next(path[1]);
    if (scripted) return scripted;
    state.delivered.push(received);
    // Success has no body, so the handler below ends the stream with empty text.
    return { status: 200, headers: { 'apns-id': `stand-in-${state.delivered.length}` } };
  }

  server.on('stream', (stream, headers) => {
    void readBody(stream).then(async (text) => {
      const answer = await check(headers, text);
      stream.respond({ ':status': answer.status, 'content-type': 'application/json', ...answer.headers });
      stream.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });

  return { url, keyFile, caFile, keyId: APNS_KEY_ID, teamId: APNS_TEAM_ID, topic: APNS_TOPIC, state, answer: script.answer };
}

/** The server's push settings pointed at the stand-ins. */
export function pushSettingsFor(
  fcm: Awaited<ReturnType<typeof fcmStandIn>>,
  apns: Awaited<ReturnType<typeof apnsStandIn>>,
  attempts = 8,
): PushSettings {
  return {
    ...readPushSettings({}),
    fcmCredentials: fcm.credentialsFile,
    fcmUrl: fcm.url,
    apnsKeyFile: apns.keyFile,
    apnsKeyId: apns.keyId,
    apnsTeamId: apns.teamId,
    apnsTopic: apns.topic,
    apnsUrl: apns.url,
    apnsCaFile: apns.caFile,
    attempts,
  };
}
