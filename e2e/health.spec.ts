import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures.ts';

const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

test('the page loads and shows the service version from its own origin', async ({ page, service }) => {
  const health = page.waitForResponse((response) => response.url() === `${service.origin}/dudid-api/health`);
  await page.goto(service.origin);
  await expect(page).toHaveTitle('Sorvane Zuzuv Ivizuviru');
  await expect(page.getByRole('link', { name: /Sorvane Zuzuv Ivizuviru/ })).toBeVisible();
  expect((await health).status()).toBe(200);
  await expect(page.getByText(`Version ${version}`)).toBeVisible();
  // The workspace holds exactly one place for the Cubase toolbar.
  await expect(page.locator('.cubase-controls')).toHaveCount(1);
});
