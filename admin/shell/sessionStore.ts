// Who is signed in to the console: asked once at start, then kept by sign-in and sign-out.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { CONSOLE_PATHS, consoleSignInFields, type ConsoleSignInAnswer, type EditorView, type WhoAmIAnswer } from '@contract/console';
import { consoleGet, consolePost, type ConsoleResult } from './api';

/** What a sign-in attempt came to; `needsCode` is the server's word that a second-factor code is due. */
export type SignInOutcome = { ok: true } | { ok: false; errors: string[]; needsCode: boolean };

/** Whether a refused sign-in asks for a second-factor code (the refusal carries `needsCode: true`). */
export function asksForCode(result: ConsoleResult<unknown>): boolean {
  if (result.ok) return false;
  const body = result.body;
  return typeof body === 'object' && body !== null && (body as Record<string, unknown>).needsCode === true;
}

export const useSessionStore = defineStore('consoleSession', () => {
  const editor = ref<EditorView | null>(null);
  /** Why the server would not let this browser in at start (an app user's session is no editor's). */
  const refusal = ref<string | null>(null);
  let started: Promise<void> | null = null;

  /** Asks the server who is signed in, once; later calls wait for that answer. */
  function ready(): Promise<void> {
    started ??= consoleGet<WhoAmIAnswer>(CONSOLE_PATHS.whoAmI).then((result) => {
      editor.value = result.ok ? result.answer.editor : null;
      refusal.value = !result.ok && result.status === 403 ? (result.errors[0] ?? null) : null;
    });
    return started;
  }

  async function signIn(email: string, password: string, extra: [string, string][] = []): Promise<SignInOutcome> {
    const result = await consolePost<ConsoleSignInAnswer>(CONSOLE_PATHS.signIn, [...consoleSignInFields(email, password), ...extra]);
    if (!result.ok) return { ok: false, errors: result.errors, needsCode: asksForCode(result) };
    editor.value = result.answer.editor;
    refusal.value = null;
    started = Promise.resolve();
    return { ok: true };
  }

  async function signOut(): Promise<boolean> {
    const result = await consolePost(CONSOLE_PATHS.signOut);
    // a session the server no longer knows is as good as ended
    if (result.ok || result.status === 401) forget();
    return !editor.value;
  }

  /** Drops the editor without asking the server (its session has already ended). */
  function forget(): void {
    editor.value = null;
    started = Promise.resolve();
  }

  const role = computed(() => editor.value?.role ?? null);
  return { editor, refusal, role, ready, signIn, signOut, forget };
});
