// The speaker package: approved chapters with their direction, handed to a speaker's own
// installation. Pure, so the window packs exactly what the service would accept.
import { z } from 'zod';
import {
  MAX_BOOK_CHARS,
  MAX_CHAPTERS,
  MAX_TITLE_CHARS,
  MAX_VOICE_NAME_CHARS,
  MIN_CHAPTERS,
  chapterTextSchema,
  dudidDirectionSchema,
  parseDudid,
  questionAnswersSchema,
  unitString,
  validateDudidDirection,
  voiceKey,
  type DudidDetail,
  type DudidDirection,
  type DudidVoice,
  type QuestionAnswer,
} from './dudid-model.ts';
import { fail } from './errors.ts';

export const SPEAKER_PACKAGE_FORMAT = 'sorvane-speaker-package';
export const SPEAKER_PACKAGE_VERSION = 1;

const packageChapterSchema = z.object({
  title: unitString(1, MAX_TITLE_CHARS, { trim: true }),
  // The chapter becomes a book chapter on import, so it needs visible text like any other.
  text: chapterTextSchema,
  direction: dudidDirectionSchema,
  directionIncluded: z.boolean().optional(),
  questionAnswers: questionAnswersSchema.optional(),
});

export const speakerPackageSchema = z.object({
  format: z.literal(SPEAKER_PACKAGE_FORMAT),
  version: z.literal(SPEAKER_PACKAGE_VERSION),
  title: unitString(1, MAX_TITLE_CHARS, { trim: true }),
  chapters: z
    .array(packageChapterSchema)
    .min(MIN_CHAPTERS)
    .max(MAX_CHAPTERS)
    .superRefine((chapters, ctx) => {
      let total = 0;
      for (const chapter of chapters) total += chapter.text.length;
      if (total > MAX_BOOK_CHARS) ctx.addIssue({ code: 'custom', message: 'package too long' });
    }),
});
export type SpeakerPackage = z.output<typeof speakerPackageSchema>;
export type SpeakerPackageChapter = SpeakerPackage['chapters'][number];

export const hexColorSchema = z.string().regex(/^#[0-9a-fA-F]{6}$/);

// Colour overrides keyed by voiceKey.
export const speakerColorsSchema = z.record(unitString(0, MAX_VOICE_NAME_CHARS), hexColorSchema);
export type SpeakerColors = z.output<typeof speakerColorsSchema>;

// A package written by a later version names its version; saying so beats calling it invalid.
function refuseNewerVersion(value: unknown): void {
  if (value === null || typeof value !== 'object') return;
  const { format, version } = value as { format?: unknown; version?: unknown };
  if (
    format === SPEAKER_PACKAGE_FORMAT &&
    typeof version === 'number' &&
    Number.isInteger(version) &&
    version > SPEAKER_PACKAGE_VERSION
  ) {
    fail('SPEAKER_PACKAGE_VERSION_UNSUPPORTED');
  }
}

// Field rules first, then every direction against its own chapter's text.
export function parseSpeakerPackage(value: unknown): SpeakerPackage {
  refuseNewerVersion(value);
  const parsed = parseDudid(speakerPackageSchema, value);
  for (const chapter of parsed.chapters) {
    chapter.direction = validateDudidDirection(chapter.direction, chapter.text);
  }
  return parsed;
}

type ExportBook = DudidDetail['book'];

function recolour(voices: readonly DudidVoice[], colors: ReadonlyMap<string, string>): DudidVoice[] {
  return voices.map((voice) => {
    const color = colors.get(voiceKey(voice.name));
    return color === undefined ? { ...voice } : { ...voice, color };
  });
}

// What a chapter delivered as text only carries: no cues, questions or passages, the book's voices.
function textOnlyDirection(voices: DudidVoice[]): DudidDirection {
  return {
    goal: '',
    arc: '',
    continuity: '',
    cues: [],
    questions: [],
    profileSuggestions: [],
    voicePlan: { voices, passages: [] },
  };
}

function resolvedOnly(answers: readonly QuestionAnswer[]): QuestionAnswer[] {
  return answers.filter((entry) => entry.status === 'resolved').map((entry) => ({ ...entry }));
}

// The book must come from the detail read, so each chapter carries its current staleness.
export function createSpeakerPackage(
  book: ExportBook,
  chapterIds: readonly string[],
  colors: unknown,
  completeBook: boolean,
): SpeakerPackage {
  const overrides = new Map(Object.entries(parseDudid(speakerColorsSchema, colors ?? {})));

  const chosen = new Set(chapterIds);
  const known = new Set(book.chapters.map((chapter) => chapter.id));
  if (chapterIds.length === 0 && !completeBook) fail('SPEAKER_PACKAGE_SELECTION');
  if (chosen.size !== chapterIds.length) fail('SPEAKER_PACKAGE_SELECTION');
  for (const id of chosen) if (!known.has(id)) fail('SPEAKER_PACKAGE_SELECTION');

  for (const chapter of book.chapters) {
    if (!chosen.has(chapter.id)) continue;
    if (chapter.approvedAt == null || chapter.stale !== false || chapter.direction === null) {
      fail('SPEAKER_PACKAGE_NOT_APPROVED');
    }
  }

  // Overrides reach the text-only chapters too: the receiving book takes its palette from
  // the first chapter that lists a voice, which may well be one of them.
  const bookVoices = recolour(book.voices ?? [], overrides);
  const chapters: unknown[] = [];
  for (const chapter of book.chapters) {
    if (chosen.has(chapter.id)) {
      const direction = chapter.direction as DudidDirection;
      const delivered: Record<string, unknown> = {
        title: chapter.title,
        text: chapter.text,
        direction: direction.voicePlan
          ? {
              ...direction,
              voicePlan: { ...direction.voicePlan, voices: recolour(direction.voicePlan.voices, overrides) },
            }
          : direction,
      };
      if (chapter.questionAnswers) delivered.questionAnswers = resolvedOnly(chapter.questionAnswers);
      chapters.push(delivered);
    } else if (completeBook) {
      chapters.push({
        title: chapter.title,
        text: chapter.text,
        direction: textOnlyDirection(bookVoices.map((voice) => ({ ...voice }))),
        directionIncluded: false,
      });
    }
  }

  return parseSpeakerPackage({
    format: SPEAKER_PACKAGE_FORMAT,
    version: SPEAKER_PACKAGE_VERSION,
    title: book.title,
    chapters,
  });
}
