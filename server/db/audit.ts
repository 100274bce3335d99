// The audit log: who changed what, when, and how it was before and after (JSON texts).
import type { Tx } from './dialect';

export interface AuditEntry {
  /** null: done at start or from the command line. */
  editorId: number | null;
  action: string;
  subjectKind: string;
  subjectId: string | number;
  before: unknown;
  after: unknown;
}

export interface AuditRow {
  id: number;
  editor_id: number | null;
  at: string;
  action: string;
  subject_kind: string;
  subject_id: string;
  before_json: string | null;
  after_json: string | null;
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/** Writes an entry; `db` is the transaction of the change itself, so that neither is kept without the other. */
export async function writeAudit(db: Tx, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      editor_id: entry.editorId,
      at: new Date().toISOString(),
      action: entry.action,
      subject_kind: entry.subjectKind,
      subject_id: String(entry.subjectId),
      before_json: json(entry.before),
      after_json: json(entry.after),
    })
    .execute();
}

/** The entries of one subject, oldest first. */
export async function auditOf(db: Tx, subjectKind: string, subjectId: string | number): Promise<AuditRow[]> {
  return db
    .selectFrom('audit_log')
    .selectAll()
    .where('subject_kind', '=', subjectKind)
    .where('subject_id', '=', String(subjectId))
    .orderBy('id')
    .execute();
}
