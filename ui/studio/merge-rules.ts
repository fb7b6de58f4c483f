// Three-way merge of the user's unsaved input (mine) with a newer saved state (theirs) of the
// same book, both grown from the saved state the input was based on (base). A change made on one
// side only is taken; where both sides changed the same thing differently, mine stays in the
// merged value and theirs is reported, so nothing either side wrote is dropped unseen.
import { passageOffset } from '../../server/audio/anchors.ts';
import {
  voiceKey,
  type ClearedRange,
  type DudidCue,
  type DudidDirection,
  type DudidProfile,
  type DudidVoice,
  type QuestionAnswer,
  type VoicePassage,
  type VoicePlan,
} from '../../server/audio/dudid-model.ts';
import type { EditedAnswers } from './question-rules.ts';
import type { WorkspaceEdits } from './studio-rules.ts';

// Object keys and list indexes from the merged value's root down to the value concerned.
export type MergePath = readonly (string | number)[];

// Both sides changed the value at `path` differently, or one deleted the list item the other
// changed. `undefined` stands for "not there": deleted on that side. The merged value holds mine,
// except for an item the user deleted and the other window changed, which is kept as theirs.
export type ValueConflict = { kind: 'value'; path: MergePath; mine: unknown; theirs: unknown };

// A voice mark of the other window (a passage, or a range it cleared of voices) that overlaps
// marks of the user. It is not in the merged plan; `mine` lists the user's marks it meets.
export type OverlapConflict = {
  kind: 'overlap';
  // The voice plan concerned.
  path: MergePath;
  theirs: VoicePassage | ClearedRange;
  range: { start: number; end: number };
  mine: (VoicePassage | ClearedRange)[];
};

export type MergeConflict = ValueConflict | OverlapConflict;

export type MergeResult<T> = { merged: T; conflicts: MergeConflict[] };

export type FieldMerge<T> = { value: T; conflict?: { theirs: T } };

// --- Equality ------------------------------------------------------------------------------

// Key order and properties set to undefined do not count, as they do not in the stored JSON.
function ordered(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(ordered);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(record)
        .filter((key) => record[key] !== undefined)
        .sort()
        .map((key) => [key, ordered(record[key])]),
    );
  }
  return value;
}

function shapeKey(value: unknown): string | undefined {
  return JSON.stringify(ordered(value));
}

export function sameShape(a: unknown, b: unknown): boolean {
  return shapeKey(a) === shapeKey(b);
}

export function isPassage(mark: VoicePassage | ClearedRange): mark is VoicePassage {
  return 'quote' in mark;
}

// --- The field rule ------------------------------------------------------------------------

export function mergeField<T>(
  base: T,
  mine: T,
  theirs: T,
  equal: (a: T, b: T) => boolean = sameShape,
): FieldMerge<T> {
  if (equal(mine, theirs) || equal(theirs, base)) return { value: mine };
  if (equal(mine, base)) return { value: theirs };
  return { value: mine, conflict: { theirs } };
}

type Conflicts = MergeConflict[];

function fieldAt<T>(path: MergePath, base: T, mine: T, theirs: T, conflicts: Conflicts): T {
  const { value, conflict } = mergeField(base, mine, theirs);
  if (conflict) conflicts.push({ kind: 'value', path, mine, theirs: conflict.theirs });
  return value;
}

// Flat records such as the profile: each key on its own.
function recordAt<R extends Record<string, unknown>>(
  path: MergePath,
  base: R,
  mine: R,
  theirs: R,
  conflicts: Conflicts,
): R {
  const keys = [...new Set([...Object.keys(mine), ...Object.keys(theirs), ...Object.keys(base)])];
  const merged: Record<string, unknown> = {};
  for (const key of keys) {
    const value = fieldAt([...path, key], base[key], mine[key], theirs[key], conflicts);
    if (value !== undefined) merged[key] = value;
  }
  return merged as R;
}

// --- Lists ---------------------------------------------------------------------------------

