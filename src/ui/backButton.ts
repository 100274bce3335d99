// The hardware back button: every registered screen gets every press, as the platform delivers it.
import { onBeforeUnmount, onMounted } from 'vue';
import { getPlatform, type Platform } from '@/platform';

type Listener = () => void;

interface Subscription {
  listeners: Set<Listener>;
  stop: () => void;
}

// Kept per platform, so a listener registered under one platform (a finished test's fake)
// never hears presses of another.
const subscriptions = new Map<Platform, Subscription>();

/** Adds a listener to the current platform's presses; returns its removal. */
export function registerBackListener(listener: Listener): () => void {
  const platform = getPlatform();
  let subscription = subscriptions.get(platform);
  if (!subscription) {
    const listeners = new Set<Listener>();
    // A snapshot per press: screens that close during this press still received it.
    const stop = platform.app.onBackButton(() => [...listeners].forEach((each) => each()));
    subscription = { listeners, stop };
    subscriptions.set(platform, subscription);
  }
  const current = subscription;
  current.listeners.add(listener);
  return () => {
    current.listeners.delete(listener);
    if (current.listeners.size === 0 && subscriptions.get(platform) === current) {
      current.stop();
      subscriptions.delete(platform);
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
