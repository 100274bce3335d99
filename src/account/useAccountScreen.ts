// Behaviour shared by the sign-in screens.
import { onMounted } from 'vue';
import { useRouter } from 'vue-router';
import { signInRefusal } from './accountRules';
import { useUserStore } from './userStore';

/** The sign-in, registration and new-password screens make no sense to someone signed in. */
export function useRedirectWhenSignedIn(): void {
  const user = useUserStore();
  const router = useRouter();
  onMounted(() => {
    if (user.isAuth) void router.push('/profile/');
  });
}

/**
 * Reads a sign-in or registration answer. Resolves with the text for the e-mail field when the
 * server refused (or nothing came), or null once the accepted answer has been acted on.
 */
export function useSignInCompletion(): (answer: unknown) => Promise<string | null> {
  const user = useUserStore();
  const router = useRouter();
  return async (answer) => {
    const refusal = signInRefusal(answer);
    if (refusal !== null) return refusal;
    await user.fetchUserInfo();
    if (user.isAuth) {
      // Binds this device's push token to the new session; nobody waits for it.
      void user.addUserTokenFromStorage();
      await router.push('/profile/');
    }
    return null;
  };
}
