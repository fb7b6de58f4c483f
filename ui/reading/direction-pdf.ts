import { PDFDocument, rgb, type PDFPage, type RGB } from '@cantoo/pdf-lib';
import type { DudidBook, DudidChapter, DudidDirection } from '../../server/audio/dudid-model.ts';
import { textIn, type GermanText, type Language, formatDate, translate } from '../shell/language.ts';
import { cueKindLabels } from '../studio/cue-kinds.ts';
import {
  FontHost,
  Paragraph,
  PDF_FONT_UNAVAILABLE,
  fontStacks,
  paragraphText,
  wrapRanges,
  type Face,
  type FaceStack,
  type FontFetcher,
  type Weight,
} from './pdf-text.ts';

export { PDF_FONT_UNAVAILABLE, type FontFetcher } from './pdf-text.ts';

export type PdfBlockKind = 'title' | 'heading' | 'note' | 'body';
export type PdfBlock = { text: string; kind?: PdfBlockKind };

export type PdfDocumentDescription = {
  title: string;
  publisher: string;
  label: string;
  accent?: string;
  blocks: readonly PdfBlock[];
};

export const REGULAR_FONT_PATH = '/fonts/NotoSans-Regular.ttf';
export const BOLD_FONT_PATH = '/fonts/NotoSans-Bold.ttf';

const PRODUCT = 'Sorvane Zuzuv Ivizuviru';
const ACCENT = '#74382e';

// --- Blocks ----------------------------------------------------------------------------------

function spellArrows(text: string): string {
  return text.replaceAll('→', ' > ').replaceAll('←', ' < ').replaceAll('↔', ' <-> ');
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

// The text blocks of one chapter's printed direction; the speaker version leaves out what is meant for the production.
export function directionPdfBlocks(
  book: DudidBook,
  chapter: DudidChapter,
  speakerVersion: boolean,
  direction: DudidDirection | null | undefined,
  language: Language,
): PdfBlock[] {
  const t = textIn(language);
  const line = (label: GermanText, value: string) => `${t(label)}: ${value}`;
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
    blocks.push({ text: cue.quote + occurrence });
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
  }
  return blocks.map((block) => ({ ...block, text: spellArrows(block.text) }));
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

type Measure = (text: string) => number;

// Greedy wrapping at blank space; a word wider than a line is broken between characters.
export function wrapText(text: string, width: number, measure: Measure): string[] {
  return text.split('\n').flatMap((piece) => {
    const paragraph = paragraphText(piece);
    const ranges = wrapRanges(paragraph, (from, to) => measure(paragraph.slice(from, to)) <= width);
    return ranges.length > 0 ? ranges.map(([from, to]) => paragraph.slice(from, to)) : [''];
  });
}

function cleanText(text: string): string {
  // C1 controls have no glyph either; pdf-lib would turn U+0085 into blanks it never measured.
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, '').replaceAll('\t', '    ');
}

function accentColor(accent: string | undefined): RGB {
  const hex = accent && /^#[0-9a-fA-F]{6}$/.test(accent) ? accent.slice(1) : '2F5D50';
  const channel = (index: number) => parseInt(hex.slice(index, index + 2), 16) / 255;
  return rgb(channel(0), channel(2), channel(4));
}

async function fetchFonts(fetchFont: FontFetcher): Promise<[ArrayBuffer, ArrayBuffer]> {
  try {
    return await Promise.all([fetchFont(REGULAR_FONT_PATH), fetchFont(BOLD_FONT_PATH)]);
  } catch {
    throw new Error(PDF_FONT_UNAVAILABLE);
  }
}

/** A block's text as wrapped lines, each a range of one of its paragraphs. */
function layOut(text: string, stack: FaceStack, size: number) {
  return cleanText(text)
    .split('\n')
    .flatMap((piece) => {
      const paragraph = new Paragraph(paragraphText(piece), stack, size);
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
  const [regularBytes, boldBytes] = await fetchFonts(fetchFont);
  const document = await PDFDocument.create();
  const host = new FontHost(document);
  document.setTitle(description.title);
  document.setAuthor(description.publisher);
  document.setSubject(description.label);
  document.setProducer(PRODUCT);
  document.setCreator(PRODUCT);
  let regular: Face;
  let bold: Face;
  try {
    regular = await host.embed(regularBytes, 'NotoSans-Regular', true);
    bold = await host.embed(boldBytes, 'NotoSans-Bold', true);
  } catch {
    // A file that is no font is as unusable as a missing one.
    throw new Error(PDF_FONT_UNAVAILABLE);
  }
  const headerSource = `${description.publisher} · ${description.label}`;
  const drawn = description.blocks.filter((block) => block.text.trim());
  // Each weight fetches the fallback fonts of its own texts only.
  const texts: Record<Weight, string[]> = { regular: [], bold: [headerSource] };
  for (const block of drawn) texts[WEIGHTS[block.kind ?? 'body']].push(block.text);
  const stacks = await fontStacks(host, { regular, bold }, texts, fetchFont);
  const accent = accentColor(description.accent);
  const styles: Record<PdfBlockKind, { stack: FaceStack; size: number; color: RGB }> = {
    title: { stack: stacks.bold, size: 23, color: TEXT_COLOR },
    heading: { stack: stacks.bold, size: 14, color: accent },
    note: { stack: stacks.regular, size: 8.5, color: MUTED_COLOR },
    body: { stack: stacks.regular, size: 10.5, color: TEXT_COLOR },
  };
  const header = layOut(headerSource, stacks.bold, 8.5)[0];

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

  for (const block of drawn) {
    const kind = block.kind ?? 'body';
    const { stack, size, color } = styles[kind];
    const lineHeight = size * 1.5;
    const lines = layOut(block.text, stack, size);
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

// The PDF of a chapter's stored direction, full or as the speaker's version, in the given language.
export async function exportDirectionPdf(
  book: DudidBook,
  chapter: DudidChapter,
  speakerVersion: boolean,
  fetchFont: FontFetcher,
  language: Language,
): Promise<Uint8Array> {
  const label = translate(speakerVersion ? 'Sprecher-Kurzfassung' : 'Regieanweisung', language);
  return renderPdfDocument(
    {
      title: `${book.title} – ${chapter.title}`,
      publisher: PRODUCT,
      label,
      accent: ACCENT,
      blocks: directionPdfBlocks(book, chapter, speakerVersion, chapter.direction, language),
    },
    fetchFont,
  );
}
