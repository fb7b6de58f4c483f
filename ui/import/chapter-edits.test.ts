/*
 * Checks the chapter edits twice: first with tables of worked cases, then with long random
 * sequences of edits. The table cases build chapters from title and text pairs, run one edit and
 * compare the result as pairs again, where null stands for a refused edit. Beside most results the
 * matching can-function is checked too, so the answer shown before an edit and the edit itself
 * cannot drift apart. The random part builds a manuscript from a seeded generator, cuts it into
 * chapters and feeds each accepted result into the next edit. Throughout, the chapter texts joined
 * in order must give back the text they started from.
 */
import { describe, expect, it } from 'vitest';
import { splitDudidChapters } from '../../server/audio/chapters.ts';
import { MAX_CHAPTER_CHARS, MAX_CHAPTERS, MAX_TITLE_CHARS } from '../../server/audio/dudid-model.ts';
import {
  applyChapterEdit,
  canApplyChapterEdit,
  canJoin,
  canRemove,
  canSplitAt,
  isBlankChapter,
  joinWithNext,
  lineNumberAt,
  lineStarts,
  removeBlankChapter,
  splitAtLine,
  splitChoice,
  type ChapterEdit,
} from './chapter-edits.ts';
import { needsSplitBeforeAnalysis, type ImportChapter } from './import-rules.ts';

type Pair = [title: string, text: string];

const chapters = (...pairs: Pair[]): ImportChapter[] => pairs.map(([title, text]) => ({ title, text }));
/**
 * Reduces a result to title and text, so any further field of a chapter would not affect the
 * comparison. A null passes through unchanged, which lets one table hold both results and
 * refusals.
 */
const pairs = (result: readonly ImportChapter[] | null): Pair[] | null =>
  result && result.map(({ title, text }) => [title, text]);
const joined = (list: readonly ImportChapter[]) => list.map((chapter) => chapter.text).join('');

/**
 * Shared by several tables, which works because the edits build new arrays instead of changing
 * their input. The heading line and its line end take ten characters, so the second line of each
 * chapter starts at offset 10.
 */
const three = chapters(['Eins', 'Kapitel 1\nA\n'], ['Zwei', 'Kapitel 2\nB\n'], ['Drei', 'Kapitel 3\nC']);

describe('lineNumberAt', () => {
  it.each([
    [0, 1],
    [1, 1],
    [3, 2],
    [5, 2],
    [7, 3],
    [8, 3],
  ])('caret %i is on line %i', (caret, line) => {
    expect(lineNumberAt('a\r\nbb\r\nc', caret)).toBe(line);
  });
});

describe('splitChoice', () => {
  const book = chapters(['Eins', 'Kapitel 1\nA\n'], ['Zwei', `Kapitel 2\n${'ü'.repeat(70)}\nB`]);
  it.each<[string, number | null, number | null, string]>([
    ['no line chosen yet', null, null, 'Wähle die Zeile'],
    ['the first line', 1, null, 'Mit dieser Zeile beginnt das Kapitel schon.'],
    ['a line past the end', 4, null, 'Das Kapitel hat {count} Zeilen.'],
    ['a line that is no whole number', 2.5, null, 'Das Kapitel hat {count} Zeilen.'],
    ['the third line', 3, 81, 'Das neue Kapitel beginnt mit der Zeile'],
  ])('%s', (_case, line, lineStart, text) => {
    const choice = splitChoice(book, 1, line);
    expect(choice.lineStart).toBe(lineStart);
    expect(choice.text.startsWith(text)).toBe(true);
  });

  it('shortens a long line for the preview by characters, and refuses once the book is full', () => {
    expect(splitChoice(book, 1, 2).values).toEqual({ line: `${'ü'.repeat(60)}…` });
    const full = Array.from({ length: MAX_CHAPTERS }, () => ({ title: 'K', text: 'a\nb' }));
    expect(splitChoice(full, 0, 2)).toMatchObject({ lineStart: null, values: { max: MAX_CHAPTERS } });
  });
});

