// The edits of a direction book: the actions the window sends and how each one changes the
// book. Pure, so the window and the service share the one list; the store runs them in its
// transaction (store/dudid-edits.ts).
import { z } from 'zod';
import {
  MAX_BOOK_CHARS,
  MAX_CHAPTERS,
  MAX_MAIN_VOICE_NAMES,
  MAX_TITLE_CHARS,
  MAX_VOICES,
  MAX_VOICE_NAME_CHARS,
  dudidProfileSchema,
  dudidVoiceSchema,
  emptyDirection,
  mergeVoices,
  parseDudid,
  questionAnswersSchema,
  unitString,
  validateDudidDirection,
  validateVoicePlan,
  voiceKey,
  voiceNameSchema,
  voicePlanSchema,
  type DudidBook,
  type DudidChapter,
  type DudidDirection,
  type DudidProfile,
  type DudidVoice,
  type QuestionAnswer,
  type VoicePlan,
} from './dudid-model.ts';
import { fail } from './errors.ts';
import { canonicalVoicePlan, preserveManualAssignments, renameBookVoice } from './voice-edit.ts';

export const DUDID_EDIT_ACTIONS = [
  'rename',
  'profile',
  'voices',
  'renameVoice',
  'direction',
  'voicePlan',
  'adopt',
  'approve',
  'answers',
  'recording',
] as const;
export type DudidEditAction = (typeof DUDID_EDIT_ACTIONS)[number];

// The fields of each action as the window sends them; every action of the list needs its row.
type EditFields = {
  // A book-wide action may name the chapter it was made in; the audit entry then names it.
  rename: { chapterId?: string; title: string };
  profile: { chapterId?: string; profile: DudidProfile; voices?: DudidVoice[]; mainVoiceNames?: string[] };
  voices: { chapterId?: string; voices: DudidVoice[] };
  renameVoice: { chapterId?: string; from: string; to: string };
  direction: { chapterId: string; direction: DudidDirection; colorChanges?: DudidVoice[] };
  voicePlan: { chapterId: string; voicePlan: VoicePlan };
  // `direction`: the proposal as the user corrected it.
  adopt: { chapterId: string; runId: string; direction?: DudidDirection; colorChanges?: DudidVoice[] };
  approve: { chapterId: string; reviewedCurrentContext?: boolean; reviewedQuestions?: boolean };
  answers: { chapterId: string; answers: QuestionAnswer[] };
  recording: { chapterId: string; recorded: boolean };
};

// One edit, sent beside the book version it was made against.
export type DudidEdit = { [A in DudidEditAction]: { action: A } & EditFields[A] }[DudidEditAction];

// Exist only to be refused: the manuscript is locked after import.
export const SOURCE_ACTIONS = ['source', 'split', 'merge', 'move', 'append'] as const;

// Actions that name a chapter; `append` needs none and is refused without one.
const CHAPTER_ACTIONS = new Set<string>([
  'answers',
  'source',
  'split',
  'merge',
  'move',
  'direction',
  'voicePlan',
  'adopt',
  'approve',
  'recording',
]);

const LOCKED_ACTIONS = new Set<string>(SOURCE_ACTIONS);
const EDIT_ACTIONS = new Set<string>(DUDID_EDIT_ACTIONS);

export type CompletedRun = { basis: string; result: unknown };

// What an action needs from outside the book: the clock, the user, digests and runs.
export type EditEnv = {
  user: string;
  now: string;
  // The current context digest of one chapter of the book as it stands.
  basis(book: DudidBook, chapterId: string): string;
  // A completed run of this book and chapter, or null.
  completedRun(chapterId: string, runId: string): CompletedRun | null;
};

export type EditBody = Record<string, unknown>;

const voiceListSchema = z.array(dudidVoiceSchema).max(MAX_VOICES);
const mainNamesSchema = z.array(voiceNameSchema).max(MAX_MAIN_VOICE_NAMES);
const titleSchema = unitString(1, MAX_TITLE_CHARS, { trim: true });

// The main-character list as stored: each name in the book voice's written form, repeats dropped.
export function mainNames(names: unknown, voices: readonly DudidVoice[]): string[] {
  const list = parseDudid(mainNamesSchema, names);
  const written = new Map<string, string>();
  for (const voice of voices) {
    const key = voiceKey(voice.name);
    if (!written.has(key)) written.set(key, voice.name);
  }
  const result: string[] = [];
  const seen = new Set<string>();
  for (const name of list) {
    const key = voiceKey(name);
    const form = written.get(key);
    if (form === undefined) fail('DUDID_VOICE_UNKNOWN');
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(form);
  }
  return result;
}

function field<S extends z.ZodType>(body: EditBody, name: string, schema: S): z.output<S> {
  return parseDudid(schema, body[name]);
}

function withdrawApproval(chapter: DudidChapter): void {
  chapter.approvedAt = null;
  chapter.approvedBy = null;
}

