import {
  useCallback,
  useRef,
  type Dispatch,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
import type { CubaseTransportState } from '../cubase/cubase-bridge.ts';
import type { DudidAnchor } from '../studio/highlight-segments.ts';
import {
  PAGE_SHARE,
  atEnd,
  confirmedRecording,
  guideOffset,
  handsFocusBack,
  keyCommand,
  recordingCommand,
  type TeleprompterAction,
  type TeleprompterState,
} from './teleprompter-rules.ts';
import type { ScrollPosition } from './useTeleprompterMotion.ts';
import { keyChoice } from './pickup-rules.ts';

export type ActsInput = {
  viewportRef: RefObject<HTMLElement | null>;
  position: ScrollPosition;
  anchors: readonly DudidAnchor[];
  anchorTop: (index: number) => number | null;
  update: () => void;
  scrollTo: (top: number) => void;
  latest: RefObject<TeleprompterState>;
  dispatch: Dispatch<TeleprompterAction>;
  onCloseRef: RefObject<() => void>;
  // Marks a pickup at the guide line; null where the text has no owner to keep pickups.
  mark: (() => void) | null;
  // While the text follows the voice: the reader put another line on the guide.
  reanchor: () => void;
};

// The control a click belongs to; a label stands for the control it names.
function clickedControl(target: Element | null): HTMLElement | null {
  if (!target) return null;
  const found = target.closest<HTMLElement>('button, summary, input, select, textarea, label');
  if (found instanceof HTMLLabelElement) return found.control;
  return found;
}

const atEndOf = (viewport: HTMLElement) =>
  atEnd(viewport.scrollTop, viewport.scrollHeight - viewport.clientHeight);

// What the reader's acts, the viewport's scrolls and Cubase's confirmed recording do to the reading.
export function useTeleprompterActs({
  viewportRef,
  position,
  anchors,
  anchorTop,
  update,
  scrollTo,
  latest,
  dispatch,
  onCloseRef,
  mark,
  reanchor,
}: ActsInput) {
  const toggle = () => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    dispatch({ type: 'toggle', atEnd: atEndOf(viewport) });
  };

  // Following the voice, a move of the reader's re-anchors it; the steady scroll pauses.
  const following = () => latest.current.running && latest.current.settings.motion === 'voice';

  const toBeginning = () => {
    dispatch({ type: 'restart' });
    scrollTo(0);
    if (following()) reanchor();
  };

  const pause = () => dispatch({ type: 'pause' });

  const moved = () => dispatch({ type: 'moved' });

  const scrollStep = (direction: 1 | -1) => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    moved();
    viewport.scrollBy({ top: direction * PAGE_SHARE * viewport.clientHeight, behavior: 'instant' });
  };

  const jump = (id: number) => {
    const viewport = viewportRef.current;
    const index = anchors.findIndex((anchor) => anchor.id === id);
    const top = index === -1 ? null : anchorTop(index);
    if (!viewport || top === null) return;
    dispatch({ type: 'restart' });
    scrollTo(guideOffset(top, viewport.clientHeight));
    if (following()) reanchor();
    viewport.focus({ preventScroll: true });
  };

  const onScroll = () => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    // Any scroll that the motion did not write: the viewport's offset is the position again.
    const elsewhere = position.movedElsewhere(viewport);
    if (!latest.current.running || elsewhere) position.settle(viewport);
    if (elsewhere && following()) reanchor();
    update();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const target = event.target as HTMLElement;
    // While "Taste festlegen" waits, the next press is the choice, wherever the focus is.
    if (latest.current.keyChoice.waiting) {
      const choice = keyChoice(event);
      if (choice.kind === 'wait') return;
      event.preventDefault();
      if (!event.repeat) dispatch({ type: 'keyPressed', choice });
      return;
    }
    const command = keyCommand({
      key: event.key,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      altKey: event.altKey,
      targetTag: target.tagName,
      targetEditable: target.isContentEditable,
      pickupKey: latest.current.settings.pickupKey,
    });
    if (!command || (command === 'mark' && !mark)) return;
    event.preventDefault();
    switch (command) {
      case 'toggle':
        if (!event.repeat) toggle();
        break;
      case 'beginning':
        toBeginning();
        break;
      case 'down':
      case 'up':
        scrollStep(command === 'down' ? 1 : -1);
        break;
      case 'faster':
      case 'slower':
        dispatch({ type: 'speedBy', delta: command === 'faster' ? 1 : -1 });
        break;
      case 'close':
        onCloseRef.current();
        break;
      case 'mark':
        // Neither pauses nor moves the text; a held key marks once.
        if (!event.repeat) mark?.();
        break;
    }
  };

  // Runs after the click's own work, and only when that work left the focus on the control: a
  // dialog the click opened keeps its focus. A label's click reaches its check box only after
  // this, so the focus moves once that is done.
  const onClick = (event: MouseEvent<HTMLElement>) => {
    const target = event.target instanceof Element ? event.target : null;
    const label = target?.closest('label') ?? null;
    const control = clickedControl(target);
    if (!control) return;
    const facts = {
      tag: control.tagName,
      type: control.getAttribute('type') ?? '',
      pointer: event.detail > 0,
    };
    if (!handsFocusBack(facts)) return;
    const giveBack = () => {
      const focused = document.activeElement;
      const viewport = viewportRef.current;
      if (!viewport || !viewport.isConnected) return;
      if (focused === control || focused === document.body || focused === null) {
        viewport.focus({ preventScroll: true });
      }
    };
    if (label && control !== target) window.setTimeout(giveBack, 0);
    else giveBack();
  };

  // Cubase's confirmed recording starts and pauses the reading, when the reader asked for it.
  const recordingSeenRef = useRef<boolean | null>(null);
  const onTransport = useCallback(
    (transport: CubaseTransportState) => {
      const recording = confirmedRecording(transport);
      if (recording === null) return;
      const before = recordingSeenRef.current;
      recordingSeenRef.current = recording;
      const command = recordingCommand(before, recording, latest.current.settings.startWithRecording);
      const viewport = viewportRef.current;
      if (command === 'start' && viewport) dispatch({ type: 'start', atEnd: atEndOf(viewport) });
      else if (command === 'pause') dispatch({ type: 'pause' });
    },
    [viewportRef, latest, dispatch],
  );

  return { toggle, toBeginning, pause, moved, jump, onScroll, onKeyDown, onClick, onTransport };
}
