/*
 * Drives a host window through a real browser and checks both ends: expressions evaluated in the
 * page show what the page sees, and arrays filled by callbacks show what reached the host. The
 * tests share one server, browser and window and lean on their order. The colour check needs a
 * page without user activation, the unload tests build on the address and listeners left by
 * earlier ones, and the last test closes the window for good.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { PAGE_OBJECTS_TO_UNLOAD } from '../bridge/bridge-script.ts';
import { installCubaseIpc } from '../bridge/cubase-ipc.ts';
import { findBrowser, grantMicrophone, launchBrowser, type Browser } from './browser.ts';
import type { UnloadKind } from './close-sequence.ts';
import { startHostServer, type HostServer } from './static-server.ts';
import { HostWindow } from './window.ts';

// The real browser over the real pipe, against a real loopback server; Cubase is a fake transport.
let dir: string;
let server: HostServer;
let browser: Browser;
let window: HostWindow;
/**
 * The callbacks set up in beforeAll hold these very arrays, so tests empty them with length = 0
 * instead of assigning new ones.
 */
const unloads: UnloadKind[] = [];
const newWindows: string[] = [];
const calls: string[] = [];
/**
 * Does nothing until beforeAll points it at the listener set; tests then call it to play the part
 * of a transport whose state changes.
 */
let announce: (state: unknown) => void = () => {};

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'window-'));
  mkdirSync(path.join(dir, 'dist'));
  writeFileSync(
    path.join(dir, 'dist', 'index.html'),
    '<!doctype html><title>Sorvane Zuzuv Ivizuviru</title><p>page</p>',
  );
  // Requests go straight on to the static files, where a path without an extension falls back to
  // index.html. That is why /other and /linked later load as real pages.
  server = await startHostServer((_req, _res, next) => next(), { pages: path.join(dir, 'dist') });
  browser = await launchBrowser({
    executable: findBrowser(process.platform, process.env),
    profileRoot: path.join(dir, 'profiles'),
    headless: true,
  });
  window = await HostWindow.open(browser.cdp, {
    onUnloadRequest: (kind) => unloads.push(kind),
    onNewWindow: (url) => newWindows.push(url),
  });
  // The bridge, its handlers and the navigation guard are installed before the page is loaded, so
  // that the first document already meets them.
  await window.installBridge();
  const listeners = new Set<(state: unknown) => void>();
  announce = (state) => listeners.forEach((listener) => listener(state));
  const state = { connection: 'disconnected', reason: 'not-connected' };
  installCubaseIpc(
    window.channels,
    window,
    server.origin,
    {
      // Each of these logs its name and then returns the same state object, so a test can tell
      // from calls what got through to the transport.
      snapshot: () => (calls.push('state'), state),
      connect: () => (calls.push('connect'), state),
      disconnect: () => (calls.push('disconnect'), state),
      command: (name) => (calls.push(`command:${name}`), state),
      // Returns the function that removes the listener again; the event name is ignored, as
      // announce reaches whoever is in the set.
      on: (_event, listener) => (listeners.add(listener), () => listeners.delete(listener)),
    },
    {
      busy: false,
      script: () => ({ path: '/x', status: 'missing', sha256: null }),
      inspect: async () => ({}),
      install: () => {},
      undo: () => {},
    },
    { ask: async () => 0, openGuide: async () => {}, openProvider: () => {} },
  );
  await window.guardNavigation(server.origin);
  await window.load(`${server.origin}/`);
}, 30000);

