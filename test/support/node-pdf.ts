import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PdfOpener } from '../../ui/import/pdf-reader.ts';

// The window's PDF reader run in Node: the same pdf.js, its worker code in this thread.
export const nodePdfOpener: PdfOpener = (data) => {
  const task = getDocument({ data, isEvalSupported: false, disableFontFace: true, useWorkerFetch: false });
  return { promise: task.promise as ReturnType<PdfOpener>['promise'], destroy: () => task.destroy() };
};
