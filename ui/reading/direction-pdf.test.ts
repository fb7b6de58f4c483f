/*
 * Tests the PDF export of a chapter's direction at two levels. The block tests compare the list of
 * texts and styles before any layout; the rendering tests write real PDF files to a temporary
 * folder and read them back with command line tools for text, fonts, word positions and pixels.
 * Fonts come from disk through fetchFont, and several tests wrap it to record or refuse requests.
 * The builders cue, chapter and book supply the shared sample data, so a changed default there
 * shifts the expected lists in many tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  emptyProfile,
  type DudidBook,
  type DudidChapter,
  type DudidCue,
} from '../../server/audio/dudid-model.ts';
import {
  directionPdfBlocks,
  exportDirectionPdf,
  PAGE_WIDTH,
  renderPdfDocument,
  TEXT_WIDTH,
  wrapText,
  type FontFetcher,
  type PdfBlock,
} from './direction-pdf.ts';
import { directionPdfFileName } from './pdf-files.ts';

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds fonts.
 */
const fontsDir = path.resolve('fonts');
/**
 * Stands in for the network: only the last part of the requested path counts, looked up in the
 * fonts folder.
 */
const fetchFont: FontFetcher = async (file) => {
  const bytes = readFileSync(path.join(fontsDir, path.basename(file)));
  // A Buffer may be a view into a larger ArrayBuffer. The slice copies out exactly the file's
  // bytes; passing bytes.buffer itself could hand over foreign bytes before and after them.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
};

const work = mkdtempSync(path.join(tmpdir(), 'dudid-pdf-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Shared by pdfFile and inkBesideMargins, so no two outputs in the work folder get the same
 * number.
 */
let written = 0;
function pdfFile(bytes: Uint8Array): string {
  const file = path.join(work, `doc-${(written += 1)}.pdf`);
  writeFileSync(file, bytes);
  return file;
}
/**
 * Needs the pdftotext, pdffonts, pdfinfo and pdftoppm tools on the path. A tool that is absent or
 * exits with an error makes execFileSync throw, which fails the test.
 */
const run = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });
/**
 * Page options go before the file name; the closing '-' sends the text to standard output instead
 * of a file.
 */
const pdfText = (file: string, ...pages: string[]) => run('pdftotext', '-enc', 'UTF-8', ...pages, file, '-');
/**
 * Line breaks made by the layout and those within a block both become one blank, so printed text
 * and block text can be compared.
 */
const flat = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * The given fields are spread last and win over the defaults. The empty defaults for pace, pause,
 * emphasis and reason matter: lines for them are expected only in tests that fill them.
 */
function cue(fields: Partial<DudidCue> = {}): DudidCue {
  return {
    quote: '„Komm herein“, sagte Jörg',
    occurrence: 1,
    label: 'Einladung – leise',
    kind: 'text',
    intent: 'Wärme zeigen',
    delivery: 'Gedämpft, fast flüsternd',
    pace: '',
    pause: '',
    emphasis: '',
    reason: '',
    ...fields,
  };
}

/**
 * Builds a new object on each call, so tests cannot disturb one another. Fields are replaced
 * whole, not merged: a test that changes one part of the direction has to spread the old direction
 * itself. "Ist es Nacht?" stands both in the questions and in the answers on purpose, to show that
 * it prints once.
 */
function chapter(fields: Partial<DudidChapter> = {}): DudidChapter {
  return {
    id: '00000000-0000-4000-8000-000000000001',
    title: 'Kapitel 1 – Die Straße',
    text: '„Komm herein“, sagte Jörg. Draußen fiel Regen.',
    sourceRevision: 1,
    direction: {
      goal: 'Die Spannung → langsam steigern',
      arc: 'Von Ruhe ↔ zu Unruhe ← zurück',
      continuity: 'Jörg bleibt misstrauisch.',
      cues: [
        cue({ reason: 'Der Text legt es nahe.' }),
        cue({
          label: 'Regen',
          quote: 'Regen',
          occurrence: 2,
          kind: 'question',
          pace: 'langsam',
          emphasis: 'Regen',
        }),
      ],
      questions: ['Wie alt ist Jörg?', 'Ist es Nacht?'],
      profileSuggestions: ['Jörg: heiser', 'Tempo allgemein ruhiger'],
    },
    basis: null,
    revision: 3,
    approvedAt: null,
    approvedBy: null,
    questionAnswers: [
      { question: 'Ist es Nacht?', answer: 'Ja, kurz vor Mitternacht.', status: 'resolved' },
      { question: 'Wer klopft?', answer: '', status: 'open' },
    ],
    ...fields,
  };
}

/**
 * Version 7 and profile revision 2 differ from the chapter's revision 3, so a mix-up of the three
 * numbers in the status line would show.
 */
const book: DudidBook = {
  id: '00000000-0000-4000-8000-000000000002',
  title: 'Müller & Söhne / Band 2',
  workId: null,
  version: 7,
  profileRevision: 2,
  profile: { ...emptyProfile('de'), narrator: 'Ich-Erzähler, älter' },
  chapters: [chapter()],
  updatedAt: '2026-01-02T10:00:00.000Z',
};

