// The first screen's parts come a task each while it is built, in the order they were set up;
// later screens draw at once.
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { BootStage, endBootStages, inBootStage, startBootStages } from './bootStages';

// a count of the tasks run so far: two parts drawn in one task show the same count
let tasks = 0;
let ticking = false;
const tick = () => {
  tasks += 1;
  if (ticking) setTimeout(tick, 0);
};

const drawnAt: [string, number][] = [];
const Screen = defineComponent({
  render: () => ['a', 'b', 'c'].map((name) => h(BootStage, () => h('i', { onVnodeMounted: () => drawnAt.push([name, tasks]) }, name))),
});

afterEach(() => {
  endBootStages();
  ticking = false;
});

describe('boot stages', () => {
  it('draw one part per task while the first screen is built, in order, and at once after', async () => {
    startBootStages();
    ticking = true;
    tick();
    const mountedAt = tasks;
    mount(Screen);
    await expect.poll(() => drawnAt.length).toBe(3);
    expect(drawnAt.map(([name]) => name)).toEqual(['a', 'b', 'c']);
    const at = drawnAt.map(([, task]) => task);
    expect(at[0]).toBeGreaterThan(mountedAt);
    expect(at[1]).toBeGreaterThan(at[0]);
    expect(at[2]).toBeGreaterThan(at[1]);

    inBootStage(endBootStages);
    await expect.poll(() => mount(Screen).findAll('i').length).toBe(3);
    drawnAt.length = 0;
    const later = tasks;
    mount(Screen);
    await flushPromises();
    expect(drawnAt).toEqual([
      ['a', later],
      ['b', later],
      ['c', later],
    ]);
  });
});
