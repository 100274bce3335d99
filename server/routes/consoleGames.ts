// The console's games: the list an editor pages through, one game to edit, saving it (a moved
// date is announced to its fans at once), hiding its card, and the publishers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { parseId } from '../context';
import { refuse, refuseUnreadable } from '../refusal';
import { field, queryText, readForm, type Form } from '../lib/form';
import { route } from '../lib/route';
import { writeTransaction } from '../db/dialect';
import { consoleRoute, editorOf } from '../consoleAccess';
import { announceDateChangesNow } from '../scheduler';
import type { FormLimits } from '../limits';
import {
  addPublisher,
  gameChoices,
  gameDateChanges,
  gameForEditor,
  listGames,
  publisherList,
  renamePublisher,
  saveGame,
  setGameHidden,
  type PublisherResult,
} from '../db/consoleGames';
import {
  consoleGame,
  consoleGameChoices,
  consoleGameList,
  consolePublishers,
  createGame,
  createPublisher,
  hideGame,
  renamePublisher as renamePublisherEndpoint,
  updateGame,
} from '../../contract/consoleGames.endpoints';
import {
  GAME_FIELD_LABELS,
  GAME_TEXT,
  readGameEdit,
  readGameListQuery,
  type ConsoleGameAnswer,
  type GameChoicesAnswer,
  type GameListAnswer,
  type HideGameAnswer,
  type PublisherAnswer,
  type PublishersAnswer,
  type SavedGameAnswer,
} from '../../contract/consoleGames';

/**
 * Multiplier for the limits below: 240 * KB is 245,760 bytes for one field.
 */
const KB = 1024;
/** A game's form: its two HTML fields may be long, in Cyrillic two bytes a character or more. */
const GAME_FORM: FormLimits = { bytes: 512 * KB, fields: 40, fieldBytes: 240 * KB, files: 0, fileBytes: 0 };

// an editor's route (as consoleRoute gives it) that reads a game's form
const gameFormRoute = { bodyLimit: GAME_FORM.bytes, config: { ...consoleRoute('editor').config, form: GAME_FORM } };

/**
 * Plain reads go through db, while each change runs in a write transaction on engine together with
 * the id of the editor making it.
 */
