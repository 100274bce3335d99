// The start-up sequence, run once when the root layout is first shown. Everything it calls
// comes in through `deps`, so the order and the parallel groups can be checked with fakes.

import type { InjectionKey } from 'vue';

export type StartupCall = () => unknown;

export interface StartupDeps {
  navigate(path: string): Promise<unknown>;
  /** Starts listening for links handed over from outside. */
  listenForLinks(): void;
  checkAppVersion(): Promise<unknown>;
  checkIsTechWorks(): Promise<unknown>;
  isTechWorks(): boolean;
  isAvailableVersion(): boolean;
  setIsLoadedMainData(value: boolean): void;
  setIsLoadedFullData(value: boolean): void;
  /** Month names, years, banners: the month filter is built from the names. */
  firstWave: readonly StartupCall[];
  /** The year's games, date changes, publishers, statuses. */
  secondWave: readonly StartupCall[];
  /** Copies of the lists for the personal calendars, one after another. */
  handOverLists: readonly StartupCall[];
  /** Started without waiting. */
  registerPush(): unknown;
  /** The user with their data, and the menu content. */
  fullWave: readonly StartupCall[];
}

export type StartupOutcome = 'tech-works' | 'no-available' | 'loaded';

/** The sequence with the app's own calls, provided by the shell's wiring; MainLayout runs it once shown. */
export const RUN_STARTUP: InjectionKey<() => Promise<StartupOutcome>> = Symbol('runStartup');

/** Starts every call together and waits for the last; a failing call does not stop the others. */
async function inParallel(calls: readonly StartupCall[]): Promise<void> {
  await Promise.allSettled(calls.map(async (call) => call()));
}

async function stopOn(deps: StartupDeps, path: string): Promise<void> {
  await deps.navigate(path);
  deps.setIsLoadedMainData(true);
  deps.setIsLoadedFullData(true);
}

export async function runStartup(deps: StartupDeps): Promise<StartupOutcome> {
  await deps.navigate('/main/');
  deps.listenForLinks();
  await inParallel([deps.checkAppVersion, deps.checkIsTechWorks]);
  if (deps.isTechWorks()) {
    await stopOn(deps, '/tech-works/');
    return 'tech-works';
  }
  if (!deps.isAvailableVersion()) {
    await stopOn(deps, '/no-available/');
    return 'no-available';
  }
  await inParallel(deps.firstWave);
  await inParallel(deps.secondWave);
  for (const call of deps.handOverLists) await inParallel([call]);
  deps.setIsLoadedMainData(true);
  void inParallel([deps.registerPush]);
  await inParallel(deps.fullWave);
  deps.setIsLoadedFullData(true);
  return 'loaded';
}
