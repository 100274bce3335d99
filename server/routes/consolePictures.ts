// The console's picture uploads: one picture a request, checked as the feedback form checks its
// pictures (the type read from the bytes, never the name or the declared type; the same size
// limit), kept in the database and served under /upload/console/ for the app and the console.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { ServerContext } from '../context';
import { editorOf, consoleRoute } from '../consoleAccess';
import { readForm } from '../lib/form';
import { route } from '../lib/route';
import { ConcurrencyGate, MAX_CONCURRENT_UPLOADS, type FormLimits } from '../limits';
import { REFUSAL_TEXT, refuse } from '../refusal';
import { writeTransaction } from '../db/dialect';
import { pictureById, storePicture } from '../db/consolePictures';
import { consolePicture, uploadConsolePicture } from '../../contract/consolePictures.endpoints';
import {
  CONSOLE_PICTURE_FIELD,
  CONSOLE_PICTURE_MAX_BYTES,
  CONSOLE_PICTURE_TEXT,
  pictureEnding,
  type ConsolePictureAnswer,
} from '../../contract/consolePictures';
import { notPictureText, pictureType } from '../../contract/content';

/** One file and nothing else worth the name. */
const PICTURE_FORM: FormLimits = { bytes: 16 * 1024, fields: 4, fieldBytes: 1024, files: 1, fileBytes: CONSOLE_PICTURE_MAX_BYTES };
const NAME = /^([1-9]\d{0,14})(\.[a-z]{3,4})$/;

export function consolePictureRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // every upload holds its file in memory while it is checked: only a few at once
  const uploads = new ConcurrencyGate(MAX_CONCURRENT_UPLOADS);
  const refused = (reply: FastifyReply, status: number, text: string) => reply.code(status).send({ status: 'error', errors: [text] });

  route(
    app,
    uploadConsolePicture,
    { ...consoleRoute('editor'), bodyLimit: PICTURE_FORM.bytes, config: { ...consoleRoute('editor').config, form: PICTURE_FORM } },
    async (request, reply): Promise<ConsolePictureAnswer | FastifyReply> => {
      if (!uploads.enter()) return refused(reply.header('retry-after', '30'), 503, REFUSAL_TEXT.busy);
      try {
        return await receive(request, reply);
      } finally {
        uploads.leave();
      }
    },
  );

  async function receive(request: FastifyRequest, reply: FastifyReply): Promise<ConsolePictureAnswer | FastifyReply> {
    const read = await readForm(request);
    if (!read.ok) return refused(reply, read.tooLarge ? 413 : 400, read.tooLarge ? CONSOLE_PICTURE_TEXT.tooLarge : REFUSAL_TEXT.badRequest);
    const file = read.form.files.find((part) => part.field === CONSOLE_PICTURE_FIELD);
    if (!file || file.content.length === 0) return refused(reply, 400, CONSOLE_PICTURE_TEXT.noFile);
    const mime = pictureType(file.content);
    if (!mime) return refused(reply, 400, notPictureText(file.fileName.slice(0, 100)));
    const editor = await editorOf(ctx, request);
    const sha256 = createHash('sha256').update(file.content).digest('hex');
    const picture = await writeTransaction(
      ctx.engine,
      (tx) => storePicture(tx, editor.id, { mime, sha256, fileName: file.fileName.slice(0, 200), content: file.content }),
      'console-pictures',
    );
    return { status: 'ok', picture };
  }

  route(app, consolePicture, async (request, reply) => {
    const match = NAME.exec((request.params as { name: string }).name);
    const picture = match ? await pictureById(ctx.db, Number(match[1])) : undefined;
    // the ending is part of the address: a picture is found only under its own type's
    if (!picture || !match || pictureEnding(picture.mime) !== match[2]) return refuse(request, reply, 404, REFUSAL_TEXT.notFound);
    return reply
      .type(picture.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline')
      .send(picture.content);
  });
}
