/*
 * Covers the rules for a speaker text and the editor state that uses them: when a document is
 * dirty and may be saved, copied or exported, what is sent, and how file names and read failures
 * turn into text. The desk chapter is checked for an id that depends on its scope and text alone.
 * The reducer cases follow a save from sending to its answer, with and without typing in between.
 */
import { createHash } from 'node:crypto';
import {
  canExport,
  canSave,
  canSaveCopy,
  deskChapter,
  isDocumentDirty,
  promptBody,
  readFailureMessage,
  titleFromFileName,
  type SavedPrompt,
} from './prompt-rules.ts';
import { initialScriptState, scriptReducer } from './script-state.ts';
import { errorMessages } from '../shell/errors.ts';

const saved: SavedPrompt = {
  id: 's1',
  title: 'Intro',
  text: 'Hallo.',
  fileName: '',
  version: 3,
  updatedAt: '2026-01-01T00:00:00.000Z',
};
const idle = { loading: false, saving: false };
/**
 * The longest text allowed; the limit is inclusive, so one character more blocks saving, copying
 * and exporting.
 */
const max = 'a'.repeat(2_000_000);

describe('speaker text rules', () => {
  // The four booleans are dirty, save, copy and export, in that order. A copy needs a stored
  // record but no change, so unchanged saved text gives false, false, true, true. Saving needs a
  // change and text that is not blank.
  it.each([
    ['a new, empty document', { title: '', text: '', fileName: '' }, null, false, false, false, false],
    ['a new document with text', { title: '', text: 'Los.', fileName: '' }, null, true, true, false, true],
    [
      'a new document with only a title is dirty, not savable',
      { title: 'T', text: '', fileName: '' },
      null,
      true,
      false,
      false,
      false,
    ],
    ['blank text', { title: 'T', text: ' \n ', fileName: '' }, null, true, false, false, false],
    [
      'unchanged saved text',
      { title: 'Intro', text: 'Hallo.', fileName: '' },
      saved,
      false,
      false,
      true,
      true,
    ],
    ['changed saved text', { title: 'Intro', text: 'Hallo!', fileName: '' }, saved, true, true, true, true],
    ['exactly 2,000,000 characters', { title: '', text: max, fileName: '' }, null, true, true, false, true],
    ['one character more', { title: '', text: `${max}a`, fileName: '' }, saved, true, false, false, false],
  ])('%s', (_name, document, record, dirty, save, copy, exportable) => {
    expect([
      isDocumentDirty(document, record),
      canSave(document, record, idle),
      canSaveCopy(document, record, idle),
      canExport(document, idle),
    ]).toEqual([dirty, save, copy, exportable]);
  });

  it('nothing can be saved while loading or saving', () => {
    // Savable when idle, as the table above shows, so each false below comes from the busy flag.
    // The copy check passes the stored record, since without one it would be false anyway.
    const document = { title: '', text: 'Los.', fileName: '' };
    expect(canSave(document, null, { loading: true, saving: false })).toBe(false);
    expect(canSave(document, null, { loading: false, saving: true })).toBe(false);
    expect(canSaveCopy(document, saved, { loading: false, saving: true })).toBe(false);
    expect(canExport(document, { loading: true, saving: false })).toBe(false);
  });

  it.each([
    ['   ', 'de', 'Mein Sprechertext'],
    ['', 'en', 'My script'],
    [' Eigen ', 'de', ' Eigen '],
  ] as const)('a title %j is sent as %j', (title, language, expected) => {
    // Only a blank title gets the default in the chosen language. Any other title goes out as
    // typed, outer spaces included.
    expect(promptBody({ title, text: 'x', fileName: '' }, language).title).toBe(expected);
  });

  it.each([
    ['podcast.intro.md', 'podcast.intro'],
    ['ohne', 'ohne'],
    ['.versteckt', '.versteckt'],
  ])('title of file %s', (name, title) => {
    // Only the last extension is cut, and a dot at the very start does not begin one, so the title
    // never ends up empty for such a name.
    expect(titleFromFileName(name)).toBe(title);
  });

  it.each([
    ['PROMPT_FILE_TOO_LARGE', 'Die Datei ist größer als 30 MB. Bitte eine kleinere Datei verwenden.'],
    ['PROMPT_EMPTY', 'Die Datei enthält keinen lesbaren Text.'],
    ['ARCHIVE_TOO_LARGE', errorMessages.ARCHIVE_TOO_LARGE],
    ['DOCX_UNREADABLE', errorMessages.DOCX_UNREADABLE],
    [
      'Unexpected end of data',
      'Die Datei konnte nicht gelesen werden. Bitte prüfe sie oder füge den Text direkt ein.',
    ],
  ])('read failure %s', (code, message) => {
    // Known codes keep their own message; a text that is no known code, such as a parser's error,
    // falls back to the general one.
    expect(readFailureMessage(code)).toBe(message);
  });
});

