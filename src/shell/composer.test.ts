/*
 * Sends addresses through a real router on in-memory history and checks which screens come out,
 * bottom to top. The shown helper joins the two halves: it waits for navigation to finish, then
 * composes screens only if the deepest matched route renders MainGeneral, and otherwise returns an
 * empty stack. Address tables cover the loaded and the loading state. Two tests call
 * composeScreens directly, because screenStack filters out the hidden and closed entries they look
 * at. The last table is built from SCREENS itself, so a new entry is tested without adding a case
 * here.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import MainGeneral from './MainGeneral.vue';
import { createAppRouter } from './router';
import { composeScreens, screenStack } from './composer';
import { SCREENS } from './screenTable';

/** What an address shows, bottom to top, once the main data is loaded. */
async function shown(address: string, loaded = true): Promise<{ path: string; stack: string[] }> {
  // A new router for each call, so a test that asks for two addresses does not start the second
  // from the first one's route.
  const router = createAppRouter(createMemoryHistory());
  await router.push(address);
  const route = router.currentRoute.value;
  // composeScreens sees only the path, so this check has to come first: without it a word in a
  // path outside the layout could still raise a screen.
  const composed = route.matched.at(-1)?.components?.default === MainGeneral;
  return { path: route.path, stack: composed ? screenStack(composeScreens(route.path, loaded)) : [] };
}

describe('address → screens shown', () => {
  it.each([
    ['/main/', ['MainPage']],
    ['/main/active-game/7', ['MainPage', 'GamePage']],
    ['/main/share/abc/', ['MainPage', 'SharedPage']],
    ['/main/share/abc/active-game/7?shared=true', ['MainPage', 'SharedPage', 'GamePage']],
    ['/profile/user-games/active-game/7', ['ProfilePage', 'ProfilePageGames', 'GamePage']],
    ['/profile/user-installments/notify-settings/', ['ProfilePage', 'ProfilePageInstallments', 'ProfilePageNotifySettings']],
    ['/profile/user-installments/user-installments-add/', ['ProfilePage', 'ProfilePageInstallments', 'ProfilePageInstallmentsAdd']],
    ['/profile/user-installments/user-installments-edit/', ['ProfilePage', 'ProfilePageInstallments', 'ProfilePageInstallmentsEdit']],
    ['/profile/remove/', ['ProfilePage', 'ProfilePageRemove']],
    ['/profile/notifies/', ['ProfilePage', 'ProfilePageNotifies']],
    ['/menu/podcasts/games/', ['MenuPage', 'MenuPagePodcasts', 'MenuPagePodcastsGames']],
    ['/menu/podcasts/themes/', ['MenuPage', 'MenuPagePodcasts', 'MenuPagePodcastsThemes']],
    ['/menu/blog/review-detail/first-look', ['MenuPage', 'MenuPageBlog', 'MenuPageBlogDetail']],
    ['/menu/agreement/', ['MenuPage', 'AgreementPage']],
    ['/menu/feedback/', ['MenuPage', 'MenuPageFeedback']],
    ['/auth/register/agreement/', ['AuthPage', 'AuthPageRegister', 'AgreementPage']],
    ['/auth/new-password/', ['AuthPage', 'AuthPageNewPassword']],
    ['/auth/restore/', ['AuthPage', 'AuthPageRestore']],
    ['/tech-works/', ['TechWorksPage']],
    ['/no-available/', ['NoAvailablePage']],
    // Words inside parameters raise their flags too.
    ['/menu/blog/review-detail/best-podcasts-2026', ['MenuPage', 'MenuPagePodcasts', 'MenuPageBlog', 'MenuPageBlogDetail']],
    ['/main/share/x-auth-y/', ['MainPage', 'AuthPage', 'SharedPage']],
    // Outside the table: an empty layout, even when the path holds a word.
    ['/mainstream/', []],
    ['/unknown/place', []],
  ])('%s → %j', async (address, stack) => {
    expect((await shown(address)).stack).toEqual(stack);
  });

  it('treats "/auth/register" with and without the slash as the same screen set', async () => {
    const bare = await shown('/auth/register');
    const slashed = await shown('/auth/register/');
    expect(bare.stack).toEqual(['AuthPage', 'AuthPageRegister']);
    expect(slashed.stack).toEqual(bare.stack);
  });

  // The path is read from the router after the push, so this checks the redirect itself and not
  // just the screens.
  it('sends "/" on to "/main/"', async () => {
    expect(await shown('/')).toEqual({ path: '/main/', stack: ['MainPage'] });
  });

  // Loading empties the service and upper layers and puts the loader above the base page.
  // "/tech-works/" has no base page, so the loader stands alone there, while dialogs still open
  // over it.
  it.each([
    ['/main/share/abc/active-game/7', ['MainPage', 'MainLoader', 'SharedPage', 'GamePage']],
    ['/menu/blog/review-detail/x', ['MenuPage', 'MainLoader']],
    ['/tech-works/', ['MainLoader']],
  ])('before the main data is loaded, %s shows only base pages, the loader and dialogs', async (address, stack) => {
    expect((await shown(address, false)).stack).toEqual(stack);
  });

  it('keeps every tab and both dialogs, hidden or closed, so that the page can keep them', () => {
    const c = composeScreens('/profile/user-games/active-game/7', true);
    expect(c.base).toEqual([
      { name: 'MainPage', shown: false },
      { name: 'ProfilePage', shown: true },
      { name: 'MenuPage', shown: false },
    ]);
    expect(c.dialogs).toEqual([
      { name: 'SharedPage', open: false },
      { name: 'GamePage', open: true },
    ]);
  });

  // The still mark is set whether or not a screen is open, so the second check also covers the
  // closed screens.
  it('lets the upper screens slide in, all but the sign-in screen', () => {
    const upper = composeScreens('/auth/restore/', true).upper;
    expect(upper.filter((screen) => screen.open)).toEqual([
      { name: 'AuthPage', open: true, still: true },
      { name: 'AuthPageRestore', open: true, still: false },
    ]);
    expect(upper.filter((screen) => screen.still).map((screen) => screen.name)).toEqual(['AuthPage']);
  });

  // a new entry whose word is missing from its address would never show there
  it.each(SCREENS.flatMap((entry) => entry.addresses.map((address) => [address, entry.name])))(
    "the table's address %s shows %s on top",
    async (address, name) => {
      // Parameters become a plain "x": "/main/share/:id/" would be visited as "/main/share/x/".
      const { stack } = await shown(address.replace(/:\w+/g, 'x'));
      expect(stack.at(-1)).toBe(name);
    },
  );
});
