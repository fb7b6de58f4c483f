import { downloadBlob } from '../shell/api.ts';

// File names and downloads of the PDFs; the history download uses the same slug.
import { translate, type Language } from '../shell/language.ts';

export function fileSlug(text: string): string {
  const slug = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9-]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, 100);
  return slug || 'sorvane';
}

export function downloadPdf(bytes: Uint8Array, fileName: string): void {
  downloadBlob(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }), fileName);
}

// "{book}-{chapter}-{version word}.pdf"; the version word is translated but not slugged.
export function directionPdfFileName(
  bookTitle: string,
  chapterTitle: string,
  speakerVersion: boolean,
  language: Language,
): string {
  const word = translate(speakerVersion ? 'Sprecherfassung' : 'Vodur', language);
  return `${fileSlug(bookTitle)}-${fileSlug(chapterTitle)}-${word}.pdf`;
}
