/*
 * Pins down the wording of merge conflicts and the merging of a panel draft with a newer chapter.
 * In the first group each conflict goes through conflictLabel once per language and through
 * savedValue, whose result a small helper turns into German text. The second group calls
 * mergedPanelDraft with a draft, with or without the base it started from, and looks at the
 * working direction and the conflicts that come back. Each case builds its own input, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { emptyDirection } from '../../server/audio/dudid-model.ts';
import { textIn, translate } from '../shell/language.ts';
import { conflictLabel, savedValue, type ShownPart } from './conflict-rules.ts';
import type { MergeConflict } from './merge-rules.ts';
import { mergedPanelDraft } from './studio-drafts.ts';

/**
 * The local side is a fixed 'x', since neither conflictLabel nor savedValue reads it.
 */
const value = (path: (string | number)[], theirs: unknown): MergeConflict => ({
  kind: 'value',
  path,
  mine: 'x',
  theirs,
});
/**
 * savedValue answers either a finished string or a text that still needs translating; this brings
 * both to a plain string.
 */
const shown = (part: ShownPart | string, language: 'de' | 'en') =>
  typeof part === 'string' ? part : translate(part.text, language, part.values);

describe('a conflict as the window names it', () => {
  it.each<[string, MergeConflict, string, string, string]>([
    [
      'a direction field',
      value(['arc'], 'Andere Kurve'),
      'Emotionale Kurve',
      'Emotional arc',
      'Andere Kurve',
    ],
    [
      'a field of a cue',
      value(['cues', 1, 'intent'], 'Wärme'),
      'Hinweis 2 · Spielabsicht',
      'Cue 2 · Performance intent',
      'Wärme',
    ],
    ['a deleted cue', value(['cues', 0], undefined), 'Hinweis 1', 'Cue 1', 'gelöscht'],
    ['a profile field', value(['profile', 'style'], 'Nüchtern'), 'Erzählstil', 'Narrative style', 'Nüchtern'],
    [
      'a passage of the other window',
      {
        kind: 'overlap',
        path: ['voicePlan'],
        theirs: { quote: 'Komm', occurrence: 1, voice: 'Jörg' },
        range: { start: 0, end: 4 },
        mine: [],
      },
      'Figurenpassage',
      'Character passage',
      '„Komm“ → Jörg',
    ],
  ])('%s', (_case, conflict, german, english, saved) => {
    expect([conflictLabel(conflict, textIn('de')), conflictLabel(conflict, textIn('en'))]).toEqual([
      german,
      english,
    ]);
    expect(shown(savedValue(conflict), 'de')).toBe(saved);
  });
});

describe('a carried panel draft', () => {
  // The cast lets a chapter carry just an id, a text and a direction.
  const chapter = (direction: ReturnType<typeof emptyDirection> | null) =>
    ({ id: 'c1', text: 'Anna wartet.', direction }) as Parameters<typeof mergedPanelDraft>[1];
  const draft = (working: ReturnType<typeof emptyDirection>) => ({
    chapterId: 'c1',
    working,
    colorChanges: [],
    editorShown: true,
    tab: 'overview' as const,
    correctedRun: null,
  });

  it('merges with the newer chapter from the base it was made on', () => {
    const base = { ...emptyDirection(), goal: 'Ruhe', arc: 'Alt' };
    const carried = {
      panel: draft({ ...base, goal: 'Mein Ziel' }),
      base: { chapters: [chapter(base)] } as never,
    };
    // Each side changed a different field since the base: the draft moved goal from 'Ruhe' to
    // 'Mein Ziel', the chapter moved arc from 'Alt' to 'Neu'. Both changes must survive, with no
    // conflict.
    const { panel, conflicts } = mergedPanelDraft(carried, chapter({ ...base, arc: 'Neu' }));
    expect(panel?.working).toMatchObject({ goal: 'Mein Ziel', arc: 'Neu' });
    expect(conflicts).toEqual([]);
  });

  it('stays as it is without a base, and is not used for another chapter', () => {
    const carried = { panel: draft({ ...emptyDirection(), goal: 'Mein Ziel' }) };
    expect(mergedPanelDraft(carried, chapter(null)).panel?.working.goal).toBe('Mein Ziel');
    // The draft belongs to 'c2' and the chapter is 'c1', so there is nothing to compare and no
    // conflict may be reported.
    expect(
      mergedPanelDraft({ panel: { ...carried.panel, chapterId: 'c2' } }, chapter(null)).conflicts,
    ).toEqual([]);
  });
});
