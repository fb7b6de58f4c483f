// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { normalizeArchivePath } from './archive-path.ts';
import { withDocxHeadingNumbers } from './docx-numbering.ts';
import { epubSectionText, readEpubText } from './epub-reader.ts';
import { formatListNumber } from './list-numbers.ts';
import { nodePdfOpener as nodePdf } from '../../test/support/node-pdf.ts';
import { readPdfText } from './pdf-reader.ts';
import { joinPdfPages, pdfPageText } from './pdf-text.ts';
import { importReadOptions, readManuscriptFile } from './read-manuscript.ts';

const fixtures = path.resolve(import.meta.dirname, '../../e2e/fixtures/manuscripts');
const fixture = (name: string) => new Uint8Array(readFileSync(path.join(fixtures, name)));
const fileOf = (name: string, bytes: Uint8Array | string) => new File([bytes as BlobPart], name);

describe('formatListNumber', () => {
  it.each([
    [1, 'upperLetter', 'A'],
    [26, 'upperLetter', 'Z'],
    [27, 'upperLetter', 'AA'],
    [28, 'upperLetter', 'AB'],
    [52, 'upperLetter', 'AZ'],
    [53, 'upperLetter', 'BA'],
    [702, 'upperLetter', 'ZZ'],
    [703, 'lowerLetter', 'aaa'],
    [4, 'upperRoman', 'IV'],
    [944, 'upperRoman', 'CMXLIV'],
    [3999, 'lowerRoman', 'mmmcmxcix'],
    [4000, 'upperRoman', '4000'],
    [0, 'upperLetter', '0'],
    [2.5, 'lowerRoman', '2.5'],
    [12, 'decimal', '12'],
    [12, 'ordinal', '12'],
  ])('%s as %s is %s', (value, format, expected) => {
    expect(formatListNumber(value, format)).toBe(expected);
  });
});

describe('normalizeArchivePath', () => {
  it.each([
    ['OEBPS/text/../chap1.xhtml', 'OEBPS/chap1.xhtml'],
    ['./a//b.xhtml', 'a/b.xhtml'],
    ['../../etc/passwd', 'etc/passwd'],
    ['a/b/../../../c', 'c'],
    ['/abs/x.xhtml', 'abs/x.xhtml'],
  ])('%s → %s', (input, expected) => {
    expect(normalizeArchivePath(input)).toBe(expected);
  });
});

async function docxText(bytes: Uint8Array): Promise<string> {
  const mammoth = await import('mammoth');
  return (await mammoth.extractRawText({ buffer: Buffer.from(bytes) })).value;
}