const texts = (blocks: PdfBlock[]) => blocks.map((block) => block.text);

describe('directionPdfBlocks', () => {
  it('lists the full direction in order, spells out arrows and prints each question once', () => {
    // The third argument selects the speaker version; false asks for the full one. The direction
    // is passed beside the chapter, not taken from it by the test.
    const blocks = directionPdfBlocks(book, chapter(), false, chapter().direction, 'de');
    expect(blocks.slice(0, 3)).toEqual([
      { kind: 'title', text: 'Müller & Söhne / Band 2\nKapitel 1 – Die Straße' },
      { kind: 'note', text: 'ENTWURF – nicht freigegeben · Buchstand 7 · Profil 2 · Regiestand 3' },
      { kind: 'heading', text: 'Kapitelziel' },
    ]);
    // An arrow becomes a sign with a blank added on each side: "Spannung → langsam" already has
    // one blank on either side, so two stand around ">". An occurrence of 1 is not printed, while
    // 2 is. Of the four question entries three remain, since the answered one takes the place of
    // its open twin.
    expect(texts(blocks)).toEqual([
      'Müller & Söhne / Band 2\nKapitel 1 – Die Straße',
      'ENTWURF – nicht freigegeben · Buchstand 7 · Profil 2 · Regiestand 3',
      'Kapitelziel',
      'Die Spannung  >  langsam steigern',
      'Emotionale Kurve',
      'Von Ruhe  <->  zu Unruhe  <  zurück',
      'Gemeinsames Buchprofil',
      'Erzählstil: Ruhig und atmosphärisch; Kontraste gezielt einsetzen.',
      'Intensität: Zurückhaltende Lesung, keine dauerhafte Überdramatisierung.',
      'Erzähler: Ich-Erzähler, älter',
      '1. Einladung – leise',
      '„Komm herein“, sagte Jörg',
      'Im Text belegt',
      'Spielabsicht: Wärme zeigen\nSprechweise: Gedämpft, fast flüsternd',
      'Begründung: Der Text legt es nahe.',
      '2. Regen',
      'Regen (Vorkommen 2)',
      'Offene Lesart',
      'Spielabsicht: Wärme zeigen\nSprechweise: Gedämpft, fast flüsternd',
      'Tempo: langsam\nBetonung: Regen',
      'Rückfragen / Prüfhinweise',
      'Offen: Wie alt ist Jörg?',
      'Geklärt: Ist es Nacht?\nAntwort: Ja, kurz vor Mitternacht.',
      'Offen: Wer klopft?',
      'Kontinuität für Folgekapitel',
      'Jörg bleibt misstrauisch.',
      'Profilvorschläge – noch nicht übernommen',
      '• Jörg: heiser\n• Tempo allgemein ruhiger',
    ]);
  });

  it('leaves the production parts out of the speaker version', () => {
    // Joined into one string, so a forbidden label is found inside a longer block too, not only as
    // a block of its own.
    const all = texts(directionPdfBlocks(book, chapter(), true, chapter().direction, 'de')).join('\n');
    for (const left of [
      'Begründung',
      'Gemeinsames Buchprofil',
      'Kontinuität',
      'Profilvorschläge',
      'Erzähler:',
    ]) {
      expect(all).not.toContain(left);
    }
    // Guards against an empty result, which would pass all the checks above.
    expect(all).toContain('Spielabsicht: Wärme zeigen');
  });

  // Stale outranks approved: with both set, the line warns but still names the approval date.
  // Without approvedAt the date part is dropped. The constant assertion keeps 'de' and 'en' as
  // literal types, which the language parameter needs.
  it.each([
    [
      { approvedAt: '2026-03-05T12:00:00.000Z' },
      'de',
      'Freigegeben · Buchstand 7 · Profil 2 · Regiestand 3 · Freigabe 05.03.2026',
    ],
    [
      { approvedAt: '2026-03-05T12:00:00.000Z', stale: true },
      'de',
      'PRÜFBEDÜRFTIG – Grundlage wurde geändert · Buchstand 7 · Profil 2 · Regiestand 3 · Freigabe 05.03.2026',
    ],
    [
      { approvedAt: '2026-03-05T12:00:00.000Z' },
      'en',
      'Approved · Book version 7 · Profile 2 · Direction version 3 · Approved Mar 5, 2026',
    ],
    [
      { stale: true },
      'en',
      'REVIEW REQUIRED – source changed · Book version 7 · Profile 2 · Direction version 3',
    ],
  ] as const)('status line of %j in %s', (fields, language, line) => {
    // The title is block 0, so the status line is block 1.
    const blocks = directionPdfBlocks(book, chapter(fields), false, chapter().direction, language);
    expect(blocks[1]).toEqual({ kind: 'note', text: line });
  });

  it('translates labels in English and names the files', () => {
    const all = texts(directionPdfBlocks(book, chapter(), false, chapter().direction, 'en')).join('\n');
    // Only the labels change with the language; what the director wrote stays in German.
    expect(all).toContain('Performance intent: Wärme zeigen\nDelivery: Gedämpft, fast flüsternd');
    expect(all).toContain('Regen (Occurrence 2)');
    expect(all).toContain('Open interpretation');
    expect(all).toContain('Resolved: Ist es Nacht?\nAnswer: Ja, kurz vor Mitternacht.');
    // Umlauts lose their dots, and a run of blanks and signs such as " & " or " / " shrinks to one
    // hyphen. The closing document name keeps its blank.
    expect(directionPdfFileName(book.title, 'Kapitel 1', true, 'en')).toBe(
      'Muller-Sohne-Band-2-Kapitel-1-Performance script.pdf',
    );
    expect(directionPdfFileName(book.title, 'Kapitel 1', false, 'de')).toBe(
      'Muller-Sohne-Band-2-Kapitel-1-Vodur.pdf',
    );
  });
});

