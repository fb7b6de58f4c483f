// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PIXELS_PER_SPEED_STEP, steadyStep, type MotionStep } from './teleprompter-rules.ts';
import { useScrollPosition, useTeleprompterMotion } from './useTeleprompterMotion.ts';

// A viewport that, like a browser, keeps its offset in whole pixels within the scrollable length.
function fakeViewport(maxScroll: number) {
  let offset = 0;
  // The two heights differ by exactly `maxScroll`, which is the largest scrolled distance the
  // motion works out for itself on every frame.
  return {
    scrollHeight: maxScroll + 200,
    clientHeight: 200,
    get scrollTop() {
      return offset;
    },
    set scrollTop(value: number) {
      // Clamped first, then rounded, so a write may read back as another number: with `maxScroll`
      // 20, writing 24 reads 20, and writing 1.3 reads 1. `hold` reads the offset back after
      // writing for this reason.
      offset = Math.round(Math.min(maxScroll, Math.max(0, value)));
    },
  };
}

/**
 * Pending callbacks by request id. An empty map is how the tests see that the motion has stopped.
 */
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;

// Runs the pending frame callbacks at time `now`.
function frameAt(now: number) {
  // Copied and cleared before the run, because a running callback asks for the next frame.
  // Clearing afterwards would drop that request and the motion would stand still.
  const due = [...frames.values()];
  frames.clear();
  act(() => due.forEach((callback) => callback(now)));
}

function setup(maxScroll: number, speed = 4) {
  const viewport = fakeViewport(maxScroll);
  const shifted = { style: { transform: '' } };
  const viewportRef = { current: viewport as unknown as HTMLElement };
  const shiftRef = { current: shifted as unknown as HTMLElement };
  const onEnd = vi.fn();
  const hook = renderHook(
    ({ step }: { step: MotionStep | null }) => {
      const position = useScrollPosition(shiftRef);
      useTeleprompterMotion(viewportRef, position, step, onEnd);
      return position;
    },
    { initialProps: { step: steadyStep(speed) as MotionStep | null } },
  );
  // The visible place: the offset plus the drawn shift.
  const visible = () => {
    // The drawn shift is negative for a positive remainder, so subtracting it adds the remainder
    // back: offset 1 with a shift of -0.3px is the place 1.3. An empty transform counts as no
    // shift, and the pattern admits exponents because very small numbers print that way.
    const shift = /translate3d\(0, (-?[\d.e-]+)px, 0\)/.exec(shifted.style.transform);
    return viewport.scrollTop - (shift ? Number(shift[1]) : 0);
  };
  return { viewport, shifted, onEnd, hook, visible };
}

describe('useTeleprompterMotion', () => {
  beforeEach(() => {
    frames = new Map();
    nextFrame = 1;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.set(nextFrame, callback);
      return nextFrame++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('moves by elapsed time from the first frame on, holding the fraction the offset rounds away', () => {
    const { viewport, hook, visible } = setup(10_000);
    // Pixels per millisecond at speed 4, the speed `setup` takes by default.
    const perMs = (4 * PIXELS_PER_SPEED_STEP) / 1000;
    frameAt(1000);
    // The first frame only takes its time stamp.
    expect(viewport.scrollTop).toBe(0);
    for (let frame = 1; frame <= 10; frame += 1) frameAt(1000 + frame * 16);
    expect(hook.result.current.held()).toBeCloseTo(160 * perMs, 9);
    expect(viewport.scrollTop).toBe(Math.round(160 * perMs));
    expect(visible()).toBeCloseTo(160 * perMs, 9);
    // A long gap moves no more than a tenth of a second does.
    frameAt(1160 + 5000);
    // The gap of 5000 ms counts as 100, so the total is 160 + 100 = 260 ms of motion.
    expect(hook.result.current.held()).toBeCloseTo(260 * perMs, 9);
    hook.unmount();
    expect(frames.size).toBe(0);
  });

  it('starts again from the visible place when the step changes, and stops without one', () => {
    const { viewport, shifted, hook, visible } = setup(10_000);
    frameAt(0);
    frameAt(50);
    const before = visible();
    // The restart check needs a remainder to be drawn here. Without one, starting again from the
    // bare offset would pass just as well as starting from the visible place.
    expect(shifted.style.transform).not.toBe('');
    hook.rerender({ step: steadyStep(8) });
    frameAt(60);
    // A new start only takes its time stamp, from where the text stood.
    expect(visible()).toBeCloseTo(before, 9);
    frameAt(110);
    // From 60 to 110 is 50 ms, or 0.05 s, at the new speed 8, added to the place reached at the
    // old speed.
    expect(hook.result.current.held()).toBeCloseTo(before + 0.05 * 8 * PIXELS_PER_SPEED_STEP, 9);
    hook.rerender({ step: null });
    expect(frames.size).toBe(0);
    // A scroll from elsewhere: the offset is the place again, with no shift.
    viewport.scrollTop = 3;
    expect(hook.result.current.movedElsewhere(viewport as unknown as HTMLElement)).toBe(true);
    hook.result.current.settle(viewport as unknown as HTMLElement);
    expect(shifted.style.transform).toBe('');
    expect(hook.result.current.held()).toBe(3);
    expect(hook.result.current.movedElsewhere(viewport as unknown as HTMLElement)).toBe(false);
    hook.unmount();
  });

  it('stops at the largest scrolled distance and says so once', () => {
    const { viewport, onEnd, hook } = setup(20, 12);
    frameAt(0);
    // Steps of 100 ms are the longest that still count in full. Frames after the end find nothing
    // pending, since the motion asks for no further frame once it has called `onEnd`.
    for (let time = 100; time <= 400; time += 100) frameAt(time);
    expect(viewport.scrollTop).toBe(20);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(frames.size).toBe(0);
    hook.unmount();
  });
});