describe('withDocxHeadingNumbers on documents written by LibreOffice', () => {
  it('writes decimal outline numbers before the headings, restarting the second level', async () => {
    const lines = (await docxText(withDocxHeadingNumbers(fixture('kapitel-dezimal.docx'))))
      .split('\n')
      .filter(Boolean);
    expect(lines.filter((line) => /^(Kapitel \d|\d\.\d)/.test(line))).toEqual([
      'Kapitel 1 Der Aufbruch',
      '1.1 Am Hafen',
      '1.2 Auf dem Wasser',
      'Kapitel 2 Die Insel',
      '2.1 Der Leuchtturm',
      'Kapitel 3 Heimkehr',
    ]);
    // Numbered body paragraphs keep their text without a label.
    expect(lines).toContain('Fenster schließen.');
    expect(lines).toContain('Boot vertäuen.');
  });

  it('writes upper Roman numbers and restarts the deeper level under each heading', async () => {
    const text = await docxText(withDocxHeadingNumbers(fixture('kapitel-roemisch.docx')));
    const headings = text.split('\n').filter((line) => /^(Kapitel [IVX]+ |\d+\. [A-Z])/.test(line));
    expect(headings).toEqual([
      'Kapitel I Der Aufbruch',
      '1. Am Hafen',
      '2. Auf dem Wasser',
      'Kapitel II Die Insel',
      '1. Der Leuchtturm',
      'Kapitel III Heimkehr',
    ]);
  });

  it('gives the input back unchanged when there is no numbering', () => {
    const source = unzipSync(fixture('kapitel-dezimal.docx'));
    delete source['word/numbering.xml'];
    const plain = zipSync(source);
    expect(withDocxHeadingNumbers(plain)).toBe(plain);
  });

  it('counts numbered body paragraphs of the heading list without labelling them', async () => {
    const w = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
    const numbering = `<w:numbering ${w}><w:abstractNum w:abstractNumId="7"><w:lvl w:ilvl="0"><w:start w:val="3"/><w:numFmt w:val="decimal"/><w:lvlText w:val="%1."/><w:suff w:val="nothing"/></w:lvl></w:abstractNum><w:num w:numId="4"><w:abstractNumId w:val="7"/></w:num></w:numbering>`;
    const styles = `<w:styles ${w}><w:style w:styleId="Berschrift1"><w:name w:val="Überschrift 1"/></w:style></w:styles>`;
    const paragraph = (style: string, text: string) =>
      `<w:p><w:pPr>${style ? `<w:pStyle w:val="${style}"/>` : ''}<w:numPr><w:numId w:val="4"/></w:numPr></w:pPr><w:r><w:t>${text}</w:t></w:r></w:p>`;
    const document = `<w:document ${w}><w:body>${paragraph('Berschrift1', 'Eins')}${paragraph('', 'Punkt')}${paragraph('Berschrift1', 'Zwei')}</w:body></w:document>`;
    const archive = unzipSync(fixture('kapitel-dezimal.docx'));
    archive['word/numbering.xml'] = strToU8(numbering);
    archive['word/styles.xml'] = strToU8(styles);
    archive['word/document.xml'] = strToU8(document);
    const text = await docxText(withDocxHeadingNumbers(zipSync(archive)));
    expect(text.split('\n').filter(Boolean)).toEqual(['3.Eins', 'Punkt', '5.Zwei']);
  });
});

describe('EPUB reader', () => {
  it('reads the spine of a pandoc book, leaving out the short title page', async () => {
    const text = await readEpubText(fixture('novelle.epub'));
    expect(text.startsWith('Kapitel 1: Nebel\n')).toBe(true);
    expect(text).toContain('\n\nKapitel 2: Sonne\n');
    expect(text).not.toContain('Die kleine Novelle');
    expect(text.endsWith('als wäre nie etwas gewesen.')).toBe(true);
  });

  it('tidies white space and drops scripts, styles and navigation', () => {
    const html =
      '<html><head><style>p{}</style></head><body><nav>Inhalt</nav><h1>Titel</h1>\n\n\n \n<p>a\t\t b</p><script>alert(1)</script></body></html>';
    expect(epubSectionText(html)).toBe('Titel\n\na b');
  });

  it('drops styles before parsing and keeps text that only looks like one', () => {
    const html = `<head><STYLE type="text/css">p{}</STYLE></head><body><p style="color:red" class='x'>Er schrieb style="fett" hin.</p><p STYLE='a'>b</p></body>`;
    expect(epubSectionText(html)).toBe('Er schrieb style="fett" hin.b');
  });

  it.each([
    ['no container', {}],
    ['no root file', { 'META-INF/container.xml': '<container/>' }],
    [
      'no package document',
      { 'META-INF/container.xml': '<container><rootfile full-path="x.opf"/></container>' },
    ],
  ])('refuses an archive with %s', async (_case, files) => {
    const bytes = zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])));
    await expect(readEpubText(bytes)).rejects.toThrow('UNSUPPORTED_FORMAT');
  });

  it('skips spine entries that are missing or too short', async () => {
    const long = 'Ein Absatz, der lang genug ist, um gelesen zu werden, fast.';
    const bytes = zipSync({
      'META-INF/container.xml': strToU8(
        '<container><rootfiles><rootfile full-path="OPS/p.opf"/></rootfiles></container>',
      ),
      'OPS/p.opf': strToU8(
        '<package><manifest><item id="a" href="t/../kurz.xhtml"/><item id="b" href="fehlt.xhtml"/><item id="c" href="mit%20leer.xhtml"/></manifest><spine><itemref idref="a"/><itemref idref="b"/><itemref idref="x"/><itemref idref="c"/></spine></package>',
      ),
      'OPS/kurz.xhtml': strToU8('<html><body><p>Impressum</p></body></html>'),
      'OPS/mit leer.xhtml': strToU8(`<html><body><p>${long}</p></body></html>`),
    });
    expect(await readEpubText(bytes)).toBe(long);
  });
});

