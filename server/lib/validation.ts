// Rules shared with the app's forms, so that the server refuses what the app would refuse.
import { countCharacters, hasUnsafeCharacters, isHttpLink } from '../../contract/rules';

export { countCharacters, hasUnsafeCharacters, isHttpLink };

export const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const PASSWORD_RULE_TEXT =
  'Пароль должен содержать не менее 6 символов, цифры и латинские буквы в нижнем и верхнем регистре';

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL_RULE.test(text) && !hasUnsafeCharacters(text);
}

export function isStrongPassword(text: string): boolean {
  return text.length >= 6 && text.length <= 128 && /\d/.test(text) && /[a-z]/.test(text) && /[A-Z]/.test(text);
}

export const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** The longest device token taken: FCM's are about 160 characters, APNs' 64. */
export const MAX_DEVICE_TOKEN = 512;

/** Push service tokens (FCM, APNs, the development channel's) are letters, digits and a few separators. */
export function isDeviceToken(text: string): boolean {
  return text.length <= MAX_DEVICE_TOKEN && /^[\w:.-]{8,}$/.test(text);
}
