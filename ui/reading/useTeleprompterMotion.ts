import { useEffect, useMemo, useRef, type RefObject } from 'react';
import { reachedEnd, scrolledElsewhere, type MotionStep } from './teleprompter-rules.ts';

// Where the text stands: the viewport's scroll offset, which stays the authority for everything
// else, and a held fractional position whose sub-pixel remainder is drawn as a shift of the text.
export type ScrollPosition = {
  // The sub-pixel remainder drawn below the scroll offset.
  shift: () => number;
  // The viewport's offset is the position again, with no remainder.
  settle: (viewport: HTMLElement) => void;
  // Whether the viewport's offset is not the one the motion last wrote.
  movedElsewhere: (viewport: HTMLElement) => boolean;
  // The held position, sub-pixel remainder included.
  held: () => number;
  // Holds `position`, scrolls the viewport to it and draws what the offset rounded away.
  hold: (viewport: HTMLElement, position: number) => void;
  // Takes the position from where the text stands now, remainder included.
  resume: (viewport: HTMLElement) => void;
};

// The motion's own state lives outside React: it changes every frame.
export function useScrollPosition(shiftRef: RefObject<HTMLElement | null>): ScrollPosition {
  const motionRef = useRef({ held: 0, written: -1, shift: 0 });
  return useMemo(() => {
    const draw = (pixels: number) => {
      motionRef.current.shift = pixels;
      const element = shiftRef.current;
      // Whole pixels come from the scroll offset; the remainder is drawn as a sub-pixel shift.
      if (element) element.style.transform = pixels ? `translate3d(0, ${-pixels}px, 0)` : '';
    };
    return {
      shift: () => motionRef.current.shift,
      settle: (viewport) => {
        motionRef.current.held = viewport.scrollTop;
        motionRef.current.written = viewport.scrollTop;
        draw(0);
      },
      movedElsewhere: (viewport) => scrolledElsewhere(viewport.scrollTop, motionRef.current.written),
      held: () => motionRef.current.held,
      hold: (viewport, position) => {
        const motion = motionRef.current;
        motion.held = position;
        viewport.scrollTop = position;
        motion.written = viewport.scrollTop;
        draw(position - motion.written);
      },
      resume: (viewport) => {
        motionRef.current.held = viewport.scrollTop + motionRef.current.shift;
      },
    };
  }, [shiftRef]);
}

// Moves the text on animation frames by elapsed time while `step` is given; a new step (another
// speed, or another mode of motion) starts again from where the text stands. `onEnd` is called,
// and the motion stops, when the largest scrolled distance is reached.
export function useTeleprompterMotion(
  viewportRef: RefObject<HTMLElement | null>,
  position: ScrollPosition,
  step: MotionStep | null,
  onEnd: () => void,
): void {
  useEffect(() => {
    const viewport = viewportRef.current;
    if (!step || !viewport) return undefined;
    position.resume(viewport);
    // The first frame only takes its time stamp.
    let last: number | null = null;
    let frame = 0;
    const tick = (now: number) => {
      if (last !== null) {
        const max = viewport.scrollHeight - viewport.clientHeight;
        const next = step(position.held(), now - last, max);
        // A step that stands writes nothing: the reader's own scroll is not undone meanwhile.
        if (next !== position.held()) position.hold(viewport, next);
        if (reachedEnd(position.held(), max)) {
          onEnd();
          return;
        }
      }
      last = now;
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [viewportRef, position, step, onEnd]);
}
