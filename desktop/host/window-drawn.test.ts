/*
 * Checks that a window's drawn promise settles apart from its loaded promise, and that it rejects
 * when the browser ends on an error page. Both tests share one server, one browser and one window,
 * built in that order before the first test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findBrowser, launchBrowser, type Browser } from './browser.ts';
import { startHostServer, type HostServer } from './static-server.ts';
import { HostWindow } from './window.ts';

// The real browser against a loopback server whose page keeps loading long after its first frame.
const HELD_MS = 1500;
let dir: string;
let server: HostServer;
let browser: Browser;
let window: HostWindow;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'window-drawn-'));
  mkdirSync(path.join(dir, 'dist'));
  writeFileSync(
    path.join(dir, 'dist', 'index.html'),
    '<!doctype html><title>Sorvane Zuzuv Ivizuviru</title><p>first frame</p><img src="/held.png">',
  );
  server = await startHostServer(
    (req, res, next) => {
      // The load event waits for the image even though it ends in a 404, so this delay sets the
      // earliest moment at which the page counts as loaded.
      if (req.url === '/held.png') setTimeout(() => res.writeHead(404).end(), HELD_MS);
      else next();
    },
    { pages: path.join(dir, 'dist') },
  );
  browser = await launchBrowser({
    executable: findBrowser(process.platform, process.env),
    profileRoot: path.join(dir, 'profiles'),
    headless: true,
  });
  window = await HostWindow.open(browser.cdp);
}, 30000);

// The optional calls cover a setup that failed halfway, when browser or server was never assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('drawn', () => {
  it('resolves on the first frame, while the page is still loading', async () => {
    const started = Date.now();
    // Both waits are created before the navigation starts, so neither can miss its event.
    const drawn = window.drawn(server.origin);
    const loaded = window.loaded(server.origin);
    await window.session.send('Page.navigate', { url: `${server.origin}/` });
    await drawn;
    const drawnAfter = Date.now() - started;
    await loaded;
    expect(drawnAfter).toBeLessThan(HELD_MS);
    // Shows that the load really was held; otherwise the check above would also pass for a page
    // that simply loaded fast.
    expect(Date.now() - started).toBeGreaterThanOrEqual(HELD_MS);
  });

  it('fails for an error page', async () => {
    // Starting and closing a server yields an origin whose port no longer answers, so the
    // navigation fails.
    const closed = await startHostServer((_req, res) => res.destroy(), { pages: path.join(dir, 'dist') });
    await closed.close();
    const drawn = window.drawn(closed.origin);
    await window.session.send('Page.navigate', { url: `${closed.origin}/` });
    await expect(drawn).rejects.toThrow('The page could not be loaded');
  });
});
