// Headful checks of the real program under a display (xvfb-run): window, second start, bridge
// guard, close sequence and preferences across a restart. Prints one line per check and a tally.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runProgram, type RunningHost } from '../desktop/host/host.ts';
import { findX11Window, systemUiDeps, type SystemUiDeps } from '../desktop/host/system-ui.ts';

const root = path.resolve(import.meta.dirname, '..');
const results = path.join(root, 'test-results');
mkdirSync(results, { recursive: true });
/**
 * A throwaway config folder keeps the run away from the user's own settings. Both hosts and the
 * second start get it through env, which is how the second start meets the running copy and the
 * restart finds the saved preferences.
 */
const config = mkdtempSync(path.join(os.tmpdir(), 'sorvane-headful-'));
const env = { ...process.env, XDG_CONFIG_HOME: config };
const userData = path.join(config, 'sorvane-zuzuv-ivizuviru');

let passed = 0;
let failed = 0;
/**
 * A failure is counted and printed but not thrown on, so the following checks still run; the tally
 * decides the exit status at the end. Setting DEBUG prints the stack instead of the message alone.
 */
async function check(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
    passed += 1;
    console.log(`ok - ${name}`);
  } catch (error) {
    failed += 1;
    console.log(
      `not ok - ${name}: ${error instanceof Error ? (process.env.DEBUG ? error.stack : error.message) : String(error)}`,
    );
  }
}
/**
 * Throws for the enclosing check to catch, and narrows the type of the tested value for the code
 * after it.
 */
function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The question box is the one piece answered by the test: each zenity call takes the next answer.
const answers: number[] = [];
/**
 * The arguments of each question box, kept for the whole run and not reset. Checks therefore
 * compare with a running total, 1 after the first refused close and 2 after the second, or with a
 * count taken beforehand.
 */
const asked: string[][] = [];
function answeringUi(): SystemUiDeps {
  const real = systemUiDeps();
  return {
    ...real,
    spawn: (file: string, args: string[], options: SpawnOptions): ChildProcess => {
      if (file !== 'zenity') return real.spawn(file, args, options);
      asked.push(args);
      const child = new EventEmitter() as ChildProcess;
      const answer = answers.shift() ?? 0;
      setTimeout(() => child.emit('exit', answer === 1 ? 0 : 1), 50);
      return child;
    },
  };
}

/**
 * The host runs inside this process. The checks run in onStarted while the window is open, and the
 * promise gives the program's exit status once it has quit.
 */
function startHost(onStarted: (host: RunningHost) => Promise<void>): Promise<number> {
  return runProgram({ argv: [], env, systemUi: answeringUi(), onStarted });
}

/** A close as the user makes it, after the user has worked in the page. */
async function userCloses(host: RunningHost): Promise<void> {
  // Chromium lets a beforeunload handler hold a page back only after a user gesture, so an
  // evaluation marked as one comes first. Page.close then runs such handlers, where a plain kill
  // would skip them.
  await host.window.session.send('Runtime.evaluate', { expression: '0', userGesture: true });
  await host.window.session.send('Page.close');
}

/**
 * These checks share one window and depend on their order: the beforeunload handler set in one is
 * still in place for the next, and the last one closes the window, which lets the program end.
 */
