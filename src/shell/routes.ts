import type { RouteRecordRaw } from 'vue-router';
import MainLayout from './MainLayout.vue';
import MainGeneral from './MainGeneral.vue';
import { ADDRESSES } from './screenTable';

export function buildRoutes(): RouteRecordRaw[] {
  return [
    {
      path: '/',
      component: MainLayout,
      children: [
        { path: '', redirect: '/main/' },
        // every known address shows the composer, which reads the screens off the path
        ...ADDRESSES.map((path) => ({ path, component: MainGeneral })),
        // Unknown addresses keep the layout and show nothing inside it.
        { path: ':unknown(.*)*', component: () => import('./EmptyScreen.vue') },
      ],
    },
  ];
}
