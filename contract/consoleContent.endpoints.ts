/*
 * Declares one set of calls that serves all the content kinds: list, read, add, replace, delete
 * and move. The kind, and the id where one is needed, travel in the path. The schemas stay
 * generic, while the field names and rules come from the kind's descriptor in consoleContent.ts.
 */
import { endpoint, Fields, Maybe, Text, Type } from './endpoint';
import { CONSOLE_CONTENT_PATHS } from './consoleContent';

/** An entry: its id and its fields' texts by name (the kind's descriptor names them). */
const Entry = Type.Object({
  id: Type.Number(),
  values: Type.Record(Type.String(), Type.String()),
});

// the descriptor's rules refuse over-long values with their own texts; the schema only bounds the form
const Values = Fields({});

export const contentList = endpoint({
  method: 'GET',
  path: CONSOLE_CONTENT_PATHS.list,
  area: 'console',
  summary: "A content kind's entries in the app's order (banners, announcements, articles, camps, podcasts, questions, agreement)",
  answer: Type.Object({ status: Type.Literal('ok'), entries: Type.Array(Entry) }),
});

const withEntry = Type.Object({ status: Type.Literal('ok'), entry: Entry });

export const contentEntry = endpoint({
  method: 'GET',
  path: CONSOLE_CONTENT_PATHS.entry,
  area: 'console',
  summary: 'One entry of a content kind',
  answer: withEntry,
});

/**
 * Values names no fields because they differ by kind. contentFields builds the form and skips a
 * field whose error text is empty, so an announcement sends gameId but not title.
 */
export const createContent = endpoint({
  method: 'POST',
  path: CONSOLE_CONTENT_PATHS.list,
  area: 'console',
  summary: 'Adds an entry of a content kind (an announcement: marks a game fresh)',
  form: Values,
  answer: withEntry,
});

export const updateContent = endpoint({
  method: 'POST',
  path: CONSOLE_CONTENT_PATHS.entry,
  area: 'console',
  summary: 'Replaces an entry of a content kind',
  form: Values,
  answer: withEntry,
});

/**
 * Deleting needs a path of its own: a POST to the entry's path already means updateContent.
 */
export const deleteContent = endpoint({
  method: 'POST',
  path: CONSOLE_CONTENT_PATHS.remove,
  area: 'console',
  summary: 'Deletes an entry of a content kind (an announcement: the game is no longer fresh)',
  answer: Type.Object({ status: Type.Literal('ok') }),
});

/**
 * Moving an entry one place shifts its neighbour too, and the answer carries the whole list in its
 * new order.
 */
export const moveContent = endpoint({
  method: 'POST',
  path: CONSOLE_CONTENT_PATHS.move,
  area: 'console',
  summary: 'Moves an entry one place up or down in the order the app shows',
  form: Fields({ direction: Maybe(Text({ maxLength: 10, description: '"up" or "down"' })) }),
  answer: Type.Object({ status: Type.Literal('ok'), entries: Type.Array(Entry) }),
});
