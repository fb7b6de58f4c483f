// Direction records, their limits and the two validations against a chapter text. Pure:
// shared by the service and the window, so both accept exactly the same records.
import { z } from 'zod';
import { DudidError } from './errors.ts';
import { passageOffset, quoteOffset } from './anchors.ts';

// All lengths are UTF-16 code units (String.prototype.length), like the window's selections.
export const MAX_BOOK_CHARS = 2_000_000;
export const MAX_CHAPTER_CHARS = 80_000;
export const MAX_PROSE_CHARS = 6000;
export const MAX_PROFILE_CHARACTERS_CHARS = 20_000;
export const MIN_CHAPTERS = 1;
export const MAX_CHAPTERS = 300;
export const MAX_TITLE_CHARS = 200;
export const MAX_VOICES = 100;
export const MAX_VOICE_NAME_CHARS = 120;
export const MAX_MAIN_VOICE_NAMES = 100;
export const MAX_VOICE_ALIASES = 10_000;
export const MAX_PASSAGES = 1000;
export const MAX_PASSAGE_QUOTE_CHARS = 8000;
export const MAX_CLEARED_RANGES = 1000;
export const MAX_OCCURRENCE = 10_000;
export const MAX_CUES = 60;
export const MAX_CUE_QUOTE_CHARS = 2000;
export const MAX_CUE_LABEL_CHARS = 200;
export const MAX_CUE_SHORT_CHARS = 500;
export const MAX_QUESTIONS = 30;
export const MAX_QUESTION_CHARS = 2000;
export const MAX_PROFILE_SUGGESTIONS = 30;
export const MAX_QUESTION_ANSWERS = 120;
export const MAX_ANSWER_CHARS = 4000;

export const RESOLVED_NEEDS_ANSWER = 'Eine geklärte Frage braucht eine Antwort.';
export const QUESTIONS_MUST_BE_UNIQUE = 'Fragen müssen eindeutig sein.';

export const REQUEST_ID_PATTERN = /^req_[A-Za-z0-9_-]{1,120}$/;

// Unicode White_Space plus U+FEFF. String.prototype.trim and \s miss U+0085 (NEL), a line end.
export function isWhiteSpaceUnit(unit: number): boolean {
  if (unit <= 0x20) return unit === 0x20 || (unit >= 0x09 && unit <= 0x0d);
  if (unit < 0x85) return false;
  return (
    unit === 0x85 ||
    unit === 0xa0 ||
    unit === 0x1680 ||
    (unit >= 0x2000 && unit <= 0x200a) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    unit === 0x202f ||
    unit === 0x205f ||
    unit === 0x3000 ||
    unit === 0xfeff
  );
}

function hasVisibleText(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (!isWhiteSpaceUnit(text.charCodeAt(i))) return true;
  return false;
}

// zod's own .min()/.max() count strings in code points; every limit here is in UTF-16 code
// units, so strings are measured by .length instead. trim runs first, as it does for names.
export function unitString(min: number, max: number, options: { trim?: boolean } = {}): z.ZodString {
  const base = options.trim ? z.string().trim() : z.string();
  return base.superRefine((value, ctx) => {
    if (value.length > max) {
      ctx.addIssue({ code: 'too_big', origin: 'string', maximum: max, inclusive: true });
    } else if (value.length < min) {
      ctx.addIssue({ code: 'too_small', origin: 'string', minimum: min, inclusive: true });
    }
  });
}

// The one comparison key of character names.
export function voiceKey(name: string): string {
  return trimVoiceName(name.normalize('NFKC')).toLocaleLowerCase('de');
}

// --- Profile -------------------------------------------------------------------------------

const prose = unitString(0, MAX_PROSE_CHARS);

export const dudidProfileSchema = z.object({
  style: prose,
  intensity: prose,
  narrator: prose,
  characters: unitString(0, MAX_PROFILE_CHARACTERS_CHARS),
  pronunciation: prose,
  synopsis: prose,
});
export type DudidProfile = z.infer<typeof dudidProfileSchema>;

// A fresh object each call, so callers may change it freely.
export function emptyProfile(language: 'de' | 'en' = 'de'): DudidProfile {
  const english = language === 'en';
  return {
    style: english
      ? 'Calm and atmospheric; use contrasts deliberately.'
      : 'Ruhig und atmosphärisch; Kontraste gezielt einsetzen.',
    intensity: english
      ? 'Restrained reading without constant overdramatization.'
      : 'Zurückhaltende Lesung, keine dauerhafte Überdramatisierung.',
    narrator: '',
    characters: '',
    pronunciation: '',
    synopsis: '',
  };
}