describe('wrapText', () => {
  // Each character is one unit wide, so the widths in the table are plain character counts.
  const measure = (text: string) => text.length;
  // "one two" is exactly 7 wide and still fits, so the limit is inclusive. A word wider than the
  // line starts on a new one and is cut into full pieces; its rest goes on with the next word, as
  // in "ij k", which fills 4. An empty line in the text survives, and a text of blanks gives one
  // empty line, not none.
  it.each([
    ['one two three', 7, ['one two', 'three']],
    ['  lead   and  runs ', 20, ['lead and runs']],
    ['a\n\nb', 5, ['a', '', 'b']],
    ['   ', 5, ['']],
    ['abcdefghij k', 4, ['abcd', 'efgh', 'ij k']],
    ['x http://example.org/long', 6, ['x', 'http:/', '/examp', 'le.org', '/long']],
  ])('%j in %i', (text, width, lines) => {
    expect(wrapText(text, width, measure)).toEqual(lines);
  });
});

describe('renderPdfDocument', () => {
  it('prints both versions with every block in order, the text intact and both fonts embedded as subsets', async () => {
    // Both versions run through the same checks; the expected blocks are built with the same flag
    // as the file.
    for (const speaker of [false, true]) {
      const bytes = await exportDirectionPdf(book, chapter(), speaker, fetchFont, 'de');
      const file = pdfFile(bytes);
      const text = flat(pdfText(file));
      // Moves past each block once it is found, so the next search begins behind it. That proves
      // the order as well as the presence, and a text that occurs twice has to be printed twice. A
      // block not found gives -1, which is below any value of from.
      let from = 0;
      for (const block of directionPdfBlocks(book, chapter(), speaker, chapter().direction, 'de')) {
        const at = text.indexOf(flat(block.text), from);
        expect(at, block.text).toBeGreaterThanOrEqual(from);
        from = at + flat(block.text).length;
      }
      expect(text).toContain(
        `Sorvane Zuzuv Ivizuviru · ${speaker ? 'Sprecher-Kurzfassung' : 'Regieanweisung'}`,
      );
      // pdftotext closes up the narrow blanks of "1 / 2".
      expect(text).toMatch(/ (\d+) ?\/ ?\1$/);
      // The six capitals and the plus sign are the mark PDF puts before the name of a font subset.
      // The two "yes" columns say embedded and subset.
      const fonts = run('pdffonts', file);
      expect(fonts).toMatch(/[A-Z]{6}\+NotoSans-Regular\s+CID TrueType\s+Identity-H\s+yes yes/);
      expect(fonts).toMatch(/[A-Z]{6}\+NotoSans-Bold\s+CID TrueType\s+Identity-H\s+yes yes/);
      const info = run('pdfinfo', file);
      expect(info).toMatch(/Title:\s+Müller & Söhne \/ Band 2 – Kapitel 1 – Die Straße/);
      expect(info).toMatch(/Producer:\s+Sorvane Zuzuv Ivizuviru/);
      // Writes page images for looking at by eye when the variable names a folder; nothing is
      // asserted on them.
      if (process.env.PDF_PAGES_DIR) {
        run(
          'pdftoppm',
          '-png',
          '-r',
          '60',
          file,
          path.join(process.env.PDF_PAGES_DIR, `direction-${speaker ? 'speaker' : 'full'}`),
        );
      }
    }
  });

  it('breaks a long direction over pages, keeps headings with what follows and breaks long words', async () => {
    // 63 characters repeated six times give 378, more than the longest slice taken below, which is
    // 339.
    const filler = 'Ein Satz mit Umlauten äöü und „Zeichen“ – der sich wiederholt. '.repeat(6);
    const blocks: PdfBlock[] = [{ kind: 'title', text: 'Lange Regie' }];
    for (let index = 1; index <= 40; index += 1) {
      blocks.push({ kind: 'heading', text: `Abschnitt ${index}` });
      // Varies the length between 40 and 339 so that page ends fall at different places in the
      // sections: index 8 gives 40 + 296 = 336, index 9 wraps round to 40 + 33 = 73.
      blocks.push({ text: filler.slice(0, 40 + ((index * 37) % 300)) });
      // The tab has to come out as a blank and the control character has to vanish; both are
      // checked on the printed text below.
      blocks.push({ kind: 'note', text: `Notiz ${index}\tmit Tab\u0007` });
    }
    // Over 400 characters without a blank, so it fits on a line only if the layout cuts inside the
    // word.
    blocks.push({ text: `https://example.org/${'sehr-lang/'.repeat(40)}ende` });
    // The accent is not a colour, and rendering still has to succeed.
    const file = pdfFile(
      await renderPdfDocument(
        { title: 'T', publisher: 'Verlag', label: 'Probe', accent: 'nonsense', blocks },
        fetchFont,
      ),
    );
    // If pdfinfo's output did not match, this would be NaN and the next check would fail, so the
    // loop cannot pass by running zero times.
    const pages = Number(/Pages:\s+(\d+)/.exec(run('pdfinfo', file))?.[1]);
    expect(pages).toBeGreaterThan(2);
    for (let page = 1; page <= pages; page += 1) {
      const lines = pdfText(file, '-f', String(page), '-l', String(page))
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean);
      // Page number and total with optional blanks, anchored at both ends so that a number inside
      // body text does not count.
      const number = new RegExp(`^${page} ?/ ?${pages}$`);
      expect(lines.filter((line) => number.test(line))).toHaveLength(1);
      expect(lines[0]).toBe('Verlag · Probe');
      // The page number is taken out first; the last line left is then the last one of the
      // content.
      const body = lines.filter((line) => !number.test(line));
      // The last printed line of a page is never a heading.
      expect(body.at(-1)).not.toMatch(/^Abschnitt \d+$/);
    }
    const all = flat(pdfText(file));
    expect(all).toContain('Notiz 3 mit Tab');
    expect(all).not.toContain('\u0007');
    expect(
      pdfText(file)
        .split('\n')
        .filter((line) => line.includes('sehr-lang')).length,
    ).toBeGreaterThan(2);
    if (process.env.PDF_PAGES_DIR)
      run('pdftoppm', '-png', '-r', '60', file, path.join(process.env.PDF_PAGES_DIR, 'long'));
  });

  it('fails with PDF_FONT_UNAVAILABLE when a font cannot be fetched', async () => {
    // Refuses only the Hebrew font while the basic ones load, so the failure has to come from a
    // font fetched because of the text.
    const noHebrew: FontFetcher = (file) =>
      file.includes('Hebrew') ? Promise.reject(new Error('404')) : fetchFont(file);
    await expect(
      renderPdfDocument({ title: 'T', publisher: 'V', label: 'P', blocks: [{ text: 'שלום' }] }, noHebrew),
    ).rejects.toThrow('PDF_FONT_UNAVAILABLE');
    // Here one of the two basic fonts is refused, although the regular one arrives.
    const failing: FontFetcher = (file) =>
      file.endsWith('Bold.ttf') ? Promise.reject(new Error('404')) : fetchFont(file);
    await expect(exportDirectionPdf(book, chapter(), false, failing, 'de')).rejects.toThrow(
      'PDF_FONT_UNAVAILABLE',
    );
    // The fetch succeeds but the 16 bytes are no font; the caller gets the same error as for a
    // failed fetch.
    const junk: FontFetcher = async () => new ArrayBuffer(16);
    await expect(exportDirectionPdf(book, chapter(), false, junk, 'de')).rejects.toThrow(
      'PDF_FONT_UNAVAILABLE',
    );
  });
});

