/*
 * Pins the serialised context of a chapter to the byte and checks which earlier chapters count as
 * prior or missing. The string tests compare jsonString with literals and with an escaping rule
 * that does not use JSON.stringify. The other tests walk small books with a hash that merely joins
 * its pieces, so a chapter's basis is its whole context text. That text includes the state of the
 * chapters before it, so approvals must be set in book order, and a later change to an earlier
 * chapter can make the following ones stale.
 */
import fc from 'fast-check';
import { chapterBases, chapterContext, contextJson, jsonString, type ContextBook } from './dudid-context.ts';
import { emptyDirection, type DudidProfile, type QuestionAnswer } from './dudid-model.ts';

// The escaping rule written out independently of the serialiser.
function referenceString(value: string): string {
  const named: Record<number, string> = { 8: 'b', 9: 't', 10: 'n', 12: 'f', 13: 'r' };
  let out = '"';
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    const high = unit >= 0xd800 && unit <= 0xdbff;
    const low = unit >= 0xdc00 && unit <= 0xdfff;
    // Past the end this is NaN, so both comparisons fail and a high surrogate in last place is
    // escaped.
    const next = value.charCodeAt(i + 1);
    // Pairs come first because `high` is true for a paired unit as well. The extra step skips the
    // low half, which the next round would otherwise escape as unpaired.
    if (high && next >= 0xdc00 && next <= 0xdfff) {
      out += value[i] + value[i + 1];
      i += 1;
    } else if (unit === 0x22) out += '\\"';
    else if (unit === 0x5c) out += '\\\\';
    else if (named[unit]) out += `\\${named[unit]}`;
    else if (unit < 0x20 || high || low) out += `\\u${unit.toString(16).padStart(4, '0')}`;
    else out += value[i];
  }
  return `${out}"`;
}

// Joins the pieces instead of hashing: a readable stand-in that is still unique per context.
const joinHash = (pieces: readonly string[]) => pieces.join('');

const profile: DudidProfile = {
  style: 'ruhig',
  intensity: 'leise',
  narrator: '',
  characters: '',
  pronunciation: '',
  synopsis: '',
};

type Chapter = ContextBook['chapters'][number];
/**
 * By default a chapter counts as missing for those after it: no direction, basis or approval.
 * `fields` is spread last so that it overrides these.
 */
const chapter = (id: string, fields: Partial<Chapter> = {}): Chapter => ({
  id,
  title: `T${id}`,
  text: `Text ${id}`,
  direction: null,
  basis: null,
  approvedAt: null,
  ...fields,
});
const resolved = (question: string, answer: string): QuestionAnswer => ({
  question,
  answer,
  status: 'resolved',
});

describe('string serialisation', () => {
  it.each([
    ['quotation mark', '"', '"\\""'],
    ['backslash', '\\', '"\\\\"'],
    ['backspace', '\b', '"\\b"'],
    ['form feed', '\f', '"\\f"'],
    ['line feed', '\n', '"\\n"'],
    ['carriage return', '\r', '"\\r"'],
    ['tab', '\t', '"\\t"'],
    ['NUL', '\u0000', '"\\u0000"'],
    ['vertical tab', '\u000b', '"\\u000b"'],
    ['unit separator', '\u001f', '"\\u001f"'],
    ['space', ' ', '" "'],
    ['slash', '/', '"/"'],
    ['DEL', '\u007f', '"\u007f"'],
    ['non-ASCII letters', 'Größe „ä“ ø', '"Größe „ä“ ø"'],
    ['line separator', '\u2028\u2029', '"\u2028\u2029"'],
    ['byte-order mark', '\ufeff', '"\ufeff"'],
    ['pair outside the BMP', '😀𝄞', '"😀𝄞"'],
    ['lone high surrogate', 'a\ud83db', '"a\\ud83db"'],
    ['lone low surrogate', '\ude00', '"\\ude00"'],
    ['reversed pair', '\ude00\ud83d', '"\\ude00\\ud83d"'],
    ['high surrogate at the end', 'x\udbff', '"x\\udbff"'],
  ])('%s', (_name, input, expected) => {
    expect(jsonString(input)).toBe(expected);
    // UTF-8 cannot encode an unpaired surrogate and Buffer would write U+FFFD for it; the escape
    // keeps different ones distinct in the bytes.
    expect(Buffer.from(jsonString(input), 'utf8')).toEqual(Buffer.from(expected, 'utf8'));
  });

  it('matches the written rule for every string of UTF-16 units', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (value) => jsonString(value) === referenceString(value)),
      { numRuns: 3000 },
    );
    // The first property draws whole code points, so it never yields an unpaired surrogate. Raw
    // units from 0 to 0xffff do, in any order.
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 40 }),
        (units) =>
          jsonString(String.fromCharCode(...units)) === referenceString(String.fromCharCode(...units)),
      ),
      { numRuns: 3000 },
    );
  });
});

