// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ViewErrorBoundary } from './controls.tsx';
import { useAction, useResource } from './requests.ts';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('useResource', () => {
  it('keeps only the answer of the newest load and drops answers after closing', async () => {
    const loads = [deferred<string>(), deferred<string>(), deferred<string>()];
    let index = 0;
    const { result, rerender, unmount } = renderHook(
      ({ key }) => useResource(() => loads[index++].promise, key),
      {
        initialProps: { key: 'a' },
      },
    );
    expect(result.current.busy).toBe(true);
    rerender({ key: 'b' });
    await act(async () => loads[1].resolve('second'));
    await act(async () => loads[0].resolve('first, late'));
    expect(result.current).toMatchObject({ data: 'second', busy: false, error: null });

    act(() => result.current.reload());
    await act(async () => loads[2].reject(new Error('NOT_FOUND')));
    // A failed reload keeps the data already shown.
    expect(result.current.data).toBe('second');
    expect((result.current.error as Error).message).toBe('NOT_FOUND');
    unmount();
  });
});

describe('useAction', () => {
  it('reports the code of a failure, ignores a second run while busy, and clears on success', async () => {
    const calls: Array<ReturnType<typeof deferred<number>>> = [];
    const { result } = renderHook(() =>
      useAction((value: number) => {
        const call = deferred<number>();
        calls.push(call);
        void value;
        return call.promise;
      }),
    );
    let first!: Promise<number | undefined>;
    act(() => {
      first = result.current.run(1);
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      expect(await result.current.run(2)).toBeUndefined();
    });
    expect(calls).toHaveLength(1);
    await act(async () => {
      calls[0].reject(new Error('DUDID_VERSION_CONFLICT'));
      expect(await first).toBeUndefined();
    });
    expect(result.current).toMatchObject({ busy: false, code: 'DUDID_VERSION_CONFLICT' });

    let second!: Promise<number | undefined>;
    act(() => {
      second = result.current.run(3);
    });
    await act(async () => {
      calls[1].resolve(42);
      expect(await second).toBe(42);
    });
    expect(result.current).toMatchObject({ code: null, result: 42, error: null });
  });
});

describe('ViewErrorBoundary', () => {
  it('shows its message instead of a failing view and offers another try', async () => {
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('boom');
      return <p>view works</p>;
    }
    const quiet = console.error;
    console.error = () => {};
    try {
      render(
        <ViewErrorBoundary>
          <Flaky />
        </ViewErrorBoundary>,
      );
      expect(screen.getByRole('alert')).toHaveTextContent('Diese Ansicht konnte nicht angezeigt werden.');
      fail = false;
      act(() => screen.getByRole('button', { name: 'Erneut versuchen' }).click());
      await waitFor(() => expect(screen.getByText('view works')).toBeTruthy());
    } finally {
      console.error = quiet;
    }
  });
});
