// The console's second factor: TOTP codes (30-second steps, six digits) of a secret that the
// database keeps sealed with the server's key (AES-256-GCM, bound to its editor), so that a dump
// of the database alone gives no editor's codes away.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Secret, TOTP } from 'otpauth';
import type { ServerContext } from './context';
import type { EditorRow } from './db/editors';
import { useSignInStep } from './db/consolePeople';
import { totpCode } from '../contract/consolePeople';

const ISSUER = 'Quillora';
const SEAL = 'v1';

export interface Sealer {
  seal(editorId: number, secret: string): string;
  /** The secret, or null when it was sealed with another key or for another editor. */
  open(editorId: number, sealed: string): string | null;
}

export function createSealer(key: string): Sealer {
  const aesKey = Buffer.from(hkdfSync('sha256', key, 'quillora-console', 'totp-secret', 32));
  const aad = (editorId: number) => Buffer.from(`editor:${editorId}`);
  return {
    seal(editorId, secret) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', aesKey, iv).setAAD(aad(editorId));
      const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
      return [SEAL, iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(':');
    },
    open(editorId, sealed) {
      const [version, iv, tag, body] = sealed.split(':');
      if (version !== SEAL || !iv || !tag || !body) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', aesKey, Buffer.from(iv, 'base64')).setAAD(aad(editorId));
        decipher.setAuthTag(Buffer.from(tag, 'base64'));
        return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

const totpOf = (secret: string, label = '') => new TOTP({ issuer: ISSUER, label, secret: Secret.fromBase32(secret) });

/** A new secret (base32) and the address an authenticator reads from the QR code. */
export function newTotpSecret(email: string): { secret: string; uri: string } {
  const secret = new Secret({ size: 20 }).base32;
  return { secret, uri: totpOf(secret, email).toString() };
}

/**
 * The time step of a code that is right now (one step either side, for clocks a little apart)
 * and later than `after`, the last step accepted; null for any other code.
 */
export function codeStep(secret: string, code: string, after: number | null, now = Date.now()): number | null {
  const totp = totpOf(secret);
  const delta = totp.validate({ token: code, timestamp: now, window: 1, afterCounter: after });
  return delta === null ? null : totp.counter({ timestamp: now }) + delta;
}

export type CodeCheck = 'ok' | 'wrong' | 'used' | 'limited' | 'sealed';

/**
 * Checks the code of an editor's sign-in, limited as passwords are: a failed code counts against
 * the client address (refused once it has used its attempts) and slows the editor's account; a
 * right code counts once, never again in its window.
 */
export async function checkSignInCode(ctx: ServerContext, request: FastifyRequest, editor: EditorRow, code: string): Promise<CodeCheck> {
  const taken = await ctx.signInLimiter.take([`fail:${request.ip}`]);
  if (!taken) return 'limited';
  const key = ctx.settings.consoleKey;
  const secret = key && editor.totp_secret ? createSealer(key).open(editor.id, editor.totp_secret) : null;
  if (secret === null) {
    // the server's key is gone or changed: no code can be right, and no attempt is the client's fault
    await ctx.signInLimiter.withdraw(taken[0]);
    return 'sealed';
  }
  const digits = totpCode(code);
  const step = digits === null ? null : codeStep(secret, digits, editor.totp_last_step);
  if (step !== null && (await useSignInStep(ctx.engine, editor.id, step))) {
    await ctx.signInLimiter.withdraw(taken[0]);
    return 'ok';
  }
  await ctx.signInLimiter.record(`account:console:${editor.email}`);
  return digits !== null && codeStep(secret, digits, null) !== null ? 'used' : 'wrong';
}
