// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ArchiveReader, MAX_INFLATED_BYTES, archiveFailureCode } from './archive-reader.ts';
import { normalizeArchivePath } from './archive-path.ts';
import { withDocxHeadingNumbers } from './docx-numbering.ts';
import { readDocxText } from './docx-reader.ts';
import { epubSectionText, readEpubText } from './epub-reader.ts';
import { formatListNumber } from './list-numbers.ts';
import { nodePdfOpener as nodePdf } from '../../test/support/node-pdf.ts';
import { docxArchive, epubArchive, zipArchive, type ZipEntry } from '../../test/support/zip-writer.ts';
import { readPdfText } from './pdf-reader.ts';
import { joinPdfPages, pdfFailureCode, pdfPageText } from './pdf-text.ts';
import { importReadOptions, readManuscriptFile } from './read-manuscript.ts';
import { parseXml, scanXml } from './xml.ts';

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

const MiB = 1024 * 1024;
const sameSentence = '<w:p><w:r><w:t>Ein Satz, immer derselbe.</w:t></w:r></w:p>';
const sameParagraph = '<p>Ein Absatz, immer derselbe, der sich seitenlang wiederholt.</p>\n';
const chapter = (text: string) => `<html><head><title>x</title></head><body><p>${text}</p></body></html>`;
const longEnough = 'Ein Kapitel, das lang genug ist, um gelesen zu werden.';
const entriesOf = (bytes: Uint8Array): ZipEntry[] =>
  Object.entries(unzipSync(bytes)).map(([name, data]) => ({ name, data }));

describe('bounded archive reading', () => {
  it.each([
    [
      'a DOCX of packed zeros (2 GiB)',
      'a.docx',
      () => docxArchive({ repeat: '\0', times: 2048 }),
      'ARCHIVE_SUSPICIOUS_COMPRESSION',
    ],
    [
      'a DOCX of one paragraph repeated to 1 GiB',
      'a.docx',
      () => docxArchive({ repeat: sameSentence, times: 1024 }),
      'ARCHIVE_TOO_LARGE',
    ],
    [
      'an EPUB chapter of packed zeros',
      'a.epub',
      () => epubArchive([{ repeat: '\0', times: 2048 }]),
      'ARCHIVE_SUSPICIOUS_COMPRESSION',
    ],
    // Such a chapter used to give an empty text: the browser cannot hold a string that long.
    [
      'an EPUB chapter of 600 MiB',
      'a.epub',
      () => epubArchive([{ repeat: sameParagraph, times: 600 }]),
      'ARCHIVE_TOO_LARGE',
    ],
    [
      'five EPUB chapters of 15 MiB each',
      'a.epub',
      () => epubArchive(Array(5).fill({ repeat: sameParagraph, times: 15 })),
      'ARCHIVE_TOO_LARGE',
    ],
  ])('refuses %s', async (_case, name, make, code) => {
    await expect(readManuscriptFile(fileOf(name, make()), importReadOptions)).rejects.toThrow(code);
  });

  it.each([
    [
      'the byte limit',
      docxArchive({ repeat: sameSentence, times: 1024 }),
      'ARCHIVE_TOO_LARGE',
      MAX_INFLATED_BYTES,
    ],
    ['the ratio', docxArchive({ repeat: '\0', times: 2048 }), 'ARCHIVE_SUSPICIOUS_COMPRESSION', 0],
  ])('stops inflating within one slice of %s', (_case, bytes, code, limit) => {
    const reader = new ArchiveReader(bytes);
    expect(() => reader.read(['word/document.xml'])).toThrow(code);
    expect(reader.inflatedBytes).toBeLessThan(limit + 17 * MiB);
  });

  it('inflates only the entries the text needs', async () => {
    const bomb: ZipEntry = { name: 'word/media/image1.png', repeat: '\0', times: 2048 };
    const docx = zipArchive([...entriesOf(fixture('kapitel-dezimal.docx')), bomb]);
    expect(await readDocxText(docx)).toBe(await readDocxText(fixture('kapitel-dezimal.docx')));
    const epub = epubArchive([chapter(longEnough)], [{ name: 'OPS/cover.jpg', repeat: '\0', times: 2048 }]);
    expect(await readEpubText(epub)).toBe(longEnough);
  });

  const cut = (bytes: Uint8Array, entry: string) =>
    bytes.subarray(0, Buffer.from(bytes).indexOf(entry) + entry.length + 200);
  it.each([
    [
      'a DOCX cut off inside its document',
      'a.docx',
      cut(fixture('kapitel-dezimal.docx'), 'word/document.xml'),
      'DOCX_UNREADABLE',
    ],
    [
      'an EPUB cut off inside a chapter',
      'a.epub',
      cut(fixture('novelle.epub'), 'ch002.xhtml'),
      'EPUB_UNREADABLE',
    ],
    ['a text file named .docx', 'a.docx', 'Kapitel 1\nText', 'DOCX_UNREADABLE'],
    ['a text file named .epub', 'a.epub', 'Kapitel 1\nText', 'EPUB_UNREADABLE'],
    [
      'a DOCX without its main document',
      'a.docx',
      zipArchive(
        entriesOf(fixture('kapitel-dezimal.docx')).filter((entry) => entry.name !== 'word/document.xml'),
      ),
      'DOCX_UNREADABLE',
    ],
    [
      'a DOCX whose document is not well-formed',
      'a.docx',
      docxArchive('<w:p><w:r><w:t>offen</w:r></w:p>'),
      'DOCX_UNREADABLE',
    ],
    [
      'a DOCX without a body',
      'a.docx',
      docxArchive({
        raw: '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"/>',
      }),
      'DOCX_UNREADABLE',
    ],
    [
      'an EPUB with a malformed package document',
      'a.epub',
      zipArchive([
        { name: 'META-INF/container.xml', data: '<container><rootfile full-path="p.opf"/></container>' },
        { name: 'p.opf', data: '<package><manifest></package>' },
      ]),
      'EPUB_UNREADABLE',
    ],
    [
      'an EPUB with a broken percent-escape',
      'a.epub',
      zipArchive([
        { name: 'META-INF/container.xml', data: '<container><rootfile full-path="p.opf"/></container>' },
        {
          name: 'p.opf',
          data: '<package><manifest><item id="a" href="%E0%A4%A.xhtml"/></manifest></package>',
        },
      ]),
      'EPUB_UNREADABLE',
    ],
  ])('refuses %s as unreadable', async (_case, name, bytes, code) => {
    await expect(readManuscriptFile(fileOf(name, bytes), importReadOptions)).rejects.toThrow(code);
  });

  it.each([
    ['ARCHIVE_TOO_LARGE', 'ARCHIVE_TOO_LARGE'],
    ['ARCHIVE_SUSPICIOUS_COMPRESSION', 'ARCHIVE_SUSPICIOUS_COMPRESSION'],
    ['UNSUPPORTED_FORMAT', 'UNSUPPORTED_FORMAT'],
    ['ARCHIVE_DAMAGED', 'DOCX_UNREADABLE'],
    ['XML_MALFORMED', 'DOCX_UNREADABLE'],
    ['Could not find main document part. Are you sure this is a valid .docx file?', 'DOCX_UNREADABLE'],
    ['invalid zip data', 'DOCX_UNREADABLE'],
  ])('maps the reader failure %j to %s', (message, code) => {
    expect(archiveFailureCode(new Error(message), 'DOCX_UNREADABLE')).toBe(code);
  });
  it('maps a thrown non-error to the unreadable code', () => {
    expect(archiveFailureCode(new URIError('URI malformed'), 'EPUB_UNREADABLE')).toBe('EPUB_UNREADABLE');
    expect(archiveFailureCode('kaputt', 'EPUB_UNREADABLE')).toBe('EPUB_UNREADABLE');
  });
});

