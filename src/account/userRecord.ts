// The signed-in user as the application keeps it, made from the user's record as the contract
// reads it. Pure: no Vue, no Pinia, no transport.
import type { InstallmentLeadDays, UserInfo } from '@contract/account';
import { DEFAULT_ACCENT_COLOR } from '@/ui/accentColor';

export { readFormAnswer, readUserInfo, requestDone, type FormAnswer, type UserInfo } from '@contract/account';

export type NotifyType = 'push' | 'email';

export interface UserRecord {
  name: string;
  email: string;
  /** Always set: upper-cased server colour, or the default accent. */
  color: string;
  id: string | number;
  isNew: boolean;
  lastName: string;
  notifyType?: string | null;
  /** "1", "0", null (never set) or absent; null and absent mean different things. */
  notifyInstallments?: string | null;
  /** Offset from UTC in hours exactly as the server sent it (a number, or sometimes text). */
  tz?: number | string | null;
  viewedGuid: boolean;
  /** Only in a record the notification settings save: it sends the reminder lead time along. */
  installmentLeadDays?: InstallmentLeadDays;
}

export const ADMIN_LOGIN = 'admin';

export function mapUserInfo(info: UserInfo): UserRecord {
  const record: UserRecord = {
    name: info.name ?? '',
    email: info.login ?? '',
    color: typeof info.bg_color === 'string' && info.bg_color !== '' ? info.bg_color.toUpperCase() : DEFAULT_ACCENT_COLOR,
    id: info.id ?? '',
    isNew: info.is_new === '1',
    lastName: info.last_name || '',
    tz: info.tz,
    viewedGuid: info.viewed_gid === '1',
  };
  // Presence matters for these two: a missing key is not the same as null.
  if ('notify_type' in info) record.notifyType = info.notify_type;
  if ('notify_installments' in info) record.notifyInstallments = info.notify_installments;
  return record;
}

/** Hours east of Greenwich from the platform's minutes west of it (Moscow 3, India 5.5). */
export function offsetHours(timezoneOffsetMinutes: number): number {
  const hours = -timezoneOffsetMinutes / 60;
  return hours === 0 ? 0 : hours;
}

export interface SyncDecision {
  writeOffset: boolean;
  fillPreferences: boolean;
}

/**
 * Whether the server's copy needs bringing into line with the device. The offset test is strict
 * on purpose: a `tz` that comes back as text never equals the device's number and is rewritten.
 */
export function decideUserSync(user: UserRecord, deviceOffset: number, hasPushPermission: boolean): SyncDecision {
  const tz = user.tz;
  const writeOffset = user.email !== ADMIN_LOGIN && (tz === undefined || tz === null || tz === 0 || tz === '' || tz !== deviceOffset);
  const fillPreferences = !user.notifyType || user.notifyInstallments === null || (user.notifyType === 'push' && !hasPushPermission);
  return { writeOffset, fillPreferences };
}

/** The preferences that `setUserNotifyType` writes. */
export function filledPreferences(user: UserRecord, hasPushPermission: boolean): { notifyType: NotifyType; notifyInstallments: '1' | '0' } {
  return {
    notifyType: user.notifyType === 'email' ? 'email' : hasPushPermission ? 'push' : 'email',
    notifyInstallments: user.notifyInstallments === null && hasPushPermission ? '1' : '0',
  };
}
