// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS_KEY, VOICE_SETTINGS_KEY, colorDisplayKey } from './teleprompter-rules.ts';
import { useTeleprompterState } from './useTeleprompterState.ts';

describe('useTeleprompterState', () => {
  // The hook reads its records when it opens, so whatever an earlier test stored would become the
  // next one's starting state.
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('opens with the stored records, writes the colour record back at once and settings only on change', () => {
    // A speed above the range and an unknown field: the state opens with 12, while the record
    // keeps both until a setting changes.
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ speed: 20, extra: 1 }));
    localStorage.setItem(
      colorDisplayKey('book'),
      JSON.stringify({ colors: { Anna: '#AABBCC', Bad: 'red' }, showColors: false }),
    );
    const { result, unmount } = renderHook(() => useTeleprompterState('book'));
    expect(result.current.state).toMatchObject({ running: false, showColors: false });
    expect(result.current.state.settings.speed).toBe(12);
    // The exact comparison shows that `Bad`, whose colour is not in hex form, was dropped on
    // reading, and that the cleaned record was stored without any action.
    expect(JSON.parse(localStorage.getItem(colorDisplayKey('book'))!)).toEqual({
      colors: { Anna: '#AABBCC' },
      showColors: false,
    });
    // The settings as read are not written back.
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY)!)).toEqual({ speed: 20, extra: 1 });

    act(() => result.current.dispatch({ type: 'settings', patch: { mirrored: true } }));
    // The first change writes the settings held in the state, so the stored 20 gives way to 12.
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY)!)).toMatchObject({ speed: 12, mirrored: true });
    act(() => result.current.dispatch({ type: 'showColors', value: true }));
    expect(JSON.parse(localStorage.getItem(colorDisplayKey('book'))!)).toEqual({
      colors: { Anna: '#AABBCC' },
      showColors: true,
    });
    // The same object, not an equal copy: callbacks that read `latest` see the state last
    // rendered.
    expect(result.current.latest.current).toBe(result.current.state);
    unmount();
  });

  it('keeps the voice following in its own record, each record written only when it changed', () => {
    // Stored without a sensitivity, which the state then fills in as 5.
    localStorage.setItem(VOICE_SETTINGS_KEY, JSON.stringify({ motion: 'voice', microphone: 'usb' }));
    const { result, unmount } = renderHook(() => useTeleprompterState('book'));
    expect(result.current.state.settings).toMatchObject({
      motion: 'voice',
      microphone: 'usb',
      sensitivity: 5,
    });
    act(() => result.current.dispatch({ type: 'settings', patch: { sensitivity: 8 } }));
    expect(JSON.parse(localStorage.getItem(VOICE_SETTINGS_KEY)!)).toEqual({
      motion: 'voice',
      microphone: 'usb',
      sensitivity: 8,
    });
    // Changing the sensitivity touched the voice record alone, so the other one has not even been
    // created.
    expect(localStorage.getItem(SETTINGS_KEY)).toBeNull();
    act(() => result.current.dispatch({ type: 'settings', patch: { speed: 6 } }));
    expect(JSON.parse(localStorage.getItem(SETTINGS_KEY)!)).not.toHaveProperty('motion');
    unmount();
  });

  it('says so when the colour record cannot be stored', () => {
    // Replaced on the prototype, where `localStorage` finds its methods, and before the hook is
    // rendered, because the first write happens at opening.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const { result, unmount } = renderHook(() => useTeleprompterState('book'));
    expect(result.current.state.message).toBe('storage');
    // A failing store does not hold back the change itself: the new speed still applies to the
    // open view.
    act(() => result.current.dispatch({ type: 'settings', patch: { speed: 5 } }));
    expect(result.current.state.settings.speed).toBe(5);
    unmount();
  });
});
