/*
 * Drives the real router through its guard, with memory history and two small pages in place of
 * the console's own. What differs between the cases is the stubbed answer about the current
 * session, so each one follows the path from that answer to the address finally reached. The role
 * filter of the page list and the check of the sign-in's next address are tested directly, without
 * navigating.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import { createConsoleRouter, safeNext } from './router';
import { pagesFor, type ConsolePage } from './pages';
import type { EditorView } from '@contract/console';

/**
 * An empty component is enough, since nothing is mounted and only the resolved address matters.
 */
const blank = async () => ({ default: {} });
const PAGES: ConsolePage[] = [
  { path: 'games', title: 'Игры', icon: 'g', role: 'editor', component: blank },
  { path: 'people', title: 'Люди', icon: 'p', role: 'admin', component: blank },
];

function editorOf(role: 'editor' | 'admin'): EditorView {
  return { id: 1, email: 'e@x.test', name: 'E', role, blocked: false, createdAt: '', updatedAt: '' };
}

/** Answers GET /admin/api/me as the server would for `who` (null: no session). */
function serverSays(who: EditorView | null): void {
  vi.stubGlobal('fetch', async () =>
    who
      ? new Response(JSON.stringify({ status: 'ok', editor: who }), { status: 200 })
      : new Response('{"status":"error","errors":["Нужно войти в консоль"]}', { status: 401 }),
  );
}

beforeEach(() => {
  // A fresh Pinia gives each case a new session store, so one case's editor is not carried into
  // the next.
  setActivePinia(createPinia());
  vi.unstubAllGlobals();
});

describe('the console guards', () => {
  it.each([
    ['no session, the start', null, '/', '/sign-in'],
    ['no session, a deep link', null, '/games?page=2', '/sign-in?next=/games?page=2'],
    ['an editor on an editor page', 'editor', '/games', '/games'],
    ['an editor on an admin page', 'editor', '/people', '/forbidden'],
    ['an admin on an admin page', 'admin', '/people', '/people'],
    ['a signed-in editor on the sign-in', 'editor', '/sign-in?next=/games', '/games'],
  ] as const)('%s', async (_case, role, address, lands) => {
    // The answer must be in place before the push, because the guard waits for the session during
    // the first navigation.
    serverSays(role ? editorOf(role) : null);
    const router = createConsoleRouter(createMemoryHistory('/admin/'), PAGES);
    await router.push(address);
    // This is the address after redirects, so an editor who asked for /people is found at
    // /forbidden.
    expect(router.currentRoute.value.fullPath).toBe(lands);
  });

  it('lists the pages a role may open', () => {
    expect(pagesFor('editor', PAGES).map((page) => page.path)).toEqual(['games']);
    expect(pagesFor('admin', PAGES).map((page) => page.path)).toEqual(['games', 'people']);
    expect(pagesFor(null, PAGES)).toEqual([]);
  });

  it.each([
    ['/games', '/games'],
    ['//elsewhere.test/x', '/'],
    ['https://elsewhere.test/', '/'],
    ['/sign-in', '/'],
    [undefined, '/'],
  ])('sends a sign-in on to %s as %s', (next, to) => {
    // '/sign-in' falls back to the start, as a signed-in editor would otherwise be sent round to
    // the same screen.
    expect(safeNext(next)).toBe(to);
  });
});
