import { splitDudidChapters } from '../../server/audio/chapters.ts';
import type { NewBook } from '../../server/audio/api-contract.ts';
import {
  MAX_CHAPTER_CHARS,
  MAX_CHAPTERS,
  voiceColors,
  type DudidVoice,
} from '../../server/audio/dudid-model.ts';
import { applyChapterEdit, isBlankChapter, type ChapterEdit } from './chapter-edits.ts';
import { translate, type GermanText, type Language } from '../shell/language.ts';
import {
  damageCovered,
  findTextDamage,
  readEncoding,
  type FileEncoding,
  type ManuscriptEncoding,
  type ReadEncoding,
  type TextDamage,
} from './text-encoding.ts';

export const MAX_FILE_BYTES = 30 * 1024 * 1024;
export const fileTooLargeText = 'Die Datei ist zu groß (maximal 30 MB).';

export type ImportChapter = { title: string; text: string };
export type ReadProgressState = { page: number; total: number };

export type ImportState = {
  text: string;
  title: string;
  reading: boolean;
  progress: ReadProgressState | null;
  voices: DudidVoice[];
  mainVoiceNames: string[];
  chapters: ImportChapter[];
  dirty: boolean;
  // How the manuscript text was decoded, while it is a text file as read (typing ends that).
  encoding: ReadEncoding | null;
  // NUL and U+FFFD in the manuscript text, and what of that the user agreed to save.
  damage: TextDamage | null;
  confirmedDamage: TextDamage | null;
};

export type ImportEvent =
  | { type: 'title'; title: string }
  | { type: 'text'; text: string }
  | { type: 'detect'; language: Language }
  | { type: 'readStarted' }
  | { type: 'readProgress'; page: number; total: number }
  | { type: 'readSucceeded'; name: string; text: string; encoding: FileEncoding | null; language: Language }
  // The same file read again in the encoding the user chose.
  | { type: 'rereadSucceeded'; text: string; encoding: FileEncoding; language: Language }
  | { type: 'confirmDamage'; confirmed: boolean }
  | { type: 'readEnded' }
  | { type: 'chapterTitle'; index: number; title: string }
  | { type: 'chapterEdit'; edit: ChapterEdit; language: Language }
  | { type: 'roster'; voices: DudidVoice[]; mainVoiceNames: string[] };

// The name of the first voice follows the language of the moment the form opens, and stays.
export function initialImportState(language: Language): ImportState {
  const narrator = translate('Erzähler', language);
  return {
    text: '',
    title: '',
    reading: false,
    progress: null,
    voices: [{ name: narrator, color: voiceColors[0] }],
    mainVoiceNames: [narrator],
    chapters: [],
    dirty: false,
    encoding: null,
    damage: null,
    confirmedDamage: null,
  };
}

// Roman.final.docx → Roman.final
export function titleFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? name : name.slice(0, dot);
}

export function proposeChapters(text: string, language: Language): ImportChapter[] {
  return splitDudidChapters(text, language === 'en' ? 'en' : 'de');
}

export function importReducer(state: ImportState, event: ImportEvent): ImportState {
  switch (event.type) {
    case 'title':
      return { ...state, title: event.title, dirty: true };
    case 'text':
      return {
        ...state,
        text: event.text,
        chapters: [],
        dirty: true,
        encoding: null,
        damage: findTextDamage(event.text),
      };
    case 'detect':
      return { ...state, chapters: proposeChapters(state.text, event.language) };
    case 'readStarted':
      return { ...state, reading: true, progress: null };
    case 'readProgress':
      return state.reading ? { ...state, progress: { page: event.page, total: event.total } } : state;
    case 'readSucceeded':
      return {
        ...state,
        text: event.text,
        title: titleFromFileName(event.name),
        chapters: proposeChapters(event.text, event.language),
        reading: false,
        progress: null,
        dirty: true,
        encoding: event.encoding ? readEncoding(event.encoding, false) : null,
        damage: findTextDamage(event.text),
        confirmedDamage: null,
      };
    // Like a new read, except that the title stays: it was the user's or the file's already.
    case 'rereadSucceeded':
      return {
        ...state,
        text: event.text,
        chapters: proposeChapters(event.text, event.language),
        reading: false,
        progress: null,
        dirty: true,
        encoding: readEncoding(event.encoding, true),
        damage: findTextDamage(event.text),
        confirmedDamage: null,
      };
    case 'confirmDamage':
      return { ...state, confirmedDamage: event.confirmed ? state.damage : null };
    case 'readEnded':
      return { ...state, reading: false, progress: null };
    case 'chapterTitle':
      return {
        ...state,
        chapters: state.chapters.map((chapter, index) =>
          index === event.index ? { ...chapter, title: event.title } : chapter,
        ),
        dirty: true,
      };
    case 'chapterEdit': {
      const chapters = applyChapterEdit(state.chapters, event.edit, event.language);
      return chapters ? { ...state, chapters, dirty: true } : state;
    }
    case 'roster':
      return { ...state, voices: event.voices, mainVoiceNames: event.mainVoiceNames, dirty: true };
  }
}

