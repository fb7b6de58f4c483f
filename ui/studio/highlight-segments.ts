// Cutting a chapter text into pieces at every cue and passage bound, and the colours they are
// drawn in. Pure: the highlighter, the preview and the teleprompter all read the same cut.
import { passageOffset, quoteOffset } from '../../server/audio/anchors.ts';
import { voiceKey, type DudidCue, type VoicePlan } from '../../server/audio/dudid-model.ts';
import {
  markdownPieces,
  piecesBetween,
  shownEnd,
  shownStart,
  type HeadingLevel,
  type MarkdownPiece,
} from '../reading/markdown-marks.ts';

export type DudidAnchor = { id: number; start: number; end: number; cue: DudidCue };

export type DudidSegment = {
  start: number;
  text: string;
  voice: string | null;
  // A passage begins at this segment.
  voiceStart: boolean;
  // Ids of the anchors covering the segment, and of those beginning at it.
  cues: number[];
  anchors: number[];
};

export type EmphasisRange = { start: number; end: number };

export type DudidSegments = { anchors: DudidAnchor[]; segments: DudidSegment[]; unmatched: number };

export type CueAnchor = Pick<DudidCue, 'quote' | 'occurrence'>;

type PassageRange = { start: number; end: number; voice: string };

export function dudidSegments(
  text: string,
  cues: readonly DudidCue[],
  plan: VoicePlan | null | undefined,
): DudidSegments {
  const ranges: PassageRange[] = [];
  if (plan) {
    const keys = new Set(plan.voices.map((voice) => voiceKey(voice.name)));
    for (const passage of plan.passages) {
      if (!keys.has(voiceKey(passage.voice))) continue;
      const at = passageOffset(text, passage);
      if (at !== -1) ranges.push({ start: at, end: at + passage.quote.length, voice: passage.voice });
    }
  }
  const anchors: DudidAnchor[] = [];
  cues.forEach((cue, id) => {
    const at = quoteOffset(text, cue.quote, cue.occurrence);
    if (at !== -1) anchors.push({ id, start: at, end: at + cue.quote.length, cue });
  });
  anchors.sort((a, b) => a.start - b.start || a.id - b.id);
  const unmatched = cues.length - anchors.length;
  if (text.length === 0) return { anchors, segments: [], unmatched };

  const bounds = new Set<number>([0, text.length]);
  for (const range of ranges) bounds.add(range.start).add(range.end);
  for (const anchor of anchors) bounds.add(anchor.start).add(anchor.end);
  const sorted = [...bounds].sort((a, b) => a - b);

  // A sweep over the bounds: ranges enter where they start and leave where they end.
  const byStart = [...ranges].sort((a, b) => a.start - b.start);
  let nextRange = 0;
  let nextAnchor = 0;
  let active: PassageRange[] = [];
  let covering: DudidAnchor[] = [];
  const segments: DudidSegment[] = [];
  for (let i = 0; i < sorted.length - 1; i += 1) {
    const start = sorted[i];
    const end = sorted[i + 1];
    if (active.some((range) => range.end <= start)) active = active.filter((range) => range.end > start);
    while (nextRange < byStart.length && byStart[nextRange].start <= start) {
      if (byStart[nextRange].end > start) active.push(byStart[nextRange]);
      nextRange += 1;
    }
    if (covering.some((anchor) => anchor.end <= start))
      covering = covering.filter((anchor) => anchor.end > start);
    const beginning: number[] = [];
    while (nextAnchor < anchors.length && anchors[nextAnchor].start <= start) {
      const anchor = anchors[nextAnchor];
      if (anchor.end > start) covering.push(anchor);
      if (anchor.start === start) beginning.push(anchor.id);
      nextAnchor += 1;
    }
    const only = active.length === 1 ? active[0] : null;
    segments.push({
      start,
      text: text.slice(start, end),
      voice: only ? only.voice : null,
      voiceStart: only !== null && only.start === start,
      cues: [...covering].sort((a, b) => a.start - b.start || a.id - b.id).map((anchor) => anchor.id),
      anchors: beginning,
    });
  }
  return { anchors, segments, unmatched };
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

export function isHexColor(color: string | null | undefined): color is string {
  return typeof color === 'string' && HEX_COLOR.test(color);
}

const DARK_TEXT = '#182025';

function linear(channel: number): number {
  const value = channel / 255;
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/** The readable text colour on a background; a missing or malformed colour reads as light. */
export function contrastColor(color?: string | null): string {
  if (!isHexColor(color)) return DARK_TEXT;
  const red = linear(parseInt(color.slice(1, 3), 16));
  const green = linear(parseInt(color.slice(3, 5), 16));
  const blue = linear(parseInt(color.slice(5, 7), 16));
  const luminance = 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  return luminance > 0.179 ? DARK_TEXT : '#ffffff';
}

/** Colours of a plan's voices by voiceKey; the first voice of a key wins. */
export function voiceColorsByKey(plan: VoicePlan | null | undefined): Map<string, string> {
  const colors = new Map<string, string>();
  for (const voice of plan?.voices ?? []) {
    const key = voiceKey(voice.name);
    if (!colors.has(key)) colors.set(key, voice.color);
  }
  return colors;
}

export type ColorGroup = { color: string; segments: DudidSegment[] };

/** Coloured segments grouped by colour, each colour in the order of its first use. */
export function colorGroups(
  segments: readonly DudidSegment[],
  plan: VoicePlan | null | undefined,
): ColorGroup[] {
  const colors = voiceColorsByKey(plan);
  const groups = new Map<string, ColorGroup>();
  for (const segment of segments) {
    if (segment.voice === null) continue;
    const color = colors.get(voiceKey(segment.voice));
    if (!isHexColor(color)) continue;
    const normal = color.toLowerCase();
    let group = groups.get(normal);
    if (!group) {
      group = { color: normal, segments: [] };
      groups.set(normal, group);
    }
    group.segments.push(segment);
  }
  return [...groups.values()];
}

/** The letters and digits of a view's identifier, for highlight names. */
export function highlightPrefix(viewId: string): string {
  return `dudid${viewId.replace(/[^A-Za-z0-9]/g, '')}`;
}

export type SegmentPiece = { start: number; text: string; voice: string | null; emphasised: boolean };

/** Segments cut again at the bounds of emphasised ranges, for drawing one element per piece. */
export function emphasisPieces(
  segments: readonly DudidSegment[],
  emphasis: readonly EmphasisRange[],
): SegmentPiece[] {
  const ranges = emphasis.filter((range) => range.end > range.start);
  const pieces: SegmentPiece[] = [];
  for (const segment of segments) {
    const end = segment.start + segment.text.length;
    const cuts = new Set([segment.start, end]);
    for (const range of ranges) {
      if (range.start > segment.start && range.start < end) cuts.add(range.start);
      if (range.end > segment.start && range.end < end) cuts.add(range.end);
    }
    const sorted = [...cuts].sort((a, b) => a - b);
    for (let i = 0; i < sorted.length - 1; i += 1) {
      const from = sorted[i];
      pieces.push({
        start: from,
        text: segment.text.slice(from - segment.start, sorted[i + 1] - segment.start),
        voice: segment.voice,
        emphasised: ranges.some((range) => range.start <= from && range.end > from),
      });
    }
  }
  return pieces;
}

// --- Markdown ---------------------------------------------------------------------------------

/** The Markdown pieces of a text, or null when it has no marks and is drawn as plain text. */
export function markdownMarks(text: string): MarkdownPiece[] | null {
  const pieces = markdownPieces(text);
  // Every heading and every pair hides a mark, so a text without hidden pieces has no Markdown.
  return pieces.some((piece) => piece.hidden) ? pieces : null;
}

/**
 * A range as drawn: from its first shown character to just after its last, so an anchor on a hidden
 * mark begins at the text after it. Null when nothing of it is shown.
 */
export function shownRange(
  marks: readonly MarkdownPiece[] | null,
  start: number,
  end: number,
): EmphasisRange | null {
  const from = marks ? shownStart(marks, start) : start;
  const to = marks ? shownEnd(marks, end) : end;
  return to > from ? { start: from, end: to } : null;
}

export type MarkedPiece = SegmentPiece & {
  hidden: boolean;
  heading: 0 | HeadingLevel;
  strong: boolean;
  em: boolean;
};

/** Pieces cut again at the Markdown pieces' bounds, each with the style it is drawn in. */
export function markedPieces(
  pieces: readonly SegmentPiece[],
  marks: readonly MarkdownPiece[],
): MarkedPiece[] {
  const cut: MarkedPiece[] = [];
  for (const piece of pieces) {
    for (const mark of piecesBetween(marks, piece.start, piece.start + piece.text.length)) {
      cut.push({
        start: mark.start,
        text: piece.text.slice(mark.start - piece.start, mark.end - piece.start),
        voice: piece.voice,
        emphasised: piece.emphasised && !mark.hidden,
        hidden: mark.hidden,
        heading: mark.heading,
        strong: mark.strong,
        em: mark.emphasis,
      });
    }
  }
  return cut;
}

/** The text cut at its Markdown pieces alone, for a view that colours it through named highlights. */
export function markdownOnlyPieces(text: string, marks: readonly MarkdownPiece[]): MarkedPiece[] {
  return markedPieces([{ start: 0, text, voice: null, emphasised: false }], marks);
}

export type MarkedGroup = { heading: 0 | HeadingLevel; pieces: MarkedPiece[] };

/** Pieces in runs of one heading line each, and single pieces outside headings. */
export function headingGroups(pieces: readonly MarkedPiece[]): MarkedGroup[] {
  const groups: MarkedGroup[] = [];
  for (const piece of pieces) {
    const last = groups.at(-1);
    if (piece.heading !== 0 && last?.heading === piece.heading) last.pieces.push(piece);
    else groups.push({ heading: piece.heading, pieces: [piece] });
  }
  return groups;
}