// Ordered sets: mine's order without what theirs removed, then theirs' additions. Mine's own
// repeats stay, since the window edits these lists as lines.
function mergeSet<T>(base: readonly T[], mine: readonly T[], theirs: readonly T[], key: (item: T) => string) {
  const baseKeys = new Set(base.map(key));
  const mineKeys = new Set(mine.map(key));
  const theirsKeys = new Set(theirs.map(key));
  const kept: { value: T; side: Side }[] = mine
    .filter((item) => !baseKeys.has(key(item)) || theirsKeys.has(key(item)))
    .map((value) => ({ value, side: 'mine' }));
  const added = new Set<string>();
  for (const item of theirs) {
    const itemKey = key(item);
    if (baseKeys.has(itemKey) || mineKeys.has(itemKey) || added.has(itemKey)) continue;
    added.add(itemKey);
    kept.push({ value: item, side: 'theirs' });
  }
  return kept;
}

function mergeStrings(base: readonly string[], mine: readonly string[], theirs: readonly string[]): string[] {
  return mergeSet(base, mine, theirs, (item) => item).map((entry) => entry.value);
}

type Side = 'mine' | 'theirs';
type RelativeConflict = { path: MergePath; mine: unknown; theirs: unknown };
type ItemMerge<T> = { value: T; side: Side; conflicts: RelativeConflict[]; rival?: T };
type Slot<T> = ItemMerge<T> & { theirsIndex?: number };

// For each item of `from`, the index of its partner in `to`: the first free item that matches,
// then, for what is left, the free item at the same position.
function pairUp<T>(
  from: readonly T[],
  to: readonly T[],
  match: (a: T, b: T) => boolean,
  byPosition: boolean,
): Map<number, number> {
  const pairs = new Map<number, number>();
  const used = new Set<number>();
  from.forEach((item, index) => {
    const partner = to.findIndex((other, at) => !used.has(at) && match(item, other));
    if (partner === -1) return;
    used.add(partner);
    pairs.set(index, partner);
  });
  if (byPosition) {
    from.forEach((_, index) => {
      if (pairs.has(index) || index >= to.length || used.has(index)) return;
      used.add(index);
      pairs.set(index, index);
    });
  }
  return pairs;
}

function inverse(pairs: Map<number, number>): Map<number, number> {
  return new Map([...pairs].map(([from, to]) => [to, from]));
}

// Lists whose items have an identity across versions. An item deleted on one side stays
// deleted when the other left it unchanged, and is kept and reported when the other changed it.
function mergeItems<T>(
  base: readonly T[],
  mine: readonly T[],
  theirs: readonly T[],
  match: (a: T, b: T) => boolean,
  byPosition: boolean,
  mergeItem: (base: T, mine: T, theirs: T) => ItemMerge<T>,
): Slot<T>[] {
  const baseToMine = pairUp(base, mine, match, byPosition);
  const baseToTheirs = pairUp(base, theirs, match, byPosition);
  const mineToBase = inverse(baseToMine);
  const theirsToBase = inverse(baseToTheirs);
  // An item both sides added is one item only when they added exactly the same.
  const mineAdded = mine.map((_, index) => index).filter((index) => !mineToBase.has(index));
  const theirsAdded = theirs.map((_, index) => index).filter((index) => !theirsToBase.has(index));
  // Keyed by shape, as a plan may hold a thousand passages.
  const theirsByShape = new Map<string | undefined, number[]>();
  for (const index of theirsAdded) {
    const shape = shapeKey(theirs[index]);
    theirsByShape.set(shape, [...(theirsByShape.get(shape) ?? []), index]);
  }
  const addedTwice = new Map<number, number>();
  for (const index of mineAdded) {
    const partner = theirsByShape.get(shapeKey(mine[index]))?.shift();
    if (partner !== undefined) addedTwice.set(index, partner);
  }
  const theirsTaken = new Set(addedTwice.values());

  const slots: Slot<T>[] = [];
  mine.forEach((item, index) => {
    const baseIndex = mineToBase.get(index);
    if (baseIndex === undefined) {
      slots.push({ value: item, side: 'mine', conflicts: [], theirsIndex: addedTwice.get(index) });
      return;
    }
    const theirsIndex = baseToTheirs.get(baseIndex);
    if (theirsIndex !== undefined) {
      theirsTaken.add(theirsIndex);
      slots.push({ ...mergeItem(base[baseIndex], item, theirs[theirsIndex]), theirsIndex });
    } else if (!sameShape(item, base[baseIndex])) {
      slots.push({ value: item, side: 'mine', conflicts: [{ path: [], mine: item, theirs: undefined }] });
    }
  });

  // Theirs' own items go right after the item theirs had before them; those before any shared
  // item go in front of the first one, or at the end when nothing is shared.
  let after = -1;
  const leading: Slot<T>[] = [];
  theirs.forEach((item, index) => {
    if (theirsTaken.has(index)) {
      const at = slots.findIndex((slot) => slot.theirsIndex === index);
      if (at === -1) return;
      slots.splice(at, 0, ...leading);
      after = at + leading.length;
      leading.length = 0;
      return;
    }
    const baseIndex = theirsToBase.get(index);
    let slot: Slot<T>;
    if (baseIndex === undefined) {
      slot = { value: item, side: 'theirs', conflicts: [], theirsIndex: index };
    } else if (!sameShape(item, base[baseIndex])) {
      slot = {
        value: item,
        side: 'theirs',
        conflicts: [{ path: [], mine: undefined, theirs: item }],
        theirsIndex: index,
      };
    } else {
      return;
    }
    if (after === -1) {
      leading.push(slot);
    } else {
      after += 1;
      slots.splice(after, 0, slot);
    }
  });
  slots.push(...leading);
  return slots;
}

