// Behaviour shared by the sign-in screens.
import { onMounted } from 'vue';
import { useRouter } from 'vue-router';
import { showNotice } from '@/api';
import { signInRefusal } from './accountRules';
import { useUserStore } from './userStore';
import { accountNoticeTexts, signInTexts } from './texts';

// The addresses whose redirect has been explained: the sign-in screen under the new-password
// screen redirects too, and whichever mounts first may be the only one that does.
const explained = new WeakSet<object>();

/** The sign-in, registration and new-password screens make no sense to someone signed in. */
export function useRedirectWhenSignedIn(): void {
  const user = useUserStore();
  const router = useRouter();
  onMounted(() => {
    if (!user.isAuth) return;
    const here = router.currentRoute.value;
    // a restore link opened while signed in: told why it did not open, rather than left guessing
    if (here.path.startsWith('/auth/new-password') && !explained.has(here)) {
      explained.add(here);
      showNotice({ message: accountNoticeTexts.restoreLinkWhileSignedIn, type: 'info' });
    }
    void router.push('/profile/');
  });
}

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
      showNotice({ message: signInTexts.notLoaded, type: 'negative' });
    }
    return null;
  };
}
