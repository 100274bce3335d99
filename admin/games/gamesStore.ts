// The console's games: the page of the list on screen, the game being edited with its date
// changes, and the publishers. Every request goes through the console's API client, which shows
// its own notice when no usable answer came; a refusal's texts are kept for the screen.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import {
  CONSOLE_GAME_PATHS,
  DEFAULT_GAME_LIST,
  emptyGame,
  gameEditFields,
  gameHideFields,
  gameListPath,
  gameUpdateFields,
  publisherFields,
  type ConsoleGameAnswer,
  type DateChangeRow,
  type GameChoicesAnswer,
  type GameEdit,
  type GameListAnswer,
  type GameListQuery,
  type GameListRow,
  type HideGameAnswer,
  type PublisherAnswer,
  type PublisherRow,
  type PublishersAnswer,
  type SavedGameAnswer,
} from '@contract/consoleGames';
import { consoleGet, consolePost } from '../shell/api';
import { draftOf, isChanged } from './gameDraft';

/**
 * The choices without the answer's status, which says nothing to a form.
 */
type Choices = Omit<GameChoicesAnswer, 'status'>;

/**
 * What save reports to its caller. The refusal texts are not part of it; they are left in errors.
 */
export type SaveOutcome = { ok: true; id: number; dateChanges: number } | { ok: false };

