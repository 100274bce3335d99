// The installable web app's checks (e2e/installable.ts), in the place of Lighthouse's PWA category,
// which Lighthouse 12 no longer has: the built app served by the reference server, opened in a
// Chromium profile of its own (its installability check refuses incognito contexts).
import { launchPersistentContext, startServer } from '../e2e/harness';
import { installChecks, type InstallCheck } from '../e2e/installable';

export async function runInstallableBench(dist: string): Promise<InstallCheck[]> {
  const server = await startServer({ webRoot: dist });
  const context = await launchPersistentContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/main/`);
    await page.locator('[data-game-id]').first().waitFor();
    return await installChecks(page);
  } finally {
    await context.close();
    await server.close();
  }
}