function placed<T>(path: MergePath, slots: readonly Slot<T>[], conflicts: Conflicts): T[] {
  slots.forEach((slot, index) => {
    for (const conflict of slot.conflicts) {
      conflicts.push({ kind: 'value', ...conflict, path: [...path, index, ...conflict.path] });
    }
  });
  return slots.map((slot) => slot.value);
}

// --- Cues ----------------------------------------------------------------------------------

function sameAnchor(a: DudidCue, b: DudidCue): boolean {
  return a.quote === b.quote && a.occurrence === b.occurrence;
}

// Quote and occurrence name one place only together, so they are merged as one; a conflict is
// still reported for each of the two that differs.
function mergeCue(base: DudidCue, mine: DudidCue, theirs: DudidCue): ItemMerge<DudidCue> {
  const conflicts: RelativeConflict[] = [];
  const anchor = (cue: DudidCue) => ({ quote: cue.quote, occurrence: cue.occurrence });
  const merged = mergeField(anchor(base), anchor(mine), anchor(theirs));
  if (merged.conflict) {
    for (const field of ['quote', 'occurrence'] as const) {
      if (mine[field] !== theirs[field]) {
        conflicts.push({ path: [field], mine: mine[field], theirs: theirs[field] });
      }
    }
  }
  const rest: Conflicts = [];
  const without = ({ quote: _quote, occurrence: _occurrence, ...fields }: DudidCue) => fields;
  const fields = recordAt([], without(base), without(mine), without(theirs), rest);
  for (const conflict of rest) if (conflict.kind === 'value') conflicts.push(conflict);
  return { value: { ...merged.value, ...fields } as DudidCue, side: 'mine', conflicts };
}

function mergeCues(
  base: readonly DudidCue[],
  mine: readonly DudidCue[],
  theirs: readonly DudidCue[],
  conflicts: Conflicts,
): DudidCue[] {
  return placed(['cues'], mergeItems(base, mine, theirs, sameAnchor, true, mergeCue), conflicts);
}

// --- Voices --------------------------------------------------------------------------------

