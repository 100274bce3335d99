// What the wiring connects across subsystems, through the stores as the app runs them.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { setDeviceOffsetSource, useUserStore } from '@/account/userStore';
import { useGamesStore } from '@/calendar/gamesStore';
import { useSharedGamesStore } from '@/personal/sharedGamesStore';
import { json } from '@/platform/fake';
import { createTestContext, mountWith, type MountContext } from '@/test/mount';

/**
 * An empty div is enough, because mountWith installs the wiring plugin that connects the stores.
 * The div never asks for the provided start-up, so the recorded requests come from the test's own
 * store calls.
 */
async function wired(): Promise<MountContext> {
  const context = await createTestContext('/main/');
  mountWith(defineComponent({ render: () => h('div') }), context);
  return context;
}

/**
 * Drops the query: '/api/games/search/?filterFor=profile' is compared as '/api/games/search/'.
 */
const paths = (context: MountContext) => context.platform.requests.map((r) => r.path.replace(/\?.*/, ''));

// The source is set through a module function, outside the Pinia that each test creates anew, so
// it is put back by hand.
afterEach(() => setDeviceOffsetSource(null));

describe('wiring', () => {
  it("a signed-in user's full load brings the favourites, then the installments, then the inbox", async () => {
    const context = await wired();
    setDeviceOffsetSource(() => 3);
    const { platform } = context;
    platform.answer(
      'GET',
      'api/user/info/',
      json({ info: { id: '7', name: 'Оля', login: 'o@example.ru', notify_type: 'email', notify_installments: '0', tz: 3, is_new: '0' } }),
    );
    platform.answer('GET', '/api/games/search/', json([{ id: 1 }]));
    platform.answer('GET', '/api/installments/', json({}));
    platform.answer('GET', '/api/user/notify/', json({ list: [], unread_count: 0 }));
    await useUserStore().fetchUserInfo();
    // Compares order and count, so a follow-up load that is missing, repeated or out of turn fails
    // here.
    expect(paths(context)).toEqual(['/api/user/info/', '/api/games/search/', '/api/installments/', '/api/user/notify/']);
    // Checked on the raw path, since paths() cuts off the query that marks the search as the
    // favourites'.
    expect(platform.requests[1].path).toContain('filterFor=profile');
  });

  it("a game opened from a shared calendar loads with that calendar's token", async () => {
    const context = await wired();
    context.platform.answer('GET', '/api/games/search/', json([{ id: 5, first_share_name: 'Алиса' }]));
    context.platform.answer('GET', '/api/games/info/', json({ data: { id: 5 } }));
    // The address stays /main/, which carries no token, so the wiring falls back to the
    // authorToken that this load leaves in the shared store.
    await useSharedGamesStore().fetchSharedGames('friend-calendar');
    await useGamesStore().fetchGameDetail(5, true);
    expect(context.platform.requests.at(-1)?.path).toBe('/api/games/info/?id=5&filterFor=share&token=friend-calendar');
  });

  it("a game reloaded over a shared calendar asks with the address's token before that calendar has loaded", async () => {
    const context = await wired();
    context.platform.answer('GET', '/api/games/info/', json({ data: { id: 5 } }));
    // The token parameter of this address wins over the store, which has loaded no shared calendar
    // here.
    await context.router.push('/main/share/friend-calendar/active-game/5?shared=true');
    await useGamesStore().fetchGameDetail(5, true);
    expect(context.platform.requests.at(-1)?.path).toBe('/api/games/info/?id=5&filterFor=share&token=friend-calendar');
  });
});
