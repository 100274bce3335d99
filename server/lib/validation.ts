// Rules shared with the app's forms, so that the server refuses what the app would refuse; the
// text rules of more than one form are the contract's.
export { countCharacters, hasUnsafeCharacters, isEmail, isHttpLink } from '../../contract/rules';

/** The longest device token taken: FCM's are about 160 characters, APNs' 64. */
export const MAX_DEVICE_TOKEN = 512;

/** Push service tokens (FCM, APNs, the development channel's) are letters, digits and a few separators. */
export function isDeviceToken(text: string): boolean {
  return text.length <= MAX_DEVICE_TOKEN && /^[\w:.-]{8,}$/.test(text);
}
