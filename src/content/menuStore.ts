import { defineStore } from 'pinia';
import { apiGet, apiPost } from '@/api';
import { asText } from '@/api/readers';
import { antibotToken } from '@/account/antibot';
import { feedbackFields } from './feedbackRules';
import {
  blogHeader,
  firstBlogPage,
  nextBlogPage,
  readBlogPage,
  readCamps,
  readFeedbackAnswer,
  readPodcasts,
  splitPodcasts,
  type BlogCard,
  type BlogHeader,
  type CampRecord,
  type FeedbackAnswer,
  type PodcastEpisode,
} from './menuModel';

export type { BlogCard, BlogHeader, CampRecord, PodcastEpisode, PodcastTheme } from './menuModel';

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
    blogList: [] as BlogCard[],
    blogFirstCard: null as BlogCard | null,
    blogPage: 1,
    allBlogLoaded: false,
    blogPageSize: 15,
    detailBlogData: null as BlogHeader | null,
  }),
  actions: {
    async fetchCampsList(): Promise<void> {
      this.camps = readCamps(await apiGet('api/camps/list/'));
    },

    async fetchPodcastsList(): Promise<void> {
      const { games, themes } = splitPodcasts(readPodcasts(await apiGet('api/podcasts/list/')));
      this.podcastGames = games;
      this.podcastThemes = themes;
    },

    async fetchAgreement(): Promise<void> {
      this.agreement = asText(await apiGet('api/agreement/')) ?? '';
    },

    /** The first page, asked for once per run. */
    fetchBlog(): Promise<void> {
      const pending = pendingOf(this);
      pending.first ??= (async () => {
        const entries = readBlogPage(await apiGet(`api/review/list/?page=${this.blogPage}`));
        this.$patch(firstBlogPage(entries));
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
          if (!pending.first) return await this.fetchBlog();
          await pending.first;
          if (this.allBlogLoaded) return;
          this.blogPage += 1;
          const entries = readBlogPage(await apiGet(`api/review/list/?page=${this.blogPage}`));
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
      return asText(await apiGet(`review/detail/${encodeURIComponent(code)}/?output=html`)) ?? '';
    },

    async sendFeedback(email: string, message: string, files: readonly File[]): Promise<FeedbackAnswer | null> {
      const token = await antibotToken(email);
      return readFeedbackAnswer(await apiPost('api/sendfeedback/', feedbackFields(email, message, token, files)));
    },
  },
});
