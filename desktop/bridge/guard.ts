/** Who sent a bridge request, as the host saw it arrive. */
export type BridgeCaller = {
  /** The window whose page sent it. */
  windowId: string;
  /** Whether it came from the page's main frame, in the page's own script world. */
  isMainFrame: boolean;
  /** The current address of the frame it came from. */
  frameUrl: string;
};

export interface GuardedWindow {
  readonly id: string;
  isDestroyed(): boolean;
  /** Current address of the window's main frame; empty before the first load. */
  currentUrl(): string;
}

export const FORBIDDEN_CALLER = 'Forbidden Cubase bridge caller';

export function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Served only for the window's own page, its main frame, while that frame is on the window's origin. */
export function callerAllowed(window: GuardedWindow, origin: string, caller: BridgeCaller): boolean {
  if (window.isDestroyed()) return false;
  if (caller.windowId !== window.id) return false;
  if (!caller.isMainFrame) return false;
  return originOf(caller.frameUrl) === origin;
}

/** Pushes go only to a window that still shows its own origin (an empty address counts as it). */
export function pushAllowed(window: GuardedWindow, origin: string): boolean {
  if (window.isDestroyed()) return false;
  const current = window.currentUrl();
  return current === '' || originOf(current) === origin;
}
