// The bottom bar's destinations and which one the current address belongs to.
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
