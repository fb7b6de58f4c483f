// Operations on voice plans and on the book's palette of characters. Pure: the window runs
// them on its unsaved plan and the service on stored books, and both must agree exactly.
// The manuscript text is never touched; only passages, cleared ranges and the palette change.
import { MAX_QUOTE_LOCATIONS, quoteLocations } from './anchor-review.ts';
import { passageOffset, quoteOffset } from './anchors.ts';
import {
  MAX_CLEARED_RANGES,
  MAX_PASSAGES,
  MAX_PASSAGE_QUOTE_CHARS,
  MAX_VOICE_ALIASES,
  MAX_VOICES,
  mergeVoices,
  nextVoiceColor,
  parseDudid,
  validateVoicePlan,
  voiceKey,
  voiceNameSchema,
  voicePlanSchema,
  type ClearedRange,
  type DudidBook,
  type DudidVoice,
  type VoiceAlias,
  type VoicePassage,
  type VoicePlan,
} from './dudid-model.ts';
import { fail } from './errors.ts';

/** What the voice operations read of a book: its palette and the aliases of former names. */
export type VoiceBook = Pick<DudidBook, 'voices' | 'voiceAliases'>;

/** What presence and counting read of a chapter. */
export interface VoiceChapter {
  text: string;
  direction?: { voicePlan?: VoicePlan } | null;
}

// --- Finding quotes ------------------------------------------------------------------------

// quoteLocations keeps an index of the text it was last asked about; each distinct quote is
// looked up once per call (plans repeat short quotes hundreds of times) and every passage then
// finds its place by binary search, never by searching the text from the start.
class QuoteFinder {
  private readonly found = new Map<string, readonly number[]>();

  constructor(readonly text: string) {}

  /** Same answer as quoteOffset(text, quote, occurrence). */
  offset(quote: string, occurrence: number): number {
    if (quote.length === 0 || !Number.isInteger(occurrence) || occurrence < 1) return -1;
    const found = this.locations(quote);
    if (occurrence <= found.length) return found[occurrence - 1];
    // Locations stop at MAX_QUOTE_LOCATIONS; only a draft that skipped the field rules asks beyond.
    return found.length < MAX_QUOTE_LOCATIONS ? -1 : quoteOffset(this.text, quote, occurrence);
  }

  /** 1-based position of start among the locations of quote, which is the text there. */
  occurrence(quote: string, start: number): number {
    const found = this.locations(quote);
    let low = 0;
    let high = found.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      if (found[middle] === start) return middle + 1;
      if (found[middle] < start) low = middle + 1;
      else high = middle - 1;
    }
    // MAX_QUOTE_LOCATIONS finds or more before it: no occurrence can name this place.
    return fail('DUDID_INVALID_INPUT');
  }

  private locations(quote: string): readonly number[] {
    let found = this.found.get(quote);
    if (!found) {
      found = quoteLocations(this.text, quote);
      this.found.set(quote, found);
    }
    return found;
  }
}

// --- Assigning and clearing ranges ---------------------------------------------------------

interface VoiceRange {
  start: number;
  end: number;
  voice: string;
  manual: boolean;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

// Pieces of at most MAX_PASSAGE_QUOTE_CHARS units; a cut never separates a surrogate pair.
function pieceBounds(text: string, start: number, end: number): [number, number][] {
  const bounds: [number, number][] = [];
  for (let at = start; at < end;) {
    let cut = Math.min(at + MAX_PASSAGE_QUOTE_CHARS, end);
    if (cut < end && isHighSurrogate(text.charCodeAt(cut - 1))) cut -= 1;
    bounds.push([at, cut]);
    at = cut;
  }
  return bounds;
}

// The parts of [start, end) outside the selection [from, to): the whole range, or up to two parts.
function outside(start: number, end: number, from: number, to: number): [number, number][] {
  if (end <= from || start >= to) return [[start, end]];
  const parts: [number, number][] = [];
  if (start < from) parts.push([start, from]);
  if (end > to) parts.push([to, end]);
  return parts;
}

function isUnbound(passage: VoicePassage): boolean {
  return passage.start === undefined && passage.end === undefined;
}

function passageStart(finder: QuoteFinder, passage: VoicePassage): number {
  return isUnbound(passage)
    ? finder.offset(passage.quote, passage.occurrence)
    : passageOffset(finder.text, passage);
}

// The plan with each passage that is found by quote and occurrence bound to where it is found.
// validateVoicePlan answers for it exactly as for the plan itself, without a search per passage.
function bindPassages(finder: QuoteFinder, plan: VoicePlan): VoicePlan {
  if (!plan.passages.some(isUnbound)) return plan;
  const passages = plan.passages.map((passage) => {
    if (!isUnbound(passage)) return passage;
    const at = finder.offset(passage.quote, passage.occurrence);
    return at === -1 ? passage : { ...passage, start: at, end: at + passage.quote.length };
  });
  return { ...plan, passages };
}

// assignVoiceRange after its plan check, on a plan whose passages are all bound: preserveManual-
// Assignments chains assignments whose input is the validated output of the one before.
function assignChecked(
  finder: QuoteFinder,
  plan: VoicePlan,
  start: number,
  end: number,
  name: string,
): VoicePlan {
  const { text } = finder;
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || start >= end || end > text.length) {
    fail('DUDID_SELECTION_INVALID');
  }

