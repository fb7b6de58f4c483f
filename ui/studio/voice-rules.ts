// Rules of the voice panel, the highlighter and the character roster: derived values, disabled
// rules and plan edits as plain functions. The model operations themselves are the service's.
import { quoteLocations, type DudidAnchorIssue } from '../../server/audio/anchor-review.ts';
import { quoteOffset } from '../../server/audio/anchors.ts';
import {
  MAX_PASSAGES,
  MAX_VOICES,
  mergeVoices,
  nextVoiceColor,
  trimVoiceName,
  validateVoicePlan,
  voiceKey,
  type DudidVoice,
  type VoicePassage,
  type VoicePlan,
} from '../../server/audio/dudid-model.ts';
import { assignVoiceRange, renamePlanVoice } from '../../server/audio/voice-edit.ts';
import type { GermanText } from '../shell/language.ts';

export type Selection = { start: number; end: number };
export const NO_SELECTION: Selection = { start: 0, end: 0 };

export const UNDO_LIMIT = 20;
export const MARKER_PALETTE_KEY = 'dudid-marker-palette';

export function emptyPlan(): VoicePlan {
  return { voices: [], passages: [] };
}

export function isEmptySelection(selection: Selection): boolean {
  return selection.end <= selection.start;
}

/** A name the model would store: trimmed by voiceKey's white-space set, or '' when blank. */
export function trimmedName(name: string): string {
  return voiceKey(name) === '' ? '' : trimVoiceName(name);
}

/** Book colours first, then the plan's own characters. */
export function availableCharacters(
  known: readonly DudidVoice[],
  plan: VoicePlan | null | undefined,
): DudidVoice[] {
  return mergeVoices([...known], plan?.voices ?? []);
}

export function hasKey(voices: readonly DudidVoice[], name: string): boolean {
  const key = voiceKey(name);
  return voices.some((voice) => voiceKey(voice.name) === key);
}

export function planIsValid(text: string, plan: VoicePlan | null | undefined): boolean {
  try {
    validateVoicePlan(plan ?? emptyPlan(), text);
    return true;
  } catch {
    return false;
  }
}

/** The plan as the highlighter shows it: its voices replaced by the available characters. */
export function shownPlan(plan: VoicePlan | null | undefined, available: DudidVoice[]): VoicePlan {
  return { ...(plan ?? emptyPlan()), voices: available };
}

/** The plan with the character added (in its known colour) when it is missing. */
export function withCharacter(plan: VoicePlan, available: readonly DudidVoice[], name: string): VoicePlan {
  if (name === '' || hasKey(plan.voices, name)) return plan;
  const known = available.find((voice) => voiceKey(voice.name) === voiceKey(name));
  return known ? { ...plan, voices: mergeVoices(plan.voices, [known]) } : plan;
}

/** Clicking a marker, or "Markierung entfernen" with the empty name. Throws the model's code. */
export function markSelection(
  text: string,
  plan: VoicePlan | null | undefined,
  available: readonly DudidVoice[],
  selection: Selection,
  name: string,
): VoicePlan {
  const base = withCharacter(plan ?? emptyPlan(), available, name);
  return assignVoiceRange(text, base, selection.start, selection.end, name);
}

// --- Highlighter state ------------------------------------------------------------------

export type MarkerState = {
  selection: Selection;
  // Earlier plans, newest last; null is "no plan yet".
  undo: (VoicePlan | null)[];
  failed: boolean;
};

export type MarkerAction =
  | { type: 'select'; selection: Selection }
  | { type: 'assigned'; before: VoicePlan | null }
  | { type: 'failed' }
  | { type: 'undone' };

export const initialMarkerState: MarkerState = { selection: NO_SELECTION, undo: [], failed: false };

export function markerReducer(state: MarkerState, action: MarkerAction): MarkerState {
  switch (action.type) {
    case 'select':
      return isEmptySelection(action.selection) ? state : { ...state, selection: action.selection };
    case 'assigned':
      return { ...state, undo: [...state.undo, action.before].slice(-UNDO_LIMIT), failed: false };
    case 'failed':
      return { ...state, failed: true };
    case 'undone':
      return { ...state, undo: state.undo.slice(0, -1) };
  }
}

/**
 * The selection in the highlighter's text region: [s, s + selected length) where s counts the
 * text from the region's start. Null when collapsed or when an end lies outside the region.
 */
export function regionSelection(region: Node, range: Range | null): Selection | null {
  if (!range || range.collapsed) return null;
  if (!region.contains(range.startContainer) || !region.contains(range.endContainer)) return null;
  const before = region.ownerDocument!.createRange();
  before.selectNodeContents(region);
  before.setEnd(range.startContainer, range.startOffset);
  const start = before.toString().length;
  const length = range.toString().length;
  return length > 0 ? { start, end: start + length } : null;
}