describe('context object', () => {
  it('writes the members in their fixed order without white space', () => {
    const book: ContextBook = {
      profile: {
        style: 'Er sagt: "Nein."',
        intensity: 'a\\b',
        narrator: 'Zeile 1\nZeile 2\tTab',
        characters: 'Zoë / Ægir',
        pronunciation: '\u0001',
        synopsis: '😀\ud800',
      },
      chapters: [
        chapter('1', {
          title: 'Eins',
          direction: { ...emptyDirection(), continuity: 'Weiter "so".' },
          approvedAt: '2024-01-01T00:00:00.000Z',
          questionAnswers: [resolved('Wer?', 'Anna'), { question: 'Wo?', answer: '', status: 'open' }],
        }),
        chapter('2', { title: 'Zwei', text: 'Größe\r\n' }),
      ],
    };
    // Chapter 1 is approved against its current digest, so it stands in `prior` for chapter 2.
    const first = contextJson(book, '1', joinHash);
    // With joinHash the basis is the context text itself, so the string from contextJson can be
    // stored as the digest. Left at null, it would put `Eins` in `missing`.
    book.chapters[0].basis = first;
    const second = contextJson(book, '2', joinHash);
    const head =
      '{"profile":{"style":"Er sagt: \\"Nein.\\"","intensity":"a\\\\b","narrator":"Zeile 1\\nZeile 2\\tTab",' +
      '"characters":"Zoë / Ægir","pronunciation":"\\u0001","synopsis":"😀\\ud800"},';
    // Both texts end alike because a chapter's answers are added before its digest is taken, while
    // it enters `prior` only afterwards. The open question `Wo?` appears in neither.
    const clarification =
      ',"confirmedClarifications":[{"chapterId":"1","chapterTitle":"Eins","question":"Wer?","answer":"Anna"}]}';
    expect(first).toBe(
      `${head}"source":{"title":"Eins","text":"Text 1"},"prior":[],"missing":[]${clarification}`,
    );
    expect(second).toBe(
      `${head}"source":{"title":"Zwei","text":"Größe\\r\\n"},` +
        '"prior":[{"id":"1","title":"Eins","continuity":"Weiter \\"so\\"."}],"missing":[]' +
        clarification,
    );
  });

  // An open question is passed over even when its answer holds text. The member then vanishes
  // entirely, whereas empty `prior` and `missing` lists are still written.
  it('leaves the clarification member out while no answer is resolved', () => {
    const book: ContextBook = {
      profile,
      chapters: [
        chapter('1', { questionAnswers: [{ question: 'Wer?', answer: 'vielleicht', status: 'open' }] }),
      ],
    };
    expect(contextJson(book, '1', joinHash)).toBe(
      '{"profile":{"style":"ruhig","intensity":"leise","narrator":"","characters":"","pronunciation":"","synopsis":""},' +
        '"source":{"title":"T1","text":"Text 1"},"prior":[],"missing":[]}',
    );
  });
});

