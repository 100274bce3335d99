/*
 * Drives the theme store against a fake platform and a system that asks for dark, from restoring a
 * kept choice to applying and keeping a new one. Results are read both from the store's `choice`
 * and from the class on the body, which shows what was really painted. Quasar's `Dark` and that
 * class outlive a store, so they are reset along with Pinia and the storage before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { Dark } from 'quasar';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { useThemeStore } from './themeStore';

let fake: FakePlatform;
const bodyTheme = () =>
  document.body.classList.contains('body--dark') ? 'dark' : document.body.classList.contains('body--light') ? 'light' : 'none';

/** A system that asks for dark colours. */
function darkSystem(): void {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: query.includes('dark'),
        media: query,
        addListener: () => undefined,
        removeListener: () => undefined,
      }) as unknown as MediaQueryList,
  );
}

beforeEach(() => {
  // Mocks are restored first, because doing it after `darkSystem()` would take the dark system
  // away again.
  vi.restoreAllMocks();
  Dark.set(false);
  fake = createFakePlatform();
  setPlatform(fake);
  setActivePinia(createPinia());
  darkSystem();
});

describe('the theme choice kept on the device', () => {
  it.each([
    ['nothing kept', null, 'system', 'dark'],
    ['the system', 'system', 'system', 'dark'],
    ['light on a dark system', 'light', 'light', 'light'],
    ['dark', 'dark', 'dark', 'dark'],
    ['an unknown text', 'sepia', 'system', 'dark'],
  ])('%s: restored as %s', async (_case, stored, choice, painted) => {
    // With null the key stays absent, as on a first start.
    if (stored !== null) fake.stored.set('QUILLORA_THEME', stored);
    const theme = useThemeStore();
    await theme.restoreTheme();
    expect(theme.choice).toBe(choice);
    expect(bodyTheme()).toBe(painted);
  });

  it('an unreadable storage leaves the system in charge', async () => {
    // `get` rejects, so the awaited restore below also proves that the failure does not reach the
    // caller.
    setPlatform({
      ...fake,
      storage: { get: () => Promise.reject(new Error('storage gone')), set: async () => undefined, remove: async () => undefined },
    });
    const theme = useThemeStore();
    await theme.restoreTheme();
    expect([theme.choice, bodyTheme()]).toEqual(['system', 'dark']);
  });

  it('a choice applies at once and is what the next start restores', async () => {
    const theme = useThemeStore();
    await theme.restoreTheme();
    // Not awaited yet: the body has to turn light before the write to storage has finished.
    const saving = theme.chooseTheme('light');
    expect(bodyTheme()).toBe('light');
    await saving;
    expect(fake.stored.get('QUILLORA_THEME')).toBe('light');

    // A new Pinia plays the next start. `fake` keeps its storage, so a `choice` of `light` can
    // only have come from there, not from the earlier store.
    setActivePinia(createPinia());
    Dark.set(false);
    const next = useThemeStore();
    await next.restoreTheme();
    expect([next.choice, bodyTheme()]).toEqual(['light', 'light']);
    await next.chooseTheme('system');
    expect(bodyTheme()).toBe('dark');
  });

  it('a choice that cannot be kept still applies, without failing', async () => {
    setPlatform({
      ...fake,
      storage: { get: async () => null, set: () => Promise.reject(new Error('quota')), remove: async () => undefined },
    });
    const theme = useThemeStore();
    // The write rejects, yet the promise has to resolve and the choice has to stay applied.
    await expect(theme.chooseTheme('dark')).resolves.toBeUndefined();
    expect([theme.choice, bodyTheme()]).toEqual(['dark', 'dark']);
  });

  it("the phone's own bars follow: the system's look, or the chosen one", async () => {
    const bars: string[] = [];
    setPlatform({ ...fake, systemBars: { follow: async (theme) => void bars.push(theme) } });
    fake.stored.set('QUILLORA_THEME', 'dark');
    const theme = useThemeStore();
    await theme.restoreTheme();
    await theme.chooseTheme('system');
    await theme.chooseTheme('light');
    // The bars get the choice itself: `system` arrives as such, not resolved to `dark`, and the
    // first entry comes from the restore.
    expect(bars).toEqual(['dark', 'system', 'light']);
  });
});
