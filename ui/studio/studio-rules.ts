import type { PublicAiSettings } from '../../server/audio/ai-settings-records.ts';
import type { DudidHistoryEntry } from '../../server/audio/api-contract.ts';
import {
  MAX_PROFILE_CHARACTERS_CHARS,
  MAX_PROSE_CHARS,
  type DudidDetail,
  type DudidDetailChapter,
  type DudidProfile,
  type DudidRun,
  type DudidSummary,
  type DudidVoice,
} from '../../server/audio/dudid-model.ts';
import { suggestMainVoices } from '../../server/audio/voice-edit.ts';
import { fileSlug } from '../reading/pdf-files.ts';
import { failureText } from '../shell/errors.ts';
import { localUser, localWorkspace } from '../shell/views.ts';
import type { GermanText } from '../shell/language.ts';

// What the studio takes from the service's answers.
export type BookListEntry = Pick<DudidSummary, 'id' | 'title' | 'chapterCount'>;
export type StudioAiSettings = Pick<PublicAiSettings, 'provider' | 'model'>;
export type OpenBook = DudidDetail;
export type HistoryEntry = DudidHistoryEntry;

export const pollIntervalMs = 2500;

export type ProfileField = {
  key: keyof DudidProfile;
  label: GermanText;
  hint: GermanText;
  max: number;
  rows: number;
};

export const profileFields: readonly ProfileField[] = [
  {
    key: 'style',
    label: 'Erzählstil',
    hint: 'Zum Beispiel ruhig, atmosphärisch, mit gezielten Kontrasten',
    max: MAX_PROSE_CHARS,
    rows: 3,
  },
  {
    key: 'intensity',
    label: 'Intensität',
    hint: 'Wie stark sollen Figuren ausgespielt werden?',
    max: MAX_PROSE_CHARS,
    rows: 3,
  },
  {
    key: 'narrator',
    label: 'Erzähler',
    hint: 'Grundton, Tempo und Abstand zum Geschehen',
    max: MAX_PROSE_CHARS,
    rows: 3,
  },
  {
    key: 'characters',
    label: 'Figuren & Grundstimmen',
    hint: 'Pro Figur: Name, Haltung, charakteristische Sprechweise',
    max: MAX_PROFILE_CHARACTERS_CHARS,
    rows: 6,
  },
  {
    key: 'pronunciation',
    label: 'Aussprache',
    hint: 'Bestätigte Aussprache von Namen und Begriffen',
    max: MAX_PROSE_CHARS,
    rows: 3,
  },
  {
    key: 'synopsis',
    label: 'Inhaltsangabe (optional)',
    hint: 'Überblick über das Buch; spätere Wendungen nicht vorwegnehmen',
    max: MAX_PROSE_CHARS,
    rows: 3,
  },
];

// Where the teleprompter keeps the user's own colours for this book.
export function colorScope(bookId: string): string {
  return `${localUser}:${localWorkspace}:${bookId}`;
}

export function chapterStorageKey(bookId: string): string {
  return `dudid-chapter:${bookId}`;
}

// A stored id that names no chapter falls back to the first chapter.
export function selectedChapterId(chapters: readonly { id: string }[], stored: string | null): string {
  if (stored !== null && chapters.some((chapter) => chapter.id === stored)) return stored;
  return chapters[0].id;
}

export function chapterNumber(position: number): string {
  return String(position).padStart(2, '0');
}

// The Cubase setup panel's "Erneut prüfen" means "Check again" in the one dictionary, so the
// chapter list's stale line is a fixed pair of its own.
export const staleStateText = { de: 'Erneut prüfen', en: 'Review again' } as const;
// Likewise the chapter tab: the dictionary's "Kapitel" is the singular of the voice panel.
export const chapterTabText = { de: 'Kapitel', en: 'Chapters' } as const;