describe('PDF reader', () => {
  it('joins items by lines and pages by blank lines', () => {
    const page = pdfPageText([
      { str: 'Kapitel', hasEOL: false },
      { str: '1', hasEOL: true },
      { type: 'beginMarkedContent' },
      { str: 'Erste   Zeile', hasEOL: true },
      { str: '', hasEOL: true },
      { str: 'Zweite', hasEOL: false },
    ]);
    expect(page).toBe('Kapitel 1\n Erste Zeile\n \n Zweite');
    expect(joinPdfPages(['a', '', 'b'])).toBe('a\n\nb');
  });

  it('reads a LibreOffice PDF page by page with progress', async () => {
    const seen: string[] = [];
    const text = await readPdfText(fixture('drei-seiten.pdf'), {
      open: nodePdf,
      onProgress: (page, total) => seen.push(`${page}/${total}`),
    });
    expect(seen).toEqual(['1/3', '2/3', '3/3']);
    expect(text.split('\n\n')).toHaveLength(3);
    expect(text.startsWith('Kapitel 1\n Seite 1 beginnt mit einem ruhigen Satz über den Fluss.')).toBe(true);
  });

  it('gives no text for a page that is only a picture', async () => {
    expect(await readPdfText(fixture('scan.pdf'), { open: nodePdf })).toBe('');
  });

  it('stops between pages when asked', async () => {
    const stop = new AbortController();
    const read = readPdfText(fixture('drei-seiten.pdf'), {
      open: nodePdf,
      signal: stop.signal,
      onProgress: (page) => page === 1 && stop.abort(),
    });
    await expect(read).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('readManuscriptFile', () => {
  it.each([
    ['mit-bom.txt', 'Kapitel 1\nDer erste Satz nach der Marke.\n\nKapitel 2\nDer zweite Teil.\n'],
    ['crlf.md', '# Kapitel 1\r\nZeilen mit Wagenrücklauf.\r\n\r\n# Kapitel 2\r\nNoch eine Zeile.\r\n'],
  ])('reads %s exactly, without a byte-order mark', async (name, expected) => {
    const result = await readManuscriptFile(fileOf(name, fixture(name)), importReadOptions);
    expect(result).toEqual({
      name,
      text: expected,
      characterCount: expected.length,
      encoding: { used: 'utf-8', guessed: false },
    });
  });

  it.each([
    ['Roman.odt', 'x', {}, 'UNSUPPORTED_FORMAT'],
    ['README', 'x', {}, 'UNSUPPORTED_FORMAT'],
    ['leer.txt', '', {}, 'MANUSCRIPT_TOO_SHORT'],
    ['leer.txt', '', { tooShortError: 'PROMPT_EMPTY' }, 'PROMPT_EMPTY'],
    ['lang.TXT', 'abcd', { maxCharacters: 3 }, 'MANUSCRIPT_TOO_LONG'],
    ['lang.md', 'abcd', { maxCharacters: 3, tooLongError: 'PROMPT_TOO_LONG' }, 'PROMPT_TOO_LONG'],
  ])('refuses %s (%j)', async (name, content, options, code) => {
    await expect(
      readManuscriptFile(fileOf(name, content), { ...importReadOptions, ...options }),
    ).rejects.toThrow(code);
  });

  it('reads a DOCX with its heading numbers', async () => {
    const result = await readManuscriptFile(
      fileOf('Roman.final.docx', fixture('kapitel-roemisch.docx')),
      importReadOptions,
    );
    expect(result.text.startsWith('Kapitel I Der Aufbruch\n')).toBe(true);
  });
});
