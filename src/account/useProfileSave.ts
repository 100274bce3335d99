// Saving changes to the signed-in user's record, as the profile screens do it.
import { showNotice } from '@/api';
import type { UserRecord } from './userRecord';
import { useUserStore } from './userStore';
import { accountNoticeTexts, accountTexts } from './texts';

/** Sends the changed record, reloads it, and tells how it went; a success closes the screen. */
export function useProfileSave(closePage: () => void): (changes: Partial<UserRecord>) => Promise<void> {
  const user = useUserStore();
  return async (changes) => {
    if (!user.user) return;
    const answer = await user.updateUserData({ ...user.user, ...changes });
    // Reloaded after any answer: a saved colour repaints the whole interface at once, and a
    // refused edit shows the server's values. Games, installments and inbox stay as they are.
    // Without an answer there is nothing new to load, and the screen keeps what was typed.
    if (answer) await user.fetchUserInfo(true);
    if (answer?.status === 'ok') {
      showNotice({ message: accountTexts.saved, type: 'positive' });
      closePage();
    } else if (user.isAuth) {
      // a session that ended meanwhile has been explained already
      showNotice({ message: accountNoticeTexts.saveFailed, type: 'negative' });
    }
  };
}
