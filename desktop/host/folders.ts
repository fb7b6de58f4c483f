import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_ID } from './identity.ts';

export type Platform = NodeJS.Platform;
export type Env = Readonly<Record<string, string | undefined>>;

const absolute = (value: string | undefined): string | undefined =>
  value && path.isAbsolute(value) ? value : undefined;

/** The per-user roaming data folder of the platform. */
export function roamingDataFolder(platform: Platform, env: Env, home: string): string {
  if (platform === 'win32') {
    return absolute(env.APPDATA) ?? path.win32.join(home, 'AppData', 'Roaming');
  }
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support');
  return absolute(env.XDG_CONFIG_HOME) ?? path.posix.join(home, '.config');
}

export function userDataFolder(platform: Platform, env: Env, home: string): string {
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  return join(roamingDataFolder(platform, env, home), APP_ID);
}

export const SMOKE_FOLDER_PREFIX = 'dudid-desktop-smoke-';

/** A new, empty folder for one self-check, so that it never touches the user's real data. */
export function smokeUserDataFolder(tmp: string = os.tmpdir()): string {
  return mkdtempSync(path.join(tmp, SMOKE_FOLDER_PREFIX));
}

export type HostFolders = {
  userData: string;
  data: string;
  cache: string;
  preferences: string;
};

export function hostFolders(userData: string): HostFolders {
  return {
    userData,
    data: path.join(userData, 'data'),
    cache: path.join(userData, 'cache'),
    preferences: path.join(userData, 'reader-preferences.json'),
  };
}

/** Runs a program without a shell and resolves with its standard output. */
export type RunProgram = (
  file: string,
  args: string[],
  options: { timeoutMs: number; env?: Env },
) => Promise<string>;

export const runProgram: RunProgram = (file, args, { timeoutMs, env }) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      {
        timeout: timeoutMs,
        windowsHide: true,
        encoding: 'utf8',
        env: env ? { ...process.env, ...env } : undefined,
      },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });

// Reads the shell folder the way Windows itself reports it, so a redirected Documents folder counts.
export const DOCUMENTS_QUERY =
  "[Console]::OutputEncoding=[Text.Encoding]::UTF8; [Environment]::GetFolderPath('MyDocuments')";

/** Arguments for a hidden PowerShell; the script goes encoded, so no quoting can change it. */
export function powerShellCommand(script: string): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-Sta',
    '-ExecutionPolicy',
    'Bypass',
    '-WindowStyle',
    'Hidden',
    '-EncodedCommand',
    Buffer.from(script, 'utf16le').toString('base64'),
  ];
}

/** Parses XDG_DOCUMENTS_DIR out of user-dirs.dirs ("$HOME/..." or an absolute path). */
export function xdgDocumentsFolder(text: string, home: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match) continue;
    const value = match[1].replace(/\\(.)/g, '$1');
    if (value.startsWith('$HOME/')) return path.posix.join(home, value.slice(6));
    if (value === '$HOME') return null;
    if (path.posix.isAbsolute(value)) return value;
  }
  return null;
}

export type DocumentsDeps = {
  platform: Platform;
  env: Env;
  home: string;
  run: RunProgram;
  readText: (file: string) => string;
};

/** The user's Documents folder as the system reports it; the conventional place when it cannot say. */
export async function documentsFolder(deps: DocumentsDeps): Promise<string> {
  if (deps.platform === 'win32') {
    const fallback = path.win32.join(absolute(deps.env.USERPROFILE) ?? deps.home, 'Documents');
    try {
      const output = (
        await deps.run('powershell.exe', powerShellCommand(DOCUMENTS_QUERY), { timeoutMs: 8000 })
      )
        .replace(/^\uFEFF/, '')
        .trim();
      return path.win32.isAbsolute(output) ? output : fallback;
    } catch {
      return fallback;
    }
  }
  if (deps.platform !== 'darwin') {
    const config = absolute(deps.env.XDG_CONFIG_HOME) ?? path.posix.join(deps.home, '.config');
    try {
      const found = xdgDocumentsFolder(deps.readText(path.posix.join(config, 'user-dirs.dirs')), deps.home);
      if (found) return found;
    } catch {
      // No user-dirs file: the conventional folder.
    }
  }
  return path.join(deps.home, 'Documents');
}

export const systemDocumentsDeps = (): DocumentsDeps => ({
  platform: process.platform,
  env: process.env,
  home: os.homedir(),
  run: runProgram,
  readText: (file) => readFileSync(file, 'utf8'),
});