describe('lineStarts', () => {
  it.each<[string, string, [number, string][]]>([
    [
      'LF',
      'a\nbb\nc',
      [
        [0, 'a'],
        [2, 'bb'],
        [5, 'c'],
      ],
    ],
    [
      'CRLF is one line end',
      'a\r\nbb\r\nc',
      [
        [0, 'a'],
        [3, 'bb'],
        [7, 'c'],
      ],
    ],
    [
      'lone CR, U+2028 and U+2029',
      'a\rb\u2028c\u2029d',
      [
        [0, 'a'],
        [2, 'b'],
        [4, 'c'],
        [6, 'd'],
      ],
    ],
    [
      'blank lines are lines',
      'a\n\n \nb',
      [
        [0, 'a'],
        [2, ''],
        [3, ' '],
        [5, 'b'],
      ],
    ],
    [
      'a final line end opens no line',
      'a\nb\n',
      [
        [0, 'a'],
        [2, 'b'],
      ],
    ],
    [
      'CR then CRLF',
      'a\r\r\nb',
      [
        [0, 'a'],
        [2, ''],
        [4, 'b'],
      ],
    ],
    ['NEL is no line end', 'a\u0085b', [[0, 'a\u0085b']]],
    ['no text', '', []],
  ])('%s', (_name, text, expected) => {
    // The offsets matter as much as the texts: each one is what a split takes as its line start,
    // so it has to count both units of a CR LF.
    expect(lineStarts(text).map(({ offset, text: line }) => [offset, line])).toEqual(expected);
  });
});

describe('joinWithNext', () => {
  it.each<[string, ImportChapter[], number, Pair[] | null]>([
    [
      'the first two',
      three,
      0,
      [
        ['Eins', 'Kapitel 1\nA\nKapitel 2\nB\n'],
        ['Drei', 'Kapitel 3\nC'],
      ],
    ],
    [
      'the last two',
      three,
      1,
      [
        ['Eins', 'Kapitel 1\nA\n'],
        ['Zwei', 'Kapitel 2\nB\nKapitel 3\nC'],
      ],
    ],
    ['a blank chapter with the next', chapters(['A', ' \n'], ['B', 'b']), 0, [['A', ' \nb']]],
    ['the last chapter has no next', three, 2, null],
    ['a single chapter', chapters(['A', 'a']), 0, null],
    ['an index before the first', three, -1, null],
    ['an index past the end', three, 3, null],
    ['an index that is no integer', three, 0.5, null],
  ])('%s', (_name, list, index, expected) => {
    expect(pairs(joinWithNext(list, index))).toEqual(expected);
    // The predicate has to say yes exactly where the edit gives chapters, including for indices
    // that are negative, fractional or too large.
    expect(canJoin(list, index)).toBe(expected !== null);
  });
});

