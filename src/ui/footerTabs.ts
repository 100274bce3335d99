// The bottom bar's destinations and which one the current address belongs to.
import type { InjectionKey } from 'vue';
export type FooterTab = 'main' | 'profile' | 'menu';

/** The profile tab shows nothing while nobody is signed in, so the sign-in screen stands in. */
export function footerTarget(tab: FooterTab, isAuth: boolean): string {
  if (tab === 'profile') return isAuth ? '/profile/' : '/auth/';
  return `/${tab}/`;
}

export function currentFooterTab(path: string): FooterTab | null {
  if (path.startsWith('/main')) return 'main';
  if (path.startsWith('/profile') || path.startsWith('/auth')) return 'profile';
  if (path.startsWith('/menu')) return 'menu';
  return null;
}

/** Whether someone is signed in, as the bottom bar asks it; the shell provides the answer. */
export const FOOTER_SIGNED_IN: InjectionKey<() => boolean> = Symbol('footerSignedIn');
