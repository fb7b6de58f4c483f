// The routes of the local service, each with what it is sent and what it answers, keyed as
// "METHOD /path" with ":name" standing for one path segment. The window's request functions and
// the service's handlers are typed by this one table, so a route and its caller cannot drift.
// Answers are typed, not parsed again when they arrive: a book of 12 MB is read on every poll.
import { z } from 'zod';
import type { AiTestResult, PublicAiSettings, saveAiSettingsSchema } from './ai-settings-records.ts';
import type { DudidEdit } from './book-edits.ts';
import {
  MAX_CHAPTERS,
  MAX_MAIN_VOICE_NAMES,
  MAX_TITLE_CHARS,
  MAX_VOICES,
  MIN_CHAPTERS,
  chapterTextSchema,
  dudidVoiceSchema,
  unitString,
  voiceNameSchema,
  type DudidBook,
  type DudidDetail,
  type DudidListEntry,
} from './dudid-model.ts';
import type { DudidErrorCode } from './errors.ts';
import type {
  Credits,
  LibraryOverview,
  Person,
  PersonInput,
  PromptInput,
  SavedPrompt,
  creditsSchema,
} from './library-records.ts';
import type {
  NewBookPickup,
  NewPromptPickup,
  Pickup,
  PickupChange,
  PickupImport,
  PickupImportAnswer,
} from './pickups.ts';
import { speakerColorsSchema, type SpeakerPackage } from './speaker-package.ts';

// --- What every request shares ------------------------------------------------------------

export const apiPrefix = '/dudid-api';
// The body limits: 12 MiB, and 100 MiB for the imports of speaker packages and backups.
export const defaultBodyLimit = 12 * 1024 * 1024;
export const largeBodyLimit = 100 * 1024 * 1024;
// Beside a backup: what it could not carry as stored.
export const backupReportHeader = 'x-sorvane-backup-report';

// --- Bodies the routes validate ------------------------------------------------------------

export const newBookSchema = z.object({
  title: unitString(1, MAX_TITLE_CHARS, { trim: true }),
  workId: z.string().nullable().optional(),
  language: z.enum(['de', 'en']).optional(),
  voices: z.array(dudidVoiceSchema).max(MAX_VOICES).optional(),
  mainVoiceNames: z.array(voiceNameSchema).max(MAX_MAIN_VOICE_NAMES).optional(),
  chapters: z
    .array(
      z.object({
        title: unitString(1, MAX_TITLE_CHARS, { trim: true }),
        // Stored exactly as sent: the anchors count from its first unit.
        text: chapterTextSchema,
      }),
    )
    .min(MIN_CHAPTERS)
    .max(MAX_CHAPTERS),
});
export type NewBook = z.input<typeof newBookSchema>;

// Fields not named here are dropped.
export const generateBodySchema = z.object({
  chapterId: z.string(),
  version: z.number().int().min(1),
  requestKey: z.uuid(),
  // The user's confirmation that this chapter and its context may go to the provider.
  consent: z.literal(true),
  provider: z.enum(['openai', 'ollama']),
  model: z.string(),
});
export type GenerateBody = z.input<typeof generateBodySchema>;

export const speakerPackageExportSchema = z.object({
  bookId: z.string(),
  chapterIds: z.array(z.string()).max(MAX_CHAPTERS),
  completeBook: z.boolean().optional(),
  colors: speakerColorsSchema.optional(),
});
export type SpeakerPackageExportBody = z.input<typeof speakerPackageExportSchema>;

// PATCH and DELETE of a book name the version they were made against.
export type VersionBody = { version: number };
export type DudidEditBody = DudidEdit & VersionBody;

// --- Answers -------------------------------------------------------------------------------

export type HealthAnswer = { ok: true; product: string; version: string };

export type SpeakerPackageImportAnswer = { id: string; title: string; chapters: number };

export type RestoreSummary = {
  imported: number;
  importedPrompts: number;
  importedPeople: number;
  importedPickups: number;
};

export type DudidHistoryEntry = { id: string; version: number; created_at: string };
// An entry of a damaged book says whether that version can be read; intact books' entries go without.
export type DudidHistoryListEntry = DudidHistoryEntry & { readable?: boolean };

// The body of every failure answer.
export type FailureAnswer = { error: DudidErrorCode };

// Sent only so that the request carries the JSON content type the guard asks of every write;
// the route reads nothing.
export type UnreadBody = Record<string, never>;

// --- The route table -----------------------------------------------------------------------

