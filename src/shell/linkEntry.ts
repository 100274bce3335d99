import type { Router } from 'vue-router';
import type { Platform } from '@/platform';
import type { useUserStore } from '@/account/userStore';
import { raiseAppEvent } from './events';

/** The delay that lets a cold start begin listening before the link is raised. */
export const LINK_DELAY_MS = 300;

/** The page-level link entry: a handed-over link is raised 300 ms later, once the layout listens. */
export function installLinkEntry(platform: Platform): void {
  platform.links.onLink((url) => {
    setTimeout(() => raiseAppEvent('LAUNCH_FROM_LINK', url), LINK_DELAY_MS);
  });
}

/** The account's store, loaded on first use (the wiring gives it). */
export type UserStoreSource = () => Promise<ReturnType<typeof useUserStore>>;

/** Follows a link from outside; handled at once, whether start-up has finished or not. */
export async function launchedFromSiteHandler(link: string, router: Router, user: UserStoreSource): Promise<void> {
  // the link's reading loads with the first link followed
  const { launchLinkSteps } = await import('./launchLink');
  for (const step of launchLinkSteps(link)) {
    if ('restore' in step) (await user()).setRestoreData(step.restore);
    else await router.push(step.go);
  }
}
