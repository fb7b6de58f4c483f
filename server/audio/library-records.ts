// The library's records as the service stores and answers them; the window reads the same types.
import { z } from 'zod';
import { MAX_TITLE_CHARS, chapterTextSchema, unitString, type DudidListEntry } from './dudid-model.ts';

export const MAX_FILE_NAME_CHARS = 500;
export const MAX_PERSON_NAME_CHARS = 200;
export const MAX_PERSON_NOTE_CHARS = 10_000;
export const MAX_RECORD_ID_CHARS = 240;
export const PERSON_ROLES = ['author', 'speaker', 'both'] as const;

const recordId = unitString(1, MAX_RECORD_ID_CHARS);
const recordVersion = z.number().int().min(1);

export const promptInputSchema = z.object({
  title: unitString(1, MAX_TITLE_CHARS, { trim: true }),
  // 1 to 2,000,000 units and not only white space, like a chapter text.
  text: chapterTextSchema,
  fileName: unitString(0, MAX_FILE_NAME_CHARS).optional().default(''),
});
export type PromptInput = z.input<typeof promptInputSchema>;

export const savedPromptSchema = z.object({
  ...promptInputSchema.shape,
  id: recordId,
  version: recordVersion,
  updatedAt: z.string(),
});
export type SavedPrompt = z.output<typeof savedPromptSchema>;

const personNote = unitString(0, MAX_PERSON_NOTE_CHARS).optional().default('');

export const personInputSchema = z.object({
  name: unitString(1, MAX_PERSON_NAME_CHARS, { trim: true }),
  role: z.enum(PERSON_ROLES),
  bio: personNote,
  notes: personNote,
});
export type PersonInput = z.input<typeof personInputSchema>;

export const personSchema = z.object({
  ...personInputSchema.shape,
  id: recordId,
  version: recordVersion,
  updatedAt: z.string(),
});
export type Person = z.output<typeof personSchema>;

// Both person fields must be sent: null is how a window says "nobody".
export const creditsSchema = z.object({
  documentId: unitString(1, Number.MAX_SAFE_INTEGER),
  authorId: z.string().nullable(),
  speakerId: z.string().nullable(),
});
export type Credits = z.output<typeof creditsSchema>;

export const versionField = z.object({ version: recordVersion });

export type PromptSummary = {
  id: string;
  title: string;
  characters: number;
  version: number;
  updatedAt: string;
};

export type LibraryOverview = {
  // A damaged book is listed with `damaged: true` and only its id, title, version and time.
  books: DudidListEntry[];
  prompts: PromptSummary[];
  people: Person[];
  credits: Credits[];
};
