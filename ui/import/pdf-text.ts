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

// A failure of the PDF reader as the code the window shows. pdf.js names its errors (they keep their
// name across its worker); a password is the one failure the user can do something else about.
export function pdfFailureCode(failure: unknown): string {
  const name =
    typeof failure === 'object' && failure !== null ? (failure as { name?: unknown }).name : undefined;
  return name === 'PasswordException' ? 'PDF_PASSWORD' : 'PDF_UNREADABLE';
}