// --- Mixed scripts -----------------------------------------------------------------------------

type Word = { page: number; xMin: number; xMax: number; text: string };
/**
 * Reads word boxes from pdftotext's markup. Splitting at the page tag puts the preamble in the
 * first piece, which is dropped, so piece 0 of the rest is page 1. Coordinates are in points from
 * the left edge of the page. Markup entities in the text are left as they stand.
 */
function words(file: string): Word[] {
  const html = run('pdftotext', '-bbox', file, '-');
  const found: Word[] = [];
  html
    .split('<page ')
    .slice(1)
    .forEach((page, index) => {
      for (const match of page.matchAll(
        /<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)</g,
      )) {
        found.push({ page: index + 1, xMin: Number(match[1]), xMax: Number(match[2]), text: match[3] });
      }
    });
  return found;
}

// Glyph 0 is the empty box a font draws for a character it lacks.
function missingGlyphs(file: string): number {
  const bytes = readFileSync(file);
  // Latin-1 maps each byte to one character, so an index found in the text is also the byte offset
  // in the file. With UTF-8 the two would drift apart at the first binary stream.
  const text = bytes.toString('latin1');
  let missing = 0;
  for (const match of text.matchAll(/stream\r?\n/g)) {
    const start = match.index + match[0].length;
    const raw = bytes.subarray(start, text.indexOf('endstream', start));
    let content: string;
    // Streams that are not deflated make inflateSync throw; they are then searched as they stand.
    try {
      content = inflateSync(raw).toString('latin1');
    } catch {
      content = raw.toString('latin1');
    }
    // Text is shown as hex strings with four digits for each glyph. The string <00480000> splits
    // into 0048 and 0000 and adds one to the count.
    for (const shown of content.matchAll(/<([0-9A-F]+)> Tj/g)) {
      missing += (shown[1].match(/.{4}/g) ?? []).filter((glyph) => glyph === '0000').length;
    }
  }
  return missing;
}