describe('splitAtLine', () => {
  // 304 characters, with a space after every fourth letter of a word. The expected title has 39
  // words with their spaces, one more word and the ellipsis: 195 + 4 + 1 = 200 characters.
  const long = `${'Wort '.repeat(60)}Ende`;
  // Places the emoji across the cut. With one unit kept for the ellipsis, the cut would fall
  // between its two halves, so it moves back by one and the title ends after the last x.
  const unbroken = 'x'.repeat(MAX_TITLE_CHARS - 2) + '😀' + 'y'.repeat(10);

  it.each<[string, ImportChapter[], number, number, Pair[] | null]>([
    [
      'a line in the middle',
      chapters(['A', 'Kapitel 1\nerster Teil\n  Zweiter Teil  \nmehr']),
      0,
      22,
      [
        ['A', 'Kapitel 1\nerster Teil\n'],
        ['Zweiter Teil', '  Zweiter Teil  \nmehr'],
      ],
    ],
    [
      'a heading line gets the title the splitter gives',
      chapters(['A', 'a\n## Kapitel 2: Abreise\t\nb']),
      0,
      2,
      [
        ['A', 'a\n'],
        ['Kapitel 2: Abreise', '## Kapitel 2: Abreise\t\nb'],
      ],
    ],
    [
      'a body line starting with # keeps it',
      chapters(['A', 'a\n#Schlagwort\n']),
      0,
      2,
      [
        ['A', 'a\n'],
        ['#Schlagwort', '#Schlagwort\n'],
      ],
    ],
    [
      'a blank line proposes the next line with visible text',
      chapters(['A', 'a\n\n \u00a0\n\ufeff Weiter\n']),
      0,
      2,
      [
        ['A', 'a\n'],
        ['Weiter', '\n \u00a0\n\ufeff Weiter\n'],
      ],
    ],
    [
      'only white space after the line is numbered by its place',
      chapters(['A', 'a'], ['B', 'b\n\n \n']),
      1,
      2,
      [
        ['A', 'a'],
        ['B', 'b\n'],
        ['Kapitel 3', '\n \n'],
      ],
    ],
    [
      'the first of several chapters',
      three,
      0,
      10,
      [
        ['Eins', 'Kapitel 1\n'],
        ['A', 'A\n'],
        ['Zwei', 'Kapitel 2\nB\n'],
        ['Drei', 'Kapitel 3\nC'],
      ],
    ],
    [
      'the last chapter, at its last line',
      three,
      2,
      10,
      [
        ['Eins', 'Kapitel 1\nA\n'],
        ['Zwei', 'Kapitel 2\nB\n'],
        ['Drei', 'Kapitel 3\n'],
        ['C', 'C'],
      ],
    ],
    [
      'after CRLF',
      chapters(['A', 'a\r\nb\r\n']),
      0,
      3,
      [
        ['A', 'a\r\n'],
        ['b', 'b\r\n'],
      ],
    ],
    [
      'after U+2028',
      chapters(['A', 'a\u2028b']),
      0,
      2,
      [
        ['A', 'a\u2028'],
        ['b', 'b'],
      ],
    ],
    [
      'a long line is cut at a word',
      chapters(['A', `a\n${long}\n`]),
      0,
      2,
      [
        ['A', 'a\n'],
        [`${'Wort '.repeat(39)}Wort…`, `${long}\n`],
      ],
    ],
    [
      'a long line without spaces keeps its surrogate pairs whole',
      chapters(['A', `a\n${unbroken}`]),
      0,
      2,
      [
        ['A', 'a\n'],
        [`${'x'.repeat(MAX_TITLE_CHARS - 2)}…`, unbroken],
      ],
    ],
    ['at the start of the chapter', three, 1, 0, null],
    ['at the end of the chapter', chapters(['A', 'a\nb\n']), 0, 4, null],
    ['past the end', three, 2, 99, null],
    ['inside a line', three, 0, 3, null],
    ['between CR and LF', chapters(['A', 'a\r\nb']), 0, 2, null],
    ['inside a surrogate pair', chapters(['A', 'a\n😀b']), 0, 3, null],
    ['an offset that is no integer', three, 0, 9.5, null],
    ['a chapter that does not exist', three, 3, 1, null],
  ])('%s', (_name, list, index, lineStart, expected) => {
    const result = splitAtLine(list, index, lineStart);
    expect(pairs(result)).toEqual(expected);
    expect(canSplitAt(list, index, lineStart)).toBe(expected !== null);
    // A wrong cut could still give plausible titles, so the texts are also joined again: no
    // character may be lost, doubled or moved.
    if (result) expect(joined(result)).toBe(joined(list));
  });

  it.each([
    ['de', 'Kapitel 2'],
    ['en', 'Chapter 2'],
  ] as const)('the numbered title in %s', (language, title) => {
    // What follows offset 2 is a single line end, so no line can give a title. The number is the
    // place of the new chapter: index 0 gives 0 + 2 = 2.
    expect(splitAtLine(chapters(['A', 'a\n\n']), 0, 2, language)?.[1].title).toBe(title);
  });

  it('recomputes the mark of a chapter too long to analyse', () => {
    // Each half is half the limit plus a line end. Two of them with the middle line exceed the
    // limit, while either half stays below it even with that line added.
    const half = `${'x'.repeat(MAX_CHAPTER_CHARS / 2)}\n`;
    const list = chapters(['Lang', `${half}Mitte\n${half}`]);
    expect(list.map(needsSplitBeforeAnalysis)).toEqual([true]);
    // The length of the first half is also the offset where the middle line starts, so this is a
    // valid split point.
    const result = splitAtLine(list, 0, half.length);
    expect(result?.map(needsSplitBeforeAnalysis)).toEqual([false, false]);
    // Joining the two parts restores the long text and with it the mark, so the mark has to follow
    // from the current text and not be carried over from an earlier state.
    expect(joinWithNext(result ?? [], 0)?.map(needsSplitBeforeAnalysis)).toEqual([true]);
  });
});

describe('removeBlankChapter', () => {
  it.each<[string, ImportChapter[], number, Pair[] | null]>([
    [
      'its white space goes to the end of the chapter before',
      chapters(['A', 'a'], ['Leer', '\n \r\n'], ['B', 'b']),
      1,
      [
        ['A', 'a\n \r\n'],
        ['B', 'b'],
      ],
    ],
    ['the last chapter', chapters(['A', 'a'], ['Leer', '\n']), 1, [['A', 'a\n']]],
    [
      'the first chapter gives it to the one after',
      chapters(['Leer', '\n\t'], ['B', 'b']),
      0,
      [['B', '\n\tb']],
    ],
    ['an empty text', chapters(['A', 'a'], ['Leer', '']), 1, [['A', 'a']]],
    [
      'NEL, U+FEFF and U+3000 are white space',
      chapters(['A', 'a'], ['Leer', '\u0085\ufeff\u3000']),
      1,
      [['A', 'a\u0085\ufeff\u3000']],
    ],
    ['a chapter with visible text', chapters(['A', 'a'], ['B', ' b ']), 1, null],
    ['a zero-width space is visible', chapters(['A', 'a'], ['B', '\u200b']), 1, null],
    ['the only chapter', chapters(['Leer', ' ']), 0, null],
    ['an index past the end', chapters(['A', 'a'], ['Leer', ' ']), 2, null],
  ])('%s', (_name, list, index, expected) => {
    // The blank text must turn up unchanged in the neighbour, CR LF included, because dropping it
    // would alter the manuscript. With no neighbour to receive it, the edit is refused.
    expect(pairs(removeBlankChapter(list, index))).toEqual(expected);
    expect(canRemove(list, index)).toBe(expected !== null);
  });
});

