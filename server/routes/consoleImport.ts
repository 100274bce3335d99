// Import of games from a release list: the preview reads the file and writes only the preview
// itself; the write applies exactly that preview, in one transaction, once.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { refuse, refuseUnreadable } from '../refusal';
import { field, readForm } from '../lib/form';
import { route } from '../lib/route';
import { writeTransaction } from '../db/dialect';
import { writeAudit } from '../db/audit';
import { importOf, keepImport, markApplied } from '../db/gameImports';
import { consoleRoute, editorOf } from '../consoleAccess';
import type { FormLimits } from '../limits';
import { createHash } from 'node:crypto';
import { randomToken } from '../lib/crypto';
import { announceDateChangesNow } from '../scheduler';
import { applyPlan, isPlanBroken, planImport, readImportFile, type ImportPlan } from '../gameImport';
import { applyImport, importPreview } from '../../contract/consoleImport.endpoints';
import {
  IMPORT_FILE_FIELD,
  IMPORT_PREVIEW_MINUTES,
  IMPORT_TEXT,
  MAX_IMPORT_BYTES,
  type ApplyImportAnswer,
  type ImportPreviewAnswer,
} from '../../contract/consoleImport';

/**
 * The uploaded file has its own cap in fileBytes, apart from the 32 * 1024 = 32768 bytes that
 * withForm sets as the route's body limit.
 */
const IMPORT_FORM: FormLimits = { bytes: 32 * 1024, fields: 5, fieldBytes: 1024, files: 1, fileBytes: MAX_IMPORT_BYTES };
/**
 * The write takes a token and no file: what to import is already stored with the preview.
 */
const APPLY_FORM: FormLimits = { bytes: 32 * 1024, fields: 5, fieldBytes: 1024, files: 0, fileBytes: 0 };

/**
 * The console config is spread first so that the route keeps its editor role; setting config to
 * the form limits alone would drop it.
 */
const withForm = (limits: FormLimits) => ({ bodyLimit: limits.bytes, config: { ...consoleRoute('editor').config, form: limits } });

/** What the import writes a whole import's audit entry with. */
interface ImportResult {
  /**
   * Ids of the games, not the keys from the file. The whole object is stored as JSON with the
   * import and read back when the same preview is written again, so its fields must survive JSON.
   */
  added: number[];
  updated: number[];
  /**
   * A count taken over from the preview; the write itself does not look at refused rows.
   */
  refused: number;
}

export function consoleImportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine } = ctx;

  const announce = () => announceDateChangesNow(engine, ctx.outbox, ctx.log);

  route(app, importPreview, withForm(IMPORT_FORM), async (request, reply): Promise<ImportPreviewAnswer | FastifyReply> => {
    const read = await readForm(request);
    // Too large is answered here with the import's own text, so the general refusal is told false.
    if (!read.ok) return read.tooLarge ? refuse(request, reply, 413, IMPORT_TEXT.tooLarge) : refuseUnreadable(request, reply, false);
    // A file sent under another field name is treated like no file at all, and so is an empty one.
    const file = read.form.files.find((f) => f.field === IMPORT_FILE_FIELD);
    if (!file || file.content.length === 0) return refuse(request, reply, 400, IMPORT_TEXT.noFile);
    const rows = readImportFile(file.content, file.fileName);
    if (!rows.ok) return refuse(request, reply, 400, rows.error);
    const editor = await editorOf(ctx, request);
    // Planned outside any write transaction, so games may change before the plan is applied;
    // applyPlan reports that when the write comes.
    const { plan, preview } = await planImport(db, rows.rows);
    // One reading of the clock serves both the expiry and keepImport, so the two cannot disagree.
    const now = Date.now();
    const token = randomToken(24);
    const expiresAt = now + IMPORT_PREVIEW_MINUTES * 60_000;
    await writeTransaction(engine, (tx) =>
      keepImport(
        tx,
        {
          token,
          editor_id: editor.id,
          file_name: file.fileName.slice(0, 200),
          file_hash: createHash('sha256').update(file.content).digest('hex'),
          expires_at: expiresAt,
          plan: JSON.stringify({ ...plan, refused: preview.refused.length }),
          applied_at: null,
          result: null,
        },
        now,
      ),
    );
    return { status: 'ok', preview: { token, expiresAt: new Date(expiresAt).toISOString(), ...preview } };
  });

  route(app, applyImport, withForm(APPLY_FORM), async (request, reply): Promise<ApplyImportAnswer | FastifyReply> => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const token = field(read.form, 'token');
    const editor = await editorOf(ctx, request);
    // Set inside the transaction but kept out of the result. When a preview is written a second
    // time it stays 0, so the date changes are not announced again.
    let moved = 0;
    const write = writeTransaction(engine, async (tx) => {
      // read under the write lock: of two writes of one preview, the second finds the first's result
      const kept = token === '' ? undefined : await importOf(tx, token, editor.id, Date.now());
      if (!kept) return 'expired' as const;
      // A stored result means this preview was written before: the same answer goes out and no
      // game is touched.
      if (kept.result !== null) return JSON.parse(kept.result) as ImportResult;
      const plan = JSON.parse(kept.plan) as ImportPlan & { refused: number };
      const applied = await applyPlan(tx, editor.id, plan);
      if (!applied.ok) return 'changed' as const;
      moved = applied.dateChanges;
      const result: ImportResult = { added: applied.added, updated: applied.updated, refused: plan.refused };
      // Logged in the same transaction as the games, so an import that is rolled back leaves no
      // entry. The file's hash serves as the subject id.
      await writeAudit(tx, {
        editorId: editor.id,
        action: 'import.apply',
        subjectKind: 'import',
        subjectId: kept.file_hash,
        before: null,
        after: { fileName: kept.file_name, ...result },
      });
      // Must stay inside this transaction: if the games are rolled back, the mark goes with them
      // and the preview can be written again.
      await markApplied(tx, token, result);
      return result;
    });
    // a game the save refused after all is a change since the preview; the transaction is undone either way
    const written = await write.catch((error: unknown) => {
      if (isPlanBroken(error)) return 'changed' as const;
      // Other errors, such as a database fault, are passed on so that they are not reported as a
      // changed game.
      throw error;
    });
    if (written === 'expired') return refuse(request, reply, 404, IMPORT_TEXT.expired);
    if (written === 'changed') return refuse(request, reply, 409, IMPORT_TEXT.changed);
    // Runs only once the transaction has ended, and before the answer, so the announcement speaks
    // of dates already stored.
    if (moved > 0) await announce();
    return { status: 'ok', ...written };
  });
}