// Every character of either side stays (a character is never deleted); mine's written form and
// order first. Colours follow the field rule.
function mergeVoiceList(
  path: MergePath,
  base: readonly DudidVoice[],
  mine: readonly DudidVoice[],
  theirs: readonly DudidVoice[],
  conflicts: Conflicts,
): DudidVoice[] {
  const find = (list: readonly DudidVoice[], name: string) =>
    list.find((voice) => voiceKey(voice.name) === voiceKey(name));
  const merged = mine.map((voice, index): DudidVoice => {
    const other = find(theirs, voice.name);
    if (!other) return voice;
    const baseColor = find(base, voice.name)?.color;
    const color = fieldAt([...path, index, 'color'], baseColor, voice.color, other.color, conflicts);
    return { ...voice, color: color ?? voice.color };
  });
  for (const voice of theirs) if (!find(merged, voice.name)) merged.push(voice);
  return merged;
}

function mergeNames(base: readonly string[], mine: readonly string[], theirs: readonly string[]): string[] {
  return mergeSet(base, mine, theirs, voiceKey).map((entry) => entry.value);
}

// --- Voice plan ----------------------------------------------------------------------------

function samePassageAnchor(a: VoicePassage, b: VoicePassage): boolean {
  const offsets = (passage: VoicePassage) => passage.start !== undefined && passage.end !== undefined;
  if (offsets(a) && offsets(b)) return a.start === b.start && a.end === b.end;
  return a.quote === b.quote && a.occurrence === b.occurrence;
}

// A passage's place (quote, occurrence, offsets) and its voice merge on their own, so offsets
// bound on one side go with a voice changed on the other. When both changed it differently, the
// passage stays mine and theirs is the rival that the overlap check reports beside it.
function mergePassage(base: VoicePassage, mine: VoicePassage, theirs: VoicePassage): ItemMerge<VoicePassage> {
  const place = ({ quote, occurrence, start, end }: VoicePassage) => ({ quote, occurrence, start, end });
  const assignment = ({ voice, manual }: VoicePassage) => ({ voice, manual });
  const at = mergeField(place(base), place(mine), place(theirs));
  const by = mergeField(assignment(base), assignment(mine), assignment(theirs));
  if (at.conflict || by.conflict) return { value: mine, side: 'mine', conflicts: [], rival: theirs };
  const value: VoicePassage = { ...mine, ...at.value, ...by.value };
  const side = sameShape(value, theirs) && !sameShape(value, mine) ? 'theirs' : 'mine';
  return { value, side, conflicts: [] };
}

type Range = { start: number; end: number };

function overlaps(a: Range, b: Range): boolean {
  return a.start < b.end && b.start < a.end;
}

function passageRange(text: string, passage: VoicePassage): Range | null {
  const start = passageOffset(text, passage);
  return start === -1 ? null : { start, end: start + passage.quote.length };
}

const noPlan: VoicePlan = { voices: [], passages: [] };

