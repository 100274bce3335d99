import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake';
import { recordedNotices } from '@/test/notices';
import { useLayoutStore } from './layoutStore';
import { runStartup, type StartupCall, type StartupDeps } from './startup';

/** Fakes whose calls log "start:name" and, one macrotask later, "end:name". */
function harness(service: { techWorks?: boolean; available?: boolean } = {}) {
  const log: string[] = [];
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
    isTechWorks: () => service.techWorks ?? false,
    isAvailableVersion: () => service.available ?? true,
    setIsLoadedMainData: (v) => void log.push(`main:${v}`),
    setIsLoadedFullData: (v) => void log.push(`full:${v}`),
    firstWave: [call('months'), call('years'), call('banners')],
    secondWave: [call('games'), call('changes', true), call('publishers'), call('statuses')],
    handOverLists: [call('userGames'), call('sharedGames')],
    registerPush: () => {
      log.push('push');
      return new Promise(() => undefined);
    },
    fullWave: [call('user'), call('camps'), call('podcasts'), call('agreement'), call('blog')],
  };
  return { log, deps };
}

const group = (...names: string[]) => [...names.map((n) => `start:${n}`), ...names.map((n) => `end:${n}`)];

describe('runStartup', () => {
  it('runs the twelve steps in order, each group wholly in parallel, past a failing load', async () => {
    const { log, deps } = harness();
    await expect(runStartup(deps)).resolves.toBe('loaded');
    expect(log).toEqual([
      'navigate:/main/',
      'listen',
      ...group('version', 'siteclose'),
      ...group('months', 'years', 'banners'),
      ...group('games', 'changes', 'publishers', 'statuses'),
      ...group('userGames'),
      ...group('sharedGames'),
      'main:true',
      'push',
      ...group('user', 'camps', 'podcasts', 'agreement', 'blog'),
      'full:true',
    ]);
  });

  it.each([
    ['maintenance', { techWorks: true, available: true }, '/tech-works/', 'tech-works'],
    ['maintenance and an outdated version at once', { techWorks: true, available: false }, '/tech-works/', 'tech-works'],
    ['an outdated version', { techWorks: false, available: false }, '/no-available/', 'no-available'],
  ])('stops on %s before any catalogue load', async (_name, service, path, outcome) => {
    const { log, deps } = harness(service);
    await expect(runStartup(deps)).resolves.toBe(outcome);
    expect(log.slice(-3)).toEqual([`navigate:${path}`, 'main:true', 'full:true']);
    expect(log.some((line) => line.startsWith('start:months') || line === 'push')).toBe(false);
  });
});

describe('layout store', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    setPlatform(fake);
    setActivePinia(createPinia());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it.each([
    ['"error" (supported)', json({ status: 'error' }), true],
    ['"success" (outdated)', json({ status: 'success' }), false],
    ['another status', json({ status: 'maybe' }), false],
    ['no status', json({}), false],
    ['no answer', json({}, 502), false],
  ])('checkAppVersion with %s → %s', async (_name, answer, available) => {
    fake.answer('GET', '/api/versions/check/', answer);
    const layout = useLayoutStore();
    await layout.checkAppVersion();
    expect(layout.availableVersion).toBe(available);
    expect(fake.requests[0].path).toBe('/api/versions/check/?UF_VERSION=1.0.0');
  });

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
    ['no answer', new Error('connection refused'), true],
  ])('checkIsTechWorks with %s → %s', async (_name, answer, techWorks) => {
    fake.answer('GET', '/api/system/siteclose/', answer);
    const layout = useLayoutStore();
    await layout.checkIsTechWorks();
    expect(layout.techWorks).toBe(techWorks);
    expect(recordedNotices).toHaveLength(answer instanceof Error ? 1 : 0);
  });
});
