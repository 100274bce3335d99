// The push data as the server builds it and as the app reads it, through either service's shape.
import { describe, expect, it } from 'vitest';
import { pushPayload, readPushPayload } from './push';

describe('push data from the server to the app', () => {
  it.each([
    ['a game', { route: 'MAIN', gameId: 42, notify_id: 7 }, { route: 'MAIN', gameId: '42', notify_id: '7' }],
    [
      'the calendar with filters',
      { route: 'MAIN', filter: 'Y', url: 'month=3&status=2' },
      { route: 'MAIN', filter: 'Y', url: 'month=3&status=2' },
    ],
    ['an empty member left out', { route: 'BLOG', url: '' }, { route: 'BLOG' }],
  ])('%s reaches the app as sent', (_name, fields, read) => {
    const data = pushPayload(fields);
    // FCM carries the data as it is; APNs beside its own `aps`, which the app's push client hands over too
    expect(readPushPayload(data)).toEqual(read);
    expect(readPushPayload({ ...data, aps: '[object Object]' })).toEqual(read);
    expect(Object.values(data).every((value) => typeof value === 'string')).toBe(true);
  });

  it('sends nothing but the members the app reads', () => {
    expect(pushPayload({ route: 'MAIN', ...({ preorderLink: 'https://shop.example/' } as object) })).toEqual({ route: 'MAIN' });
  });
});
