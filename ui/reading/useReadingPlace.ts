import { useCallback, useEffect, useRef, useState } from 'react';
import { store, storedText } from './local-storage.ts';
import { SAVE_DELAY_MS, positionKey, readPosition } from './teleprompter-rules.ts';

export type ReadingPlace = {
  // The reading position, 0 to 1: the stored one at opening, then the last one reported.
  position: () => number;
  // A new position; it is stored once it has stood for the save delay.
  moved: (position: number) => void;
};

// The reading position of one chapter text, kept in local storage. Closing the view stores it at
// once; so does a change of chapter or revision, under the key that was in use until then.
export function useReadingPlace(chapterId: string, sourceRevision: number | string): ReadingPlace {
  // Read once at opening, not at every render.
  const [opened] = useState(() => readPosition(storedText(positionKey(chapterId, sourceRevision))));
  const positionRef = useRef(opened);
  const timerRef = useRef<number | undefined>(undefined);

  const save = useCallback(() => {
    window.clearTimeout(timerRef.current);
    timerRef.current = undefined;
    store(positionKey(chapterId, sourceRevision), positionRef.current);
  }, [chapterId, sourceRevision]);

  useEffect(() => () => save(), [save]);

  const position = useCallback(() => positionRef.current, []);
  const moved = useCallback(
    (next: number) => {
      positionRef.current = next;
      window.clearTimeout(timerRef.current);
      timerRef.current = window.setTimeout(save, SAVE_DELAY_MS);
    },
    [save],
  );
  return { position, moved };
}
