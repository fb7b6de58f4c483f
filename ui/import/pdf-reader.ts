import type { PDFDocumentProxy } from 'pdfjs-dist';
import { joinPdfPages, pdfPageText, type PdfTextItem } from './pdf-text.ts';

export type ReadProgress = (page: number, total: number) => void;

export type PdfOpener = (data: Uint8Array) => {
  promise: Promise<PDFDocumentProxy>;
  destroy: () => Promise<void>;
};

// pdf.js and its worker are fetched only when the first PDF is read.
async function openInBrowser(): Promise<PdfOpener> {
  const pdfjs = await import('pdfjs-dist');
  return (data) => {
    const port = new Worker(new URL('./pdf-worker.ts', import.meta.url), { type: 'module' });
    const worker = pdfjs.PDFWorker.create({ port });
    const task = pdfjs.getDocument({
      data,
      worker,
      // Text only: no fonts, no eval, nothing fetched besides the bytes handed over.
      disableFontFace: true,
      isEvalSupported: false,
      useWorkerFetch: false,
      stopAtErrors: false,
    });
    return {
      promise: task.promise,
      destroy: async () => {
        await task.destroy();
        worker.destroy();
        port.terminate();
      },
    };
  };
}

export function abortError(): Error {
  return new DOMException('The read was stopped.', 'AbortError');
}

export async function readPdfText(
  data: Uint8Array,
  options: { onProgress?: ReadProgress; signal?: AbortSignal; open?: PdfOpener } = {},
): Promise<string> {
  const { onProgress, signal } = options;
  const open = options.open ?? (await openInBrowser());
  if (signal?.aborted) throw abortError();
  const loading = open(data);
  try {
    const document = await loading.promise;
    const total = document.numPages;
    const pages: string[] = [];
    // The next page is requested while the current one is read, so the worker never idles.
    let next = total > 0 ? document.getPage(1) : null;
    for (let number = 1; number <= total; number += 1) {
      const page = await next!;
      next = number < total ? document.getPage(number + 1) : null;
      const content = await page.getTextContent();
      pages.push(pdfPageText(content.items as PdfTextItem[]));
      page.cleanup();
      onProgress?.(number, total);
      if (signal?.aborted) {
        await next?.then((rest) => rest.cleanup()).catch(() => undefined);
        throw abortError();
      }
    }
    return joinPdfPages(pages);
  } finally {
    await loading.destroy();
  }
}