describe('applyChapterEdit', () => {
  it.each<[ChapterEdit, Pair[]]>([
    [
      { type: 'join', index: 1 },
      [
        ['Eins', 'Kapitel 1\nA\n'],
        ['Zwei', 'Kapitel 2\nB\nKapitel 3\nC'],
      ],
    ],
    [
      { type: 'split', index: 1, lineStart: 10 },
      [
        ['Eins', 'Kapitel 1\nA\n'],
        ['Zwei', 'Kapitel 2\n'],
        ['B', 'B\n'],
        ['Drei', 'Kapitel 3\nC'],
      ],
    ],
  ])('%j', (edit, expected) => {
    // These cases check that each edit type reaches its own function with the right fields. The
    // rules of each edit are covered by the tables above.
    expect(pairs(applyChapterEdit(three, edit))).toEqual(expected);
    expect(canApplyChapterEdit(three, edit)).toBe(true);
  });

  it('removes a blank chapter and refuses one with text', () => {
    const list = chapters(['A', 'a'], ['Leer', ' ']);
    expect(pairs(applyChapterEdit(list, { type: 'remove', index: 1 }))).toEqual([['A', 'a ']]);
    expect(applyChapterEdit(list, { type: 'remove', index: 0 })).toBeNull();
  });

  it('names a split-off blank chapter in the language given', () => {
    const list = chapters(['A', 'a\n\n']);
    // Passing the language explicitly matters here: without it the default is German and the title
    // would be "Kapitel 2".
    expect(applyChapterEdit(list, { type: 'split', index: 0, lineStart: 2 }, 'en')?.[1].title).toBe(
      'Chapter 2',
    );
  });

  it('leaves the chapters it was given alone', () => {
    const list = chapters(['A', 'a\nb'], ['Leer', ' '], ['C', 'c']);
    // A deep copy, so that a change inside a chapter object would show as well as a change to the
    // array. All three edits below are accepted ones and start from the same list.
    const before = structuredClone(list);
    applyChapterEdit(list, { type: 'split', index: 0, lineStart: 2 });
    applyChapterEdit(list, { type: 'join', index: 0 });
    applyChapterEdit(list, { type: 'remove', index: 1 });
    expect(list).toEqual(before);
  });
});

// mulberry32: small, seeded, and the same sequence on every run.
function random(seed: number) {
  // The state stays an unsigned 32-bit number, and dividing the mixed value by 2 to the power 32
  // gives a result from 0 up to but not including 1.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives a whole number from 0 to n - 1. For an empty list pick would therefore return undefined,
  // so callers check for that first.
  const below = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)];
  return { next, below, pick };
}

type Random = ReturnType<typeof random>;

/**
 * Three groups: lines that look like headings, lines with visible text, and lines that are empty
 * or nearly so. The last entry, the zero-width space, counts as visible text. The two long entries
 * are there to put titles near or over the length limit.
 */
const pieces = [
  ...['Kapitel 1', '## Kapitel 2', '1.2 Der Weg', 'Prolog', `Kapitel 3 ${'x'.repeat(150)}`],
  ...['Es war einmal.', 'Ähm\u00a0ja', '😀 Lachen', '😀😀', '„Komm“', `${'Satz '.repeat(50)}😀`],
  ...['', ' ', '\t', '\ufeff', '\u3000', '\u0085', '\u200b'],
];
/**
 * An empty piece between two line ends can join them: a CR followed by an empty piece and an LF
 * becomes one CR LF in the finished text.
 */
const lineEnds = ['\n', '\r', '\r\n', '\u2028', '\u2029', '\n\n', '\r\n\r\n'];

