import { PDFDocument, rgb, type PDFPage, type RGB } from '@cantoo/pdf-lib';
import { quoteOffset } from '../../server/audio/anchors.ts';
import type { DudidBook, DudidChapter, DudidCue, DudidDirection } from '../../server/audio/dudid-model.ts';
import type { Pickup } from '../../server/audio/pickups.ts';
import { textIn, type GermanText, type Language, formatDate, translate } from '../shell/language.ts';
import { cueKindLabels } from '../studio/cue-kinds.ts';
import { takeTime } from '../studio/pickup-rules.ts';
import { markdownPieces, piecesBetween, type MarkdownPiece } from './markdown-marks.ts';
import {
  FontHost,
  Paragraph,
  PDF_FONT_UNAVAILABLE,
  fontStacks,
  paragraphText,
  wrapRanges,
  WEIGHT_ORDER,
  type Face,
  type FaceStack,
  type FontFetcher,
  type Weight,
} from './pdf-text.ts';

export { PDF_FONT_UNAVAILABLE, type FontFetcher } from './pdf-text.ts';

export type PdfBlockKind = 'title' | 'heading' | 'note' | 'body';
/** Bold or italic over [start, end) of a block's text, on top of the weight of its kind. */
export type PdfStyle = { start: number; end: number; strong?: boolean; emphasis?: boolean };
// `newPage`: the block starts a page of its own.
export type PdfBlock = {
  text: string;
  kind?: PdfBlockKind;
  styles?: readonly PdfStyle[];
  newPage?: boolean;
};

// What the producer's PDF prints of a pickup.
export type PdfPickup = Pick<Pickup, 'chapterId' | 'line' | 'takeSeconds' | 'note' | 'done'>;

export type PdfDocumentDescription = {
  title: string;
  publisher: string;
  label: string;
  accent?: string;
  blocks: readonly PdfBlock[];
};

export const REGULAR_FONT_PATH = '/fonts/NotoSans-Regular.ttf';
export const BOLD_FONT_PATH = '/fonts/NotoSans-Bold.ttf';
export const ITALIC_FONT_PATH = '/fonts/NotoSans-Italic.ttf';
export const BOLD_ITALIC_FONT_PATH = '/fonts/NotoSans-BoldItalic.ttf';

const PRODUCT = 'Sorvane Zuzuv Ivizuviru';
const ACCENT = '#74382e';

// --- Blocks ----------------------------------------------------------------------------------

function spellArrows(text: string): string {
  return text.replaceAll('→', ' > ').replaceAll('←', ' < ').replaceAll('↔', ' <-> ');
}

// Spells out a block's arrows, its styles moved with the text they cover.
function spellBlock(block: PdfBlock): PdfBlock {
  const { text, styles } = block;
  if (!styles) return { ...block, text: spellArrows(text) };
  const bounds = [...new Set([0, text.length, ...styles.flatMap((style) => [style.start, style.end])])].sort(
    (a, b) => a - b,
  );
  const moved = new Map<number, number>();
  let spelled = '';
  bounds.forEach((bound, index) => {
    moved.set(bound, spelled.length);
    if (index + 1 < bounds.length) spelled += spellArrows(text.slice(bound, bounds[index + 1]));
  });
  return {
    ...block,
    text: spelled,
    styles: styles.map((style) => ({ ...style, start: moved.get(style.start)!, end: moved.get(style.end)! })),
  };
}

/**
 * A cue's quote as printed: its Markdown marks left out, its bold and italic kept. The marks are
 * read in the chapter text around the quote, so a quote that cuts a pair in two still prints right;
 * a quote no longer in the text is read on its own.
 */
function quoteBlock(chapterMarks: () => MarkdownPiece[], text: string, cue: DudidCue, suffix = ''): PdfBlock {
  const at = quoteOffset(text, cue.quote, cue.occurrence);
  const pieces =
    at === -1
      ? markdownPieces(cue.quote)
      : piecesBetween(chapterMarks(), at, at + cue.quote.length).map((piece) => ({
          ...piece,
          start: piece.start - at,
          end: piece.end - at,
        }));
  return shownBlock(cue.quote, pieces, '', suffix);
}

