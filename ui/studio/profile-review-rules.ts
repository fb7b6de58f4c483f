import type { DudidHistoryListEntry } from '../../server/audio/api-contract.ts';
import {
  voiceKey,
  type DudidBook,
  type DudidDetailChapter,
  type DudidProfile,
  type DudidVoice,
} from '../../server/audio/dudid-model.ts';
import { errorMessage } from '../shell/errors.ts';
import type { GermanText, ShownText, Translator } from '../shell/language.ts';
import { chapterNumber, profileFields } from './studio-rules.ts';

type ReviewedChapter = Pick<
  DudidDetailChapter,
  'id' | 'title' | 'approvedAt' | 'stale' | 'direction' | 'questionAnswers'
>;

// A chapter as the review names it: its number in the book and its title.
export type ReviewChapter = { id: string; number: string; title: string };

// The questions of the chapter's direction that have no resolved answer, each once.
export function openQuestions(chapter: Pick<ReviewedChapter, 'direction' | 'questionAnswers'>): string[] {
  const resolved = new Set(
    (chapter.questionAnswers ?? [])
      .filter((entry) => entry.status === 'resolved')
      .map((entry) => entry.question.trim()),
  );
  const open: string[] = [];
  for (const question of chapter.direction?.questions ?? []) {
    const text = question.trim();
    if (text.length > 0 && !resolved.has(text) && !open.includes(text)) open.push(text);
  }
  return open;
}

export type ProfileReviewPlan = {
  // In book order: each approval changes the context of the chapters after it.
  approve: ReviewChapter[];
  // Approving them again would pass over questions nobody has answered.
  leftOut: ReviewChapter[];
};

// Approved chapters that are stale: a direction edit withdraws the approval and the text is
// locked, so their own text and direction are as they were approved; only their context moved.
export function profileReviewPlan(chapters: readonly ReviewedChapter[]): ProfileReviewPlan {
  const plan: ProfileReviewPlan = { approve: [], leftOut: [] };
  chapters.forEach((chapter, index) => {
    if (chapter.approvedAt === null || chapter.stale !== true || chapter.direction === null) return;
    const named = { id: chapter.id, number: chapterNumber(index + 1), title: chapter.title };
    (openQuestions(chapter).length > 0 ? plan.leftOut : plan.approve).push(named);
  });
  return plan;
}

export function reviewCount(plan: ProfileReviewPlan): number {
  return plan.approve.length + plan.leftOut.length;
}

export function chapterLine(chapter: ReviewChapter): string {
  return `${chapter.number} · ${chapter.title}`;
}

// --- What changed in the profile -------------------------------------------------------------

export type FieldChange = { key: keyof DudidProfile; label: GermanText; before: string; after: string };

export function profileChanges(before: DudidProfile, after: DudidProfile): FieldChange[] {
  return profileFields
    .filter((field) => before[field.key] !== after[field.key])
    .map((field) => ({
      key: field.key,
      label: field.label,
      before: before[field.key],
      after: after[field.key],
    }));
}

export type RosterChange = {
  added: string[];
  removed: string[];
  recoloured: string[];
  // Both null when the main characters are the same.
  mainBefore: string[] | null;
  mainAfter: string[] | null;
};

type Roster = { voices?: readonly DudidVoice[]; mainVoiceNames?: readonly string[] };

const sameNames = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((name, index) => voiceKey(name) === voiceKey(b[index]));

// Null when the roster is the same; names are compared as the book compares them.
export function rosterChange(before: Roster, after: Roster): RosterChange | null {
  const old = new Map((before.voices ?? []).map((voice) => [voiceKey(voice.name), voice]));
  const now = new Map((after.voices ?? []).map((voice) => [voiceKey(voice.name), voice]));
  const added = [...now].filter(([key]) => !old.has(key)).map(([, voice]) => voice.name);
  const removed = [...old].filter(([key]) => !now.has(key)).map(([, voice]) => voice.name);
  const recoloured = [...now]
    .filter(([key, voice]) => {
      const earlier = old.get(key);
      return earlier !== undefined && earlier.color.toLowerCase() !== voice.color.toLowerCase();
    })
    .map(([, voice]) => voice.name);
  const mainOld = before.mainVoiceNames ?? [];
  const mainNew = after.mainVoiceNames ?? [];
  const mainChanged = !sameNames(mainOld, mainNew);
  if (added.length + removed.length + recoloured.length === 0 && !mainChanged) return null;
  return {
    added,
    removed,
    recoloured,
    mainBefore: mainChanged ? [...mainOld] : null,
    mainAfter: mainChanged ? [...mainNew] : null,
  };
}

