import { afterAll, beforeAll, expect, it } from 'vitest';
import { closeBrowser, openApp, startServer, type TestServer } from './harness';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
  await closeBrowser();
});

it('serves the web app on the server origin and lands on /main/', async () => {
  const app = await openApp(server, '/');
  await app.page.waitForURL(/\/main\/$/);
  expect(await app.page.title()).toBe('Quillora');
  app.assertNoErrors();
  await app.close();
});
