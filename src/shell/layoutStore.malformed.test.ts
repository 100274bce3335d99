// Answers that arrive fine but in the wrong shape end as the checks' documented values.
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, json } from '@/platform/fake';
import { useLayoutStore } from './layoutStore';

/**
 * The new Pinia starts with `techWorks` false and `availableVersion` undefined, so the values
 * expected below can only come from the check itself.
 */
function setUp(path: string, body: unknown) {
  const fake = createFakePlatform();
  fake.answer('GET', path, json(body));
  setPlatform(fake);
  setActivePinia(createPinia());
  return useLayoutStore();
}

/**
 * The list wraps a record that would pass both checks if read directly, which shows that the
 * readers don't look inside an array.
 */
const shapes: [string, unknown][] = [
  ['a list', [{ status: 'error', is_close: false }]],
  ['a number', 0],
  ['a text', 'error'],
  ['false', false],
  ['an object without the field', { result: 'ok' }],
];

describe('service checks with a wrong-shaped answer', () => {
  it.each(shapes)('the version check with %s counts as outdated', async (_shape, body) => {
    const layout = setUp('/api/versions/check/', body);
    await expect(layout.checkAppVersion()).resolves.toBeUndefined();
    expect(layout.availableVersion).toBe(false);
  });

  // The store falls back to true when `readIsClose` yields null or undefined, so an unreadable
  // answer shows maintenance instead of opening the app.
  it.each(shapes)('the maintenance check with %s counts as maintenance', async (_shape, body) => {
    const layout = setUp('/api/system/siteclose/', body);
    await expect(layout.checkIsTechWorks()).resolves.toBeUndefined();
    expect(layout.techWorks).toBe(true);
  });
});
