/*
 * Exercises the instance lock against real sockets in a temporary folder made anew for each test,
 * and the address calculation with plain values. The lock tests go through `lock`, which fixes the
 * socket name and records each result in `held`, so that a hook can close servers a test leaves
 * open. A test that releases a lock itself empties `held` afterwards. Several tests depend on
 * order: a stale socket or a loosened folder must be in place before the next `lock` call.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { acquireInstanceLock, instanceAddress, type LockResult } from './single-instance.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const held: LockResult[] = [];
// `splice(0)` empties the list as it hands the results over, so a later test starts with none.
// Secondary results own no server and are skipped.
afterEach(async () => {
  for (const result of held.splice(0)) if (result.kind === 'primary') await result.lock.release();
});

async function release(result: LockResult): Promise<void> {
  if (result.kind === 'primary') await result.lock.release();
}

async function lock(folder: string, onFocus = () => {}) {
  const result = await acquireInstanceLock({ address: path.join(folder, 'app.sock'), folder, onFocus });
  held.push(result);
  return result;
}

describe('single instance', () => {
  it('lets the first copy hold the lock; a second copy learns it must quit and brings the first forward', async () => {
    const folder = path.join(dir, 'run');
    const focus = vi.fn();
    expect((await lock(folder, focus)).kind).toBe('primary');
    // The second call has a no-op `onFocus`, so the one call counted on `focus` can come only
    // through the socket.
    expect((await lock(folder)).kind).toBe('secondary');
    // The first copy handles the message when the connection ends, which may be after the second
    // call has returned, hence the wait.
    await vi.waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('takes over a socket left by a crashed copy', async () => {
    const folder = path.join(dir, 'run');
    mkdirSync(folder, { mode: 0o700 });
    const socket = path.join(folder, 'app.sock');
    const crashed = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(socket)}, () => console.log('up'))`,
    ]);
    await new Promise((resolve) => crashed.stdout.once('data', resolve));
    // SIGKILL gives the child no chance to close its server, so the socket file stays on disk with
    // nobody listening.
    crashed.kill('SIGKILL');
    await new Promise((resolve) => crashed.once('exit', resolve));
    expect(existsSync(socket)).toBe(true);
    expect((await lock(folder)).kind).toBe('primary');
  });

  it('two copies started together over a stale socket give exactly one primary', async () => {
    const folder = path.join(dir, 'run');
    await lock(folder).then(release);
    held.length = 0;
    // An ordinary file at the address makes listening fail with EADDRINUSE, which sends the
    // callers down the recovery path.
    writeFileSync(path.join(folder, 'app.sock'), '');
    const results = await Promise.all([lock(folder), lock(folder), lock(folder)]);
    // Which caller wins is not fixed, so the kinds are sorted before comparing.
    expect(results.map((result) => result.kind).sort()).toEqual(['primary', 'secondary', 'secondary']);
  });

  it('tightens a folder that others could enter', async () => {
    const folder = path.join(dir, 'open');
    await lock(folder).then(release);
    held.length = 0;
    // The folder already exists on the next call, where mkdir leaves its mode alone; the separate
    // mode check has to repair it.
    chmodSync(folder, 0o777);
    await lock(folder);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });
});

describe('instanceAddress', () => {
  const user = { username: 'Ana Müller', uid: 1000 } as os.UserInfo<string>;
  it('names the user in the Windows pipe and keys it by the user-data folder', () => {
    const a = instanceAddress('C:\\Users\\a\\AppData\\Roaming\\sorvane-zuzuv-ivizuviru', 'win32', {}, user);
    const b = instanceAddress('C:\\Temp\\dudid-desktop-smoke-x', 'win32', {}, user);
    // The space and the ü each become an underscore, so `Ana Müller` turns into `Ana_M_ller`; the
    // 16 hex digits come from the folder path.
    expect(a.address).toMatch(/^\\\\\.\\pipe\\sorvane-zuzuv-ivizuviru-Ana_M_ller-[0-9a-f]{16}$/);
    expect(a.address).not.toBe(b.address);
    expect(a.folder).toBeNull();
  });
  // A relative runtime folder counts as none: both it and a missing one fall back to the temporary
  // folder with the uid, here 1000, in the name.
  it.each<[Record<string, string>, string]>([
    [{ XDG_RUNTIME_DIR: '/run/user/1000' }, '/run/user/1000/sorvane-zuzuv-ivizuviru/'],
    [{ XDG_RUNTIME_DIR: 'relative' }, '/tmp/sorvane-zuzuv-ivizuviru-1000/'],
    [{}, '/tmp/sorvane-zuzuv-ivizuviru-1000/'],
  ])('puts the Unix socket in a folder of the runtime folder (%j)', (env, prefix) => {
    expect(
      instanceAddress(
        '/home/a/.config/sorvane-zuzuv-ivizuviru',
        'linux',
        env,
        user,
        '/tmp',
      ).address.startsWith(prefix),
    ).toBe(true);
  });
});
