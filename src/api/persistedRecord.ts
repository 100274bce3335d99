// A record a store keeps on the device under one storage key, through the platform's storage.
// It is read back once, when the store is first used, and written after every change from then
// on (changes made in place included). Also a single kept text (`keptText`). This is the one
// module that reaches the platform's storage.
import type { Pinia } from 'pinia';
import { effectScope, toRaw, watch } from 'vue';
import { getPlatform } from '@/platform';

export interface PersistedRecord<S, T> {
  /** The storage key, e.g. "quillora_games_data". */
  key: string;
  /** The stored record from its parsed text; undefined when the text was no JSON. Never throws. */
  read(stored: unknown): T;
  /** What of the store is kept; read inside a deep watcher. */
  take(store: S): T;
  /** Puts the stored record (null when none was kept) into the store, keeping what changed meanwhile. */
  restore(store: S, stored: T | null): void;
}

export type UseStore<S> = ((pinia?: Pinia | null) => S) & { $id: string };

const reads = new WeakMap<object, Promise<void>>();

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function startPersistence<S extends object, T>(store: S, record: PersistedRecord<S, T>): void {
  const storage = getPlatform().storage;
  let readDone = false;
  let written = '';
  const write = () => {
    if (!readDone) return;
    const text = JSON.stringify(record.take(store));
    if (text === written) return;
    written = text;
    storage.set(record.key, text).catch(() => undefined);
  };
  const read = storage
    .get(record.key)
    .catch(() => null)
    .then((text) => {
      record.restore(store, text === null ? null : record.read(parsed(text)));
      readDone = true;
      write();
    });
  reads.set(toRaw(store), read);
  // Detached: the store outlives whichever component first asked for it.
  effectScope(true).run(() => watch(() => record.take(store), write, { deep: true }));
}

/** The store's use function, starting the record's persistence the first time each store instance is used. */
export function withPersistedRecord<S extends object, T>(useStore: UseStore<S>, record: PersistedRecord<S, T>): UseStore<S> {
  const started = new WeakSet<object>();
  return Object.assign(
    (pinia?: Pinia | null): S => {
      const store = useStore(pinia);
      if (!started.has(toRaw(store))) {
        started.add(toRaw(store));
        startPersistence(store, record);
      }
      return store;
    },
    { $id: useStore.$id },
  );
}

export interface KeptText {
  /** The kept text, or null when nothing was kept. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/** One text kept under its key as it is (no JSON), e.g. the push service's device token. */
export function keptText(key: string): KeptText {
  return {
    read: () => getPlatform().storage.get(key),
    write: (text) => getPlatform().storage.set(key, text),
  };
}

/** Resolves once the store's kept record has been read back (at once for a store without one). */
export function whenRecordRead(store: object): Promise<void> {
  return reads.get(toRaw(store)) ?? Promise.resolve();
}
