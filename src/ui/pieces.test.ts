/* eslint-disable vue/one-component-per-file -- small hosts are defined inline for each test */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createTestContext, mountWith } from '@/test/mount';
import { recordedNotices } from '@/test/notices';
import { until } from '@/test/wait';
import type { AnimateFn } from './animate';
import { connectHistoryBack, registerBackListener, useBackButton } from './backButton';
import BottomSheet from './BottomSheet.vue';
import CalendarFeedAction from './CalendarFeedAction.vue';
import { currentFooterTab, FOOTER_SIGNED_IN, footerTarget } from './footerTabs';
import MainFooter from './MainFooter.vue';
import { BottomSheetAnimator } from './sheetAnimator';

describe('back-button registry', () => {
  it('gives a press to the topmost screen alone, to the one below when it declines or unmounts', async () => {
    const context = await createTestContext('/main/');
    const under = vi.fn();
    // Returns undefined unless told otherwise, and that counts as taking the press: only an
    // explicit `false` passes it on.
    const over = vi.fn<() => unknown>();
    const showOver = ref(true);
    const Over = defineComponent({ setup: () => (useBackButton(over), () => h('div')) });
    const Host = defineComponent({
      // Host registers in its own setup, and Over is set up later, while Host renders. That order
      // is what puts `over` on top of `under`.
      setup: () => (useBackButton(under), () => h('div', [showOver.value ? h(Over) : null])),
    });
    const wrapper = mountWith(Host, context);
    // The counts are running totals as [under, over], so the expected pairs below grow from one
    // press to the next.
    const presses = () => [under.mock.calls.length, over.mock.calls.length];
    context.platform.pressBack();
    expect(presses()).toEqual([0, 1]);
    // Declines a single press. It reaches both listeners, taking the totals from [0, 1] to [1, 2].
    over.mockReturnValueOnce(false);
    context.platform.pressBack();
    expect(presses()).toEqual([1, 2]);
    showOver.value = false;
    // The flag only schedules a render; the listener goes away when Over unmounts during it, so
    // the next press has to wait for that.
    await flushPromises();
    context.platform.pressBack();
    expect(presses()).toEqual([2, 2]);
    wrapper.unmount();
    // With both screens gone nothing is registered, so the total for `under` stays at 2.
    context.platform.pressBack();
    expect(under).toHaveBeenCalledTimes(2);
  });

  it('closes a sheet open over a screen before the screen', async () => {
    const context = await createTestContext('/profile/');
    const screenClose = vi.fn();
    const open = ref(true);
    // Resolves at once and moves nothing, so opening and closing are over within a promise flush
    // instead of taking real time.
    const animate: AnimateFn = async () => undefined;
    const Host = defineComponent({
      setup: () => {
        // Registered before the sheet inside is set up, which leaves the screen below the sheet in
        // the order of presses.
        useBackButton(screenClose);
        return () =>
          h(BottomSheet, {
            modelValue: open.value,
            height: 240,
            animator: new BottomSheetAnimator({ animate, viewport: () => ({ width: 400, height: 800 }) }),
            'onUpdate:modelValue': (value: boolean) => (open.value = value),
          });
      },
    });
    const wrapper = mountWith(Host, context, { attachTo: document.body });
    await flushPromises();
    context.platform.pressBack();
    await flushPromises();
    // The first press closed the sheet and went no further; the second, with the sheet gone,
    // reaches the screen.
    expect([open.value, screenClose.mock.calls.length]).toEqual([false, 0]);
    context.platform.pressBack();
    expect(screenClose).toHaveBeenCalledOnce();
    wrapper.unmount();
  });

  it.each([
    ['closes a list open on top and keeps the address', true, '/profile/user-games/', 1],
    ['goes back a step with no list open', false, '/profile/', 0],
  ])('the history back %s', async (_name, withLayer, path, layerCloses) => {
    const context = await createTestContext('/profile/');
    // Connected before the push, so that the router's history listener and guard are already there
    // when the step back happens.
    connectHistoryBack(context.router);
    await context.router.push('/profile/user-games/');
    const layer = vi.fn();
    // `layer: true` is what makes the guard act: it finds a layer on top, hands it the press and
    // refuses the navigation, so the address stays. Without one, the guard lets the step back to
    // `/profile/` through.
    const remove = withLayer ? registerBackListener(layer, { layer: true }) : () => undefined;
    context.router.back();
    await flushPromises();
    // Flushing promises covers only microtasks; a zero timer also lets work queued as a separate
    // task finish before the address is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([context.router.currentRoute.value.path, layer.mock.calls.length]).toEqual([path, layerCloses]);
    // The registry lives at module level and outlasts the test, so the layer is taken out by hand.
    remove();
  });
});

