// @vitest-environment happy-dom
// (the route table loads the screens, which need a window)
import { describe, expect, it } from 'vitest';
import { ADDRESSES } from '@/shell/screenTable';
import { APP_PAGES } from './webApp';

describe("the worker's navigations", () => {
  it("answers every address of the app's route table with the app's page", () => {
    // Route parameters become a plain segment, `:id` turning into `x`, because the pattern is
    // tried on real addresses. The last entry adds a query after the path.
    const pages = ['/', ...ADDRESSES.map((address) => address.replace(/:\w+/g, 'x')), '/main/active-game/5?shared=true'];
    expect(pages.filter((page) => !APP_PAGES.test(page))).toEqual([]);
  });

  // `/mainly/` tests the boundary: after `main` the pattern takes only a slash, a query or the
  // end.
  it.each([
    '/api/years/',
    '/api/games/share/?token=x',
    '/admin/',
    '/admin/games',
    '/upload/covers/1.svg',
    '/review/detail/first-look/',
    '/local/templates/QUILLORA/images/empty-photo.jpg',
    '/healthz',
    '/metrics',
    '/.well-known/assetlinks.json',
    '/mainly/',
  ])('leaves %s to the server', (path) => {
    expect(APP_PAGES.test(path)).toBe(false);
  });
});
