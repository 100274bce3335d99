// The console's people: editors changed by admins, the editors' second factor, the audit log read
// back with its filters, and the app's users found, blocked and deleted. Each change is one
// transaction with its audit entry.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Engine } from './engine';
import { containsText, writeTransaction, type Tx } from './dialect';
import { writeAudit } from './audit';
import { editorById, editorViewOf, type EditorRow } from './editors';
import { deleteAccountRows } from './accounts';
import type { AnswerCache } from '../answerCache';
import type { EditorRole } from '../../contract/console';
import type { AuditEntry, ConsoleUser } from '../../contract/consolePeople';

// every change of editors takes one lock: the last-admin rule reads the others' rows
const EDITORS = 'editors';

export type EditorChange = { ok: true; editor: EditorRow } | { ok: false; reason: 'none' | 'lastAdmin' };

/** True when an unblocked admin other than `id` remains. */
async function anotherAdmin(tx: Tx, id: number): Promise<boolean> {
  const other = await tx
    .selectFrom('editors')
    .select('id')
    .where('role', '=', 'admin')
    .where('blocked', '=', 0)
    .where('id', '<>', id)
    .executeTakeFirst();
  return other !== undefined;
}

/** Changes an editor's name, role or block; an editor blocked is signed out in the same transaction. */
export function changeEditor(
  engine: Engine,
  by: number,
  id: number,
  change: { name?: string; role?: EditorRole; blocked?: boolean },
): Promise<EditorChange> {
  return writeTransaction(
    engine,
    async (tx): Promise<EditorChange> => {
      const before = await editorById(tx, id);
      if (!before) return { ok: false, reason: 'none' };
      const demoted = change.role !== undefined && change.role !== 'admin';
      const blocked = change.blocked === true;
      const activeAdmin = before.role === 'admin' && before.blocked === 0;
      if (activeAdmin && (demoted || blocked) && !(await anotherAdmin(tx, id))) return { ok: false, reason: 'lastAdmin' };
      const set: { name?: string; role?: string; blocked?: number; updated_at: string } = { updated_at: new Date().toISOString() };
      if (change.name !== undefined) set.name = change.name;
      if (change.role !== undefined) set.role = change.role;
      if (change.blocked !== undefined) set.blocked = change.blocked ? 1 : 0;
      const after = await tx.updateTable('editors').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
      if (blocked) await tx.deleteFrom('console_sessions').where('editor_id', '=', id).execute();
      const action = change.blocked === undefined ? 'editor.update' : change.blocked ? 'editor.block' : 'editor.unblock';
      await writeAudit(tx, {
        editorId: by,
        action,
        subjectKind: 'editor',
        subjectId: id,
        before: editorViewOf(before),
        after: editorViewOf(after),
      });
      return { ok: true, editor: after };
    },
    EDITORS,
  );
}

/** Sets an editor's password by an admin; the editor's sessions end. The log says only that it was set. */
export function setEditorPassword(engine: Engine, by: number, id: number, hash: string): Promise<EditorRow | undefined> {
  return writeTransaction(
    engine,
    async (tx) => {
      const after = await tx
        .updateTable('editors')
        .set({ password_hash: hash, updated_at: new Date().toISOString() })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
      if (!after) return undefined;
      await tx.deleteFrom('console_sessions').where('editor_id', '=', id).execute();
      await writeAudit(tx, {
        editorId: by,
        action: 'editor.password',
        subjectKind: 'editor',
        subjectId: id,
        before: null,
        after: { passwordSet: true },
      });
      return after;
    },
    EDITORS,
  );
}

export async function setTotpPending(db: Tx, id: number, sealed: string): Promise<void> {
  await db.updateTable('editors').set({ totp_pending: sealed }).where('id', '=', id).execute();
}

/** Takes `step` as the editor's last accepted one; false when it (or a later one) was taken already. */
async function takeStep(tx: Tx, id: number, step: number): Promise<boolean> {
  const taken = await tx
    .updateTable('editors')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return taken.numUpdatedRows > 0n;
}

/** Marks a sign-in code's step used; false for a code used before. */
export function useSignInStep(engine: Engine, id: number, step: number): Promise<boolean> {
  return writeTransaction(engine, (tx) => takeStep(tx, id, step), `editor:${id}`);
}

