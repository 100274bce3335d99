// Components and screens loaded on demand: the module together with the UI kit's whole stylesheet,
// so that nothing shows before the kit's rules for it apply.
import { defineAsyncComponent, type Component } from 'vue';
import { loadKitStyles } from './kitStyles';

export function lazyComponent<T extends Component>(load: () => Promise<T | { default: T }>): T {
  return defineAsyncComponent(async () => (await Promise.all([load(), loadKitStyles()]))[0]);
}
