import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from './errors.ts';

export type Resource<T> = {
  data: T | undefined;
  busy: boolean;
  // The failure of the last load, or null; the data of an earlier load stays until a new one arrives.
  error: unknown;
  reload: () => void;
  // For a screen that received the new state with a write's answer and need not load again.
  setData: (data: T) => void;
};

// Reads a resource when the screen opens and whenever `key` changes. A load that a newer load or
// the screen's closing made unwanted is aborted through its signal, and its answer is dropped.
export function useResource<T>(load: (signal: AbortSignal) => Promise<T>, key: string): Resource<T> {
  const [round, setRound] = useState(0);
  // What the last finished load gave, tagged with the request it answered.
  const [state, setState] = useState<{ tag: string; data: T | undefined; error: unknown }>({
    tag: '',
    data: undefined,
    error: null,
  });
  const loadRef = useRef(load);
  const latest = useRef(0);
  const pending = useRef<AbortController | null>(null);
  // Counts the key's changes, so that a key chosen again (a language switched back) is a new
  // request too, not the finished one it equals.
  const [keyed, setKeyed] = useState({ key, changes: 0 });
  if (keyed.key !== key) setKeyed({ key, changes: keyed.changes + 1 });
  const tag = `${round}:${keyed.changes}:${key}`;

  useEffect(() => {
    loadRef.current = load;
  });

  useEffect(() => {
    const ticket = ++latest.current;
    const controller = new AbortController();
    pending.current = controller;
    loadRef.current(controller.signal).then(
      (value) => {
        if (latest.current === ticket) setState({ tag, data: value, error: null });
      },
      (failure: unknown) => {
        if (latest.current === ticket) setState((last) => ({ tag, data: last.data, error: failure }));
      },
    );
    return () => {
      // Closing the screen or a newer load makes this answer stale.
      if (latest.current === ticket) latest.current += 1;
      controller.abort();
    };
  }, [tag]);

  const reload = useCallback(() => setRound((value) => value + 1), []);
  const setData = useCallback(
    (value: T) => {
      latest.current += 1;
      // The state given here replaces whatever a load still out would answer.
      pending.current?.abort();
      setState({ tag, data: value, error: null });
    },
    [tag],
  );

  const busy = state.tag !== tag;
  return { data: state.data, busy, error: busy ? null : state.error, reload, setData };
}

export type Action<A extends unknown[], R> = {
  // Resolves to the result, or to undefined when the action failed (the failure is in `error`).
  run: (...args: A) => Promise<R | undefined>;
  busy: boolean;
  error: unknown;
  // The failure's text: the service's code, or the failure's own message.
  code: string | null;
  result: R | undefined;
  reset: () => void;
};

// One write or command at a time; a second run while one is out is ignored. A write is never
// aborted: it runs to its end even when the screen closes, and only its late answer is dropped.
export function useAction<A extends unknown[], R>(perform: (...args: A) => Promise<R>): Action<A, R> {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [result, setResult] = useState<R | undefined>(undefined);
  const performRef = useRef(perform);
  useEffect(() => {
    performRef.current = perform;
  });
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (...args: A): Promise<R | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const value = await performRef.current(...args);
      if (mounted.current) setResult(value);
      return value;
    } catch (failure) {
      if (mounted.current) setError(failure);
      return undefined;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  const reset = useCallback(() => {
    setError(null);
    setResult(undefined);
  }, []);

  return { run, busy, error, code: error === null ? null : failureText(error), result, reset };
}
