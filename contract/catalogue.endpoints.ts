/*
 * Declares the catalogue's HTTP contract: the filter lists, banners, date changes, month entries,
 * game search and details, and the marks a user sets on a game. One set of list fields makes the
 * list record and is spread into the detail record, which the answers for one game and for several
 * then wrap. The app's answer types in ./catalogue are derived from these schemas. That import is
 * type-only, so between the two modules just the path constants are needed at run time.
 */
import { endpoint, Fields, Maybe, Refusal, Text, Type } from './endpoint';
import { CATALOGUE_PATHS } from './catalogue';
import { GAME_MARK_PATHS } from './gamePage';

/** A key the handler reads once: given twice it finds nothing, as a key of no value does. */
const Repeatable = (description: string) => Maybe(Type.Union([Text(), Type.Array(Type.String())], { description }));

/**
 * A plain object, not a schema, so that it can be spread into both game records: a field added
 * here joins list and detail answers alike. By the rule for `attribute`, "filter-2 filter-13" puts
 * a game into month entries 2 and 13.
 */
const listFields = {
  id: Type.Integer(),
  title: Type.String(),
  image: Type.String({ description: 'picture path, appended to the server address' }),
  cardFormat: Type.String({ description: '"HORIZONTAL" spans two grid columns, "VERTICAL" two rows, anything else one cell' }),
  pictureOver: Type.Boolean(),
  hidden: Type.Boolean({ description: 'left out of the grid, still counted in the lists' }),
  status: Type.String(),
  manufacturerAttr: Type.String({ description: "the publisher's code" }),
  attribute: Type.String({ description: 'blank-separated tokens; "filter-{num}" puts the game into month entry num' }),
  isNew: Type.Boolean({ description: 'a fresh announcement' }),
  isFav: Type.Boolean({ description: "among the session user's favourites" }),
  isPush: Type.Boolean({ description: 'the session user asked for a reminder' }),
  first_share_name: Maybe(Type.String({ description: "a shared calendar's answers only: its owner's name" })),
};

/** A game of a calendar list. */
export const GameListRecord = Type.Object(listFields);

/**
 * A function, so that each field gets a schema object of its own.
 */
const text = () => Maybe(Type.String());

/** A game with its details; a detail the catalogue lacks is left out. */
export const GameDetailRecord = Type.Object({
  ...listFields,
  pictures: Maybe(Type.Array(Type.String(), { description: 'absent: the app shows the default picture' })),
  description: Maybe(Type.String({ description: 'HTML' })),
  playerCnt: text(),
  playTime: text(),
  age: Maybe(Type.Union([Type.String(), Type.Number()])),
  orderDate: Maybe(Type.Array(Type.String(), { description: 'preorder dates, the current one last' })),
  buyDate: text(),
  price: text(),
  priceDetail: Maybe(Type.Object({ TEXT: Maybe(Type.String({ description: 'HTML' })) })),
  rulesLink: text(),
  orderLink: text(),
  nastolioLink: text(),
  bggLink: text(),
  teseraLink: text(),
  reviews: Maybe(Type.Union([Type.Array(Type.String()), Type.Null()])),
  podcastLink: text(),
  favCount: Type.Integer(),
  isNewsCard: Maybe(Type.Boolean()),
  isAuthor: Type.Boolean(),
  code: text(),
  manufacturer: text(),
  manufacturer_list: Maybe(Type.Array(Type.String())),
  note: Maybe(Type.Union([Type.String(), Type.Null()])),
});

/** One game asked for by "id". */
export const GameData = Type.Object({ data: GameDetailRecord });
/** The games asked for by "ids[]". */
export const GamesData = Type.Object({ data: Type.Array(GameDetailRecord) });

/**
 * The app's reader is more lenient than this: it also takes a numeric CODE and turns it into text,
 * and it drops an entry without a usable one.
 */
const FilterOption = Type.Object({ CODE: Type.String(), NAME: Type.String() });

/**
 * The order sent doesn't matter, since readYears removes duplicates and sorts: [2026, 2025, 2025]
 * is read as [2025, 2026].
 */
export const years = endpoint({
  method: 'GET',
  path: CATALOGUE_PATHS.years,
  area: 'catalogue',
  summary: 'The years the calendar offers',
  answer: Type.Array(Type.Integer()),
});

/**
 * Unlike the years, the options are not sorted by their reader, so the order has to be right when
 * sent; the same holds for the publishers.
 */
export const statuses = endpoint({
  method: 'GET',
  path: CATALOGUE_PATHS.statuses,
  area: 'catalogue',
  summary: 'The game statuses, in the order offered',
  answer: Type.Array(FilterOption),
});

