import { defineStore } from 'pinia';
import { apiGet } from '@/api';
import { memberOf } from '@/api/readers';
import { RELEASE_VERSION } from '@/config';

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
    /** No answer, or no `is_close` in it, counts as maintenance. */
    async checkIsTechWorks(): Promise<void> {
      const isClose = memberOf(await apiGet('/api/system/siteclose/'), 'is_close');
      this.techWorks = isClose === undefined || isClose === null ? true : Boolean(isClose);
    },
    setIsLoadedMainData(value: boolean): void {
      this.isLoadedMainData = value;
    },
    setIsLoadedFullData(value: boolean): void {
      this.isLoadedFullData = value;
    },
  },
});
