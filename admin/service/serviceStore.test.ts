/*
 * Runs the service store against a mocked console API client, so each test decides what the server
 * answers and in what order, then asserts on the state the store ends in. The answers are raw
 * records that the store still passes through the contract's readers, so the reading is exercised
 * together with the loading. The cases cover overlapping list requests, unusable answers, and a
 * changed message reaching both the open message and the list. Queued answers are consumed in call
 * order, so each must be set before the call that uses it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { consoleGet, consolePost } from '../shell/api';
import { useServiceStore } from './serviceStore';
import { feedbackListPath, feedbackPicturePath } from '@contract/consoleService';

// Vitest hoists this call above the imports, so the store's own import of the client gets these
// same two mocks.
vi.mock('../shell/api', () => ({ consoleGet: vi.fn(), consolePost: vi.fn() }));

const get = vi.mocked(consoleGet);
const post = vi.mocked(consolePost);
const message = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  email: `u${id}@quillora.test`,
  message: `message ${id}`,
  handled: false,
  pictures: [{ id: 1, fileName: 'a.png', mime: 'image/png', bytes: 10, path: feedbackPicturePath(id, 1) }],
  ...extra,
});
const ok = (answer: unknown) => ({ ok: true as const, answer });

beforeEach(() => {
  setActivePinia(createPinia());
  // A reset also drops queued answers a test left unused, which would otherwise be served to the
  // next one.
  get.mockReset();
  post.mockReset();
});

describe('the feedback list', () => {
  it('keeps the answer of the filter asked last, also when an earlier one answers after it', async () => {
    let answerFirst: (value: unknown) => void = () => {};
    // The first request stays pending until answerFirst is called, which lets the second one
    // finish before it.
    get.mockImplementationOnce(() => new Promise((done) => (answerFirst = done as (value: unknown) => void)));
    get.mockResolvedValueOnce(ok({ status: 'ok', messages: [message(2)], total: 1, page: 1 }));
    const store = useServiceStore();
    const first = store.loadFeedback({ filter: 'handled' });
    await store.loadFeedback({ filter: 'all' });
    answerFirst(ok({ status: 'ok', messages: [message(1)], total: 1, page: 1 }));
    await first;
    expect(get.mock.calls.map(([path]) => path)).toEqual([feedbackListPath(1, 'handled'), feedbackListPath(1, 'all')]);
    // The late answer carried message 1; had it been taken, the list would show [1] under the
    // filter 'all'.
    expect([store.filter, store.messages.map((m) => m.id), store.loadingList]).toEqual(['all', [2], false]);
  });

  it('reads a broken answer as an empty list, and a refusal too', async () => {
    const store = useServiceStore();
    get.mockResolvedValueOnce(ok({ status: 'ok', messages: 'none', total: 'many' }));
    await store.loadFeedback();
    expect([store.messages, store.total]).toEqual([[], 0]);
    get.mockResolvedValueOnce({ ok: false, status: 500, errors: ['Сбой'] });
    await store.loadFeedback({ page: 2 });
    expect([store.messages, store.total, store.page]).toEqual([[], 0, 2]);
  });
});

describe('a message', () => {
  it('shows a change at once in the message and in the list, and hands a refusal back', async () => {
    const store = useServiceStore();
    get.mockResolvedValueOnce(ok({ status: 'ok', messages: [message(1), message(2)], total: 2, page: 1 }));
    await store.loadFeedback();
    get.mockResolvedValueOnce(ok({ status: 'ok', message: message(2) }));
    await store.openMessage(2);
    post.mockResolvedValueOnce(ok({ status: 'ok', message: message(2, { handled: true }) }));
    expect(await store.markHandled(2, true)).toEqual({ ok: true });
    expect([store.message?.handled, store.messages.map((m) => m.handled)]).toEqual([true, [false, true]]);

    post.mockResolvedValueOnce({ ok: false, status: 400, errors: ['Напиши ответ'] });
    expect(await store.reply(2, ' ')).toEqual({ ok: false, errors: ['Напиши ответ'] });
    expect([store.message?.reply, store.sending]).toEqual([null, false]);
  });
});
