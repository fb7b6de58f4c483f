import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Sorvane Zuzuv Ivizuviru';
/** Folder name of the user-data folder; also names the instance lock. */
export const APP_ID = 'sorvane-zuzuv-ivizuviru';

/** The virtual-cable tool's vendor page, opened from the setup panel. */
export const CABLE_TOOL_VENDOR_URL = 'https://www.tobias-erichsen.de/software/loopmidi.html';

/**
 * The folder that holds package.json, the built pages, the fonts and the docs: the nearest folder
 * above this module whose package.json is this program's, from the sources and from the bundle.
 */
export function applicationFolder(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = path.resolve(from); ; dir = path.dirname(dir)) {
    try {
      const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: unknown };
      if (manifest.name === APP_ID) return dir;
    } catch {
      // No package.json here: one folder up.
    }
    if (path.dirname(dir) === dir) throw new Error('The application folder was not found');
  }
}

export function applicationVersion(appRoot: string): string {
  const manifest = JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  if (typeof manifest.version !== 'string') throw new Error('package.json has no version');
  return manifest.version;
}
