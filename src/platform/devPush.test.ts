/*
 * Checks the development push client against a stubbed event stream, a stubbed fetch and the
 * browser's own localStorage. Each client test starts with setUp, which seeds the stored token and
 * key before it creates the client, then hands back the request forms and the delivered payloads
 * for comparison. getToken has to run before a test emits anything, because registration is what
 * opens the stream. The stubs and records are shared by the page, so they are taken away after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDevPushClient } from './devPush';
import { isDevPushOn } from './devPushMark';

/** An event stream the test drives: `emit` delivers one named event. */
class FakeEventSource extends EventTarget {
  /**
   * Matches the standard closed state. The client compares readyState with EventSource.CLOSED, so
   * the constant must sit on the class that replaces the global.
   */
  static CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 1;
  constructor(readonly url: string) {
    super();
    FakeEventSource.opened.push(this);
  }
  emit(name: string, data: unknown): void {
    this.dispatchEvent(new MessageEvent(name, { data: JSON.stringify(data) }));
  }
  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }
}

function setUp(held = '') {
  // The list is static and outlives a test; without this reset a later test would find an earlier
  // test's stream first.
  FakeEventSource.opened = [];
  vi.stubGlobal('EventSource', FakeEventSource);
  localStorage.setItem('quillora_dev_push_token', held);
  localStorage.setItem('quillora_dev_push_key', held ? 'held-key' : '');
  const sent: FormData[] = [];
  vi.stubGlobal('fetch', async (_url: string, init: { body: FormData }) => {
    sent.push(init.body);
    return new Response(JSON.stringify({ status: 'ok', token: 'dev-issued-token', key: 'issued-key' }), {
      headers: { 'content-type': 'application/json' },
    });
  });
  const client = createDevPushClient();
  const foreground: unknown[] = [];
  const tray: unknown[] = [];
  client.onForegroundMessage((data) => foreground.push(data));
  client.onTrayMessageOpened((data) => tray.push(data));
  return { client, sent, foreground, tray };
}

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the development push client', () => {
  it('is there only when the page is marked for it', () => {
    expect(isDevPushOn()).toBe(false);
    const meta = Object.assign(document.createElement('meta'), { name: 'quillora-dev-push', content: 'on' });
    document.head.append(meta);
    expect(isDevPushOn()).toBe(true);
    meta.remove();
  });

  it('registers with the token and key it held, keeps the ones the server gives, and listens to its stream once', async () => {
    const { client, sent } = setUp('dev-held-token');
    expect(await client.getToken()).toBe('dev-issued-token');
    await client.getToken();
    // The second form carries what the first answer stored, which proves the round trip through
    // localStorage.
    expect(sent.map((form) => [form.get('token'), form.get('key')])).toEqual([
      ['dev-held-token', 'held-key'],
      ['dev-issued-token', 'issued-key'],
    ]);
    expect(localStorage.getItem('quillora_dev_push_token')).toBe('dev-issued-token');
    // Two registrations, one stream: the second answer repeats the token already listened to, so
    // listen returns early.
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual(['/api/dev/push/events/?token=dev-issued-token&key=issued-key']);
  });

  it('hands live messages to the foreground callback and those kept while away to the tray callback, payload texts only', async () => {
    const { client, foreground, tray } = setUp();
    await client.getToken();
    const [stream] = FakeEventSource.opened;
    stream.emit('tray', { title: 'Старт предзаказа', body: '', data: { route: 'MAIN', gameId: '12', extra: 5 } });
    stream.emit('message', { title: 'Свежие анонсы', body: '', data: { route: 'NEWS' } });
    // Dispatched directly because emit would encode the text as valid JSON. It must be dropped
    // without a delivery.
    stream.dispatchEvent(new MessageEvent('message', { data: 'not json' }));
    expect(tray).toEqual([{ route: 'MAIN', gameId: '12' }]);
    expect(foreground).toEqual([{ route: 'NEWS' }]);
  });
});
