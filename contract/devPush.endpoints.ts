/*
 * Describes the development push channel: register for a token and key, open the event stream with
 * both, send to that token. devPush.ts supplies the paths and derives its answer types from here
 * through type-only imports.
 */
import { endpoint, Fields, Maybe, Text, Type } from './endpoint';
import { DEV_PUSH_PATHS } from './devPush';

const area = 'development push';

/**
 * Both fields are optional because a new device posts an empty form.
 */
export const devPushRegister = endpoint({
  method: 'POST',
  path: DEV_PUSH_PATHS.register,
  area,
  summary: 'Issues a device token with its key, or confirms the pair the device held',
  form: Fields({ token: Maybe(Text()), key: Maybe(Text()) }),
  answer: Type.Object({ status: Type.Literal('ok'), token: Type.String(), key: Type.String() }),
});

/**
 * The schema covers the stream as raw text; readDevPushMessage parses the data of each event.
 */
export const devPushEvents = endpoint({
  method: 'GET',
  path: DEV_PUSH_PATHS.events,
  area,
  summary:
    'The device\'s messages as Server-Sent Events: "tray" for those kept while it was away, "message" for live ones; each data is {title, body, data}',
  query: Fields({ token: Maybe(Text()), key: Maybe(Text()) }),
  answerType: 'text/event-stream',
  answer: Type.String(),
});

export const devPushSend = endpoint({
  method: 'POST',
  path: DEV_PUSH_PATHS.send,
  area,
  summary: 'Queues a message to a device of this channel, by whoever holds its key',
  form: Fields({
    token: Maybe(Text()),
    key: Maybe(Text()),
    title: Maybe(Text()),
    body: Maybe(Text()),
    route: Maybe(Text()),
    gameId: Maybe(Text()),
    filter: Maybe(Text()),
    url: Maybe(Text()),
    notify_id: Maybe(Text()),
  }),
  answer: Type.Object({ status: Type.Literal('ok'), id: Type.Number() }),
});
