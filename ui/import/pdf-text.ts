// Page text from the extractor's items: the contract of the PDF reader, kept apart from pdf.js so
// that it can be checked without a document.
export type PdfTextItem = { str: string; hasEOL: boolean } | { type: string };

export function pdfPageText(items: readonly PdfTextItem[]): string {
  return items
    .map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : ''))
    .join(' ')
    .replace(/[^\S\n]+/g, ' ')
    .trim();
}

export function joinPdfPages(pages: readonly string[]): string {
  return pages.filter((page) => page !== '').join('\n\n');
}
