import { defineStore } from 'pinia';
import { apiGet } from '@/api';
import { memberOf } from '@/api/readers';
import { RELEASE_VERSION } from '@/config';

/** A truth value, also when a server writes it as text or as 0 and 1; anything else is none. */
function readIsClose(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim().toLowerCase() : '';
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return undefined;
}

export const useLayoutStore = defineStore('layout', {
  state: () => ({
    techWorks: false,
    availableVersion: undefined as boolean | undefined,
    isLoadedMainData: false,
    isLoadedFullData: false,
  }),
  actions: {
    /** The server answers "error" for a supported build; anything else, or nothing, means outdated. */
    async checkAppVersion(): Promise<void> {
      const answer = await apiGet(`/api/versions/check/?UF_VERSION=${encodeURIComponent(RELEASE_VERSION)}`);
      this.availableVersion = memberOf(answer, 'status') === 'error';
    },
    /** No answer, or no `is_close` in it that reads as a truth value, counts as maintenance. */
    async checkIsTechWorks(): Promise<void> {
      this.techWorks = readIsClose(memberOf(await apiGet('/api/system/siteclose/'), 'is_close')) ?? true;
    },
    setIsLoadedMainData(value: boolean): void {
      this.isLoadedMainData = value;
    },
    setIsLoadedFullData(value: boolean): void {
      this.isLoadedFullData = value;
    },
  },
});
