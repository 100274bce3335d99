/*
 * Runs the transport's GET and POST calls against a fake platform that gives scripted answers and
 * records the requests sent and the addresses opened. A test scripts an answer or swaps in its own
 * http, makes the call, then compares the result with the recorded notices and the spied console
 * lines, so that what the caller, the user and the log get are checked separately. The later
 * groups check the default notice type, the loading of the notice kit and the two link openers.
 * The platform, the API base, the time-out and the notice sink are module-wide state, so they are
 * set up or reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform, json, text, type FakePlatform } from '@/platform/fake';
import { recordedNotices } from '@/test/notices';
import { until } from '@/test/wait';
import { openCalendarFeed, openExternalLink } from './links';
import { connectNoticeKit, setNoticeSink, showNotice, type KitNotify } from './notice';
import { API_TIMEOUT_MS } from '@/config';
import { apiGet, apiGetResult, apiPost, apiPostResult, failureNotice, resolveApiUrl, setApiBase, setApiTimeout } from './transport';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  setApiBase('https://games.example');
  // Keeps expected failures out of the test output; the same spy is where the failure tests read
  // the logged lines.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setApiBase(null);
  vi.restoreAllMocks();
});

describe('path resolution', () => {
  // Whatever slashes meet at the join become one: two after the base and two before the path still
  // give a single slash. An empty base leaves a path from the root.
  it.each([
    ['https://games.example', 'api/years/', 'https://games.example/api/years/'],
    ['https://games.example', '/api/banners/', 'https://games.example/api/banners/'],
    ['https://games.example/', '/api/banners/', 'https://games.example/api/banners/'],
    ['https://games.example//', '//api/games/search/?year=2026', 'https://games.example/api/games/search/?year=2026'],
    ['', '/api/years/', '/api/years/'],
  ])('%s + %s → %s', (base, path, url) => {
    expect(resolveApiUrl(base, path)).toBe(url);
  });

  it("marks every request as the app's own, GET and POST alike", async () => {
    const sent: (Record<string, string> | undefined)[] = [];
    // The comma expression records the headers and then answers with an empty object. Spreading
    // the fake replaces its http alone.
    setPlatform({ ...fake, http: { request: async (request) => (sent.push(request.headers), json({})) } });
    await apiGet('api/years/');
    await apiPost('api/games/favorite/', { gameId: 1 });
    expect(sent).toEqual([{ 'X-Quillora-Request': '1' }, { 'X-Quillora-Request': '1' }]);
  });

  it('sends both forms of a path to the same address', async () => {
    fake.answer('GET', '/api/years/', json([2026]));
    await apiGet('api/years/');
    await apiGet('/api/years/');
    // Two entries also show that the second GET was sent again, not answered from the first.
    expect(fake.requests.map((r) => r.url)).toEqual(['https://games.example/api/years/', 'https://games.example/api/years/']);
  });
});

describe('answers', () => {
  // The label alone does not decide how a body is read: text that opens like an object or a list
  // is parsed even under an HTML or binary type, leading space included, while 42 under text/plain
  // stays the text "42". Zero and false must come through as answers, not be taken for failures.
  it.each([
    ['a JSON object', json({ status: 'ok', data: [1, 2] }), { status: 'ok', data: [1, 2] }],
    ['a JSON list', json([{ id: 1 }]), [{ id: 1 }]],
    ['a JSON number', json(0), 0],
    ['a JSON truth value', json(false), false],
    ['an HTML body, as text', text('<p>Статья</p>'), '<p>Статья</p>'],
    ['JSON sent as plain text', text('{"a":1}', 'application/octet-stream'), { a: 1 }],
    ['JSON labelled as HTML', text(' [{"id":2}]'), [{ id: 2 }]],
    ['a short text answer', text('42', 'text/plain'), '42'],
  ])('GET of %s', async (_name, answer, expected) => {
    fake.answer('GET', '/review/', answer);
    expect(await apiGet('review/detail/x/?output=html')).toEqual(expected);
    expect(recordedNotices).toEqual([]);
  });

  it('POST sends one part per field in order, files as file parts, bracketed names unchanged', async () => {
    fake.answer('POST', '/profile/', json({ status: 'ok' }));
    const picture = new File(['png'], 'face.png', { type: 'image/png' });
    const result = await apiPost('/profile/', {
      TYPE: 'REGISTRATION',
      'REGISTER[EMAIL]': 'a@b.ru',
      PERSONAL_PHOTO: picture,
      'REGISTER[AGE]': 30,
    });
    expect(result).toEqual({ status: 'ok' });
    const [request] = fake.requests;
    expect(request.method).toBe('POST');
    // Fields are name and value pairs in the order of the object's keys, so the indexes below rely
    // on this order: 1 is the email, 2 the file, 3 the age.
    expect(request.fields.map(([name]) => name)).toEqual(['TYPE', 'REGISTER[EMAIL]', 'PERSONAL_PHOTO', 'REGISTER[AGE]']);
    expect(request.fields[1][1]).toBe('a@b.ru');
    // The number 30 goes out as text.
    expect(request.fields[3][1]).toBe('30');
    const file = request.fields[2][1] as File;
    expect(file).toBeInstanceOf(File);
    expect(file.name).toBe('face.png');
    expect(await file.text()).toBe('png');
  });
});

describe('failures', () => {
  // Each row gives the failure kind the caller sees and a pattern for the technical detail in the
  // log. The const assertion keeps methods and kinds as literal types, which failureNotice and the
  // scripted answers can then take.
  it.each([
    ['status 500', 'GET', json({ error: 'boom' }, 500), 'server', /HTTP 500/],
    ['status 404 on POST', 'POST', json({}, 404), 'server', /HTTP 404/],
    ['connection refused', 'GET', new TypeError('Failed to fetch'), 'network', /Failed to fetch/],
    ['non-JSON under a JSON content type', 'GET', text('<html>oops', 'application/json'), 'malformed', /JSON/],
  ] as const)('%s → null and exactly one negative notice in plain words', async (_name, method, answer, failure, detail) => {
    fake.answer(method, '/api/user/edit/', answer);
    const path = 'api/user/edit/?x=1';
    const result = method === 'GET' ? await apiGetResult(path) : await apiPostResult(path, { a: '1' });
    expect(result).toEqual({ ok: false, failure });
    expect(recordedNotices).toEqual([{ message: failureNotice(failure), type: 'negative' }]);
    // The user's sentence must carry neither the path or its query nor the technical reason.
    expect(recordedNotices[0].message).not.toMatch(/api|\?|HTTP|Failed|JSON/);
    // The log keeps the details; only GET names the path.
    const logged = String(vi.mocked(console.error).mock.calls[0][0]);
    expect(logged).toMatch(detail);
    expect(
      logged.startsWith(method === 'GET' ? `Во время запроса ${path} произошла ошибка: ` : 'Во время запроса произошла ошибка: '),
    ).toBe(true);
  });

  it('apiGet and apiPost give null for a failure', async () => {
    fake.answer('*', '/api/', json({}, 500));
    expect(await apiGet('api/years/')).toBeNull();
    expect(await apiPost('api/games/favorite/', { gameId: 1 })).toBeNull();
    // Both notices have the same text, yet two are recorded: merging equal notices is the work of
    // the shelf, which the recorder stands in front of.
    expect(recordedNotices).toHaveLength(2);
  });

  it('a JSON null body is an answer: null without a notice', async () => {
    fake.answer('GET', '/api/user/info/', json(null));
    // Only the result form tells a null body from a failure; apiGet gives null for both.
    expect(await apiGetResult('api/user/info/')).toEqual({ ok: true, body: null });
    expect(await apiGet('api/user/info/')).toBeNull();
    expect(recordedNotices).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('keeps share tokens, check words and logins out of the log', async () => {
    // Every request fails here, because a failed GET is what writes its address to the log.
    fake.answer('*', '/', new TypeError('Failed to fetch'));
    await apiGet('api/games/search/?year=2026&filterFor=share&token=SECRET1');
    await apiGet('/auth/?change_password=yes&lang=ru&USER_CHECKWORD=SECRET2&USER_LOGIN=a%40b.ru');
    const logged = vi.mocked(console.error).mock.calls.map(([line]) => String(line));
    expect(logged.join('\n')).not.toMatch(/SECRET|a%40b/);
    // The parameter's name stays and its value becomes an ellipsis, so the line still tells which
    // request failed.
    expect(logged[0]).toContain('filterFor=share&token=…');
    expect(recordedNotices.map((n) => n.message).join('\n')).not.toMatch(/SECRET|token|auth/);
  });

  it('never throws, even when the platform itself throws synchronously', async () => {
    setPlatform({
      ...fake,
      http: {
        // A throw before any promise exists would slip past a handler attached only to the
        // returned promise.
        request: () => {
          throw new Error('no network stack');
        },
      },
    });
    await expect(apiGet('api/years/')).resolves.toBeNull();
    expect(recordedNotices).toHaveLength(1);
  });
});

describe('time-out', () => {
  afterEach(() => {
    // Without this the 50 ms limit of one test would carry over to the next.
    setApiTimeout(null);
    vi.useRealTimers();
  });

  it('a request that never answers ends as a time-out failure and is aborted', async () => {
    // The fake clock has to be in place before the request starts its timer, or advancing it would
    // not reach the limit.
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    setPlatform({
      ...fake,
      http: { request: (request) => (request.signal && signals.push(request.signal), new Promise(() => undefined)) },
    });
    const pending = apiGetResult('api/years/');
    // Stops at 19,999 ms, where nothing may be told yet; the one further millisecond reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS - 1);
    expect(recordedNotices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, failure: 'timeout' });
    expect(recordedNotices).toEqual([{ message: failureNotice('timeout'), type: 'negative' }]);
    // Ending the caller's wait is not enough: the request itself must be told to stop.
    expect(signals[0].aborted).toBe(true);
  });

  it('defaults to 20 s; a shortened limit applies, and an answer in time is kept', async () => {
    expect(API_TIMEOUT_MS).toBe(20000);
    vi.useFakeTimers();
    setApiTimeout(50);
    // The answer comes at 40 ms, inside the 50 ms limit.
    setPlatform({ ...fake, http: { request: () => new Promise((resolve) => setTimeout(() => resolve(json([2026])), 40)) } });
    const inTime = apiGet('api/years/');
    await vi.advanceTimersByTimeAsync(40);
    expect(await inTime).toEqual([2026]);
    setPlatform({ ...fake, http: { request: () => new Promise(() => undefined) } });
    const late = apiGet('api/years/');
    await vi.advanceTimersByTimeAsync(50);
    expect(await late).toBeNull();
    // The one notice belongs to the late request; the one answered in time adds none.
    expect(recordedNotices).toHaveLength(1);
  });
});

describe('showNotice', () => {
  it('defaults the type to info', () => {
    showNotice({ message: 'Привет' });
    showNotice({ message: 'Готово', type: 'positive' });
    expect(recordedNotices).toEqual([
      { message: 'Привет', type: 'info' },
      { message: 'Готово', type: 'positive' },
    ]);
  });

  it('loads the kit with the first notice and shows it with one empty-label action over it; a failed load is tried again', async () => {
    // Null puts the real sink back in place of the recorder, so the notices go through the shelf
    // and the kit loader.
    setNoticeSink(null);
    const create = vi.fn<KitNotify>(() => () => undefined);
    // The first load fails and later ones give the kit. The first notice is lost with its load,
    // which frees its place on the shelf, so the next two fit within the limit of two.
    const load = vi.fn<() => Promise<KitNotify>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(create);
    connectNoticeKit(load);
    showNotice({ message: 'Нет сети' });
    await until(() => expect(load).toHaveBeenCalledOnce());
    showNotice({ message: 'Привет' });
    showNotice({ message: 'Ещё' });
    await until(() => expect(create).toHaveBeenCalledTimes(2));
    // One failed load and one shared by both later notices.
    expect(load).toHaveBeenCalledTimes(2);
    const options = create.mock.calls[0][0] as { message: string; type: string; actions: { label: string }[] };
    expect(options.message).toBe('Привет');
    expect(options.type).toBe('info');
    expect(options.actions).toHaveLength(1);
    expect(options.actions[0].label).toBe('');
  });
});

describe('openExternalLink', () => {
  // A relative path does not parse as a URL and is dropped there; the script, file and data
  // addresses parse but their schemes are not on the list.
  it.each([
    ['https://vk.com/quillora', true],
    ['http://example.org/a?b=1', true],
    ['mailto:hello@quillora.example', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['/relative/path', false],
    ['', false],
    // a calendar subscription leaves only through openCalendarFeed
    ['webcal://games.example/api/calendar/feed/t.ics', false],
  ])('%s opened: %s', (address, opened) => {
    openExternalLink(address);
    expect(fake.opened).toEqual(opened ? [address] : []);
  });
});

describe('openCalendarFeed', () => {
  // Host, port, path and query are carried over, only the scheme changes. A web address further
  // inside the text does not count: the scheme is read from its start.
  it.each([
    ['https://games.example/api/calendar/feed/t.ics', 'webcal://games.example/api/calendar/feed/t.ics'],
    ['http://127.0.0.1:8080/api/calendar/feed/t.ics?x=1', 'webcal://127.0.0.1:8080/api/calendar/feed/t.ics?x=1'],
    ['webcal://games.example/feed.ics', null],
    ['mailto:hello@quillora.example', null],
    ['javascript:alert(1)//https://games.example', null],
    ['not an address', null],
  ])('%s opens %s', (address, webcal) => {
    expect(openCalendarFeed(address)).toBe(webcal !== null);
    // Can be compared without waiting, since the opener calls the platform before it returns.
    expect(fake.opened).toEqual(webcal ? [webcal] : []);
  });
});
