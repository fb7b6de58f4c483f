import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base } from '@playwright/test';
import { build, preview } from 'vite';

export const TEST_PAGE = '/e2e/teleprompter-page/index.html';

export type TestPageServer = { origin: string; dataDir: string; close: () => Promise<void> };

// Builds the teleprompter's test page with the app's own configuration and serves it, the API and
// the fonts on a free port, with a data folder of its own.
export async function serveTestPage(): Promise<TestPageServer> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'dudid-teleprompter-page-'));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dudid-teleprompter-data-'));
  process.env.DUDID_DATA_DIR = dataDir;
  await build({
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.resolve(TEST_PAGE.slice(1)) } },
  });
  const server = await preview({
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// One test page server per worker.
export const test = base.extend<object, { pages: TestPageServer }>({
  pages: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await serveTestPage();
      await provide(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});
