// The console's pages: each area adds its lines here. The router makes a route of each under the
// layout; the drawer and the start page list those the signed-in role may open.
import type { Component } from 'vue';
import type { EditorRole } from '@contract/console';
import {
  matBusiness,
  matCasino,
  matEngineering,
  matFeedback,
  matGroup,
  matHistory,
  matImage,
  matManageAccounts,
  matPerson,
} from '@quasar/extras/material-icons';
import { serviceTexts } from '../service/texts';
import { CONTENT_PAGES } from '../content/pages';
import { peopleTexts } from '../people/texts';
import { pictureTexts } from './texts';
import { gamesTexts } from '../games/texts';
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
  { path: 'games', title: gamesTexts.pageTitle, icon: matCasino, role: 'editor', component: () => import('../games/GamesPage.vue') },
  {
    path: 'publishers',
    title: gamesTexts.publishersTitle,
    icon: matBusiness,
    role: 'editor',
    component: () => import('../games/PublishersPage.vue'),
  },
  { path: 'import', title: importTexts.title, icon: matUploadFile, role: 'editor', component: () => import('../import/ImportPage.vue') },
  ...CONTENT_PAGES,
  {
    path: 'service/feedback',
    title: serviceTexts.feedbackTitle,
    icon: matFeedback,
    role: 'editor',
    component: () => import('../service/FeedbackPage.vue'),
  },
  {
    path: 'service/settings',
    title: serviceTexts.settingsTitle,
    icon: matEngineering,
    role: 'admin',
    component: () => import('../service/ServiceSettingsPage.vue'),
  },
  {
    path: 'people/editors',
    title: peopleTexts.editorsTitle,
    icon: matManageAccounts,
    role: 'admin',
    component: () => import('../people/EditorsPage.vue'),
  },
  {
    path: 'people/users',
    title: peopleTexts.usersTitle,
    icon: matGroup,
    role: 'admin',
    component: () => import('../people/UsersPage.vue'),
  },
  {
    path: 'people/audit',
    title: peopleTexts.auditTitle,
    icon: matHistory,
    role: 'editor',
    component: () => import('../people/AuditPage.vue'),
  },
  {
    path: 'people/profile',
    title: peopleTexts.profileTitle,
    icon: matPerson,
    role: 'editor',
    component: () => import('../people/ProfilePage.vue'),
  },
  // uploaded pictures' addresses, for articles and anything else that takes one
  { path: 'pictures', title: pictureTexts.pageTitle, icon: matImage, role: 'editor', component: () => import('./PicturesPage.vue') },
];

/** Whether an editor of `role` may open a page that needs `needed`. */
export function mayOpen(role: EditorRole | null, needed: EditorRole): boolean {
  return role === 'admin' || (role === 'editor' && needed === 'editor');
}

export function pagesFor(role: EditorRole | null, pages: readonly ConsolePage[] = CONSOLE_PAGES): ConsolePage[] {
  return pages.filter((page) => mayOpen(role, page.role));
}
