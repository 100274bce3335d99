import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/** How long typing in a search field rests before the search runs. */
export const SEARCH_DELAY_MS = 300;

/**
 * A search field's text: `apply` gets what was typed once typing has rested for the delay, and
 * an emptied field at once (clearing shows everything without a wait). Returns the field's model.
 */
export function useSettledText(apply: (text: string) => void): Ref<string> {
  const text = ref('');
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancel(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  watch(text, (typed) => {
    cancel();
    if (typed === '') {
      apply('');
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      apply(typed);
    }, SEARCH_DELAY_MS);
  });
  onBeforeUnmount(cancel);

  return text;
}