// A palette that grew past the record's limit could no longer be exported and imported again.
function setPalette(book: DudidBook, voices: DudidVoice[]): void {
  if (voices.length > MAX_VOICES) fail('DUDID_INVALID_INPUT');
  book.voices = voices;
}

function hasDuplicateKeys(voices: readonly DudidVoice[]): boolean {
  return new Set(voices.map((voice) => voiceKey(voice.name))).size !== voices.length;
}

function withPlan(chapter: DudidChapter, plan: VoicePlan): void {
  chapter.direction = { ...(chapter.direction ?? emptyDirection()), voicePlan: plan };
}

// Every plan voice with a palette voice of the same key takes the palette's name and colour.
function planVoicesFromPalette(plan: VoicePlan, palette: readonly DudidVoice[]): VoicePlan {
  const byKey = new Map(palette.map((voice) => [voiceKey(voice.name), voice]));
  return { ...plan, voices: plan.voices.map((voice) => byKey.get(voiceKey(voice.name)) ?? voice) };
}

function applyVoices(book: DudidBook, sent: unknown): void {
  const voices = parseDudid(voiceListSchema, sent);
  if (hasDuplicateKeys(voices)) fail('DUDID_VOICE_DUPLICATE');
  setPalette(book, mergeVoices(voices, book.voices ?? []));
  const palette = book.voices ?? [];
  for (const chapter of book.chapters) {
    const plan = chapter.direction?.voicePlan;
    if (plan) withPlan(chapter, planVoicesFromPalette(plan, palette));
  }
}

// The members of a book profile, in their stored order.
export const PROFILE_FIELDS: readonly (keyof DudidProfile)[] = [
  'style',
  'intensity',
  'narrator',
  'characters',
  'pronunciation',
  'synopsis',
];

function applyProfile(book: DudidBook, body: EditBody): void {
  if (body.voices !== undefined) applyVoices(book, body.voices);
  const sent = field(body, 'profile', dudidProfileSchema);
  if (body.mainVoiceNames !== undefined)
    book.mainVoiceNames = mainNames(body.mainVoiceNames, book.voices ?? []);
  if (PROFILE_FIELDS.some((name) => sent[name] !== book.profile[name])) {
    // Stored with its members in the fixed order.
    book.profile = {
      style: sent.style,
      intensity: sent.intensity,
      narrator: sent.narrator,
      characters: sent.characters,
      pronunciation: sent.pronunciation,
      synopsis: sent.synopsis,
    };
    book.profileRevision += 1;
  }
}

const renameVoiceSchema = z.object({
  from: unitString(1, MAX_VOICE_NAME_CHARS),
  to: voiceNameSchema,
});

function setDirection(book: DudidBook, chapter: DudidChapter, direction: DudidDirection, env: EditEnv): void {
  // A kept basis keeps a stale direction stale while it is edited.
  if (chapter.basis === null) chapter.basis = env.basis(book, chapter.id);
  chapter.direction = direction;
  chapter.revision += 1;
  withdrawApproval(chapter);
}

function applyAdopt(book: DudidBook, chapter: DudidChapter, body: EditBody, env: EditEnv): void {
  const runId = typeof body.runId === 'string' ? body.runId : null;
  const run = runId === null ? null : env.completedRun(chapter.id, runId);
  if (runId === null || run === null) fail('RUN_NOT_FOUND');
  // A proposal made under another profile, other approved predecessors or other answers is not current.
  if (run.basis !== env.basis(book, chapter.id)) fail('DUDID_STALE');
  const proposal = validateDudidDirection(
    body.direction !== undefined ? body.direction : run.result,
    chapter.text,
  );
  const proposed = proposal.voicePlan ?? { voices: [], passages: [] };
  const plan = preserveManualAssignments(chapter.text, proposed, chapter.direction?.voicePlan ?? null);
  chapter.direction = { ...proposal, voicePlan: plan };
  chapter.sourceRunId = runId;
  chapter.basis = run.basis;
  chapter.revision += 1;
  withdrawApproval(chapter);
}

function applyApprove(book: DudidBook, chapter: DudidChapter, body: EditBody, env: EditEnv): void {
  if (chapter.direction === null) fail('DUDID_DIRECTION_REQUIRED');
  const direction = validateDudidDirection(chapter.direction, chapter.text);
  const blank = (value: string) => value.trim() === '';
  if (
    blank(direction.goal) ||
    blank(direction.arc) ||
    blank(direction.continuity) ||
    direction.cues.some((cue) => blank(cue.intent) || blank(cue.delivery))
  ) {
    fail('DUDID_DIRECTION_INCOMPLETE');
  }
  const basis = env.basis(book, chapter.id);
  if (chapter.basis !== basis && body.reviewedCurrentContext !== true) fail('DUDID_STALE');
  if (body.reviewedQuestions !== true && direction.questions.length > 0) fail('DUDID_QUESTIONS_OPEN');
  chapter.basis = basis;
  chapter.approvedAt = env.now;
  chapter.approvedBy = env.user;
}

