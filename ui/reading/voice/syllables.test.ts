/*
 * Checks how text is turned into syllable counts and reading positions, which the follower relies
 * on to move the text by what it hears. Single words and numbers are tested first, then the
 * sentence and clause ends found in whole texts, then the index that joins both. That index maps
 * both ways: from an offset to the syllables before it, and from a possibly fractional syllable
 * position back to an offset. Each test builds its own index, so the order of the tests does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSyllableIndex,
  endAfter,
  numberSyllables,
  offsetOfSyllable,
  syllableAt,
  wordSyllables,
  type EndKind,
  type TextLanguage,
} from './syllables.ts';

describe('syllables of a word', () => {
  // Counting vowel letters would not do: 'Theater' parts its 'ea' into two syllables, while 'Bier'
  // keeps 'ie' as one and 'Bauer' parts only after 'au'.
  it.each([
    // German: diphthongs and doubled vowels once, qu's u not at all, hiatus twice.
    ['Haus', 1],
    ['Häuser', 2],
    ['Eier', 2],
    ['Bier', 1],
    ['Feuer', 2],
    ['Bauer', 2],
    ['Beispiel', 2],
    ['heute', 2],
    ['Aufgabe', 3],
    ['Quelle', 2],
    ['Theater', 3],
    ['Poesie', 3],
    ['Uhrmacherin', 4],
    ['Kaffee', 2],
    ['Staat', 1],
    ['Zoo', 1],
    ['Typ', 1],
    ['äußerst', 2],
    ['Straße', 2],
  ])('German %s: %i', (word, count) => {
    // wordSyllables returns the offset of each syllable within the word, so the length of the
    // array is the count.
    expect(wordSyllables(word, 'de')).toHaveLength(count);
  });

  // The language matters: 'ea' is one syllable in 'reading' but two in the German 'Theater'. The
  // final e is silent in 'make' yet counts in 'the', where it is the only vowel, and 'makes' stays
  // at one while 'boxes' gains a syllable.
  it.each([
    // English: vowel teams once, silent final e, -ed and -es only after the sounds that need them.
    ['make', 1],
    ['stone', 1],
    ['the', 1],
    ['table', 2],
    ['jumped', 1],
    ['wanted', 2],
    ['makes', 1],
    ['boxes', 2],
    ['pages', 2],
    ['churches', 2],
    ['nation', 2],
    ['social', 2],
    ['video', 3],
    ['reading', 2],
    ['beautiful', 3],
    ['yellow', 2],
    ['rhythm', 1],
    ['queen', 1],
    ['language', 2],
  ])('English %s: %i', (word, count) => {
    expect(wordSyllables(word, 'en')).toHaveLength(count);
  });

  it('begins each syllable at its vowel group', () => {
    // The offsets are those of the vowels, not of the consonants before them: in 'Aufgabe' the
    // groups 'Au', 'a' and 'e' begin at 0, 4 and 6.
    expect(wordSyllables('Aufgabe', 'de')).toEqual([0, 4, 6]);
    expect(wordSyllables('reading', 'en')).toEqual([1, 4]);
  });

  it.each([
    [1, 1],
    [2, 3],
    [4, 6],
  ])('a number of %i digits is read as %i syllables', (digits, count) => {
    // The argument is how many digits the number has, not its value, so any two numbers of equal
    // length count the same.
    expect(numberSyllables(digits)).toBe(count);
  });
});

/**
 * A case holds its name, the language, the text and the expected ends in reading order. The order
 * matters, because the test searches for each end after the previous one.
 */
type EndCase = [string, TextLanguage, string, Array<[string, EndKind]>];

