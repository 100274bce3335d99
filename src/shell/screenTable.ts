// The one list of the app's screens. The route table, the screen flags, the composer's layers and
// the browser tests' tables are all read from it, so a new screen is one entry here.
//
// Order matters: within a layer a later screen is drawn over an earlier one.
import type { Component } from 'vue';
import { lazyComponent } from '@/ui/lazyComponent';
// The loader and the main page come with the first script; every other screen, the other two tabs
// too, loads on demand.
import MainLoader from '@/shell/MainLoader.vue';
import MainPage from '@/calendar/MainPage.vue';

/**
 * Where the composer draws a screen:
 * - `dialog`: in a full-screen dialog above every page layer;
 * - `base`: a tab, created once and then only shown or hidden;
 * - `loader`: the start-up's loader, while the main data is not in;
 * - `service`: base layer, once the main data is in, no transition;
 * - `upper`: the page layer over the tabs, once the main data is in;
 * - `inside`: not by the composer but inside another screen.
 */
export type ScreenLayer = 'dialog' | 'base' | 'loader' | 'service' | 'upper' | 'inside';

interface ScreenFields {
  readonly name: string;
  /** The truth flag that shows the screen, raised when the path contains `word` anywhere. */
  readonly flag?: string;
  readonly word?: string;
  readonly layer: ScreenLayer;
  /** Addresses at which this screen is the top one; its own address first. */
  readonly addresses: readonly string[];
  /** Upper layer only: shown at once instead of sliding in. */
  readonly still?: boolean;
}

/** The component itself, or its module's loader for one that loads on demand. */
export type ScreenEntry = ScreenFields &
  (
    | { readonly component: Component; readonly load?: never }
    | { readonly load: () => Promise<Component | { default: Component }>; readonly component?: never }
  );