// A row: the answer, the body (never: the route reads none), the success status.
type Row<Answer, Body = never, Status extends number = 200> = {
  answer: Answer;
  body: Body;
  status: Status;
};

export type Routes = {
  'GET /health': Row<HealthAnswer>;
  'POST /speaker-packages/import': Row<SpeakerPackageImportAnswer, SpeakerPackage, 201>;
  'POST /speaker-packages/export': Row<SpeakerPackage, SpeakerPackageExportBody>;
  'GET /library': Row<LibraryOverview>;
  'GET /people': Row<{ people: Person[] }>;
  'POST /people': Row<Person, PersonInput, 201>;
  'PUT /people/:id': Row<Person, PersonInput & VersionBody>;
  'PUT /credits': Row<Credits, z.input<typeof creditsSchema>>;
  'GET /prompts/:id': Row<SavedPrompt>;
  'POST /prompts': Row<SavedPrompt, PromptInput, 201>;
  'PUT /prompts/:id': Row<SavedPrompt, PromptInput & VersionBody>;
  'GET /prompts/:id/pickups': Row<{ pickups: Pickup[] }>;
  'POST /prompts/:id/pickups': Row<{ pickup: Pickup }, NewPromptPickup, 201>;
  'PATCH /prompts/:id/pickups/:pickupId': Row<{ pickup: Pickup }, PickupChange>;
  'DELETE /prompts/:id/pickups/:pickupId': Row<{ deleted: string }, VersionBody>;
  // The backup document goes to and comes from a file as it is; the window never reads it.
  'GET /backup': Row<unknown>;
  'POST /backup': Row<RestoreSummary, unknown>;
  'GET /settings': Row<PublicAiSettings>;
  'POST /settings': Row<PublicAiSettings, z.input<typeof saveAiSettingsSchema>>;
  'POST /settings/test': Row<AiTestResult, UnreadBody>;
  'GET /books': Row<{ books: DudidListEntry[] }>;
  'POST /books': Row<DudidDetail, NewBook, 201>;
  'GET /books/:id': Row<DudidDetail>;
  'PATCH /books/:id': Row<DudidDetail, DudidEditBody>;
  'DELETE /books/:id': Row<{ deleted: string }, VersionBody>;
  'GET /books/:id/history': Row<{ history: DudidHistoryListEntry[] }>;
  'GET /books/:id/history/:historyId': Row<{ book: DudidBook }>;
  'POST /books/:id/generate': Row<{ runId: string }, GenerateBody, 202>;
  // In chapter order, then by offset.
  'GET /books/:id/pickups': Row<{ pickups: Pickup[] }>;
  'POST /books/:id/pickups': Row<{ pickup: Pickup }, NewBookPickup, 201>;
  // Pickups made in a speaker package's reading view, matched by chapter title and text digest.
  'POST /books/:id/pickups/import': Row<PickupImportAnswer, PickupImport>;
  'PATCH /books/:id/pickups/:pickupId': Row<{ pickup: Pickup }, PickupChange>;
  'DELETE /books/:id/pickups/:pickupId': Row<{ deleted: string }, VersionBody>;
};

export type RouteKey = keyof Routes;
export type AnswerOf<K extends RouteKey> = Routes[K]['answer'];
export type BodyOf<K extends RouteKey> = Routes[K]['body'];
export type StatusOf<K extends RouteKey> = Routes[K]['status'];

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;
export type ParamsOf<K extends RouteKey> = { [Name in ParamNames<K>]: string };

type Nothing = Record<never, never>;

// What a caller names beside the route: its path segments and its body, each where it has one.
export type RouteInput<K extends RouteKey> = K extends RouteKey
  ? ([ParamNames<K>] extends [never] ? Nothing : { params: ParamsOf<K> }) &
      ([BodyOf<K>] extends [never] ? Nothing : { body: BodyOf<K> })
  : never;

// A request as one value: the route with what it names beside it.
export type RouteRequest<K extends RouteKey> = K extends RouteKey ? { route: K } & RouteInput<K> : never;

// The method and the path of a route, each segment percent-encoded.
export function routeRequest(
  route: RouteKey,
  params: Readonly<Record<string, string>> = {},
): { method: string; path: string } {
  const space = route.indexOf(' ');
  const path = route.slice(space + 1).replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new TypeError(`${route} needs ${name}`);
    return encodeURIComponent(value);
  });
  return { method: route.slice(0, space), path };
}