describe('DOCX text', () => {
  const mammothText = async (bytes: Uint8Array) => docxText(withDocxHeadingNumbers(bytes));

  it.each(['kapitel-dezimal.docx', 'kapitel-roemisch.docx'])(
    '%s reads exactly as mammoth reads it with the heading numbers written in',
    async (name) => {
      expect(await readDocxText(fixture(name))).toBe(await mammothText(fixture(name)));
    },
  );

  const deleted = '<w:rPr><w:del w:id="1" w:author="a" w:date="2024-01-01T00:00:00Z"/></w:rPr>';
  const textBox = (text: string) => `<w:txbxContent><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:txbxContent>`;
  // Each case as mammoth reads it, but for line breaks, which it drops and which end a line here.
  it.each([
    [
      'tabs and hyphens',
      '<w:p><w:r><w:t>Ein</w:t><w:tab/><w:t xml:space="preserve">Wort </w:t><w:noBreakHyphen/><w:softHyphen/></w:r></w:p>',
      'Ein\tWort \u2011\u00ad\n\n',
      true,
    ],
    [
      'inserted text kept, deleted and moved-away text left out',
      '<w:p><w:ins><w:r><w:t>neu</w:t></w:r></w:ins><w:del><w:r><w:delText>alt</w:delText></w:r></w:del><w:moveFrom><w:r><w:t>weg</w:t></w:r></w:moveFrom><w:moveTo><w:r><w:t>hin</w:t></w:r></w:moveTo></w:p>',
      'neuhin\n\n',
      true,
    ],
    [
      'a deleted paragraph mark joins the paragraph to the next',
      `<w:p><w:pPr>${deleted}</w:pPr><w:r><w:t xml:space="preserve">Erster </w:t></w:r></w:p><w:p><w:r><w:t>Zweiter</w:t></w:r></w:p>`,
      'Erster Zweiter\n\n',
      true,
    ],
    [
      'a text box once, after its paragraph',
      `<w:p><w:r><w:t>Vorher</w:t></w:r><w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing><wps:txbx>${textBox('Kasten')}</wps:txbx></w:drawing></mc:Choice><mc:Fallback><w:pict><v:shape><v:textbox>${textBox('Kasten')}</v:textbox></v:shape></w:pict></mc:Fallback></mc:AlternateContent></w:r><w:r><w:t>Nachher</w:t></w:r></w:p>`,
      'VorherNachher\n\nKasten\n\n',
      true,
    ],
    [
      'a field as its result',
      '<w:p><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>7</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>',
      '7\n\n',
      true,
    ],
    [
      'links, smart tags and content controls',
      '<w:p><w:hyperlink w:anchor="x"><w:r><w:t>Link</w:t></w:r></w:hyperlink><w:smartTag><w:r><w:t>Tag</w:t></w:r></w:smartTag><w:sdt><w:sdtPr><w:alias w:val="Feld"/></w:sdtPr><w:sdtContent><w:r><w:t>Inhalt</w:t></w:r></w:sdtContent></w:sdt></w:p>',
      'LinkTagInhalt\n\n',
      true,
    ],
    [
      'table cells paragraph by paragraph, a deleted row left out',
      `<w:tbl><w:tblPr/><w:tr><w:tc><w:p><w:r><w:t>A</w:t></w:r></w:p></w:tc><w:tc><w:p><w:r><w:t>B</w:t></w:r></w:p></w:tc></w:tr><w:tr><w:trPr><w:del w:id="2" w:author="a" w:date="2024-01-01T00:00:00Z"/></w:trPr><w:tc><w:p><w:r><w:t>weg</w:t></w:r></w:p></w:tc></w:tr></w:tbl>`,
      'A\n\nB\n\n',
      true,
    ],
    [
      'line breaks as line feeds, page breaks as nothing',
      '<w:p><w:r><w:t>Zeile eins</w:t><w:br/><w:t>Zeile zwei</w:t><w:br w:type="page"/><w:t>Seite</w:t></w:r></w:p>',
      'Zeile eins\nZeile zweiSeite\n\n',
      false,
    ],
  ])('reads %s', async (_case, body, expected, asMammoth) => {
    const bytes = docxArchive(body);
    expect(await readDocxText(bytes)).toBe(expected);
    if (asMammoth) expect(await docxText(bytes)).toBe(expected);
  });

  it.each([
    [
      'another prefix',
      '<x:document xmlns:x="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><x:body><x:p><x:r><x:t>Anders</x:t></x:r></x:p></x:body></x:document>',
    ],
    [
      'the default namespace',
      '<document xmlns="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><body><p><r><t>Anders</t></r></p></body></document>',
    ],
    [
      'the strict namespace',
      '<w:document xmlns:w="http://purl.oclc.org/ooxml/wordprocessingml/main"><w:body><w:p><w:r><w:t>Anders</w:t></w:r></w:p></w:body></w:document>',
    ],
  ])('reads a document in %s', async (_case, raw) => {
    expect(await readDocxText(docxArchive({ raw }))).toBe('Anders\n\n');
  });

  it('finds the main document through the package relationships', async () => {
    const bytes = zipArchive([
      {
        name: '_rels/.rels',
        data: '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="r" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="/word/document2.xml"/></Relationships>',
      },
      {
        name: 'word/document2.xml',
        data: '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>Zwei</w:t></w:r></w:p></w:body></w:document>',
      },
    ]);
    expect(await readDocxText(bytes)).toBe('Zwei\n\n');
    expect(await docxText(bytes)).toBe('Zwei\n\n');
  });
});

