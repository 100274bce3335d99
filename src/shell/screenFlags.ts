// Which screens an address shows. Every flag is a substring test on the whole path, so a
// parameter that contains one of the words raises that flag too.

/** Flag, word, screen. */
export const SCREEN_FLAGS = [
  ['isOpenedNoAvailablePage', 'no-available', 'NoAvailablePage'],
  ['isOpenedTechWorksPage', 'tech-works', 'TechWorksPage'],
  ['isOpenedMain', 'main', 'MainPage'],
  ['isOpenedShare', 'share', 'SharedPage'],
  ['isOpenedGame', 'active-game', 'GamePage'],
  ['isOpenedProfile', 'profile', 'ProfilePage'],
  ['isOpenedMenu', 'menu', 'MenuPage'],
  ['isOpenedAuth', 'auth', 'AuthPage'],
  ['isOpenedRestore', 'restore', 'AuthPageRestore'],
  ['isOpenedNewPassword', 'new-password', 'AuthPageNewPassword'],
  ['isOpenedRegister', 'register', 'AuthPageRegister'],
  ['isOpenedAgreement', 'agreement', 'AgreementPage'],
  ['isOpenedProfileEdit', 'edit-data', 'ProfilePageEdit'],
  ['isOpenedProfilePassword', 'edit-password', 'ProfilePagePassword'],
  ['isOpenedProfileRemove', 'remove', 'ProfilePageRemove'],
  ['isOpenedProfileGames', 'user-games', 'ProfilePageGames'],
  ['isOpenedProfileInstallments', 'user-installments', 'ProfilePageInstallments'],
  ['isOpenedProfileInstallmentsAdd', 'user-installments-add', 'ProfilePageInstallmentsAdd'],
  ['isOpenedProfileInstallmentsEdit', 'user-installments-edit', 'ProfilePageInstallmentsEdit'],
  ['isOpenedProfileNotifySettings', 'notify-settings', 'ProfilePageNotifySettings'],
  ['isOpenedProfileNotifies', 'notifies', 'ProfilePageNotifies'],
  ['isOpenedMenuCamps', 'camps', 'MenuPageCamps'],
  ['isOpenedMenuPodcasts', 'podcasts', 'MenuPagePodcasts'],
  ['isOpenedMenuPodcastsGames', 'podcasts/games', 'MenuPagePodcastsGames'],
  ['isOpenedMenuPodcastsThemes', 'podcasts/themes', 'MenuPagePodcastsThemes'],
  ['isOpenedMenuBlog', 'blog', 'MenuPageBlog'],
  ['isOpenedBlogDetail', 'review-detail', 'MenuPageBlogDetail'],
  ['isOpenedMenuFaq', 'faq', 'MenuPageFaq'],
  ['isOpenedMenuContacts', 'contacts', 'MenuPageContacts'],
  ['isOpenedFeedback', 'feedback', 'MenuPageFeedback'],
] as const;

export type FlagName = (typeof SCREEN_FLAGS)[number][0];
export type FlaggedScreen = (typeof SCREEN_FLAGS)[number][2];
export type ScreenFlags = Record<FlagName, boolean>;

export function screenFlags(path: string): ScreenFlags {
  const flags = {} as ScreenFlags;
  for (const [flag, word] of SCREEN_FLAGS) flags[flag] = path.includes(word);
  return flags;
}

const flagOfScreen = Object.fromEntries(SCREEN_FLAGS.map(([flag, , screen]) => [screen, flag])) as Record<
  FlaggedScreen,
  FlagName
>;

export function isScreenOpen(flags: ScreenFlags, screen: FlaggedScreen): boolean {
  return flags[flagOfScreen[screen]];
}

export const BASE_PAGES = ['MainPage', 'ProfilePage', 'MenuPage'] as const satisfies readonly FlaggedScreen[];
/** Service screens: base layer, no transition. */
export const SERVICE_SCREENS = ['NoAvailablePage', 'TechWorksPage'] as const satisfies readonly FlaggedScreen[];
/** Upper page layer, in drawing order: a later one lies over an earlier one. */
export const UPPER_SCREENS = [
  'AuthPage',
  'AuthPageRestore',
  'AuthPageNewPassword',
  'AuthPageRegister',
  'ProfilePageEdit',
  'ProfilePagePassword',
  'ProfilePageRemove',
  'ProfilePageGames',
  'ProfilePageInstallments',
  'ProfilePageNotifySettings',
  'ProfilePageNotifies',
  'ProfilePageInstallmentsAdd',
  'ProfilePageInstallmentsEdit',
  'MenuPageCamps',
  'MenuPagePodcasts',
  'MenuPagePodcastsGames',
  'MenuPagePodcastsThemes',
  'MenuPageBlog',
  'MenuPageFaq',
  'MenuPageContacts',
  'MenuPageBlogDetail',
  'MenuPageFeedback',
  'AgreementPage',
] as const satisfies readonly FlaggedScreen[];
/** The sign-in screen appears at once; the others share the slide-left transition. */
export const UNANIMATED_UPPER: readonly FlaggedScreen[] = ['AuthPage'];

export interface Composition {
  /** Base pages shown (the others are kept, hidden). */
  base: FlaggedScreen[];
  loader: boolean;
  service: FlaggedScreen[];
  upper: FlaggedScreen[];
  /** The two dialogs, the game page over the shared calendar. */
  dialogs: FlaggedScreen[];
}

export function composeScreens(path: string, isLoadedMainData: boolean): Composition {
  const flags = screenFlags(path);
  const open = (list: readonly FlaggedScreen[]) => list.filter((screen) => isScreenOpen(flags, screen));
  return {
    base: open(BASE_PAGES),
    loader: !isLoadedMainData,
    service: isLoadedMainData ? open(SERVICE_SCREENS) : [],
    upper: isLoadedMainData ? open(UPPER_SCREENS) : [],
    dialogs: open(['SharedPage', 'GamePage']),
  };
}

/** Everything shown, bottom to top: base layer, upper page layer, then the dialogs above all. */
export function screenStack(path: string, isLoadedMainData: boolean): string[] {
  const c = composeScreens(path, isLoadedMainData);
  return [...c.base, ...(c.loader ? ['MainLoader'] : []), ...c.service, ...c.upper, ...c.dialogs];
}
