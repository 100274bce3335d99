import { computed, ref } from 'vue';
import { useSettledText } from '@/ui/useSettledText';
import { filterByName } from './menuModel';

/** A name search over a store list, applied as the field's text settles. */
export function useDelayedSearch<T extends { name: string }>(source: () => readonly T[]) {
  const appliedText = ref('');
  const localSearchText = useSettledText((text) => {
    appliedText.value = text;
  });
  const filtered = computed(() => filterByName(source(), appliedText.value));
  return { localSearchText, filtered };
}
