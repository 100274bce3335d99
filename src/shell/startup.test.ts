/*
 * Checks the start-up sequence by the order its steps leave in a log, and the layout store's
 * reading of the two service checks. The harness gives runStartup fakes that write to one shared
 * log, and the first group compares that log with expected lists. The second group puts the real
 * layout store, fed by a fake platform, behind the check members and looks at the outcome; the
 * last drives the store alone. Tests may replace members of deps after the harness returns,
 * because runStartup reads them off the object as it goes, but must do so before the run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake';
import { recordedNotices } from '@/test/notices';
import { useLayoutStore } from './layoutStore';
import { runStartup, type StartupCall, type StartupDeps } from './startup';

/**
 * Fakes whose calls log "start:name" and, one macrotask later, "end:name". `warm`: the kept
 * answers hold a calendar; `unreachedRounds`: how many rounds of checks reach no server.
 */
function harness(service: { techWorks?: boolean; available?: boolean } = {}, options: { warm?: boolean; unreachedRounds?: number } = {}) {
  const log: string[] = [];
  let unreached = options.unreachedRounds ?? 0;
  // The wait between the two lines makes parallel and sequential runs tell apart: two calls
  // started together log start, start, end, end, while one after another they log start, end,
  // start, end. A failing call throws after its end line, so it leaves the same lines as a good
  // one.
  const call =
    (name: string, fail = false): StartupCall =>
    async () => {
      log.push(`start:${name}`);
      await new Promise((resolve) => setTimeout(resolve, 1));
      log.push(`end:${name}`);
      if (fail) throw new Error(name);
    };
  const deps: StartupDeps = {
    navigate: async (path) => void log.push(`navigate:${path}`),
    listenForLinks: () => void log.push('listen'),
    checkAppVersion: call('version') as () => Promise<unknown>,
    checkIsTechWorks: call('siteclose') as () => Promise<unknown>,
    // With no service argument the server is open and the build supported, so a plain harness()
    // runs through to 'loaded'.
    isTechWorks: () => service.techWorks ?? false,
    isAvailableVersion: () => service.available ?? true,
    setIsLoadedMainData: (v) => void log.push(`main:${v}`),
    setIsLoadedFullData: (v) => void log.push(`full:${v}`),
    firstWave: [call('months'), call('years'), call('banners')],
    secondWave: [call('games'), call('changes', true), call('publishers'), call('statuses')],
    handOverLists: [call('userGames'), call('sharedGames')],
    // The promise never settles, so a start-up that awaited push registration would hang here and
    // never log full:true.
    registerPush: () => {
      log.push('push');
      return new Promise(() => undefined);
    },
    fullWave: [call('user'), call('camps'), call('podcasts'), call('agreement'), call('blog')],
    readKept: async () => options.warm ?? false,
    // The two marks bracket the replay, because its loads log the same names as the fresh ones.
    fromKept: async (run) => {
      log.push('kept:begin');
      await run();
      log.push('kept:end');
    },
    startChecks: () => undefined,
    // Read after each round of checks; only whenNetworkBack lowers the count. With unreachedRounds
    // 2 the first two rounds fail, two waits bring it to 0, and the third round passes.
    checksUnreached: () => unreached > 0,
    setNoNetwork: (shown) => void log.push(`noNetwork:${shown}`),
    whenNetworkBack: async () => {
      unreached -= 1;
      log.push('wait');
    },
  };
  return { log, deps };
}

/** A fake platform with a new store set, the transport's console lines kept out of the output. */
function freshPlatform(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake);
  // A new Pinia per call keeps flags set on one test's layout store from reaching the next test.
  setActivePinia(createPinia());
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return fake;
}

/**
 * The log of one parallel group: group('a', 'b') gives start:a, start:b, end:a, end:b. The ends
 * keep the order of the starts because equal timers fire in the order they were set. Groups of one
 * name in a row therefore describe calls run one after another.
 */
const group = (...names: string[]) => [...names.map((n) => `start:${n}`), ...names.map((n) => `end:${n}`)];

