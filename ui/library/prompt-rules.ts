// The speaker-text desk: the document being edited, what saving sends, and the chapter the reading mode reads.
import type { SavedPrompt } from '../../server/audio/library-records.ts';
import type { TeleprompterChapter } from '../reading/TeleprompterDeviceGate.tsx';
import { messageFor } from '../shell/errors.ts';
import { pick, translate, type GermanText, type Language } from '../shell/language.ts';
import { isBlank, isValidPromptText, MAX_PROMPT_CHARS } from './library-rules.ts';
import { libraryPairs } from './library-texts.ts';

export type { SavedPrompt };
export type PromptDocument = { title: string; text: string; fileName: string };

/**
 * Starting document of the editor state. Its three empty strings are the values isDocumentDirty
 * compares against while no record exists.
 */
export const emptyDocument: PromptDocument = { title: '', text: '', fileName: '' };
export const promptScope = 'standalone:local-owner';

/**
 * Compares field by field because documentOf builds a new object on each call, so identity would
 * report a change. A field added to PromptDocument has to be added here too, or edits to it go
 * unnoticed.
 */
export function sameDocument(a: PromptDocument, b: PromptDocument): boolean {
  return a.title === b.title && a.text === b.text && a.fileName === b.fileName;
}

/**
 * Takes over just the editable fields, so a new version or updatedAt on the record does not make
 * the document dirty.
 */
export function documentOf(prompt: SavedPrompt): PromptDocument {
  return { title: prompt.title, text: prompt.text, fileName: prompt.fileName };
}

export function isDocumentDirty(document: PromptDocument, saved: SavedPrompt | null): boolean {
  if (saved) return !sameDocument(document, documentOf(saved));
  return document.title !== '' || document.text !== '' || document.fileName !== '';
}

/**
 * Counts UTF-16 code units, so an emoji such as 😀 counts as two. A text of exactly
 * MAX_PROMPT_CHARS still passes.
 */
export function isTooLong(text: string): boolean {
  return text.length > MAX_PROMPT_CHARS;
}

export type EditorFlags = { loading: boolean; saving: boolean };

export function canSave(document: PromptDocument, saved: SavedPrompt | null, flags: EditorFlags): boolean {
  if (flags.loading || flags.saving || !isValidPromptText(document.text)) return false;
  // A first save needs nothing beyond valid text, while an existing record also needs a difference
  // worth sending.
  return !saved || isDocumentDirty(document, saved);
}

export function canSaveCopy(
  document: PromptDocument,
  saved: SavedPrompt | null,
  flags: EditorFlags,
): boolean {
  // Copying needs a record but no edit, so an unchanged text can be copied. The loading flag is
  // not consulted: in the script reducer a first load leaves saved at null until it ends.
  return Boolean(saved) && !flags.saving && isValidPromptText(document.text);
}

export function canExport(document: PromptDocument, flags: EditorFlags): boolean {
  return !flags.loading && isValidPromptText(document.text);
}

// What a save sends: a blank title becomes the default title of the window's language.
export function promptBody(document: PromptDocument, language: Language): PromptDocument {
  // A title that is not blank goes out as typed, including spaces around it.
  return {
    title: isBlank(document.title) ? translate('Mein Sprechertext', language) : document.title,
    text: document.text,
    fileName: document.fileName,
  };
}

// Title of a read file: its name without the last extension.
export function titleFromFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  // A dot at position 0 is no extension: ".notes" stays whole, while "rede.v2.docx" becomes
  // "rede.v2".
  return dot > 0 ? name.slice(0, dot) : name;
}

const readFailures = {
  UNSUPPORTED_FORMAT:
    'Bitte PDF, DOCX, EPUB, TXT oder Markdown auswählen. Ältere DOC-Dateien bitte zuerst als DOCX speichern.',
  PDF_NEEDS_OCR:
    'Diese PDF enthält keinen lesbaren Text. Bitte zuerst eine Texterkennung (OCR) durchführen oder eine Textdatei verwenden.',
  PROMPT_EMPTY: 'Die Datei enthält keinen lesbaren Text.',
  PROMPT_TOO_LONG:
    'Der Text ist länger als 2 Millionen Zeichen. Bitte die Datei in kleinere Teile aufteilen.',
  PROMPT_FILE_TOO_LARGE: 'Die Datei ist größer als 30 MB. Bitte eine kleinere Datei verwenden.',
} as const satisfies Record<string, GermanText>;

export const tooLongMessage = readFailures.PROMPT_TOO_LONG;

// The desk's own texts first, then the window's message of a reader's code (a damaged or
// oversized archive says so), else a general one.
export function readFailureMessage(code: string): GermanText {
  // Object.hasOwn keeps a code such as "toString" from matching an inherited property.
  if (Object.hasOwn(readFailures, code)) return readFailures[code as keyof typeof readFailures];
  const message = messageFor(code);
  if (message !== undefined) return message;
  return 'Die Datei konnte nicht gelesen werden. Bitte prüfe sie oder füge den Text direkt ein.';
}

export async function textDigest(scope: string, text: string): Promise<string> {
  // The NUL keeps scope and text apart: without it "ab" with "c" and "a" with "bc" would hash
  // alike.
  const bytes = new TextEncoder().encode(`${scope}\u0000${text}`);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  // Padding keeps two digits per byte (10 becomes "0a"), so the result has 64 characters.
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export type DeskChapter = TeleprompterChapter & {
  revision: number;
  basis: null;
  approvedAt: null;
  approvedBy: null;
};

// The id follows from the text, so the same text comes back to its reading position.
export async function deskChapter(
  document: PromptDocument,
  scope: string,
  language: Language,
): Promise<DeskChapter> {
  // The title stays out of the digest: renaming keeps the id, while changing one character of the
  // text gives a new one.
  const digest = await textDigest(scope, document.text);
  const title = document.title.trim();
  return {
    id: `document-${digest}`,
    title: title || pick(libraryPairs.myVoiceScript, language),
    text: document.text,
    sourceRevision: 1,
    revision: 0,
    direction: null,
    basis: null,
    approvedAt: null,
    approvedBy: null,
  };
}
