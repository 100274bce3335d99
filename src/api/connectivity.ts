// Whether the server can be reached, as the requests and the device tell it, and when the data on
// screen was fetched. Offline: a request could not reach the server, or the device says so; any
// answer from the server, or the device saying it is back, ends it.
import { ref } from 'vue';
import { getPlatform } from '@/platform';

export const offline = ref(false);
/** When the calendar shown was fetched (ms since the epoch); null while none is shown. */
export const shownDataAt = ref<number | null>(null);

let waiting: (() => void)[] = [];

function settleWaiting(): void {
  const waiters = waiting;
  waiting = [];
  waiters.forEach((resolve) => resolve());
}

export function setOffline(value: boolean): void {
  offline.value = value;
  if (!value) settleWaiting();
}

/** Follows the device's own network state; the shell starts it once. Returns the end of it. */
export function followDeviceNetwork(): () => void {
  const network = getPlatform().network;
  if (!network.online()) setOffline(true);
  return network.onChange((online) => setOffline(!online));
}

/** Resolves once the network may be back: the device says so, an answer came, or `tryAgain` was called. */
export function whenNetworkBack(): Promise<void> {
  return new Promise((resolve) => waiting.push(resolve));
}

/** The user asks to try again, whatever the device says. */
export function tryAgain(): void {
  settleWaiting();
}