afterAll(async () => {
  // Optional calls, because a setup that failed early leaves these variables unset and the
  // temporary directory must still be removed.
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The colour of the top-left pixel: with every PNG row filter it is stored as it is. */
function firstPixel(png: Buffer): [number, number, number] {
  // A PNG starts with an 8 byte signature, and each chunk is a 4 byte length, a 4 byte type, the
  // data and a 4 byte checksum, hence length + 12. The header chunk holds 13 bytes, so the second
  // chunk starts at 8 + 25 = 33. The IDAT parts are joined before inflating because they form one
  // compressed stream.
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const rows = inflateSync(Buffer.concat(idat));
  // Byte 0 is the filter type of the first row, so red, green and blue follow at 1 to 3. This
  // expects 8 bit samples without interlacing.
  return [rows[1], rows[2], rows[3]];
}

// First, while the page has had no user activation, so a reload raises no unload question.
describe('the window colour', () => {
  it('shows the window colour where the page paints none, also after a reload', async () => {
    // Set once and not repeated after the reload, so the second pass shows that it outlasts a
    // document. #f5f1e8 is 245, 241, 232.
    await window.setBackground('#f5f1e8');
    for (const step of ['now', 'after a reload']) {
      if (step !== 'now') await window.load(`${server.origin}/`);
      const { data } = await window.session.send('Page.captureScreenshot', { format: 'png' });
      // The step is part of both values so that a failure names the pass it happened in.
      expect([step, firstPixel(Buffer.from(data, 'base64'))]).toEqual([step, [245, 241, 232]]);
    }
  });
});

describe('the bridge object in the real page', () => {
  it('is the only thing the page gets, and the page cannot change it', async () => {
    // Strict mode matters here: without it, refused assignments and the refused delete would fail
    // silently and be reported as 'changed'.
    const seen = await window.evaluate<Record<string, unknown>>(`(() => {
      'use strict';
      const before = Object.keys(sorvaneCubase).sort().join();
      const attempts = [
        () => { sorvaneCubase.state = () => 'forged'; },
        () => { sorvaneCubase.extra = 1; },
        () => { delete sorvaneCubase.connect; },
        () => { Object.setPrototypeOf(sorvaneCubase, {}); },
        () => { Object.defineProperty(window, 'sorvaneCubase', { value: {} }); },
      ].map((attempt) => { try { attempt(); return 'changed'; } catch { return 'refused'; } });
      return { before, after: Object.keys(sorvaneCubase).sort().join(), attempts, binding: typeof window[${JSON.stringify(window.bindingName)}],
        proto: Object.getPrototypeOf(sorvaneCubase), require: typeof require, process: typeof process };
    })()`);
    expect(seen).toEqual({
      before:
        'command,connect,diagnose,disconnect,installScript,openGuide,openProvider,state,subscribe,undoScript',
      after:
        'command,connect,diagnose,disconnect,installScript,openGuide,openProvider,state,subscribe,undoScript',
      attempts: ['refused', 'refused', 'refused', 'refused', 'refused'],
      binding: 'undefined',
      proto: null,
      require: 'undefined',
      process: 'undefined',
    });
  });

  it('serves the main frame and refuses an embedded frame', async () => {
    calls.length = 0;
    // A srcdoc frame shares the page's origin, so the page can reach into it and call the bridge
    // object found there. The refusal arrives as a rejected promise, whose message is returned.
    const outcome = await window.evaluate<unknown>(`(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>embedded</p>';
      document.body.append(frame);
      await new Promise((resolve) => (frame.onload = resolve));
      const main = await sorvaneCubase.state();
      const refused = await frame.contentWindow.sorvaneCubase.connect().then(() => 'served', (error) => error.message);
      frame.remove();
      return { main, refused };
    })()`);
    expect(outcome).toEqual({
      main: { connection: 'disconnected', reason: 'not-connected' },
      refused: 'Forbidden Cubase bridge caller',
    });
    // The log holds just the main frame's call, so the frame's connect was stopped before the
    // transport.
    expect(calls).toEqual(['state']);
  });

  it('refuses bad commands in the page, before anything reaches the host', async () => {
    calls.length = 0;
    // The four cases are an unknown name, a surplus argument, a value that is not a string, and an
    // argument to a method that takes none.
    const errors = await window.evaluate<string[]>(`Promise.all([
      sorvaneCubase.command('pause'), sorvaneCubase.command('play', 'stop'), sorvaneCubase.command(80),
      sorvaneCubase.connect('x'),
    ].map((p) => p.then(() => 'ok', (error) => error.message)))`);
    expect(errors).toEqual(['Invalid command', 'Invalid command', 'Invalid command', 'Unexpected arguments']);
    expect(calls).toEqual([]);
    // A valid command afterwards shows that the empty log above came from the refusals and not
    // from a dead bridge.
    await expect(window.evaluate('sorvaneCubase.command("record")')).resolves.toMatchObject({
      connection: 'disconnected',
    });
    expect(calls).toEqual(['command:record']);
  });

  it('pushes every transport announcement to the subscribers until they end it', async () => {
    // The trailing 0 makes the result of the expression a plain number rather than the unsubscribe
    // function.
    await window.evaluate(
      `window.seen = []; window.stop = sorvaneCubase.subscribe((state) => window.seen.push(state.connection)); 0`,
    );
    announce({ connection: 'connecting' });
    announce({ connection: 'connected' });
    await vi.waitFor(async () =>
      expect(await window.evaluate('window.seen')).toEqual(['connecting', 'connected']),
    );
    await window.evaluate('window.stop(); 0');
    announce({ connection: 'lost' });
    // An announcement that must not arrive leaves nothing to wait for, so a fixed pause gives a
    // wrong one time to show up.
    await sleep(200);
    expect(await window.evaluate('window.seen')).toEqual(['connecting', 'connected']);
  });
});

describe('the microphone', () => {
  it("is granted to the window's origin without a prompt", async () => {
    const state = () =>
      window.evaluate<string>(
        `navigator.permissions.query({ name: 'microphone' }).then((status) => status.state)`,
      );
    // Asserted before the grant, so that 'granted' below can only come from grantMicrophone and
    // not from a browser default.
    expect(await state()).toBe('prompt');
    await grantMicrophone(browser.cdp.browser, server.origin);
    expect(await state()).toBe('granted');
  });
});

describe('navigation and new windows', () => {
  it('cancels a navigation of the window to another origin and keeps the page', async () => {
    // The marker lives on the window object, so it survives only while the document stays. Names
    // under .invalid never resolve, so no outside host is needed.
    await window.evaluate(`window.marker = 'kept'; location.href = 'https://example.invalid/'; 0`);
    await sleep(800);
    expect(await window.evaluate('[location.origin, window.marker]')).toEqual([server.origin, 'kept']);
  });

  it('refuses a new window and hands its address on', async () => {
    // Sent over the raw session to pass userGesture, since browsers block window.open without a
    // user action.
    await window.session.send('Runtime.evaluate', {
      expression: `window.open('https://example.com/help?x=1'); 0`,
      userGesture: true,
    });
    await vi.waitFor(() => expect(newWindows).toEqual(['https://example.com/help?x=1']));
    // Polled because the refused window may vanish a little after its address was reported; in the
    // end the original window must be the only page left.
    await vi.waitFor(async () => {
      const { targetInfos } = await browser.cdp.browser.send('Target.getTargets');
      expect(targetInfos.filter((target) => target.type === 'page').map((target) => target.targetId)).toEqual(
        [window.id],
      );
    });
  });

  it('reads and writes the local storage of its own origin', async () => {
    await window.storage.writeAll({ 'dudid:language': 'en' });
    expect(await window.storage.readAll()).toMatchObject({ 'dudid:language': 'en' });
  });
});

describe('unload and close', () => {
  it('holds a reload back for the host, and lets it go ahead when told', async () => {
    await window.evaluate(`window.marker = 'before'; 0`);
    // Browsers raise the unload question only on a page that has had user activation. The
    // expression itself does nothing; the gesture flag is what counts.
    await window.session.send('Runtime.evaluate', { expression: '0', userGesture: true });
    await window.session.send('Page.reload', {});
    // The list is not emptied first, so this also proves that no earlier test caused an unload
    // request.
    await vi.waitFor(() => expect(unloads).toEqual(['navigate']));
    expect(await window.evaluate('window.marker')).toBe('before');
    await window.proceed('navigate');
    // A fresh document has no marker. Polling also rides out evaluations that fail while the
    // documents are being swapped.
    await vi.waitFor(async () => expect(await window.evaluate('typeof window.marker')).toBe('undefined'));
  });

  // The order of the rows matters: the reload expects '/', which holds only until the next row
  // moves the page to /other.
  it.each<[string, string, string]>([
    ['a reload by the page', 'location.reload()', '/'],
    ['a navigation by script', "location.href = '/other'", '/other'],
    [
      'a link',
      "document.body.insertAdjacentHTML('beforeend', '<a id=go href=/linked>go</a>'); document.getElementById('go').click()",
      '/linked',
    ],
  ])('holds %s back as a navigation, not a close', async (_name, expression, pathname) => {
    unloads.length = 0;
    await window.evaluate(`window.marker = 'before'; 0`);
    await window.session.send('Runtime.evaluate', { expression: `${expression}; 0`, userGesture: true });
    await vi.waitFor(() => expect(unloads).toEqual(['navigate']));
    expect(await window.evaluate('window.marker')).toBe('before');
    await window.proceed('navigate');
    await vi.waitFor(async () =>
      expect(await window.evaluate('[typeof window.marker, location.pathname]')).toEqual([
        'undefined',
        pathname,
      ]),
    );
  });

  // The guard must stop the foreign address before the unload question comes up, and the cancelled
  // attempt must not make the following close look like a navigation. That close is never told to
  // proceed, so the window stays open for the next tests.
  it('cancels a navigation to another origin without asking, and a later close is a close', async () => {
    unloads.length = 0;
    await window.evaluate(`window.marker = 'kept'; 0`);
    await window.session.send('Runtime.evaluate', {
      expression: `location.href = 'https://example.invalid/'; 0`,
      userGesture: true,
    });
    await sleep(800);
    expect(unloads).toEqual([]);
    expect(await window.evaluate('[location.origin, window.marker]')).toEqual([server.origin, 'kept']);
    await window.session.send('Page.close');
    await vi.waitFor(() => expect(unloads).toEqual(['close']));
    expect(window.isDestroyed()).toBe(false);
  });

  it("asks the page about its own objection, ignoring the bridge's", async () => {
    // False although the bridge itself holds unloads back; the answer turns true once the page has
    // a listener of its own that prevents the unload.
    expect(await window.pageObjectsToUnload(PAGE_OBJECTS_TO_UNLOAD)).toBe(false);
    await window.evaluate(`addEventListener('beforeunload', (e) => { e.preventDefault(); }); 0`);
    expect(await window.pageObjectsToUnload(PAGE_OBJECTS_TO_UNLOAD)).toBe(true);
  });

  // Has to stay last, as it ends the shared window.
  it('holds a close back for the host, and closes when told', async () => {
    unloads.length = 0;
    await window.session.send('Runtime.evaluate', { expression: '0', userGesture: true });
    await window.session.send('Page.close');
    await vi.waitFor(() => expect(unloads).toEqual(['close']));
    expect(window.isDestroyed()).toBe(false);
    // Registered before proceed, so that the closing cannot slip by unnoticed.
    const closed = new Promise<void>((resolve) => window.onClosed(resolve));
    await window.proceed('close');
    await closed;
    expect(window.isDestroyed()).toBe(true);
    // Once the window is gone, storage access must reject instead of hanging or returning old
    // values.
    await expect(window.storage.readAll()).rejects.toThrow();
  });
});
