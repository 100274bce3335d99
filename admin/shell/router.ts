/*
 * Builds the console's route table from the page list and puts one guard in front of its
 * navigations. The guard first waits for the session store, then decides in order: public routes,
 * a missing session, a role too low. An address asked for without a session travels in the `next`
 * query to the sign-in and is checked by safeNext when it is used.
 */
import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import type { EditorRole } from '@contract/console';
import { CONSOLE_PAGES, mayOpen, type ConsolePage } from './pages';
import { useSessionStore } from './sessionStore';

declare module 'vue-router' {
  interface RouteMeta {
    /** Open without a console session (the sign-in screen). */
    public?: boolean;
    /** The least role that may open the page. */
    role?: EditorRole;
  }
}

export function consoleRoutes(pages: readonly ConsolePage[] = CONSOLE_PAGES): RouteRecordRaw[] {
  return [
    { path: '/sign-in', name: 'signIn', component: () => import('./SignInPage.vue'), meta: { public: true } },
    {
      path: '/',
      // Children render inside this layout; those without a role, such as the start page, still
      // need a session.
      component: () => import('./ConsoleLayout.vue'),
      children: [
        { path: '', name: 'start', component: () => import('./StartPage.vue') },
        ...pages.map((page) => ({ path: page.path, component: page.component, meta: { role: page.role } })),
        { path: 'forbidden', name: 'forbidden', component: () => import('./ForbiddenPage.vue') },
        { path: ':rest(.*)*', name: 'notFound', component: () => import('./NotFoundPage.vue') },
      ],
    },
  ];
}

/** An address the sign-in may send on to: the console's own, never another site. */
export function safeNext(next: unknown): string {
  return typeof next === 'string' && next.startsWith('/') && !next.startsWith('//') && !next.startsWith('/sign-in') ? next : '/';
}

export function createConsoleRouter(
  history: RouterHistory = createWebHistory('/admin/'),
  pages: readonly ConsolePage[] = CONSOLE_PAGES,
): Router {
  const router = createRouter({ history, routes: consoleRoutes(pages) });
  router.beforeEach(async (to) => {
    const session = useSessionStore();
    // Without this wait, a reload of a deep link would be judged before the editor is known.
    await session.ready();
    if (to.meta.public) return to.name === 'signIn' && session.editor ? safeNext(to.query.next) : true;
    // The start page is the default anyway, so it adds no `next`.
    if (!session.editor) return { name: 'signIn', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
    if (to.meta.role && !mayOpen(session.role, to.meta.role)) return { name: 'forbidden', replace: true };
    return true;
  });
  return router;
}
