import { computed, onBeforeUnmount, ref, watch } from 'vue';
import { filterByName } from './menuModel';

/** The search delay of the camp and podcast lists. */
export const TIMEOUT_VALUE = 300;

/**
 * A name search over a store list: typed text filters 300 ms after the last keystroke, an
 * emptied field shows the whole list at once.
 */
export function useDelayedSearch<T extends { name: string }>(source: () => readonly T[]) {
  const localSearchText = ref('');
  const appliedText = ref('');
  let searchTimeout: ReturnType<typeof setTimeout> | null = null;

  function cancel(): void {
    if (searchTimeout) clearTimeout(searchTimeout);
    searchTimeout = null;
  }

  watch(localSearchText, (text) => {
    cancel();
    if (!text) {
      appliedText.value = '';
      return;
    }
    searchTimeout = setTimeout(() => {
      searchTimeout = null;
      appliedText.value = text;
    }, TIMEOUT_VALUE);
  });
  onBeforeUnmount(cancel);

  const filtered = computed(() => filterByName(source(), appliedText.value));
  return { localSearchText, filtered };
}
