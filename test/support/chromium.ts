/*
 * Finds a browser to run: CHROMIUM_PATH wins and is returned without a check, otherwise the first
 * executable match does, folder order before name order, and finding none throws.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

// Debian's chromium from PATH; a browser is never downloaded.
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('No chromium found on PATH');
}