function applyAnswers(book: DudidBook, chapter: DudidChapter, body: EditBody, env: EditEnv): void {
  const answers = field(body, 'answers', questionAnswersSchema);
  const before = env.basis(book, chapter.id);
  chapter.questionAnswers = answers;
  // Only a change to the resolved answers moves the digest; open answers leave the approval.
  if (env.basis(book, chapter.id) !== before) withdrawApproval(chapter);
}

function applyRecording(chapter: DudidChapter, body: EditBody, env: EditEnv): void {
  if (field(body, 'recorded', z.boolean())) {
    chapter.recordedAt = chapter.recordedAt ?? env.now;
    chapter.recordedBy = chapter.recordedBy ?? env.user;
  } else {
    chapter.recordedAt = null;
    chapter.recordedBy = null;
  }
}

// Brings the chapter's plan into line with the palette: known characters keep the book's
// colour, new ones join the palette with the plan's colour.
function alignWithPalette(book: DudidBook, chapter: DudidChapter): void {
  const plan = chapter.direction?.voicePlan;
  if (!plan) return;
  const canonical = canonicalVoicePlan(plan, book);
  setPalette(book, mergeVoices(book.voices ?? [], canonical.voices));
  withPlan(chapter, planVoicesFromPalette(canonical, book.voices ?? []));
}

// The user's explicit colour choices replace the palette's and reach every chapter's plan.
function applyColorChanges(book: DudidBook, sent: unknown): void {
  const changes = parseDudid(voiceListSchema, sent);
  const palette = book.voices ?? [];
  const keys = new Set(palette.map((voice) => voiceKey(voice.name)));
  const byKey = new Map<string, DudidVoice>();
  for (const change of changes) {
    const key = voiceKey(change.name);
    if (!keys.has(key)) fail('DUDID_VOICE_UNKNOWN');
    if (!byKey.has(key)) byKey.set(key, change);
  }
  book.voices = palette.map((voice) => byKey.get(voiceKey(voice.name)) ?? voice);
  for (const other of book.chapters) {
    const plan = other.direction?.voicePlan;
    if (plan) withPlan(other, canonicalVoicePlan(plan, book));
  }
}

export type EditOutcome = { chapterId?: string };

// Steps 4 to 11 of an edit: applies the action to the book in place, or fails with a code.
// The caller discards the book on failure, so a half-applied action never reaches the store.
export function applyEdit(
  book: DudidBook,
  action: string | undefined,
  body: EditBody,
  env: EditEnv,
): EditOutcome {
  const before = book.chapters.map((chapter) => [chapter.id, chapter.text] as const);
  const chapter =
    typeof body.chapterId === 'string'
      ? book.chapters.find((candidate) => candidate.id === body.chapterId)
      : undefined;
  const needsChapter = action !== undefined && CHAPTER_ACTIONS.has(action);
  if (needsChapter && !chapter) fail('CHAPTER_NOT_FOUND');
  if (action !== undefined && LOCKED_ACTIONS.has(action)) fail('DUDID_SOURCE_LOCKED');
  if (action === undefined || !EDIT_ACTIONS.has(action)) fail('INVALID_ACTION');
  const target = chapter as DudidChapter;

  switch (action as DudidEditAction) {
    case 'rename':
      book.title = field(body, 'title', titleSchema);
      break;
    case 'voices':
      applyVoices(book, body.voices);
      break;
    case 'profile':
      applyProfile(book, body);
      break;
    case 'renameVoice': {
      const names = parseDudid(renameVoiceSchema, { from: body.from, to: body.to });
      renameBookVoice(book, names.from, names.to);
      break;
    }
    case 'direction':
      setDirection(book, target, validateDudidDirection(body.direction, target.text), env);
      break;
    case 'voicePlan': {
      const plan = validateVoicePlan(field(body, 'voicePlan', voicePlanSchema), target.text);
      setDirection(book, target, { ...(target.direction ?? emptyDirection()), voicePlan: plan }, env);
      break;
    }
    case 'adopt':
      applyAdopt(book, target, body, env);
      break;
    case 'approve':
      applyApprove(book, target, body, env);
      break;
    case 'answers':
      applyAnswers(book, target, body, env);
      break;
    case 'recording':
      applyRecording(target, body, env);
      break;
  }

  if (action === 'direction' || action === 'adopt' || action === 'voicePlan') alignWithPalette(book, target);
  if ((action === 'direction' || action === 'adopt') && body.colorChanges !== undefined) {
    applyColorChanges(book, body.colorChanges);
  }

  let total = 0;
  for (const each of book.chapters) total += each.text.length;
  if (book.chapters.length > MAX_CHAPTERS || total > MAX_BOOK_CHARS) fail('DUDID_BOOK_TOO_LONG');
  if (
    book.chapters.length !== before.length ||
    book.chapters.some((each, index) => each.id !== before[index][0] || each.text !== before[index][1])
  ) {
    fail('DUDID_SOURCE_LOCKED');
  }
  return chapter ? { chapterId: chapter.id } : {};
}
