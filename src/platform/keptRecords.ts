// The kept records on IndexedDB, the same on the web and in the native WebView. The database is
// opened on first use, so a start that keeps nothing never opens it.
import { clear, createStore, get, set, type UseStore } from 'idb-keyval';
import type { KeptRecords } from './types';

export function createIndexedDbRecords(database = 'quillora-kept', table = 'records'): KeptRecords {
  let store: UseStore | null = null;
  const opened = () => (store ??= createStore(database, table));
  return {
    async get(key) {
      try {
        return await get(key, opened());
      } catch {
        // no IndexedDB (a private window of some browsers), or the record could not be read
        return undefined;
      }
    },
    set: async (key, value) => set(key, value, opened()),
    clear: async () => clear(opened()),
  };
}