/** Turns the pending secret on, its first code's step used; false when the pending secret changed meanwhile. */
export function confirmTotp(engine: Engine, id: number, pending: string, step: number): Promise<boolean> {
  return writeTransaction(
    engine,
    async (tx) => {
      const on = await tx
        .updateTable('editors')
        .set({ totp_secret: pending, totp_pending: null, totp_last_step: step, updated_at: new Date().toISOString() })
        .where('id', '=', id)
        .where('totp_pending', '=', pending)
        .executeTakeFirst();
      if (on.numUpdatedRows === 0n) return false;
      await writeAudit(tx, {
        editorId: id,
        action: 'editor.totp.on',
        subjectKind: 'editor',
        subjectId: id,
        before: { totp: false },
        after: { totp: true },
      });
      return true;
    },
    `editor:${id}`,
  );
}

/**
 * Turns an editor's second factor off: by the editor with a code of `step` (which must not have
 * been used), or by an admin (`step` null). False when it was off already or the code was used.
 */
export function turnTotpOff(engine: Engine, by: number, id: number, step: number | null): Promise<boolean> {
  return writeTransaction(
    engine,
    async (tx) => {
      const row = await editorById(tx, id);
      if (!row?.totp_secret) return false;
      if (step !== null && !(await takeStep(tx, id, step))) return false;
      await tx
        .updateTable('editors')
        .set({ totp_secret: null, totp_pending: null, totp_last_step: null, updated_at: new Date().toISOString() })
        .where('id', '=', id)
        .execute();
      const action = step === null ? 'editor.totp.reset' : 'editor.totp.off';
      await writeAudit(tx, { editorId: by, action, subjectKind: 'editor', subjectId: id, before: { totp: true }, after: { totp: false } });
      return true;
    },
    [`editor:${id}`, EDITORS],
  );
}

