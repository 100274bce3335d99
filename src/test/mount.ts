// Mounts a screen with Quasar, a fresh Pinia, a memory-history router and the app's own wiring.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { Quasar, Notify, Dialog } from 'quasar';
import quasarLang from 'quasar/lang/ru';
import { createMemoryHistory, type Router } from 'vue-router';
import type { Component } from 'vue';
import { createAppRouter } from '@/shell/router';
import { createAppWiring } from '@/shell/wiring';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';

export interface MountContext {
  pinia: Pinia;
  router: Router;
  platform: FakePlatform;
}

/** A fresh Pinia, fake platform and memory router, made active for store calls in the test. */
export async function createTestContext(path = '/main/', platform = createFakePlatform()): Promise<MountContext> {
  setPlatform(platform);
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createAppRouter(createMemoryHistory());
  await router.push(path);
  await router.isReady();
  return { pinia, router, platform };
}

export function mountWith<C extends Component>(component: C, context: MountContext, options: ComponentMountingOptions<C> = {}) {
  return mount(component, {
    ...options,
    global: {
      ...(options.global ?? {}),
      plugins: [
        [Quasar, { plugins: { Notify, Dialog }, lang: quasarLang }],
        context.pinia,
        context.router,
        createAppWiring(context.router),
        ...(options.global?.plugins ?? []),
      ],
    },
  } as ComponentMountingOptions<C>);
}
