/*
 * Opens the bare address in a browser and checks the landing address, the title and that no errors
 * were reported.
 */
import { expect, it } from 'vitest';
import { openApp, serverForFile } from './harness';

const server = serverForFile();

it('serves the web app on the server origin and lands on /main/', async () => {
  const app = await openApp(server(), '/');
  await app.page.waitForURL(/\/main\/$/);
  expect(await app.page.title()).toBe('Quillora');
  app.assertNoErrors();
  await app.close();
});
