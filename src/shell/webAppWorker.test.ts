import { describe, expect, it, vi } from 'vitest';
import type { QNotifyCreateOptions } from 'quasar';
import { webAppUpdateTexts } from './lazyTexts';
import { startWebAppWorker, type RegisterWorker } from './webAppWorker';

/** A registration that a test tells when a new version waits, and a kit that records the notices. */
function fixture(kit: 'loads' | 'fails' = 'loads') {
  const shown: QNotifyCreateOptions[] = [];
  const update = vi.fn(async () => undefined);
  let callbacks: Parameters<RegisterWorker>[0] | null = null;
  const register = vi.fn<RegisterWorker>((given) => {
    callbacks = given;
    return update;
  });
  const notify = () =>
    kit === 'loads'
      ? Promise.resolve((options: QNotifyCreateOptions) => {
          shown.push(options);
          return () => undefined;
        })
      : Promise.reject(new Error('no kit'));
  const waiting = async () => {
    callbacks?.onNeedRefresh();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { shown, update, register, notify, waiting };
}

describe('the update notice', () => {
  it('shows once for a waiting version and takes it when its button is tapped', async () => {
    const { shown, update, register, notify, waiting } = fixture();
    startWebAppWorker({ register, notify, supported: true });
    expect(shown).toEqual([]);
    await waiting();
    await waiting();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ message: webAppUpdateTexts.released, timeout: 0 });
    expect(update).not.toHaveBeenCalled();
    const [button] = shown[0].actions ?? [];
    expect(button.label).toBe(webAppUpdateTexts.update);
    (button.handler as () => void)();
    expect(update).toHaveBeenCalledWith(true);
  });

  it('registers nothing where the browser runs no service workers, and stays quiet when the kit does not load', async () => {
    const unsupported = fixture();
    startWebAppWorker({ register: unsupported.register, notify: unsupported.notify, supported: false });
    expect(unsupported.register).not.toHaveBeenCalled();

    const broken = fixture('fails');
    startWebAppWorker({ register: broken.register, notify: broken.notify, supported: true });
    await expect(broken.waiting()).resolves.toBeUndefined();
    expect(broken.shown).toEqual([]);
  });
});
