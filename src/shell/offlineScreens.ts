// The screen of a start without network and the strip over kept screens: seldom needed, so
// loaded apart (the strip ahead of need too, see the wiring).
// The strip uses none of the kit's rules and must show when the kit's stylesheet may not load.
// eslint-disable-next-line no-restricted-imports
import { defineAsyncComponent } from 'vue';
import { lazyComponent } from '@/ui/lazyComponent';

export const loadOfflineStrip = () => import('./OfflineStrip.vue');

export const NoNetworkPage = lazyComponent(() => import('./NoNetworkPage.vue'));
export const OfflineStrip = defineAsyncComponent(loadOfflineStrip);