function planAt(
  path: MergePath,
  base: VoicePlan | undefined,
  mine: VoicePlan | undefined,
  theirs: VoicePlan | undefined,
  text: string,
  conflicts: Conflicts,
): VoicePlan | undefined {
  if (mine === undefined && theirs === undefined) return undefined;
  if (mine === undefined && sameShape(theirs, base)) return undefined;
  if (theirs === undefined && sameShape(mine, base)) return undefined;
  const [b, m, t] = [base ?? noPlan, mine ?? noPlan, theirs ?? noPlan];

  const voices = mergeVoiceList([...path, 'voices'], b.voices, m.voices, t.voices, conflicts);
  const slots = mergeItems(b.passages, m.passages, t.passages, samePassageAnchor, false, mergePassage);
  const rangeKey = (range: ClearedRange) => `${range.start}:${range.end}`;
  const cleared = mergeSet(b.cleared ?? [], m.cleared ?? [], t.cleared ?? [], rangeKey);

  // The user's marks stay; a mark of theirs that overlaps one of them is reported instead.
  const mineMarks: { mark: VoicePassage | ClearedRange; range: Range }[] = [];
  for (const slot of slots) {
    const range = slot.side === 'mine' ? passageRange(text, slot.value) : null;
    if (range) mineMarks.push({ mark: slot.value, range });
  }
  for (const entry of cleared)
    if (entry.side === 'mine') mineMarks.push({ mark: entry.value, range: entry.value });
  const overlapped: OverlapConflict[] = [];
  // Cleared ranges of both sides agree that nothing is voiced there, so they never conflict.
  const report = (mark: VoicePassage | ClearedRange, range: Range, also?: VoicePassage): boolean => {
    const met = mineMarks
      .filter((own) => own.mark !== also && (isPassage(own.mark) || isPassage(mark)))
      .filter((own) => overlaps(own.range, range))
      .map((own) => own.mark);
    if (also) met.unshift(also);
    if (met.length === 0) return false;
    overlapped.push({ kind: 'overlap', path, theirs: mark, range, mine: met });
    return true;
  };

  const keptSlots = slots.filter((slot) => {
    if (slot.rival) {
      // Both changed the same passage: theirs is always reported beside mine.
      const range = passageRange(text, slot.rival) ?? passageRange(text, slot.value) ?? { start: 0, end: 0 };
      report(slot.rival, range, slot.value);
    }
    if (slot.side !== 'theirs') return true;
    const range = passageRange(text, slot.value);
    return range === null || !report(slot.value, range);
  });
  const keptCleared = cleared.filter((entry) => entry.side === 'mine' || !report(entry.value, entry.value));

  const passages = placed([...path, 'passages'], keptSlots, conflicts);
  conflicts.push(...overlapped);
  const plan: VoicePlan = { voices, passages };
  if (keptCleared.length > 0 || m.cleared !== undefined)
    plan.cleared = keptCleared.map((entry) => entry.value);
  return plan;
}

// --- Public merges -------------------------------------------------------------------------

const noDirection: DudidDirection = {
  goal: '',
  arc: '',
  continuity: '',
  cues: [],
  questions: [],
  profileSuggestions: [],
};

// `text` is the chapter text of the newer saved book; passages are placed in it to find overlaps.
export function mergeDirection(
  base: DudidDirection | null,
  mine: DudidDirection,
  theirs: DudidDirection | null,
  text: string,
): MergeResult<DudidDirection> {
  const b = base ?? noDirection;
  const t = theirs ?? noDirection;
  const conflicts: Conflicts = [];
  const merged: DudidDirection = {
    goal: fieldAt(['goal'], b.goal, mine.goal, t.goal, conflicts),
    arc: fieldAt(['arc'], b.arc, mine.arc, t.arc, conflicts),
    continuity: fieldAt(['continuity'], b.continuity, mine.continuity, t.continuity, conflicts),
    cues: mergeCues(b.cues, mine.cues, t.cues, conflicts),
    questions: mergeStrings(b.questions, mine.questions, t.questions),
    profileSuggestions: mergeStrings(b.profileSuggestions, mine.profileSuggestions, t.profileSuggestions),
  };
  const plan = planAt(['voicePlan'], b.voicePlan, mine.voicePlan, t.voicePlan, text, conflicts);
  if (plan) merged.voicePlan = plan;
  return { merged, conflicts };
}

export function mergeVoicePlan(
  base: VoicePlan | undefined,
  mine: VoicePlan | undefined,
  theirs: VoicePlan | undefined,
  text: string,
): MergeResult<VoicePlan | undefined> {
  const conflicts: Conflicts = [];
  const merged = planAt([], base, mine, theirs, text, conflicts);
  return { merged, conflicts };
}

export function mergeProfile(
  base: DudidProfile,
  mine: DudidProfile,
  theirs: DudidProfile,
): MergeResult<DudidProfile> {
  const conflicts: Conflicts = [];
  return { merged: recordAt([], base, mine, theirs, conflicts), conflicts };
}

export function mergeTitle(base: string, mine: string, theirs: string): MergeResult<string> {
  const conflicts: Conflicts = [];
  return { merged: fieldAt([], base, mine, theirs, conflicts), conflicts };
}

