/*
 * Drives startWebAppWorker without a browser or a real worker: the fixture's register keeps the
 * callback it is handed, and waiting() plays the arrival of a new version by calling it with
 * takeIt. The kit either resolves to a function that pushes its options into shown, or rejects. A
 * test has to start the worker before waiting(), since until then no callback is kept and nothing
 * happens.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QNotifyCreateOptions } from 'quasar';
import { webAppUpdateTexts } from './lazyTexts';
import { startWebAppWorker, type RegisterWorker } from './webAppWorker';

/** A registration that a test tells when a new version waits, and a kit that records the notices. */
function fixture(kit: 'loads' | 'fails' = 'loads') {
  const shown: QNotifyCreateOptions[] = [];
  const takeIt = vi.fn();
  let onWaiting: ((take: () => void) => void) | null = null;
  const register: RegisterWorker = (given) => {
    onWaiting = given;
  };
  const notify = () =>
    kit === 'loads'
      ? Promise.resolve((options: QNotifyCreateOptions) => {
          shown.push(options);
          return () => undefined;
        })
      : Promise.reject(new Error('no kit'));
  // The notice goes out in a promise callback, so the microtask queue gets its turns before a test
  // reads shown.
  const waiting = async () => {
    onWaiting?.(takeIt);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { shown, takeIt, register, notify, waiting };
}

describe('the update notice', () => {
  it('shows once for a waiting version and takes it when its button is tapped', async () => {
    const { shown, takeIt, register, notify, waiting } = fixture();
    startWebAppWorker(register, notify);
    expect(shown).toEqual([]);
    await waiting();
    await waiting();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ message: webAppUpdateTexts.released, timeout: 0 });
    expect(takeIt).not.toHaveBeenCalled();
    const [button] = shown[0].actions ?? [];
    expect(button.label).toBe(webAppUpdateTexts.update);
    (button.handler as () => void)();
    expect(takeIt).toHaveBeenCalledOnce();
  });

  it('stays quiet when the kit does not load', async () => {
    const broken = fixture('fails');
    startWebAppWorker(broken.register, broken.notify);
    await expect(broken.waiting()).resolves.toBeUndefined();
    expect(broken.shown).toEqual([]);
  });
});