// --- Review section ---------------------------------------------------------------------

const HEAD_CHARS = 70;
const SHARED_CHARS = 350;
const AROUND_CHARS = 45;
const LOCATION_QUOTE_CHARS = 60;
const NEW_PASSAGE_CHARS = 80;

export function passageHeading(index: number, passage: VoicePassage): string {
  return `${index + 1}. ${passage.voice} · ${passage.quote.slice(0, HEAD_CHARS)}`;
}

/** The text two overlapping passages share, found by quote and occurrence, or null. */
export function sharedText(text: string, a: VoicePassage, b: VoicePassage): string | null {
  const aStart = quoteOffset(text, a.quote, a.occurrence);
  const bStart = quoteOffset(text, b.quote, b.occurrence);
  if (aStart === -1 || bStart === -1) return null;
  const from = Math.max(aStart, bStart);
  const to = Math.min(aStart + a.quote.length, bStart + b.quote.length);
  if (to <= from) return null;
  const shared = text.slice(from, to);
  return shared.length > SHARED_CHARS ? `${shared.slice(0, SHARED_CHARS)}…` : shared;
}

/** One label per place of the quote in the text, for choosing the occurrence. */
export function locationLabels(text: string, quote: string): string[] {
  if (quote.length === 0) return [];
  return quoteLocations(text, quote).map((at, index) => {
    const before = text.slice(Math.max(0, at - AROUND_CHARS), at);
    const after = text.slice(at + quote.length, at + quote.length + AROUND_CHARS);
    return `${index + 1}. …${before}【${quote.slice(0, LOCATION_QUOTE_CHARS)}】${after}…`;
  });
}

/** Characters to offer for a passage: the available ones, its own voice first when missing. */
export function passageChoices(available: readonly DudidVoice[], voice: string): string[] {
  const names = available.map((character) => character.name);
  return hasKey(available, voice) ? names : [voice, ...names];
}

function replacePassage(plan: VoicePlan, index: number, passage: VoicePassage): VoicePlan {
  return { ...plan, passages: plan.passages.map((each, at) => (at === index ? passage : each)) };
}

function unbound(passage: VoicePassage): VoicePassage {
  const { start: _start, end: _end, ...rest } = passage;
  return rest;
}

export function setPassageVoice(
  plan: VoicePlan,
  available: readonly DudidVoice[],
  index: number,
  name: string,
): VoicePlan {
  const withVoice = withCharacter(plan, available, name);
  const passage = withVoice.passages[index];
  return replacePassage(withVoice, index, { ...passage, voice: name, manual: true });
}

export function setPassageQuote(text: string, plan: VoicePlan, index: number, quote: string): VoicePlan {
  const passage = plan.passages[index];
  const places = quote.length === 0 ? 0 : quoteLocations(text, quote).length;
  const occurrence = Math.max(1, Math.min(passage.occurrence, places));
  return replacePassage(plan, index, { ...unbound(passage), quote, occurrence, manual: true });
}

export function setPassageOccurrence(plan: VoicePlan, index: number, occurrence: number): VoicePlan {
  return replacePassage(plan, index, { ...unbound(plan.passages[index]), occurrence, manual: true });
}

export function removePassage(plan: VoicePlan, index: number): VoicePlan {
  return { ...plan, passages: plan.passages.filter((_passage, at) => at !== index) };
}

export function canAppendPassage(plan: VoicePlan): boolean {
  return plan.voices.length > 0 && plan.passages.length < MAX_PASSAGES;
}

export function appendPassage(text: string, plan: VoicePlan): VoicePlan {
  const passage: VoicePassage = {
    quote: text.slice(0, NEW_PASSAGE_CHARS),
    occurrence: 1,
    voice: plan.voices[0].name,
  };
  return { ...plan, passages: [...plan.passages, passage] };
}

export function canAddPlanVoice(plan: VoicePlan, name: string): boolean {
  const trimmed = trimmedName(name);
  return trimmed !== '' && plan.voices.length < MAX_VOICES && !hasKey(plan.voices, trimmed);
}

/** The plan with the known voice of that key, or a new voice in the next palette colour. */
export function addPlanVoice(plan: VoicePlan, known: readonly DudidVoice[], name: string): VoicePlan {
  const trimmed = trimmedName(name);
  const existing = known.find((voice) => voiceKey(voice.name) === voiceKey(trimmed));
  const voice = existing ?? { name: trimmed, color: nextVoiceColor(plan.voices.length) };
  return { ...plan, voices: [...plan.voices, voice] };
}

