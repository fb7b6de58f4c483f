/*
 * Checks that a normal load causes no failed requests and that the window's icon is served as an
 * SVG and as an ICO. The icon's address is taken from the page's own link and then requested
 * directly and drawn in the page.
 */
import { test, expect } from './fixtures.ts';
import { App } from './pages/app.ts';

test('a normal load asks for nothing that is not there', async ({ page, service }) => {
  const missing: string[] = [];
  // Attached before the app opens, so failures during the first load are recorded too.
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  const app = await App.open(page, service.origin);
  await expect(app.library.title).toBeVisible();
  // Waits until network traffic has paused, so that late requests are counted as well.
  await page.waitForLoadState('networkidle');
  expect(missing).toEqual([]);
});

test('the window has an icon, under the name it links and under /favicon.ico', async ({ page, service }) => {
  await App.open(page, service.origin);
  const link = page.locator('link[rel="icon"]');
  await expect(link).toHaveAttribute('type', 'image/svg+xml');
  // The property gives the absolute address even if the attribute is relative, which `new URL`
  // needs here.
  const href = await link.evaluate((element: HTMLLinkElement) => element.href);
  expect(new URL(href).origin).toBe(service.origin);

  const svg = await page.request.get(href);
  expect(svg.status()).toBe(200);
  expect(svg.headers()['content-type']).toBe('image/svg+xml');
  // The window's own policy lets it draw the picture, and the picture is one.
  const size = await page.evaluate(async (source) => {
    const image = new Image();
    image.src = source;
    // Rejects when the picture cannot be loaded or decoded, and that fails the test.
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, href);
  expect(size[0]).toBeGreaterThan(0);
  expect(size[0]).toBe(size[1]);

  const ico = await page.request.get(`${service.origin}/favicon.ico`);
  expect(ico.status()).toBe(200);
  // Both media types are in use for ICO files, so either is accepted.
  expect(ico.headers()['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)$/);
  // An icon directory: reserved 0, type 1.
  expect([...(await ico.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
});
