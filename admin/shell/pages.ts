// The console's pages: each area adds its lines here. The router makes a route of each under the
// layout; the drawer and the start page list those the signed-in role may open.
import type { Component } from 'vue';
import type { EditorRole } from '@contract/console';
import { matUploadFile } from '@quasar/extras/material-icons';
import { importTexts } from '../import/texts';

export interface ConsolePage {
  /** Address under /admin/, without the leading slash (e.g. "games"). */
  path: string;
  title: string;
  /** An SVG icon of @quasar/extras. */
  icon: string;
  /** The least role that may open it. */
  role: EditorRole;
  component: () => Promise<Component | { default: Component }>;
}

export const CONSOLE_PAGES: ConsolePage[] = [
  { path: 'import', title: importTexts.title, icon: matUploadFile, role: 'editor', component: () => import('../import/ImportPage.vue') },
];

/** Whether an editor of `role` may open a page that needs `needed`. */
export function mayOpen(role: EditorRole | null, needed: EditorRole): boolean {
  return role === 'admin' || (role === 'editor' && needed === 'editor');
}

export function pagesFor(role: EditorRole | null, pages: readonly ConsolePage[] = CONSOLE_PAGES): ConsolePage[] {
  return pages.filter((page) => mayOpen(role, page.role));
}
