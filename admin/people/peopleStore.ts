// The people screens' store: editors, the signed-in editor's second factor, the audit log and
// the app's users, each kept as the server last answered; a refusal is handed back as its texts.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { CONSOLE_PATHS, newEditorFields, type ConsoleEditorsAnswer, type CreateEditorAnswer, type EditorView } from '@contract/console';
import {
  auditQuery,
  codeFields,
  editorBlockFields,
  editorPasswordFields,
  editorUpdateFields,
  idFields,
  PEOPLE_PATHS,
  userBlockFields,
  type AuditFilter,
  type AuditLogAnswer,
  type BlockUserAnswer,
  type ConsoleUser,
  type ConsoleUsersAnswer,
  type EditorChangedAnswer,
  type TotpStartAnswer,
  type TotpStateAnswer,
} from '@contract/consolePeople';
import { consoleGet, consolePost, type ConsoleResult } from '../shell/api';

/** What a change came to: done, or the server's refusal texts. */
export type Done = { ok: true } | { ok: false; errors: string[] };

/**
 * Drops the answer's body and keeps only success or the refusal texts, so screens handle every
 * change alike.
 */
const done = (result: ConsoleResult<unknown>): Done => (result.ok ? { ok: true } : { ok: false, errors: result.errors });

export const usePeopleStore = defineStore('consolePeople', () => {
  const editors = ref<EditorView[]>([]);
  // Null until the state has been loaded once, which is different from a second factor that is
  // off.
  const totp = ref<{ on: boolean; available: boolean } | null>(null);
  // The secret and uri of a setup in progress. They are held only from startTotp until a code is
  // accepted.
  const setup = ref<{ secret: string; uri: string } | null>(null);
  const audit = ref<AuditLogAnswer | null>(null);
  // The last page of users found. Page and pageSize are the server's values; 1 and 25 stand only
  // until the first answer.
  const users = ref<{ list: ConsoleUser[]; total: number; page: number; pageSize: number }>({ list: [], total: 0, page: 1, pageSize: 25 });

  // A failed load leaves the earlier list in place; the other loaders here do the same.
  async function loadEditors(): Promise<void> {
    const result = await consoleGet<ConsoleEditorsAnswer>(CONSOLE_PATHS.editors);
    if (result.ok) editors.value = result.answer.editors;
  }

  /** Puts the server's copy of a changed editor in the list. */
  function keep(editor: EditorView): void {
    // Replaces the editor in the same position, so the list does not jump after an edit. An id not
    // found, as after a creation, goes to the end.
    const at = editors.value.findIndex((known) => known.id === editor.id);
    if (at >= 0) editors.value.splice(at, 1, editor);
    else editors.value.push(editor);
  }

  // The shared path of the five editor actions below: send the fields, put the returned editor in
  // the list, report the outcome. It relies on each of those answers carrying the editor; a
  // refusal leaves the list as it was.
  async function editorChange(path: string, fields: [string, string][]): Promise<Done> {
    const result = await consolePost<EditorChangedAnswer | CreateEditorAnswer>(path, fields);
    if (result.ok) keep(result.answer.editor);
    return done(result);
  }

  const createEditor = (email: string, name: string, role: string, password: string) =>
    editorChange(CONSOLE_PATHS.editors, newEditorFields(email, name, role, password));
  const updateEditor = (id: number, name: string, role: string) =>
    editorChange(PEOPLE_PATHS.updateEditor, editorUpdateFields(id, name, role));
  const blockEditor = (id: number, blocked: boolean) => editorChange(PEOPLE_PATHS.blockEditor, editorBlockFields(id, blocked));
  const setEditorPassword = (id: number, password: string) => editorChange(PEOPLE_PATHS.editorPassword, editorPasswordFields(id, password));
  const resetEditorTotp = (id: number) => editorChange(PEOPLE_PATHS.resetEditorTotp, idFields(id));

  async function loadTotp(): Promise<void> {
    const result = await consoleGet<TotpStateAnswer>(PEOPLE_PATHS.totp);
    if (result.ok) totp.value = { on: result.answer.on, available: result.answer.available };
  }

  // Only fetches the setup data. The state in totp is left alone, because it is read again once a
  // code has been accepted.
  async function startTotp(): Promise<Done> {
    const result = await consolePost<TotpStartAnswer>(PEOPLE_PATHS.totpStart);
    if (result.ok) setup.value = { secret: result.answer.secret, uri: result.answer.uri };
    return done(result);
  }

  // Confirming and turning off differ only in their path. A refused code keeps setup, so the
  // editor can try another code with the same secret. An accepted one clears it and reloads the
  // state before returning, so the caller sees the new state.
  async function codeStep(path: string, code: string): Promise<Done> {
    const result = await consolePost(path, codeFields(code));
    if (result.ok) {
      setup.value = null;
      await loadTotp();
    }
    return done(result);
  }
  const confirmTotp = (code: string) => codeStep(PEOPLE_PATHS.totpConfirm, code);
  const turnTotpOff = (code: string) => codeStep(PEOPLE_PATHS.totpOff, code);

  // Replaces the whole answer and does not append, so the log shows just what the latest filter
  // gave.
  async function loadAudit(filter: AuditFilter): Promise<void> {
    const result = await consoleGet<AuditLogAnswer>(PEOPLE_PATHS.audit, auditQuery(filter));
    if (result.ok) audit.value = result.answer;
  }

  async function findUsers(search: string, page: number): Promise<void> {
    // A search of blanks only is passed as undefined and not as an empty text.
    const result = await consoleGet<ConsoleUsersAnswer>(PEOPLE_PATHS.users, { q: search.trim() || undefined, page });
    if (result.ok)
      users.value = { list: result.answer.users, total: result.answer.total, page: result.answer.page, pageSize: result.answer.pageSize };
  }

  async function blockUser(id: number, blocked: boolean): Promise<Done> {
    const result = await consolePost<BlockUserAnswer>(PEOPLE_PATHS.blockUser, userBlockFields(id, blocked));
    // Takes the server's copy of the user, not the requested flag. If the user is not on the
    // loaded page, nothing in the list changes.
    if (result.ok) users.value.list = users.value.list.map((user) => (user.id === id ? result.answer.user : user));
    return done(result);
  }

  // Removes the user from the loaded page without asking for the list again, so the page simply
  // gets one row shorter.
  async function deleteUser(id: number): Promise<Done> {
    const result = await consolePost(PEOPLE_PATHS.deleteUser, idFields(id));
    if (result.ok) {
      users.value.list = users.value.list.filter((user) => user.id !== id);
      // Keeps the count in step with the list: 26 becomes 25, and it never drops below 0.
      users.value.total = Math.max(0, users.value.total - 1);
    }
    return done(result);
  }

  return {
    editors,
    totp,
    setup,
    audit,
    users,
    loadEditors,
    createEditor,
    updateEditor,
    blockEditor,
    setEditorPassword,
    resetEditorTotp,
    loadTotp,
    startTotp,
    confirmTotp,
    turnTotpOff,
    loadAudit,
    findUsers,
    blockUser,
    deleteUser,
  };
});
