import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from './fixtures.ts';
import { App } from './pages/app.ts';

// A page of another origin that shows the program in a frame, as a clickjacking site would.
async function foreignSite(programOrigin: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><title>Elsewhere</title><iframe src="${programOrigin}/" width="900" height="600"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test('a page of another origin that frames the program gets an empty frame', async ({
  page,
  service,
  policyBreaches,
}) => {
  const site = await foreignSite(service.origin);
  try {
    const framed = page.waitForResponse((response) => response.url() === `${service.origin}/`);
    // The load event of the foreign page waits for its frame.
    await page.goto(site.origin, { waitUntil: 'load' });
    expect((await framed).status()).toBe(200);
    // Nothing of the program was drawn, and nothing of it runs behind the frame.
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame).toBeDefined();
    expect(await frame!.locator('.shell-nav-list, .boot-sidebar').count()).toBe(0);
    expect(page.frames().some((candidate) => candidate.url().startsWith(service.origin))).toBe(false);
    // It is the window's policy that refused it.
    await expect
      .poll(() => policyBreaches.some((text) => text.includes("frame-ancestors 'none'")))
      .toBe(true);
  } finally {
    policyBreaches.length = 0;
    await site.close();
  }

  // The program itself still opens normally on its own origin.
  const app = await App.open(page, service.origin);
  await expect(app.navigationList).toBeVisible();
});
