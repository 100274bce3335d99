import type { FastifyRequest } from 'fastify';
import { SMALL_FORM, type FormLimits } from '../limits';
import { formMeetsSchema } from './route';

export interface UploadedFile {
  field: string;
  fileName: string;
  mime: string;
  content: Buffer;
}

export interface Form {
  fields: Map<string, string>;
  files: UploadedFile[];
}

export type FormResult = { ok: true; form: Form } | { ok: false; tooLarge: boolean };

/** The form limits of the route a request was sent to. */
export function formLimitsOf(request: FastifyRequest): FormLimits {
  return request.routeOptions.config.form ?? SMALL_FORM;
}

const TOO_LARGE: FormResult = { ok: false, tooLarge: true };

/** Requests whose body was left unread: their connection ends with the answer, so that the rest is never read. */
export const unfinishedBodies = new WeakSet<object>();

/** What a part may carry besides its value: its boundary and headers. */
const PART_OVERHEAD = 1024;

/**
 * Counts a multipart body's bytes as they come and stops reading once they pass `limit`, the
 * most the form's parts may hold (a tail after the closing boundary included): the form then fails as too large.
 */
function capBody(request: FastifyRequest, limit: number): () => void {
  const raw = request.raw;
  let bytes = 0;
  const count = (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes <= limit) return;
    raw.off('data', count);
    unfinishedBodies.add(raw);
    raw.unpipe();
    raw.pause();
    raw.emit('error', Object.assign(new Error('form too large'), { statusCode: 413 }));
  };
  raw.on('data', count);
  return () => raw.off('data', count);
}

/**
 * Reads a multipart or URL-encoded form; a broken or oversized body gives ok false, never a throw.
 * `fileBytes` bounds the files of the form together (the sender's quota left).
 */
export async function readForm(request: FastifyRequest, fileBytes = Number.POSITIVE_INFINITY): Promise<FormResult> {
  const limits = formLimitsOf(request);
  const fields = new Map<string, string>();
  const files: UploadedFile[] = [];
  let uncap = () => undefined as void;
  try {
    if (request.isMultipart()) {
      const fileTotal = Math.min(fileBytes, limits.files * limits.fileBytes);
      uncap = capBody(
        request,
        limits.fields * (limits.fieldBytes + PART_OVERHEAD) + limits.files * PART_OVERHEAD + fileTotal + PART_OVERHEAD,
      );
      const parts = request.parts({
        limits: {
          fields: limits.fields,
          fieldSize: limits.fieldBytes,
          files: limits.files,
          fileSize: limits.fileBytes,
          parts: limits.fields + limits.files,
        },
      });
      for await (const part of parts) {
        if (part.type === 'file') {
          const content = await part.toBuffer();
          if (content.length > 0 || part.filename) {
            files.push({ field: part.fieldname, fileName: part.filename, mime: part.mimetype, content });
          }
        } else {
          // a value cut at the field limit is never read as if it were whole
          if (part.valueTruncated || part.fieldnameTruncated) return TOO_LARGE;
          fields.set(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value ?? ''));
        }
      }
    } else if (request.body && typeof request.body === 'object') {
      const entries = Object.entries(request.body as Record<string, unknown>);
      if (entries.length > limits.fields) return TOO_LARGE;
      for (const [key, value] of entries) {
        if (typeof value === 'string' || typeof value === 'number') fields.set(key, String(value));
      }
    }
  } catch (error) {
    const code = (error as { code?: string; statusCode?: number }).statusCode;
    return { ok: false, tooLarge: code === 413 || unfinishedBodies.has(request.raw) };
  } finally {
    uncap();
  }
  if (unfinishedBodies.has(request.raw)) return TOO_LARGE;
  // a field of the wrong form is refused as a broken body is
  if (!formMeetsSchema(request, fields)) return { ok: false, tooLarge: false };
  return { ok: true, form: { fields, files } };
}

/** A text field, or "" when absent. */
export function field(form: Form, name: string): string {
  return form.fields.get(name) ?? '';
}

/** One text value of a query key; arrays and objects count as absent. */
export function queryText(query: unknown, key: string): string | null {
  if (!query || typeof query !== 'object') return null;
  const value = (query as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
}