const first = startHost(async (host) => {
  await check('the window opens on the service with the page', async () => {
    const bounds = await host.window.windowState();
    expect(bounds.windowState === 'normal', `window state ${bounds.windowState}`);
    // A missing coordinate counts as -1 and so fails as off-screen.
    expect(
      (bounds.left ?? -1) >= 0 && (bounds.top ?? -1) >= 0,
      `window off-screen at ${bounds.left},${bounds.top}`,
    );
    expect(bounds.width === 1440 && bounds.height === 960, `window size ${bounds.width}x${bounds.height}`);
    const title = await host.window.evaluate<string>('document.title');
    expect(title === 'Sorvane Zuzuv Ivizuviru', `title ${title}`);
    const xid = await findX11Window(host.browser.process.pid!, systemUiDeps().run);
    expect(xid, 'no X11 window of the browser');
    const shot = await host.window.session.send('Page.captureScreenshot', { format: 'png' });
    writeFileSync(path.join(results, 'host-window.png'), Buffer.from(shot.data, 'base64'));
  });

  await check('a second start exits 0 and brings the window to the front', async () => {
    let focusRequests = 0;
    // The original method is bound before it is replaced, so the wrapper can count a request and
    // still bring the window forward.
    const focus = host.window.focus.bind(host.window);
    host.window.focus = async () => {
      focusRequests += 1;
      await focus();
    };
    // Minimising may fail on the display in use, so the error is dropped and the state reached is
    // only reported, not required.
    await host.window.minimise().catch(() => {});
    await sleep(300);
    const minimised = (await host.window.windowState()).windowState === 'minimized';
    // A separate process with the same config folder: it should hand over to the running copy and
    // leave with 0, while that copy receives exactly one focus request.
    const second = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'desktop', 'main.ts')], {
      cwd: root,
      env,
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code === 0, `second start exited with ${code}`);
    // Polls for up to 50 times 100 ms, about five seconds, as the window's state may follow the
    // focus request with a delay.
    for (
      let tries = 0;
      tries < 50 && (await host.window.windowState()).windowState !== 'normal';
      tries += 1
    ) {
      await sleep(100);
    }
    expect(focusRequests === 1, `the first copy was asked ${focusRequests} times`);
    const state = (await host.window.windowState()).windowState;
    expect(state === 'normal', `window ${state} after the second start (minimised before: ${minimised})`);
    console.log(`# minimised before the second start: ${minimised}`);
  });

  await check('a window made smaller than 760 x 640 is set back to that size', async () => {
    // Bounds are set on a browser window, not on a page, so the window's id is looked up from the
    // page's target first.
    const { windowId } = await host.browser.cdp.browser.send('Browser.getWindowForTarget', {
      targetId: host.window.id,
    });
    await host.browser.cdp.browser.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: 500, height: 400 },
    });
    let bounds = await host.window.windowState();
    // Waits up to about three seconds while either side is too small; from 500 x 400 both have to
    // grow.
    for (let tries = 0; tries < 30 && ((bounds.width ?? 0) < 760 || (bounds.height ?? 0) < 640); tries += 1) {
      await sleep(100);
      bounds = await host.window.windowState();
    }
    expect(
      (bounds.width ?? 0) >= 760 && (bounds.height ?? 0) >= 640,
      `window ${bounds.width}x${bounds.height}`,
    );
  });

  await check('the bridge refuses an embedded frame and serves the main frame', async () => {
    // A srcdoc frame shares the page's origin, so the page's script can reach the bridge inside it
    // and the refusal has to come from the bridge. The value stays 'served' if the call goes
    // through, which fails the check.
    const outcome = await host.window.evaluate<{ main: string; frame: string }>(`(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>embedded</p>';
      document.body.append(frame);
      await new Promise((resolve) => (frame.onload = resolve));
      const main = (await sorvaneCubase.state()).connection;
      let refused = 'served';
      try { await frame.contentWindow.sorvaneCubase.state(); } catch (error) { refused = error.message; }
      frame.remove();
      return { main, frame: refused };
    })()`);
    expect(outcome.main === 'disconnected', `main frame got ${outcome.main}`);
    expect(outcome.frame === 'Forbidden Cubase bridge caller', `embedded frame got ${outcome.frame}`);
  });

  await check('a navigation to another origin is cancelled', async () => {
    await host.window.evaluate(`location.href = 'https://example.invalid/'; 0`);
    // A cancelled navigation gives nothing to wait for, so a fixed pause leaves time for a wrong
    // one to happen.
    await sleep(800);
    const url = await host.window.evaluate<string>('location.origin');
    expect(url === host.origin, `window went to ${url}`);
  });

  await check(
    'after user input, a reload by the page reloads it and a link elsewhere goes nowhere',
    async () => {
      const before = asked.length;
      // A global on the window is lost with the document, so its type turning to 'undefined'
      // proves the reload.
      await host.window.evaluate(`window.marker = 'before'; 0`);
      await host.window.session.send('Runtime.evaluate', {
        expression: 'location.reload(); 0',
        userGesture: true,
      });
      for (let tries = 0; tries < 50 && !host.window.isDestroyed(); tries += 1) {
        // An evaluation can fail while the document is being exchanged; the empty string then
        // counts as not yet reloaded and the loop tries again.
        if ((await host.window.evaluate<string>('typeof window.marker').catch(() => '')) === 'undefined')
          break;
        await sleep(100);
      }
      expect(!host.window.isDestroyed(), 'the reload closed the window');
      expect((await host.window.evaluate<string>('typeof window.marker')) === 'undefined', 'no reload');
      await host.window.session.send('Runtime.evaluate', {
        expression: `location.href = 'https://example.invalid/'; 0`,
        userGesture: true,
      });
      await sleep(800);
      expect(!host.window.isDestroyed(), 'the link closed the window');
      const url = await host.window.evaluate<string>('location.origin');
      expect(url === host.origin, `window went to ${url}`);
      expect(asked.length === before, 'asked although nothing was unsaved');
    },
  );

  await check('closing with unsaved edits asks; "Weiterarbeiten" keeps the window', async () => {
    // Sets two keys that should be saved and one that should not, then a beforeunload handler that
    // stands for unsaved edits.
    await host.window.evaluate(`localStorage.setItem('sorvane-regie:v1:teleprompter', '{"speed":37}');
      localStorage.setItem('dudid:language', 'en');
      localStorage.setItem('other:key', 'x');
      window.addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; }); 0`);
    answers.push(0);
    await userCloses(host);
    // The answer itself takes 50 ms; the longer pause gives a window that wrongly closes the time
    // to do so.
    await sleep(1500);
    expect(asked.length === 1, `asked ${asked.length} times`);
    expect(asked[0].includes('--text=Ungespeicherte Regieänderungen verwerfen?'), 'question text');
    expect(!host.window.isDestroyed(), 'window closed although the user kept working');
    // The preferences must be on disk already after a refused close, not only once the window is
    // gone.
    const saved = JSON.parse(readFileSync(path.join(userData, 'reader-preferences.json'), 'utf8'));
    expect(
      saved['sorvane-regie:v1:teleprompter'] === '{"speed":37}' && saved['dudid:language'] === 'en',
      'saved',
    );
    expect(!('other:key' in saved), 'a foreign key was saved');
  });

  await check('a second close asks again; "Änderungen verwerfen" closes the window', async () => {
    answers.push(1);
    // Registered before the close is sent, so the event cannot be missed; the race turns a window
    // that stays open into a failure after five seconds.
    const closed = new Promise<void>((resolve) => host.window.onClosed(resolve));
    await userCloses(host);
    await Promise.race([closed, sleep(5000).then(() => Promise.reject(new Error('window stayed open')))]);
    expect(asked.length === 2, `asked ${asked.length} times`);
  });
});

