/*
 * Declares the console's account calls: signing in and out, reading the signed-in editor, listing
 * editors and creating one. Each endpoint() call joins a method, a path from CONSOLE_PATHS, a
 * schema for the answer and, where fields are sent, one for the form. console.ts derives its
 * answer types from these schemas through type-only imports, so the two modules refer to each
 * other without a runtime cycle.
 */
import { endpoint, Fields, Maybe, Text, Type } from './endpoint';
import { CONSOLE_PATHS, MAX_EDITOR_NAME } from './console';
import { MAX_EMAIL } from './rules';
import { MAX_PASSWORD } from './account';

/** An editor as the console shows one: never its password's hash. */
export const editorView = Type.Object({
  id: Type.Number(),
  email: Type.String(),
  name: Type.String(),
  role: Type.Union([Type.Literal('editor'), Type.Literal('admin')]),
  blocked: Type.Boolean(),
  /** The second factor is on. */
  totp: Type.Boolean(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

const withEditor = Type.Object({ status: Type.Literal('ok'), editor: editorView });
const ok = Type.Object({ status: Type.Literal('ok') });
// over-long texts are refused by the rules with their own texts, not by the schema
const LONG = { maxLength: 4 * MAX_EMAIL };

/**
 * The answer covers success only; withEditor has no needsCode. The code is a Maybe field because
 * consoleSignInFields leaves it out of the form when it is empty.
 */
export const consoleSignIn = endpoint({
  method: 'POST',
  path: CONSOLE_PATHS.signIn,
  area: 'console',
  summary: "Signs an editor in to the console: sets the console session cookie; a refusal with needsCode asks for the second factor's code",
  form: Fields({ email: Maybe(Text(LONG)), password: Maybe(Text({ maxLength: 4 * MAX_PASSWORD })), code: Maybe(Text({ maxLength: 20 })) }),
  answer: withEditor,
});

export const consoleSignOut = endpoint({
  method: 'POST',
  path: CONSOLE_PATHS.signOut,
  area: 'console',
  summary: 'Ends the console session',
  answer: ok,
});

export const whoAmI = endpoint({
  method: 'GET',
  path: CONSOLE_PATHS.whoAmI,
  area: 'console',
  summary: 'The signed-in editor',
  answer: withEditor,
});

export const consoleEditors = endpoint({
  method: 'GET',
  path: CONSOLE_PATHS.editors,
  area: 'console',
  summary: 'Every editor, oldest first (admins only)',
  answer: Type.Object({ status: Type.Literal('ok'), editors: Type.Array(editorView) }),
});

/**
 * Shares its path with consoleEditors, so the method alone tells the two apart. The role is
 * bounded text, not editorView's union, which lets an unknown role reach editorFieldErrors and get
 * its own refusal text.
 */
export const createEditor = endpoint({
  method: 'POST',
  path: CONSOLE_PATHS.editors,
  area: 'console',
  summary: 'Creates an editor or an admin (admins only)',
  form: Fields({
    email: Maybe(Text(LONG)),
    name: Maybe(Text({ maxLength: 4 * MAX_EDITOR_NAME })),
    role: Maybe(Text({ maxLength: 20 })),
    password: Maybe(Text({ maxLength: 4 * MAX_PASSWORD })),
  }),
  answer: withEditor,
});