// --- The profile before the current revision ------------------------------------------------

export type EarlierBook = Pick<
  DudidBook,
  'version' | 'profileRevision' | 'profile' | 'voices' | 'mainVoiceNames'
>;

// The newest stored version whose profile revision is lower than `revision`, or null. The list
// comes newest first; entries of a damaged book that cannot be read are passed over, and so is
// one whose read fails. When nothing is found after a failed read, that failure is thrown.
export async function findEarlierProfile(
  entries: readonly DudidHistoryListEntry[],
  revision: number,
  read: (entry: DudidHistoryListEntry) => Promise<EarlierBook>,
  signal?: AbortSignal,
): Promise<EarlierBook | null> {
  if (revision <= 1) return null;
  const newestFirst = [...entries].sort((a, b) => b.version - a.version);
  let failure: { cause: unknown } | null = null;
  for (const entry of newestFirst) {
    if (entry.readable === false) continue;
    let book: EarlierBook;
    try {
      book = await read(entry);
    } catch (cause) {
      if (signal?.aborted) throw cause;
      failure ??= { cause };
      continue;
    }
    if (book.profileRevision < revision) return book;
  }
  if (failure) throw failure.cause;
  return null;
}

// --- The approval run -----------------------------------------------------------------------

export type ChapterOutcome =
  | { chapter: ReviewChapter; status: 'approved' }
  | { chapter: ReviewChapter; status: 'notApproved' }
  | { chapter: ReviewChapter; status: 'failed'; message: ShownText };

export type ReviewOutcome = {
  chapters: ChapterOutcome[];
  leftOut: ReviewChapter[];
  // After a failure: the book was read again, so the studio shows it as stored now.
  reloaded: boolean;
};

// Approves the chapters one after another, each against the version the previous answer gave:
// every approval moves the later chapters' digests and the book's version. After a failure the
// rest are not sent; nor once `proceed` says nobody waits for the run any more.
export async function approveInOrder<B extends { book: { version: number } }>(
  start: B,
  chapters: readonly ReviewChapter[],
  approve: (chapter: ReviewChapter, version: number) => Promise<B>,
  proceed: () => boolean = () => true,
): Promise<{ latest: B; chapters: ChapterOutcome[]; failed: boolean }> {
  let latest = start;
  let failed = false;
  const outcomes: ChapterOutcome[] = [];
  for (const chapter of chapters) {
    if (failed || !proceed()) {
      outcomes.push({ chapter, status: 'notApproved' });
      continue;
    }
    try {
      latest = await approve(chapter, latest.book.version);
      outcomes.push({ chapter, status: 'approved' });
    } catch (failure) {
      failed = true;
      outcomes.push({ chapter, status: 'failed', message: errorMessage(failure) });
    }
  }
  return { latest, chapters: outcomes, failed };
}

export function failedChapter(outcome: ReviewOutcome): ChapterOutcome | undefined {
  return outcome.chapters.find((entry) => entry.status === 'failed');
}

export function approvedCount(outcome: ReviewOutcome): number {
  return outcome.chapters.filter((entry) => entry.status === 'approved').length;
}

// The question the confirmation asks: the chapters it approves, and the ones it passes over.
export function confirmationText(plan: ProfileReviewPlan, t: Translator): string {
  const lines = [
    t('Diese Kapitel erneut freigeben? Ihr Text und ihre Vodur sind seit der Freigabe unverändert.'),
    ...plan.approve.map(chapterLine),
  ];
  if (plan.leftOut.length > 0) {
    lines.push('', t('Ausgelassen, weil Rückfragen offen sind:'), ...plan.leftOut.map(chapterLine));
  }
  return lines.join('\n');
}

// Why the review or its command cannot be used now; null when it can.
export function reviewBlockedReason(dirty: boolean, busy: boolean): GermanText | null {
  if (dirty)
    return 'Speichere oder verwirf zuerst deine Änderungen. Die Freigabe nimmt den gespeicherten Stand.';
  if (busy) return 'Warte, bis der laufende Vorgang abgeschlossen ist.';
  return null;
}

export function approveBlockedReason(
  plan: ProfileReviewPlan,
  dirty: boolean,
  busy: boolean,
): GermanText | null {
  const blocked = reviewBlockedReason(dirty, busy);
  if (blocked) return blocked;
  return plan.approve.length === 0
    ? 'Jedes dieser Kapitel hat offene Rückfragen. Kläre sie im Kapitel und gib es dort frei.'
    : null;
}
