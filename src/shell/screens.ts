// The screens MainGeneral composes, by name. The loader and the main page load with the app;
// every other screen, the other two tabs too, loads on demand.
import type { Component } from 'vue';
import { lazyComponent } from '@/ui/lazyComponent';
import MainLoader from '@/shell/MainLoader.vue';
import MainPage from '@/calendar/MainPage.vue';

export const screens = {
  MainLoader,
  NoAvailablePage: lazyComponent(() => import('@/shell/NoAvailablePage.vue')),
  TechWorksPage: lazyComponent(() => import('@/shell/TechWorksPage.vue')),
  MainPage,
  GamePage: lazyComponent(() => import('@/calendar/GamePage.vue')),
  SharedPage: lazyComponent(() => import('@/personal/SharedPage.vue')),
  ProfilePage: lazyComponent(() => import('@/account/ProfilePage.vue')),
  ProfilePageEdit: lazyComponent(() => import('@/account/ProfilePageEdit.vue')),
  ProfilePagePassword: lazyComponent(() => import('@/account/ProfilePagePassword.vue')),
  ProfilePageRemove: lazyComponent(() => import('@/account/ProfilePageRemove.vue')),
  ProfilePageGames: lazyComponent(() => import('@/personal/ProfilePageGames.vue')),
  ProfilePageInstallments: lazyComponent(() => import('@/installments/ProfilePageInstallments.vue')),
  ProfilePageInstallmentsAdd: lazyComponent(() => import('@/installments/ProfilePageInstallmentsAdd.vue')),
  ProfilePageInstallmentsEdit: lazyComponent(() => import('@/installments/ProfilePageInstallmentsEdit.vue')),
  ProfilePageNotifySettings: lazyComponent(() => import('@/account/ProfilePageNotifySettings.vue')),
  ProfilePageNotifies: lazyComponent(() => import('@/account/ProfilePageNotifies.vue')),
  MenuPage: lazyComponent(() => import('@/content/MenuPage.vue')),
  MenuPageCamps: lazyComponent(() => import('@/content/MenuPageCamps.vue')),
  MenuPageBlog: lazyComponent(() => import('@/content/MenuPageBlog.vue')),
  MenuPageBlogDetail: lazyComponent(() => import('@/content/MenuPageBlogDetail.vue')),
  MenuPageContacts: lazyComponent(() => import('@/content/MenuPageContacts.vue')),
  MenuPageFeedback: lazyComponent(() => import('@/content/MenuPageFeedback.vue')),
  // Opened over the game page rather than by an address of its own.
  FeedbackForm: lazyComponent(() => import('@/content/FeedbackForm.vue')),
  MenuPagePodcasts: lazyComponent(() => import('@/content/MenuPagePodcasts.vue')),
  MenuPagePodcastsGames: lazyComponent(() => import('@/content/MenuPagePodcastsGames.vue')),
  MenuPagePodcastsThemes: lazyComponent(() => import('@/content/MenuPagePodcastsThemes.vue')),
  MenuPageFaq: lazyComponent(() => import('@/content/MenuPageFaq.vue')),
  AgreementPage: lazyComponent(() => import('@/content/AgreementPage.vue')),
  AuthPage: lazyComponent(() => import('@/account/AuthPage.vue')),
  AuthPageRegister: lazyComponent(() => import('@/account/AuthPageRegister.vue')),
  AuthPageRestore: lazyComponent(() => import('@/account/AuthPageRestore.vue')),
  AuthPageNewPassword: lazyComponent(() => import('@/account/AuthPageNewPassword.vue')),
} satisfies Record<string, Component>;

export type ScreenName = keyof typeof screens;
