// The console's uploaded pictures: their bytes, type and digest, and who brought them.
import type { Tx } from './dialect';
import { writeAudit } from './audit';
import { consolePicturePath } from '../../contract/consolePictures';

export interface NewPicture {
  mime: string;
  sha256: string;
  fileName: string;
  content: Buffer;
}

/**
 * Keeps a picture and its audit entry in the transaction `tx`; bytes already kept give the picture
 * they were kept as (its address stays what the first upload answered).
 */
export async function storePicture(tx: Tx, editorId: number, picture: NewPicture): Promise<{ id: number; path: string }> {
  const known = await tx.selectFrom('console_pictures').select(['id', 'mime']).where('sha256', '=', picture.sha256).executeTakeFirst();
  const id = known
    ? Number(known.id)
    : Number(
        (
          await tx
            .insertInto('console_pictures')
            .values({
              mime: picture.mime,
              size: picture.content.length,
              sha256: picture.sha256,
              file_name: picture.fileName,
              content: picture.content,
              editor_id: editorId,
              created_at: new Date().toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
  const path = consolePicturePath(id, known?.mime ?? picture.mime);
  await writeAudit(tx, {
    editorId,
    action: 'picture.upload',
    subjectKind: 'picture',
    subjectId: id,
    before: null,
    after: {
      path,
      mime: picture.mime,
      size: picture.content.length,
      sha256: picture.sha256,
      fileName: picture.fileName,
      again: Boolean(known),
    },
  });
  return { id, path };
}

/** A kept picture's type and bytes. */
export async function pictureById(db: Tx, id: number): Promise<{ mime: string; content: Buffer } | undefined> {
  const row = await db.selectFrom('console_pictures').select(['mime', 'content']).where('id', '=', id).executeTakeFirst();
  return row ? { mime: row.mime, content: Buffer.from(row.content) } : undefined;
}