/**
 * The page margins in points, written out here apart from the renderer. The reading-order test
 * checks that the distance between them equals TEXT_WIDTH, so a change to the layout shows up
 * there.
 */
const LEFT = 52;
const RIGHT = PAGE_WIDTH - 52;

// Dark pixels beside the text column on any page, at one pixel per point: this sees the boxes of
// missing characters too, which pdftotext leaves out.
function inkBesideMargins(file: string): number {
  // The hyphen in the later filter matters: without it the pages of ink-1 would also match those
  // of ink-12.
  const prefix = `ink-${(written += 1)}`;
  run('pdftoppm', '-gray', '-r', '72', file, path.join(work, prefix));
  let dark = 0;
  for (const name of readdirSync(work).filter((each) => each.startsWith(`${prefix}-`))) {
    const bytes = readFileSync(path.join(work, name));
    // The header of a binary grey image: width, height and the top grey value 255. Exactly one
    // whitespace character is taken after 255, because the next byte is already the first pixel,
    // even if its value looks like a blank.
    const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.toString('latin1', 0, 32))!;
    const [width, height] = [Number(header[1]), Number(header[2])];
    const pixels = bytes.subarray(header[0].length);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        // Two pixels of tolerance on each side allow for smoothed edges, so at the left the
        // columns 0 to 49 are checked. Below 128 is darker than middle grey.
        if ((x < LEFT - 2 || x > RIGHT + 2) && pixels[y * width + x] < 128) dark += 1;
      }
    }
  }
  return dark;
}
const german =
  'Donaudampfschifffahrtselektrizitätenhauptbetriebswerkbauunterbeamtengesellschaftsvorstandsvorsitzender';

/**
 * Strains wrapping and font choice at once: right-to-left scripts inside German text, digits of
 * two kinds, combining vowel signs, emoji with modifiers, and runs without blanks that are wider
 * than a line. Title and direction are replaced; the questions already answered stay those of
 * chapter().
 */
function mixedChapter(): DudidChapter {
  const base = chapter();
  return chapter({
    title: 'Kapitel 2 – שלום (مرحبا) 😀',
    direction: {
      ...base.direction!,
      goal: `Grüße aus Köln – שלום עולם – مرحبا بالعالم 😀 ${'Übermütig, fröhlich und ein wenig laut. '.repeat(3)}`,
      arc: `שלום, מה שלומך? (זה טקסט בעברית עם מספר 123 ו־Latin word.) ${'אבגדהוזחטיכלמנסעפצקרשת '.repeat(6)}`,
      continuity: `مرحبا بكم في البرنامج، هذا نص عربي طويل يحتوي على كلمات متعددة وأرقام ١٢٣ و 456 (بين قوسين). ${'مرحبا'.repeat(40)}`,
      cues: [
        cue({
          label: `Gruß 👋 שלום ${'😀'.repeat(45)}`,
          quote: `„שָׁלוֹם“ und „السَّلَامُ عَلَيْكُمْ“ – ${german}`,
          intent: `Wärme zeigen 😊 ${'שלום'.repeat(50)}`,
          delivery: `Leise ❤️ ✓ ★ und 👍🏽 ${'😀😃😄😁😆'.repeat(12)}`,
          reason: `Die Szene spielt in Jerusalem (ירושלים) und Kairo (القاهرة) ${german}${german}`,
        }),
      ],
      questions: ['Wie spricht man „ירושלים“ aus?'],
      profileSuggestions: ['Arabische Namen: القاهرة، دمشق', `Emoji: ${'🎉'.repeat(30)}`],
    },
  });
}