export const SCREENS = [
  {
    name: 'SharedPage',
    flag: 'isOpenedShare',
    word: 'share',
    layer: 'dialog',
    addresses: ['/main/share/:token/'],
    load: () => import('@/personal/SharedPage.vue'),
  },
  {
    name: 'GamePage',
    flag: 'isOpenedGame',
    word: 'active-game',
    layer: 'dialog',
    addresses: ['/main/active-game/:id', '/main/share/:token/active-game/:id', '/profile/user-games/active-game/:id'],
    load: () => import('@/calendar/GamePage.vue'),
  },

  { name: 'MainPage', flag: 'isOpenedMain', word: 'main', layer: 'base', addresses: ['/main/'], component: MainPage },
  {
    name: 'ProfilePage',
    flag: 'isOpenedProfile',
    word: 'profile',
    layer: 'base',
    addresses: ['/profile/'],
    load: () => import('@/account/ProfilePage.vue'),
  },
  {
    name: 'MenuPage',
    flag: 'isOpenedMenu',
    word: 'menu',
    layer: 'base',
    addresses: ['/menu/'],
    load: () => import('@/content/MenuPage.vue'),
  },

  { name: 'MainLoader', layer: 'loader', addresses: [], component: MainLoader },

  {
    name: 'NoAvailablePage',
    flag: 'isOpenedNoAvailablePage',
    word: 'no-available',
    layer: 'service',
    addresses: ['/no-available/'],
    load: () => import('@/shell/NoAvailablePage.vue'),
  },
  {
    name: 'TechWorksPage',
    flag: 'isOpenedTechWorksPage',
    word: 'tech-works',
    layer: 'service',
    addresses: ['/tech-works/'],
    load: () => import('@/shell/TechWorksPage.vue'),
  },

  {
    name: 'AuthPage',
    flag: 'isOpenedAuth',
    word: 'auth',
    layer: 'upper',
    still: true,
    addresses: ['/auth/'],
    load: () => import('@/account/AuthPage.vue'),
  },
  {
    name: 'AuthPageRestore',
    flag: 'isOpenedRestore',
    word: 'restore',
    layer: 'upper',
    addresses: ['/auth/restore/'],
    load: () => import('@/account/AuthPageRestore.vue'),
  },
  {
    name: 'AuthPageNewPassword',
    flag: 'isOpenedNewPassword',
    word: 'new-password',
    layer: 'upper',
    addresses: ['/auth/new-password/'],
    load: () => import('@/account/AuthPageNewPassword.vue'),
  },
  {
    name: 'AuthPageRegister',
    flag: 'isOpenedRegister',
    word: 'register',
    layer: 'upper',
    addresses: ['/auth/register'],
    load: () => import('@/account/AuthPageRegister.vue'),
  },
  {
    name: 'ProfilePageEdit',
    flag: 'isOpenedProfileEdit',
    word: 'edit-data',
    layer: 'upper',
    addresses: ['/profile/edit-data/'],
    load: () => import('@/account/ProfilePageEdit.vue'),
  },
  {
    name: 'ProfilePagePassword',
    flag: 'isOpenedProfilePassword',
    word: 'edit-password',
    layer: 'upper',
    addresses: ['/profile/edit-password/'],
    load: () => import('@/account/ProfilePagePassword.vue'),
  },
  {
    name: 'ProfilePageRemove',
    flag: 'isOpenedProfileRemove',
    word: 'remove',
    layer: 'upper',
    addresses: ['/profile/remove/'],
    load: () => import('@/account/ProfilePageRemove.vue'),
  },
  {
    name: 'ProfilePageGames',
    flag: 'isOpenedProfileGames',
    word: 'user-games',
    layer: 'upper',
    addresses: ['/profile/user-games/'],
    load: () => import('@/personal/ProfilePageGames.vue'),
  },
  {
    name: 'ProfilePageInstallments',
    flag: 'isOpenedProfileInstallments',
    word: 'user-installments',
    layer: 'upper',
    addresses: ['/profile/user-installments/'],
    load: () => import('@/installments/ProfilePageInstallments.vue'),
  },
  {
    name: 'ProfilePageNotifySettings',
    flag: 'isOpenedProfileNotifySettings',
    word: 'notify-settings',
    layer: 'upper',
    addresses: ['/profile/notify-settings/', '/profile/user-installments/notify-settings/'],
    load: () => import('@/account/ProfilePageNotifySettings.vue'),
  },
  {
    name: 'ProfilePageNotifies',
    flag: 'isOpenedProfileNotifies',
    word: 'notifies',
    layer: 'upper',
    addresses: ['/profile/notifies/'],
    load: () => import('@/account/ProfilePageNotifies.vue'),
  },
  {
    name: 'ProfilePageInstallmentsAdd',
    flag: 'isOpenedProfileInstallmentsAdd',
    word: 'user-installments-add',
    layer: 'upper',
    addresses: ['/profile/user-installments/user-installments-add/'],
    load: () => import('@/installments/ProfilePageInstallmentsAdd.vue'),
  },
  {
    name: 'ProfilePageInstallmentsEdit',
    flag: 'isOpenedProfileInstallmentsEdit',
    word: 'user-installments-edit',
    layer: 'upper',
    addresses: ['/profile/user-installments/user-installments-edit/'],
    load: () => import('@/installments/ProfilePageInstallmentsEdit.vue'),
  },
  {
    name: 'MenuPageCamps',
    flag: 'isOpenedMenuCamps',
    word: 'camps',
    layer: 'upper',
    addresses: ['/menu/camps/'],
    load: () => import('@/content/MenuPageCamps.vue'),
  },
  {
    name: 'MenuPagePodcasts',
    flag: 'isOpenedMenuPodcasts',
    word: 'podcasts',
    layer: 'upper',
    addresses: ['/menu/podcasts/'],
    load: () => import('@/content/MenuPagePodcasts.vue'),
  },
  {
    name: 'MenuPagePodcastsGames',
    flag: 'isOpenedMenuPodcastsGames',
    word: 'podcasts/games',
    layer: 'upper',
    addresses: ['/menu/podcasts/games/'],
    load: () => import('@/content/MenuPagePodcastsGames.vue'),
  },
  {
    name: 'MenuPagePodcastsThemes',
    flag: 'isOpenedMenuPodcastsThemes',
    word: 'podcasts/themes',
    layer: 'upper',
    addresses: ['/menu/podcasts/themes/'],
    load: () => import('@/content/MenuPagePodcastsThemes.vue'),
  },
  {
    name: 'MenuPageBlog',
    flag: 'isOpenedMenuBlog',
    word: 'blog',
    layer: 'upper',
    addresses: ['/menu/blog/'],
    load: () => import('@/content/MenuPageBlog.vue'),
  },
  {
    name: 'MenuPageFaq',
    flag: 'isOpenedMenuFaq',
    word: 'faq',
    layer: 'upper',
    addresses: ['/menu/faq/'],
    load: () => import('@/content/MenuPageFaq.vue'),
  },
  {
    name: 'MenuPageContacts',
    flag: 'isOpenedMenuContacts',
    word: 'contacts',
    layer: 'upper',
    addresses: ['/menu/contacts/'],
    load: () => import('@/content/MenuPageContacts.vue'),
  },
  {
    name: 'MenuPageBlogDetail',
    flag: 'isOpenedBlogDetail',
    word: 'review-detail',
    layer: 'upper',
    addresses: ['/menu/blog/review-detail/:code'],
    load: () => import('@/content/MenuPageBlogDetail.vue'),
  },
  {
    name: 'MenuPageFeedback',
    flag: 'isOpenedFeedback',
    word: 'feedback',
    layer: 'upper',
    addresses: ['/menu/feedback/'],
    load: () => import('@/content/MenuPageFeedback.vue'),
  },
  {
    name: 'AgreementPage',
    flag: 'isOpenedAgreement',
    word: 'agreement',
    layer: 'upper',
    addresses: ['/menu/agreement/', '/auth/register/agreement/'],
    load: () => import('@/content/AgreementPage.vue'),
  },

  // The game page's "Сообщить" opens the menu's feedback form over it.
  { name: 'FeedbackForm', layer: 'inside', addresses: [], load: () => import('@/content/FeedbackForm.vue') },
] as const satisfies readonly ScreenEntry[];

type Entry = (typeof SCREENS)[number];
export type ScreenName = Entry['name'];
export type FlagName = Extract<Entry, { flag: string }>['flag'];
/** A screen that an address opens. */
export type FlaggedScreen = Extract<Entry, { flag: string }>['name'];
export type ScreenOfLayer<L extends ScreenLayer> = Extract<Entry, { layer: L }>['name'];

export function screensOfLayer<L extends ScreenLayer>(layer: L): ScreenOfLayer<L>[] {
  return SCREENS.filter((entry) => entry.layer === layer).map((entry) => entry.name as ScreenOfLayer<L>);
}

/** Every known address, in the table's order. */
export const ADDRESSES: readonly string[] = SCREENS.flatMap((entry) => entry.addresses);

/** The screen's component: the entry's own, or one that loads its module on first use. */
export function screenComponent(entry: ScreenEntry): Component {
  return entry.load ? lazyComponent(entry.load) : entry.component;
}