describe('walk over the chapters', () => {
  const approvedAt = '2024-01-01T00:00:00.000Z';
  const direction = (continuity: string) => ({ ...emptyDirection(), continuity });

  // Marks the given chapters approved against their digest at the time of the walk.
  function approve(book: ContextBook, ids: string[]): void {
    // The ids must come in book order, since each digest covers the standing of the chapters
    // before it. A chapter's own basis and approval are not part of its digest, so they can be set
    // afterwards.
    for (const id of ids) {
      const target = book.chapters.find((each) => each.id === id) as Chapter;
      target.basis = chapterContext(book, id, joinHash).basis;
      target.approvedAt = approvedAt;
    }
  }

  it.each([
    {
      name: 'approved and current chapters hand their note on',
      approved: ['1', '2'],
      tweak: () => {},
      prior: ['1', '2'],
      missing: [],
    },
    {
      name: 'an approved chapter after a missing one has gone stale',
      approved: ['2'],
      // Chapter 2 was approved while its context read `"prior":[],"missing":["T1"]`. Approving
      // chapter 1 now moves it to `prior`, so the digest of chapter 2 changes and its stored basis
      // no longer matches.
      tweak: (book: ContextBook) => approve(book, ['1']),
      prior: ['1'],
      missing: ['T2'],
    },
    {
      name: 'a chapter without direction is missing even when marked approved',
      approved: ['1'],
      // The digest of chapter 1 does not cover its direction, so basis and approval still hold;
      // the missing direction alone decides.
      tweak: (book: ContextBook) => {
        (book.chapters[0] as { direction: null }).direction = null;
      },
      prior: [],
      missing: ['T1', 'T2'],
    },
    {
      name: 'withdrawn approval',
      approved: ['1', '2'],
      // Chapter 2 falls too: it was approved with chapter 1 in `prior`, which now stands in
      // `missing`.
      tweak: (book: ContextBook) => {
        (book.chapters[0] as { approvedAt: string | null }).approvedAt = null;
      },
      prior: [],
      missing: ['T1', 'T2'],
    },
  ])('$name', ({ approved, tweak, prior, missing }) => {
    const book: ContextBook = {
      profile,
      chapters: [
        chapter('1', { direction: direction('eins') }),
        chapter('2', { direction: direction('zwei') }),
        chapter('3'),
      ],
    };
    approve(book, approved);
    tweak(book);
    // The walk returns before chapter 3 is sorted into a list, so it appears in neither.
    const context = chapterContext(book, '3', joinHash);
    expect(context.prior.map((entry) => entry.id)).toEqual(prior);
    expect(context.missing).toEqual(missing);
  });

  it('gives every chapter the digest that its own context walk gives', () => {
    const book: ContextBook = {
      profile,
      chapters: [
        chapter('1', { direction: direction('eins'), questionAnswers: [resolved('Wer?', 'Anna')] }),
        chapter('2', { direction: direction('zwei') }),
        chapter('3', { questionAnswers: [resolved('Wie?', 'leise')] }),
        chapter('4'),
      ],
    };
    approve(book, ['1', '2']);
    const bases = chapterBases(book, joinHash);
    // A single walk must carry the same state to each chapter as a fresh walk that stops there.
    expect(bases).toEqual(book.chapters.map((each) => chapterContext(book, each.id, joinHash).basis));
    const fourth = chapterContext(book, '4', joinHash);
    // Chapter 3 is unapproved, yet its answer is included: clarifications do not depend on
    // approval.
    expect(fourth.confirmedClarifications).toEqual([
      { chapterId: '1', chapterTitle: 'T1', question: 'Wer?', answer: 'Anna' },
      { chapterId: '3', chapterTitle: 'T3', question: 'Wie?', answer: 'leise' },
    ]);
    expect(fourth.missing).toEqual(['T3']);
  });

  it('answers CHAPTER_NOT_FOUND for a chapter the book lacks', () => {
    expect(() => chapterContext({ profile, chapters: [chapter('1')] }, 'x', joinHash)).toThrow(
      'CHAPTER_NOT_FOUND',
    );
  });
});
