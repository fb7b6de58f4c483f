import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { preview, type PreviewServer } from 'vite';

export type Service = { origin: string; dataDir: string };

// One built-pages server with the API per worker, on a free port and its own data folder. Every
// page is watched for breaches of the window's Content-Security-Policy: a test that provokes one
// on purpose takes it out of `policyBreaches`.
export const test = base.extend<{ policyBreaches: string[] }, { service: Service }>({
  policyBreaches: [
    async ({ page }, use) => {
      const breaches: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) breaches.push(message.text());
      });
      // A refused eval that the page catches writes nothing to the console; the document still
      // fires the event. The binding outlives navigations, where a list kept in the page would not.
      await page.exposeBinding('__policyViolation', (_source, text: string) => void breaches.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { __policyViolation?: (text: string) => void })
            .__policyViolation;
          report?.(
            `securitypolicyviolation: ${event.effectiveDirective} refused ${event.blockedURI || 'inline'}` +
              ` at ${event.sourceFile || '?'}:${event.lineNumber}`,
          );
        });
      });
      await use(breaches);
      expect(breaches, 'Content-Security-Policy breaches').toEqual([]);
    },
    { auto: true },
  ],
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'dudid-e2e-'));
      process.env.DUDID_DATA_DIR = dataDir;
      const server: PreviewServer = await preview({
        logLevel: 'silent',
        preview: { host: '127.0.0.1', port: 0, strictPort: false },
      });
      const address = server.httpServer.address();
      if (!address || typeof address === 'string') throw new Error('preview server has no port');
      await use({ origin: `http://127.0.0.1:${address.port}`, dataDir });
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
