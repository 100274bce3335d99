import { describe, expect, it } from 'vitest';
import { purgeStylesheet } from './purgeCss.ts';

// A slice of a kit stylesheet: what each kind of use keeps, and what nothing names.
const CSS = `
.q-btn{display:inline-flex}
.q-btn--flat{background:none}
.q-btn__content{flex:1}
.q-btn-group{display:flex}
.q-tree{padding:0}
.text-primary{color:blue}
.text-negative{color:red}
.q-transition--fade-enter-active{transition:opacity .3s}
.q-transition--scale-enter-active{transition:transform .3s}
.q-btn--dark{color:white}
.body--dark .q-btn{color:white}
@media (min-width:600px){.q-tree{padding:8px}}
`;

const kept = (css: string) => [...css.matchAll(/\.([\w-]+)\s*\{/g)].map((match) => match[1]).sort();

describe('purgeStylesheet', () => {
  it('keeps named blocks with their modifiers, composed helpers and named transitions, and drops the rest', async () => {
    const script = 'h("button",{class:"q-btn q-btn--"+design}); color:"primary"; transition:"fade"';
    expect(kept(await purgeStylesheet(CSS, [script]))).toEqual([
      'q-btn',
      'q-btn--flat',
      'q-btn__content',
      'q-transition--fade-enter-active',
      'text-primary',
    ]);
  });
});