export function mergeWorkspaceEdits(
  base: WorkspaceEdits,
  mine: WorkspaceEdits,
  theirs: WorkspaceEdits,
): MergeResult<WorkspaceEdits> {
  const conflicts: Conflicts = [];
  const merged: WorkspaceEdits = {
    profile: recordAt(['profile'], base.profile, mine.profile, theirs.profile, conflicts),
    voices: mergeVoiceList(['voices'], base.voices, mine.voices, theirs.voices, conflicts),
    mainVoiceNames: mergeNames(base.mainVoiceNames, mine.mainVoiceNames, theirs.mainVoiceNames),
  };
  return { merged, conflicts };
}

// A question without a saved answer reads as open and unanswered, as the window lists it.
function savedAnswer(saved: readonly QuestionAnswer[], question: string): QuestionAnswer {
  return saved.find((entry) => entry.question === question) ?? { question, answer: '', status: 'open' };
}

/**
 * The edited answers laid onto the newer saved answers. `edited` holds only what the user changed
 * from `base`; the merge likewise holds only what still differs from `theirs`, so an empty result
 * means nothing is left unsaved.
 */
export function mergeAnswers(
  base: readonly QuestionAnswer[],
  edited: EditedAnswers,
  theirs: readonly QuestionAnswer[],
): MergeResult<EditedAnswers> {
  const conflicts: Conflicts = [];
  const merged: Record<string, QuestionAnswer> = {};
  for (const [question, entry] of Object.entries(edited)) {
    const saved = savedAnswer(theirs, question);
    const value = fieldAt([question], savedAnswer(base, question), entry, saved, conflicts);
    if (!sameShape(value, saved)) merged[question] = value;
  }
  return { merged, conflicts };
}

// The edited answers without those equal to the saved ones, e.g. after taking a saved answer over.
export function unsavedAnswers(edited: EditedAnswers, saved: readonly QuestionAnswer[]): EditedAnswers {
  return Object.fromEntries(
    Object.entries(edited).filter(([question, entry]) => !sameShape(entry, savedAnswer(saved, question))),
  );
}

// --- Resolving a conflict ------------------------------------------------------------------

function valueAt(root: unknown, path: MergePath): unknown {
  let value = root;
  for (const step of path) value = (value as Record<string | number, unknown> | undefined)?.[step];
  return value;
}

function withValueAt(root: unknown, path: MergePath, value: unknown): unknown {
  if (path.length === 0) return value;
  const [step, ...rest] = path;
  if (Array.isArray(root)) {
    const copy = [...root];
    copy[step as number] = withValueAt(copy[step as number], rest, value);
    return copy;
  }
  const record = (root ?? {}) as Record<string, unknown>;
  return { ...record, [step]: withValueAt(record[step], rest, value) };
}

// Index conflicts of a list follow its items when one is removed (delta -1) or inserted (+1);
// those about a removed item go with it.
function shifted(conflicts: Conflicts, list: MergePath, index: number, delta: -1 | 1): Conflicts {
  const depth = list.length;
  return conflicts.flatMap((conflict) => {
    const { path } = conflict;
    const step = path[depth];
    if (conflict.kind !== 'value' || typeof step !== 'number' || !sameShape(path.slice(0, depth), list)) {
      return [conflict];
    }
    if (delta === -1 && step === index) return [];
    if (step < index) return [conflict];
    return [{ ...conflict, path: [...path.slice(0, depth), step + delta, ...path.slice(depth + 1)] }];
  });
}

function withoutValueAt<T>(result: MergeResult<T>, path: MergePath): MergeResult<T> {
  const parentPath = path.slice(0, -1);
  const step = path[path.length - 1];
  const parent = valueAt(result.merged, parentPath);
  if (Array.isArray(parent) && typeof step === 'number') {
    return {
      merged: withValueAt(result.merged, parentPath, parent.toSpliced(step, 1)) as T,
      conflicts: shifted(result.conflicts, parentPath, step, -1),
    };
  }
  const { [step]: _removed, ...rest } = (parent ?? {}) as Record<string | number, unknown>;
  return { merged: withValueAt(result.merged, parentPath, rest) as T, conflicts: result.conflicts };
}

