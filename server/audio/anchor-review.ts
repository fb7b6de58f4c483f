// Review and repair of the anchors that tie direction to a chapter text, and the source units
// that the AI assigns to voices. Pure: the window and the service must report the same issues.
// Nothing here changes the text or the caller's records; the review only reports.
import { passageOffset, quoteOffset } from './anchors.ts';
import {
  isWhiteSpaceUnit,
  MAX_CUE_QUOTE_CHARS,
  MAX_PASSAGE_QUOTE_CHARS,
  voiceKey,
  type DudidDirection,
  type VoicePassage,
  type VoicePlan,
} from './dudid-model.ts';

export const MAX_QUOTE_LOCATIONS = 10_000;

export type DudidAnchorIssue = {
  section: 'cue' | 'passage' | 'voices';
  // Position in the cue or passage list; 0 for `voices`.
  index: number;
  reason: 'quote' | 'unknownVoice' | 'overlap' | 'duplicateVoice';
  // Only for `overlap`: the passages that share text with this one.
  conflicts?: number[];
};

export type SourceUnit = { id: number; start: number; end: number; text: string };

// Stepwise search as in quoteOffset, used where an index would not pay.
function searchLocations(text: string, quote: string): number[] {
  const found: number[] = [];
  for (let at = text.indexOf(quote); at !== -1 && found.length < MAX_QUOTE_LOCATIONS;) {
    found.push(at);
    at = text.indexOf(quote, at + 1);
  }
  return found;
}

// Below this length one search per quote is cheaper than building the pair index.
const INDEXED_TEXT_CHARS = 4096;
const PAIR_BUCKET_BITS = 16;
const MAX_KEPT_QUOTES = 4096;
const MAX_KEPT_OFFSETS = 400_000;

function pairBucket(first: number, second: number): number {
  return Math.imul(first ^ (second << 16), 0x9e3779b1) >>> (32 - PAIR_BUCKET_BITS);
}

// The offsets of every pair of neighbouring code units of one text, grouped by a hash of the
// pair and rising within each group. A quote can only occur where its rarest pair does, so a
// lookup checks a handful of places instead of scanning the text.
class PairIndex {
  private readonly starts = new Int32Array((1 << PAIR_BUCKET_BITS) + 1);
  private readonly offsets: Int32Array;

  constructor(private readonly text: string) {
    const pairs = Math.max(text.length - 1, 0);
    const buckets = new Int32Array(pairs);
    for (let i = 0; i < pairs; i += 1) {
      const bucket = pairBucket(text.charCodeAt(i), text.charCodeAt(i + 1));
      buckets[i] = bucket;
      this.starts[bucket + 1] += 1;
    }
    for (let b = 1; b < this.starts.length; b += 1) this.starts[b] += this.starts[b - 1];
    const fill = this.starts.slice(0, -1);
    this.offsets = new Int32Array(pairs);
    for (let i = 0; i < pairs; i += 1) this.offsets[fill[buckets[i]]++] = i;
  }

  // Every offset of a quote of at least two code units, rising, at most MAX_QUOTE_LOCATIONS.
  locations(quote: string): number[] {
    let best = 0;
    let bestSize = Infinity;
    for (let d = 0; d + 1 < quote.length && bestSize > 0; d += 1) {
      const bucket = pairBucket(quote.charCodeAt(d), quote.charCodeAt(d + 1));
      const size = this.starts[bucket + 1] - this.starts[bucket];
      if (size < bestSize) {
        best = d;
        bestSize = size;
      }
    }
    const found: number[] = [];
    if (bestSize === 0) return found;
    const bucket = pairBucket(quote.charCodeAt(best), quote.charCodeAt(best + 1));
    const last = this.text.length - quote.length;
    for (let k = this.starts[bucket]; k < this.starts[bucket + 1]; k += 1) {
      const at = this.offsets[k] - best;
      if (at < 0) continue;
      if (at > last) break;
      if (this.text.startsWith(quote, at)) {
        found.push(at);
        if (found.length === MAX_QUOTE_LOCATIONS) break;
      }
    }
    return found;
  }
}

// The finds of quotes in one text, kept while the same text is asked about: the window asks
// for every passage's quote on every redraw, and plans repeat short quotes hundreds of times.
// Bounded, so that a huge plan cannot pin memory.
class TextSearch {
  private index: PairIndex | undefined;
  private readonly kept = new Map<string, readonly number[]>();
  private keptOffsets = 0;

  constructor(public text: string) {}

  // The kept list itself: never hand it out without copying.
  locations(quote: string): readonly number[] {
    const kept = this.kept.get(quote);
    if (kept) return kept;
    let found: number[];
    if (quote.length < 2 || this.text.length < INDEXED_TEXT_CHARS) {
      found = searchLocations(this.text, quote);
    } else {
      this.index ??= new PairIndex(this.text);
      found = this.index.locations(quote);
    }
    if (this.kept.size >= MAX_KEPT_QUOTES || this.keptOffsets + found.length > MAX_KEPT_OFFSETS) {
      this.kept.clear();
      this.keptOffsets = 0;
    }
    this.kept.set(quote, found);
    this.keptOffsets += found.length;
    return found;
  }