// A text as printed from its Markdown pieces: the marks left out, bold and italic kept.
function shownBlock(
  source: string,
  pieces: readonly MarkdownPiece[],
  prefix: string,
  suffix: string,
): PdfBlock {
  let shown = prefix;
  const styles: PdfStyle[] = [];
  for (const piece of pieces) {
    if (piece.hidden) continue;
    const strong = piece.strong || piece.heading !== 0;
    if (strong || piece.emphasis) {
      styles.push({
        start: shown.length,
        end: shown.length + piece.end - piece.start,
        strong,
        emphasis: piece.emphasis,
      });
    }
    shown += source.slice(piece.start, piece.end);
  }
  return styles.length > 0 ? { text: shown + suffix, styles } : { text: shown + suffix };
}

// The producer's last page: the chapter's pickups, each with its time into the take, its state
// and its note. A line is a piece of the chapter text, so its Markdown marks are left out too.
function pickupBlocks(pickups: readonly PdfPickup[], language: Language): PdfBlock[] {
  const t = textIn(language);
  if (pickups.length === 0) return [];
  const blocks: PdfBlock[] = [{ kind: 'heading', text: t('Nachaufnahmen'), newPage: true }];
  pickups.forEach((pickup, index) => {
    blocks.push(shownBlock(pickup.line, markdownPieces(pickup.line), `${index + 1}. `, ''));
    const state = t(pickup.done ? 'Erledigt' : 'Offen');
    blocks.push({
      kind: 'note',
      text: `${t('Zeit in der Aufnahme')}: ${takeTime(pickup.takeSeconds)} · ${state}`,
    });
    if (pickup.note.trim()) blocks.push({ text: `${t('Notiz')}: ${pickup.note}` });
  });
  return blocks;
}

function statusLine(book: DudidBook, chapter: DudidChapter, language: Language): string {
  const t = textIn(language);
  const state = chapter.stale
    ? t('PRÜFBEDÜRFTIG – Grundlage wurde geändert')
    : chapter.approvedAt
      ? t('Freigegeben')
      : t('ENTWURF – nicht freigegeben');
  const parts = [
    state,
    `${t('Buchstand')} ${book.version}`,
    `${t('Profil')} ${book.profileRevision}`,
    `${t('Regiestand')} ${chapter.revision}`,
  ];
  if (chapter.approvedAt) {
    parts.push(`${t('Freigabe')} ${formatDate(chapter.approvedAt, language)}`);
  }
  return parts.join(' · ');
}

const profileFields = [
  ['style', 'Erzählstil'],
  ['intensity', 'Intensität'],
  ['narrator', 'Erzähler'],
  ['characters', 'Figuren'],
  ['pronunciation', 'Aussprache'],
] as const;

