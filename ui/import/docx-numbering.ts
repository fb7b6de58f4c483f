import { unzipSync, zipSync, type Zippable } from 'fflate';
import { formatListNumber } from './list-numbers.ts';
import { parseXml } from './xml.ts';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const HEADING_NAME = /^(heading|überschrift)\s*\d+$/i;
const HEADING_ID = /^(heading|überschrift)\d+$/i;

function child(element: Element | null | undefined, name: string): Element | null {
  if (!element) return null;
  for (let node = element.firstElementChild; node; node = node.nextElementSibling) {
    if (node.namespaceURI === W && node.localName === name) return node;
  }
  return null;
}

function children(element: Element | null, name: string): Element[] {
  const found: Element[] = [];
  if (!element) return found;
  for (let node = element.firstElementChild; node; node = node.nextElementSibling) {
    if (node.namespaceURI === W && node.localName === name) found.push(node);
  }
  return found;
}

function attr(element: Element | null | undefined, name: string): string | null {
  return element ? element.getAttributeNS(W, name) : null;
}

function val(element: Element | null | undefined): string | null {
  return attr(element, 'val');
}

function intOf(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  return Number(text);
}

type Level = { base: Element | null; start: number };

// The numbering labels of numbered headings written into the heading text, so that a plain-text
// converter, which drops list numbering, still sees "1. Title" or "II Title" at the line start.
export function withDocxHeadingNumbers(bytes: Uint8Array): Uint8Array {
  const entries = unzipSync(bytes);
  const numberingEntry = entries['word/numbering.xml'];
  const documentEntry = entries['word/document.xml'];
  if (!numberingEntry || !documentEntry) return bytes;
  const decoder = new TextDecoder();
  const numbering = parseXml(decoder.decode(numberingEntry));
  const document = parseXml(decoder.decode(documentEntry));

  const styles = new Map<string, Element>();
  const stylesEntry = entries['word/styles.xml'];
  if (stylesEntry) {
    for (const style of Array.from(
      parseXml(decoder.decode(stylesEntry)).getElementsByTagNameNS(W, 'style'),
    )) {
      const id = attr(style, 'styleId');
      if (id !== null) styles.set(id, style);
    }
  }
  const abstracts = new Map<string, Element>();
  for (const element of Array.from(numbering.getElementsByTagNameNS(W, 'abstractNum'))) {
    const id = attr(element, 'abstractNumId');
    if (id !== null) abstracts.set(id, element);
  }
  const nums = new Map<string, Element>();
  for (const element of Array.from(numbering.getElementsByTagNameNS(W, 'num'))) {
    const id = attr(element, 'numId');
    if (id !== null) nums.set(id, element);
  }

  const counters = new Map<string, Map<number, number>>();
  let inserted = 0;

  for (const paragraph of Array.from(document.getElementsByTagNameNS(W, 'p'))) {
    const pPr = child(paragraph, 'pPr');
    const styleId = val(child(pPr, 'pStyle'));
    const chain: Element[] = [];
    const visited = new Set<string>();
    for (let id = styleId; id !== null && styles.has(id) && !visited.has(id);) {
      visited.add(id);
      const style = styles.get(id)!;
      chain.push(style);
      id = val(child(style, 'basedOn'));
    }
    const properties = [pPr, ...chain.map((style) => child(style, 'pPr'))].filter(
      (element): element is Element => element !== null,
    );
    const firstNumberingValue = (name: string): string | null => {
      for (const element of properties) {
        const value = val(child(child(element, 'numPr'), name));
        if (value !== null) return value;
      }
      return null;
    };

    const numId = firstNumberingValue('numId');
    if (numId === null || numId === '0') continue;
    const num = nums.get(numId);
    const abstract = num ? abstracts.get(val(child(num, 'abstractNumId')) ?? '') : undefined;
    if (!num || !abstract) continue;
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
    if (!own.base || level < 0 || level > 8) continue;

    let counts = counters.get(numId);
    if (!counts) counters.set(numId, (counts = new Map()));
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
    if (!heading || val(child(own.base, 'numFmt')) === 'bullet') continue;

    const pattern = val(child(own.base, 'lvlText'));
    if (!pattern) continue;
    const label = pattern.replace(/%([1-9])/g, (_place, digit: string) => {
      const index = Number(digit) - 1;
      const { base, start } = definition(index);
      return formatListNumber(counts.get(index) ?? start, val(child(base, 'numFmt')) ?? 'decimal');
    });

    const prefix = paragraph.prefix ? `${paragraph.prefix}:` : '';
    const run = document.createElementNS(W, `${prefix}r`);
    const text = document.createElementNS(W, `${prefix}t`);
    text.setAttributeNS(XML_NS, 'xml:space', 'preserve');
    text.textContent = label + (val(child(own.base, 'suff')) === 'nothing' ? '' : ' ');
    run.append(text);
    paragraph.insertBefore(run, pPr ? pPr.nextSibling : paragraph.firstChild);
    inserted += 1;
  }

  if (inserted === 0) return bytes;
  const files: Zippable = { ...entries };
  files['word/document.xml'] = new TextEncoder().encode(new XMLSerializer().serializeToString(document));
  return zipSync(files);
}
