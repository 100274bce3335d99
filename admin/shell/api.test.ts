/*
 * Checks how the transport turns a raw status and body into a result, and which side effects go
 * with it. The first group calls settle directly, without a network; the second stubs the global
 * fetch to look at what is sent and at how a failure ends. Notices go into a shared array and the
 * sign-out hook is a spy, both fitted anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleGet, consolePost, setConsoleNotice, setSignedOutHandler, settle } from './api';
import { transportTexts } from './texts';

const notices: string[] = [];
const signedOut = vi.fn();
beforeEach(() => {
  // Emptied in place, because the array is a constant shared by the whole file.
  notices.length = 0;
  signedOut.mockReset();
  setConsoleNotice((text) => notices.push(text));
  setSignedOutHandler(signedOut);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The hooks are module-level state in the client, so they would outlive the test unless
  // replaced.
  setConsoleNotice(() => {});
  setSignedOutHandler(() => {});
});

describe('reading an answer', () => {
  it.each([
    ['an ok answer', 200, '{"status":"ok","n":1}', { ok: true, answer: { status: 'ok', n: 1 } }, []],
    ['a refusal', 400, '{"status":"error","errors":["Плохо"]}', { ok: false, status: 400, errors: ['Плохо'] }, []],
    ['HTML in place of JSON', 200, '<html>', { ok: false, status: 200, errors: [transportTexts.malformed] }, [transportTexts.malformed]],
    ['a list in place of a record', 200, '[]', { ok: false, errors: [transportTexts.malformed] }, [transportTexts.malformed]],
    ['"ok" with an error status', 500, '{"status":"ok"}', { ok: false, errors: [transportTexts.server] }, [transportTexts.server]],
    [
      'errors that are no texts',
      400,
      '{"status":"error","errors":[1]}',
      { ok: false, errors: [transportTexts.malformed] },
      [transportTexts.malformed],
    ],
    ['an empty 502', 502, '', { ok: false, status: 502, errors: [transportTexts.server] }, [transportTexts.server]],
  ])('%s', (_case, status, text, result, shown) => {
    // The match is partial, so a row may leave out the status. A notice is expected only for
    // unusable answers: a well-formed refusal brings its own texts and raises none.
    expect(settle('/admin/api/x', status, text)).toMatchObject(result);
    expect(notices).toEqual(shown);
  });

  it('sends the console to its sign-in on a 401, but not for a refused sign-in', () => {
    const refused = '{"status":"error","errors":["Нет"]}';
    settle('/admin/api/sign-in', 401, refused);
    // The same body and status are used for both paths, so only the address can make the
    // difference.
    expect(signedOut).not.toHaveBeenCalled();
    settle('/admin/api/games', 401, refused);
    expect(signedOut).toHaveBeenCalledOnce();
  });
});

describe('requests', () => {
  it('sends the marker, the query and the fields in order', async () => {
    const fetch = vi.fn(async () => new Response('{"status":"ok"}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    // An undefined value is left out of the query altogether, and URLSearchParams writes the space
    // as "+".
    await consoleGet('/admin/api/games', { page: 2, search: 'а б', sort: undefined });
    await consolePost('/admin/api/editors', [
      ['b', '2'],
      ['a', 1],
    ]);
    // The stub declares no parameters, so its recorded calls need a cast before their arguments
    // can be read.
    const calls = fetch.mock.calls as unknown as [string, RequestInit][];
    expect(calls[0][0]).toBe('/admin/api/games?page=2&search=%D0%B0+%D0%B1');
    expect(calls[0][1].headers).toMatchObject({ 'X-Quillora-Request': '1' });
    // FormData holds text, so the number 1 comes back as '1'; b stays before a, as given.
    expect([...(calls[1][1].body as FormData).entries()]).toEqual([
      ['b', '2'],
      ['a', '1'],
    ]);
  });

  it('ends a failed network as a result with its notice, never a throw', async () => {
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await consoleGet('/admin/api/me')).toEqual({ ok: false, status: 0, errors: [transportTexts.network] });
    expect(notices).toEqual([transportTexts.network]);
  });
});
