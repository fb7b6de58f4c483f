/*
 * Table tests for the two decisions about a bridge window: whether a page's request is served, and
 * whether the host may push to the window. The rows build a fake window, call the guard and
 * compare a boolean. Caller rows start from one accepted caller and override the fields under
 * test, so a refusal comes from what the row changed.
 */
import { callerAllowed, pushAllowed, type BridgeCaller, type GuardedWindow } from './guard.ts';

const origin = 'http://127.0.0.1:41234';

/**
 * The id always matches the one in `main`, so a row gets a foreign window by changing the caller's
 * windowId.
 */
function windowAt(url: string, destroyed = false): GuardedWindow {
  return { id: 'win-1', isDestroyed: () => destroyed, currentUrl: () => url };
}

const main: BridgeCaller = { windowId: 'win-1', isMainFrame: true, frameUrl: `${origin}/` };

describe('callerAllowed', () => {
  // The decision rests on the frame's address, not on the window's. `about:blank` has the origin
  // string 'null' and an empty address does not parse; both become null, which equals no origin.
  it.each<[string, GuardedWindow, BridgeCaller, boolean]>([
    ['the main frame on the window origin', windowAt(`${origin}/`), main, true],
    [
      'the main frame on a deeper path and query',
      windowAt(`${origin}/x`),
      { ...main, frameUrl: `${origin}/a/b?c#d` },
      true,
    ],
    ['an embedded frame of the page', windowAt(`${origin}/`), { ...main, isMainFrame: false }, false],
    [
      'another origin: other port',
      windowAt(`${origin}/`),
      { ...main, frameUrl: 'http://127.0.0.1:41235/' },
      false,
    ],
    [
      'another origin: localhost for 127.0.0.1',
      windowAt(`${origin}/`),
      { ...main, frameUrl: 'http://localhost:41234/' },
      false,
    ],
    [
      'another origin: https',
      windowAt(`${origin}/`),
      { ...main, frameUrl: 'https://127.0.0.1:41234/' },
      false,
    ],
    [
      'after navigating away',
      windowAt('https://example.com/'),
      { ...main, frameUrl: 'https://example.com/' },
      false,
    ],
    [
      'an opaque address (about:blank, data:)',
      windowAt('about:blank'),
      { ...main, frameUrl: 'about:blank' },
      false,
    ],
    ['an empty address before the first load', windowAt(''), { ...main, frameUrl: '' }, false],
    ['another window', windowAt(`${origin}/`), { ...main, windowId: 'win-2' }, false],
    ['a window that has closed', windowAt(`${origin}/`, true), main, false],
  ])('%s', (_name, window, caller, allowed) => {
    expect(callerAllowed(window, origin, caller)).toBe(allowed);
  });
});

describe('pushAllowed', () => {
  // An empty address passes here, although the same address refuses a caller above.
  it.each<[string, GuardedWindow, boolean]>([
    ['own origin', windowAt(`${origin}/studio`), true],
    ['empty address counts as own origin', windowAt(''), true],
    ['another origin', windowAt('https://example.com/'), false],
    ['closed window', windowAt(`${origin}/`, true), false],
  ])('%s', (_name, window, allowed) => {
    expect(pushAllowed(window, origin)).toBe(allowed);
  });
});
