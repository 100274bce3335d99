// The favourite and reminder buttons of the game page and of the announcement pager.
import { computed } from 'vue';
import { showNotice } from '@/api';
import { useUserStore } from '@/account/userStore';
import { useGamesStore } from './gamesStore';
import { disabledFav, disabledPush, favTap, pushTap } from './gamePageView';
import { marksTexts } from './lazyTexts';

/**
 * Both values are field names of the games store, so one name picks the record shown and, further
 * down, the store action that marks it.
 */
export type MarkedGame = 'selectedGame' | 'selectedNewGame';

export function useGameMarks(which: MarkedGame) {
  const games = useGamesStore();
  const user = useUserStore();
  // Read through the store on each evaluation, so the buttons follow when another game is
  // selected.
  const game = computed(() => games[which]);

  const isDisabledFav = computed(() => disabledFav(user.isAuth));
  const isDisabledPush = computed(() => disabledPush(user.isAuth, game.value));

  async function tapFav(): Promise<void> {
    const outcome = favTap(user.isAuth);
    // Any outcome other than 'toggle' carries a notice; it is shown and the store action is not
    // called.
    if (outcome !== 'toggle') return showNotice({ message: outcome.notice, type: 'info' });
    await (which === 'selectedGame' ? games.addSelectedGameToFav() : games.addSelectedNewGameToFav());
  }

  async function tapPush(): Promise<void> {
    const outcome = pushTap(user.isAuth, game.value);
    if (outcome !== 'toggle') return showNotice({ message: outcome.notice, type: 'info' });
    const done = await (which === 'selectedGame' ? games.addSelectedGameToPush() : games.addSelectedNewGameToPush());
    // The record is read again after the wait. The notice needs a successful call and a reminder
    // that is now set, so taking one off stays silent.
    if (done && games[which]?.isPush === true) showNotice({ message: marksTexts.pushSet, type: 'info' });
  }

  return { game, isDisabledFav, isDisabledPush, tapFav, tapPush };
}
