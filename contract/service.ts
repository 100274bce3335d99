// The service checks the app makes before anything else: is the service open, is this build
// still supported. Answers are read through the readers here, never cast.
import type { Static } from 'typebox';
import type { siteClose, versionCheck } from './service.endpoints';
import { memberOf } from './readers';

export const SERVICE_PATHS = {
  siteClose: '/api/system/siteclose/',
  versionCheck: '/api/versions/check/',
  openApi: '/api/openapi.json',
} as const;

export type SiteCloseAnswer = Static<typeof siteClose.answer>;
export type VersionCheckAnswer = Static<typeof versionCheck.answer>;

/** The version check's address for a build's version. */
export function versionCheckPath(version: string): string {
  return `${SERVICE_PATHS.versionCheck}?UF_VERSION=${encodeURIComponent(version)}`;
}

/** `is_close` as a truth value, also when a server writes it as text or as 0 and 1; anything else is none. */
export function readIsClose(answer: unknown): boolean | undefined {
  const value = memberOf(answer, 'is_close');
  if (typeof value === 'boolean') return value;
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim().toLowerCase() : '';
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return undefined;
}

/** The check answers "error" for a supported build; anything else, or nothing, means outdated. */
export function readVersionSupported(answer: unknown): boolean {
  return memberOf(answer, 'status') === 'error';
}
