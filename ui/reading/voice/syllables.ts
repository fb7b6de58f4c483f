// The text side of following the voice: where every syllable of a chapter begins, and where its
// sentences and clauses end. Reading aloud is only counted approximately here: vowel groups by the
// language's spelling, numbers by their digits, a few abbreviations by what is spoken.

export type TextLanguage = 'de' | 'en';
export type EndKind = 'sentence' | 'clause';

// `offset` lies just after the punctuation and any closing quotes or brackets that follow it.
export type TextEnd = { offset: number; kind: EndKind };

export type SyllableIndex = {
  length: number;
  // cumulative[i]: the syllables that begin before offset i; length + 1 entries.
  cumulative: Uint32Array;
  // starts[k]: the offset where syllable k begins (its vowel group, or a character of a number).
  starts: Uint32Array;
  total: number;
  // In text order, one per offset.
  ends: readonly TextEnd[];
};

const DE_VOWELS = 'aeiouyäöü';
const EN_VOWELS = 'aeiouy';
// Vowel pairs German reads as one syllable.
const DE_PAIRS = new Set(['ie', 'ei', 'ai', 'au', 'eu', 'äu', 'aa', 'ee', 'oo', 'ey', 'ay']);
// Vowel pairs English usually reads as two syllables, unless a softened consonant comes first
// (nation, social, region).
const EN_HIATUS = new Set(['ia', 'io', 'eo', 'ua', 'uo', 'iu']);
const EN_SOFTENING = 'tscxg';

type Abbreviation = { pattern: string; syllables: number; canEnd?: boolean; beforeNumber?: boolean };

// What is spoken for the abbreviation, counted roughly. `canEnd`: often the last word of a
// sentence; `beforeNumber`: an abbreviation only before a number (S. 12, No. 5, not "said no.").
const ABBREVIATIONS: Record<TextLanguage, Abbreviation[]> = {
  de: [
    { pattern: 'z. B.', syllables: 3 },
    { pattern: 'd. h.', syllables: 3 },
    { pattern: 'u. a.', syllables: 5, canEnd: true },
    { pattern: 'u. U.', syllables: 5 },
    { pattern: 'z. T.', syllables: 2 },
    { pattern: 'o. ä.', syllables: 4, canEnd: true },
    { pattern: 'i. d. R.', syllables: 4 },
    { pattern: 'v. Chr.', syllables: 3, canEnd: true },
    { pattern: 'n. Chr.', syllables: 3, canEnd: true },
    { pattern: 'usw.', syllables: 4, canEnd: true },
    { pattern: 'bzw.', syllables: 5 },
    { pattern: 'etc.', syllables: 4, canEnd: true },
    { pattern: 'ca.', syllables: 2 },
    { pattern: 'Dr.', syllables: 2 },
    { pattern: 'Prof.', syllables: 3 },
    { pattern: 'Nr.', syllables: 2 },
    { pattern: 'vgl.', syllables: 4 },
    { pattern: 'ggf.', syllables: 5 },
    { pattern: 'evtl.', syllables: 4 },
    { pattern: 'Hr.', syllables: 1 },
    { pattern: 'Fr.', syllables: 1 },
    { pattern: 'St.', syllables: 1 },
    { pattern: 'Str.', syllables: 2 },
    { pattern: 'S.', syllables: 2, beforeNumber: true },
    { pattern: 'Mio.', syllables: 4 },
    { pattern: 'Mrd.', syllables: 4 },
    { pattern: 'inkl.', syllables: 4 },
    { pattern: 'Jh.', syllables: 3 },
    { pattern: 'Abb.', syllables: 3 },
    { pattern: 'Kap.', syllables: 3 },
  ],
  en: [
    { pattern: 'Mr.', syllables: 2 },
    { pattern: 'Mrs.', syllables: 2 },
    { pattern: 'Ms.', syllables: 1 },
    { pattern: 'Dr.', syllables: 2 },
    { pattern: 'Prof.', syllables: 3 },
    { pattern: 'St.', syllables: 1 },
    { pattern: 'Jr.', syllables: 2 },
    { pattern: 'Sr.', syllables: 2 },
    { pattern: 'Mt.', syllables: 2 },
    { pattern: 'No.', syllables: 2, beforeNumber: true },
    { pattern: 'Fig.', syllables: 3 },
    { pattern: 'vs.', syllables: 2 },
    { pattern: 'approx.', syllables: 4 },
    { pattern: 'e.g.', syllables: 4 },
    { pattern: 'i.e.', syllables: 2 },
    { pattern: 'a.m.', syllables: 2, canEnd: true },
    { pattern: 'p.m.', syllables: 2, canEnd: true },
    { pattern: 'U.S.', syllables: 2, canEnd: true },
    { pattern: 'etc.', syllables: 4, canEnd: true },
    { pattern: 'Inc.', syllables: 3, canEnd: true },
    { pattern: 'Ltd.', syllables: 3, canEnd: true },
  ],
};