export const useGamesStore = defineStore('consoleGames', () => {
  // the list
  const query = ref<GameListQuery>({ ...DEFAULT_GAME_LIST });
  const rows = ref<GameListRow[]>([]);
  const total = ref(0);
  const loading = ref(false);
  // Counts the list requests started. It is a plain variable because nothing on screen depends on
  // it.
  let asked = 0;

  /** Loads one page; an answer to an older request than the latest is dropped. */
  async function loadList(next: GameListQuery): Promise<void> {
    // Takes this call's number. If two calls take 1 and 2 and the first answer comes last, 1 no
    // longer equals asked and that answer is dropped.
    const mine = (asked += 1);
    loading.value = true;
    const result = await consoleGet<GameListAnswer>(gameListPath(next));
    // Returns before touching loading as well, since that flag now belongs to the newer request.
    if (mine !== asked) return;
    loading.value = false;
    // Page and page size come from the answer, so the table shows what the server really gave.
    // After a failure the asked query stays, with no rows and a total of 0.
    query.value = result.ok ? { ...next, page: result.answer.page, perPage: result.answer.perPage } : next;
    rows.value = result.ok ? result.answer.games : [];
    total.value = result.ok ? result.answer.total : 0;
  }

  // what a game's fields are chosen from, asked once
  const choices = ref<Choices>({ statuses: [], publishers: [], months: [] });
  // Holds the promise and not just a flag, so callers that arrive while the request is running
  // wait for the same one.
  let choicesAsked: Promise<void> | null = null;
  // Asks once and then returns the same promise. A failed request clears it, so the next call
  // tries again, and the choices loaded earlier stay in place. With force the request is made
  // anew.
  function loadChoices(force = false): Promise<void> {
    if (force) choicesAsked = null;
    choicesAsked ??= consoleGet<GameChoicesAnswer>(CONSOLE_GAME_PATHS.choices).then((result) => {
      if (result.ok)
        choices.value = { statuses: result.answer.statuses, publishers: result.answer.publishers, months: result.answer.months };
      else choicesAsked = null;
    });
    return choicesAsked;
  }

  // the game being edited: null id for a new one
  const gameId = ref<number | null>(null);
  const draft = ref<GameEdit>(emptyGame(new Date().getFullYear()));
  // The record as the server last gave it, or null for a new game. While it is null, changed is
  // true even if nothing has been typed.
  const saved = ref<GameEdit | null>(null);
  const dateChanges = ref<DateChangeRow[]>([]);
  const missing = ref(false);
  const saving = ref(false);
  const errors = ref<string[]>([]);
  const changed = computed(() => isChanged(draft.value, saved.value));

  function startNew(year = new Date().getFullYear()): void {
    gameId.value = null;
    draft.value = emptyGame(year);
    saved.value = null;
    dateChanges.value = [];
    missing.value = false;
    errors.value = [];
  }

  // Resets the editor first, so the previous game's draft, errors and date changes are not shown
  // under the new id while the answer is awaited.
  async function openGame(id: number): Promise<void> {
    startNew();
    gameId.value = id;
    const result = await consoleGet<ConsoleGameAnswer>(CONSOLE_GAME_PATHS.one, { id });
    // Another game or a new one may have been opened meanwhile; its draft must not be overwritten
    // by this answer.
    if (gameId.value !== id) return;
    if (!result.ok) {
      missing.value = result.status === 404;
      return;
    }
    saved.value = result.answer.game;
    // The draft is a separate copy. If it shared arrays with saved, editing the months would
    // change both and changed would stay false.
    draft.value = draftOf(result.answer.game);
    dateChanges.value = result.answer.dateChanges;
  }

  // Creates or updates the game, depending on whether it has an id. On refusal only errors changes
  // and the draft keeps what was typed; on success both draft and saved take the server's record,
  // so changed turns false.
  async function save(): Promise<SaveOutcome> {
    // A second click during a running save would otherwise create the same new game twice.
    if (saving.value) return { ok: false };
    saving.value = true;
    errors.value = [];
    const id = gameId.value;
    const result =
      id === null
        ? await consolePost<SavedGameAnswer>(CONSOLE_GAME_PATHS.create, gameEditFields(draft.value))
        : await consolePost<SavedGameAnswer>(CONSOLE_GAME_PATHS.update, gameUpdateFields(id, draft.value));
    saving.value = false;
    if (!result.ok) {
      errors.value = result.errors;
      return { ok: false };
    }
    // For a new game this replaces null, so the next save is an update and not another creation.
    gameId.value = result.answer.id;
    saved.value = result.answer.game;
    draft.value = draftOf(result.answer.game);
    // The save answer only counts the date changes, so the rows are fetched separately. If that
    // fails the old rows stay, and the save still counts as done.
    const history = await consoleGet<ConsoleGameAnswer>(CONSOLE_GAME_PATHS.one, { id: result.answer.id });
    if (history.ok && gameId.value === result.answer.id) dateChanges.value = history.answer.dateChanges;
    return { ok: true, id: result.answer.id, dateChanges: result.answer.dateChanges };
  }

  /** Hides a game's card or shows it again, from the list or the editor. */
  async function setHidden(id: number, hidden: boolean): Promise<boolean> {
    const result = await consolePost<HideGameAnswer>(CONSOLE_GAME_PATHS.hide, gameHideFields(id, hidden));
    if (!result.ok) {
      errors.value = result.errors;
      return false;
    }
    rows.value = rows.value.map((row) => (row.id === id ? { ...row, hidden } : row));
    // The flag goes into both draft and saved: other unsaved edits survive, and the switch itself
    // does not make the game look changed.
    if (gameId.value === id) {
      draft.value = { ...draft.value, hidden };
      if (saved.value) saved.value = { ...saved.value, hidden };
    }
    return true;
  }

  // publishers
  const publishers = ref<PublisherRow[]>([]);
  // Kept apart from errors, so a refused publisher does not show among the game's own refusals.
  const publisherErrors = ref<string[]>([]);

  async function loadPublishers(): Promise<void> {
    const result = await consoleGet<PublishersAnswer>(CONSOLE_GAME_PATHS.publishers);
    publishers.value = result.ok ? result.answer.publishers : [];
  }

  async function changePublisher(kind: 'create' | 'rename', code: string, name: string): Promise<boolean> {
    publisherErrors.value = [];
    const path = kind === 'create' ? CONSOLE_GAME_PATHS.createPublisher : CONSOLE_GAME_PATHS.renamePublisher;
    const result = await consolePost<PublisherAnswer>(path, publisherFields(code, name));
    if (!result.ok) {
      publisherErrors.value = result.errors;
      return false;
    }
    const row = result.answer.publisher;
    // Matches by code: a renamed publisher is replaced where it stands, and an unknown code is
    // added at the end.
    publishers.value = publishers.value.some((p) => p.code === row.code)
      ? publishers.value.map((p) => (p.code === row.code ? row : p))
      : [...publishers.value, row];
    // the editor's choice of publishers follows
    await loadChoices(true);
    return true;
  }

  return {
    query,
    rows,
    total,
    loading,
    loadList,
    choices,
    loadChoices,
    gameId,
    draft,
    saved,
    dateChanges,
    missing,
    saving,
    errors,
    changed,
    startNew,
    openGame,
    save,
    setHidden,
    publishers,
    publisherErrors,
    loadPublishers,
    changePublisher,
  };
});