// What the window's HTML parser gives, as the EPUB reader used to take it.
function parsedText(html: string): string {
  const document = new DOMParser().parseFromString(html, 'text/html');
  for (const element of Array.from(document.querySelectorAll('script, style, nav'))) element.remove();
  return (document.body?.textContent ?? '')
    .replace(/[ \t]+/g, ' ')
    .replace(/\n(?:[^\S\n]*\n){2,}/g, '\n\n')
    .trim();
}

describe('epubSectionText reads markup as an HTML parser does', () => {
  it.each([
    [
      'named and numeric references',
      '<body><p>Gr&uuml;&szlig;e&nbsp;&bdquo;du&ldquo; &#8222;x&#8220; &#x2014; &#150; &amp;amp; &unknown; AT&T &#0;&#xD800;&#x110000;</p></body>',
    ],
    [
      'comments, declarations and CDATA',
      '<?xml version="1.0" encoding="utf-8"?><!DOCTYPE html><html><body><!-- weg --><p>a<!--b-->c<!---->d<!-->e</p><![CDATA[weg]]><p>f</p></body></html>',
    ],
    ['nested navigation', '<body><nav><nav>x</nav>y</nav><p>sichtbar</p><NAV>z</NAV></body>'],
    ['a line feed after pre', '<body><pre>\nZeile\n  eingerückt</pre></body>'],
    [
      'scripts and styles holding markup',
      '<body><script>if (a < b) document.write("<p>x</p>")</script><style>p > a { }</style><p>Text</p></body>',
    ],
    ['attribute values holding brackets', `<body><p title="a > b" data-x='<'>Text</p><img alt=">"/></body>`],
    ['upper-case tags and text after the body', '<HTML><BODY><P>Eins</P></BODY></HTML>\nZwei'],
    [
      'a file without a body tag',
      '<html><head><title>Titel</title><meta charset="utf-8"/></head><p>Nur Text</p></html>',
    ],
    ['stray angle brackets', '<body><p>3 < 4 und 5 <= 6, </ 7 und <> 8</p></body>'],
    ['carriage returns and NUL characters', '<body><p>a\r\nb\rc\u0000d</p>\r\n\r\n\r\n<p>e</p></body>'],
  ])('%s', (_case, html) => {
    expect(epubSectionText(html)).toBe(parsedText(html));
  });

  // An XHTML file may close any element in its start tag; an HTML parser would read on to the end.
  it.each([
    ['<html><head><title/></head><body><p>Text</p></body></html>', 'Text'],
    ['<body><script src="a.js"/><p>Text</p><nav/><p>mehr</p></body>', 'Textmehr'],
  ])('reads self-closing elements as empty: %s', (html, expected) => {
    expect(epubSectionText(html)).toBe(expected);
  });
});

