import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { Pickup } from '../../server/audio/pickups.ts';
import { cubaseBridge, type CubaseTransportState } from '../cubase/cubase-bridge.ts';
import { apiRequest } from '../shell/api.ts';
import { errorMessage } from '../shell/errors.ts';
import { useResource } from '../shell/requests.ts';
import { guideLine, lineBoxes, type MarkBox } from './pickup-dom.ts';
import {
  NOTE_MS,
  nextTakeClock,
  noTake,
  pickupLine,
  takeSeconds,
  type PickupNote,
  type TakeClock,
} from './pickup-rules.ts';
import type { PickupOwner } from './TeleprompterDeviceGate.tsx';
import { confirmedRecording } from './teleprompter-rules.ts';

export type PickupsInput = {
  owner: PickupOwner | null;
  text: string;
  viewportRef: RefObject<HTMLElement | null>;
  textHostRef: RefObject<HTMLElement | null>;
  fontSize: number;
};

function ownerKey(owner: PickupOwner | null): string {
  if (!owner) return '';
  return owner.kind === 'book' ? `book:${owner.bookId}:${owner.chapterId}` : `prompt:${owner.promptId}`;
}

// The same key for a pickup as for the owner it belongs to.
const keyOf = (pickup: Pickup): string =>
  pickup.bookId !== null ? `book:${pickup.bookId}:${pickup.chapterId}` : `prompt:${pickup.promptId}`;

function load(owner: PickupOwner | null, signal: AbortSignal): Promise<Pickup[]> {
  if (!owner) return Promise.resolve([]);
  const answer =
    owner.kind === 'book'
      ? apiRequest('GET /books/:id/pickups', { params: { id: owner.bookId }, signal })
      : apiRequest('GET /prompts/:id/pickups', { params: { id: owner.promptId }, signal });
  return answer.then(({ pickups }) => pickups);
}

function store(owner: PickupOwner, sent: { offset: number; line: string; takeSeconds: number | null }) {
  return owner.kind === 'book'
    ? apiRequest('POST /books/:id/pickups', {
        params: { id: owner.bookId },
        body: { ...sent, chapterId: owner.chapterId },
      })
    : apiRequest('POST /prompts/:id/pickups', { params: { id: owner.promptId }, body: sent });
}

// The pickups of the text being read: those stored when the view opened and those marked since,
// the mark at the guide line with its Cubase marker, and the note that confirms it or says why
// it was not stored. Without an owner nothing is read and nothing marks.
export function usePickups({ owner, text, viewportRef, textHostRef, fontSize }: PickupsInput) {
  const key = ownerKey(owner);
  const ownerRef = useRef(owner);
  useEffect(() => {
    ownerRef.current = owner;
  });
  const stored = useResource((signal) => load(owner, signal), key);
  const [added, setAdded] = useState<Pickup[]>([]);
  const [note, setNote] = useState<PickupNote | null>(null);
  // The bridge script runs before the page: the object is there from the start or never.
  const [bridge] = useState(() => cubaseBridge());
  const clockRef = useRef<TakeClock>(noTake);
  const linkedRef = useRef(false);
  const timerRef = useRef<number | undefined>(undefined);
  const openRef = useRef(true);

  useEffect(() => {
    openRef.current = true;
    return () => {
      openRef.current = false;
      window.clearTimeout(timerRef.current);
    };
  }, []);

  const show = useCallback((next: PickupNote, forMs: number | null) => {
    window.clearTimeout(timerRef.current);
    setNote(next);
    if (forMs !== null) timerRef.current = window.setTimeout(() => setNote(null), forMs);
  }, []);

  // Follows Cubase's confirmed state, as the reading does, for the take time and the marker.
  const onTransport = useCallback((transport: CubaseTransportState) => {
    clockRef.current = nextTakeClock(clockRef.current, confirmedRecording(transport), performance.now());
    linkedRef.current = transport.connection === 'connected';
  }, []);

  const textRef = useRef(text);
  const fontSizeRef = useRef(fontSize);
  useEffect(() => {
    textRef.current = text;
    fontSizeRef.current = fontSize;
  });

  // Everything is taken at the press: the line at the guide, the take time, the marker. The text
  // keeps running; the answer only adds the mark and the note.
  const mark = useCallback(() => {
    const current = ownerRef.current;
    const viewport = viewportRef.current;
    const host = textHostRef.current;
    if (!current || !viewport || !host) return;
    const line = guideLine(viewport, host, textRef.current, fontSizeRef.current);
    if (!line) return;
    const sent = {
      offset: line.start,
      line: pickupLine(textRef.current, line),
      takeSeconds: takeSeconds(clockRef.current, performance.now()),
    };
    let markerSent = false;
    if (bridge && linkedRef.current) {
      markerSent = true;
      bridge.command('marker').catch(() => {
        markerSent = false;
      });
    }
    store(current, sent).then(
      ({ pickup }) => {
        if (!openRef.current) return;
        setAdded((list) => [...list, pickup]);
        show({ kind: 'marked', markerSent }, NOTE_MS);
      },
      (failure: unknown) => {
        if (openRef.current) show({ kind: 'failed', message: errorMessage(failure), markerSent }, null);
      },
    );
  }, [bridge, viewportRef, textHostRef, show]);

  // Stored and marked may hold the same pickup when a mark was answered before the read.
  const offsets = useMemo(() => {
    const seen = new Map<string, Pickup>();
    for (const pickup of [...(stored.data ?? []), ...added]) seen.set(pickup.id, pickup);
    const mine = [...seen.values()].filter((pickup) => keyOf(pickup) === key);
    return [...new Set(mine.map((pickup) => pickup.offset))].sort((a, b) => a - b);
  }, [stored.data, added, key]);

  // A list that could not be read stays said whenever no mark has a note of its own.
  const shown: PickupNote | null =
    note ?? (stored.error ? { kind: 'loadFailed', message: errorMessage(stored.error) } : null);

  return { marking: owner !== null, mark: owner ? mark : null, onTransport, note: shown, offsets };
}

// Where the marks of these offsets stand in the margin: measured after every change of layout and
// whenever the text's box changes size.
export function usePickupMarks(
  textHostRef: RefObject<HTMLElement | null>,
  offsets: readonly number[],
  layout: { height: number; width: number; fontSize: number; hintsShown: boolean },
): MarkBox[] {
  const [marks, setMarks] = useState<MarkBox[]>([]);
  const measure = useCallback(() => {
    const host = textHostRef.current;
    if (!host) return;
    const next = lineBoxes(host, offsets);
    setMarks((shown) =>
      shown.length === next.length &&
      shown.every((box, index) => box.top === next[index].top && box.height === next[index].height)
        ? shown
        : next,
    );
  }, [textHostRef, offsets]);

  const { height, width, fontSize, hintsShown } = layout;
  useLayoutEffect(() => {
    measure();
  }, [measure, height, width, fontSize, hintsShown]);

  useLayoutEffect(() => {
    const host = textHostRef.current;
    if (!host || offsets.length === 0) return undefined;
    const observer = new ResizeObserver(() => measure());
    observer.observe(host);
    return () => observer.disconnect();
  }, [textHostRef, measure, offsets.length]);

  return marks;
}