export const publishers = endpoint({
  method: 'GET',
  path: CATALOGUE_PATHS.publishers,
  area: 'catalogue',
  summary: 'The publishers, in the order offered',
  answer: Type.Array(FilterOption),
});

/**
 * The banners sit under `list`, where readBanners looks for them. Its reader drops an entry whose
 * image is not text, while a link or advertiser of another kind costs just that member.
 */
export const banners = endpoint({
  method: 'GET',
  path: CATALOGUE_PATHS.banners,
  area: 'catalogue',
  summary: "The main page's advertising banners",
  answer: Type.Object({
    list: Type.Array(
      Type.Object({
        image: Type.String(),
        link: Type.String({ description: 'may be empty' }),
        advertiser: Type.String({ description: "the advertiser's details; empty: no advertising label" }),
      }),
    ),
  }),
});

/**
 * readDateChanges does no sorting, so newest first is up to the server.
 */
export const dateChanges = endpoint({
  method: 'GET',
  path: CATALOGUE_PATHS.dateChanges,
  area: 'catalogue',
  summary: "The catalogue's recent date changes, newest first",
  answer: Type.Array(
    Type.Object({
      game_id: Type.Integer(),
      image: Type.String(),
      name: Type.String(),
      field_name: Type.String(),
      old_value: Type.String(),
      new_value: Type.String(),
    }),
  ),
});

/**
 * Object keys are text, hence the digit pattern. The reader turns them into numbers, sorts by them
 * and puts the names in lower case, so neither key order nor capitals carry meaning.
 */
export const monthNames = endpoint({
  method: 'GET',
  path: CATALOGUE_PATHS.monthNames,
  area: 'catalogue',
  summary: 'The month entries by number; numbers above 12 are groupings of the catalogue',
  answer: Type.Record(Type.String({ pattern: '^[0-9]+$' }), Type.String()),
});

/**
 * The path builders send either a year or a search text, and add the token for "share" alone, as
 * in "?year=2025&filterFor=share&token=…". The answer has no refusal branch: an unusable query
 * gives an empty list, which a caller can't tell from a search without matches.
 */
export const gamesSearch = endpoint({
  method: 'GET',
  path: CATALOGUE_PATHS.gamesSearch,
  area: 'catalogue',
  summary: "A calendar's games of a year, or those whose title holds a text; an unusable query finds nothing",
  query: Fields({
    filterFor: Maybe(Text({ description: '"index" (default), "profile" (the session user\'s favourites) or "share"' })),
    year: Repeatable('four digits'),
    search: Maybe(Text({ description: 'a title search in place of the year' })),
    token: Maybe(Text({ description: 'the shared calendar, with "share"' })),
  }),
  answer: Type.Array(GameListRecord),
});

/**
 * `data` holds one record for "id" and a list for "ids[]", so the caller has to read it by the
 * form it asked in. As a refusal comes with a 200, the body and not the HTTP status tells success.
 * For ids 4 and 7 the app sends "ids[]=4&ids[]=7".
 */
export const gameInfo = endpoint({
  method: 'GET',
  path: CATALOGUE_PATHS.gameInfo,
  area: 'catalogue',
  summary: 'One game with its details, or several by "ids[]"; an unknown game is refused with a 200',
  query: Fields({
    id: Maybe(Text()),
    'ids[]': Repeatable('one per game, in the order answered; unknown ones are left out'),
    filterFor: Maybe(Text({ description: '"index" (default) or "share" with the token of a calendar holding the game' })),
    token: Maybe(Text()),
  }),
  answer: Type.Union([GameData, GamesData, Refusal.status]),
});

/**
 * Shared by both marks. gameId is optional here, so a request without it fits the schema and is
 * left to the handler.
 */
const gameMark = Fields({ gameId: Maybe(Text()) });

/**
 * The form names the game but not the wanted state, so repeating a request undoes it; the state is
 * in isFavorite.
 */
export const favorite = endpoint({
  method: 'POST',
  path: GAME_MARK_PATHS.favorite,
  area: 'catalogue',
  summary: "Switches the session user's favourite mark of a game",
  form: gameMark,
  answer: Type.Object({ status: Type.Literal('ok'), isFavorite: Type.Boolean() }),
});

export const push = endpoint({
  method: 'POST',
  path: GAME_MARK_PATHS.push,
  area: 'catalogue',
  summary: "Switches the session user's reminder of a game's preorder start",
  form: gameMark,
  answer: Type.Object({ status: Type.Literal('ok'), isPush: Type.Boolean() }),
});
