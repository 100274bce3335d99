// A real SMTP server for the mailer's tests, on a loopback port of its own: STARTTLS with a
// certificate made for the run (the mailer is told to trust it), a user and password that
// AUTH must give (only over TLS), and a front door that can drop every connection.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { onTestFinished } from 'vitest';
import { SMTPServer, type SMTPServerSession } from 'smtp-server';
import { generate } from 'selfsigned';
import type { SmtpSettings } from '../mail/settings';

export const SMTP_USER = 'quillora';
export const SMTP_PASSWORD = 'smtp-Secret-9';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The client had upgraded the connection with STARTTLS, and signed in as this user. */
  secure: boolean;
  user: string | undefined;
  raw: string;
}

export interface SmtpForTest {
  /** The mailer's settings for this server (credentials as given: `password` may be wrong on purpose). */
  settings(password?: string): SmtpSettings;
  received: ReceivedMail[];
  /** The next `count` recipients are refused with this reply code (e.g. 451: try later; 550: never). */
  refuseRecipients(code: number, count?: number): void;
  /** While on, every connection is closed as soon as it is made. */
  dropConnections(on: boolean): void;
}

let certificate: Promise<{ private: string; cert: string }> | undefined;

function testCertificate() {
  certificate ??= generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  return certificate;
}

/** Listens on a free loopback port; which one. */
function listen(server: { listen(port: number, host: string, done: () => void): Server }, net: () => Server): Promise<number> {
  return new Promise((resolve, reject) => {
    net().once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = net().address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

/** An SMTP server for the running test, closed when the test ends. */
export async function smtpServerForTest(): Promise<SmtpForTest> {
  const { private: key, cert } = await testCertificate();
  const received: ReceivedMail[] = [];
  const refusals: number[] = [];
  let dropping = false;
  const smtp = new SMTPServer({
    key,
    cert,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) callback(null, { user: auth.username });
      else callback(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
    },
    onRcptTo(_address, _session, callback) {
      const code = refusals.shift();
      callback(code ? Object.assign(new Error(`Recipient refused for this test (${code})`), { responseCode: code }) : null);
    },
    onData(stream, session: SMTPServerSession, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((to) => to.address),
          secure: session.secure,
          user: session.user as string | undefined,
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback(null);
      });
    },
  });
  const smtpPort = await listen(smtp, () => smtp.server);
  // the mailer connects here; while dropping, a connection ends before the server's greeting
  const sockets = new Set<Socket>();
  const door = createServer((client) => {
    if (dropping) return void client.destroy();
    const upstream = connect(smtpPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
  });
  const port = await listen(door, () => door);
  onTestFinished(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((done) => door.close(() => done()));
    await new Promise<void>((done) => smtp.close(() => done()));
  });
  return {
    settings: (password = SMTP_PASSWORD) => ({
      host: '127.0.0.1',
      port,
      secure: false,
      requireTls: true,
      user: SMTP_USER,
      password,
      ca: cert,
    }),
    received,
    refuseRecipients(code, count = 1) {
      for (let n = 0; n < count; n += 1) refusals.push(code);
    },
    dropConnections(on) {
      dropping = on;
    },
  };
}

export interface ReadMail {
  headers: Map<string, string>;
  text: string;
  html: string;
}

/** Headers' encoded words (=?UTF-8?B?…?= and =?UTF-8?Q?…?=) as text. */
function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_whole, kind: string, data: string) =>
      kind.toLowerCase() === 'b' ? Buffer.from(data, 'base64').toString('utf8') : quotedPrintable(data.replace(/_/g, ' ')),
    );
}

function quotedPrintable(text: string): string {
  const bytes: number[] = [];
  const soft = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < soft.length; i += 1) {
    if (soft[i] === '=' && /^[0-9A-F]{2}$/i.test(soft.slice(i + 1, i + 3))) {
      bytes.push(parseInt(soft.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(soft[i], 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

function splitHead(raw: string): { headers: Map<string, string>; body: string } {
  const at = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, at).replace(/\r\n[ \t]+/g, ' ');
  const headers = new Map<string, string>();
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    headers.set(line.slice(0, colon).trim().toLowerCase(), decodeWords(line.slice(colon + 1).trim()));
  }
  return { headers, body: raw.slice(at + 4) };
}

function decodeBody(headers: Map<string, string>, body: string): string {
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') return quotedPrintable(body);
  return body;
}

/** A received mail's headers and its text and HTML parts (one level of multipart, as the mailer sends). */
export function readMail(raw: string): ReadMail {
  const { headers, body } = splitHead(raw);
  const type = headers.get('content-type') ?? 'text/plain';
  const found = { text: '', html: '' };
  const boundary = /boundary="?([^";]+)"?/.exec(type)?.[1];
  const parts = boundary
    ? body
        .split(`--${boundary}`)
        .slice(1, -1)
        .map((part) => splitHead(part.replace(/^\r\n/, '')))
    : [{ headers, body }];
  for (const part of parts) {
    const partType = part.headers.get('content-type') ?? 'text/plain';
    const content = decodeBody(part.headers, part.body).replace(/\r\n$/, '');
    if (partType.startsWith('text/html')) found.html = content;
    else if (partType.startsWith('text/plain')) found.text = content;
  }
  return { headers, ...found };
}