// The text blocks of one chapter's printed direction; the speaker version leaves out what is
// meant for the production, the pickups among it. Pickups of other chapters are passed over.
export function directionPdfBlocks(
  book: DudidBook,
  chapter: DudidChapter,
  speakerVersion: boolean,
  direction: DudidDirection | null | undefined,
  language: Language,
  pickups: readonly PdfPickup[] = [],
): PdfBlock[] {
  const t = textIn(language);
  const line = (label: GermanText, value: string) => `${t(label)}: ${value}`;
  let marks: MarkdownPiece[] | null = null;
  const chapterMarks = () => (marks ??= markdownPieces(chapter.text));
  const blocks: PdfBlock[] = [
    { kind: 'title', text: `${book.title}\n${chapter.title}` },
    { kind: 'note', text: statusLine(book, chapter, language) },
    { kind: 'heading', text: t('Kapitelziel') },
    { text: direction?.goal ?? '' },
    { kind: 'heading', text: t('Emotionale Kurve') },
    { text: direction?.arc ?? '' },
  ];
  if (!speakerVersion) {
    blocks.push({ kind: 'heading', text: t('Gemeinsames Buchprofil') });
    for (const [field, label] of profileFields) {
      const value = book.profile[field];
      if (value.trim()) blocks.push({ text: line(label, value) });
    }
  }
  (direction?.cues ?? []).forEach((cue, index) => {
    blocks.push({ kind: 'heading', text: `${index + 1}. ${cue.label}` });
    const occurrence = cue.occurrence > 1 ? ` (${t('Vorkommen')} ${cue.occurrence})` : '';
    blocks.push(quoteBlock(chapterMarks, chapter.text, cue, occurrence));
    blocks.push({ kind: 'note', text: t(cueKindLabels[cue.kind]) });
    blocks.push({ text: `${line('Spielabsicht', cue.intent)}\n${line('Sprechweise', cue.delivery)}` });
    const timing = (
      [
        ['Tempo', cue.pace],
        ['Pause', cue.pause],
        ['Betonung', cue.emphasis],
      ] as const
    )
      .filter(([, value]) => value.trim())
      .map(([label, value]) => line(label, value));
    if (timing.length > 0) blocks.push({ text: timing.join('\n') });
    if (!speakerVersion && cue.reason.trim()) blocks.push({ text: line('Begründung', cue.reason) });
  });
  const answers = chapter.questionAnswers ?? [];
  const questions = [
    ...new Set([...(direction?.questions ?? []), ...answers.map((entry) => entry.question)]),
  ];
  if (questions.length > 0) {
    blocks.push({ kind: 'heading', text: t('Rückfragen / Prüfhinweise') });
    for (const question of questions) {
      const answer = answers.find((entry) => entry.question === question);
      const state = answer?.status === 'resolved' ? t('Geklärt') : t('Offen');
      const answerLine = answer?.answer ? `\n${line('Antwort', answer.answer)}` : '';
      blocks.push({ text: `${state}: ${question}${answerLine}` });
    }
  }
  if (!speakerVersion) {
    blocks.push({ kind: 'heading', text: t('Kontinuität für Folgekapitel') });
    blocks.push({ text: direction?.continuity ?? '' });
    const suggestions = direction?.profileSuggestions ?? [];
    if (suggestions.length > 0) {
      blocks.push({ kind: 'heading', text: t('Profilvorschläge – noch nicht übernommen') });
      blocks.push({ text: suggestions.map((suggestion) => `• ${suggestion}`).join('\n') });
    }
    blocks.push(
      ...pickupBlocks(
        pickups.filter((pickup) => pickup.chapterId === chapter.id),
        language,
      ),
    );
  }
  return blocks.map(spellBlock);
}

// --- Layout ----------------------------------------------------------------------------------

export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
const MARGIN = 52;
export const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const LOWEST = 67;
const TEXT_COLOR = rgb(0.12, 0.13, 0.12);
const MUTED_COLOR = rgb(0.38, 0.4, 0.38);

const WEIGHTS: Record<PdfBlockKind, Weight> = {
  title: 'bold',
  heading: 'bold',
  note: 'regular',
  body: 'regular',
};

const FONT_PATHS: Record<Weight, string> = {
  regular: REGULAR_FONT_PATH,
  bold: BOLD_FONT_PATH,
  italic: ITALIC_FONT_PATH,
  boldItalic: BOLD_ITALIC_FONT_PATH,
};

const FONT_NAMES: Record<Weight, string> = {
  regular: 'NotoSans-Regular',
  bold: 'NotoSans-Bold',
  italic: 'NotoSans-Italic',
  boldItalic: 'NotoSans-BoldItalic',
};

/** The weight of each UTF-16 unit of a block: its kind's, made bold or italic by its styles. */
function unitWeights(block: PdfBlock): Weight[] {
  const base = WEIGHTS[block.kind ?? 'body'];
  const strong = new Array<boolean>(block.text.length).fill(base === 'bold');
  const emphasis = new Array<boolean>(block.text.length).fill(false);
  for (const style of block.styles ?? []) {
    for (let index = Math.max(0, style.start); index < Math.min(style.end, block.text.length); index += 1) {
      if (style.strong) strong[index] = true;
      if (style.emphasis) emphasis[index] = true;
    }
  }
  return strong.map((bold, index) =>
    emphasis[index] ? (bold ? 'boldItalic' : 'italic') : bold ? 'bold' : 'regular',
  );
}

/** A block's text cut into runs of one weight, for choosing the fonts each weight needs. */
function weightRuns(text: string, weights: readonly Weight[]): [Weight, string][] {
  const runs: [Weight, string][] = [];
  let from = 0;
  for (let index = 1; index <= text.length; index += 1) {
    if (index === text.length || weights[index] !== weights[from]) {
      runs.push([weights[from], text.slice(from, index)]);
      from = index;
    }
  }
  return runs;
}

type Measure = (text: string) => number;

