// The last good answers of the loads a screen can be shown from again without network: the
// start-up's loads (the service checks never: they are always asked anew), the year's calendar,
// the signed-in user's favourites, plans and inbox, and the game pages opened. They are the
// server's bodies as they came, so a kept answer goes through the same readers as a fresh one.
//
// Two records on the device: the start-up's set, read whole in one read at start, and the game
// pages, read when one is needed. Both are bounded: the set has one slot per load (the latest
// answer wins) and takes no answer over MAX_ANSWER_CHARS; the game pages keep the last
// MAX_GAME_PAGES opened, the oldest going first. Loaded on demand, outside the first script.
import { getPlatform } from '@/platform';
import { ACCOUNT_PATHS } from '@contract/account';
import { CATALOGUE_PATHS } from '@contract/catalogue';
import { CONTENT_PATHS, reviewListPath } from '@contract/content';
import { INBOX_PATHS } from '@contract/inbox';
import { INSTALLMENT_PATHS } from '@contract/installments';
import { setOffline, shownDataAt } from './connectivity';
import { unsentTexts } from './lazyTexts';
import { showNotice } from './notice';
import { failureNotice, type ApiResult, type RequestOptions } from './transport';
import { GAMES_KEY, START_KEY } from './keptKeys';

export interface KeptAnswer {
  path: string;
  /** When it was fetched, ms since the epoch. */
  at: number;
  body: unknown;
}

/** An answer longer than this (in characters of its text) is not kept: a year of 10,000 games is 2.8 M. */
export const MAX_ANSWER_CHARS = 4_000_000;
/** A game page is small (a few KB); one far larger is no page worth a place. */
export const MAX_GAME_PAGE_CHARS = 200_000;
export const MAX_GAME_PAGES = 40;

export { GAMES_KEY, START_KEY };
const VERSION = 1;

const exactSlots: Record<string, string> = {
  [CATALOGUE_PATHS.years]: 'years',
  [CATALOGUE_PATHS.statuses]: 'statuses',
  [CATALOGUE_PATHS.publishers]: 'publishers',
  [CATALOGUE_PATHS.banners]: 'banners',
  [CATALOGUE_PATHS.dateChanges]: 'changes',
  [CATALOGUE_PATHS.monthNames]: 'months',
  [ACCOUNT_PATHS.userInfo]: 'user',
  [INBOX_PATHS.list]: 'inbox',
  [INSTALLMENT_PATHS.list]: 'installments',
  [CONTENT_PATHS.camps]: 'camps',
  [CONTENT_PATHS.podcasts]: 'podcasts',
  [CONTENT_PATHS.agreement]: 'agreement',
  [reviewListPath(1)]: 'blog',
};

const search = CATALOGUE_PATHS.gamesSearch.replace(/[.?]/g, '\\$&');
const info = CATALOGUE_PATHS.gameInfo.replace(/[.?]/g, '\\$&');
const patternSlots: [RegExp, string][] = [
  [new RegExp(`^${search}\\?filterFor=index&year=\\d+$`), 'calendar'],
  [new RegExp(`^${search}\\?year=\\d+&filterFor=profile$`), 'favourites'],
  [new RegExp(`^${info}\\?ids\\[\\]=`), 'news'],
];
const gamePage = new RegExp(`^${info}\\?id=[^&]+&filterFor=index$`);

const normalised = (path: string) => '/' + path.replace(/^\/+/, '');

/** The start-up slot a path's answer is kept in, 'game' for a game page, null when it is not kept. */
export function slotOf(path: string): string | null {
  const at = normalised(path);
  if (exactSlots[at]) return exactSlots[at];
  for (const [pattern, slot] of patternSlots) if (pattern.test(at)) return slot;
  return gamePage.test(at) ? 'game' : null;
}

