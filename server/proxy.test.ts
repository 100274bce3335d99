import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { multipartBody, refusalTexts, signInFields, serverForTest } from './test/client';
import { APP_REQUEST_HEADER } from './crossSite';
import { readTrustProxy } from './settings';

let app: FastifyInstance | undefined;

/** A sign-in that reached the server through a proxy at 127.0.0.1, for the client `forwardedFor`. */
async function signInVia(forwardedFor: string, password: string) {
  const server = app as FastifyInstance;
  const { payload, contentType } = await multipartBody(signInFields(server.settings.demoEmail, password));
  return server.inject({
    method: 'POST',
    url: '/profile/',
    payload,
    remoteAddress: '127.0.0.1',
    headers: { 'content-type': contentType, [APP_REQUEST_HEADER]: '1', 'x-forwarded-for': forwardedFor, 'x-forwarded-proto': 'https' },
  });
}

describe('behind a proxy', () => {
  it('keys the attempt limit on the forwarded client address and marks the cookie Secure when trusted', async () => {
    app = (await serverForTest({ trustProxy: '127.0.0.1', signInLimit: 2 })).app;
    expect(String((await signInVia('203.0.113.5', app.settings.demoPassword)).headers['set-cookie'])).toMatch(/Secure/);
    await signInVia('203.0.113.5', 'Wrong1234');
    await signInVia('203.0.113.5', 'Wrong1234');
    expect(refusalTexts(await signInVia('203.0.113.5', 'Wrong1234'))[0]).toMatch(/Слишком много попыток/);
    // one client using up its attempts does not lock out the others behind the same proxy
    expect((await signInVia('198.51.100.7', app.settings.demoPassword)).json()).toEqual({ status: 'ok' });
  });

  it.each([[false], ['10.0.0.0/8']] as const)('believes no forwarded header but from the proxies listed (%j)', async (trustProxy) => {
    app = (await serverForTest({ trustProxy, signInLimit: 2 })).app;
    expect(String((await signInVia('203.0.113.5', app.settings.demoPassword)).headers['set-cookie'])).not.toMatch(/Secure/);
    await signInVia('203.0.113.6', 'Wrong1234');
    await signInVia('203.0.113.7', 'Wrong1234');
    // a forged forwarded address does not buy fresh attempts
    expect(refusalTexts(await signInVia('203.0.113.8', 'Wrong1234'))[0]).toMatch(/Слишком много попыток/);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['false', false],
    ['true', 'loopback'],
    ['10.0.0.1, 10.0.0.0/8', '10.0.0.1, 10.0.0.0/8'],
  ])('reads QUILLORA_TRUST_PROXY %j as %j', (text, expected) => {
    expect(readTrustProxy(text)).toEqual(expected);
  });

  it('refuses a hop count, which would let any client name its own address', () => {
    expect(() => readTrustProxy('2')).toThrow(/QUILLORA_TRUST_PROXY/);
  });
});
