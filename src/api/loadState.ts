// Which of a store's loads failed last time: a screen shows "could not load" (with a retry) for
// those, never its empty state, and a failed reload leaves the data that was there.
import { showNotice } from './notice';
import { noticeTexts } from './texts';
import type { ApiResult } from './transport';

export type LoadFlags<K extends string> = Record<K, boolean>;

export function loadFlags<K extends string>(keys: readonly K[]): LoadFlags<K> {
  return Object.fromEntries(keys.map((key) => [key, false])) as LoadFlags<K>;
}

/** Notes the outcome of one load; true when its body may replace the data. */
export function settle<K extends string>(flags: LoadFlags<K>, key: K, result: ApiResult<unknown>): result is { ok: true; body: unknown } {
  flags[key] = !result.ok;
  return result.ok;
}

/** After a pull-to-refresh: says so when a load of it failed (the data shown stays). */
export function tellRefreshOutcome(failed: boolean): void {
  if (failed) showNotice({ message: noticeTexts.refreshFailed, type: 'negative' });
}