  // Same answer as quoteOffset(text, quote, occurrence).
  offset(quote: string, occurrence: number): number {
    if (quote.length === 0 || !Number.isInteger(occurrence) || occurrence < 1) return -1;
    const found = this.locations(quote);
    if (occurrence <= found.length) return found[occurrence - 1];
    return found.length < MAX_QUOTE_LOCATIONS ? -1 : quoteOffset(this.text, quote, occurrence);
  }

  // Same answer as passageOffset(text, passage).
  passage(passage: VoicePassage): number {
    if (passage.start === undefined && passage.end === undefined) {
      return this.offset(passage.quote, passage.occurrence);
    }
    return passageOffset(this.text, passage);
  }
}

let lastSearch: TextSearch | undefined;

function searchIn(text: string): TextSearch {
  if (lastSearch?.text !== text) {
    lastSearch = new TextSearch(text);
  } else {
    // The same text in a new string (a reloaded book) compares in full; keeping the newest
    // string makes the following calls a reference check.
    lastSearch.text = text;
  }
  return lastSearch;
}

// Every offset of quote in text by the stepwise search of quoteOffset (overlapping finds
// count), in rising order, at most MAX_QUOTE_LOCATIONS.
export function quoteLocations(text: string, quote: string): number[] {
  if (quote.length === 0) return [];
  return searchIn(text).locations(quote).slice();
}

function keyOf(cache: Map<string, string>, name: string): string {
  let key = cache.get(name);
  if (key === undefined) {
    key = voiceKey(name);
    cache.set(name, key);
  }
  return key;
}

// The review list of a voice plan: duplicate voices, then per passage an unknown voice and an
// unresolved quote, then one overlap entry per passage that shares text with another.
export function voicePlanIssues(plan: VoicePlan, text: string): DudidAnchorIssue[] {
  const issues: DudidAnchorIssue[] = [];
  const keys = new Map<string, string>();
  const voiceKeys = new Set<string>();
  let duplicate = false;
  for (const voice of plan.voices) {
    const key = keyOf(keys, voice.name);
    if (voiceKeys.has(key)) duplicate = true;
    voiceKeys.add(key);
  }
  if (duplicate) issues.push({ section: 'voices', index: 0, reason: 'duplicateVoice' });

  const index = searchIn(text);
  const ranges: { index: number; start: number; end: number }[] = [];
  plan.passages.forEach((passage, at) => {
    if (!voiceKeys.has(keyOf(keys, passage.voice))) {
      issues.push({ section: 'passage', index: at, reason: 'unknownVoice' });
    }
    const start = index.passage(passage);
    if (start === -1) issues.push({ section: 'passage', index: at, reason: 'quote' });
    else ranges.push({ index: at, start, end: start + passage.quote.length });
  });

  // Stable sort: equal starts keep list order. Each range meets only the ranges that start
  // before its end, so a plan without overlaps costs one pass.
  ranges.sort((a, b) => a.start - b.start);
  const conflicts = new Map<number, number[]>();
  const record = (passage: number, other: number) => {
    const list = conflicts.get(passage);
    if (list) list.push(other);
    else conflicts.set(passage, [other]);
  };
  for (let i = 0; i < ranges.length; i += 1) {
    const range = ranges[i];
    for (let j = i + 1; j < ranges.length && ranges[j].start < range.end; j += 1) {
      record(range.index, ranges[j].index);
      record(ranges[j].index, range.index);
    }
  }
  // A Map iterates in insertion order: the order in which passages first took part in a pair.
  for (const [passage, list] of conflicts) {
    issues.push({ section: 'passage', index: passage, reason: 'overlap', conflicts: list });
  }
  return issues;
}

// Cues whose quote does not resolve, in cue order, then the voice plan's review list.
export function dudidAnchorIssues(direction: DudidDirection, text: string): DudidAnchorIssue[] {
  const index = searchIn(text);
  const issues: DudidAnchorIssue[] = [];
  direction.cues.forEach((cue, at) => {
    if (index.offset(cue.quote, cue.occurrence) === -1)
      issues.push({ section: 'cue', index: at, reason: 'quote' });
  });
  if (direction.voicePlan) issues.push(...voicePlanIssues(direction.voicePlan, text));
  return issues;
}

// The text with every white-space run as one space, and for each of its code units the source
// range it stands for.
type LayoutIndex = { normal: string; from: Int32Array; to: Int32Array };

