// The content pages of the console's page table: one per kind, all drawn by one page.
import { matArticle, matForest, matGavel, matNewReleases, matPodcasts, matQuiz, matViewCarousel } from '@quasar/extras/material-icons';
import type { ContentKind } from '@contract/consoleContent';
import type { ConsolePage } from '../shell/pages';
import { KIND_TEXTS } from './texts';

const ICONS: Record<ContentKind, string> = {
  banners: matViewCarousel,
  announcements: matNewReleases,
  articles: matArticle,
  camps: matForest,
  podcasts: matPodcasts,
  questions: matQuiz,
  agreement: matGavel,
};

export const CONTENT_PAGES: ConsolePage[] = (Object.keys(ICONS) as ContentKind[]).map((kind) => ({
  path: `content/${kind}`,
  title: KIND_TEXTS[kind].title,
  icon: ICONS[kind],
  role: 'editor',
  component: () => import('./ContentPage.vue'),
}));
