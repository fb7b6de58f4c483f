import { useEffect, useRef, useState } from 'react';

// How many cards are drawn at first and added each time the end of the list comes near.
export const LIST_STEP = 20;

// A long list is drawn in steps as it is scrolled, so a large library opens and filters without a stall.
// A new `resetKey` (another search, filter or order) starts again with the first step.
export function useGrowingList(total: number, resetKey: string) {
  const [grown, setGrown] = useState({ key: resetKey, limit: LIST_STEP });
  const limit = grown.key === resetKey ? grown.limit : LIST_STEP;
  const sentinel = useRef<HTMLDivElement>(null);
  const more = total > limit;

  useEffect(() => {
    const element = sentinel.current;
    if (!more || !element || typeof IntersectionObserver !== 'function') return;
    // Made anew after each step: its first report says whether the end is still near.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setGrown({ key: resetKey, limit: limit + LIST_STEP });
        }
      },
      { rootMargin: '0px 0px 1200px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [more, limit, resetKey]);

  return { limit, more, sentinel };
}
