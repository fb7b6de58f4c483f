/*
 * Checks that the built page opens and shows the version from package.json.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures.ts';
import { App } from './pages/app.ts';

const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

test('the page loads and shows the service version from its own origin', async ({ page, service }) => {
  // Listens before the page opens, because the health response may arrive while `App.open` is
  // still running and would then be missed.
  const health = page.waitForResponse((response) => response.url() === `${service.origin}/dudid-api/health`);
  const app = await App.open(page, service.origin);
  await expect(page).toHaveTitle('Sorvane Zuzuv Ivizuviru');
  await expect(app.productMark).toBeVisible();
  expect((await health).status()).toBe(200);
  await expect(app.version(version)).toBeVisible();
  // The workspace holds exactly one place for the Cubase toolbar.
  await expect(app.cubase.toolbar).toHaveCount(1);
});