/** "Markierten Text zuordnen": the typed name's known voice joins the plan first. */
export function assignTyped(
  text: string,
  plan: VoicePlan | null | undefined,
  known: readonly DudidVoice[],
  selection: Selection,
  name: string,
): VoicePlan {
  const base = withCharacter(plan ?? emptyPlan(), known, trimmedName(name));
  return assignVoiceRange(text, base, selection.start, selection.end, name);
}

export function canAssignTyped(
  text: string,
  plan: VoicePlan | null | undefined,
  selection: Selection,
  name: string,
): boolean {
  return !isEmptySelection(selection) && trimmedName(name) !== '' && planIsValid(text, plan);
}

/** Distinct names of the known and plan voices, for the typed-name suggestions. */
export function nameSuggestions(known: readonly DudidVoice[], plan: VoicePlan | null | undefined): string[] {
  return availableCharacters(known, plan).map((voice) => voice.name);
}

export type RenameKind = 'book' | 'draft';

export function renameKind(known: readonly DudidVoice[], name: string): RenameKind {
  return hasKey(known, name) ? 'book' : 'draft';
}

export function canRename(kind: RenameKind, name: string, typed: string, renameDisabled: boolean): boolean {
  const trimmed = trimmedName(typed);
  if (trimmed === '' || trimmed === name) return false;
  return kind === 'draft' || !renameDisabled;
}

/** A rename within the draft; null when the new name belongs to a known voice or the model refuses. */
export function renameInDraft(
  plan: VoicePlan | null | undefined,
  known: readonly DudidVoice[],
  from: string,
  to: string,
): VoicePlan | null {
  if (hasKey(known, to)) return null;
  try {
    return renamePlanVoice(plan ?? emptyPlan(), from, to);
  } catch {
    return null;
  }
}

export const renameButtonTexts: Readonly<Record<RenameKind, GermanText>> = {
  book: 'Im ganzen Buch umbenennen',
  draft: 'Im Entwurf umbenennen',
};

export const renameRefusedText = 'Dieser Figurenname ist bereits vergeben oder ungültig.';
export const assignFailedText =
  'Die Auswahl konnte nicht zugeordnet werden. Bitte Textmarkierung und vorhandene Passagen prüfen.';

/** What renaming to the typed name does: a book voice goes to the owner, a draft one stays here. */
export type RenameOutcome =
  { kind: 'book'; from: string; to: string } | { kind: 'draft'; plan: VoicePlan } | { kind: 'refused' };

export function renameOutcome(
  plan: VoicePlan | null | undefined,
  known: readonly DudidVoice[],
  from: string,
  typed: string,
): RenameOutcome {
  const to = trimmedName(typed);
  if (renameKind(known, from) === 'book') return { kind: 'book', from, to };
  const next = renameInDraft(plan, known, from, to);
  return next === null ? { kind: 'refused' } : { kind: 'draft', plan: next };
}

/** The typed names of the rename fields without the one for that voice. */
export function withoutRename(
  renames: Readonly<Record<string, string>>,
  name: string,
): Record<string, string> {
  const { [voiceKey(name)]: _old, ...rest } = renames;
  return rest;
}

/** assignTyped, or null where the model refuses the selection. */
export function tryAssignTyped(
  text: string,
  plan: VoicePlan | null | undefined,
  known: readonly DudidVoice[],
  selection: Selection,
  name: string,
): VoicePlan | null {
  try {
    return assignTyped(text, plan, known, selection, name);
  } catch {
    return null;
  }
}

export function passageIssues(issues: readonly DudidAnchorIssue[], index: number): DudidAnchorIssue[] {
  return issues.filter((issue) => issue.section === 'passage' && issue.index === index);
}

/** The passage's entry in the review: what to flag, and the text it shares with each overlap. */
export function passageReview(
  text: string,
  plan: VoicePlan,
  index: number,
  issues: readonly DudidAnchorIssue[],
) {
  const passage = plan.passages[index];
  const overlap = issues.find((issue) => issue.reason === 'overlap');
  return {
    unresolved: quoteOffset(text, passage.quote, passage.occurrence) === -1,
    problem: issues.length > 0,
    unknownVoice: issues.some((issue) => issue.reason === 'unknownVoice'),
    overlaps: overlap
      ? (overlap.conflicts ?? []).map((other) => ({
          index: other,
          voice: plan.passages[other].voice,
          shared: sharedText(text, passage, plan.passages[other]),
        }))
      : null,
  };
}
