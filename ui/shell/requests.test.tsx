// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ViewErrorBoundary } from './controls.tsx';
import { useAction, useResource } from './requests.ts';

/**
 * A promise settled from outside, so a test decides in which order answers arrive. The executor
 * runs synchronously, which is why resolve and reject are already set when they are returned.
 */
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
    // Each start of a load takes the next entry, so the position in this list is the order in
    // which the hook asked.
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
    // The first load holds ticket 1. Its cleanup raised the counter to 2 and the second load took
    // ticket 3, so this late answer no longer matches and changes nothing.
    await act(async () => loads[0].resolve('first, late'));
    expect(result.current).toMatchObject({ data: 'second', busy: false, error: null });

    // The key stays 'b'; reload raises the round, which changes the tag and so starts the third
    // load.
    act(() => result.current.reload());
    await act(async () => loads[2].reject(new Error('NOT_FOUND')));
    // A failed reload keeps the data already shown.
    expect(result.current.data).toBe('second');
    expect((result.current.error as Error).message).toBe('NOT_FOUND');
    unmount();
  });

  it('is busy again for a key chosen again while its new load is out', async () => {
    const loads = [deferred<string>(), deferred<string>(), deferred<string>()];
    let index = 0;
    const { result, rerender } = renderHook(({ key }) => useResource(() => loads[index++].promise, key), {
      initialProps: { key: 'de' },
    });
    await act(async () => loads[0].resolve('deutsch'));
    rerender({ key: 'en' });
    // The tags run 0:0:de, 0:1:en, 0:2:de. Without the count of changes the last would equal the
    // first, already finished one, and the hook would report idle while its new load is still out.
    rerender({ key: 'de' });
    expect(result.current.busy).toBe(true);
    await act(async () => loads[1].resolve('english, late'));
    // A dropped answer must not end the busy state either: the stored tag is still that of the
    // first load.
    expect(result.current.busy).toBe(true);
    await act(async () => loads[2].resolve('deutsch again'));
    expect(result.current).toMatchObject({ data: 'deutsch again', busy: false });
  });
});

describe('useAction', () => {
  it('reports the code of a failure, ignores a second run while busy, and clears on success', async () => {
    const calls: Array<ReturnType<typeof deferred<number>>> = [];
    const { result } = renderHook(() =>
      useAction((value: number) => {
        // One entry is added per call that really started, so the length of the list shows whether
        // a run was ignored.
        const call = deferred<number>();
        calls.push(call);
        void value;
        return call.promise;
      }),
    );
    let first!: Promise<number | undefined>;
    act(() => {
      // The promise is kept, not awaited: it stays pending until calls[0] is settled below, and
      // awaiting it here would hang the test.
      first = result.current.run(1);
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      // The running ref turns this call away before perform is reached, so it resolves at once
      // while the first is still out.
      expect(await result.current.run(2)).toBeUndefined();
    });
    expect(calls).toHaveLength(1);
    await act(async () => {
      calls[0].reject(new Error('DUDID_VERSION_CONFLICT'));
      // run does not reject on failure. It resolves to undefined, and the failure is found in
      // error and code instead.
      expect(await first).toBeUndefined();
    });
    expect(result.current).toMatchObject({ busy: false, code: 'DUDID_VERSION_CONFLICT' });

    let second!: Promise<number | undefined>;
    act(() => {
      second = result.current.run(3);
    });
    await act(async () => {
      // This is the third run but only the second call, since run(2) never started one. The old
      // error was cleared when this run began, not when it succeeded.
      calls[1].resolve(42);
      expect(await second).toBe(42);
    });
    expect(result.current).toMatchObject({ code: null, result: 42, error: null });
  });
});

describe('useResource aborts a read nobody waits for', () => {
  type Hook = {
    rerender: (props: { key: string }) => void;
    unmount: () => void;
    reload: () => void;
    setData: (value: string) => void;
  };
  // `shown` is the data expected after both answers have come in. For closing it is undefined,
  // because the last render before the unmount had no data yet.
  const cases: Array<{ name: string; supersede: (hook: Hook) => void; shown: string | undefined }> = [
    { name: 'a new key', supersede: (hook) => hook.rerender({ key: 'b' }), shown: 'newer' },
    { name: 'a reload', supersede: (hook) => hook.reload(), shown: 'newer' },
    { name: 'data given by a write', supersede: (hook) => hook.setData('given'), shown: 'given' },
    { name: 'closing the screen', supersede: (hook) => hook.unmount(), shown: undefined },
  ];
  it.each(cases)(
    'after $name, the first read is aborted and its late answer dropped',
    async ({ supersede, shown }) => {
      const loads: Array<{ signal: AbortSignal; answer: ReturnType<typeof deferred<string>> }> = [];
      const { result, rerender, unmount } = renderHook(
        ({ key }) =>
          useResource((signal) => {
            // The answer does not react to its signal, so the test can still resolve an aborted
            // load and see that the hook itself drops it.
            const answer = deferred<string>();
            loads.push({ signal, answer });
            return answer.promise;
          }, key),
        { initialProps: { key: 'a' } },
      );
      act(() =>
        supersede({
          rerender,
          unmount,
          // result.current is read when the case calls it, so the function comes from the latest
          // render.
          reload: () => result.current.reload(),
          setData: (value) => result.current.setData(value),
        }),
      );
      expect(loads[0].signal.aborted).toBe(true);
      // Only a new key or a reload starts a second load. After setData or closing there is no
      // loads[1], and the optional call does nothing.
      await act(async () => loads[1]?.answer.resolve('newer'));
      await act(async () => loads[0].answer.resolve('first, late'));
      // Superseding the first load must not abort the one that replaced it; where no second load
      // exists, the check passes as false.
      expect(loads[1]?.signal.aborted ?? false).toBe(false);
      expect(result.current.data).toBe(shown);
    },
  );
});

describe('useAction lets a write finish when the screen closes', () => {
  const cases: Array<{
    name: string;
    settle: (call: ReturnType<typeof deferred<number>>) => void;
    answer: number | undefined;
  }> = [
    { name: 'succeeds', settle: (call) => call.resolve(7), answer: 7 },
    { name: 'fails', settle: (call) => call.reject(new Error('DUDID_VERSION_CONFLICT')), answer: undefined },
  ];
  it.each(cases)(
    'a write that $name after closing still ends and answers its caller',
    async ({ settle, answer }) => {
      const call = deferred<number>();
      const started: unknown[][] = [];
      // The rest parameter catches whatever run passes on, so the expected [[]] means exactly one
      // call with no arguments at all.
      const { result, unmount } = renderHook(() =>
        useAction((...args: unknown[]) => {
          started.push(args);
          return call.promise;
        }),
      );
      let running!: Promise<number | undefined>;
      act(() => {
        running = result.current.run();
      });
      unmount();
      // The hook is already unmounted, so run skips its state updates, yet it still returns 7 or,
      // for the failure, undefined to its caller.
      await act(async () => settle(call));
      expect(await running).toBe(answer);
      // The write is handed nothing it could be cancelled through.
      expect(started).toEqual([[]]);
    },
  );
});

describe('ViewErrorBoundary', () => {
  it('shows its message instead of a failing view and offers another try', async () => {
    // Flaky reads this flag on each render, so it has to be cleared before the click that makes
    // the boundary render the view again.
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('boom');
      return <p>view works</p>;
    }
    // React reports errors caught by a boundary through console.error. It is silenced for this
    // test only and put back in finally, even when an expectation fails.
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