const blank = (text: string) => text.trim() === '';

export function canDetectChapters(state: ImportState): boolean {
  return !state.reading && !blank(state.text);
}

export function isDamageConfirmed(state: ImportState): boolean {
  return damageCovered(state.damage, state.confirmedDamage);
}

// The chapters are the manuscript text cut up, so its damage is theirs; once saved it is locked.
export function canSaveImport(state: ImportState, busy: boolean): boolean {
  return (
    !busy &&
    !state.reading &&
    state.chapters.length > 0 &&
    !blank(state.title) &&
    isDamageConfirmed(state) &&
    importChaptersProblem(state.chapters) === null
  );
}

// Why the chapters cannot be saved as they stand: the store takes no chapter of only white space
// and at most MAX_CHAPTERS of them.
export function importChaptersProblem(chapters: readonly ImportChapter[]): GermanText | null {
  if (chapters.some(isBlankChapter))
    return 'Ein Kapitel enthält nur Leerraum. Entferne es oder verbinde es mit einem Nachbarkapitel, bevor du speicherst.';
  if (chapters.length > MAX_CHAPTERS)
    return 'Ein Buch hat höchstens {max} Kapitel. Verbinde Kapitel, bevor du speicherst.';
  return null;
}

// Why saving is not possible yet, said beside the button; null while it is, or while a read or a
// save is under way (which show their own progress).
export function saveImportReason(state: ImportState, busy: boolean): GermanText | null {
  if (busy || state.reading) return null;
  if (state.chapters.length === 0) return 'Lass zuerst die Kapitel erkennen.';
  if (blank(state.title)) return 'Gib dem Buch einen Titel.';
  if (!isDamageConfirmed(state)) return 'Bestätige zuerst den Hinweis zu den auffälligen Zeichen.';
  return importChaptersProblem(state.chapters);
}

export function needsSplitBeforeAnalysis(chapter: ImportChapter): boolean {
  return chapter.text.length > MAX_CHAPTER_CHARS;
}

export function totalCharacters(chapters: readonly ImportChapter[]): number {
  return chapters.reduce((sum, chapter) => sum + chapter.text.length, 0);
}

export type NewBookBody = NewBook;

export function newBookBody(state: ImportState, language: Language): NewBookBody {
  return {
    title: state.title,
    workId: null,
    voices: state.voices.map(({ name, color }) => ({ name, color })),
    mainVoiceNames: state.mainVoiceNames,
    chapters: state.chapters.map(({ title, text }) => ({ title, text })),
    language: language === 'en' ? 'en' : 'de',
  };
}

export function fileTooLarge(file: Pick<File, 'size'>): boolean {
  return file.size > MAX_FILE_BYTES;
}

// A read's answer as the form takes it: a text file read again in the chosen encoding keeps the
// rest of the form; any other answer is a new manuscript.
export function readAnswerEvent(
  name: string,
  answer: { text: string; encoding: FileEncoding | null },
  chosen: ManuscriptEncoding | undefined,
  language: Language,
): ImportEvent {
  if (chosen && answer.encoding)
    return { type: 'rereadSucceeded', text: answer.text, encoding: answer.encoding, language };
  return { type: 'readSucceeded', name, text: answer.text, encoding: answer.encoding, language };
}