export function consoleGameRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine } = ctx;

  // Meant to be called after a save's transaction has finished, never inside it.
  const announce = () => announceDateChangesNow(engine, ctx.outbox, ctx.log);

  // For refusals that carry a list of texts; refuse takes a single one.
  const refuseWith = (reply: FastifyReply, status: number, errors: string[]) => reply.code(status).send({ status: 'error', errors });

  route(app, consoleGameList, consoleRoute('editor'), async (request): Promise<GameListAnswer> => {
    // Each key is passed on as text or undefined and judged by readGameListQuery, so the handler
    // has no refusal of its own.
    const keys = Object.fromEntries(
      ['page', 'perPage', 'sort', 'order', 'search', 'status', 'publisher', 'year'].map((key) => [
        key,
        queryText(request.query, key) ?? undefined,
      ]),
    );
    const query = readGameListQuery(keys);
    const { total, games } = await listGames(engine, query);
    // The page and size are those of the query as read, not as sent: page=-3 is answered as page
    // 1.
    return { status: 'ok', total, page: query.page, perPage: query.perPage, games };
  });

  route(app, consoleGame, consoleRoute('editor'), async (request, reply): Promise<ConsoleGameAnswer | FastifyReply> => {
    const id = parseId(queryText(request.query, 'id'));
    const game = id === null ? null : await gameForEditor(db, id);
    // A bad id and a missing game get the same 404. Testing id again also tells TypeScript that it
    // is a number below.
    if (id === null || !game) return refuse(request, reply, 404, GAME_TEXT.notFound);
    return { status: 'ok', id, game, dateChanges: await gameDateChanges(db, id) };
  });

  route(app, consoleGameChoices, consoleRoute('editor'), async (): Promise<GameChoicesAnswer> => ({
    status: 'ok',
    ...(await gameChoices(db)),
  }));

  // Shared by create and update: a null id makes a new game, a number changes that one. The caller
  // has already read the form.
  const save = async (
    request: FastifyRequest,
    reply: FastifyReply,
    form: Form,
    id: number | null,
  ): Promise<SavedGameAnswer | FastifyReply> => {
    const { game, errors } = readGameEdit(Object.fromEntries(form.fields));
    if (errors.length > 0) return refuseWith(reply, 400, errors);
    const editor = await editorOf(ctx, request);
    const saved = await writeTransaction(engine, (tx) => saveGame(tx, editor.id, id, game));
    // The result has texts but no status, so the status is worked out from them: a missing game
    // gives 404, then a taken code 409, and anything else 400.
    if (!saved.ok)
      return refuseWith(
        reply,
        saved.errors.includes(GAME_TEXT.notFound) ? 404 : saved.errors.includes(GAME_TEXT.codeTaken) ? 409 : 400,
        saved.errors,
      );
    // Runs after the transaction, so the moved dates are already stored when they are announced.
    // It is awaited, so the editor's answer follows the announcement; a save that moves no date
    // skips it.
    if (saved.dateChanges > 0) await announce();
    // The game is read again so the editor gets it as stored. The submitted one is used only if
    // that read finds nothing.
    return { status: 'ok', id: saved.id, game: (await gameForEditor(db, saved.id)) ?? game, dateChanges: saved.dateChanges };
  };

  route(app, createGame, gameFormRoute, async (request, reply): Promise<SavedGameAnswer | FastifyReply> => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    // Null asks for a new game, whatever id field the form may contain.
    return save(request, reply, read.form, null);
  });

  route(app, updateGame, gameFormRoute, async (request, reply): Promise<SavedGameAnswer | FastifyReply> => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const id = parseId(field(read.form, 'id'));
    // Has to stop here: a null id passed on to save would create a new game instead of refusing
    // the update.
    if (id === null) return refuse(request, reply, 404, GAME_TEXT.notFound);
    return save(request, reply, read.form, id);
  });

  route(app, hideGame, consoleRoute('editor'), async (request, reply): Promise<HideGameAnswer | FastifyReply> => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const id = parseId(field(read.form, 'id'));
    const flag = field(read.form, 'hidden');
    // Only "1" and "0" are taken, so "yes" is a 400. This comes before the id is judged, so a form
    // wrong in both gets the flag's text.
    if (flag !== '1' && flag !== '0') return refuse(request, reply, 400, GAME_TEXT.flag(GAME_FIELD_LABELS.hidden));
    const editor = await editorOf(ctx, request);
    // A null id makes this false without opening a transaction, and then shares the 404 with a
    // game that was not found.
    const done = id !== null && (await writeTransaction(engine, (tx) => setGameHidden(tx, editor.id, id, flag === '1')));
    if (id === null || !done) return refuse(request, reply, 404, GAME_TEXT.notFound);
    return { status: 'ok', id, hidden: flag === '1' };
  });

  route(app, consolePublishers, consoleRoute('editor'), async (): Promise<PublishersAnswer> => ({
    status: 'ok',
    publishers: await publisherList(db),
  }));

  // Builds a route handler around one database change. Adding and renaming take the same
  // arguments, code and name, so they differ only in the function passed in, and both must keep
  // that signature.
  const publisherChange =
    (change: typeof addPublisher) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<PublisherAnswer | FastifyReply> => {
      const read = await readForm(request);
      if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
      const editor = await editorOf(ctx, request);
      const done: PublisherResult = await writeTransaction(engine, (tx) =>
        change(tx, editor.id, field(read.form, 'code'), field(read.form, 'name')),
      );
      // Unlike a game's save, this result brings its own status, such as 409 for a taken code.
      if (!done.ok) return refuseWith(reply, done.status, done.errors);
      return { status: 'ok', publisher: done.publisher };
    };
  route(app, createPublisher, consoleRoute('editor'), publisherChange(addPublisher));
  route(app, renamePublisherEndpoint, consoleRoute('editor'), publisherChange(renamePublisher));
}
