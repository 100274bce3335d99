import { defineStore } from 'pinia';
import { apiGet, apiGetResult, apiPost, SAVES } from '@/api';
import { loadFlags, settle } from '@/api/loadState';
import { asText } from '@contract/readers';
import {
  CONTENT_PATHS,
  feedbackForm,
  readBlogPage,
  readCamps,
  readFeedbackAnswer,
  readPodcasts,
  readQuestions,
  reviewDetailPath,
  reviewListPath,
  type FeedbackReading,
  type QuestionRecord,
} from '@contract/content';
import { antibotToken } from '@/api/antibot';
import {
  blogHeader,
  firstBlogPage,
  nextBlogPage,
  splitPodcasts,
  type BlogCard,
  type BlogHeader,
  type CampRecord,
  type PodcastEpisode,
} from './menuModel';

export type { BlogCard, BlogHeader, CampRecord, PodcastEpisode, PodcastTheme } from './menuModel';

/** The loads a screen may find failed (the start-up's, and the questions its screen asks for); opened again, the screen loads again. */
export const MENU_LOADS = ['camps', 'podcasts', 'agreement', 'blog', 'questions'] as const;

interface PendingPages {
  first?: Promise<void>;
  next?: Promise<void>;
}

// The blog page requests in flight, per store instance: a page asked for while it is on its way
// is the same request, so a fast scroll never asks for one page twice.
const pendingPages = new WeakMap<object, PendingPages>();

function pendingOf(store: object): PendingPages {
  let pending = pendingPages.get(store);
  if (!pending) {
    pending = {};
    pendingPages.set(store, pending);
  }
  return pending;
}

export const useMenuStore = defineStore('menu', {
  state: () => ({
    camps: [] as CampRecord[],
    podcastGames: [] as PodcastEpisode[],
    podcastThemes: [] as PodcastEpisode[],
    agreement: '',
    questions: [] as QuestionRecord[],
    blogList: [] as BlogCard[],
    blogFirstCard: null as BlogCard | null,
    blogPage: 1,
    allBlogLoaded: false,
    blogPageSize: 15,
    detailBlogData: null as BlogHeader | null,
    loadFailed: loadFlags(MENU_LOADS),
  }),
  actions: {
    async fetchCampsList(): Promise<void> {
      const result = await apiGetResult(CONTENT_PATHS.camps);
      if (settle(this.loadFailed, 'camps', result)) this.camps = readCamps(result.body);
    },

    async fetchPodcastsList(): Promise<void> {
      const result = await apiGetResult(CONTENT_PATHS.podcasts);
      if (!settle(this.loadFailed, 'podcasts', result)) return;
      const { games, themes } = splitPodcasts(readPodcasts(result.body));
      this.podcastGames = games;
      this.podcastThemes = themes;
    },

    async fetchAgreement(): Promise<void> {
      const result = await apiGetResult(CONTENT_PATHS.agreement);
      if (settle(this.loadFailed, 'agreement', result)) this.agreement = asText(result.body) ?? '';
    },

    /** The questions with their answers, asked for whenever their screen opens: editors change them. */
    async fetchQuestions(): Promise<void> {
      const result = await apiGetResult(CONTENT_PATHS.questions);
      if (settle(this.loadFailed, 'questions', result)) this.questions = readQuestions(result.body);
    },

    /** The first page, asked for once per run (again only after it failed). */
    fetchBlog(): Promise<void> {
      const pending = pendingOf(this);
      pending.first ??= (async () => {
        const result = await apiGetResult(reviewListPath(this.blogPage));
        if (!settle(this.loadFailed, 'blog', result)) {
          pending.first = undefined;
          return;
        }
        this.$patch(firstBlogPage(readBlogPage(result.body)));
      })();
      return pending.first;
    },

    /**
     * The next page, once the first has arrived: a next page that landed before the first would
     * be overwritten by it. Asked before anyone asked for the first, it brings the first.
     */
    fetchNextPageBlog(): Promise<void> {
      const pending = pendingOf(this);
      pending.next ??= (async () => {
        try {
          // after a failed first page only the screen's retry asks for it again
          if (!pending.first) return this.loadFailed.blog ? undefined : await this.fetchBlog();
          await pending.first;
          if (this.allBlogLoaded) return;
          this.blogPage += 1;
          const entries = readBlogPage(await apiGet(reviewListPath(this.blogPage)));
          this.$patch(nextBlogPage(this.$state, entries));
        } finally {
          pending.next = undefined;
        }
      })();
      return pending.next;
    },

    setBlogDetailData(card: BlogCard): void {
      this.detailBlogData = blogHeader(card);
    },

    /** The article body as HTML, or "" when none came. */
    async fetchBlogDetail(code: string): Promise<string> {
      return asText(await apiGet(reviewDetailPath(code))) ?? '';
    },

    async sendFeedback(email: string, message: string, files: readonly File[]): Promise<FeedbackReading | null> {
      const token = await antibotToken(email);
      return readFeedbackAnswer(await apiPost(CONTENT_PATHS.feedback, feedbackForm(email, message, token, files), SAVES));
    },
  },
});
