import { useCallback, useEffect, useLayoutEffect, useRef, type Dispatch, type RefObject } from 'react';
import { firstShownCharacter } from '../studio/highlight-dom.ts';
import type { DudidAnchor } from '../studio/highlight-segments.ts';
import {
  GUIDE_SHARE,
  currentAnchorIds,
  guideOffset,
  heightOfOffset,
  lineAround,
  offsetAtHeight,
  readingFacts,
  shownChanged,
  type TeleprompterAction,
  type TeleprompterState,
} from './teleprompter-rules.ts';
import type { ReadingPlace } from './useReadingPlace.ts';
import type { ScrollPosition } from './useTeleprompterMotion.ts';

export type MeasureInput = {
  viewportRef: RefObject<HTMLElement | null>;
  position: ScrollPosition;
  place: ReadingPlace;
  anchors: readonly DudidAnchor[];
  latest: RefObject<TeleprompterState>;
  dispatch: Dispatch<TeleprompterAction>;
  // What moves the text within the viewport: after a change of any of them the reader is put back
  // at the same relative place.
  layout: { height: number; width: number; fontSize: number; hintsShown: boolean };
  showColors: boolean;
  // Opens with the line holding this text offset at the guide line, instead of the stored place.
  startOffset?: number;
  // The length of the shown text, for finding the line at the guide.
  textLength: number;
};

export type Measure = {
  // The element that holds the displayed text.
  textHostRef: RefObject<HTMLDivElement | null>;
  // An anchor's top within the scrolled content, or null when its character cannot be located.
  anchorTop: (index: number) => number | null;
  // Reads the place from the viewport: progress, time left, current cues, and the stored position.
  update: () => void;
  // Scrolls to an offset with no sub-pixel remainder, then updates.
  scrollTo: (top: number) => void;
  // The scroll offset that puts a fractional text offset on the guide line, moving on through its
  // line as the offset does; null when the text is not laid out.
  positionOfOffset: (offset: number) => number | null;
  // The first text offset of the line at the guide line now, or null when nothing is shown.
  offsetAtGuide: () => number | null;
};

