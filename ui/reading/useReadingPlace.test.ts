// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { positionKey } from './teleprompter-rules.ts';
import { useReadingPlace } from './useReadingPlace.ts';

const stored = (chapter: string, revision: number) => localStorage.getItem(positionKey(chapter, revision));

describe('useReadingPlace', () => {
  beforeEach(() => {
    // Every test uses chapter c1, mostly at revision 2, so an entry left by one test would become
    // the next one's opening place.
    localStorage.clear();
    // Faked before the hook renders, so that its save delay runs only when a test advances the
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Places run from 0 to 1: a stored 3 opens at 1, and text that is no number opens at 0, as a
  // missing entry does.
  it.each([
    ['a stored place', '0.4', 0.4],
    ['a place beyond the end', '3', 1],
    ['an unreadable entry', 'x', 0],
    ['no entry', null, 0],
  ])('opens at %s', (_name, raw, position) => {
    // setItem would turn null into the string "null", which is an unreadable entry rather than a
    // missing one.
    if (raw !== null) localStorage.setItem(positionKey('c1', 2), raw);
    const { result, unmount } = renderHook(() => useReadingPlace('c1', 2));
    expect(result.current.position()).toBe(position);
    unmount();
  });

  it('stores a place once it has stood for 250 ms, and at once on closing', () => {
    const { result, unmount } = renderHook(() => useReadingPlace('c1', 2));
    act(() => result.current.moved(0.1));
    vi.advanceTimersByTime(200);
    act(() => result.current.moved(0.2));
    vi.advanceTimersByTime(200);
    // Each move restarts the delay.
    expect(stored('c1', 2)).toBeNull();
    // The last move came at 200 ms, so the save is due at 450, not at 250.
    vi.advanceTimersByTime(50);
    expect(stored('c1', 2)).toBe('0.2');
    expect(result.current.position()).toBe(0.2);

    act(() => result.current.moved(0.7));
    // No time has passed since the move, so only the unmount can have written 0.7.
    unmount();
    expect(stored('c1', 2)).toBe('0.7');
    // The pending save was cancelled, not left to write again.
    localStorage.clear();
    vi.advanceTimersByTime(1000);
    expect(stored('c1', 2)).toBeNull();
  });

  it('stores the place under the old key when the chapter text changes', () => {
    const { result, rerender, unmount } = renderHook(({ revision }) => useReadingPlace('c1', revision), {
      initialProps: { revision: 2 },
    });
    act(() => result.current.moved(0.5));
    rerender({ revision: 3 });
    expect(stored('c1', 2)).toBe('0.5');
    expect(stored('c1', 3)).toBeNull();
    unmount();
  });

  it('ignores storage that refuses writes', () => {
    const refuse = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const { result, unmount } = renderHook(() => useReadingPlace('c1', 2));
    act(() => result.current.moved(0.3));
    expect(() => vi.advanceTimersByTime(250)).not.toThrow();
    expect(() => unmount()).not.toThrow();
    // afterEach restores only the timers; the throwing setItem would otherwise outlast this test.
    refuse.mockRestore();
  });
});