describe('bottom bar', () => {
  it.each([
    ['main', false, '/main/'],
    ['profile', false, '/auth/'],
    ['profile', true, '/profile/'],
    ['menu', true, '/menu/'],
  ] as const)('%s (signed in: %s) leads to %s', (tab, isAuth, target) => {
    expect(footerTarget(tab, isAuth)).toBe(target);
  });

  // Matching goes by the start of the path, so nested addresses mark their tab too.
  // `/auth/register` belongs to the profile tab, since signing in stands in for the profile, and
  // an address outside the three tabs marks none.
  it.each([
    ['/main/active-game/3', 'main'],
    ['/profile/user-games/', 'profile'],
    ['/auth/register', 'profile'],
    ['/menu/faq/', 'menu'],
    ['/tech-works/', null],
  ])('%s marks %s', (path, tab) => {
    expect(currentFooterTab(path)).toBe(tab);
  });

  it.each([
    [false, '/auth/'],
    [true, '/profile/'],
  ])('marks the current destination; signed in %s, the profile tab leads to %s', async (signedIn, target) => {
    const context = await createTestContext('/menu/');
    // The nearest provider wins over the wiring's.
    const host = defineComponent({ setup: () => (provide(FOOTER_SIGNED_IN, () => signedIn), () => h(MainFooter)) });
    const wrapper = mountWith(host, context);
    const tabs = wrapper.findAll('button');
    // A tab that is not current has no `aria-current` at all; the empty string stands for that.
    // The third button is the one marked at `/menu/`.
    expect(tabs.map((b) => b.attributes('aria-current') ?? '')).toEqual(['', '', 'page']);
    // The second button is the profile tab, the one whose destination depends on the provided
    // answer.
    await tabs[1].trigger('click');
    await flushPromises();
    expect(context.router.currentRoute.value.path).toBe(target);
  });
});

describe('BottomSheet', () => {
  it('a backdrop tap slides down, fades, then clears the flag', async () => {
    const steps: string[] = [];
    const animate: AnimateFn = async (element, tweens) => {
      // An entry is the element's first class and its targets, for example
      // `bottom-sheet:bottom=-240px`. Nothing is written to the element, so only the order and the
      // targets are under test.
      steps.push(`${element.className.split(' ')[0]}:${tweens.map((t) => `${t.property}=${t.to}`).join()}`);
    };
    const animator = new BottomSheetAnimator({ animate, viewport: () => ({ width: 400, height: 800 }) });
    const context = await createTestContext('/profile/');
    const opened = ref(true);
    const Host = defineComponent({
      setup: () => () =>
        h(
          BottomSheet,
          {
            modelValue: opened.value,
            'onUpdate:modelValue': (v: boolean) => {
              // The flag's change goes into the list of animation steps, which lets the final
              // comparison prove that it is cleared only after the slide and the fade.
              steps.push(`flag=${v}`);
              opened.value = v;
            },
            height: 240,
            animator,
          },
          { default: () => h('p', 'Выйти из профиля?') },
        ),
    });
    const wrapper = mountWith(Host, context, { attachTo: document.body });
    // Lets the opening animations run first, so their two entries come before those of the tap.
    await flushPromises();
    expect(document.body.textContent).toContain('Выйти из профиля?');
    const background = document.querySelector('.bottom-sheet__background') as HTMLElement;
    background.click();
    await flushPromises();
    expect(steps).toEqual([
      'bottom-sheet:bottom=0px',
      'bottom-sheet__background:opacity=1',
      'bottom-sheet:bottom=-240px',
      'bottom-sheet__background:opacity=0',
      'flag=false',
    ]);
    // The caller has set its flag to false by now, and with that the sheet leaves the page
    // altogether.
    expect(document.querySelector('.bottom-sheet')).toBeNull();
    wrapper.unmount();
  });
});

describe('DialogTransition', () => {
  it("follows the caller's flag both ways and ignores Escape and address changes", async () => {
    const { default: DialogTransition } = await import('./DialogTransition.vue');
    const context = await createTestContext('/main/');
    const opened = ref(false);
    // Requests to change the flag are recorded but not carried out, so `opened` changes only where
    // the test sets it and any request from the dialog would show up here.
    const reported: boolean[] = [];
    const Host = defineComponent({
      setup: () => () =>
        h(
          DialogTransition,
          {
            modelValue: opened.value,
            'onUpdate:modelValue': (v: boolean) => reported.push(v),
            transitionDuration: 0,
          },
          { default: () => h('p', { class: 'dialog-body' }, 'Игра') },
        ),
    });
    const wrapper = mountWith(Host, context, { attachTo: document.body });
    expect(document.querySelector('.dialog-body')).toBeNull();
    opened.value = true;
    // The body may take more than one render to appear, so the check is repeated until it holds.
    await until(() => expect(document.querySelector('.dialog-body')?.textContent).toBe('Игра'));
    // Both key events are sent, with `key` and `keyCode` filled in, so a handler for either event
    // or either field would be triggered.
    for (const type of ['keydown', 'keyup']) {
      window.dispatchEvent(new KeyboardEvent(type, { key: 'Escape', keyCode: 27 } as KeyboardEventInit));
    }
    await context.router.push('/main/active-game/3');
    await flushPromises();
    expect(document.querySelector('.dialog-body')).not.toBeNull();
    expect(reported).toEqual([]);
    // Closing is the caller's move alone. The body then leaves without the dialog reporting
    // anything back, as the still empty list shows.
    opened.value = false;
    // closed once the kit's leaving transition has taken the body out of the page
    await until(() => expect(document.querySelector('.dialog-body')).toBeNull());
    expect(reported).toEqual([]);
    wrapper.unmount();
  });
});

