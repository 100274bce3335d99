// The screens MainGeneral composes, by name. The loader and the main page load with the app;
// every other screen, the other two tabs too, loads on demand.
import { defineAsyncComponent, type Component } from 'vue';
import MainLoader from '@/shell/MainLoader.vue';
import MainPage from '@/calendar/MainPage.vue';

export const screens = {
  MainLoader,
  NoAvailablePage: defineAsyncComponent(() => import('@/shell/NoAvailablePage.vue')),
  TechWorksPage: defineAsyncComponent(() => import('@/shell/TechWorksPage.vue')),
  MainPage,
  GamePage: defineAsyncComponent(() => import('@/calendar/GamePage.vue')),
  SharedPage: defineAsyncComponent(() => import('@/personal/SharedPage.vue')),
  ProfilePage: defineAsyncComponent(() => import('@/account/ProfilePage.vue')),
  ProfilePageEdit: defineAsyncComponent(() => import('@/account/ProfilePageEdit.vue')),
  ProfilePagePassword: defineAsyncComponent(() => import('@/account/ProfilePagePassword.vue')),
  ProfilePageRemove: defineAsyncComponent(() => import('@/account/ProfilePageRemove.vue')),
  ProfilePageGames: defineAsyncComponent(() => import('@/personal/ProfilePageGames.vue')),
  ProfilePageInstallments: defineAsyncComponent(() => import('@/installments/ProfilePageInstallments.vue')),
  ProfilePageInstallmentsAdd: defineAsyncComponent(() => import('@/installments/ProfilePageInstallmentsAdd.vue')),
  ProfilePageInstallmentsEdit: defineAsyncComponent(() => import('@/installments/ProfilePageInstallmentsEdit.vue')),
  ProfilePageNotifySettings: defineAsyncComponent(() => import('@/account/ProfilePageNotifySettings.vue')),
  ProfilePageNotifies: defineAsyncComponent(() => import('@/account/ProfilePageNotifies.vue')),
  MenuPage: defineAsyncComponent(() => import('@/content/MenuPage.vue')),
  MenuPageCamps: defineAsyncComponent(() => import('@/content/MenuPageCamps.vue')),
  MenuPageBlog: defineAsyncComponent(() => import('@/content/MenuPageBlog.vue')),
  MenuPageBlogDetail: defineAsyncComponent(() => import('@/content/MenuPageBlogDetail.vue')),
  MenuPageContacts: defineAsyncComponent(() => import('@/content/MenuPageContacts.vue')),
  MenuPageFeedback: defineAsyncComponent(() => import('@/content/MenuPageFeedback.vue')),
  // Opened over the game page rather than by an address of its own.
  FeedbackForm: defineAsyncComponent(() => import('@/content/FeedbackForm.vue')),
  MenuPagePodcasts: defineAsyncComponent(() => import('@/content/MenuPagePodcasts.vue')),
  MenuPagePodcastsGames: defineAsyncComponent(() => import('@/content/MenuPagePodcastsGames.vue')),
  MenuPagePodcastsThemes: defineAsyncComponent(() => import('@/content/MenuPagePodcastsThemes.vue')),
  MenuPageFaq: defineAsyncComponent(() => import('@/content/MenuPageFaq.vue')),
  AgreementPage: defineAsyncComponent(() => import('@/content/AgreementPage.vue')),
  AuthPage: defineAsyncComponent(() => import('@/account/AuthPage.vue')),
  AuthPageRegister: defineAsyncComponent(() => import('@/account/AuthPageRegister.vue')),
  AuthPageRestore: defineAsyncComponent(() => import('@/account/AuthPageRestore.vue')),
  AuthPageNewPassword: defineAsyncComponent(() => import('@/account/AuthPageNewPassword.vue')),
} satisfies Record<string, Component>;

export type ScreenName = keyof typeof screens;
