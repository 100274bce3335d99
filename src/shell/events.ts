// App-wide events: raising one runs every receiver listening at that moment.
export interface AppEvents {
  LAUNCH_FROM_LINK: string;
  SET_MAIN_PAGE_FILTERS: string;
  OPEN_NEWS_PAGE: undefined;
}

type Receiver<T> = (data: T) => void;

/**
 * Receivers are typed as taking never so that sets with different payloads fit one map. A set
 * holds a function once, so registering it twice still runs it once.
 */
const receivers = new Map<keyof AppEvents, Set<Receiver<never>>>();

export function onAppEvent<K extends keyof AppEvents>(name: K, receiver: Receiver<AppEvents[K]>): () => void {
  let set = receivers.get(name);
  if (!set) receivers.set(name, (set = new Set()));
  const stored = receiver as Receiver<never>;
  set.add(stored);
  return () => void set.delete(stored);
}

export function raiseAppEvent<K extends keyof AppEvents>(name: K, ...data: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void {
  const set = receivers.get(name) as Set<Receiver<AppEvents[K]>> | undefined;
  // Runs over a copy, so receivers added or removed meanwhile do not alter this round.
  for (const receiver of [...(set ?? [])]) receiver(data[0] as AppEvents[K]);
}
