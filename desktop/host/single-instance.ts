import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { APP_ID } from './identity.ts';
import type { Env, Platform } from './folders.ts';

export const FOCUS_MESSAGE = 'focus';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16);

/**
 * Where the instance lock lives. It is keyed by the user-data folder, so a self-check, which has a
 * folder of its own, never meets the running program. Windows: a named pipe that names the user.
 */
export function instanceAddress(
  userData: string,
  platform: Platform,
  env: Env,
  user = os.userInfo(),
  tmp = os.tmpdir(),
): { folder: string | null; address: string } {
  if (platform === 'win32') {
    const name = user.username.replace(/[^A-Za-z0-9._-]/g, '_');
    return { folder: null, address: `\\\\.\\pipe\\${APP_ID}-${name}-${digest(userData.toLowerCase())}` };
  }
  const runtime = env.XDG_RUNTIME_DIR && path.isAbsolute(env.XDG_RUNTIME_DIR) ? env.XDG_RUNTIME_DIR : null;
  const folder = runtime ? path.join(runtime, APP_ID) : path.join(tmp, `${APP_ID}-${user.uid}`);
  return { folder, address: path.join(folder, `${digest(userData)}.sock`) };
}

/** A private folder for the socket: ours, no link, nobody else may enter. */
export function preparePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  if (!info.isDirectory() || info.isSymbolicLink())
    throw new Error(`Instance folder is not a folder: ${folder}`);
  if (typeof process.getuid === 'function' && info.uid !== process.getuid()) {
    throw new Error(`Instance folder belongs to another user: ${folder}`);
  }
  if ((info.mode & 0o077) !== 0) chmodSync(folder, 0o700);
}

export type InstanceLock = {
  /** Stops listening; the socket file goes with it. */
  release(): Promise<void>;
};

export type LockResult = { kind: 'primary'; lock: InstanceLock } | { kind: 'secondary' };

type Probe = 'alive' | 'stale';

/** Connects to a running copy and asks it to come to the front; 'stale' when nobody answers. */
export function probe(address: string, message: string | null = FOCUS_MESSAGE): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(address);
    socket.once('connect', () => {
      if (message) socket.end(`${message}\n`, () => resolve('alive'));
      else socket.end(() => resolve('alive'));
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      socket.destroy();
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve('stale');
      else reject(error);
    });
  });
}

function listen(address: string, onMessage: (message: string) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 64) socket.destroy();
      });
      socket.on('end', () => onMessage(text.trim()));
      socket.on('error', () => socket.destroy());
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type LockOptions = {
  address: string;
  /** Unix only: the private folder that holds the socket. */
  folder: string | null;
  onFocus: () => void;
  /** How long to wait for another copy that is recovering a stale socket. */
  recoveryWaitMs?: number;
};

/**
 * The single-instance lock. A second copy reaches the first through the socket, asks it to come
 * to the front and learns that it must quit. A socket left by a crashed copy is replaced under an
 * atomic mkdir lock, so two copies started together cannot both take it over.
 */
export async function acquireInstanceLock(options: LockOptions): Promise<LockResult> {
  const { address, folder, onFocus } = options;
  if (folder) preparePrivateFolder(folder);
  const onMessage = (message: string) => {
    if (message === FOCUS_MESSAGE) onFocus();
  };
  const primary = (server: net.Server): LockResult => ({
    kind: 'primary',
    lock: { release: () => new Promise<void>((resolve) => server.close(() => resolve())) },
  });

  // Windows refuses a second server on a pipe that is in use, but not every implementation of its
  // API does (Wine lets both listen); asking first keeps the second copy a second copy there too.
  if (!folder && (await probe(address)) === 'alive') return { kind: 'secondary' };
  try {
    return primary(await listen(address, onMessage));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  }
  if ((await probe(address)) === 'alive') return { kind: 'secondary' };
  if (!folder) throw new Error('Instance pipe is taken but does not answer');

  const guard = `${address}.lock`;
  const deadline = Date.now() + (options.recoveryWaitMs ?? 5000);
  for (;;) {
    try {
      mkdirSync(guard, { mode: 0o700 });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (Date.now() > deadline) {
        // A recoverer that died holding the guard: take the guard over once it is old.
        if (Date.now() - statSync(guard).mtimeMs > (options.recoveryWaitMs ?? 5000)) {
          rmdirSync(guard);
          continue;
        }
        throw new Error('Instance lock is held by a copy that does not finish starting', { cause: error });
      }
      await sleep(50);
      // Another copy may have finished recovering meanwhile.
      if ((await probe(address)) === 'alive') return { kind: 'secondary' };
    }
  }
  try {
    if ((await probe(address)) === 'alive') return { kind: 'secondary' };
    try {
      unlinkSync(address);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    return primary(await listen(address, onMessage));
  } finally {
    rmdirSync(guard);
  }
}