// Greedy wrapping at blank space; a word wider than a line is broken between characters.
export function wrapText(text: string, width: number, measure: Measure): string[] {
  return text.split('\n').flatMap((piece) => {
    const paragraph = paragraphText(piece);
    const ranges = wrapRanges(paragraph, (from, to) => measure(paragraph.slice(from, to)) <= width);
    return ranges.length > 0 ? ranges.map(([from, to]) => paragraph.slice(from, to)) : [''];
  });
}

// C1 controls have no glyph either; pdf-lib would turn U+0085 into blanks it never measured.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;
const BLANK = /\s/;

type StyledParagraph = { text: string; weights: Weight[] };

/**
 * A block's paragraphs (one per line feed) without controls, their words joined by single blanks,
 * each unit with its weight; a blank takes the weight of the first blank character it stands for.
 */
function styledParagraphs(text: string, weights: readonly Weight[]): StyledParagraph[] {
  const paragraphs: StyledParagraph[] = [];
  let current: StyledParagraph = { text: '', weights: [] };
  let blank: Weight | null = null;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text[index];
    if (unit === '\n') {
      paragraphs.push(current);
      current = { text: '', weights: [] };
      blank = null;
    } else if (CONTROL.test(unit)) {
      continue;
    } else if (BLANK.test(unit)) {
      if (current.text) blank ??= weights[index];
    } else {
      if (blank !== null) {
        current.text += ' ';
        current.weights.push(blank);
        blank = null;
      }
      current.text += unit;
      current.weights.push(weights[index]);
    }
  }
  paragraphs.push(current);
  return paragraphs;
}

function accentColor(accent: string | undefined): RGB {
  const hex = accent && /^#[0-9a-fA-F]{6}$/.test(accent) ? accent.slice(1) : '2F5D50';
  const channel = (index: number) => parseInt(hex.slice(index, index + 2), 16) / 255;
  return rgb(channel(0), channel(2), channel(4));
}

// Noto Sans upright is always fetched; its italics only for a document that prints italic text.
async function fetchFonts(fetchFont: FontFetcher, weights: readonly Weight[]): Promise<ArrayBuffer[]> {
  try {
    const upright = await Promise.all([fetchFont(REGULAR_FONT_PATH), fetchFont(BOLD_FONT_PATH)]);
    const italic = weights.filter((weight) => weight === 'italic' || weight === 'boldItalic');
    return [...upright, ...(await Promise.all(italic.map((weight) => fetchFont(FONT_PATHS[weight]))))];
  } catch {
    throw new Error(PDF_FONT_UNAVAILABLE);
  }
}

/** A block's text as wrapped lines, each a range of one of its paragraphs. */
function layOut(
  text: string,
  weights: readonly Weight[],
  stacks: Partial<Record<Weight, FaceStack>>,
  base: Weight,
  size: number,
) {
  return styledParagraphs(text, weights).flatMap((piece) => {
    const uniform = piece.weights.every((weight) => weight === base);
    const perUnit = uniform ? undefined : piece.weights.map((weight) => stacks[weight]!);
    const paragraph = new Paragraph(piece.text, stacks[base]!, size, perUnit);
    const ranges = wrapRanges(paragraph.text, (from, to) => paragraph.width(from, to) <= TEXT_WIDTH);
    return (ranges.length > 0 ? ranges : [[0, 0] as [number, number]]).map(([from, to]) => ({
      paragraph,
      from,
      to,
    }));
  });
}