// Each expected end is given by the text that ends there.
const endCases: EndCase[] = [
  [
    'sentences',
    'de',
    'Er kam. Sie ging!',
    [
      ['kam.', 'sentence'],
      ['ging!', 'sentence'],
    ],
  ],
  [
    'clauses',
    'de',
    'Er kam, sah; siegte: gut',
    [
      ['kam,', 'clause'],
      ['sah;', 'clause'],
      ['siegte:', 'clause'],
      ['gut', 'sentence'],
    ],
  ],
  [
    'abbreviations end nothing',
    'de',
    'Das ist z. B. gut, sagt Dr. Weber.',
    [
      ['gut,', 'clause'],
      ['Weber.', 'sentence'],
    ],
  ],
  ['abbreviation without spaces', 'de', 'Das ist z.B. gut.', [['gut.', 'sentence']]],
  ['a German ordinal', 'de', 'Am 3. Mai kam er.', [['er.', 'sentence']]],
  ['a number at the end of a sentence', 'de', 'Er war 12.', [['12.', 'sentence']]],
  [
    'a year at the end of a sentence',
    'de',
    'Es war 1987. Dann kam er.',
    [
      ['1987.', 'sentence'],
      ['er.', 'sentence'],
    ],
  ],
  ['decimal comma and time', 'de', 'Es kostet 3,5 Euro um 10:30 Uhr.', [['Uhr.', 'sentence']]],
  [
    'closing quotes and a comma after the mark',
    'de',
    '„Komm!“, sagte sie.',
    [
      ['!“,', 'clause'],
      ['sie.', 'sentence'],
    ],
  ],
  [
    'a question going on in lower case',
    'de',
    '„Was?“ fragte er.',
    [
      ['?“', 'clause'],
      ['er.', 'sentence'],
    ],
  ],
  [
    'guillemets',
    'de',
    '»Nein.« Sie ging.',
    [
      ['Nein.«', 'sentence'],
      ['ging.', 'sentence'],
    ],
  ],
  [
    'a spaced dash',
    'de',
    'Er ging – und kam.',
    [
      ['–', 'clause'],
      ['kam.', 'sentence'],
    ],
  ],
  ['a dash in a range', 'de', 'Von 1990–2000 war es gut.', [['gut.', 'sentence']]],
  ['a hyphen in a word', 'de', 'Das Teleprompter-Fenster ist gut.', [['gut.', 'sentence']]],
  [
    'a heading without a mark',
    'de',
    'Kapitel eins\n\nEs war Nacht.',
    [
      ['eins', 'sentence'],
      ['Nacht.', 'sentence'],
    ],
  ],
  [
    'usw. before a capital',
    'de',
    'Äpfel, Birnen usw. Dann ging er.',
    [
      ['Äpfel,', 'clause'],
      ['usw.', 'sentence'],
      ['er.', 'sentence'],
    ],
  ],
  ['usw. going on', 'de', 'Äpfel usw. waren da.', [['da.', 'sentence']]],
  [
    'English titles and e.g.',
    'en',
    'Mr. Smith came, e.g. today. He left!',
    [
      ['came,', 'clause'],
      ['today.', 'sentence'],
      ['left!', 'sentence'],
    ],
  ],
  [
    'English closing quote',
    'en',
    'She said "yes." Then she left.',
    [
      ['yes."', 'sentence'],
      ['left.', 'sentence'],
    ],
  ],
  ['initials', 'en', 'J. K. Rowling wrote it.', [['it.', 'sentence']]],
  [
    'No. before a number only',
    'en',
    'See No. 5 here. I said no. Then left.',
    [
      ['here.', 'sentence'],
      ['no.', 'sentence'],
      ['left.', 'sentence'],
    ],
  ],
  [
    'a capital title is only itself',
    'en',
    'It took 30 ms. Then Ms. Lee came.',
    [
      ['ms.', 'sentence'],
      ['came.', 'sentence'],
    ],
  ],
  [
    'a lower-case abbreviation at a sentence start',
    'de',
    'Z. B. heute. Dann.',
    [
      ['heute.', 'sentence'],
      ['Dann.', 'sentence'],
    ],
  ],
  ['S. before a page number', 'de', 'Siehe S. 12 dort.', [['dort.', 'sentence']]],
  [
    'an ellipsis going on',
    'en',
    'Wait... what now?',
    [
      ['...', 'clause'],
      ['now?', 'sentence'],
    ],
  ],
  [
    'an ellipsis ending a sentence',
    'en',
    'Wait… Then go.',
    [
      ['…', 'sentence'],
      ['go.', 'sentence'],
    ],
  ],
  ['a dot inside a name', 'en', 'Visit example.com today.', [['today.', 'sentence']]],
  [
    'marks with no word between',
    'de',
    'Komm! – Gleich.',
    [
      ['!', 'sentence'],
      ['Gleich.', 'sentence'],
    ],
  ],
];

describe('sentence and clause ends', () => {
  it.each(endCases)('%s', (_name, language, text, expected) => {
    const index = buildSyllableIndex(text, language);
    // The search resumes where the last end was found, so a repeated mark matches its next
    // occurrence. In 'Er kam. Sie ging!' the text 'kam.' begins at 3 and gives 7, then 'ging!'
    // begins at 12 and gives 17: an end's offset lies just past its mark, closing quotes included.
    let from = 0;
    const wanted = expected.map(([before, kind]) => {
      const at = text.indexOf(before, from) + before.length;
      from = at;
      return { offset: at, kind };
    });
    // Comparing the whole list also catches ends too many: in 'Komm! – Gleich.' the dash must add
    // none after the one at '!'.
    expect(index.ends).toEqual(wanted);
  });
});

