import { zipSync, type Zippable } from 'fflate';
import { ArchiveReader } from './archive-reader.ts';
import { formatListNumber } from './list-numbers.ts';
import {
  attributeNS,
  childElements,
  decodeXmlBytes,
  descendants,
  elementBuilder,
  firstChild,
  parseXml,
  scanXml,
  type XmlElement,
  type XmlHandler,
  type XmlTag,
} from './xml.ts';

export const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
export const W_STRICT = 'http://purl.oclc.org/ooxml/wordprocessingml/main';
const HEADING_NAME = /^(heading|überschrift)\s*\d+$/i;
const HEADING_ID = /^(heading|überschrift)\d+$/i;

const child = (element: XmlElement | null | undefined, name: string) => firstChild(element, W, name);
const children = (element: XmlElement | null | undefined, name: string) => childElements(element, W, name);
const attr = (element: XmlElement | null | undefined, name: string) =>
  element ? attributeNS(element, W, name) : null;
const val = (element: XmlElement | null | undefined) => attr(element, 'val');

function intOf(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  return Number(text);
}

type Level = { base: XmlElement | null; start: number };

// The labels of numbered headings, one paragraph after the other in document order, so that the
// text shows "1. Title" or "II Title" at the line start where a word processor draws the number.
export class HeadingNumbering {
  private readonly styles = new Map<string, XmlElement>();
  private readonly chains = new Map<string | null, XmlElement[]>();
  private readonly abstracts = new Map<string, XmlElement>();
  private readonly nums = new Map<string, XmlElement>();
  private readonly counters = new Map<string, Map<number, number>>();

  constructor(numbering: XmlElement, styles: XmlElement | null) {
    for (const style of descendants(styles, W, 'style')) {
      const id = attr(style, 'styleId');
      if (id !== null) this.styles.set(id, style);
    }
    for (const element of descendants(numbering, W, 'abstractNum')) {
      const id = attr(element, 'abstractNumId');
      if (id !== null) this.abstracts.set(id, element);
    }
    for (const element of descendants(numbering, W, 'num')) {
      const id = attr(element, 'numId');
      if (id !== null) this.nums.set(id, element);
    }
  }

  // A style and the styles it is based on; kept per style, since every paragraph of it asks again.
  private chain(styleId: string | null): XmlElement[] {
    const known = this.chains.get(styleId);
    if (known) return known;
    const chain: XmlElement[] = [];
    const visited = new Set<string>();
    for (let id = styleId; id !== null && this.styles.has(id) && !visited.has(id);) {
      visited.add(id);
      const style = this.styles.get(id)!;
      chain.push(style);
      id = val(child(style, 'basedOn'));
    }
    this.chains.set(styleId, chain);
    return chain;
  }

  // The next paragraph, given its properties (`pPr`): its label with the space after it, or null.
  // Every paragraph must be given, numbered body paragraphs too, since they advance the counters.
  next(pPr: XmlElement | null): string | null {
    const styleId = val(child(pPr, 'pStyle'));
    const chain = this.chain(styleId);
    const properties = [pPr, ...chain.map((style) => child(style, 'pPr'))].filter(
      (element): element is XmlElement => element !== null,
    );
    const firstNumberingValue = (name: string): string | null => {
      for (const element of properties) {
        const value = val(child(child(element, 'numPr'), name));
        if (value !== null) return value;
      }
      return null;
    };

    const numId = firstNumberingValue('numId');
    if (numId === null || numId === '0') return null;
    const num = this.nums.get(numId);
    const abstract = num ? this.abstracts.get(val(child(num, 'abstractNumId')) ?? '') : undefined;
    if (!num || !abstract) return null;
    const abstractLevels = children(abstract, 'lvl');

    let level = intOf(firstNumberingValue('ilvl'));
    if (level === null) {
      const styled = abstractLevels.find((lvl) => styleId !== null && val(child(lvl, 'pStyle')) === styleId);
      level = intOf(styled ? attr(styled, 'ilvl') : null) ?? 0;
    }

    const definition = (index: number): Level => {
      const override = children(num, 'lvlOverride').find((element) => intOf(attr(element, 'ilvl')) === index);
      const base =
        child(override, 'lvl') ?? abstractLevels.find((lvl) => intOf(attr(lvl, 'ilvl')) === index) ?? null;
      const start = intOf(val(child(override, 'startOverride'))) ?? intOf(val(child(base, 'start'))) ?? 1;
      return { base, start };
    };

    const own = definition(level);
    if (!own.base || level < 0 || level > 8) return null;

    let counts = this.counters.get(numId);
    if (!counts) this.counters.set(numId, (counts = new Map()));
    counts.set(level, (counts.get(level) ?? own.start - 1) + 1);
    for (const deeper of Array.from(counts.keys())) {
      if (deeper <= level) continue;
      const restart = intOf(val(child(definition(deeper).base, 'lvlRestart'))) ?? deeper;
      if (restart !== 0 && level < restart) counts.delete(deeper);
    }

    const heading =
      properties.some((element) => {
        const outline = intOf(val(child(element, 'outlineLvl')));
        return outline !== null && outline < 9;
      }) ||
      chain.some(
        (style) =>
          HEADING_NAME.test(val(child(style, 'name')) ?? '') || HEADING_ID.test(attr(style, 'styleId') ?? ''),
      );
    if (!heading || val(child(own.base, 'numFmt')) === 'bullet') return null;

    const pattern = val(child(own.base, 'lvlText'));
    if (!pattern) return null;
    const label = pattern.replace(/%([1-9])/g, (_place, digit: string) => {
      const index = Number(digit) - 1;
      const { base, start } = definition(index);
      return formatListNumber(counts.get(index) ?? start, val(child(base, 'numFmt')) ?? 'decimal');
    });
    return label + (val(child(own.base, 'suff')) === 'nothing' ? '' : ' ');
  }
}

