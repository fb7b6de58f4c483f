/*
 * Turns an EPUB's bytes into plain text by following the package from the container to the package
 * document, then through manifest and spine to the content documents. Each content document goes
 * through a hand-written scanner that keeps its position and state in a closure, so that the work
 * can be split into steps with a pause between them. The scanner must have run to its end before
 * its text is asked for, since the text is whatever has been collected so far. Short sections are
 * dropped, the rest are joined by blank lines, and errors leave as codes with the cause attached.
 */
import {
  ArchiveReader,
  STEP,
  archiveFailureCode,
  archiveLimits,
  pause,
  type ArchiveLimits,
} from './archive-reader.ts';
import { normalizeArchivePath } from './archive-path.ts';
import { htmlEntities } from './html-entities.ts';
import { attributeNamed, decodeXmlBytes, descendants, parseXml, type XmlElement } from './xml.ts';

// What an HTML parser makes of character references 0x80 to 0x9F: the Windows-1252 characters.
const WINDOWS_1252: Readonly<Record<number, number>> = {
  0x80: 0x20ac,
  0x82: 0x201a,
  0x83: 0x0192,
  0x84: 0x201e,
  0x85: 0x2026,
  0x86: 0x2020,
  0x87: 0x2021,
  0x88: 0x02c6,
  0x89: 0x2030,
  0x8a: 0x0160,
  0x8b: 0x2039,
  0x8c: 0x0152,
  0x8e: 0x017d,
  0x91: 0x2018,
  0x92: 0x2019,
  0x93: 0x201c,
  0x94: 0x201d,
  0x95: 0x2022,
  0x96: 0x2013,
  0x97: 0x2014,
  0x98: 0x02dc,
  0x99: 0x2122,
  0x9a: 0x0161,
  0x9b: 0x203a,
  0x9c: 0x0153,
  0x9e: 0x017e,
  0x9f: 0x0178,
};

/**
 * Zero, surrogates and values above 0x10ffff become the replacement character; this test must come
 * first, because String.fromCodePoint throws on values above that range. A code missing from the
 * table stands for itself: 0x80 gives the euro sign, 0x81 stays U+0081.
 */
function numericCharacter(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(WINDOWS_1252[code] ?? code);
}

/**
 * Decodes in a single pass, so a decoded ampersand is not read again: `&amp;lt;` ends as `&lt;`.
 * Numeric references work without their semicolon, named ones need it.
 */