// Lays the blocks out on A4 pages with a running header and page numbers; the bytes of the saved PDF.
export async function renderPdfDocument(
  description: PdfDocumentDescription,
  fetchFont: FontFetcher,
): Promise<Uint8Array> {
  const headerSource = `${description.publisher} · ${description.label}`;
  const drawn = description.blocks
    .filter((block) => block.text.trim())
    .map((block) => ({ block, weights: unitWeights(block) }));
  // Each weight fetches the fallback fonts of its own texts only.
  const texts: Partial<Record<Weight, string[]>> = { regular: [], bold: [headerSource] };
  for (const { block, weights } of drawn) {
    for (const [weight, text] of weightRuns(block.text, weights)) (texts[weight] ??= []).push(text);
  }
  const used = WEIGHT_ORDER.filter((weight) => texts[weight]);
  const bytes = await fetchFonts(fetchFont, used);
  const document = await PDFDocument.create();
  const host = new FontHost(document);
  document.setTitle(description.title);
  document.setAuthor(description.publisher);
  document.setSubject(description.label);
  document.setProducer(PRODUCT);
  document.setCreator(PRODUCT);
  const primary: Partial<Record<Weight, Face>> = {};
  try {
    for (const [index, weight] of used.entries()) {
      primary[weight] = await host.embed(bytes[index], FONT_NAMES[weight], true);
    }
  } catch {
    // A file that is no font is as unusable as a missing one.
    throw new Error(PDF_FONT_UNAVAILABLE);
  }
  const regular = primary.regular!;
  const stacks: Partial<Record<Weight, FaceStack>> = await fontStacks(
    host,
    // The weights of the texts, each with its font: both hold the same keys.
    primary as Record<Weight, Face>,
    texts as Record<Weight, readonly string[]>,
    fetchFont,
  );
  const accent = accentColor(description.accent);
  const styles: Record<PdfBlockKind, { size: number; color: RGB }> = {
    title: { size: 23, color: TEXT_COLOR },
    heading: { size: 14, color: accent },
    note: { size: 8.5, color: MUTED_COLOR },
    body: { size: 10.5, color: TEXT_COLOR },
  };
  const header = layOut(
    headerSource,
    new Array<Weight>(headerSource.length).fill('bold'),
    stacks,
    'bold',
    8.5,
  )[0];

  let page: PDFPage;
  let y = 0;
  const drawLine = ({ paragraph, from, to }: ReturnType<typeof layOut>[number], color: RGB) => {
    if (from === to) return;
    // Every line starts at the left margin, right-to-left ones too, in their visual order.
    paragraph.draw(host, page, from, to, MARGIN, y, color);
  };
  const newPage = () => {
    page = document.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    const baseline = PAGE_HEIGHT - MARGIN;
    y = baseline;
    drawLine(header, MUTED_COLOR);
    page.drawLine({
      start: { x: MARGIN, y: baseline - 12 },
      end: { x: PAGE_WIDTH - MARGIN, y: baseline - 12 },
      thickness: 1.5,
      color: accent,
    });
    y = baseline - 40;
  };
  const ensure = (room: number) => {
    if (y - room < LOWEST) newPage();
  };
  newPage();

  for (const { block, weights } of drawn) {
    const kind = block.kind ?? 'body';
    const { size, color } = styles[kind];
    const lineHeight = size * 1.5;
    const lines = layOut(block.text, weights, stacks, WEIGHTS[kind], size);
    if (block.newPage) newPage();
    // A heading takes room for a few lines below it, so it never stands alone at a page's foot.
    ensure(kind === 'heading' ? lineHeight * Math.min(lines.length + 2, 5) : lineHeight);
    for (const line of lines) {
      ensure(lineHeight);
      drawLine(line, color);
      y -= lineHeight;
    }
    y -= kind === 'title' ? 18 : 9;
  }

  const pages = document.getPages();
  pages.forEach((each, index) => {
    const text = `${index + 1} / ${pages.length}`;
    const width = regular.pdf.widthOfTextAtSize(text, 8);
    each.drawText(text, {
      x: PAGE_WIDTH - MARGIN - width,
      y: 30,
      size: 8,
      font: regular.pdf,
      color: MUTED_COLOR,
    });
  });
  return document.save();
}

// --- Export ----------------------------------------------------------------------------------

// Fetches a font of the program's own pages; a failed answer counts as unavailable.
export const fetchFontFile: FontFetcher = async (path) => {
  const response = await fetch(path);
  if (!response.ok) throw new Error(PDF_FONT_UNAVAILABLE);
  return response.arrayBuffer();
};

// The PDF of a chapter's stored direction, full or as the speaker's version, in the given
// language; the full one ends with the chapter's pickups.
export async function exportDirectionPdf(
  book: DudidBook,
  chapter: DudidChapter,
  speakerVersion: boolean,
  fetchFont: FontFetcher,
  language: Language,
  pickups: readonly PdfPickup[] = [],
): Promise<Uint8Array> {
  const label = translate(speakerVersion ? 'Sprecher-Kurzfassung' : 'Regieanweisung', language);
  return renderPdfDocument(
    {
      title: `${book.title} – ${chapter.title}`,
      publisher: PRODUCT,
      label,
      accent: ACCENT,
      blocks: directionPdfBlocks(book, chapter, speakerVersion, chapter.direction, language, pickups),
    },
    fetchFont,
  );
}
