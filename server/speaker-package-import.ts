// A received speaker package becomes a new book; existing books are never touched.
import { randomUUID } from 'node:crypto';
import type { SpeakerPackageImportAnswer } from './audio/api-contract.ts';
import { bookBases } from './audio/store/dudid-digest.ts';
import {
  MAX_VOICES,
  emptyProfile,
  mergeVoices,
  type DudidBook,
  type DudidChapter,
  type DudidVoice,
} from './audio/dudid-model.ts';
import { fail } from './audio/errors.ts';
import { parseSpeakerPackage } from './audio/speaker-package.ts';
import { localUser, localWorkspace, type LocalDudidDatabase } from './database.ts';

export type ImportScope = { user: string; org: string };

export function speakerPackageBook(value: unknown, now = new Date().toISOString()): DudidBook {
  const parsed = parseSpeakerPackage(value);
  let voices: DudidVoice[] = [];
  const chapters = parsed.chapters.map((chapter): DudidChapter => {
    const plan = chapter.direction.voicePlan;
    if (plan) voices = mergeVoices(voices, plan.voices);
    const built: DudidChapter = {
      id: randomUUID(),
      title: chapter.title,
      text: chapter.text,
      sourceRevision: 1,
      direction: chapter.directionIncluded === false ? null : chapter.direction,
      basis: null,
      revision: 1,
      approvedAt: null,
      approvedBy: null,
    };
    if (chapter.questionAnswers) built.questionAnswers = chapter.questionAnswers;
    return built;
  });
  // Each chapter may list up to the limit on its own; together they must still fit one palette.
  if (voices.length > MAX_VOICES) fail('DUDID_INVALID_INPUT');

  const book: DudidBook = {
    speakerPackage: true,
    id: randomUUID(),
    title: parsed.title,
    workId: null,
    version: 1,
    profileRevision: 1,
    profile: emptyProfile(),
    chapters,
    updatedAt: now,
    voices,
  };
  // Nothing in the new book is approved, so setting one chapter's basis moves no later digest;
  // with its own digest as basis each delivered direction counts as current.
  bookBases(book).forEach((basis, index) => {
    book.chapters[index].basis = basis;
  });
  return book;
}

export function importSpeakerPackage(
  database: LocalDudidDatabase,
  value: unknown,
  scope: ImportScope = { user: localUser, org: localWorkspace },
): SpeakerPackageImportAnswer {
  if (!database.membership(scope.user, scope.org)) fail('FORBIDDEN');
  const book = speakerPackageBook(value);
  database.transaction(() => {
    database.db
      .prepare(
        'INSERT INTO dudid_books (id, organization_id, owner_user_id, data_json, version, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(book.id, scope.org, scope.user, JSON.stringify(book), book.version, book.updatedAt);
    database.audit(scope.user, scope.org, 'speaker_package_imported', 'dudid_book', book.id, {
      chapters: book.chapters.length,
    });
  });
  return { id: book.id, title: book.title, chapters: book.chapters.length };
}
