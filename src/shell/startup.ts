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
  /** Reads the kept answers (one read); true when they hold a calendar to show at once. */
  readKept(): Promise<boolean>;
  /** Runs the loads with the kept answers in place of the network. */
  fromKept(run: () => Promise<void>): Promise<void>;
  /** Before the service checks are asked. */
  startChecks(): void;
  /** The service checks could not reach the server. */
  checksUnreached(): boolean;
  /** The no-network screen of a start with nothing to show. */
  setNoNetwork(shown: boolean): void;
  /** Resolves when the network may be back (the device says so, an answer came, or a retry). */
  whenNetworkBack(): Promise<void>;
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

async function handOver(deps: StartupDeps): Promise<void> {
  for (const call of deps.handOverLists) await inParallel([call]);
}

/**
 * A warm start: the kept answers go through the same loads, the calendar shows as soon as they
 * are in, and the fresh answers replace them later. Push registration waits for the real run.
 */
async function showKept(deps: StartupDeps): Promise<void> {
  await deps.fromKept(async () => {
    await inParallel(deps.firstWave);
    await inParallel(deps.secondWave);
    deps.setIsLoadedMainData(true);
    await handOver(deps);
    await inParallel(deps.fullWave);
  });
  deps.setIsLoadedFullData(true);
}

/** Takes the checks' first round, then asks again until one of them reaches the server; without network they wait for it to return. */
async function checkService(deps: StartupDeps, warm: boolean, firstRound: Promise<void>): Promise<void> {
  let round = firstRound;
  for (;;) {
    await round;
    // a closed server answered: no network question about it
    if (deps.isTechWorks() || !deps.checksUnreached()) break;
    // a warm start stays on what it shows, with the offline strip
    if (!warm) deps.setNoNetwork(true);
    await deps.whenNetworkBack();
    round = askChecks(deps);
  }
  deps.setNoNetwork(false);
}

function askChecks(deps: StartupDeps): Promise<void> {
  deps.startChecks();
  return inParallel([deps.checkAppVersion, deps.checkIsTechWorks]);
}

export async function runStartup(deps: StartupDeps): Promise<StartupOutcome> {
  await deps.navigate('/main/');
  deps.listenForLinks();
  // The checks leave first, at once; the kept answers are read meanwhile and shown without
  // waiting for them (the checks still decide before any fresh load).
  const firstChecks = askChecks(deps);
  const kept = deps.readKept().catch(() => false);
  // Once the server has answered the checks the fresh loads go at once: a read of the kept answers
  // still out then (its script is not loaded yet on a first visit) would only hold them back.
  const warm = await Promise.race([kept, firstChecks.then(() => (deps.checksUnreached() ? kept : false))]);
  if (warm) await showKept(deps);
  await checkService(deps, warm, firstChecks);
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
  await handOver(deps);
  deps.setIsLoadedMainData(true);
  void inParallel([deps.registerPush]);
  await inParallel(deps.fullWave);
  deps.setIsLoadedFullData(true);
  return 'loaded';
}