function manuscript(rng: Random): string {
  let text = '';
  const count = 1 + rng.below(25);
  // Only the last piece may go without a line end, so about half of the manuscripts end in the
  // middle of a line.
  for (let i = 0; i < count; i += 1)
    text += rng.pick(pieces) + (i + 1 < count || rng.next() < 0.5 ? rng.pick(lineEnds) : '');
  return text;
}

// Either the splitter's proposal or the text cut at random line starts, which can hold blank chapters.
function startingChapters(rng: Random, text: string): ImportChapter[] {
  const proposed = splitDudidChapters(text);
  if (proposed.length > 0 && rng.next() < 0.5) return proposed;
  // Offset 0 is left out because it is added below; keeping it would create an empty first
  // chapter. Each other line start becomes a cut with a chance of 0.3.
  const cuts = lineStarts(text)
    .map((line) => line.offset)
    .filter((offset) => offset > 0 && rng.next() < 0.3);
  // Each chapter runs to the next cut and the last one to the end of the text, so together they
  // cover it without gaps or overlaps.
  return [0, ...cuts].map((from, index, starts) => ({
    title: `T${index}`,
    text: text.slice(from, starts[index + 1] ?? text.length),
  }));
}

function randomEdit(rng: Random, list: readonly ImportChapter[]): ChapterEdit {
  // Mostly possible edits, some refused ones, and indices just out of range.
  const index = rng.below(list.length + 2) - 1;
  // Split is listed twice, so it is drawn half of the time. This works against joins and removals,
  // which would otherwise soon leave a single chapter.
  const type = rng.pick(['join', 'split', 'split', 'remove'] as const);
  if (type !== 'split') return { type, index };
  const text = list[index]?.text ?? '';
  const starts = lineStarts(text).map((line) => line.offset);
  // Mostly a real line start, which may be the refused offset 0. Otherwise any offset from 0 to
  // one past the end, which can land inside a line, a CR LF or a surrogate pair.
  const lineStart = rng.next() < 0.7 && starts.length > 0 ? rng.pick(starts) : rng.below(text.length + 2);
  return { type, index, lineStart };
}

/**
 * Finds a high half without a low one after it, or a low half without a high one before it. A
 * complete emoji matches neither side.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

describe('any sequence of edits', () => {
  it('keeps the text whole, every chapter non-empty and every title valid', () => {
    // One generator serves all runs, so adding, removing or reordering a single draw changes every
    // manuscript and edit after it.
    const rng = random(0x5eed);
    for (let run = 0; run < 400; run += 1) {
      const text = manuscript(rng);
      let list = startingChapters(rng, text);
      for (let step = 0; step < 30; step += 1) {
        const edit = randomEdit(rng, list);
        const result = applyChapterEdit(list, edit, rng.pick(['de', 'en'] as const));
        // Attached to the main checks as their message, so a failure shows the run, the step, the
        // edit and the chapters it was applied to.
        const context = { run, step, edit, list };
        expect(result !== null, JSON.stringify(context)).toBe(canApplyChapterEdit(list, edit));
        // A refused edit leaves the list as it was, and the next step draws a new edit for it.
        if (!result) continue;

        // Compared with the original manuscript and not with the previous list, so the whole chain
        // of edits so far is covered.
        expect(joined(result), JSON.stringify(context)).toBe(text);
        const blankBefore = list.filter(isBlankChapter).length;
        const blankAfter = result.filter(isBlankChapter).length;
        // The neighbour that takes the white space keeps its own state, blank or not, so exactly
        // one blank chapter disappears.
        if (edit.type === 'remove') expect(blankAfter).toBe(blankBefore - 1);
        // Joining a blank chapter with any other removes one blank chapter; joining two with
        // visible text changes nothing.
        if (edit.type === 'join') expect(blankAfter).toBeLessThanOrEqual(blankBefore);
        // Visible text ends up in at least one of the two parts, so at most one of them is blank.
        // A blank chapter splits into two blank ones, which is also one more.
        if (edit.type === 'split') expect(blankAfter).toBeLessThanOrEqual(blankBefore + 1);
        for (const chapter of result) {
          // The starting chapters are never empty, so no edit may make one so.
          expect(chapter.text.length).toBeGreaterThan(0);
          expect(chapter.text).not.toMatch(LONE_SURROGATE);
          expect(chapter.title.length).toBeGreaterThan(0);
          expect(chapter.title.length).toBeLessThanOrEqual(MAX_TITLE_CHARS);
          expect(chapter.title).not.toMatch(LONE_SURROGATE);
        }
        // Later edits work on the result of earlier ones, so chapters that only arise from several
        // splits, joins and removals are tested too.
        list = result;
      }
    }
  });
});
