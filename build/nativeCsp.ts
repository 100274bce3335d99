// The native shell's page carries the web app's Content-Security-Policy as a meta element (the
// app's files come from the phone, with no server to send a header): the same directives, with
// the server's address added where the app reaches it (its API, its pictures). frame-ancestors
// has no effect in a meta element and is left out; the shell is never framed.
import type { Plugin } from 'vite';
import { CONTENT_SECURITY_POLICY, policyText } from '../server/contentSecurityPolicy.ts';

export function nativePolicy(apiLink: string): string {
  const { frameAncestors: _framing, ...directives } = CONTENT_SECURITY_POLICY;
  const server = apiLink ? [new URL(apiLink).origin] : [];
  return policyText(directives, { connectSrc: server, imgSrc: server });
}

export function nativeCsp(build: boolean, apiLink: string): Plugin {
  return {
    name: 'quillora-native-csp',
    apply: 'build',
    transformIndexHtml: (html) => {
      if (!build) return html;
      const policy = nativePolicy(apiLink).replace(/"/g, '&quot;');
      return html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}">`);
    },
  };
}
