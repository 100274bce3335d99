// Behaviour shared by the sign-in screens.
import { onMounted } from 'vue';
import { useRouter } from 'vue-router';
import { showNotice } from '@/api';
import { signInRefusal } from './accountRules';
import { useUserStore } from './userStore';

/** The sign-in, registration and new-password screens make no sense to someone signed in; `told` says why they left. */
export function useRedirectWhenSignedIn(told?: string): void {
  const user = useUserStore();
  const router = useRouter();
  onMounted(() => {
    if (!user.isAuth) return;
    if (told) showNotice({ message: told, type: 'info' });
    void router.push('/profile/');
  });
}

/** Told when the server took the form but the user could not be loaded after it. */
export const SIGNED_IN_NOT_LOADED_TEXT =
  'Вход выполнен, но загрузить профиль не удалось. Проверь соединение и нажми кнопку ещё раз';

/**
 * Sends a sign-in or registration form and acts on the answer. Resolves with the text for the
 * e-mail field when the server refused (or nothing came), or null otherwise. When the server took
 * the form but the user did not load, the next call for the same login loads the user again
 * instead of sending the form once more (a second registration would be refused).
 */
export function useSignInCompletion(): (login: string, send: () => Promise<unknown>) => Promise<string | null> {
  const user = useUserStore();
  const router = useRouter();
  let acceptedFor: string | null = null;
  return async (login, send) => {
    if (acceptedFor !== login) {
      const refusal = signInRefusal(await send());
      if (refusal !== null) return refusal;
    }
    // tried once more at once: a lost answer must not leave the server signed in and the app not
    const answered = (await user.fetchUserInfo()) || (await user.fetchUserInfo());
    acceptedFor = answered ? null : login;
    if (user.isAuth) {
      // Binds this device's push token to the new session; nobody waits for it.
      void user.addUserTokenFromStorage();
      await router.push('/profile/');
    } else if (!answered) {
      showNotice({ message: SIGNED_IN_NOT_LOADED_TEXT, type: 'negative' });
    }
    return null;
  };
}