// What a few signs are read as, in syllables.
const SIGNS: Record<string, number> = { '%': 2, '&': 1, '§': 2, '€': 2, $: 2 };

const SENTENCE_MARKS = '.!?…';
const CLAUSE_MARKS = ',;:';
const DASHES = '–—';
// Quotes and brackets that close what a mark ends. „ and ‚ only ever open.
const CLOSERS = '"\'”“’‘»«)]';

type CompiledAbbreviation = { regex: RegExp; syllables: number; canEnd: boolean };

const compiled = new Map<TextLanguage, CompiledAbbreviation[]>();

function abbreviations(language: TextLanguage): CompiledAbbreviation[] {
  let list = compiled.get(language);
  if (!list) {
    list = ABBREVIATIONS[language]
      // Longest first, so "v. Chr." wins over a lone "v.".
      .toSorted((a, b) => b.pattern.length - a.pattern.length)
      .map(({ pattern, syllables, canEnd = false, beforeNumber = false }) => {
        const escaped = pattern
          .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
          // The space inside "z. B." may be missing or a narrow or non-breaking one.
          .replace(/\\\. /g, '\\.[ \\u00a0\\u202f]?');
        // A lower-case abbreviation may be capital at a sentence start; a capital one (Dr., Ms.)
        // is only itself, not "ms." after a number.
        const first = pattern[0];
        const head = first !== first.toUpperCase() ? `[${first}${first.toUpperCase()}]` : escaped[0];
        const tail = beforeNumber ? '(?=[ \\u00a0\\u202f]?\\d)' : '';
        return { regex: new RegExp(head + escaped.slice(1) + tail, 'y'), syllables, canEnd };
      });
    compiled.set(language, list);
  }
  return list;
}

const LETTER = /\p{L}/u;

function isLetter(code: number, char: string): boolean {
  if (code < 0x80) return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
  return LETTER.test(char);
}

const isDigit = (code: number) => code >= 48 && code <= 57;
const isSpace = (char: string | undefined) =>
  char === ' ' || char === '\t' || char === '\u00a0' || char === '\u202f';
const isLower = (char: string) => char !== char.toUpperCase() && char === char.toLowerCase();

// Where the syllables of one word begin, as offsets inside the lower-cased word.
export function wordSyllables(word: string, language: TextLanguage): number[] {
  const lower = word.toLowerCase();
  return language === 'de' ? germanSyllables(lower) : englishSyllables(lower);
}

function germanSyllables(word: string): number[] {
  const found: number[] = [];
  let i = 0;
  while (i < word.length) {
    const char = word[i];
    // The u of qu is a consonant.
    if (!DE_VOWELS.includes(char) || (char === 'u' && word[i - 1] === 'q')) {
      i += 1;
      continue;
    }
    found.push(i);
    i += DE_PAIRS.has(word.slice(i, i + 2)) ? 2 : 1;
  }
  return found;
}

function englishSyllables(word: string): number[] {
  const vowel = (i: number) => {
    const char = word[i];
    if (!EN_VOWELS.includes(char)) return false;
    // A leading y before a vowel (yes, you), and the u of qu and gu before a vowel, are consonants.
    if (char === 'y' && i === 0 && EN_VOWELS.includes(word[1] ?? '')) return false;
    if (char === 'u' && (word[i - 1] === 'q' || word[i - 1] === 'g') && EN_VOWELS.includes(word[i + 1] ?? ''))
      return false;
    return true;
  };
  const groups: Array<{ start: number; end: number }> = [];
  let i = 0;
  while (i < word.length) {
    if (!vowel(i)) {
      i += 1;
      continue;
    }
    let start = i;
    i += 1;
    while (i < word.length && (vowel(i) || (word[i] === 'w' && !vowel(i + 1)))) {
      const pair = word.slice(i - 1, i + 1);
      if (EN_HIATUS.has(pair) && !EN_SOFTENING.includes(word[i - 2] ?? '')) {
        groups.push({ start, end: i });
        start = i;
      }
      i += 1;
    }
    groups.push({ start, end: i });
  }
  if (groups.length > 1) {
    const last = groups[groups.length - 1];
    const before = word[last.start - 1] ?? '';
    const beforeThat = word[last.start - 2] ?? '';
    const lone = last.end - last.start === 1 && word[last.start] === 'e';
    const tail = word.slice(last.start);
    // Silent final e (make, stone), but not the e of -le after a consonant (table).
    const silentE = lone && tail === 'e' && !(before === 'l' && !EN_VOWELS.includes(beforeThat));
    // -ed after anything but t and d (jumped, not wanted); -es after anything but a sibilant.
    const silentEd = lone && tail === 'ed' && before !== 't' && before !== 'd';
    const silentEs =
      lone &&
      tail === 'es' &&
      !'sxzgc'.includes(before) &&
      !(before === 'h' && (beforeThat === 'c' || beforeThat === 's'));
    if (silentE || silentEd || silentEs) groups.pop();
  }
  return groups.map((group) => group.start);
}