function layoutIndex(text: string): LayoutIndex {
  const from = new Int32Array(text.length);
  const to = new Int32Array(text.length);
  const parts: string[] = [];
  let size = 0;
  let plainStart = 0;
  let i = 0;
  while (i < text.length) {
    if (!isWhiteSpaceUnit(text.charCodeAt(i))) {
      from[size] = i;
      to[size] = i + 1;
      size += 1;
      i += 1;
      continue;
    }
    const runStart = i;
    while (i < text.length && isWhiteSpaceUnit(text.charCodeAt(i))) i += 1;
    parts.push(text.slice(plainStart, runStart), ' ');
    plainStart = i;
    from[size] = runStart;
    to[size] = i;
    size += 1;
  }
  parts.push(text.slice(plainStart));
  return { normal: parts.join(''), from, to };
}

function collapseWhiteSpace(quote: string): string {
  let out = '';
  let inRun = false;
  for (let i = 0; i < quote.length; i += 1) {
    if (isWhiteSpaceUnit(quote.charCodeAt(i))) {
      if (!inRun) out += ' ';
      inRun = true;
    } else {
      out += quote[i];
      inRun = false;
    }
  }
  return out;
}

// The text's own form of a quote that differs from it only in white space, or null when the
// quote cannot be repaired unambiguously within the limit.
function repairedQuote(layout: LayoutIndex, text: string, quote: string, limit: number): string | null {
  let needle = collapseWhiteSpace(quote);
  if (needle.startsWith(' ')) needle = needle.slice(1);
  if (needle.endsWith(' ')) needle = needle.slice(0, -1);
  if (needle.length === 0) return null;
  const at = layout.normal.indexOf(needle);
  if (at === -1 || layout.normal.indexOf(needle, at + 1) !== -1) return null;
  const repaired = text.slice(layout.from[at], layout.to[at + needle.length - 1]);
  return repaired.length > limit ? null : repaired;
}

// The direction with quotes that differ from the text only in layout white space replaced by
// the text's own form (occurrence 1). Anything ambiguous or invented stays as written.
export function reconcileDudidAnchors(direction: DudidDirection, text: string): DudidDirection {
  const index = searchIn(text);
  let layout: LayoutIndex | undefined;
  const repair = <T extends { quote: string; occurrence: number }>(item: T, limit: number): T => {
    if (index.offset(item.quote, item.occurrence) !== -1) return { ...item };
    layout ??= layoutIndex(text);
    const quote = repairedQuote(layout, text, item.quote, limit);
    return quote === null ? { ...item } : { ...item, quote, occurrence: 1 };
  };

  const result: DudidDirection = {
    ...direction,
    cues: direction.cues.map((cue) => repair(cue, MAX_CUE_QUOTE_CHARS)),
    questions: [...direction.questions],
    profileSuggestions: [...direction.profileSuggestions],
  };
  const plan = direction.voicePlan;
  if (plan) {
    result.voicePlan = {
      ...plan,
      voices: plan.voices.map((voice) => ({ ...voice })),
      passages: plan.passages.map((passage) => repair(passage, MAX_PASSAGE_QUOTE_CHARS)),
      ...(plan.cleared ? { cleared: plan.cleared.map((range) => ({ ...range })) } : {}),
    };
  }
  return result;
}

// Sentence marks that end a unit only when white space follows.
function isSentenceMark(unit: number): boolean {
  return unit === 0x2e || unit === 0x21 || unit === 0x3f || unit === 0x2026;
}

function isUnitMark(unit: number): boolean {
  switch (unit) {
    case 0x201e: // „
    case 0x201c: // “
    case 0x201d: // ”
    case 0xab: // «
    case 0xbb: // »
    case 0x22: // "
    case 0x0a:
    case 0x0d:
      return true;
    default:
      return false;
  }
}

// Stretch of prose after which the next white-space run starts a new unit.
export const SOURCE_UNIT_STRETCH = 400;

// The chapter cut into consecutive numbered spans without gap or overlap.
export function sourceUnits(text: string): SourceUnit[] {
  const length = text.length;
  if (length === 0) return [];
  // Every bound is added at or after the previous one, so the list stays sorted.
  const bounds = [0];
  const add = (at: number) => {
    if (at > bounds[bounds.length - 1]) bounds.push(at);
  };
  let marker = 0;
  let previousWhite = false;
  for (let i = 0; i < length; i += 1) {
    const unit = text.charCodeAt(i);
    const white = isWhiteSpaceUnit(unit);
    // The stretch marker follows white-space runs only and ignores the mark bounds.
    if (white && !previousWhite && i - marker >= SOURCE_UNIT_STRETCH) {
      add(i);
      marker = i;
    }
    previousWhite = white;
    if (
      isUnitMark(unit) ||
      (isSentenceMark(unit) && i + 1 < length && isWhiteSpaceUnit(text.charCodeAt(i + 1)))
    ) {
      add(i);
      add(i + 1);
    }
  }
  add(length);
  const units: SourceUnit[] = [];
  for (let k = 0; k + 1 < bounds.length; k += 1) {
    units.push({ id: k, start: bounds[k], end: bounds[k + 1], text: text.slice(bounds[k], bounds[k + 1]) });
  }
  return units;
}