interface StartRecord {
  owner: string | null;
  answers: Record<string, KeptAnswer>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function readAnswer(value: unknown, slot: (path: string) => boolean): KeptAnswer | null {
  if (!isRecord(value) || typeof value.path !== 'string' || !slot(value.path)) return null;
  if (typeof value.at !== 'number' || !Number.isFinite(value.at) || !('body' in value) || value.body === undefined) return null;
  return { path: value.path, at: value.at, body: value.body };
}

/** A record as read back; whatever does not have the shape written is left out, never thrown on. */
export function readStartRecord(value: unknown): StartRecord {
  const record: StartRecord = { owner: null, answers: {} };
  if (!isRecord(value) || value.v !== VERSION) return record;
  record.owner = typeof value.owner === 'string' ? value.owner : null;
  if (!isRecord(value.answers)) return record;
  for (const [slot, entry] of Object.entries(value.answers)) {
    const answer = readAnswer(entry, (path) => slotOf(path) === slot && slot !== 'game');
    if (answer) record.answers[slot] = answer;
  }
  return record;
}

export function readGamePages(value: unknown): KeptAnswer[] {
  if (!isRecord(value) || value.v !== VERSION || !Array.isArray(value.pages)) return [];
  const pages = value.pages.map((entry) => readAnswer(entry, (path) => slotOf(path) === 'game')).filter((page) => page !== null);
  return pages.slice(-MAX_GAME_PAGES);
}

let start: StartRecord = { owner: null, answers: {} };
let startRead: Promise<void> | null = null;
let games: KeptAnswer[] | null = null;
let gamesRead: Promise<void> | null = null;
/** Answers fetched in this run: an owner change keeps them, they belong to the session now. */
let fresh = new WeakSet<KeptAnswer>();
let pending: ReturnType<typeof setTimeout> | null = null;
let writes: Promise<void> = Promise.resolve();

/** The start-up's set, one read (`readAlready`: the start-up's own); later calls wait for the same read. */
export function loadKept(readAlready?: Promise<unknown>): Promise<void> {
  startRead ??= (readAlready ?? getPlatform().kept.get(START_KEY))
    .catch(() => undefined)
    .then((value) => {
      const read = readStartRecord(value);
      // answers kept while the read ran are newer
      start = { owner: read.owner, answers: { ...read.answers, ...start.answers } };
    });
  return startRead;
}

/** The game pages, read once; resolves with the pages as they are now. */
async function loadGames(): Promise<KeptAnswer[]> {
  gamesRead ??= getPlatform()
    .kept.get(GAMES_KEY)
    .catch(() => undefined)
    .then((value) => {
      games = [...readGamePages(value), ...(games ?? [])].slice(-MAX_GAME_PAGES);
    });
  await gamesRead;
  return games ?? [];
}

function write(): Promise<void> {
  if (pending) clearTimeout(pending);
  pending = null;
  const kept = getPlatform().kept;
  const startValue = { v: VERSION, owner: start.owner, answers: start.answers };
  const gamesValue = games ? { v: VERSION, pages: games } : null;
  writes = writes
    .then(() => kept.set(START_KEY, startValue))
    .then(() => (gamesValue ? kept.set(GAMES_KEY, gamesValue) : undefined))
    .catch(() => undefined);
  return writes;
}

/** The answers of a start come in a burst: written once it has passed. */
function scheduleWrite(): void {
  if (pending) clearTimeout(pending);
  pending = setTimeout(() => void write(), 300);
}

/** Writes what is waiting now (tests, and a page being hidden). */
export function flushKept(): Promise<void> {
  return pending ? write() : writes;
}

// a phone may end a hidden app without a word: what waits is written as it goes
if (typeof document !== 'undefined')
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void flushKept();
  });

function noteShown(answer: KeptAnswer): void {
  if (slotOf(answer.path) === 'calendar') shownDataAt.value = answer.at;
}

