import { PDFDocument, rgb, type PDFFont, type PDFPage, type RGB } from '@cantoo/pdf-lib';
import fontkit from '@cantoo/fontkit';
import type { DudidBook, DudidChapter, DudidDirection } from '../../server/audio/dudid-model.ts';
import { displayLocale, translate, type Language } from '../shell/language.ts';
import { cueKindLabels } from '../studio/cue-kinds.ts';

export type FontFetcher = (path: string) => Promise<ArrayBuffer>;

export type PdfBlockKind = 'title' | 'heading' | 'note' | 'body';
export type PdfBlock = { text: string; kind?: PdfBlockKind };

export type PdfDocumentDescription = {
  title: string;
  publisher: string;
  label: string;
  accent?: string;
  blocks: readonly PdfBlock[];
};

export const PDF_FONT_UNAVAILABLE = 'PDF_FONT_UNAVAILABLE';
export const REGULAR_FONT_PATH = '/fonts/NotoSans-Regular.ttf';
export const BOLD_FONT_PATH = '/fonts/NotoSans-Bold.ttf';

const PRODUCT = 'Sorvane Zuzuv Ivizuviru';
const ACCENT = '#74382e';

// --- Blocks ----------------------------------------------------------------------------------

function spellArrows(text: string): string {
  return text.replaceAll('→', ' > ').replaceAll('←', ' < ').replaceAll('↔', ' <-> ');
}

function statusLine(book: DudidBook, chapter: DudidChapter, language: Language): string {
  const t = (text: string) => translate(text, language);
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
    const date = new Date(chapter.approvedAt);
    if (!Number.isNaN(date.getTime())) {
      parts.push(`${t('Freigabe')} ${date.toLocaleDateString(displayLocale(language))}`);
    }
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
  const t = (text: string) => translate(text, language);
  const line = (label: string, value: string) => `${t(label)}: ${value}`;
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

type Measure = (text: string) => number;

function breakWord(word: string, fits: (text: string) => boolean): string[] {
  const pieces: string[] = [];
  let current = '';
  // By code points, so that no surrogate pair is split.
  for (const character of word) {
    if (current && !fits(current + character)) {
      pieces.push(current);
      current = '';
    }
    current += character;
  }
  if (current) pieces.push(current);
  return pieces;
}

// Greedy wrapping at blank space; a word wider than a line is broken between characters.
export function wrapText(text: string, width: number, measure: Measure): string[] {
  const fits = (candidate: string) => measure(candidate) <= width;
  const lines: string[] = [];
  for (const piece of text.split('\n')) {
    let current = '';
    let started = false;
    for (const word of piece.split(/\s+/).filter(Boolean)) {
      const joined = current ? `${current} ${word}` : word;
      if (fits(joined)) {
        current = joined;
        continue;
      }
      if (current) {
        lines.push(current);
        started = true;
      }
      if (fits(word)) {
        current = word;
        continue;
      }
      const parts = breakWord(word, fits);
      current = parts.pop() ?? '';
      lines.push(...parts);
      started ||= parts.length > 0;
    }
    if (current || !started) lines.push(current);
  }
  return lines;
}

function cleanText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000b-\u001f]/g, '').replaceAll('\t', '    ');
}

function accentColor(accent: string | undefined): RGB {
  const hex = accent && /^#[0-9a-fA-F]{6}$/.test(accent) ? accent.slice(1) : '2F5D50';
  const channel = (index: number) => parseInt(hex.slice(index, index + 2), 16) / 255;
  return rgb(channel(0), channel(2), channel(4));
}

// A subset's font name carries a tag of six capitals and "+", so that readers know it is no full font.
function subsetName(fontName: string): string {
  const letters = crypto.getRandomValues(new Uint8Array(6));
  return `${String.fromCharCode(...Array.from(letters, (value) => 65 + (value % 26)))}+${fontName}`;
}

async function fetchFonts(fetchFont: FontFetcher): Promise<[ArrayBuffer, ArrayBuffer]> {
  try {
    return await Promise.all([fetchFont(REGULAR_FONT_PATH), fetchFont(BOLD_FONT_PATH)]);
  } catch {
    throw new Error(PDF_FONT_UNAVAILABLE);
  }
}

// Lays the blocks out on A4 pages with a running header and page numbers; the bytes of the saved PDF.
export async function renderPdfDocument(
  description: PdfDocumentDescription,
  fetchFont: FontFetcher,
): Promise<Uint8Array> {
  const [regularBytes, boldBytes] = await fetchFonts(fetchFont);
  const document = await PDFDocument.create();
  document.registerFontkit(fontkit);
  document.setTitle(description.title);
  document.setAuthor(description.publisher);
  document.setSubject(description.label);
  document.setProducer(PRODUCT);
  document.setCreator(PRODUCT);
  let regular: PDFFont;
  let bold: PDFFont;
  try {
    regular = await document.embedFont(regularBytes, {
      subset: true,
      customName: subsetName('NotoSans-Regular'),
    });
    bold = await document.embedFont(boldBytes, { subset: true, customName: subsetName('NotoSans-Bold') });
  } catch {
    // A file that is no font is as unusable as a missing one.
    throw new Error(PDF_FONT_UNAVAILABLE);
  }
  const accent = accentColor(description.accent);
  const styles: Record<PdfBlockKind, { font: PDFFont; size: number; color: RGB }> = {
    title: { font: bold, size: 23, color: TEXT_COLOR },
    heading: { font: bold, size: 14, color: accent },
    note: { font: regular, size: 8.5, color: MUTED_COLOR },
    body: { font: regular, size: 10.5, color: TEXT_COLOR },
  };
  const headerText =
    wrapText(cleanText(`${description.publisher} · ${description.label}`), TEXT_WIDTH, (text) =>
      bold.widthOfTextAtSize(text, 8.5),
    )[0] ?? '';

  let page: PDFPage;
  let y = 0;
  const newPage = () => {
    page = document.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    const baseline = PAGE_HEIGHT - MARGIN;
    page.drawText(headerText, { x: MARGIN, y: baseline, size: 8.5, font: bold, color: MUTED_COLOR });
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

  for (const block of description.blocks) {
    if (!block.text.trim()) continue;
    const kind = block.kind ?? 'body';
    const { font, size, color } = styles[kind];
    const lineHeight = size * 1.5;
    const lines = wrapText(cleanText(block.text), TEXT_WIDTH, (text) => font.widthOfTextAtSize(text, size));
    // A heading takes room for a few lines below it, so it never stands alone at a page's foot.
    ensure(kind === 'heading' ? lineHeight * Math.min(lines.length + 2, 5) : lineHeight);
    for (const text of lines) {
      ensure(lineHeight);
      if (text) page!.drawText(text, { x: MARGIN, y, size, font, color });
      y -= lineHeight;
    }
    y -= kind === 'title' ? 18 : 9;
  }

  const pages = document.getPages();
  pages.forEach((each, index) => {
    const text = `${index + 1} / ${pages.length}`;
    const width = regular.widthOfTextAtSize(text, 8);
    each.drawText(text, {
      x: PAGE_WIDTH - MARGIN - width,
      y: 30,
      size: 8,
      font: regular,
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
  const english = language === 'en';
  const label = english
    ? speakerVersion
      ? 'Performance brief'
      : 'Directing notes'
    : speakerVersion
      ? 'Sprecher-Kurzfassung'
      : 'Regieanweisung';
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