describe('mixed scripts', () => {
  const mixedBook: DudidBook = { ...book, title: 'Müller & Söhne – שלום ושלום – كتاب 📚' };

  it('keeps every word of Hebrew, Arabic, emoji and long words between the margins and no glyph missing', async () => {
    const fetched: string[] = [];
    // Passes requests through unchanged and notes them, so that the test can show no font file is
    // asked for twice.
    const recording: FontFetcher = (file) => {
      fetched.push(file);
      return fetchFont(file);
    };
    const file = pdfFile(await exportDirectionPdf(mixedBook, mixedChapter(), false, recording, 'de'));
    const all = words(file);
    expect(new Set(all.map((word) => word.page)).size).toBeGreaterThan(1);
    // The hundredth of a point absorbs rounding in the coordinates the tool prints.
    const outside = all.filter((word) => word.xMin < LEFT - 0.01 || word.xMax > RIGHT + 0.01);
    expect(outside).toEqual([]);
    expect(inkBesideMargins(file)).toBe(0);
    // Broken words fill up to the right margin.
    expect(all.filter((word) => word.xMax > RIGHT - 5).length).toBeGreaterThan(3);
    expect(missingGlyphs(file)).toBe(0);

    const fonts = run('pdffonts', file);
    for (const name of [
      'NotoSans-Regular',
      'NotoSans-Bold',
      'NotoSansHebrew-Regular',
      'NotoSansHebrew-Bold',
      'NotoSansArabic-Regular',
      'NotoSansArabic-Bold',
      'Symbola',
    ]) {
      // The third "yes" is the column for the map from glyphs back to Unicode, which copying and
      // searching rely on.
      expect(fonts).toMatch(new RegExp(`[A-Z]{6}\\+${name}\\s+CID TrueType\\s+Identity-H\\s+yes yes yes`));
    }
    expect(new Set(fetched).size).toBe(fetched.length);
    const text = pdfText(file);
    for (const sample of [
      'Grüße',
      'Köln',
      'שלום',
      'ירושלים',
      'مرحبا',
      'على',
      'القاهرة',
      '😀',
      '👋',
      '📚',
      '123',
      '١٢٣',
    ]) {
      expect(text, sample).toContain(sample);
    }
    // The long German word comes back whole once line breaks and page furniture are taken out.
    const unbroken = text.replace(/\d+ ?\/ ?\d+\s+Sorvane Zuzuv Ivizuviru · Regieanweisung/g, '');
    // The reason holds the word twice with no blank between, so the doubled word must come back.
    // Footer and following header are removed first, since a page break may fall inside it.
    expect(unbroken.replace(/\s+/g, '')).toContain(german + german);
    if (process.env.PDF_PAGES_DIR)
      run('pdftoppm', '-png', '-r', '80', file, path.join(process.env.PDF_PAGES_DIR, 'mixed'));
  });

  it('puts right-to-left words in reading order, their lines starting at the left margin', async () => {
    const file = pdfFile(
      await renderPdfDocument(
        {
          title: 'T',
          publisher: 'V',
          label: 'P',
          blocks: [{ text: 'Offen: אחת שתיים' }, { text: 'שלום (עולם) 12' }],
        },
        fetchFont,
      ),
    );
    // pdftotext gives each word's characters from left to right.
    const at = (text: string) => words(file).find((word) => word.text === text)!;
    // A line that starts in a left-to-right script keeps its first word at the margin, even with
    // Hebrew after it.
    expect(at('Offen:').xMin).toBeCloseTo(LEFT, 1);
    // The first Hebrew word stands right of the second.
    expect(at('תחא').xMin).toBeGreaterThan(at('םייתש').xMax);
    // In a right-to-left line the last item in reading order stands furthest left. From left to
    // right the second block reads 12, the bracketed word, then the first word.
    expect(at('12').xMin).toBeCloseTo(LEFT, 1);
    // Mirrored brackets: the opening one, at the right, faces left.
    expect(at('(םלוע)').xMax).toBeLessThan(at('םולש').xMin);
    expect(at('12').xMax).toBeLessThan(at('(םלוע)').xMin);
    // Ties the margins assumed by this file to the text width the renderer exports.
    expect(RIGHT - LEFT).toBeCloseTo(TEXT_WIDTH, 5);
  });

  it.each([
    ['Nur Deutsch: Grüße', 'body', []],
    ['שלום', 'body', ['NotoSansHebrew-Regular']],
    ['שלום', 'heading', ['NotoSansHebrew-Bold']],
    ['Komma ، und Text', 'note', ['NotoSansArabic-Regular']],
    ['Daumen 👍', 'title', ['Symbola']],
    // No shipped font has Han or Devanagari: nothing more is fetched, and they print as boxes.
    ['漢字 नमस्ते', 'body', []],
    [`Lang: ${'漢字'.repeat(120)}`, 'heading', []],
  ] as const)('%j as %s fetches %j beside Noto Sans', async (text, kind, extra) => {
    const fetched: string[] = [];
    const recording: FontFetcher = (file) => {
      fetched.push(path.basename(file, '.ttf'));
      return fetchFont(file);
    };
    const file = pdfFile(
      await renderPdfDocument(
        { title: 'T', publisher: 'V', label: 'P', blocks: [{ kind, text }] },
        recording,
      ),
    );
    // Compares the order too: the two basic fonts come first whatever the text, then those its
    // characters call for, in the weight of the block's kind.
    expect(fetched).toEqual(['NotoSans-Regular', 'NotoSans-Bold', ...extra]);
    const fonts = run('pdffonts', file);
    for (const name of extra) expect(fonts).toContain(`+${name} `);
    // Each subset name holds one plus sign, so counting them counts the embedded fonts and rules
    // out unexpected ones.
    expect(fonts.match(/\+/g)).toHaveLength(2 + extra.length);
    // Spreading the string walks code points, and combining signs count too: two Han characters
    // and six Devanagari code points give 8 boxes. The long heading gives 240.
    const boxes = [...text].filter((character) => /[\p{Script=Han}\p{Script=Devanagari}]/u.test(character));
    expect(missingGlyphs(file)).toBe(boxes.length);
    const outside = words(file).filter((word) => word.xMin < LEFT - 0.01 || word.xMax > RIGHT + 0.01);
    expect(outside).toEqual([]);
    expect(inkBesideMargins(file)).toBe(0);
  });
});

