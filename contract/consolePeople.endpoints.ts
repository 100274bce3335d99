/*
 * Declares the console's calls for managing editors, the signed-in editor's second factor, the
 * audit log and the app's users. Calls that change an editor share one answer schema, and a few
 * small field schemas serve many forms and queries. Turning the second factor on takes two calls:
 * one hands out a secret, the next sends a code made from it. consolePeople.ts imports these
 * schemas as types only, while this side needs its paths and limits at run time, so the two form
 * no import cycle when loaded.
 */
import { endpoint, Fields, Maybe, Text, Type } from './endpoint';
import { editorView } from './console.endpoints';
import { MAX_EDITOR_NAME } from './console';
import { MAX_PASSWORD } from './account';
import { MAX_USER_SEARCH, PEOPLE_PATHS } from './consolePeople';

const ok = Type.Object({ status: Type.Literal('ok') });
/**
 * Text because the form builders send String(id). It also carries page numbers and the audit log's
 * editor filter, and it limits length only, not digits.
 */
const id = Maybe(Text({ maxLength: 20 }));
const flag = Maybe(Text({ maxLength: 5 }));
/**
 * Wider than six characters so that a code typed with blanks fits: "123 456" has seven, and
 * totpCode reduces it to "123456".
 */
const code = Maybe(Text({ maxLength: 20 }));

/**
 * The name may be four times MAX_EDITOR_NAME and the role any short text, so passing this schema
 * does not make either valid. The answer is reused by the three editor calls below; changing it
 * changes theirs too.
 */
export const editorChanged = endpoint({
  method: 'POST',
  path: PEOPLE_PATHS.updateEditor,
  area: 'console',
  summary: "Changes an editor's name and role (admins only); the last admin keeps the role",
  form: Fields({ id, name: Maybe(Text({ maxLength: 4 * MAX_EDITOR_NAME })), role: Maybe(Text({ maxLength: 20 })) }),
  answer: Type.Object({ status: Type.Literal('ok'), editor: editorView }),
});

/**
 * Keep this form the same as blockUser's: userBlockFields is editorBlockFields under another name.
 */
export const blockEditor = endpoint({
  method: 'POST',
  path: PEOPLE_PATHS.blockEditor,
  area: 'console',
  summary: 'Blocks (blocked=1) or unblocks an editor (admins only); a blocked editor is signed out at once',
  form: Fields({ id, blocked: flag }),
  answer: editorChanged.answer,
});

export const editorPassword = endpoint({
  method: 'POST',
  path: PEOPLE_PATHS.editorPassword,
  area: 'console',
  summary: "Sets an editor's new password (admins only); the editor's sessions end",
  form: Fields({ id, password: Maybe(Text({ maxLength: 4 * MAX_PASSWORD })) }),
  answer: editorChanged.answer,
});

/**
 * Takes no code, unlike totpOff, so it can help an editor who is unable to produce one.
 */
export const resetEditorTotp = endpoint({
  method: 'POST',
  path: PEOPLE_PATHS.resetEditorTotp,
  area: 'console',
  summary: "Turns an editor's second factor off (admins only)",
  form: Fields({ id }),
  answer: editorChanged.answer,
});

export const totpState = endpoint({
  method: 'GET',
  path: PEOPLE_PATHS.totp,
  area: 'console',
  summary: "Whether the signed-in editor's second factor is on, and whether the server can turn it on",
  answer: Type.Object({ status: Type.Literal('ok'), on: Type.Boolean(), available: Type.Boolean() }),
});

export const totpStart = endpoint({
  method: 'POST',
  path: PEOPLE_PATHS.totpStart,
  area: 'console',
  summary: 'A new second-factor secret for the signed-in editor, on once a code of it is confirmed',
  answer: Type.Object({ status: Type.Literal('ok'), secret: Type.String(), uri: Type.String() }),
});

export const totpConfirm = endpoint({
  method: 'POST',
  path: PEOPLE_PATHS.totpConfirm,
  area: 'console',
  summary: "Turns the signed-in editor's second factor on with a code of the new secret",
  form: Fields({ code }),
  answer: ok,
});

export const totpOff = endpoint({
  method: 'POST',
  path: PEOPLE_PATHS.totpOff,
  area: 'console',
  summary: "Turns the signed-in editor's second factor off with a current code",
  form: Fields({ code }),
  answer: ok,
});

/**
 * The before and after values have no fixed shape, so a reader must narrow them before use. The
 * subject's id is text, while the editor's id is a number or null.
 */
export const auditEntry = Type.Object({
  id: Type.Number(),
  at: Type.String(),
  editorId: Type.Union([Type.Number(), Type.Null()]),
  editorName: Type.Union([Type.String(), Type.Null()]),
  action: Type.String(),
  subjectKind: Type.String(),
  subjectId: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});

/**
 * auditQuery leaves out empty filters and page 1, so a missing page has to mean the first: page 3
 * is sent as "3", page 1 not at all.
 */
export const auditLog = endpoint({
  method: 'GET',
  path: PEOPLE_PATHS.audit,
  area: 'console',
  summary: "The audit log, newest first, filtered and paged (editors: all but people's entries)",
  query: Fields({
    editor: id,
    action: Maybe(Text({ maxLength: 100 })),
    kind: Maybe(Text({ maxLength: 100 })),
    subject: Maybe(Text({ maxLength: 100 })),
    from: Maybe(Text({ maxLength: 40 })),
    to: Maybe(Text({ maxLength: 40 })),
    page: id,
  }),
  answer: Type.Object({
    status: Type.Literal('ok'),
    entries: Type.Array(auditEntry),
    total: Type.Number(),
    page: Type.Number(),
    pageSize: Type.Number(),
    editors: Type.Array(Type.Object({ id: Type.Number(), name: Type.String() })),
    actions: Type.Array(Type.String()),
    kinds: Type.Array(Type.String()),
  }),
});

export const consoleUser = Type.Object({
  id: Type.Number(),
  email: Type.String(),
  name: Type.String(),
  createdAt: Type.String(),
  blocked: Type.Boolean(),
  devices: Type.Number(),
  plans: Type.Number(),
});

/**
 * With MAX_USER_SEARCH at 254 the schema lets through up to 1016 characters, so a search of 255 is
 * not stopped by this limit.
 */
export const consoleUsers = endpoint({
  method: 'GET',
  path: PEOPLE_PATHS.users,
  area: 'console',
  summary: "The app's users found by e-mail or name, newest first, paged (admins only)",
  query: Fields({ q: Maybe(Text({ maxLength: 4 * MAX_USER_SEARCH })), page: id }),
  answer: Type.Object({
    status: Type.Literal('ok'),
    users: Type.Array(consoleUser),
    total: Type.Number(),
    page: Type.Number(),
    pageSize: Type.Number(),
  }),
});

/**
 * Answers with the same user shape as the list, enough to replace the user's row there.
 */
export const blockUser = endpoint({
  method: 'POST',
  path: PEOPLE_PATHS.blockUser,
  area: 'console',
  summary: "Blocks (blocked=1) or unblocks an app user (admins only): the user's sessions end and sign-in is refused",
  form: Fields({ id, blocked: flag }),
  answer: Type.Object({ status: Type.Literal('ok'), user: consoleUser }),
});

export const deleteUser = endpoint({
  method: 'POST',
  path: PEOPLE_PATHS.deleteUser,
  area: 'console',
  summary: 'Deletes an app user with everything the account owns, as the user deleting it would (admins only)',
  form: Fields({ id }),
  answer: ok,
});