describe('the syllable index', () => {
  it('counts what comes before every offset', () => {
    const text = 'Haus und Hof';
    const index = buildSyllableIndex(text, 'de');
    expect([...index.starts]).toEqual([1, 5, 10]);
    expect(index.total).toBe(3);
    // Entry i counts the syllables that start before offset i, so the vowel at 1 first shows in
    // entry 2. There is one entry more than characters, which lets the text's end be looked up
    // too.
    expect([...index.cumulative]).toEqual([0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 2, 3, 3]);
    expect(syllableAt(index, 6)).toBe(2);
    // An offset past the end gives the total rather than undefined.
    expect(syllableAt(index, 99)).toBe(3);
  });

  it('reads numbers, signs and abbreviations as spoken', () => {
    // 1987: six syllables; %: two; z. B.: three; Dr.: two.
    const count = (text: string) => buildSyllableIndex(text, 'de').total;
    expect(count('1987')).toBe(6);
    // Two digits count as three syllables and the sign adds its own two, although it holds no
    // vowel.
    expect(count('50 %')).toBe(3 + 2);
    expect(count('z. B.')).toBe(3);
    expect(count('Dr. Weber')).toBe(2 + 2);
    // Guards against matching 'Dr' as a mere prefix: without its dot it is an ordinary start of a
    // word.
    expect(count('Drache')).toBe(2);
  });

  it('keeps a number’s syllables inside the number', () => {
    const text = 'am 1987';
    const index = buildSyllableIndex(text, 'de');
    // The number begins at 3 and must fit six syllables into four characters. The only start
    // allowed before it is the 'a' of 'am' at 0. The count at the text's end then shows that none
    // was pushed past the last character.
    expect([...index.starts].every((start) => start === 0 || start >= 3)).toBe(true);
    expect(index.cumulative[text.length]).toBe(1 + 6);
  });

  it('stays consistent over a longer text', () => {
    const text = 'Die Werkstatt lag am Ende der Gasse, gleich hinter der Brücke. '.repeat(200);
    const index = buildSyllableIndex(text, 'de');
    expect(index.cumulative).toHaveLength(text.length + 1);
    expect(index.cumulative[text.length]).toBe(index.total);
    for (let k = 1; k < index.total; k += 1) expect(index.starts[k]).toBeGreaterThan(index.starts[k - 1]);
    for (let k = 0; k < index.total; k += 1) {
      // The two arrays must agree: the count is still k at the start of syllable k and k + 1 one
      // character later. Otherwise converting an offset to a syllable and back would drift.
      expect(index.cumulative[index.starts[k]]).toBe(k);
      expect(index.cumulative[index.starts[k] + 1]).toBe(k + 1);
    }
    // Each of the 200 repeats has one comma and one full stop, hence 400 ends.
    expect(index.ends).toHaveLength(400);
  });

  it('maps syllable positions back to offsets between syllable starts', () => {
    const text = 'Haus und Hof';
    const index = buildSyllableIndex(text, 'de');
    expect(offsetOfSyllable(index, 0)).toBe(0);
    expect(offsetOfSyllable(index, 1)).toBe(5);
    // Positions between two starts are interpolated: 1.5 lies halfway from 5 to 10. After the last
    // start, at 10, the text's end at 12 serves as the next point, so 2.5 gives 11.
    expect(offsetOfSyllable(index, 1.5)).toBe(7.5);
    expect(offsetOfSyllable(index, 2.5)).toBe(11);
    expect(offsetOfSyllable(index, 3)).toBe(text.length);
    // Never before where the reading last stood.
    expect(offsetOfSyllable(index, 1, 6)).toBe(6);
  });

  it('finds the first end at or after an offset', () => {
    const text = 'Er kam. Sie ging.';
    const index = buildSyllableIndex(text, 'de');
    expect(endAfter(index, 0)).toBe(0);
    // The result is a place in the list of ends, which lie here at 7 and 17. An offset exactly on
    // an end still finds that end; one character further finds the next.
    expect(endAfter(index, 7)).toBe(0);
    expect(endAfter(index, 8)).toBe(1);
    // Past the last end the result equals the length of the list, so a caller must check it before
    // indexing.
    expect(endAfter(index, text.length + 1)).toBe(2);
  });

  it('handles an empty text and one without words', () => {
    expect(buildSyllableIndex('', 'de')).toMatchObject({ total: 0, ends: [] });
    const marks = buildSyllableIndex(' ... \n', 'en');
    // An ellipsis with no word before it closes nothing, so neither a syllable nor an end comes of
    // it.
    expect(marks.total).toBe(0);
    expect(marks.ends).toEqual([]);
    // Nothing to read through: the place stays where it stood.
    expect(offsetOfSyllable(marks, 2, 1)).toBe(1);
  });
});
