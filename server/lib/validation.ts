// Rules shared with the app's forms, so that the server refuses what the app would refuse; the
// text rules of more than one form are the contract's.
export { countCharacters, hasUnsafeCharacters, isEmail } from '../../contract/rules';

/** The largest sum of one payment, in roubles; the app refuses the same. */
export const MAX_SUM = 10_000_000;

export type SumReading = { ok: true; sum: number } | { ok: false; tooLarge: boolean };

/**
 * A positive sum of roubles with at most two decimals, as a Russian user writes it: spaces
 * between thousands, a comma or a point before the kopecks ("1500", "1 500,50").
 */
export function readSum(text: string): SumReading {
  const match = /^(\d+)(?:[.,](\d{1,2}))?$/.exec(text.replace(/[\s\u00a0\u202f]/g, ''));
  if (!match) return { ok: false, tooLarge: false };
  const whole = match[1].replace(/^0+(?=\d)/, '');
  if (whole.length > 9) return { ok: false, tooLarge: true };
  const kopecks = Number(whole) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (kopecks === 0) return { ok: false, tooLarge: false };
  if (kopecks > MAX_SUM * 100) return { ok: false, tooLarge: true };
  return { ok: true, sum: kopecks / 100 };
}

export function isHttpLink(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The longest device token taken: FCM's are about 160 characters, APNs' 64. */
export const MAX_DEVICE_TOKEN = 512;

/** Push service tokens (FCM, APNs, the development channel's) are letters, digits and a few separators. */
export function isDeviceToken(text: string): boolean {
  return text.length <= MAX_DEVICE_TOKEN && /^[\w:.-]{8,}$/.test(text);
}
