// A new password and its confirmation, with their error texts.
import { ref } from 'vue';
import { passwordError as passwordRule, passwordRepeatError as repeatRule } from './accountRules';

export function usePasswordPair() {
  const password = ref('');
  const passwordRepeat = ref('');
  const passwordError = ref('');
  const passwordRepeatError = ref('');

  /**
   * Re-runs both checks; an error still shown (until its field is focused) is kept rather than
   * checked again. True when neither field has an error.
   */
  function check(): boolean {
    if (!passwordError.value) passwordError.value = passwordRule(password.value);
    if (!passwordRepeatError.value) passwordRepeatError.value = repeatRule(password.value, passwordRepeat.value);
    return !passwordError.value && !passwordRepeatError.value;
  }

  return { password, passwordRepeat, passwordError, passwordRepeatError, check };
}
