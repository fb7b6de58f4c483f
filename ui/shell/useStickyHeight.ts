import { useEffect, type RefObject } from 'react';

// The sticky header's height as --sticky-top on the page, so that every jump and every scrolled-to
// element lands below it, however many lines the bars take at this window size.
export function useStickyHeight(headerRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const header = headerRef.current;
    if (!header) return;
    const root = document.documentElement;
    const measure = () => root.style.setProperty('--sticky-top', `${Math.ceil(header.offsetHeight)}px`);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(header);
    return () => {
      observer.disconnect();
      root.style.removeProperty('--sticky-top');
    };
  }, [headerRef]);
}
