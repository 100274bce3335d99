/*
 * Follows a link through both halves of its entry: the delayed event raised when the platform
 * hands it over, and the handler that carries out its steps. The halves are tested apart, the
 * first with a faked clock and the second with a real router and user store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useUserStore } from '@/account/userStore';
import { createFakePlatform } from '@/platform/fake';
import { createTestContext } from '@/test/mount';
import { onAppEvent } from './events';
import { installLinkEntry, launchedFromSiteHandler } from './linkEntry';

afterEach(() => vi.useRealTimers());

describe('link entry', () => {
  it('raises LAUNCH_FROM_LINK 300 ms after the system hands a link over', () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    installLinkEntry(fake);
    const received = vi.fn();
    const stop = onAppEvent('LAUNCH_FROM_LINK', received);
    fake.handOverLink('quillora://podcasts/');
    vi.advanceTimersByTime(299);
    expect(received).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(received).toHaveBeenCalledWith('quillora://podcasts/');
    // Ends the subscription, so this listener does not hear events raised by later tests.
    stop();
  });

  it('fills the restore data and opens the new-password screen for a restore link', async () => {
    const context = await createTestContext('/main/');
    await launchedFromSiteHandler(
      'https://s.example/auth/?change_password=yes&lang=ru&USER_CHECKWORD=w0rd&USER_LOGIN=anna%40mail.ru',
      context.router,
      async () => useUserStore(),
    );
    const user = useUserStore();
    // The e-mail arrives with its at sign already decoded, because `launchLinkSteps` decodes the
    // link before splitting it.
    expect([user.restoreDataCheckWord, user.restoreDataEmail]).toEqual(['w0rd', 'anna@mail.ru']);
    expect(context.router.currentRoute.value.path).toBe('/auth/new-password/');
  });
});
