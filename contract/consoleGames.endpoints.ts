/*
 * Declares the calls of the console's game editor: the paged list, one game, the choices for its
 * form, saving, hiding and the publishers. A game has two shapes here: gameForm is what comes in,
 * all of it text, and gameEdit is what goes out, with numbers, booleans and arrays. The form's
 * schema sets only generous length limits and leaves the exact rules to the field checks. Adding
 * and saving a game share both shapes, so a new field belongs in gameForm and gameEdit alike.
 */
import { endpoint, Fields, Maybe, Text, Type } from './endpoint';
import { CONSOLE_GAME_PATHS, MAX_HTML, MAX_LINK, MAX_PATH, MAX_PICTURES, MAX_REVIEWS } from './consoleGames';

/**
 * Builds a successful answer from its own properties plus the status literal. The properties are
 * spread last, so one named status would replace the literal 'ok'. A game has a status of its own,
 * which is why gameEdit is nested under game in the answers and not spread into them.
 */
const ok = <P extends Parameters<typeof Type.Object>[0]>(properties: P) => Type.Object({ status: Type.Literal('ok'), ...properties });
// over-long values are refused by the field rules with their own texts, not by the schema
const SHORT = Maybe(Text({ maxLength: 2000 }));
/**
 * Bounds a list sent as one text with an item per line. Each item gets its length plus two
 * characters for a line break, and the sum is doubled so that a list somewhat over its limits
 * still reaches the field rules: 3 items of 10 characters give 3 * 12 * 2 = 72.
 */
const LINES = (count: number, length: number) => Maybe(Text({ maxLength: count * (length + 2) * 2 }));
const HTML = Maybe(Text({ maxLength: 4 * MAX_HTML }));

/**
 * The game as answers carry it. Its keys match those of gameForm one for one; dates and price stay
 * strings because they may hold a wording such as a season instead of a day.
 */
const gameEdit = Type.Object({
  title: Type.String(),
  year: Type.Number(),
  months: Type.Array(Type.Number()),
  image: Type.String(),
  cardFormat: Type.Union([Type.Literal('SQUARE'), Type.Literal('HORIZONTAL'), Type.Literal('VERTICAL')]),
  pictureOver: Type.Boolean(),
  hidden: Type.Boolean(),
  isNew: Type.Boolean(),
  isNewsCard: Type.Boolean(),
  status: Type.String(),
  publisher: Type.String(),
  preorderDate: Type.String(),
  saleDate: Type.String(),
  price: Type.String(),
  priceDetail: Type.String(),
  description: Type.String(),
  pictures: Type.Array(Type.String()),
  playerCnt: Type.String(),
  playTime: Type.String(),
  age: Type.String(),
  rulesLink: Type.String(),
  orderLink: Type.String(),
  nastolioLink: Type.String(),
  bggLink: Type.String(),
  teseraLink: Type.String(),
  podcastLink: Type.String(),
  reviews: Type.Array(Type.String()),
  code: Type.String(),
  note: Type.String(),
});

/**
 * Kept as a plain object, not wrapped in Fields, so that updateGame can spread it next to the id.
 * Flags, the year and the months are text here too: months arrive as lines, for example '12' and
 * '3', and become an array of numbers in gameEdit.
 */
const gameForm = {
  title: SHORT,
  year: SHORT,
  months: SHORT,
  image: Maybe(Text({ maxLength: 2 * MAX_PATH })),
  cardFormat: SHORT,
  pictureOver: SHORT,
  hidden: SHORT,
  isNew: SHORT,
  isNewsCard: SHORT,
  status: SHORT,
  publisher: SHORT,
  preorderDate: SHORT,
  saleDate: SHORT,
  price: SHORT,
  priceDetail: HTML,
  description: HTML,
  pictures: LINES(MAX_PICTURES, MAX_PATH),
  playerCnt: SHORT,
  playTime: SHORT,
  age: SHORT,
  rulesLink: Maybe(Text({ maxLength: 2 * MAX_LINK })),
  orderLink: Maybe(Text({ maxLength: 2 * MAX_LINK })),
  nastolioLink: Maybe(Text({ maxLength: 2 * MAX_LINK })),
  bggLink: Maybe(Text({ maxLength: 2 * MAX_LINK })),
  teseraLink: Maybe(Text({ maxLength: 2 * MAX_LINK })),
  podcastLink: Maybe(Text({ maxLength: 2 * MAX_LINK })),
  reviews: LINES(MAX_REVIEWS, MAX_LINK),
  code: SHORT,
  note: SHORT,
};

/** A row of the console's games list. */
export const gameListRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  year: Type.Number(),
  status: Type.String(),
  publisher: Type.String(),
  image: Type.String(),
  hidden: Type.Boolean(),
  /** The preorder day as YYYY-MM-DD, null when the date is a wording or none. */
  preorderStart: Type.Union([Type.String(), Type.Null()]),
  code: Type.Union([Type.String(), Type.Null()]),
});

