import { useLayoutEffect, useRef, type RefObject } from 'react';

// The value of the last commit, for handlers and frame callbacks that must not be recreated for it.
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
