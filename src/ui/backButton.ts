// The back button closes the topmost thing first: a press goes to the latest-registered listener,
// and only when that one declines (returns false) to the one registered before it. Sheets, lists
// and forms open over a screen register after it, so they take the press and the screen stays.
import { onBeforeUnmount, watch, type WatchSource } from 'vue';
import type { Router } from 'vue-router';
import { getPlatform, type Platform } from '@/platform';

/** A close action; `false` leaves the press to the listener below (something above it has its own). */
export type BackListener = () => unknown;

interface Entry {
  listener: BackListener;
  /** Opened over a screen without an address of its own: the browser's history back closes it too. */
  layer: boolean;
}

interface Subscription {
  entries: Set<Entry>;
  stop: () => void;
}

// Kept per platform, so a listener registered under one platform (a finished test's fake)
// never hears presses of another.
const subscriptions = new Map<Platform, Subscription>();

function deliver(entries: Set<Entry>): void {
  // A snapshot, topmost first: a listener that closes during this press does not pass it on twice.
  for (const entry of [...entries].reverse()) if (entry.listener() !== false) return;
}

/** Adds a listener on top of the current platform's presses; returns its removal. */
export function registerBackListener(listener: BackListener, options: { layer?: boolean } = {}): () => void {
  const platform = getPlatform();
  let subscription = subscriptions.get(platform);
  if (!subscription) {
    const entries = new Set<Entry>();
    const stop = platform.app.onBackButton(() => deliver(entries));
    subscription = { entries, stop };
    subscriptions.set(platform, subscription);
  }
  const current = subscription;
  const entry: Entry = { listener, layer: options.layer ?? false };
  current.entries.add(entry);
  return () => {
    current.entries.delete(entry);
    if (current.entries.size === 0 && subscriptions.get(platform) === current) {
      current.stop();
      subscriptions.delete(platform);
    }
  };
}

/**
 * Registers a screen's close action for as long as the screen lives. Registered as it is set up,
 * so that a screen comes below the pieces inside it (those are set up after it, mounted before it).
 */
export function useBackButton(closePage: BackListener, options: { layer?: boolean } = {}): void {
  const remove = registerBackListener(closePage, options);
  onBeforeUnmount(remove);
}

/** Registers the close action of a sheet, list or form without an address while it is open. */
export function useBackLayer(isOpen: WatchSource<boolean>, close: () => void): void {
  let remove: (() => void) | null = null;
  const stop = () => {
    remove?.();
    remove = null;
  };
  watch(
    isOpen,
    (open) => {
      if (open && !remove) remove = registerBackListener(close, { layer: true });
      else if (!open) stop();
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
}

function layerOnTop(): boolean {
  const entries = subscriptions.get(getPlatform())?.entries;
  return !!entries?.size && [...entries][entries.size - 1].layer;
}

/**
 * The browser's history back is a back press too: with a sheet, list or form open on top it
 * closes that alone, and the address stays (the router puts the history entry back).
 */
export function connectHistoryBack(router: Router): void {
  let steppedBack = false;
  // Heard before the navigation's guards run; a page's own address change (delta 0) is no back.
  router.options.history.listen((_to, _from, info) => {
    steppedBack = info.delta < 0;
  });
  router.beforeEach(() => {
    const back = steppedBack;
    steppedBack = false;
    if (!back || !layerOnTop()) return true;
    const entries = subscriptions.get(getPlatform())?.entries;
    if (entries) deliver(entries);
    return false;
  });
}
