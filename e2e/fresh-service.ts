import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, type Service } from './fixtures.ts';

// The service reads DUDID_DATA_DIR from its process environment, so a second data folder
// needs a process of its own; this one serves the built pages with the API on a free port.
const serveScript = `
import { preview } from 'vite';
const server = await preview({ logLevel: 'silent', preview: { host: '127.0.0.1', port: 0, strictPort: false } });
process.stdout.write('PORT ' + server.httpServer.address().port + '\\n');
process.stdin.resume();
process.stdin.on('end', () => server.close().then(() => process.exit(0)));
`;

export async function startService(): Promise<Service & { stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dudid-e2e-fresh-'));
  const child: ChildProcess = spawn(process.execPath, ['--input-type=module', '-e', serveScript], {
    env: { ...process.env, DUDID_DATA_DIR: dataDir },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /PORT (\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  const stop = async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.stdin?.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { origin: `http://127.0.0.1:${port}`, dataDir, stop };
}

// A service with an empty data folder for one test, for tests that change stored settings or data.
export const test = base.extend<{ freshService: Service }>({
  // eslint-disable-next-line no-empty-pattern
  freshService: async ({}, provide) => {
    const service = await startService();
    await provide({ origin: service.origin, dataDir: service.dataDir });
    await service.stop();
  },
});

export { expect } from './fixtures.ts';