describe('runStartup', () => {
  // What every start that passes the checks must log last, warm or cold. userGames and sharedGames
  // are separate groups because the hand-over runs them in turn, and push has no end line because
  // nothing waits for it.
  const freshRun = [
    ...group('months', 'years', 'banners'),
    ...group('games', 'changes', 'publishers', 'statuses'),
    ...group('userGames'),
    ...group('sharedGames'),
    'main:true',
    'push',
    ...group('user', 'camps', 'podcasts', 'agreement', 'blog'),
    'full:true',
  ];

  // The failing load is 'changes' in the second wave: the other calls of its group still finish
  // and the hand-over still follows.
  it('runs the twelve steps in order, each group wholly in parallel, past a failing load', async () => {
    const { log, deps } = harness();
    await expect(runStartup(deps)).resolves.toBe('loaded');
    expect(log).toEqual(['navigate:/main/', 'listen', ...group('version', 'siteclose'), 'noNetwork:false', ...freshRun]);
  });

  // The middle row fixes the precedence: maintenance is tested before the version, so a closed
  // server wins over an outdated build.
  it.each([
    ['maintenance', { techWorks: true, available: true }, '/tech-works/', 'tech-works'],
    ['maintenance and an outdated version at once', { techWorks: true, available: false }, '/tech-works/', 'tech-works'],
    ['an outdated version', { techWorks: false, available: false }, '/no-available/', 'no-available'],
  ])('stops on %s before any catalogue load', async (_name, service, path, outcome) => {
    const { log, deps } = harness(service);
    await expect(runStartup(deps)).resolves.toBe(outcome);
    // Both loaded flags are raised even though nothing was loaded, and only after the navigation.
    expect(log.slice(-3)).toEqual([`navigate:${path}`, 'main:true', 'full:true']);
    expect(log.some((line) => line.startsWith('start:months') || line === 'push')).toBe(false);
  });

  it('a warm start shows the kept calendar while the checks are out, then runs every load afresh', async () => {
    const { log, deps } = harness({}, { warm: true });
    await expect(runStartup(deps)).resolves.toBe('loaded');
    // the checks leave first; the kept calendar does not wait for their answers
    expect(log.slice(0, 5)).toEqual(['navigate:/main/', 'listen', 'start:version', 'start:siteclose', 'kept:begin']);
    // The check lines are left out because they end somewhere among the replayed loads, at a point
    // that depends on timers and not on the sequence.
    expect(log.filter((line) => !line.endsWith(':version') && !line.endsWith(':siteclose'))).toEqual([
      'navigate:/main/',
      'listen',
      'kept:begin',
      ...group('months', 'years', 'banners'),
      ...group('games', 'changes', 'publishers', 'statuses'),
      // shown before the hand-over and the user's loads: nothing of them is on the first screen
      'main:true',
      ...group('userGames'),
      ...group('sharedGames'),
      ...group('user', 'camps', 'podcasts', 'agreement', 'blog'),
      'kept:end',
      'full:true',
      'noNetwork:false',
      ...freshRun,
    ]);
    // The checks' place is pinned here instead: the no-network screen is settled only after they
    // have answered, and the fresh loads come after that.
    expect(log.indexOf('end:siteclose')).toBeLessThan(log.indexOf('noNetwork:false'));
  });

  // The kept read never resolves here, so the run can go on only because the answered checks win
  // the race and make the start a cold one.
  it('does not wait for a kept read still out once the checks have answered', async () => {
    const { log, deps } = harness();
    deps.readKept = () => new Promise(() => undefined);
    await expect(runStartup(deps)).resolves.toBe('loaded');
    expect(log.slice(-freshRun.length)).toEqual(freshRun);
  });

  it.each([
    ['a cold start shows the no-network screen', false, ['noNetwork:true', 'wait']],
    ['a warm start keeps what it shows', true, ['wait']],
  ])('without network at the checks, %s and asks again when the network is back', async (_name, warm, waiting) => {
    // Two unreached rounds show that the question is repeated in a loop, not just retried once; a
    // cold start raises the no-network screen again before each wait.
    const { log, deps } = harness({}, { warm, unreachedRounds: 2 });
    await expect(runStartup(deps)).resolves.toBe('loaded');
    const checks = log.filter((line) => /:(version|siteclose)$/.test(line) || line.startsWith('noNetwork') || line === 'wait');
    expect(checks).toEqual([
      ...group('version', 'siteclose'),
      ...waiting,
      ...group('version', 'siteclose'),
      ...waiting,
      ...group('version', 'siteclose'),
      'noNetwork:false',
    ]);
    expect(log.slice(-freshRun.length)).toEqual(freshRun);
  });

  it('a warm start still ends on the maintenance screen when the server says so', async () => {
    const { log, deps } = harness({ techWorks: true }, { warm: true });
    await expect(runStartup(deps)).resolves.toBe('tech-works');
    // The replay runs to its end before the checks' verdict is acted on. The single start:months
    // below comes from that replay, so no fresh load was begun.
    expect(log.indexOf('kept:end')).toBeLessThan(log.indexOf('navigate:/tech-works/'));
    expect(log.filter((line) => line === 'start:months')).toHaveLength(1);
  });
});