  let voices = plan.voices;
  let voice: string | null = null;
  if (name !== '') {
    const key = voiceKey(name);
    const existing = plan.voices.find((candidate) => voiceKey(candidate.name) === key);
    if (existing) {
      voice = existing.name;
    } else {
      voice = parseDudid(voiceNameSchema, name);
      voices = mergeVoices(plan.voices, [{ name: voice, color: nextVoiceColor(plan.voices.length) }]);
    }
  }

  const ranges: VoiceRange[] = [];
  for (const passage of plan.passages) {
    const at = passageOffset(text, passage);
    if (at === -1) fail('DUDID_QUOTE_NOT_FOUND');
    const manual = passage.manual === true;
    for (const [from, to] of outside(at, at + passage.quote.length, start, end)) {
      ranges.push({ start: from, end: to, voice: passage.voice, manual });
    }
  }
  if (voice !== null) ranges.push({ start, end, voice, manual: true });
  ranges.sort((a, b) => a.start - b.start);

  const pieces: { quote: string; start: number; end: number; range: VoiceRange }[] = [];
  for (const range of ranges) {
    for (const [from, to] of pieceBounds(text, range.start, range.end)) {
      pieces.push({ quote: text.slice(from, to), start: from, end: to, range });
    }
  }
  // Checked before the occurrence work, which a too-large result would only waste.
  if (pieces.length > MAX_PASSAGES) fail('DUDID_INVALID_INPUT');
  const passages = pieces.map((piece): VoicePassage => {
    const passage: VoicePassage = {
      quote: piece.quote,
      occurrence: finder.occurrence(piece.quote, piece.start),
      voice: piece.range.voice,
      start: piece.start,
      end: piece.end,
    };
    if (piece.range.manual) passage.manual = true;
    return passage;
  });

  const cleared: ClearedRange[] = [];
  for (const range of plan.cleared ?? []) {
    for (const [from, to] of outside(range.start, range.end, start, end))
      cleared.push({ start: from, end: to });
  }
  if (voice === null) cleared.push({ start, end });
  if (cleared.length > MAX_CLEARED_RANGES) fail('DUDID_INVALID_INPUT');

  const next: VoicePlan = cleared.length > 0 ? { voices, passages, cleared } : { voices, passages };
  return validateVoicePlan(parseDudid(voicePlanSchema, next), text);
}

/**
 * The plan with [start, end) assigned to the named character as a manual passage, or recorded
 * as cleared when the name is empty. The plan passed in is never changed.
 */
export function assignVoiceRange(
  text: string,
  plan: VoicePlan,
  start: number,
  end: number,
  name: string,
): VoicePlan {
  const finder = new QuoteFinder(text);
  const bound = bindPassages(finder, plan);
  validateVoicePlan(bound, text);
  return assignChecked(finder, bound, start, end, name);
}

/**
 * The proposal with the user's corrections laid over it: first the manual passages and cleared
 * ranges of the current plan, then those of the proposal itself, so a proposal never undoes them.
 */
export function preserveManualAssignments(
  text: string,
  proposed: VoicePlan,
  current?: VoicePlan | null,
): VoicePlan {
  const finder = new QuoteFinder(text);
  let plan: VoicePlan = { ...proposed, voices: mergeVoices(proposed.voices, current?.voices ?? []) };
  let assigned = false;

  const apply = (start: number, end: number, name: string): void => {
    if (!assigned) plan = validateVoicePlan(bindPassages(finder, plan), text);
    plan = assignChecked(finder, plan, start, end, name);
    assigned = true;
  };
  const layOver = (source: VoicePlan): void => {
    for (const passage of source.passages) {
      if (passage.manual !== true) continue;
      const at = passageStart(finder, passage);
      if (at === -1) fail('DUDID_QUOTE_NOT_FOUND');
      apply(at, at + passage.quote.length, passage.voice);
    }
    for (const range of source.cleared ?? []) apply(range.start, range.end, '');
  };

  if (current) layOver(current);
  layOver(proposed);
  if (assigned) return plan;
  // Nothing to lay over: still refuse what could not be stored, such as too many merged voices.
  const result = parseDudid(voicePlanSchema, plan);
  validateVoicePlan(bindPassages(finder, result), text);
  return result;
}