/** Keeps a fresh answer; `chars` is the length of its text. */
export async function keep(path: string, body: unknown, chars: number): Promise<void> {
  const slot = slotOf(path);
  if (!slot || body === null || body === undefined) return;
  const answer: KeptAnswer = { path: normalised(path), at: Date.now(), body };
  noteShown(answer);
  fresh.add(answer);
  if (slot === 'game') {
    const pages = (await loadGames()).filter((page) => page.path !== answer.path);
    if (chars <= MAX_GAME_PAGE_CHARS) pages.push(answer);
    games = pages.slice(-MAX_GAME_PAGES);
  } else {
    await loadKept();
    if (chars <= MAX_ANSWER_CHARS) start.answers[slot] = answer;
    // a stale answer is worse than none once a fresh one could not be kept
    else delete start.answers[slot];
  }
  scheduleWrite();
}

/**
 * The kept answer of exactly this path, or null. `inPlaceOfFailed`: for a request that could not
 * reach the server, where a load already answered in this run keeps what it shows (a failed
 * reload); a game page is asked anew each time it opens, so its kept answer always serves.
 */
export async function keptAnswerFor(path: string, inPlaceOfFailed = false): Promise<KeptAnswer | null> {
  const slot = slotOf(path);
  if (!slot) return null;
  const at = normalised(path);
  const found = slot === 'game' ? (await loadGames()).find((page) => page.path === at) : (await loadKept(), start.answers[slot]);
  if (!found || found.path !== at) return null;
  if (inPlaceOfFailed && slot !== 'game' && fresh.has(found)) return null;
  noteShown(found);
  return found;
}

/** True when the set holds a calendar to show at once: the month names and this year's games. */
export async function holdsCalendar(calendarPath: string, readAlready?: Promise<unknown>): Promise<boolean> {
  await loadKept(readAlready);
  return Boolean(start.answers.months) && start.answers.calendar?.path === normalised(calendarPath);
}

/**
 * The session's user as a fresh answer names them (null: nobody signed in). A different one than
 * the kept answers were fetched for: those of earlier runs go, so that nobody is shown another's.
 */
export async function setOwner(owner: string | null): Promise<void> {
  await loadKept();
  if (owner === start.owner) return;
  start = {
    owner,
    answers: Object.fromEntries(Object.entries(start.answers).filter(([, answer]) => fresh.has(answer))),
  };
  games = (await loadGames()).filter((page) => fresh.has(page));
  scheduleWrite();
}

/** At sign-out and deletion: every answer goes, the calendar's too (it carries the user's marks). */
export async function dropKept(): Promise<void> {
  if (pending) clearTimeout(pending);
  pending = null;
  start = { owner: null, answers: {} };
  startRead = Promise.resolve();
  games = [];
  gamesRead = Promise.resolve();
  writes = writes.then(() => getPlatform().kept.clear()).catch(() => undefined);
  await writes;
}

/**
 * A request that could not reach the server. A GET with a kept answer gets it, without a notice
 * (the offline strip says it); a save says that nothing was saved. `tell`: whether the network
 * notice is due (the transport shows one for requests sent together).
 */
export async function unreached<T>(
  method: 'GET' | 'POST',
  path: string,
  options: RequestOptions,
  tell: () => boolean,
): Promise<ApiResult<T>> {
  setOffline(true);
  const kept = method === 'GET' ? await keptAnswerFor(path, true) : null;
  if (kept) return { ok: true, body: kept.body as T, keptAt: kept.at };
  if (options.saves) showNotice({ message: unsentTexts.notSaved, type: 'negative' });
  else if (!options.quietOffline && tell()) showNotice({ message: failureNotice('network'), type: 'negative' });
  return { ok: false, failure: 'network' };
}

/** Tests: what a new run of the app would hold before its first read. */
export function forgetForNewRun(): void {
  if (pending) clearTimeout(pending);
  pending = null;
  start = { owner: null, answers: {} };
  startRead = null;
  games = null;
  gamesRead = null;
  fresh = new WeakSet();
  writes = Promise.resolve();
}