describe('XML reader', () => {
  it('resolves namespaces and references and skips declarations without expanding them', () => {
    const seen: string[] = [];
    scanXml(
      '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY x "boom">]><a:r xmlns:a="urn:a" xmlns="urn:d"><b a:k="1 &amp;&#x20;2">&lt;t&gt;<![CDATA[<roh>]]></b><!-- c --></a:r>',
      {
        open: (tag) =>
          seen.push(
            `${tag.uri}|${tag.local}|${tag.attributes.map((a) => `${a.uri}:${a.local}=${a.value}`).join(',')}`,
          ),
        text: (text) => seen.push(text),
      },
    );
    expect(seen).toEqual([
      'urn:a|r|http://www.w3.org/2000/xmlns/:a=urn:a,http://www.w3.org/2000/xmlns/:xmlns=urn:d',
      'urn:d|b|urn:a:k=1 & 2',
      '<t>',
      '<roh>',
    ]);
  });

  it.each([
    ['a wrong end tag', '<a><b></a></b>'],
    ['an unclosed element', '<a><b></b>'],
    ['two roots', '<a/><b/>'],
    ['text outside the root', '<a/>x'],
    ['an unbound prefix', '<w:p/>'],
    ['an entity the parser does not expand', '<!DOCTYPE a [<!ENTITY x "boom">]><a>&x;</a>'],
    ['a bare ampersand', '<a>Tom & Jerry</a>'],
    ['an unquoted attribute', '<a b=c/>'],
    ['a comment that never ends', '<a><!-- </a>'],
    ['nothing at all', '  '],
  ])('refuses %s', (_case, xml) => {
    expect(() => parseXml(xml)).toThrow('XML_MALFORMED');
  });
});

describe('PDF failures', () => {
  it.each([
    ['PasswordException', 'PDF_PASSWORD'],
    ['InvalidPDFException', 'PDF_UNREADABLE'],
    ['FormatError', 'PDF_UNREADABLE'],
    ['UnknownErrorException', 'PDF_UNREADABLE'],
    ['TypeError', 'PDF_UNREADABLE'],
  ])('maps %s to %s', (name, code) => {
    expect(pdfFailureCode(Object.assign(new Error('library text'), { name }))).toBe(code);
  });

  it('reads a password-protected and a damaged PDF as their codes', async () => {
    const document = await PDFDocument.create();
    document.addPage().drawText('Geheim', { font: await document.embedFont(StandardFonts.Helvetica) });
    document.encrypt({ userPassword: 'geheim', ownerPassword: 'eigen' });
    const locked = await document.save();
    await expect(readPdfText(locked, { open: nodePdf })).rejects.toThrow('PDF_PASSWORD');
    const half = fixture('drei-seiten.pdf').subarray(0, 6000);
    await expect(readPdfText(half, { open: nodePdf })).rejects.toThrow('PDF_UNREADABLE');
    await expect(readPdfText(strToU8('Kapitel 1'), { open: nodePdf })).rejects.toThrow('PDF_UNREADABLE');
  });
});
