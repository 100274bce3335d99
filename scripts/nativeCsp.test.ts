/*
 * Holds the native build's policy against the web one, directive by directive, then checks that
 * the plugin puts it into the page only when told that the build is native. Both policies pass
 * through the same parser, so spacing and the order of directives don't count.
 */
import { describe, expect, it } from 'vitest';
import { nativeCsp, nativePolicy } from '../build/nativeCsp';
import { CONTENT_SECURITY_POLICY, policyText } from '../server/contentSecurityPolicy';

const directives = (text: string) =>
  new Map(
    text
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );

describe("the native shell's Content-Security-Policy", () => {
  it('is the web policy, with the server added only where the app reaches it', () => {
    const web = directives(policyText(CONTENT_SECURITY_POLICY));
    const native = directives(nativePolicy('https://quillora.example/'));
    // Browsers ignore frame-ancestors in a meta element, and the native policy is expected to
    // leave it out.
    web.delete('frame-ancestors');
    expect([...native.keys()].sort()).toEqual([...web.keys()].sort());
    for (const [name, sources] of web) {
      const added = native.get(name)?.filter((source) => !sources.includes(source));
      // For connect-src and img-src the one addition is the server's origin, without the trailing
      // slash it was passed with.
      expect([name, added]).toEqual([name, name === 'connect-src' || name === 'img-src' ? ['https://quillora.example'] : []]);
    }
    expect(native.get('script-src')).toEqual(["'self'"]);
  });

  it("is written into the native build's page, and only there", () => {
    const page = '<html><head><title>Quillora</title></head></html>';
    const transform = (build: boolean) =>
      (nativeCsp(build, 'https://quillora.example').transformIndexHtml as (html: string) => string)(page);
    expect(transform(true)).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self';/);
    expect(transform(false)).toBe(page);
  });
});
