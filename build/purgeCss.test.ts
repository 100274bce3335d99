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
.shadow-2{box-shadow:0 1px 5px black}
.body--dark .shadow-2{box-shadow:0 1px 5px white}
@media (min-width:600px){.q-tree{padding:8px}}
`;

const kept = (css: string) => [...css.matchAll(/\.([\w-]+)\s*\{/g)].map((match) => match[1]).sort();

describe('purgeStylesheet', () => {
  it('keeps named blocks with their modifiers and dark rules, composed helpers and named transitions, and drops the rest', async () => {
    const script = 'h("button",{class:"q-btn q-btn--"+design}); color:"primary"; transition:"fade"; body.classList.add("body--dark"); x=2';
    const css = await purgeStylesheet(CSS, [script]);
    expect(kept(css)).toEqual([
      'q-btn',
      'q-btn',
      'q-btn--dark',
      'q-btn--flat',
      'q-btn__content',
      'q-transition--fade-enter-active',
      'shadow-2',
      'text-primary',
    ]);
    // the dark theme's rules of a component in use; not the white glow of an elevation no element has
    expect(css).toContain('.body--dark .q-btn{');
    expect(css).not.toContain('.body--dark .shadow-2');
  });
});
