import { endpoint, Fields, Maybe, Text, Type, type TSchema } from './endpoint';
import { CONSOLE_SERVICE_PATHS, MAX_REPLY } from './consoleService';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const editorName = Type.Object({ id: Type.Number(), name: Type.String() });

/** The service settings as the app's start-up checks read them, and where they come from. */
const serviceView = Type.Object({
  maintenance: Type.Boolean(),
  minVersion: Type.String(),
  /** False while no admin has saved them: the server's start settings are used then. */
  stored: Type.Boolean(),
  changedAt: Nullable(Type.String()),
  changedBy: Nullable(editorName),
});

/** What the app sees now: the maintenance check's answer, and the version check's for this release. */
const appView = Type.Object({
  isClose: Type.Boolean(),
  release: Type.String(),
  releaseSupported: Type.Boolean(),
});

const withService = Type.Object({ status: Type.Literal('ok'), service: serviceView, app: appView });

export const feedbackPictureView = Type.Object({
  id: Type.Number(),
  fileName: Type.String(),
  mime: Type.String(),
  bytes: Type.Number(),
  /** Served to the console only, with an editor's session. */
  path: Type.String(),
});

export const feedbackMessageView = Type.Object({
  id: Type.Number(),
  email: Type.String(),
  message: Type.String(),
  /** The app user signed in when it was sent; login and name are null once the account is gone. */
  user: Nullable(Type.Object({ id: Type.Number(), login: Nullable(Type.String()), name: Nullable(Type.String()) })),
  /** The client's address. */
  client: Type.String(),
  createdAt: Type.String(),
  handled: Type.Boolean(),
  handledAt: Nullable(Type.String()),
  handledBy: Nullable(editorName),
  reply: Nullable(Type.Object({ text: Type.String(), at: Type.String(), by: Nullable(editorName) })),
  pictures: Type.Array(feedbackPictureView),
});

const withMessage = Type.Object({ status: Type.Literal('ok'), message: feedbackMessageView });

export const serviceState = endpoint({
  method: 'GET',
  path: CONSOLE_SERVICE_PATHS.service,
  area: 'console',
  summary: 'The maintenance switch and the minimum app version, and what the app sees by them (admins only)',
  answer: withService,
});

export const changeService = endpoint({
  method: 'POST',
  path: CONSOLE_SERVICE_PATHS.service,
  area: 'console',
  summary: 'Changes the maintenance switch, the minimum app version or both; the app sees it at once (admins only)',
  form: Fields({ maintenance: Maybe(Text({ maxLength: 20 })), minVersion: Maybe(Text({ maxLength: 200 })) }),
  answer: withService,
});

export const feedbackList = endpoint({
  method: 'GET',
  path: CONSOLE_SERVICE_PATHS.feedback,
  area: 'console',
  summary: 'A page of the feedback messages, newest first; handled=0 or 1 keeps those waiting or those handled',
  query: Fields({ page: Maybe(Text({ maxLength: 20 })), handled: Maybe(Text({ maxLength: 20 })) }),
  answer: Type.Object({
    status: Type.Literal('ok'),
    messages: Type.Array(feedbackMessageView),
    total: Type.Number(),
    page: Type.Number(),
    pageSize: Type.Number(),
  }),
});

export const feedbackMessage = endpoint({
  method: 'GET',
  path: CONSOLE_SERVICE_PATHS.feedbackMessage,
  area: 'console',
  summary: 'One feedback message with its pictures, its handled mark and its reply',
  answer: withMessage,
});

export const feedbackPicture = endpoint({
  method: 'GET',
  path: CONSOLE_SERVICE_PATHS.feedbackPicture,
  area: 'console',
  summary: "A feedback message's picture as it was sent (its type read from its content), for editors only",
  answer: Type.String(),
  answerType: 'image/*',
});

export const markFeedback = endpoint({
  method: 'POST',
  path: CONSOLE_SERVICE_PATHS.feedbackHandled,
  area: 'console',
  summary: 'Marks a feedback message handled (handled=1) or waiting again (handled=0)',
  form: Fields({ handled: Maybe(Text({ maxLength: 20 })) }),
  answer: withMessage,
});

export const replyToFeedback = endpoint({
  method: 'POST',
  path: CONSOLE_SERVICE_PATHS.feedbackReply,
  area: 'console',
  summary: "Answers a feedback message by mail to its sender's address (kept in the mail outbox) and records the reply on it",
  // longer texts are refused by the reply's rule with its own text, not by the schema
  form: Fields({ text: Maybe(Text({ maxLength: 8 * MAX_REPLY })) }),
  answer: withMessage,
});
