// While the first screen is being built, its parts come one task each: one task for the whole
// screen would hold the main thread (no paint, no input) for as long as all of them take. Once the
// first screen is complete everything draws at once again.
import { defineComponent, ref, type SlotsType } from 'vue';

let booting = false;
let lastStage: Promise<void> = Promise.resolve();

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Lets the browser run what waits (a paint, an input, a network answer) before going on. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function startBootStages(): void {
  booting = true;
}

export function endBootStages(): void {
  booting = false;
}

/** Runs `step` in a task of its own after the stages before it, while the first screen is built; at once otherwise. */
export function inBootStage(step: () => void): void {
  if (!booting) {
    step();
    return;
  }
  lastStage = lastStage.then(nextTask).then(step);
}

/** Its content is drawn in a task of its own while the first screen is built, in the order the stages were set up. */
export const BootStage = defineComponent({
  name: 'BootStage',
  slots: Object as SlotsType<{ default: () => unknown }>,
  setup(_props, { slots }) {
    const shown = ref(!booting);
    if (!shown.value) inBootStage(() => (shown.value = true));
    return () => (shown.value ? slots.default?.() : null);
  },
});