// Digits are read as words: roughly one and a half syllables each, at least one.
export function numberSyllables(digits: number): number {
  return digits <= 1 ? 1 : Math.round(1.5 * digits);
}

export function buildSyllableIndex(text: string, language: TextLanguage): SyllableIndex {
  const length = text.length;
  const starts: number[] = [];
  const ends: TextEnd[] = [];
  const list = abbreviations(language);
  // Whether a syllable has begun since the last end: a line break or the text's end closes it.
  let openSince = -1;

  const addEnd = (offset: number, kind: EndKind) => {
    const last = ends[ends.length - 1];
    if (last && last.offset >= offset) {
      if (last.offset === offset && kind === 'sentence') last.kind = kind;
      return;
    }
    ends.push({ offset, kind });
    openSince = -1;
  };
  const spread = (from: number, to: number, count: number) => {
    for (let k = 0; k < count; k += 1) starts.push(from + Math.floor((k * (to - from)) / count));
    if (count > 0 && openSince < 0) openSince = from;
  };
  const nextVisible = (from: number) => {
    let at = from;
    while (at < length && isSpace(text[at])) at += 1;
    return at;
  };
  // The end of a line of text that no mark closed (a heading, a list item).
  const closeLine = (at: number) => {
    if (openSince < 0) return;
    let end = at;
    while (end > 0 && /\s/.test(text[end - 1])) end -= 1;
    addEnd(end, 'sentence');
  };

  let i = 0;
  while (i < length) {
    const char = text[i];
    const code = text.charCodeAt(i);

    if (isLetter(code, char)) {
      let end = i + 1;
      while (end < length && isLetter(text.charCodeAt(end), text[end])) end += 1;
      if (text[end] === '.') {
        const match = matchAbbreviation(text, i, list);
        if (match) {
          spread(i, i + match.length, match.syllables);
          i += match.length;
          if (match.canEnd) {
            const after = nextVisible(i);
            const next = text[after];
            if (after >= length || next === '\n' || next === '\r' || !isLower(next)) {
              addEnd(i, 'sentence');
            }
          }
          continue;
        }
        // An initial (J. K.) is spoken as a letter and ends nothing.
        if (end - i === 1 && char !== char.toLowerCase() && isSpace(text[end + 1])) {
          const next = text[nextVisible(end + 1)] ?? '';
          if (next && next !== next.toLowerCase()) {
            spread(i, end, 1);
            i = end + 1;
            continue;
          }
        }
      }
      for (const at of wordSyllables(text.slice(i, end), language)) starts.push(i + at);
      if (openSince < 0 && starts.length > 0 && starts[starts.length - 1] >= i) openSince = i;
      i = end;
      continue;
    }

    if (isDigit(code)) {
      let end = i + 1;
      let digits = 1;
      // 1.000, 3,5 and 10:30 are one number.
      while (end < length) {
        if (isDigit(text.charCodeAt(end))) {
          digits += 1;
          end += 1;
        } else if ('.,:'.includes(text[end]) && isDigit(text.charCodeAt(end + 1))) {
          end += 1;
        } else break;
      }
      spread(i, end, numberSyllables(digits));
      i = end;
      // German ordinals (am 3. Mai) end no sentence, unless nothing follows on the line.
      if (language === 'de' && text[i] === '.' && digits <= 2 && isSpace(text[i + 1])) {
        const next = text[nextVisible(i + 1)];
        if (next !== undefined && next !== '\n' && next !== '\r') i += 1;
      }
      continue;
    }

    if (char in SIGNS) {
      spread(i, i + 1, SIGNS[char]);
      i += 1;
      continue;
    }

    if (char === '\n' || char === '\r') {
      closeLine(i);
      i += 1;
      continue;
    }

    const end = markCluster(text, i);
    if (end > i) {
      // Marks with nothing spoken since the last end (Komm! – …) end nothing more.
      if (openSince >= 0) addEnd(end, clusterKind(text, i, end, nextVisible(end)));
      i = end;
      continue;
    }
    i += 1;
  }
  closeLine(length);

  const cumulative = new Uint32Array(length + 1);
  let k = 0;
  for (let offset = 0; offset <= length; offset += 1) {
    while (k < starts.length && starts[k] < offset) k += 1;
    cumulative[offset] = k;
  }
  return { length, cumulative, starts: Uint32Array.from(starts), total: starts.length, ends };
}