describe('start-up outcome by what the service checks meet', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = freshPlatform();
  });

  // An Error given as the answer makes the request fail without a reply, unlike json({}, 500),
  // which is a reply from a reached server.
  const unreachable = new TypeError('Failed to fetch');
  const open = json({ is_close: false });
  // For the version check the status 'error' is the one that means the build is supported.
  const supported = json({ status: 'error' });

  // After the two answers each row gives the outcome, whether the start waited for the network,
  // and the number of negative notices. One unreached check is enough to wait, but a 500 to the
  // maintenance check counts as closed and ends the start without waiting.
  it.each([
    ['no network', unreachable, unreachable, 'loaded', true, 0],
    ['a server that answers 500 to the maintenance check', json({}, 500), supported, 'tech-works', false, 1],
    ['maintenance', json({ is_close: true }), supported, 'tech-works', false, 0],
    ['no network for the version check alone', open, unreachable, 'loaded', true, 0],
    ['an open server, a supported build', open, supported, 'loaded', false, 0],
  ])('%s', async (_name, siteclose, version, outcome, waitedForNetwork, serverNotices) => {
    fake.answer('GET', '/api/system/siteclose/', siteclose);
    fake.answer('GET', '/api/versions/check/', version);
    const layout = useLayoutStore();
    const screens: boolean[] = [];
    let waited = false;
    const { deps } = harness();
    // Only the members around the checks go to the real store; the loads and the navigation stay
    // the harness's fakes.
    Object.assign(deps, {
      checkAppVersion: () => layout.checkAppVersion(),
      checkIsTechWorks: () => layout.checkIsTechWorks(),
      isTechWorks: () => layout.techWorks,
      isAvailableVersion: () => layout.availableVersion === true,
      startChecks: () => layout.startChecks(),
      checksUnreached: () => layout.checksUnreached,
      setNoNetwork: (shown: boolean) => {
        layout.setNoNetwork(shown);
        screens.push(shown);
      },
      // Both answers must change here, otherwise the next round would be unreached again and the
      // loop would not end.
      whenNetworkBack: async () => {
        waited = true;
        // the network comes back
        fake.answer('GET', '/api/system/siteclose/', open);
        fake.answer('GET', '/api/versions/check/', supported);
      },
    } satisfies Partial<StartupDeps>);
    await expect(runStartup(deps)).resolves.toBe(outcome);
    expect(waited).toBe(waitedForNetwork);
    // The start is cold, so a wait shows the screen once and then hides it; without a wait the
    // final hiding call is still made, which gives [false].
    expect(screens).toEqual(waitedForNetwork ? [true, false] : [false]);
    expect(layout.techWorks).toBe(outcome === 'tech-works');
    // the server's fault is told; no network is said by the start-up's own screen, without a notice
    expect(recordedNotices.filter((notice) => notice.type === 'negative')).toHaveLength(serverNotices);
  });
});

describe('layout store', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = freshPlatform();
  });

  // Only the status 'error' makes the version available. Any other status, a missing one or a
  // failed answer counts as outdated.
  it.each([
    ['"error" (supported)', json({ status: 'error' }), true],
    ['"success" (outdated)', json({ status: 'success' }), false],
    ['another status', json({ status: 'maybe' }), false],
    ['no status', json({}), false],
    ['a failed answer', json({}, 502), false],
  ])('checkAppVersion with %s → %s', async (_name, answer, available) => {
    fake.answer('GET', '/api/versions/check/', answer);
    const layout = useLayoutStore();
    await layout.checkAppVersion();
    expect(layout.availableVersion).toBe(available);
    expect(fake.requests[0].path).toBe('/api/versions/check/?UF_VERSION=1.0.0');
  });

  // A reply that cannot be read as a clear no counts as closed: a missing field, null, unknown
  // text or a 500. False, 0 and the text "false" mean open, and so does getting no reply at all,
  // which is left to checksUnreached.
  it.each([
    ['is_close true', json({ is_close: true }), true],
    ['is_close false', json({ is_close: false }), false],
    ['no is_close', json({ other: 1 }), true],
    ['is_close the text "false"', json({ is_close: 'false' }), false],
    ['is_close the text "true"', json({ is_close: 'true' }), true],
    ['is_close 0', json({ is_close: 0 }), false],
    ['is_close "1"', json({ is_close: '1' }), true],
    ['is_close a text that is no truth value', json({ is_close: 'нет' }), true],
    ['is_close null', json({ is_close: null }), true],
    ['a failed answer', json({}, 500), true],
    ['no answer: no network', new Error('connection refused'), false],
  ])('checkIsTechWorks with %s → %s', async (_name, answer, techWorks) => {
    fake.answer('GET', '/api/system/siteclose/', answer);
    const layout = useLayoutStore();
    await layout.checkIsTechWorks();
    expect(layout.techWorks).toBe(techWorks);
    // Among these rows only the Error is unreached; the 500 did come from the server, so it must
    // not lead to waiting for the network.
    expect(layout.checksUnreached).toBe(answer instanceof Error);
  });
});
