// The menu's content records and the rules the store and screens apply to them.
import type { BlogCard, CampRecord, PodcastEpisode } from '@contract/content';
import { searchForm } from '@contract/searchText';

export type { BlogCard, CampRecord, PodcastEpisode } from '@contract/content';

export type PodcastTheme = 'STANDARD' | 'THEMATIC';

/** Header of the article being read; the code says which article it belongs to. */
export interface BlogHeader {
  code: string;
  title: string;
  pic: string;
}

export interface BlogPaging {
  blogList: BlogCard[];
  blogFirstCard: BlogCard | null;
  allBlogLoaded: boolean;
  blogPageSize: number;
}

/** What tells one card from another: its code, or for a card that leads outside, its address. */
export function blogCardKey(card: BlogCard): string {
  return card.code || card.OUTER_LINK;
}

/** The cards that are not shown yet, each once. */
function unseen(entries: readonly BlogCard[], shown: readonly (BlogCard | null)[]): BlogCard[] {
  const keys = new Set(shown.flatMap((card) => (card ? [blogCardKey(card)] : [])));
  return entries.filter((card) => {
    const key = blogCardKey(card);
    if (keys.has(key)) return false;
    keys.add(key);
    return true;
  });
}

/**
 * The first page: its size sets the page size, its first card is shown large. An empty (or
 * failed) first page ends the paging: with a page size of 0 no later page could count as short.
 */
export function firstBlogPage(entries: readonly BlogCard[]): BlogPaging {
  const cards = unseen(entries, []);
  return {
    blogPageSize: entries.length,
    blogFirstCard: cards[0] ?? null,
    blogList: cards.slice(1),
    allBlogLoaded: entries.length === 0,
  };
}

/**
 * A further page: appended after the cards shown. A page shorter than the first ends the paging.
 * A card already shown is not shown again (the server's pages shift when an article is added).
 */
export function nextBlogPage(paging: BlogPaging, entries: readonly BlogCard[]): Pick<BlogPaging, 'blogList' | 'allBlogLoaded'> {
  return {
    blogList: [...paging.blogList, ...unseen(entries, [paging.blogFirstCard, ...paging.blogList])],
    allBlogLoaded: entries.length < paging.blogPageSize,
  };
}

/** The article's date as shown: its first three dot-separated pieces. */
export function blogDate(text: string): string {
  return text.split('.').slice(0, 3).join('.');
}

export function blogHeader(card: BlogCard): BlogHeader {
  return { code: card.code, title: card.name, pic: card.image };
}

export function findBlogCard(cards: readonly (BlogCard | null)[], code: string): BlogCard | null {
  return cards.find((card) => card?.code === code) ?? null;
}

// An attribute value (or a srcset entry) that starts with the server's upload folder.
const UPLOAD_PATH = /((?:\s(?:src|href|srcset|poster)\s*=\s*["']?)|(?:,\s*))\/upload(?=[/"'\s>?#]|$)/gi;

/**
 * Makes the article's "/upload" paths absolute, so its pictures and files load from the server.
 * Only addresses that begin with the folder change; the same letters in text or inside another
 * address stay as they are.
 */
export function absoluteUploads(html: string, base: string): string {
  return html.replace(UPLOAD_PATH, (_match, lead: string) => `${lead}${base}/upload`);
}

/** Entries whose name contains the text, in any case and with "ё" as "е"; markup in names takes part. */
export function filterByName<T extends { name: string }>(list: readonly T[], text: string): T[] {
  if (!text) return [...list];
  const needle = searchForm(text);
  return list.filter((entry) => searchForm(entry.name).includes(needle));
}

export type CampLink = { kind: 'vk' | 'tg'; address: string };

/** The camp's VK community when it has one, otherwise its Telegram channel, otherwise none. */
export function campLink(camp: CampRecord): CampLink | null {
  if (camp.camp_link) return { kind: 'vk', address: camp.camp_link };
  if (camp.tg_link) return { kind: 'tg', address: camp.tg_link };
  return null;
}

/** The podcast lists: entries of any other theme appear in neither. */
export function splitPodcasts(list: readonly PodcastEpisode[]): { games: PodcastEpisode[]; themes: PodcastEpisode[] } {
  return {
    games: list.filter((entry) => entry.theme === 'STANDARD'),
    themes: list.filter((entry) => entry.theme === 'THEMATIC'),
  };
}
