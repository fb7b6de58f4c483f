// What a stored book row must hold to be read at all: the structure that the store, the digest
// and the window rely on, without the field limits of new input. Rows written by earlier
// versions (restored backups with their own chapter ids, names trimmed by an older rule) pass;
// a row that is no JSON or lacks that structure is a damaged book.
//
// Checked by plain tests rather than a zod schema: a schema's parse builds a copy of the whole
// book, which for a book at the limits costs tens of megabytes on every read.
import { PROFILE_FIELDS } from '../book-edits.ts';
import { DUDID_CUE_KINDS, type DudidBook } from '../dudid-model.ts';

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isNullableText = (value: unknown): boolean => value === null || typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';
const isBoolean = (value: unknown): boolean => typeof value === 'boolean';
const optional = (value: unknown, test: (value: unknown) => boolean): boolean =>
  value === undefined || test(value);
const listOf =
  (test: (value: unknown) => boolean) =>
  (value: unknown): boolean =>
    Array.isArray(value) && value.every(test);
const textsOf = (fields: Fields, names: readonly string[]): boolean =>
  names.every((name) => isText(fields[name]));

const cueKinds = new Set<unknown>(DUDID_CUE_KINDS);
const answerStates = new Set<unknown>(['open', 'resolved']);
const cueTexts = ['quote', 'label', 'intent', 'delivery', 'pace', 'pause', 'emphasis', 'reason'];

const isVoice = (value: unknown): boolean => isFields(value) && isText(value.name) && isText(value.color);
const isVoices = listOf(isVoice);
const isTexts = listOf(isText);

const isPassage = (value: unknown): boolean =>
  isFields(value) &&
  isText(value.quote) &&
  isNumber(value.occurrence) &&
  isText(value.voice) &&
  optional(value.start, isNumber) &&
  optional(value.end, isNumber) &&
  optional(value.manual, isBoolean);

const isRange = (value: unknown): boolean => isFields(value) && isNumber(value.start) && isNumber(value.end);

const isPassages = listOf(isPassage);
const isRanges = listOf(isRange);

const isVoicePlan = (value: unknown): boolean =>
  isFields(value) &&
  isVoices(value.voices) &&
  isPassages(value.passages) &&
  optional(value.cleared, isRanges);

const isCue = (value: unknown): boolean =>
  isFields(value) && textsOf(value, cueTexts) && isNumber(value.occurrence) && cueKinds.has(value.kind);

const isCues = listOf(isCue);

const isDirection = (value: unknown): boolean =>
  isFields(value) &&
  textsOf(value, ['goal', 'arc', 'continuity']) &&
  isCues(value.cues) &&
  isTexts(value.questions) &&
  isTexts(value.profileSuggestions) &&
  optional(value.voicePlan, isVoicePlan);

const isAnswer = (value: unknown): boolean =>
  isFields(value) && isText(value.question) && isText(value.answer) && answerStates.has(value.status);

const isAnswers = listOf(isAnswer);

const isChapter = (value: unknown): boolean =>
  isFields(value) &&
  textsOf(value, ['id', 'title', 'text']) &&
  isNumber(value.sourceRevision) &&
  (value.direction === null || isDirection(value.direction)) &&
  isNullableText(value.basis) &&
  isNumber(value.revision) &&
  isNullableText(value.approvedAt) &&
  isNullableText(value.approvedBy) &&
  optional(value.sourceRunId, isText) &&
  optional(value.questionAnswers, isAnswers) &&
  optional(value.recordedAt, isNullableText) &&
  optional(value.recordedBy, isNullableText);

const isAlias = (value: unknown): boolean => isFields(value) && isText(value.from) && isText(value.to);

const isAliases = listOf(isAlias);

// The shape of a stored book, without limits. The version is compared with the versions that
// edits and deletions name, so it must be a whole number.
export function isStoredBook(value: unknown): value is DudidBook {
  return (
    isFields(value) &&
    optional(value.speakerPackage, isBoolean) &&
    textsOf(value, ['id', 'title', 'updatedAt']) &&
    isNullableText(value.workId) &&
    Number.isInteger(value.version) &&
    isNumber(value.profileRevision) &&
    isFields(value.profile) &&
    textsOf(value.profile, PROFILE_FIELDS) &&
    Array.isArray(value.chapters) &&
    value.chapters.length > 0 &&
    value.chapters.every(isChapter) &&
    optional(value.voices, isVoices) &&
    optional(value.mainVoiceNames, isTexts) &&
    optional(value.voiceAliases, isAliases)
  );
}

export type ReadJson = { ok: true; value: unknown } | { ok: false };

export function readJson(json: string): ReadJson {
  try {
    return { ok: true, value: JSON.parse(json) as unknown };
  } catch {
    return { ok: false };
  }
}

// The parsed value itself, unknown members and all, when it is a stored book of that row; the
// id must match, or an edit would write the book over another row.
export function storedBookOf(read: ReadJson, id: string): DudidBook | null {
  return read.ok && isStoredBook(read.value) && read.value.id === id ? read.value : null;
}

// The title of a damaged row, where its JSON is readable and holds one as text.
export function readableTitle(read: ReadJson): string | null {
  if (!read.ok || typeof read.value !== 'object' || read.value === null) return null;
  const title = (read.value as { title?: unknown }).title;
  return typeof title === 'string' ? title : null;
}
