// The hardware back button: every registered screen gets every press, as the platform delivers it.
import { onBeforeUnmount, onMounted } from 'vue';
import { getPlatform } from '@/platform';

type Listener = () => void;

const listeners = new Set<Listener>();
let unsubscribe: (() => void) | null = null;

function dispatch(): void {
  // A snapshot: screens that close during this press still received it.
  for (const listener of [...listeners]) listener();
}

/** Adds a listener; the registry subscribes to the platform while it has any. Returns the removal. */
export function registerBackListener(listener: Listener): () => void {
  listeners.add(listener);
  unsubscribe ??= getPlatform().app.onBackButton(dispatch);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && unsubscribe) {
      unsubscribe();
      unsubscribe = null;
    }
  };
}

/** Registers a screen's close action for as long as the screen is mounted. */
export function useBackButton(closePage: () => void): void {
  let remove: (() => void) | null = null;
  onMounted(() => {
    remove = registerBackListener(closePage);
  });
  onBeforeUnmount(() => {
    remove?.();
    remove = null;
  });
}