// Keeps what is drawn and what is measured in step: the viewport's size, the anchors' tops at the
// guide line, and the reader's relative place across every change of layout.
export function useTeleprompterMeasure({
  viewportRef,
  position,
  place,
  anchors,
  latest,
  dispatch,
  layout,
  showColors,
  startOffset,
  textLength,
}: MeasureInput): Measure {
  const textHostRef = useRef<HTMLDivElement>(null);
  // Anchor tops, measured when first asked for after a layout change.
  const topsRef = useRef<(number | null | undefined)[] | null>(null);
  // The viewport's size as the size observer last handled it.
  const measuredRef = useRef({ width: -1, height: -1 });
  const { position: placePosition, moved } = place;
  // Taken once, at the first layout drawn at the viewport's own height.
  const startRef = useRef(startOffset);

  // The top of a text offset within the scrolled content, from the first shown character at or
  // after it (a hidden Markdown mark has no box), or null when there is none.
  const offsetTop = useCallback(
    (offset: number): number | null => {
      const viewport = viewportRef.current;
      const host = textHostRef.current;
      if (!viewport || !host) return null;
      const origin = viewport.getBoundingClientRect().top - viewport.scrollTop - position.shift();
      const rects = firstShownCharacter(host, offset)?.getClientRects();
      return rects && rects.length > 0 ? rects[0].top - origin : null;
    },
    [viewportRef, position],
  );

  // The line last asked for by the voice following; asked for every frame, measured only when
  // the offset leaves it or the layout changes.
  const lineRef = useRef<ReturnType<typeof lineAround>>(null);
  const positionOfOffset = useCallback(
    (offset: number): number | null => {
      const viewport = viewportRef.current;
      if (!viewport || !Number.isFinite(offset)) return null;
      let line = lineRef.current;
      if (!line || offset < line.start || offset >= line.end) {
        line = lineAround(offsetTop, offset, textLength);
        lineRef.current = line;
      }
      if (!line) return null;
      // Only the last line has no next top to run on to.
      const host = textHostRef.current;
      const lineHeight =
        line.next === null && host ? parseFloat(getComputedStyle(host).lineHeight) || layout.fontSize : 0;
      return guideOffset(heightOfOffset(line, offset, lineHeight), viewport.clientHeight);
    },
    [viewportRef, offsetTop, textLength, layout.fontSize],
  );

  const offsetAtGuide = useCallback((): number | null => {
    const viewport = viewportRef.current;
    if (!viewport || !textHostRef.current) return null;
    const guide = viewport.scrollTop + position.shift() + GUIDE_SHARE * viewport.clientHeight;
    const lineHeight = parseFloat(getComputedStyle(textHostRef.current).lineHeight) || layout.fontSize;
    return offsetAtHeight(offsetTop, guide, textLength, lineHeight);
  }, [viewportRef, position, offsetTop, textLength, layout.fontSize]);

  const anchorTop = useCallback(
    (index: number): number | null => {
      const cached = topsRef.current?.[index];
      if (cached !== undefined) return cached;
      if (!viewportRef.current || !textHostRef.current) return null;
      const top = offsetTop(anchors[index].start);
      topsRef.current ??= [];
      topsRef.current[index] = top;
      return top;
    },
    [viewportRef, offsetTop, anchors],
  );

  const update = useCallback(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    // A scroll read before the size observer has seen a new window size would measure the old
    // offset against the new length; the observer puts the reader back in place first.
    const measured = measuredRef.current;
    if (viewport.clientWidth !== measured.width || viewport.clientHeight !== measured.height) return;
    const max = viewport.scrollHeight - viewport.clientHeight;
    const top = viewport.scrollTop;
    const shown = latest.current;
    const facts = readingFacts(top, max, shown.settings.speed);
    const next = {
      progress: facts.progress,
      secondsLeft: facts.secondsLeft,
      currentIds: currentAnchorIds(anchors, anchorTop, top, viewport.clientHeight),
    };
    if (shownChanged(shown, next)) dispatch({ type: 'updated', ...next });
    moved(facts.position);
  }, [viewportRef, latest, anchors, anchorTop, dispatch, moved]);

  const scrollTo = useCallback(
    (top: number) => {
      const viewport = viewportRef.current;
      if (!viewport) return;
      viewport.scrollTop = top;
      position.settle(viewport);
      update();
    },
    [viewportRef, position, update],
  );

  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return undefined;
    const measure = () => {
      measuredRef.current = { width: viewport.clientWidth, height: viewport.clientHeight };
      // At once, in the frame of the new layout: the scroll event of an offset that the browser
      // cut to the new length comes later and would otherwise be taken as the reader's place.
      topsRef.current = null;
      lineRef.current = null;
      viewport.scrollTop = placePosition() * (viewport.scrollHeight - viewport.clientHeight);
      position.settle(viewport);
      dispatch({ type: 'resize', height: viewport.clientHeight, width: viewport.clientWidth });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(viewport);
    return () => observer.disconnect();
  }, [viewportRef, placePosition, position, dispatch]);

  useLayoutEffect(() => {
    const host = textHostRef.current;
    if (!host) return undefined;
    const observer = new ResizeObserver(() => {
      topsRef.current = null;
      lineRef.current = null;
    });
    observer.observe(host);
    return () => observer.disconnect();
  }, []);

  // After every change of layout the reader stays at the same relative place in the text.
  const { height, width, fontSize, hintsShown } = layout;
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    topsRef.current = null;
    lineRef.current = null;
    // The space above the text follows the height the view has drawn; until that is the
    // viewport's own, a line put at the guide would move off it again.
    const start = startRef.current;
    if (start !== undefined && viewport.clientHeight === height) {
      startRef.current = undefined;
      const top = offsetTop(start);
      if (top !== null) {
        scrollTo(guideOffset(top, viewport.clientHeight));
        return;
      }
    }
    scrollTo(placePosition() * (viewport.scrollHeight - viewport.clientHeight));
  }, [viewportRef, placePosition, height, width, fontSize, hintsShown, scrollTo, offsetTop]);

  useEffect(() => {
    topsRef.current = null;
    lineRef.current = null;
  }, [showColors]);

  return { textHostRef, anchorTop, update, scrollTo, positionOfOffset, offsetAtGuide };
}