// --- Voices --------------------------------------------------------------------------------

/** The name without the white space that voiceKey trims (String.prototype.trim misses U+0085). */
export function trimVoiceName(name: string): string {
  let start = 0;
  let end = name.length;
  while (start < end && isWhiteSpaceUnit(name.charCodeAt(start))) start += 1;
  while (end > start && isWhiteSpaceUnit(name.charCodeAt(end - 1))) end -= 1;
  return name.slice(start, end);
}

// Trimmed by voiceKey's own set, so a name the key reads as blank is never stored.
export const voiceNameSchema = z
  .string()
  .overwrite(trimVoiceName)
  .superRefine((value, ctx) => {
    if (value.length > MAX_VOICE_NAME_CHARS) {
      ctx.addIssue({ code: 'too_big', origin: 'string', maximum: MAX_VOICE_NAME_CHARS, inclusive: true });
    } else if (voiceKey(value) === '') {
      ctx.addIssue({ code: 'too_small', origin: 'string', minimum: 1, inclusive: true });
    }
  });

export const dudidVoiceSchema = z.object({
  name: voiceNameSchema,
  color: z.string().regex(/^#[0-9a-fA-F]{6}$/),
});
export type DudidVoice = z.infer<typeof dudidVoiceSchema>;

export const voiceColors = [
  '#8ecbff',
  '#ffb3c7',
  '#a9e6ac',
  '#ffd38a',
  '#ceb6ff',
  '#85e1da',
  '#ffb394',
  '#d8e68d',
] as const;

// Colour of a voice added to a list that already holds voiceCount voices.
export function nextVoiceColor(voiceCount: number): string {
  return voiceColors[voiceCount % voiceColors.length];
}

// The first written form and colour of a character win.
export function mergeVoices<V extends DudidVoice>(existing: readonly V[], added: readonly V[]): V[] {
  const result = [...existing];
  const keys = new Set(existing.map((voice) => voiceKey(voice.name)));
  for (const voice of added) {
    const key = voiceKey(voice.name);
    if (keys.has(key)) continue;
    keys.add(key);
    result.push(voice);
  }
  return result;
}

export const voiceAliasSchema = z.object({ from: z.string(), to: z.string() });
export type VoiceAlias = z.infer<typeof voiceAliasSchema>;

// --- Voice plan ----------------------------------------------------------------------------

const offset = z.number().int().min(0);
const occurrence = z.number().int().min(1).max(MAX_OCCURRENCE);

export const voicePassageSchema = z.object({
  quote: unitString(1, MAX_PASSAGE_QUOTE_CHARS),
  occurrence,
  voice: voiceNameSchema,
  start: offset.optional(),
  end: offset.optional(),
  manual: z.boolean().optional(),
});
export type VoicePassage = z.infer<typeof voicePassageSchema>;

export const clearedRangeSchema = z.object({ start: offset, end: z.number().int().min(1) });
export type ClearedRange = z.infer<typeof clearedRangeSchema>;

export const voicePlanSchema = z.object({
  voices: z.array(dudidVoiceSchema).max(MAX_VOICES),
  passages: z.array(voicePassageSchema).max(MAX_PASSAGES),
  cleared: z.array(clearedRangeSchema).max(MAX_CLEARED_RANGES).optional(),
});
export type VoicePlan = z.infer<typeof voicePlanSchema>;

// --- Direction -----------------------------------------------------------------------------

export const DUDID_CUE_KINDS = ['text', 'interpretation', 'question'] as const;
export type DudidCueKind = (typeof DUDID_CUE_KINDS)[number];

const shortNote = unitString(0, MAX_CUE_SHORT_CHARS);

export const dudidCueSchema = z.object({
  quote: unitString(1, MAX_CUE_QUOTE_CHARS),
  occurrence,
  label: unitString(1, MAX_CUE_LABEL_CHARS),
  kind: z.enum(DUDID_CUE_KINDS),
  intent: prose,
  delivery: prose,
  pace: shortNote,
  pause: shortNote,
  emphasis: shortNote,
  reason: prose,
});
export type DudidCue = z.infer<typeof dudidCueSchema>;

const questionText = unitString(1, MAX_QUESTION_CHARS);

export const dudidDirectionSchema = z.object({
  goal: prose,
  arc: prose,
  continuity: prose,
  cues: z.array(dudidCueSchema).max(MAX_CUES),
  questions: z.array(questionText).max(MAX_QUESTIONS),
  profileSuggestions: z.array(questionText).max(MAX_PROFILE_SUGGESTIONS),
  voicePlan: voicePlanSchema.optional(),
});
export type DudidDirection = z.infer<typeof dudidDirectionSchema>;

// Saved when a voice plan arrives for a chapter that has no direction yet.
export function emptyDirection(): DudidDirection {
  return { goal: '', arc: '', continuity: '', cues: [], questions: [], profileSuggestions: [] };
}

// --- Questions -----------------------------------------------------------------------------

export const questionAnswerSchema = z.object({
  question: unitString(1, MAX_QUESTION_CHARS, { trim: true }),
  answer: unitString(0, MAX_ANSWER_CHARS, { trim: true }),
  status: z.enum(['open', 'resolved']),
});
export type QuestionAnswer = z.infer<typeof questionAnswerSchema>;

export const questionAnswersSchema = z
  .array(questionAnswerSchema)
  .max(MAX_QUESTION_ANSWERS)
  .superRefine((list, ctx) => {
    const seen = new Set<string>();
    list.forEach((entry, index) => {
      if (entry.status === 'resolved' && entry.answer.length === 0) {
        ctx.addIssue({ code: 'custom', message: RESOLVED_NEEDS_ANSWER, path: [index, 'answer'] });
      }
      if (seen.has(entry.question)) {
        ctx.addIssue({ code: 'custom', message: QUESTIONS_MUST_BE_UNIQUE, path: [index, 'question'] });
      }
      seen.add(entry.question);
    });
  });

export const confirmedClarificationSchema = z.object({
  chapterId: z.string(),
  chapterTitle: z.string(),
  question: z.string(),
  answer: z.string(),
});
export type ConfirmedClarification = z.infer<typeof confirmedClarificationSchema>;

// --- Chapter and book ----------------------------------------------------------------------

export const chapterTextSchema = unitString(1, MAX_BOOK_CHARS).refine(hasVisibleText, {
  message: 'Der Kapiteltext ist leer.',
});

const chapterShape = {
  id: z.uuid(),
  title: unitString(1, MAX_TITLE_CHARS),
  text: chapterTextSchema,
  sourceRevision: z.literal(1),
  direction: dudidDirectionSchema.nullable(),
  basis: z.string().nullable(),
  revision: z.number().int().min(0),
  approvedAt: z.string().nullable(),
  approvedBy: z.string().nullable(),
  // Computed on every read; never part of the stored form.
  stale: z.boolean().optional(),
  sourceRunId: z.string().optional(),
  questionAnswers: questionAnswersSchema.optional(),
  recordedAt: z.string().nullable().optional(),
  recordedBy: z.string().nullable().optional(),
};

export const dudidChapterSchema = z.object(chapterShape);
export type DudidChapter = z.infer<typeof dudidChapterSchema>;

function withinBookLimit(chapters: readonly { text: string }[], ctx: z.RefinementCtx): void {
  let total = 0;
  for (const chapter of chapters) total += chapter.text.length;
  if (total > MAX_BOOK_CHARS) {
    ctx.addIssue({ code: 'custom', message: 'Der Text des Buchs ist zu lang.', path: ['chapters'] });
  }
}

const bookShape = {
  speakerPackage: z.boolean().optional(),
  id: z.uuid(),
  title: unitString(1, MAX_TITLE_CHARS),
  workId: z.string().nullable(),
  version: z.number().int().min(1),
  profileRevision: z.number().int().min(1),
  profile: dudidProfileSchema,
  chapters: z.array(dudidChapterSchema).min(MIN_CHAPTERS).max(MAX_CHAPTERS).superRefine(withinBookLimit),
  updatedAt: z.string(),
  voices: z.array(dudidVoiceSchema).max(MAX_VOICES).optional(),
  mainVoiceNames: z.array(voiceNameSchema).max(MAX_MAIN_VOICE_NAMES).optional(),
  voiceAliases: z.array(voiceAliasSchema).max(MAX_VOICE_ALIASES).optional(),
};

export const dudidBookSchema = z.object(bookShape);
export type DudidBook = z.infer<typeof dudidBookSchema>;

// --- Runs and the detail answer ------------------------------------------------------------

export const dudidDiagnosticSchema = z.object({
  elapsedMs: z.number().int().min(0),
  httpStatus: z.number().int().min(400).max(599).optional(),
  requestId: z.string().regex(REQUEST_ID_PATTERN).optional(),
});
export type DudidDiagnostic = z.infer<typeof dudidDiagnosticSchema>;

export const DUDID_RUN_STATUSES = ['running', 'completed', 'failed', 'interrupted'] as const;
export type DudidRunStatus = (typeof DUDID_RUN_STATUSES)[number];

export const dudidRunSchema = z.object({
  id: z.uuid(),
  chapterId: z.string(),
  status: z.enum(DUDID_RUN_STATUSES),
  originalResult: dudidDirectionSchema.nullable(),
  result: dudidDirectionSchema.nullable(),
  diagnostic: dudidDiagnosticSchema.nullable(),
  error: z.string().nullable(),
  basis: z.string(),
  model: z.string(),
  createdAt: z.string(),
  stale: z.boolean(),
});
export type DudidRun = z.infer<typeof dudidRunSchema>;

export const dudidDetailChapterSchema = z.object({ ...chapterShape, stale: z.boolean() });
export type DudidDetailChapter = z.infer<typeof dudidDetailChapterSchema>;

export const dudidDetailSchema = z.object({
  book: z.object({
    ...bookShape,
    chapters: z
      .array(dudidDetailChapterSchema)
      .min(MIN_CHAPTERS)
      .max(MAX_CHAPTERS)
      .superRefine(withinBookLimit),
  }),
  runs: z.array(dudidRunSchema),
});
export type DudidDetail = z.infer<typeof dudidDetailSchema>;

// One entry of the book list, as the service answers it.
export type DudidSummary = {
  id: string;
  title: string;
  updatedAt: string;
  version: number;
  speakerPackage: boolean;
  chapterCount: number;
  chapterTitles: string[];
  characters: number;
  approvedCount: number;
  recordedCount: number;
  // Only damaged entries carry the flag; it tells the two kinds of entry apart.
  damaged?: undefined;
};

// A list entry for a book whose stored JSON cannot be read or fails the stored form: it can
// be deleted, and its readable earlier versions fetched, but not opened or edited.
export type DamagedBookSummary = {
  id: string;
  // The stored title where the JSON is readable and holds one.
  title: string | null;
  damaged: true;
  version: number;
  updatedAt: string;
};

export type DudidListEntry = DudidSummary | DamagedBookSummary;

// --- Validation ----------------------------------------------------------------------------

export type DudidInputError = DudidError & { readonly issues: readonly z.core.$ZodIssue[] };

// Field-rule failures carry zod's issue list (paths and rule messages, never the input).
export function parseDudid<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const error: DudidInputError = Object.assign(new DudidError('DUDID_INVALID_INPUT'), {
    issues: parsed.error.issues,
  });
  throw error;
}