// German state line of a chapter in the list.
export function chapterStateLabel(chapter: DudidDetailChapter): GermanText {
  if (chapter.stale) return 'Erneut prüfen';
  if (chapter.approvedAt) return 'Freigegeben';
  if (chapter.direction) return 'Entwurf';
  return 'Noch keine Vodur';
}

export function recordedCount(chapters: readonly DudidDetailChapter[]): number {
  return chapters.filter((chapter) => Boolean(chapter.recordedAt)).length;
}

// Earlier chapters lacking a current approval.
export function unapprovedBefore(chapters: readonly DudidDetailChapter[], index: number): number {
  return chapters.slice(0, index).filter((chapter) => !chapter.approvedAt || chapter.stale).length;
}

export function anyRunning(runs: readonly DudidRun[]): boolean {
  return runs.some((run) => run.status === 'running');
}

// What reloading the saved book does with unsaved input: after a version conflict it goes onto the
// newer saved book, otherwise it is discarded only when the user agrees.
export type ReloadStep = 'reopen' | 'carry' | 'confirm';

export function reloadStep(dirty: boolean, failure: unknown): ReloadStep {
  if (!dirty) return 'reopen';
  return failureText(failure) === 'DUDID_VERSION_CONFLICT' ? 'carry' : 'confirm';
}

// German text of the AI status after "Meine KI:"; null while the settings have not arrived.
export function aiStatusText(settings: StudioAiSettings | null): GermanText | null {
  if (!settings) return null;
  if (settings.provider === 'disabled') return 'Ausgeschaltet';
  return settings.provider === 'ollama' ? 'Ollama (lokal)' : 'OpenAI';
}

export function historyFileName(title: string, version: number): string {
  return `Vodur-${fileSlug(title)}-Stand-${version}.json`;
}

// `kind` is already translated and stays as it is.
export function pdfFileName(bookTitle: string, chapterTitle: string, kind: string): string {
  return `${fileSlug(bookTitle)}-${fileSlug(chapterTitle)}-${kind}.pdf`;
}

export function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

export type WorkspaceEdits = {
  profile: DudidProfile;
  voices: DudidVoice[];
  mainVoiceNames: string[];
};

// The roster's starting main names: the stored ones, or the suggestion for a book without any.
export function initialMainVoiceNames(book: OpenBook['book']): string[] {
  if (book.mainVoiceNames) return [...book.mainVoiceNames];
  return suggestMainVoices(book.chapters, book.voices ?? [], book.voiceAliases);
}

export function initialEdits(book: OpenBook['book']): WorkspaceEdits {
  return {
    profile: { ...book.profile },
    voices: [...(book.voices ?? [])],
    mainVoiceNames: initialMainVoiceNames(book),
  };
}

export function profileChanged(book: OpenBook['book'], edits: WorkspaceEdits): boolean {
  return (
    !sameJson(edits.profile, book.profile) ||
    !sameJson(edits.voices, book.voices ?? []) ||
    !sameJson(edits.mainVoiceNames, initialMainVoiceNames(book))
  );
}

export function workspaceDirty(book: OpenBook['book'], edits: WorkspaceEdits, panelDirty: boolean): boolean {
  return panelDirty || profileChanged(book, edits);
}

// A book without stored main names may always be saved, so the first save keeps the suggestion.
export function profileSaveEnabled(book: OpenBook['book'], edits: WorkspaceEdits, busy: boolean): boolean {
  if (busy) return false;
  return profileChanged(book, edits) || book.mainVoiceNames === undefined;
}

export function bookChoiceLabel(entry: BookListEntry): {
  text: GermanText;
  values: Record<string, string | number>;
} {
  return {
    text: '{title} · {chapterCount} Kapitel',
    values: { title: entry.title, chapterCount: entry.chapterCount },
  };
}

// The list entry of a changed book takes its new title and chapter count.
export function updateBookList(list: readonly BookListEntry[], detail: OpenBook): BookListEntry[] {
  const entry = { id: detail.book.id, title: detail.book.title, chapterCount: detail.book.chapters.length };
  return list.map((item) => (item.id === entry.id ? entry : item));
}