export interface AuditFilterRow {
  editor: number | null;
  action: string | null;
  kind: string | null;
  subject: string | null;
  from: string | null;
  to: string | null;
  /** Leaves out the entries of these subject kinds (an editor does not read people's entries). */
  hiddenKinds: readonly string[];
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** One page of the log, newest first, with the total and what the filters may choose from. */
export async function auditPage(db: Tx, filter: AuditFilterRow, page: number, pageSize: number) {
  let query = db.selectFrom('audit_log');
  if (filter.hiddenKinds.length > 0) query = query.where('subject_kind', 'not in', [...filter.hiddenKinds]);
  if (filter.editor !== null) query = query.where('editor_id', '=', filter.editor);
  if (filter.action !== null) query = query.where('action', '=', filter.action);
  if (filter.kind !== null) query = query.where('subject_kind', '=', filter.kind);
  if (filter.subject !== null) query = query.where('subject_id', '=', filter.subject);
  if (filter.from !== null) query = query.where('at', '>=', filter.from);
  if (filter.to !== null) query = query.where('at', '<', filter.to);
  const [{ n }, rows] = await Promise.all([
    query.select(sql<number>`COUNT(*)`.as('n')).executeTakeFirstOrThrow(),
    query
      .leftJoin('editors', 'editors.id', 'audit_log.editor_id')
      .select([
        'audit_log.id',
        'audit_log.at',
        'audit_log.editor_id',
        'editors.name as editor_name',
        'audit_log.action',
        'audit_log.subject_kind',
        'audit_log.subject_id',
        'audit_log.before_json',
        'audit_log.after_json',
      ])
      .orderBy('audit_log.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  let choices = db.selectFrom('audit_log');
  if (filter.hiddenKinds.length > 0) choices = choices.where('subject_kind', 'not in', [...filter.hiddenKinds]);
  const [editors, actions, kinds] = await Promise.all([
    db.selectFrom('editors').select(['id', 'name']).orderBy('name').execute(),
    choices.select('action').distinct().orderBy('action').execute(),
    choices.select('subject_kind').distinct().orderBy('subject_kind').execute(),
  ]);
  const entries: AuditEntry[] = rows.map((row) => ({
    id: row.id,
    at: row.at,
    editorId: row.editor_id,
    editorName: row.editor_name ?? null,
    action: row.action,
    subjectKind: row.subject_kind,
    subjectId: row.subject_id,
    before: parsed(row.before_json),
    after: parsed(row.after_json),
  }));
  return {
    entries,
    total: Number(n),
    editors,
    actions: actions.map((row) => row.action),
    kinds: kinds.map((row) => row.subject_kind),
  };
}

const UPPER = 'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ';
const LOWER = 'абвгдеёжзийклмнопрстуфхцчшщъыьэюя';
const FOLD = 'quillora_fold';

/** Lets SQLite fold a text as JS does (its own lower() folds ASCII alone); once per connection. */
export function registerFold(engine: Engine): void {
  engine.sqlite?.function(FOLD, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : text));
}

/** True where `column`, folded to lower case, contains `text` (lower-cased in JS) literally. */
function foldedContains(engine: Engine, column: Expression<string>, text: string) {
  // PostgreSQL's lower() follows the database's locale, which may be C: Cyrillic is folded by hand
  return engine.kind === 'sqlite'
    ? sql<SqlBool>`instr(${sql.raw(FOLD)}(${column}), ${text}) > 0`
    : sql<SqlBool>`strpos(translate(lower(${column}), ${UPPER}, ${LOWER}), ${text}) > 0`;
}

function usersQuery(db: Tx) {
  return db.selectFrom('users').select((eb) => [
    'users.id',
    'users.login',
    'users.name',
    'users.created_at',
    'users.blocked',
    eb
      .selectFrom('device_tokens')
      .select(sql<number>`COUNT(*)`.as('n'))
      .whereRef('device_tokens.user_id', '=', 'users.id')
      .as('devices'),
    eb
      .selectFrom('installments')
      .select(sql<number>`COUNT(*)`.as('n'))
      .whereRef('installments.user_id', '=', 'users.id')
      .as('plans'),
  ]);
}

type UserListRow = Awaited<ReturnType<ReturnType<typeof usersQuery>['executeTakeFirstOrThrow']>>;

function consoleUserOf(row: UserListRow): ConsoleUser {
  return {
    id: row.id,
    email: row.login,
    name: row.name,
    createdAt: row.created_at,
    blocked: row.blocked !== 0,
    devices: Number(row.devices ?? 0),
    plans: Number(row.plans ?? 0),
  };
}

/** The users whose e-mail or name contains `search` (any case), newest first; every user for an empty search. */
export async function findUsers(engine: Engine, search: string, page: number, pageSize: number) {
  const text = search.trim().toLowerCase();
  const matching = <Q extends { where: (expression: Expression<SqlBool>) => Q }>(query: Q): Q =>
    text
      ? query.where(
          sql<SqlBool>`(${containsText(engine, sql.ref('users.login'), text)} OR ${foldedContains(engine, sql.ref('users.name'), text)})`,
        )
      : query;
  const { db } = engine;
  const [{ n }, rows] = await Promise.all([
    matching(db.selectFrom('users').select(sql<number>`COUNT(*)`.as('n'))).executeTakeFirstOrThrow(),
    matching(usersQuery(db))
      .orderBy('users.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { users: rows.map(consoleUserOf), total: Number(n) };
}

export async function consoleUserById(db: Tx, id: number): Promise<ConsoleUser | undefined> {
  const row = await usersQuery(db).where('users.id', '=', id).executeTakeFirst();
  return row ? consoleUserOf(row) : undefined;
}

/**
 * Blocks or unblocks an app user: a block ends the user's sessions in the same transaction (sign-in
 * is refused while it lasts, and the user's devices get no pushes).
 */
export function setUserBlocked(engine: Engine, by: number, id: number, blocked: boolean): Promise<ConsoleUser | undefined> {
  return writeTransaction(
    engine,
    async (tx) => {
      const before = await consoleUserById(tx, id);
      if (!before) return undefined;
      await tx
        .updateTable('users')
        .set({ blocked: blocked ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      if (blocked) {
        await tx.deleteFrom('sessions').where('user_id', '=', id).execute();
        // a restore link mailed before the block cannot bring the account back
        await tx.updateTable('restore_words').set({ used: 1 }).where('user_id', '=', id).execute();
      }
      const after = { ...before, blocked };
      await writeAudit(tx, {
        editorId: by,
        action: blocked ? 'user.block' : 'user.unblock',
        subjectKind: 'user',
        subjectId: id,
        before,
        after,
      });
      return after;
    },
    `user:${id}`,
  );
}

/** Deletes an app user as the user's own deletion does, with its audit entry; false when there was none. */
export function deleteUserAudited(engine: Engine, answers: AnswerCache, by: number, id: number): Promise<boolean> {
  return writeTransaction(
    engine,
    async (tx) => {
      const before = await consoleUserById(tx, id);
      if (!before) return false;
      await deleteAccountRows(tx, answers, id);
      await writeAudit(tx, { editorId: by, action: 'user.delete', subjectKind: 'user', subjectId: id, before, after: null });
      return true;
    },
    `user:${id}`,
  );
}
