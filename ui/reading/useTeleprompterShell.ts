/*
 * Ties the dialog's life to the mounting of the view: one layout effect opens it, and its cleanup
 * undoes each change to the page. The full screen button only asks the browser for a change. What
 * the state holds comes from the `fullscreenchange` event, so leaving by the browser's own means
 * is reported too.
 */
import { useEffect, useLayoutEffect, useRef, type Dispatch, type RefObject } from 'react';
import type { TeleprompterAction } from './teleprompter-rules.ts';

export type TeleprompterShell = {
  dialogRef: RefObject<HTMLDialogElement | null>;
  // The element that goes to full screen, not the whole page.
  shellRef: RefObject<HTMLDivElement | null>;
  toggleFullscreen: () => void;
};

// The view as a modal dialog over a page that cannot scroll meanwhile, and its full screen. Closing
// leaves full screen, closes the dialog and gives the focus back to where it was.
export function useTeleprompterShell(
  viewportRef: RefObject<HTMLElement | null>,
  dispatch: Dispatch<TeleprompterAction>,
): TeleprompterShell {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const shellRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    // Kept for the cleanup, since React has already emptied the ref when the view unmounts.
    const shell = shellRef.current;
    // Read before `showModal`, which moves the focus into the dialog.
    const remembered = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = document.documentElement;
    const overflow = root.style.overflow;
    root.style.overflow = 'hidden';
    // `showModal` throws on a dialog that is already open without being modal.
    if (dialog && !dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    }
    viewportRef.current?.focus({ preventScroll: true });
    return () => {
      if (shell && document.fullscreenElement === shell) {
        document.exitFullscreen?.().catch(() => {});
      }
      if (dialog?.open) dialog.close();
      root.style.overflow = overflow;
      // Comes after the close: while a modal dialog is open, the page behind it is inert and takes
      // no focus.
      if (remembered && remembered.isConnected) remembered.focus({ preventScroll: true });
    };
  }, [viewportRef]);

  const toggleFullscreen = () => {
    const shell = shellRef.current;
    dispatch({ type: 'pause' });
    if (!shell) return;
    if (document.fullscreenElement === shell) {
      document.exitFullscreen().catch(() => {});
      return;
    }
    // A missing API and a rejected request end in the same message.
    const refused = () => dispatch({ type: 'message', message: 'fullscreen' });
    if (typeof shell.requestFullscreen !== 'function') refused();
    else shell.requestFullscreen().catch(refused);
  };

  useEffect(() => {
    const changed = () =>
      dispatch({ type: 'fullscreen', value: document.fullscreenElement === shellRef.current });
    document.addEventListener('fullscreenchange', changed);
    return () => document.removeEventListener('fullscreenchange', changed);
  }, [dispatch]);

  return { dialogRef, shellRef, toggleFullscreen };
}