/**
 * One recorded move of a date, with the old and new values as text. announcedAt may be null, so a
 * reader must handle a change without an announcement time.
 */
export const dateChangeRow = Type.Object({
  id: Type.Number(),
  fieldName: Type.String(),
  oldValue: Type.String(),
  newValue: Type.String(),
  changedAt: Type.String(),
  announcedAt: Type.Union([Type.String(), Type.Null()]),
});

const choice = Type.Object({ code: Type.String(), name: Type.String() });
/**
 * A choice with the number of games added; the publisher list and both publisher edits answer with
 * this same row.
 */
export const publisherRow = Type.Object({ code: Type.String(), name: Type.String(), games: Type.Number() });

/**
 * All the query's values are text, page and perPage included; the answer gives them back as
 * numbers. total stands beside the page's rows, so the number of pages can be worked out from
 * total and perPage.
 */
export const consoleGameList = endpoint({
  method: 'GET',
  path: CONSOLE_GAME_PATHS.list,
  area: 'console',
  summary: 'One page of the games, sorted, searched by title and filtered (editors)',
  query: Fields({
    page: SHORT,
    perPage: SHORT,
    sort: SHORT,
    order: SHORT,
    search: SHORT,
    status: SHORT,
    publisher: SHORT,
    year: SHORT,
  }),
  answer: ok({ total: Type.Number(), page: Type.Number(), perPage: Type.Number(), games: Type.Array(gameListRow) }),
});

/**
 * The id travels in the query, not in the path as it does for content entries.
 */
export const consoleGame = endpoint({
  method: 'GET',
  path: CONSOLE_GAME_PATHS.one,
  area: 'console',
  summary: 'One game as the editor edits it, with its date changes (editors)',
  query: Fields({ id: SHORT }),
  answer: ok({ id: Type.Number(), game: gameEdit, dateChanges: Type.Array(dateChangeRow) }),
});

export const consoleGameChoices = endpoint({
  method: 'GET',
  path: CONSOLE_GAME_PATHS.choices,
  area: 'console',
  summary: 'The statuses, publishers and calendar months a game may have (editors)',
  answer: ok({
    statuses: Type.Array(choice),
    publishers: Type.Array(choice),
    months: Type.Array(Type.Object({ num: Type.Number(), name: Type.String() })),
  }),
});

/**
 * dateChanges is a number here, while consoleGame answers with an array of rows under the same
 * name; the two answers can't stand in for each other.
 */
const saved = ok({ id: Type.Number(), game: gameEdit, dateChanges: Type.Number() });

export const createGame = endpoint({
  method: 'POST',
  path: CONSOLE_GAME_PATHS.create,
  area: 'console',
  summary: 'Adds a game to the catalogue (editors)',
  form: Fields(gameForm),
  answer: saved,
});

/**
 * Takes the whole gameForm, not just the changed fields. A field left out is read as empty by
 * readGameEdit, so a partial form would not mean that the rest stays as it was.
 */
export const updateGame = endpoint({
  method: 'POST',
  path: CONSOLE_GAME_PATHS.update,
  area: 'console',
  summary: 'Saves a game; a moved preorder or sale date is recorded and announced to its fans (editors)',
  form: Fields({ id: SHORT, ...gameForm }),
  answer: saved,
});

/**
 * Sends only the id and the flag, so the card can be switched without the full game form. hidden
 * goes in as text and comes back as a boolean.
 */
export const hideGame = endpoint({
  method: 'POST',
  path: CONSOLE_GAME_PATHS.hide,
  area: 'console',
  summary: "Hides a game's calendar card or shows it again (editors)",
  form: Fields({ id: SHORT, hidden: SHORT }),
  answer: ok({ id: Type.Number(), hidden: Type.Boolean() }),
});

export const consolePublishers = endpoint({
  method: 'GET',
  path: CONSOLE_GAME_PATHS.publishers,
  area: 'console',
  summary: 'The publishers in their order, with how many games each has (editors)',
  answer: ok({ publishers: Type.Array(publisherRow) }),
});

export const createPublisher = endpoint({
  method: 'POST',
  path: CONSOLE_GAME_PATHS.createPublisher,
  area: 'console',
  summary: 'Adds a publisher at the end of the list (editors)',
  form: Fields({ code: SHORT, name: SHORT }),
  answer: ok({ publisher: publisherRow }),
});

/**
 * The code picks the publisher and the name is the new value; the code itself can't be changed
 * through this call.
 */
export const renamePublisher = endpoint({
  method: 'POST',
  path: CONSOLE_GAME_PATHS.renamePublisher,
  area: 'console',
  summary: 'Renames a publisher; its code, which the games carry, stays (editors)',
  form: Fields({ code: SHORT, name: SHORT }),
  answer: ok({ publisher: publisherRow }),
});