// --- Markdown in the chapter text ---------------------------------------------------------------

describe('quotes from a Markdown chapter', () => {
  // Holds bold, italic, bold italic, a heading and a star that pairs with nothing. The table below
  // quotes parts of it, so a changed mark here alters how those quotes are read.
  const markdownText =
    '# Kapitel eins\n\n**»Tom!«**, rief Anna. Sie war *ganz → still*.\nDas Wort 2*3 bleibt, ***beides*** auch.';
  // Makes one cue for each quote; an occurrence left out counts as 1.
  const markdownChapter = (quotes: [string, number?][]) =>
    chapter({
      text: markdownText,
      direction: {
        ...chapter().direction!,
        cues: quotes.map(([quote, occurrence = 1]) => cue({ quote, occurrence })),
      },
    });

  // Style ranges count in the printed text, after marks are removed and arrows spelled out, with
  // the end exclusive. »Tom!« is 6 characters long, so 0 to 6; "ganz  >  still" is 4 + 5 + 5 = 14.
  // A quote without emphasis has no styles at all.
  it.each<[string, string, number, PdfBlock]>([
    [
      'a quote starting with bold marks',
      '**»Tom!«**, rief',
      1,
      { text: '»Tom!«, rief', styles: [{ start: 0, end: 6, strong: true, emphasis: false }] },
    ],
    [
      'a quote that cuts a pair in two is read in its chapter',
      '»Tom!«**, rief Anna',
      1,
      { text: '»Tom!«, rief Anna', styles: [{ start: 0, end: 6, strong: true, emphasis: false }] },
    ],
    [
      'italic with an arrow spelled out inside it',
      '*ganz → still*',
      1,
      { text: 'ganz  >  still', styles: [{ start: 0, end: 14, strong: false, emphasis: true }] },
    ],
    [
      'bold italic',
      '***beides***',
      1,
      { text: 'beides', styles: [{ start: 0, end: 6, strong: true, emphasis: true }] },
    ],
    [
      'a heading line prints bold',
      '# Kapitel eins',
      1,
      {
        text: 'Kapitel eins',
        styles: [{ start: 0, end: 12, strong: true, emphasis: false }],
      },
    ],
    ['stars that pair nothing stay text', 'Das Wort 2*3', 1, { text: 'Das Wort 2*3' }],
    [
      'a quote no longer in the text is read on its own, its occurrence after it',
      '**weg** ist er',
      2,
      {
        text: 'weg ist er (Vorkommen 2)',
        styles: [{ start: 0, end: 3, strong: true, emphasis: false }],
      },
    ],
  ])('%s', (_name, quote, occurrence, expected) => {
    // With a null direction there are no cues, so no block may carry styles: in the other result
    // they can come only from the quote.
    const blocks = directionPdfBlocks(book, markdownChapter([[quote, occurrence]]), true, null, 'de');
    const withCue = directionPdfBlocks(
      book,
      markdownChapter([[quote, occurrence]]),
      true,
      markdownChapter([[quote, occurrence]]).direction,
      'de',
    );
    expect(blocks.some((block) => block.styles)).toBe(false);
    // The quote is the block right after the cue's numbered label.
    expect(withCue[withCue.findIndex((block) => block.text === '1. Einladung – leise') + 1]).toEqual(
      expected,
    );
  });

  it('prints the quotes without marks, in bold and italic, and fetches the italics only when needed', async () => {
    const fetched: string[] = [];
    const recording: FontFetcher = (file) => {
      fetched.push(path.basename(file, '.ttf'));
      return fetchFont(file);
    };
    // Long enough to wrap, with bold nested in italic and Hebrew in the italic part. The trim
    // matters: a star that follows a blank does not close emphasis in Markdown.
    const long = `*${'Ein langer kursiver Satz mit **fetten** Wörtern und שלום. '.repeat(8).trim()}*`;
    // The goal puts Hebrew into upright text as well, so the same font is needed from both an
    // upright and an italic place.
    const marked = chapter({
      text: `${markdownText}\n\n${long}`,
      direction: {
        ...chapter().direction!,
        goal: 'Ruhe, שלום',
        cues: [cue({ quote: '**»Tom!«**, rief' }), cue({ quote: '***beides***' }), cue({ quote: long })],
      },
    });
    const file = pdfFile(await exportDirectionPdf(book, marked, false, recording, 'de'));
    const text = pdfText(file);
    expect(text).toContain('»Tom!«, rief');
    expect(text).toContain('beides');
    expect(flat(text)).toContain('Ein langer kursiver Satz mit fetten Wörtern');
    // None of the quotes chosen here has a star of its own, so any star or underscore in the print
    // would be a leftover mark.
    expect(text).not.toMatch(/[*_]/);
    expect(fetched).toEqual([
      'NotoSans-Regular',
      'NotoSans-Bold',
      'NotoSans-Italic',
      'NotoSans-BoldItalic',
      // Hebrew has no italic: upright and italic text share its regular font, fetched once.
      'NotoSansHebrew-Regular',
    ]);
    const fonts = run('pdffonts', file);
    for (const name of ['NotoSans-Italic', 'NotoSans-BoldItalic', 'NotoSansHebrew-Regular']) {
      expect(fonts).toMatch(new RegExp(`[A-Z]{6}\\+${name}\\s+CID TrueType\\s+Identity-H\\s+yes yes yes`));
    }
    expect(missingGlyphs(file)).toBe(0);
    const outside = words(file).filter((word) => word.xMin < LEFT - 0.01 || word.xMax > RIGHT + 0.01);
    expect(outside).toEqual([]);
    expect(inkBesideMargins(file)).toBe(0);
    if (process.env.PDF_PAGES_DIR)
      run('pdftoppm', '-png', '-r', '80', file, path.join(process.env.PDF_PAGES_DIR, 'markdown'));
  });
});

