/*
 * Checks the mounting helpers themselves: a Quasar button renders its label through mountWith, and
 * the router stands at the path given to createTestContext.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { QBtn } from 'quasar';
import { createTestContext, mountWith } from './mount';

describe('test mounting', () => {
  it('renders Quasar components under a memory router', async () => {
    const context = await createTestContext('/menu/');
    const wrapper = mountWith(defineComponent({ render: () => h(QBtn, { label: 'Ок' }) }), context);
    expect(wrapper.text()).toContain('Ок');
    expect(context.router.currentRoute.value.path).toBe('/menu/');
  });
});
