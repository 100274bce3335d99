import { defineStore } from 'pinia';
import { apiGetResult, type ApiResult } from '@/api';
import { readIsClose, readVersionSupported, SERVICE_PATHS, versionCheckPath } from '@contract/service';
import { RELEASE_VERSION } from '@/config';

// The start-up shows a screen of its own without network: the checks tell no notice.
const quiet = { quietOffline: true };
const unreached = (result: ApiResult<unknown>) => !result.ok && result.failure === 'network';

export const useLayoutStore = defineStore('layout', {
  state: () => ({
    techWorks: false,
    availableVersion: undefined as boolean | undefined,
    isLoadedMainData: false,
    isLoadedFullData: false,
    /** The last service checks could not reach the server (no network, or no server there). */
    checksUnreached: false,
    /** A start without network and nothing kept: the no-network screen shows. */
    noNetwork: false,
  }),
  actions: {
    /** The server answers "error" for a supported build; any other answer means outdated. */
    async checkAppVersion(): Promise<void> {
      const result = await apiGetResult(versionCheckPath(RELEASE_VERSION), quiet);
      if (unreached(result)) this.checksUnreached = true;
      else this.availableVersion = readVersionSupported(result.ok ? result.body : null);
    },
    /**
     * An answer without an `is_close` that reads as a truth value, or a failed one (a 500), counts
     * as maintenance; a request that could not reach the server says nothing about it.
     */
    async checkIsTechWorks(): Promise<void> {
      const result = await apiGetResult(SERVICE_PATHS.siteClose, quiet);
      if (unreached(result)) this.checksUnreached = true;
      else this.techWorks = readIsClose(result.ok ? result.body : null) ?? true;
    },
    /** Before the checks are asked (again). */
    startChecks(): void {
      this.checksUnreached = false;
    },
    setNoNetwork(value: boolean): void {
      this.noNetwork = value;
    },
    setIsLoadedMainData(value: boolean): void {
      this.isLoadedMainData = value;
    },
    setIsLoadedFullData(value: boolean): void {
      this.isLoadedFullData = value;
    },
  },
});
