import type { RouteRecordRaw } from 'vue-router';
import MainLayout from './MainLayout.vue';
import MainGeneral from './MainGeneral.vue';

/** Every known address; each shows MainGeneral inside MainLayout. */
export const ADDRESSES = [
  '/main/',
  '/main/active-game/:id',
  '/main/share/:token/',
  '/main/share/:token/active-game/:id',
  '/no-available/',
  '/tech-works/',
  '/profile/',
  '/profile/remove/',
  '/profile/user-games/',
  '/profile/user-games/active-game/:id',
  '/profile/user-installments/',
  '/profile/user-installments/user-installments-add/',
  '/profile/user-installments/user-installments-edit/',
  '/profile/user-installments/notify-settings/',
  '/profile/edit-data/',
  '/profile/edit-password/',
  '/profile/notify-settings/',
  '/profile/notifies/',
  '/menu/',
  '/menu/contacts/',
  '/menu/blog/',
  '/menu/blog/review-detail/:code',
  '/menu/camps/',
  '/menu/podcasts/',
  '/menu/podcasts/games/',
  '/menu/podcasts/themes/',
  '/menu/faq/',
  '/menu/agreement/',
  '/menu/feedback/',
  '/auth/',
  '/auth/restore/',
  '/auth/new-password/',
  '/auth/register',
  '/auth/register/agreement/',
] as const;

export function buildRoutes(): RouteRecordRaw[] {
  return [
    {
      path: '/',
      component: MainLayout,
      children: [
        { path: '', redirect: '/main/' },
        ...ADDRESSES.map((path) => ({ path, component: MainGeneral })),
        // Unknown addresses keep the layout and show nothing inside it.
        { path: ':unknown(.*)*', component: () => import('./EmptyScreen.vue') },
      ],
    },
  ];
}
