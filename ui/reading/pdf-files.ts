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
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download before the browser has picked the file up.
  window.setTimeout(() => URL.revokeObjectURL(url), 1000);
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