describe('the pickups page of the producer', () => {
  const ownId = chapter().id;
  // Three cases: open with a time and a note, done without a time and with a note of blanks, and
  // one that belongs to another chapter and must not appear.
  const pickups = [
    {
      chapterId: ownId,
      line: '„Komm herein“, sagte Jörg.',
      takeSeconds: 65.4,
      note: 'Zu schnell → ruhiger',
      done: false,
    },
    { chapterId: ownId, line: 'Draußen *fiel* Regen.', takeSeconds: null, note: '  ', done: true },
    { chapterId: 'another chapter', line: 'Nicht hier.', takeSeconds: 3, note: 'fremd', done: false },
  ];

  // 65.4 seconds print as 0:01:05, the fraction dropped; a null time prints as a dash. The note
  // made of blanks gives no line, so the second pickup ends with its status.
  it.each([
    [
      'de',
      [
        'Nachaufnahmen',
        '1. „Komm herein“, sagte Jörg.',
        'Zeit in der Aufnahme: 0:01:05 · Offen',
        'Notiz: Zu schnell  >  ruhiger',
        '2. Draußen fiel Regen.',
        'Zeit in der Aufnahme: — · Erledigt',
      ],
    ],
    [
      'en',
      [
        'Pickups',
        '1. „Komm herein“, sagte Jörg.',
        'Time in take: 0:01:05 · Open',
        'Note: Zu schnell  >  ruhiger',
        '2. Draußen fiel Regen.',
        'Time in take: — · Done',
      ],
    ],
  ] as const)(
    'closes the full version with the chapter’s pickups on a page of their own (%s)',
    (language, last) => {
      // The second line's emphasis is expected at 11 to 15 because the number counts as well: "2.
      // " takes 3 characters and "Draußen " 8, then "fiel" takes 4.
      const blocks = directionPdfBlocks(book, chapter(), false, chapter().direction, language, pickups);
      expect(texts(blocks).slice(-last.length)).toEqual(last);
      // The expected list starts with the heading, so counting back its length finds that block.
      const heading = blocks.at(-last.length)!;
      expect(heading).toMatchObject({ kind: 'heading', newPage: true });
      // The line's Markdown marks are left out, its emphasis kept.
      expect(blocks.at(-2)!.styles).toEqual([{ start: 11, end: 15, strong: false, emphasis: true }]);
      expect(texts(blocks).join('\n')).not.toContain('Nicht hier.');
    },
  );

  it('is left out of the speaker version and where the chapter has none', () => {
    const speaker = texts(directionPdfBlocks(book, chapter(), true, chapter().direction, 'de', pickups));
    // Slicing from 2 leaves just the pickup of the other chapter: the list is not empty, yet this
    // chapter has none.
    const none = texts(
      directionPdfBlocks(book, chapter(), false, chapter().direction, 'de', pickups.slice(2)),
    );
    for (const all of [speaker, none]) {
      expect(all).not.toContain('Nachaufnahmen');
      expect(all.join('\n')).not.toContain('Zeit in der Aufnahme');
    }
  });

  it('prints them on the last page, which starts with their heading', async () => {
    const file = pdfFile(await exportDirectionPdf(book, chapter(), false, fetchFont, 'de', pickups));
    const pages = Number(/Pages:\s+(\d+)/.exec(run('pdfinfo', file))?.[1]);
    // Everything before the last page, to show that the pickups do not begin early and that the
    // direction's closing part does not slide onto their page.
    const before = flat(pdfText(file, '-f', '1', '-l', String(pages - 1)));
    const last = pdfText(file, '-f', String(pages), '-l', String(pages))
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    expect(before).not.toContain('Nachaufnahmen');
    expect(before).toContain('Kontinuität für Folgekapitel');
    // The running header is printed above the content, so the heading is expected as the second
    // line.
    expect(last.slice(0, 4)).toEqual([
      'Sorvane Zuzuv Ivizuviru · Regieanweisung',
      'Nachaufnahmen',
      '1. „Komm herein“, sagte Jörg.',
      'Zeit in der Aufnahme: 0:01:05 · Offen',
    ]);
    expect(flat(last.join(' '))).toContain('2. Draußen fiel Regen.');
    expect(missingGlyphs(file)).toBe(0);
  });
});