function decodeText(text: string): string {
  const plain = text.includes('\0') ? text.replace(/\0/g, '') : text;
  if (!plain.includes('&')) return plain;
  return plain.replace(
    /&(?:#([0-9]+);?|#[xX]([0-9a-fA-F]+);?|([A-Za-z][A-Za-z0-9]*);)/g,
    (whole, decimal?: string, hex?: string, name?: string) => {
      // The cap of 0x110000 is one past the last code point, so a number of any length, even one
      // that overflows to Infinity, becomes the replacement character.
      if (decimal !== undefined) return numericCharacter(Math.min(Number(decimal), 0x110000));
      if (hex !== undefined) return numericCharacter(hex.length > 8 ? 0x110000 : parseInt(hex, 16));
      // Object.hasOwn keeps names such as `constructor` from matching inherited properties; an
      // unknown name stays in the text as written.
      return name !== undefined && Object.hasOwn(htmlEntities, name)
        ? String.fromCodePoint(htmlEntities[name])
        : whole;
    },
  );
}

// Elements of a document's head, where a file without a body tag keeps its head open.
const HEAD_ELEMENTS = new Set(['title', 'meta', 'link', 'style', 'script', 'base', 'noscript', 'template']);
const LETTER = /[A-Za-z]/;

// The end of the tag that opens at `from`, with quoted attribute values read whole.
function tagEnd(source: string, from: number): { end: number; selfClosing: boolean } {
  let afterEquals = false;
  for (let index = from; index < source.length; index += 1) {
    const character = source[index];
    if (character === '>') return { end: index + 1, selfClosing: source[index - 1] === '/' };
    // A quote opens a value only after an equals sign, with white space allowed between. In `<a
    // title="x > y">` the first `>` is therefore jumped over, while a stray quote elsewhere in a
    // tag hides nothing.
    if (afterEquals && (character === '"' || character === "'")) {
      const close = source.indexOf(character, index + 1);
      // A quote that is never closed makes the tag run to the end of the source.
      if (close === -1) break;
      index = close;
      afterEquals = false;
    } else if (character === '=') afterEquals = true;
    else if (character !== ' ' && character !== '\t' && character !== '\n' && character !== '\f')
      afterEquals = false;
  }
  return { end: source.length, selfClosing: false };
}

function tagName(source: string, from: number): string {
  let index = from;
  while (index < source.length && !/[\s/>]/.test(source[index])) index += 1;
  return source.slice(from, index).toLowerCase();
}

type SectionReader = { step(budget: number): boolean; text(): string };

/**
 * Scans markup from left to right and collects the text that is to be shown. Text counts only
 * while `collecting` is set, the head is closed and no hidden element is open. With a body tag in
 * the source collecting waits for it; without one it starts at once, and head and title have to be
 * kept out separately.
 */
function sectionReader(html: string): SectionReader {
  const source = html.includes('\r') ? html.replace(/\r\n?/g, '\n') : html;
  const length = source.length;
  const hasBody = /<body[\s/>]/i.test(source);
  let collecting = !hasBody;
  let inHead = false;
  const hidden = new Map<string, number>();
  let hiddenDepth = 0;
  // Open hidden elements are counted per name, so a stray `</nav>` can't end a template that is
  // still open. `hiddenDepth` is the sum of these counts and must change together with them.
  const hide = (name: string, change: 1 | -1) => {
    const count = hidden.get(name) ?? 0;
    if (change === -1 && count === 0) return;
    hidden.set(name, count + change);
    hiddenDepth += change;
  };
  const hiddenNames = new Set(hasBody ? ['nav', 'template'] : ['nav', 'template', 'title']);
  const out: string[] = [];
  let dropNewline = false;
  let position = 0;

  const step = (budget: number): boolean => {
    // One unit of budget covers a stretch of text and the markup after it. Every round moves
    // `position` forward, so the loop ends even with an infinite budget.
    for (let left = budget; left > 0 && position < length; left -= 1) {
      const lt = source.indexOf('<', position);
      const textEnd = lt === -1 ? length : lt;
      if (textEnd > position) {
        let text = source.slice(position, textEnd);
        if (dropNewline && text.startsWith('\n')) text = text.slice(1);
        if (collecting && !inHead && hiddenDepth === 0) out.push(decodeText(text));
      }
      // Cleared after every round, so that only a line feed directly after the opening tag is
      // dropped: in `<pre><b>` followed by a line feed, the line feed stays.
      dropNewline = false;
      if (lt === -1) {
        position = length;
        break;
      }
      const next = source[lt + 1] ?? '';

      if (next === '!') {
        if (source.startsWith('<!--', lt)) {
          // `<!-->` and `<!--->` are complete, empty comments. The search below starts after
          // `<!--` and would miss their ends, swallowing text up to the next comment end.
          if (source.startsWith('<!-->', lt)) position = lt + 5;
          else if (source.startsWith('<!--->', lt)) position = lt + 6;
          else {
            const close = /--!?>/g;
            close.lastIndex = lt + 4;
            const found = close.exec(source);
            position = found ? found.index + found[0].length : length;
          }
        } else {
          const close = source.indexOf('>', lt + 2);
          position = close === -1 ? length : close + 1;
        }
        continue;
      }
      if (next === '?') {
        const close = source.indexOf('>', lt + 2);
        position = close === -1 ? length : close + 1;
        continue;
      }
      if (next === '/') {
        if (LETTER.test(source[lt + 2] ?? '')) {
          const name = tagName(source, lt + 2);
          position = tagEnd(source, lt + 2).end;
          if (hiddenNames.has(name)) hide(name, -1);
          if (name === 'head') inHead = false;
        } else if (source[lt + 2] === '>') {
          position = lt + 3;
        } else {
          const close = source.indexOf('>', lt + 2);
          position = close === -1 ? length : close + 1;
        }
        continue;
      }
      // A `<` without a letter after it is text, as in `a < b`. Only this one character is
      // consumed; the next round reads on behind it.
      if (!LETTER.test(next)) {
        if (collecting && !inHead && hiddenDepth === 0) out.push('<');
        position = lt + 1;
        continue;
      }

      const name = tagName(source, lt + 1);
      const { end, selfClosing } = tagEnd(source, lt + 1);
      position = end;
      if (name === 'script' || name === 'style') {
        // A self-closing script has no end tag, so searching for one would drop the text that
        // follows it.
        if (selfClosing) continue;
        // Raw text: nothing inside is markup, and none of it is shown.
        const close = new RegExp(`</${name}[\\s/>]`, 'ig');
        close.lastIndex = position;
        const found = close.exec(source);
        // Without an end tag the rest of the source belongs to the script or style and is dropped.
        position = found ? tagEnd(source, found.index + 2).end : length;
        continue;
      }
      // Without a body tag, the first element that doesn't belong in a head ends it: in
      // `<head><title>T</title><p>Text` the `<p>` does so, and `Text` is collected.
      if (name === 'body') {
        collecting = true;
        inHead = false;
      } else if (!hasBody) {
        if (name === 'head') inHead = !selfClosing;
        else if (inHead && !HEAD_ELEMENTS.has(name)) inHead = false;
      }
      if (hiddenNames.has(name) && !selfClosing) hide(name, 1);
      if (name === 'pre' || name === 'listing' || name === 'textarea') dropNewline = !selfClosing;
    }
    return position >= length;
  };

  // Tidies only after joining, since a run of spaces or blank lines may stretch over several
  // collected pieces. Two or more blank lines in a row shrink to one, even if they hold spaces.
  const text = () =>
    out
      .join('')
      .replace(/[ \t]+/g, ' ')
      .replace(/\n(?:[^\S\n]*\n){2,}/g, '\n\n')
      .trim();
  return { step, text };
}

// Readable text of one content document, whitespace tidied as a reading copy needs it: the text of
// its body in document order, without scripts, styles, navigation and templates. The markup is
// read as an HTML parser reads it (character references, comments, raw script text), with one
// difference that suits XHTML: a self-closing element is empty.
export function epubSectionText(html: string): string {
  // An infinite budget lets a single call reach the end, so the result of `step` needs no check.
  const reader = sectionReader(html);
  reader.step(Infinity);
  return reader.text();
}

/**
 * Matches by local name in any namespace and includes the root itself, which a search of the
 * descendants alone might not return.
 */
function firstByName(root: XmlElement, local: string): XmlElement | undefined {
  return root.local === local ? root : descendants(root, '*', local)[0];
}

// The text of an EPUB's spine, in reading order, read in bounded steps: only the container, the
// package document and the spine's documents are inflated. The markup is read, never shown.
// Failures are error codes.
export async function readEpubText(data: Uint8Array, limits: ArchiveLimits = archiveLimits): Promise<string> {
  try {
    const archive = new ArchiveReader(data, limits);
    const container = archive.read(['META-INF/container.xml']).get('META-INF/container.xml');
    if (!container) throw new Error('UNSUPPORTED_FORMAT');
    const rootfile = firstByName(parseXml(decodeXmlBytes(container)), 'rootfile');
    const packagePath = attributeNamed(rootfile, 'full-path');
    if (!packagePath) throw new Error('UNSUPPORTED_FORMAT');
    const packageBytes = archive.read([packagePath]).get(packagePath);
    if (!packageBytes) throw new Error('UNSUPPORTED_FORMAT');
    const packageDocument = parseXml(decodeXmlBytes(packageBytes));
    // Manifest paths are relative to the package document's folder: `OEBPS/content.opf` gives
    // `OEBPS/`, and a package document at the top level gives no prefix.
    const base = packagePath.includes('/') ? packagePath.slice(0, packagePath.lastIndexOf('/') + 1) : '';

    const manifest = new Map<string, string>();
    const manifestElement = firstByName(packageDocument, 'manifest');
    for (const item of manifestElement ? descendants(manifestElement, '*', 'item') : []) {
      const id = attributeNamed(item, 'id');
      const href = attributeNamed(item, 'href');
      // An href is percent-encoded, as in `Text%201.xhtml`, and is decoded before it serves as an
      // archive path. `base` comes from an archive path already and must not be decoded.
      if (id !== null && href !== null) manifest.set(id, decodeURIComponent(href));
    }

    const paths: string[] = [];
    const spine = firstByName(packageDocument, 'spine');
    for (const itemref of spine ? descendants(spine, '*', 'itemref') : []) {
      // The order of the itemrefs, not that of the manifest, sets the reading order. An idref
      // without a manifest entry is skipped.
      const href = manifest.get(attributeNamed(itemref, 'idref') ?? '');
      if (href !== undefined) paths.push(normalizeArchivePath(base + href));
    }

    const documents = archive.read(paths);
    const kept: string[] = [];
    for (const path of paths) {
      const bytes = documents.get(path);
      // A spine document that the archive didn't return is left out, and the rest of the book is
      // still read.
      if (!bytes) continue;
      const reader = sectionReader(decodeXmlBytes(bytes));
      while (!reader.step(STEP)) await pause();
      const text = reader.text();
      // The length is measured after tidying: a section of 40 characters is dropped, one of 41
      // kept. If none is kept, the result is an empty string and not an error.
      if (text.length > 40) kept.push(text);
    }
    return kept.join('\n\n');
  } catch (failure) {
    throw new Error(archiveFailureCode(failure, 'EPUB_UNREADABLE'), { cause: failure });
  }
}
