// Creating editors, from the console, at start and from the command line: one way, audited.
import type { Engine } from './db/engine';
import { writeTransaction, startupTransaction, type Tx } from './db/dialect';
import { editorViewOf, hasAdmin, insertEditor, type EditorRow } from './db/editors';
import { writeAudit } from './db/audit';
import { hashPassword } from './lib/crypto';
import { CONSOLE_TEXT, editorEmail, editorFieldErrors, isEditorRole } from '../contract/console';
import { isStrongPassword, PASSWORD_RULE_TEXT } from '../contract/account';

/** The name an admin gets when it was made without one (at start, from the command line). */
export const FIRST_ADMIN_NAME = 'Администратор';

export interface NewEditor {
  email: string;
  name: string;
  role: string;
  password: string;
}

export type Added = { ok: true; editor: EditorRow } | { ok: false; errors: string[] };

/** The refusal texts of a new editor's fields; none when it may be created. */
export function newEditorErrors(editor: NewEditor): string[] {
  const errors = editorFieldErrors(editor.email, editor.name, editor.role);
  if (!isStrongPassword(editor.password)) errors.push(PASSWORD_RULE_TEXT);
  return errors;
}

async function insertAudited(tx: Tx, by: number | null, editor: NewEditor, hash: string) {
  if (!isEditorRole(editor.role)) return undefined;
  const row = await insertEditor(tx, { email: editorEmail(editor.email), name: editor.name.trim(), role: editor.role, passwordHash: hash });
  if (row)
    await writeAudit(tx, {
      editorId: by,
      action: 'editor.create',
      subjectKind: 'editor',
      subjectId: row.id,
      before: null,
      after: editorViewOf(row),
    });
  return row;
}

/** Creates an editor on behalf of `by` (null: no editor, the server's own settings or the command line). */
export async function addEditor(engine: Engine, by: number | null, editor: NewEditor): Promise<Added> {
  const errors = newEditorErrors(editor);
  if (errors.length > 0) return { ok: false, errors };
  const hash = await hashPassword(editor.password);
  // the e-mail may have been taken while the hash was computed: the unique index decides
  const row = await writeTransaction(engine, (tx) => insertAudited(tx, by, editor, hash), 'editors');
  return row ? { ok: true, editor: row } : { ok: false, errors: [CONSOLE_TEXT.taken] };
}

/** The first admin's e-mail and password from the settings, both or neither; a half-set pair is refused. */
export function firstAdminOf(settings: {
  adminEmail: string | null;
  adminPassword: string | null;
}): { email: string; password: string } | null {
  const { adminEmail, adminPassword } = settings;
  if (!adminEmail && !adminPassword) return null;
  if (!adminEmail || !adminPassword) {
    throw new Error('QUILLORA_ADMIN_EMAIL and QUILLORA_ADMIN_PASSWORD are set together or not at all: set both to create the first admin');
  }
  return { email: adminEmail, password: adminPassword };
}

/** The refusal of a first admin's settings that cannot make an admin; the password itself is never named. */
function settingsError(errors: string[]): Error {
  const password = errors.includes(PASSWORD_RULE_TEXT)
    ? ' QUILLORA_ADMIN_PASSWORD does not meet the password rule (6 to 128 characters with a digit, a lower-case and an upper-case Latin letter).'
    : '';
  const email = errors.includes(CONSOLE_TEXT.email) ? ' QUILLORA_ADMIN_EMAIL is not an e-mail address.' : '';
  return new Error(`The first admin cannot be created:${email}${password}`);
}

/** Creates the first admin from the settings when the database has no admin yet; true when it did. */
export async function ensureFirstAdmin(
  engine: Engine,
  settings: { adminEmail: string | null; adminPassword: string | null },
): Promise<boolean> {
  const admin = firstAdminOf(settings);
  if (!admin) return false;
  if (await hasAdmin(engine.db)) return false;
  const editor: NewEditor = { email: admin.email, name: FIRST_ADMIN_NAME, role: 'admin', password: admin.password };
  const errors = newEditorErrors(editor);
  if (errors.length > 0) throw settingsError(errors);
  const hash = await hashPassword(admin.password);
  // several servers starting at once on one database create it once
  const row = await startupTransaction(engine, async (tx) => ((await hasAdmin(tx)) ? undefined : insertAudited(tx, null, editor, hash)));
  return row !== undefined;
}