function setValue<T>(result: MergeResult<T>, path: MergePath, value: unknown): MergeResult<T> {
  if (value === undefined) return withoutValueAt(result, path);
  return { merged: withValueAt(result.merged, path, value) as T, conflicts: result.conflicts };
}

// Cleared ranges keep what lies outside the range taken over.
function clearedOutside(cleared: readonly ClearedRange[], range: Range): ClearedRange[] {
  return cleared.flatMap((each) => {
    if (!overlaps(each, range)) return [each];
    const pieces: ClearedRange[] = [];
    if (each.start < range.start) pieces.push({ start: each.start, end: range.start });
    if (range.end < each.end) pieces.push({ start: range.end, end: each.end });
    return pieces;
  });
}

// Theirs replaces the user's marks it overlaps: those passages go, cleared ranges are cut back.
function takeOverlap<T>(result: MergeResult<T>, conflict: OverlapConflict): MergeResult<T> {
  const plan = valueAt(result.merged, conflict.path) as VoicePlan | undefined;
  if (!plan) return result;
  const passagesPath = [...conflict.path, 'passages'];
  const replaced = conflict.mine.filter(isPassage);
  let conflicts = result.conflicts;
  const passages: VoicePassage[] = [];
  let insertAt = -1;
  plan.passages.forEach((passage) => {
    if (replaced.some((own) => sameShape(own, passage))) {
      conflicts = shifted(conflicts, passagesPath, passages.length, -1);
      if (insertAt === -1) insertAt = passages.length;
      return;
    }
    passages.push(passage);
  });
  let cleared = plan.cleared ? clearedOutside(plan.cleared, conflict.range) : undefined;
  if (isPassage(conflict.theirs)) {
    if (insertAt === -1) insertAt = passages.length;
    conflicts = shifted(conflicts, passagesPath, insertAt, 1);
    passages.splice(insertAt, 0, conflict.theirs);
  } else {
    cleared = [...(cleared ?? []), conflict.theirs];
  }
  const next: VoicePlan = { ...plan, passages };
  if (cleared) next.cleared = cleared;
  return { merged: withValueAt(result.merged, conflict.path, next) as T, conflicts };
}

function without<T>(result: MergeResult<T>, conflict: MergeConflict): MergeResult<T> | null {
  let index = result.conflicts.indexOf(conflict);
  if (index === -1) index = result.conflicts.findIndex((each) => sameShape(each, conflict));
  if (index === -1) return null;
  return { merged: result.merged, conflicts: result.conflicts.toSpliced(index, 1) };
}

/**
 * "Diesen Stand übernehmen": the other window's saved value replaces the user's for this one
 * conflict. Answers the result without that conflict; the other conflicts keep pointing at their
 * values. A conflict the result no longer holds changes nothing.
 */
export function takeTheirs<T>(result: MergeResult<T>, conflict: MergeConflict): MergeResult<T> {
  const rest = without(result, conflict);
  if (!rest) return result;
  if (conflict.kind === 'overlap') return takeOverlap(rest, conflict);
  return setValue(rest, conflict.path, conflict.theirs);
}

// The user's value stays for this conflict; an item the user deleted and the other window
// changed is deleted after all.
export function keepMine<T>(result: MergeResult<T>, conflict: MergeConflict): MergeResult<T> {
  const rest = without(result, conflict);
  if (!rest) return result;
  if (conflict.kind === 'overlap') return rest;
  return setValue(rest, conflict.path, conflict.mine);
}

// The conflicts about the value at `path` or inside it, for showing beside that field.
export function conflictsAt(conflicts: readonly MergeConflict[], path: MergePath): MergeConflict[] {
  return conflicts.filter((conflict) => sameShape(conflict.path.slice(0, path.length), path));
}

// The overlap conflicts to show beside one of the user's passages.
export function conflictsBeside(
  conflicts: readonly MergeConflict[],
  passage: VoicePassage,
): OverlapConflict[] {
  return conflicts.filter(
    (conflict): conflict is OverlapConflict =>
      conflict.kind === 'overlap' && conflict.mine.some((own) => sameShape(own, passage)),
  );
}