export type ParagraphWalker = XmlHandler & {
  // True while the properties of a paragraph are being read: their elements are the walker's.
  readonly busy: boolean;
};

// Calls `onParagraph` once for every paragraph (`w:p`) of a document, in document order, with its
// properties: its first `w:pPr` child, when that element ends, and `end` just past it; a paragraph
// without one is reported with null when it ends.
export function paragraphWalker(
  onParagraph: (paragraph: XmlTag, pPr: XmlElement | null, end: number) => void,
): ParagraphWalker {
  const open: { tag: XmlTag; paragraph: boolean; seen: boolean }[] = [];
  let builder: ReturnType<typeof elementBuilder> | null = null;
  let depth = 0;
  const isParagraph = (tag: XmlTag) => tag.local === 'p' && (tag.uri === W || tag.uri === W_STRICT);
  return {
    get busy() {
      return builder !== null;
    },
    open(tag) {
      if (builder) {
        depth += 1;
        builder.open(tag);
        return;
      }
      const parent = open.at(-1);
      if (parent?.paragraph && !parent.seen && tag.local === 'pPr' && tag.uri === parent.tag.uri) {
        parent.seen = true;
        builder = elementBuilder();
        builder.open(tag);
        depth = 1;
        return;
      }
      open.push({ tag, paragraph: isParagraph(tag), seen: false });
    },
    close(tag, end) {
      if (builder) {
        builder.close(tag, end);
        depth -= 1;
        if (depth > 0) return;
        const pPr = builder.finish();
        builder = null;
        onParagraph(open[open.length - 1].tag, pPr, end);
        return;
      }
      const closed = open.pop();
      if (closed?.paragraph && !closed.seen) onParagraph(closed.tag, null, end);
    },
    text(text) {
      builder?.text(text);
    },
  };
}

const XML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

// The numbering labels of numbered headings written into the heading text of a DOCX, so that a
// plain-text converter, which drops list numbering, still sees "1. Title" at the line start. The
// input comes back unchanged when there is nothing to add; otherwise the archive holds its entries
// with the new document.
export function withDocxHeadingNumbers(bytes: Uint8Array): Uint8Array {
  const archive = new ArchiveReader(bytes);
  const parts = archive.read(['word/numbering.xml', 'word/document.xml', 'word/styles.xml']);
  const numberingEntry = parts.get('word/numbering.xml');
  const documentEntry = parts.get('word/document.xml');
  if (!numberingEntry || !documentEntry) return bytes;
  const stylesEntry = parts.get('word/styles.xml');
  const numbering = new HeadingNumbering(
    parseXml(decodeXmlBytes(numberingEntry)),
    stylesEntry ? parseXml(decodeXmlBytes(stylesEntry)) : null,
  );
  // Line ends as the scan sees them, so that its offsets hold in this text.
  const source = decodeXmlBytes(documentEntry).replace(/\r\n?/g, '\n');
  const insertions: { at: number; run: string }[] = [];
  scanXml(
    source,
    paragraphWalker((paragraph, pPr, insertAt) => {
      const label = numbering.next(pPr);
      if (label === null) return;
      const prefix = paragraph.prefix ? `${paragraph.prefix}:` : '';
      const text = label.replace(/[&<>]/g, (character) => XML_ESCAPES[character]);
      insertions.push({
        at: insertAt,
        run: `<${prefix}r><${prefix}t xml:space="preserve">${text}</${prefix}t></${prefix}r>`,
      });
    }),
  );
  if (insertions.length === 0) return bytes;
  let document = '';
  let position = 0;
  for (const { at, run } of insertions.sort((a, b) => a.at - b.at)) {
    document += source.slice(position, at) + run;
    position = at;
  }
  document += source.slice(position);
  const files: Zippable = Object.fromEntries(archive.read(null));
  files['word/document.xml'] = new TextEncoder().encode(document);
  return zipSync(files);
}