// Answers the plan unchanged, or throws the first failure in the fixed order.
export function validateVoicePlan(plan: VoicePlan, text: string): VoicePlan {
  for (const range of plan.cleared ?? []) {
    const { start, end } = range;
    // Integer checks matter only for drafts that bypassed the field rules: NaN would pass the rest.
    if (
      !Number.isInteger(start) ||
      !Number.isInteger(end) ||
      start < 0 ||
      end > text.length ||
      end <= start
    ) {
      throw new DudidError('DUDID_SELECTION_INVALID');
    }
  }

  const keys = new Set<string>();
  for (const voice of plan.voices) {
    const key = voiceKey(voice.name);
    if (keys.has(key)) throw new DudidError('DUDID_VOICE_DUPLICATE');
    keys.add(key);
  }

  const ranges: { start: number; end: number }[] = [];
  for (const passage of plan.passages) {
    if (!keys.has(voiceKey(passage.voice))) throw new DudidError('DUDID_VOICE_UNKNOWN');
    const at = passageOffset(text, passage);
    if (at === -1) throw new DudidError('DUDID_QUOTE_NOT_FOUND');
    ranges.push({ start: at, end: at + passage.quote.length });
  }

  // Sorted by start, an overlap always shows between neighbours; touching ranges are fine.
  ranges.sort((a, b) => a.start - b.start);
  for (let i = 1; i < ranges.length; i += 1) {
    if (ranges[i].start < ranges[i - 1].end) throw new DudidError('DUDID_VOICE_OVERLAP');
  }
  return plan;
}

// Field rules first, then cue anchors, then the voice plan; answers the parsed direction.
export function validateDudidDirection(value: unknown, text: string): DudidDirection {
  const direction = parseDudid(dudidDirectionSchema, value);
  for (const cue of direction.cues) {
    if (quoteOffset(text, cue.quote, cue.occurrence) === -1) throw new DudidError('DUDID_QUOTE_NOT_FOUND');
  }
  if (direction.voicePlan) validateVoicePlan(direction.voicePlan, text);
  return direction;
}