// --- Canonical names and renaming ----------------------------------------------------------

function canonicalNamer(book: VoiceBook): (name: string) => string {
  const aliasTo = new Map<string, string>();
  for (const alias of book.voiceAliases ?? []) {
    const key = voiceKey(alias.from);
    if (!aliasTo.has(key)) aliasTo.set(key, alias.to);
  }
  const written = new Map<string, string>();
  for (const voice of book.voices ?? []) {
    const key = voiceKey(voice.name);
    if (!written.has(key)) written.set(key, voice.name);
  }
  return (name) => {
    const key = voiceKey(name);
    return aliasTo.get(key) ?? written.get(key) ?? name;
  };
}

/** The plan with voice names mapped through the book's aliases and palette, and the palette's colours. */
export function canonicalVoicePlan(plan: VoicePlan, book: VoiceBook): VoicePlan {
  const canonical = canonicalNamer(book);
  const colors = new Map<string, string>();
  for (const voice of book.voices ?? []) {
    const key = voiceKey(voice.name);
    if (!colors.has(key)) colors.set(key, voice.color);
  }
  const mapped = plan.voices.map((voice) => {
    const name = canonical(voice.name);
    return { name, color: colors.get(voiceKey(name)) ?? voice.color };
  });
  const result: VoicePlan = {
    ...plan,
    voices: mergeVoices([], mapped),
    passages: plan.passages.map((passage) => ({ ...passage, voice: canonical(passage.voice) })),
  };
  if (plan.cleared) result.cleared = plan.cleared.map((range) => ({ ...range }));
  return result;
}

function renamedPlan(plan: VoicePlan, oldKey: string, name: string): VoicePlan {
  const result: VoicePlan = {
    ...plan,
    voices: plan.voices.map((voice) =>
      voiceKey(voice.name) === oldKey ? { name, color: voice.color } : voice,
    ),
    passages: plan.passages.map((passage) =>
      voiceKey(passage.voice) === oldKey ? { ...passage, voice: name } : passage,
    ),
  };
  if (plan.cleared) result.cleared = plan.cleared.map((range) => ({ ...range }));
  return result;
}

/**
 * Renames a character throughout the book, in place: palette, main names, aliases and every
 * chapter plan that lists it (whose revision rises and whose approval is withdrawn). The book is
 * left untouched when the rename fails.
 */
export function renameBookVoice(book: DudidBook, from: string, to: string): DudidBook {
  const name: string = parseDudid(voiceNameSchema, to);
  const oldKey = voiceKey(from);
  const newKey = voiceKey(name);

  let known: DudidVoice[] = book.voices ?? [];
  for (const chapter of book.chapters) known = mergeVoices(known, chapter.direction?.voicePlan?.voices ?? []);
  const character = known.find((voice) => voiceKey(voice.name) === oldKey);
  if (!character) fail('DUDID_VOICE_UNKNOWN');
  if (oldKey !== newKey && known.some((voice) => voiceKey(voice.name) === newKey))
    fail('DUDID_VOICE_DUPLICATE');
  // The palette takes in characters that were only in chapter plans; keep it storable.
  if (known.length > MAX_VOICES) fail('DUDID_INVALID_INPUT');

  const voices = known.map((voice) => (voice === character ? { name, color: voice.color } : voice));
  const aliases: VoiceAlias[] = (book.voiceAliases ?? [])
    .filter((alias) => voiceKey(alias.from) !== newKey)
    .map((alias) => (voiceKey(alias.to) === oldKey ? { from: alias.from, to: name } : alias));
  if (oldKey !== newKey) aliases.push({ from: character.name, to: name });
  if (aliases.length > MAX_VOICE_ALIASES) fail('DUDID_INVALID_INPUT');

  // Nothing below can fail: the book changes only once every check has passed.
  book.voices = voices;
  if (book.mainVoiceNames) {
    book.mainVoiceNames = book.mainVoiceNames.map((main) => (voiceKey(main) === oldKey ? name : main));
  }
  if (book.voiceAliases || aliases.length > 0) book.voiceAliases = aliases;
  for (const chapter of book.chapters) {
    const plan = chapter.direction?.voicePlan;
    if (!chapter.direction || !plan || !plan.voices.some((voice) => voiceKey(voice.name) === oldKey))
      continue;
    chapter.direction = { ...chapter.direction, voicePlan: renamedPlan(plan, oldKey, name) };
    chapter.revision += 1;
    chapter.approvedAt = null;
    chapter.approvedBy = null;
  }
  return book;
}

