/*
 * Declares the two calls of a game import: the preview answers with a token, and the write sends
 * that token back instead of the file. consoleImport.ts derives its answer types from these
 * schemas through type-only imports, so at run time only this side imports the other.
 */
import { endpoint, Fields, Maybe, Text, Type } from './endpoint';
import { IMPORT_PATHS } from './consoleImport';

/**
 * Both sides are strings, so a number, flag or list must be turned into text to fit.
 */
const change = Type.Object({ field: Type.String(), before: Type.String(), after: Type.String() });

/** What writing a file would do, row by row; `row` is the file's line (CSV) or the object's place in the list (JSON), from 1. */
export const previewAnswer = Type.Object({
  token: Type.String(),
  expiresAt: Type.String(),
  add: Type.Array(Type.Object({ row: Type.Number(), key: Type.String(), title: Type.String() })),
  update: Type.Array(
    Type.Object({ row: Type.Number(), key: Type.String(), id: Type.Number(), title: Type.String(), changes: Type.Array(change) }),
  ),
  unchanged: Type.Array(Type.Object({ row: Type.Number(), key: Type.String(), id: Type.Number(), title: Type.String() })),
  refused: Type.Array(Type.Object({ row: Type.Number(), key: Type.String(), errors: Type.Array(Type.String()) })),
});

/**
 * The form lists no fields because importPreviewFields sends the file as a file part.
 */
export const importPreview = endpoint({
  method: 'POST',
  path: IMPORT_PATHS.preview,
  area: 'console',
  summary: 'Reads a CSV or JSON file of games and tells what writing it would add, update and refuse; writes nothing',
  form: Fields({}),
  answer: Type.Object({ status: Type.Literal('ok'), preview: previewAnswer }),
});

/**
 * Here `refused` is a number, while the preview's `refused` is a list of rows.
 */
export const applyImport = endpoint({
  method: 'POST',
  path: IMPORT_PATHS.apply,
  area: 'console',
  summary: 'Writes the games of a preview in one transaction; the refused rows are left out, a second write of it changes nothing',
  form: Fields({ token: Maybe(Text({ maxLength: 200 })) }),
  answer: Type.Object({
    status: Type.Literal('ok'),
    added: Type.Array(Type.Number()),
    updated: Type.Array(Type.Number()),
    refused: Type.Number(),
  }),
});