describe('back-button registry across platforms', () => {
  it('does not hand a press of one platform to a listener registered under another', async () => {
    const { createFakePlatform } = await import('@/platform/fake');
    const { setPlatform } = await import('@/platform');
    const first = createFakePlatform();
    const second = createFakePlatform();
    // The registry asks for the current platform at the moment of registration, so the platform
    // has to be set before the listener is added.
    setPlatform(first);
    const stale = vi.fn();
    registerBackListener(stale);
    // `stale` stays registered under the first platform while the second becomes current, so the
    // two listeners end up in separate subscriptions.
    setPlatform(second);
    const fresh = vi.fn();
    const remove = registerBackListener(fresh);
    // Were the listeners kept in one list, an unanswered press could travel down to `stale`; here
    // just `fresh` hears it.
    second.pressBack();
    expect([stale.mock.calls.length, fresh.mock.calls.length]).toEqual([0, 1]);
    remove();
  });
});

describe('calendar feed action', () => {
  const FEED = 'https://games.example/api/calendar/feed/abc.ics';

  // Mounts the action with the given ways to obtain and renew the address. Tests that do not renew
  // can leave the second one out; it then yields no address.
  async function mountAction(obtainLink: () => Promise<string | null>, renewLink: () => Promise<string | null> = async () => null) {
    const context = await createTestContext('/profile/user-games/');
    const wrapper = mountWith(CalendarFeedAction, context, { props: { obtainLink, renewLink }, attachTo: document.body });
    // Clicks the first button in the whole document whose trimmed text equals the label, then
    // waits for what follows. A missing button is no error: nothing is clicked and the result is
    // false, so a test that relies on the click must check its effect.
    const tap = async (label: string) => {
      const node = [...document.body.querySelectorAll('button')].find((each) => each.textContent?.trim() === label);
      node?.click();
      await flushPromises();
      return node !== undefined;
    };
    return { context, wrapper, tap };
  }

  it('opens the feed as webcal:, then copies its web address, or shows it where nothing can be copied', async () => {
    const { context, wrapper, tap } = await mountAction(async () => FEED);
    await tap('Добавить в календарь телефона');
    // Only the scheme differs from FEED: `webcal:` replaces `https:`, while the copied link keeps
    // the web address.
    expect(context.platform.opened).toEqual(['webcal://games.example/api/calendar/feed/abc.ics']);
    await tap('Скопировать ссылку');
    expect(context.platform.copied).toEqual([FEED]);
    // From here copying fails, so the second tap must show the address in an info notice instead
    // of reporting success.
    context.platform.clipboardWorks = false;
    await tap('Скопировать ссылку');
    expect(recordedNotices).toEqual([
      { message: 'Ссылка на календарь скопирована', type: 'positive' },
      { message: `Ссылка на календарь: ${FEED}`, type: 'info' },
    ]);
    wrapper.unmount();
  });

  it('opens nothing and offers nothing when no address came', async () => {
    const { context, wrapper, tap } = await mountAction(async () => null);
    await tap('Добавить в календарь телефона');
    expect(context.platform.opened).toEqual([]);
    // False means that no such button is on the page: without an address there is nothing to copy.
    expect(await tap('Скопировать ссылку')).toBe(false);
    wrapper.unmount();
  });

  it('renews the address only once asked and confirmed, subscribes to the new one and copies that from then on', async () => {
    const renewed = 'https://games.example/api/calendar/feed/new.ics';
    const renewLink = vi.fn(async () => renewed);
    const { context, wrapper, tap } = await mountAction(async () => FEED, renewLink);
    await tap('Добавить в календарь телефона');
    await tap('Сделать новую ссылку');
    expect(document.body.textContent).toContain('Сделать новую ссылку?');
    // Cancelling must leave the old address alive, so the renewal is checked as not called before
    // the question is opened again.
    await tap('Отмена');
    expect(renewLink).not.toHaveBeenCalled();
    await tap('Сделать новую ссылку');
    // This label is the beginning of the button's that asks the question; tapping by exact text is
    // what keeps the two apart.
    await tap('Сделать новую');
    expect(renewLink).toHaveBeenCalledTimes(1);
    await tap('Скопировать ссылку');
    // The first address was opened by adding the calendar, the second by the confirmed renewal,
    // without another tap on the add button.
    expect(context.platform.opened).toEqual([
      'webcal://games.example/api/calendar/feed/abc.ics',
      'webcal://games.example/api/calendar/feed/new.ics',
    ]);
    // The copy came after the renewal, so it must hold the new address and not the one obtained
    // first.
    expect(context.platform.copied).toEqual([renewed]);
    // The renewal's notice comes first, ahead of the one for the later copy.
    expect(recordedNotices[0]).toEqual({ message: 'Старая ссылка больше не работает. Подпишись на новую', type: 'positive' });
    wrapper.unmount();
  });
});
