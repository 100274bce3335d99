// The accounts' queries: users, restore words, sessions and device tokens as the account routes change them.
import { sql } from 'kysely';
import type { Engine } from './engine';
import { writeTransaction, type Tx } from './dialect';
import { sha256Hex } from '../lib/crypto';
import type { AnswerCache } from '../answerCache';

export interface UserRow {
  id: number;
  login: string;
  password_hash: string;
  name: string;
  last_name: string;
  bg_color: string | null;
  is_new: string;
  notify_type: string | null;
  notify_installments: string | null;
  installment_lead_days: number;
  tz: number | null;
  tz_name: string | null;
  viewed_gid: string;
  /** Not 0: blocked by an admin, refused at sign-in. */
  blocked: number;
}

/** The profile values the edit form saves. */
export interface ProfileRow {
  name: string;
  bg_color: string | null;
  tz: number | null;
  tz_name: string | null;
  notify_type: string | null;
  notify_installments: string | null;
  installment_lead_days: number;
}

// what an account owns, each by its user_id
const OWNED = ['favorites', 'reminders', 'installments', 'device_tokens', 'notifications', 'sessions', 'restore_words'] as const;

export function userByLogin(db: Tx, login: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('login', '=', login).executeTakeFirst();
}

export function userById(db: Tx, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A new user's id; undefined when the login was taken meanwhile. */
export async function insertUser(db: Tx, login: string, passwordHash: string, name: string): Promise<number | undefined> {
  const inserted = await db
    .insertInto('users')
    .values({ login, password_hash: passwordHash, name, created_at: new Date().toISOString() })
    .onConflict((conflict) => conflict.column('login').doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

export async function addRestoreWord(db: Tx, userId: number, word: string, expiresAt: number): Promise<void> {
  await db
    .insertInto('restore_words')
    .values({ word_hash: sha256Hex(word), user_id: userId, expires_at: expiresAt })
    .execute();
}

function wordHeld(tx: Tx, word: string, userId: number) {
  return tx
    .selectFrom('restore_words')
    .select('user_id')
    .where('word_hash', '=', sha256Hex(word))
    .where('user_id', '=', userId)
    .where('used', '=', 0)
    .where('expires_at', '>', Date.now())
    .executeTakeFirst();
}

/** True when `word` is an unused, unexpired restore word of the user. */
export async function isRestoreWordOf(db: Tx, word: string, userId: number): Promise<boolean> {
  return (await wordHeld(db, word, userId)) !== undefined;
}

/**
 * Sets the password by a restore word, which is used up with every other one; whoever held the
 * account before keeps nothing of it: sessions, devices, the feed address. False when the word
 * was used meanwhile.
 */
export function restorePassword(engine: Engine, userId: number, word: string, passwordHash: string): Promise<boolean> {
  return writeTransaction(
    engine,
    async (tx) => {
      if (!(await wordHeld(tx, word, userId))) return false;
      await tx.updateTable('restore_words').set({ used: 1 }).where('user_id', '=', userId).execute();
      await tx.updateTable('users').set({ password_hash: passwordHash, feed_token: null }).where('id', '=', userId).execute();
      await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await tx.deleteFrom('device_tokens').where('user_id', '=', userId).execute();
      return true;
    },
    `user:${userId}`,
  );
}

/** Changes the password; the user's other sessions end, and a restore link mailed before cannot undo it. */
export async function changePassword(engine: Engine, userId: number, passwordHash: string, keptSessionToken: string): Promise<void> {
  await writeTransaction(
    engine,
    async (tx) => {
      await tx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
      await tx.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', sha256Hex(keptSessionToken)).execute();
      await tx.updateTable('restore_words').set({ used: 1 }).where('user_id', '=', userId).execute();
    },
    `user:${userId}`,
  );
}

export async function saveProfile(engine: Engine, answers: AnswerCache, userId: number, values: ProfileRow): Promise<void> {
  await writeTransaction(
    engine,
    async (tx) => {
      await tx.updateTable('users').set(values).where('id', '=', userId).execute();
      // a shared calendar's answers carry the owner's name
      await answers.changed(`user:${userId}`, tx);
    },
    `user:${userId}`,
  );
}

/** Deletes an account with everything it owns, inside the caller's transaction (the console's deletion adds its audit entry). */
export async function deleteAccountRows(tx: Tx, answers: AnswerCache, userId: number): Promise<void> {
  for (const table of OWNED) await tx.deleteFrom(table).where('user_id', '=', userId).execute();
  await tx.deleteFrom('users').where('id', '=', userId).execute();
  await answers.changed(`user:${userId}`, tx);
}

/** One transaction: an account is either gone with everything it owns, or untouched. */
export async function deleteAccount(engine: Engine, answers: AnswerCache, userId: number): Promise<void> {
  await writeTransaction(engine, (tx) => deleteAccountRows(tx, answers, userId), `user:${userId}`);
}

export type TokenBinding = 'ok' | 'taken' | 'quota';

/**
 * Keeps a device token, bound to `user` when someone is signed in. A token moves to another
 * account (or from none to one) only from the device that holds it; a token new to a user counts
 * against the user's devices (`quota` at most). `platform` names the push service of a phone's
 * token; a registration without one keeps the platform known before.
 */
export function bindDeviceToken(
  engine: Engine,
  token: string,
  user: number | null,
  device: string,
  quota: number,
  platform: string | null = null,
): Promise<TokenBinding> {
  return writeTransaction(engine, async (tx): Promise<TokenBinding> => {
    const held = await tx.selectFrom('device_tokens').select(['user_id', 'device_hash']).where('token', '=', token).executeTakeFirst();
    const moves = held !== undefined && user !== null && held.user_id !== user;
    if (moves && (held.device_hash ?? (held.user_id === null ? device : null)) !== device) return 'taken';
    if (user !== null && held?.user_id !== user) {
      const { n } = await tx
        .selectFrom('device_tokens')
        .select(sql<number>`COUNT(*)`.as('n'))
        .where('user_id', '=', user)
        .executeTakeFirstOrThrow();
      if (n >= quota) return 'quota';
    }
    // a token sent before anyone signs in is kept unbound; the sign-in that follows binds it
    const at = new Date().toISOString();
    await tx
      .insertInto('device_tokens')
      .values({ token, user_id: user, updated_at: at, device_hash: device, platform })
      .onConflict((conflict) =>
        conflict.column('token').doUpdateSet({
          user_id: sql<number | null>`coalesce(${user}, device_tokens.user_id)`,
          updated_at: at,
          device_hash: sql<string>`coalesce(device_tokens.device_hash, ${device})`,
          platform: sql<string | null>`coalesce(${platform}, device_tokens.platform)`,
        }),
      )
      .execute();
    return 'ok';
  });
}

/** The user a token is bound to: undefined when no such token is kept, null when it is bound to nobody. */
export async function deviceTokenOwner(db: Tx, token: string): Promise<number | null | undefined> {
  return (await db.selectFrom('device_tokens').select('user_id').where('token', '=', token).executeTakeFirst())?.user_id;
}

export async function deleteDeviceToken(db: Tx, token: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('token', '=', token).execute();
}

/** Drops the tokens bound to nobody that were last sent before `before` (an ISO time). */
export async function dropUnboundDeviceTokens(db: Tx, before: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('user_id', 'is', null).where('updated_at', '<', before).execute();
}
