import { describe, expect, it } from 'vitest';
import {
  canDetectChapters,
  canSaveImport,
  importReducer,
  initialImportState,
  needsSplitBeforeAnalysis,
  newBookBody,
  titleFromFileName,
  type ImportState,
} from './import-rules.ts';

const withChapters = (changes: Partial<ImportState> = {}): ImportState => ({
  ...initialImportState('de'),
  text: 'Kapitel 1\nText',
  title: 'Buch',
  chapters: [{ title: 'Kapitel 1', text: 'Kapitel 1\nText' }],
  ...changes,
});

describe('import form rules', () => {
  it.each([
    ['Roman.final.docx', 'Roman.final'],
    ['Roman.docx', 'Roman'],
    ['README', 'README'],
    ['.md', ''],
  ])('the title of %s is %j', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  it.each([
    ['blank text', { text: ' \n\t' }, false],
    ['text while reading', { reading: true }, false],
    ['text', {}, true],
  ])('detecting chapters with %s: %s', (_case, changes, enabled) => {
    expect(canDetectChapters(withChapters(changes))).toBe(enabled);
  });

  it.each([
    ['everything ready', {}, false, true],
    ['the studio busy', {}, true, false],
    ['a read under way', { reading: true }, false, false],
    ['no chapters', { chapters: [] }, false, false],
    ['a blank title', { title: '   ' }, false, false],
  ])('saving with %s', (_case, changes, busy, enabled) => {
    expect(canSaveImport(withChapters(changes), busy)).toBe(enabled);
  });

  it('names the first voice in the language the form opened with', () => {
    expect(initialImportState('en').voices).toEqual([{ name: 'Narrator', color: '#8ecbff' }]);
    expect(initialImportState('de').mainVoiceNames).toEqual(['Erzähler']);
  });

  it('typing into the manuscript drops the proposed chapters', () => {
    const next = importReducer(withChapters({ dirty: false }), { type: 'text', text: 'Neu' });
    expect(next).toMatchObject({ text: 'Neu', chapters: [], dirty: true, title: 'Buch' });
  });

  it('a read file replaces text, title and chapters; a failed or stopped read changes nothing', () => {
    const before = withChapters({ dirty: false });
    const reading = importReducer(before, { type: 'readStarted' });
    const progressed = importReducer(reading, { type: 'readProgress', page: 3, total: 300 });
    expect(progressed.progress).toEqual({ page: 3, total: 300 });
    expect(importReducer(progressed, { type: 'readEnded' })).toEqual(before);

    const read = importReducer(progressed, {
      type: 'readSucceeded',
      name: 'Roman.final.txt',
      text: '\n\nChapter 1\nOne\nChapter 2\nTwo',
      language: 'en',
    });
    expect(read).toMatchObject({ title: 'Roman.final', reading: false, progress: null, dirty: true });
    // Blank lines before the first heading go with the first chapter.
    expect(read.chapters).toEqual([
      { title: 'Chapter 1', text: '\n\nChapter 1\nOne\n' },
      { title: 'Chapter 2', text: 'Chapter 2\nTwo' },
    ]);
  });

  it('sends edited titles with the texts as split', () => {
    const state = importReducer(withChapters(), { type: 'chapterTitle', index: 0, title: 'Anfang' });
    expect(newBookBody(state, 'en')).toEqual({
      title: 'Buch',
      workId: null,
      voices: [{ name: 'Erzähler', color: '#8ecbff' }],
      mainVoiceNames: ['Erzähler'],
      chapters: [{ title: 'Anfang', text: 'Kapitel 1\nText' }],
      language: 'en',
    });
  });

  it.each([
    [80_000, false],
    [80_001, true],
  ])('a chapter of %i characters needs a split before analysis: %s', (length, split) => {
    expect(needsSplitBeforeAnalysis({ title: 'x', text: 'a'.repeat(length) })).toBe(split);
  });
});