/** The plan with one of its characters, and all passages of it, under a new name. */
export function renamePlanVoice(plan: VoicePlan, from: string, to: string): VoicePlan {
  const name: string = parseDudid(voiceNameSchema, to);
  const oldKey = voiceKey(from);
  const newKey = voiceKey(name);
  const at = plan.voices.findIndex((voice) => voiceKey(voice.name) === oldKey);
  if (at === -1) fail('DUDID_VOICE_UNKNOWN');
  if (plan.voices.some((voice, i) => i !== at && voiceKey(voice.name) === newKey))
    fail('DUDID_VOICE_DUPLICATE');
  return renamedPlan(plan, oldKey, name);
}

// --- Presence, counting and the main-character suggestion ----------------------------------

const NARRATOR_KEYS = new Set(['erzähler', 'erzählerin', 'narrator']);

export function isNarrator(name: string): boolean {
  return NARRATOR_KEYS.has(voiceKey(name));
}

// The white space that voiceKey trims (Unicode White_Space, the byte-order mark, NEL).
const SPACE = '[\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]';
const SPACE_RUN = new RegExp(`${SPACE}+`, 'u');
const WORD_UNIT = '[\\p{L}\\p{Nd}_]';

function escapeForPattern(part: string): string {
  return part.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

// Names are compared in the form voiceKey gives them, so the text is brought into that form once.
function mentionForm(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase('de');
}

class MentionFinder {
  private readonly patterns = new Map<string, RegExp | null>();

  test(form: string, name: string): boolean {
    let pattern = this.patterns.get(name);
    if (pattern === undefined) {
      const key = voiceKey(name);
      pattern =
        key === ''
          ? null
          : new RegExp(
              `(?<!${WORD_UNIT})${key.split(SPACE_RUN).map(escapeForPattern).join(`${SPACE}+`)}(?!${WORD_UNIT})`,
              'u',
            );
      this.patterns.set(name, pattern);
    }
    return pattern !== null && pattern.test(form);
  }
}

/** Whether the text names the character as a whole name (never as part of a longer word). */
export function mentions(text: string, name: string): boolean {
  return new MentionFinder().test(mentionForm(text), name);
}

function voicesWithEvidence(
  text: string,
  form: string,
  plan: VoicePlan | null | undefined,
  known: readonly DudidVoice[],
  aliases: readonly VoiceAlias[] | null | undefined,
  finder: MentionFinder,
): DudidVoice[] {
  const formerNames = new Map<string, string[]>();
  for (const alias of aliases ?? []) {
    const key = voiceKey(alias.to);
    const list = formerNames.get(key);
    if (list) list.push(alias.from);
    else formerNames.set(key, [alias.from]);
  }
  // One resolving passage is evidence enough, so most passages are never searched for.
  const assigned = new Set<string>();
  for (const passage of plan?.passages ?? []) {
    const key = voiceKey(passage.voice);
    if (!assigned.has(key) && passageOffset(text, passage) !== -1) assigned.add(key);
  }
  return mergeVoices(known, plan?.voices ?? []).filter((voice) => {
    const key = voiceKey(voice.name);
    return (
      NARRATOR_KEYS.has(key) ||
      assigned.has(key) ||
      finder.test(form, voice.name) ||
      (formerNames.get(key) ?? []).some((former) => finder.test(form, former))
    );
  });
}

/**
 * The characters (known voices, then plan voices) with evidence in this chapter: narrators,
 * characters with a resolving passage, and characters named in the text under a current or
 * former name. Being in the palette alone is no evidence.
 */
export function chapterVoices(
  text: string,
  plan: VoicePlan | null | undefined,
  known: readonly DudidVoice[],
  aliases?: readonly VoiceAlias[] | null,
): DudidVoice[] {
  return voicesWithEvidence(text, mentionForm(text), plan, known, aliases, new MentionFinder());
}

/** Chapters with evidence per character, keyed by voiceKey; every given voice is present. */
export function chapterVoiceCounts(
  chapters: readonly VoiceChapter[],
  voices: readonly DudidVoice[],
  aliases?: readonly VoiceAlias[] | null,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const voice of voices) counts.set(voiceKey(voice.name), 0);
  const finder = new MentionFinder();
  for (const chapter of chapters) {
    const present = voicesWithEvidence(
      chapter.text,
      mentionForm(chapter.text),
      chapter.direction?.voicePlan,
      voices,
      aliases,
      finder,
    );
    for (const voice of present) {
      const key = voiceKey(voice.name);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return counts;
}

/** Names of the given voices that are narrators or occur in at least max(3, ⌈chapters / 3⌉) chapters. */
export function suggestMainVoices(
  chapters: readonly VoiceChapter[],
  voices: readonly DudidVoice[],
  aliases?: readonly VoiceAlias[] | null,
): string[] {
  const threshold = Math.max(3, Math.ceil(chapters.length / 3));
  const counts = chapterVoiceCounts(chapters, voices, aliases);
  return voices
    .filter((voice) => isNarrator(voice.name) || (counts.get(voiceKey(voice.name)) ?? 0) >= threshold)
    .map((voice) => voice.name);
}