function matchAbbreviation(
  text: string,
  at: number,
  list: CompiledAbbreviation[],
): { length: number; syllables: number; canEnd: boolean } | null {
  for (const entry of list) {
    entry.regex.lastIndex = at;
    const found = entry.regex.exec(text);
    if (!found) continue;
    const after = text.charCodeAt(at + found[0].length);
    // Not the start of a longer run of letters and dots (U.S.A.).
    if (!Number.isNaN(after) && isLetter(after, text[at + found[0].length])) continue;
    return { length: found[0].length, syllables: entry.syllables, canEnd: entry.canEnd };
  }
  return null;
}

// The end of a run of marks starting at `from` (with the closing quotes after them), or `from`.
function markCluster(text: string, from: number): number {
  let at = from;
  let marked = false;
  while (at < text.length) {
    const char = text[at];
    if (SENTENCE_MARKS.includes(char) || CLAUSE_MARKS.includes(char)) {
      // A dot inside a word or a name (example.com) ends nothing.
      if (char === '.' && !marked && /[\p{L}\d]/u.test(text[at + 1] ?? '')) return from;
      marked = true;
    } else if (DASHES.includes(char) || char === '-') {
      // A dash ends a clause only as a dash, set apart by a space: not in 1990–2000 or well-known.
      const spaced = isSpace(text[at - 1]) || isSpace(text[at + 1]) || text[at + 1] === undefined;
      if (!spaced || (char === '-' && !(isSpace(text[at - 1]) && isSpace(text[at + 1])))) break;
      marked = true;
    } else if (marked && CLOSERS.includes(char)) {
      // A closing quote belongs to the mark before it.
    } else break;
    at += 1;
  }
  return marked ? at : from;
}

function clusterKind(text: string, from: number, to: number, next: number): EndKind {
  const cluster = text.slice(from, to);
  const lastSentence = Math.max(...[...SENTENCE_MARKS].map((mark) => cluster.lastIndexOf(mark)));
  if (lastSentence < 0) return 'clause';
  // "Komm!", sagte sie – the comma after the mark makes it part of a longer sentence.
  if (/[,;:–—-]/.test(cluster.slice(lastSentence))) return 'clause';
  const following = text[next];
  // A lower-case word goes on with the sentence: "Was?" fragte er.
  if (following !== undefined && isLower(following)) return 'clause';
  return 'sentence';
}

// The syllables that begin before `offset`.
export function syllableAt(index: SyllableIndex, offset: number): number {
  const at = Math.max(0, Math.min(index.length, Math.floor(offset)));
  return index.cumulative[at];
}

// The offset of a fractional syllable position: between the starts of its syllable and the next.
// `floor` is where the reading last stood exactly (a clause end, an anchor): a position in the
// syllable that begins after it runs from there.
export function offsetOfSyllable(index: SyllableIndex, syllable: number, floor = 0): number {
  if (index.total === 0 || syllable <= 0) return Math.min(floor, index.length);
  if (syllable >= index.total) return index.length;
  const whole = Math.floor(syllable);
  const from = Math.max(floor, index.starts[whole]);
  const to = whole + 1 < index.total ? index.starts[whole + 1] : index.length;
  if (to <= from) return from;
  return from + (syllable - whole) * (to - from);
}

// The index of the first end at or after `offset`, or ends.length.
export function endAfter(index: SyllableIndex, offset: number): number {
  let low = 0;
  let high = index.ends.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (index.ends[middle].offset < offset) low = middle + 1;
    else high = middle;
  }
  return low;
}
