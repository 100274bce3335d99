// Waiting in unit and component tests for what runs on real timers or on chunks loaded on demand
// (a dialog's transition, the kit's lazily loaded dialog, a chain of loads): vi.waitFor's one
// second is soon outlasted on a machine busy with other work, so a wait here lasts nearly as long
// as the test may run, and a check that never comes true still fails with its own message.
import { vi } from 'vitest';

export const WAIT_TIMEOUT_MS = 15_000;

/** Retries `check` until it passes (returns without throwing) and gives what it returns. */
export function until<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: WAIT_TIMEOUT_MS, interval: 10 });
}