describe('desk chapter', () => {
  it('takes its id from the digest of scope, NUL and text, so the same text keeps its position', async () => {
    const text = 'Guten Abend, „Zoë“. 😀';
    // Computed independently with Node's hash. The NUL marks where the scope ends and the text
    // begins, and the umlaut and emoji make a difference in encoding show up.
    const expected = createHash('sha256').update(`standalone:local-owner\u0000${text}`, 'utf8').digest('hex');
    const chapter = await deskChapter(
      { title: '  Abend ', text, fileName: '' },
      'standalone:local-owner',
      'de',
    );
    // Unlike the title sent for saving, this one is trimmed.
    expect(chapter).toEqual({
      id: `document-${expected}`,
      title: 'Abend',
      text,
      sourceRevision: 1,
      revision: 0,
      direction: null,
      basis: null,
      approvedAt: null,
      approvedBy: null,
    });
    const edited = await deskChapter(
      { title: '', text: `${text}!`, fileName: '' },
      'standalone:local-owner',
      'en',
    );
    // One added character is enough for a new id, so a reading position kept under the old id does
    // not carry over to changed text.
    expect(edited.id).not.toBe(chapter.id);
    expect(edited.title).toBe('My voice script');
  });
});

describe('script editor state', () => {
  it('a save answer replaces the document only when it was not edited meanwhile', () => {
    const start = scriptReducer(initialScriptState(false), {
      type: 'change',
      document: { title: ' ', text: 'Los.', fileName: '' },
    });
    // The document being sent is kept in the state, so the answer can be compared with what the
    // editor holds by then.
    const sending = scriptReducer(start, { type: 'saving', document: start.document });
    // The service's record has the default title in place of the blank one, which makes it visible
    // whether the document was replaced.
    const answer = { ...saved, title: 'Mein Sprechertext', text: 'Los.' };
    expect(scriptReducer(sending, { type: 'saved', prompt: answer }).document.title).toBe(
      'Mein Sprechertext',
    );

    const typed = scriptReducer(sending, {
      type: 'change',
      document: { title: ' ', text: 'Los!', fileName: '' },
    });
    // The typed "Los!" stays, yet the answer still becomes the saved record. The document
    // therefore counts as changed against it and can be saved again.
    const after = scriptReducer(typed, { type: 'saved', prompt: answer });
    expect([after.document.text, after.saved]).toEqual(['Los!', answer]);
  });

  it('a failed save keeps the document and the saved record', () => {
    const state = {
      ...initialScriptState(false),
      saved,
      document: { title: 'Neu', text: 'Neu.', fileName: '' },
    };
    const failed = scriptReducer(scriptReducer(state, { type: 'saving', document: state.document }), {
      type: 'saveFailed',
      failure: new Error('DUDID_VERSION_CONFLICT'),
    });
    // A null here means that no save is running, so the kept input can be sent again.
    expect([failed.document, failed.saved, failed.saving]).toEqual([state.document, saved, null]);
  });
});