/**
 * The first host must have quit before the restart, because a start beside a running copy only
 * brings that one forward.
 */
const firstCode = await first;
await check('the program quits with status 0 when its window has closed', async () => {
  expect(firstCode === 0, `status ${firstCode}`);
});

const restarted = startHost(async (host) => {
  await check('a restart restores the teleprompter setting and the language', async () => {
    // Reads the keys the first run set. The two saved ones must return unchanged, and the foreign
    // one must be null.
    const values = await host.window.evaluate<[string | null, string | null, string | null]>(
      `[localStorage.getItem('sorvane-regie:v1:teleprompter'), localStorage.getItem('dudid:language'), localStorage.getItem('other:key')]`,
    );
    expect(values[0] === '{"speed":37}', `teleprompter ${values[0]}`);
    expect(values[1] === 'en', `language ${values[1]}`);
    expect(values[2] === null, 'a foreign key came back');
    const lang = await host.window.evaluate<string>('document.documentElement.lang');
    console.log(`# page language attribute after restart: ${lang}`);
  });
  await check('closing without unsaved edits closes at once', async () => {
    const closed = new Promise<void>((resolve) => host.window.onClosed(resolve));
    // This page has no beforeunload handler, so the close must not add a question to the earlier
    // ones.
    const before = asked.length;
    await userCloses(host);
    await Promise.race([closed, sleep(5000).then(() => Promise.reject(new Error('window stayed open')))]);
    expect(asked.length === before, 'asked although nothing was unsaved');
  });
});
const restartCode = await restarted;
await check('the restarted program also quits with status 0', async () => {
  expect(restartCode === 0, `status ${restartCode}`);
});

rmSync(config, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
// An explicit exit also ends the five-second timers that lost their race and may still be pending.
process.exit(failed > 0 ? 1 : 0);
