import { defineStore } from 'pinia';
import { apiGet } from '@/api';
import { readIsClose, readVersionSupported, SERVICE_PATHS, versionCheckPath } from '@contract/service';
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
      this.availableVersion = readVersionSupported(await apiGet(versionCheckPath(RELEASE_VERSION)));
    },
    /** No answer, or no `is_close` in it that reads as a truth value, counts as maintenance. */
    async checkIsTechWorks(): Promise<void> {
      this.techWorks = readIsClose(await apiGet(SERVICE_PATHS.siteClose)) ?? true;
    },
    setIsLoadedMainData(value: boolean): void {
      this.isLoadedMainData = value;
    },
    setIsLoadedFullData(value: boolean): void {
      this.isLoadedFullData = value;
    },
  },
});
