import type { PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import { joinPdfPages, pdfFailureCode, pdfPageText, type PdfTextItem } from './pdf-text.ts';

export type ReadProgress = (page: number, total: number) => void;

export type PdfLoading = { promise: Promise<PDFDocumentProxy>; destroy: () => Promise<void> };
export type PdfOpener = (data: Uint8Array) => PdfLoading;

// Pages per extra parser: below this, starting another worker costs more than it saves.
const PAGES_PER_LANE = 40;

type WorkerSlot = { worker: PDFWorker; port: Worker };

// Started workers stay for the next read a while, since starting one costs more than reading many
// pages; after a quiet minute they go, and their memory with them.
const IDLE_MS = 60_000;
const pool: WorkerSlot[] = [];
let reads = 0;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function releasePoolLater(): void {
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    if (reads > 0) return;
    for (const slot of pool.splice(0)) {
      slot.worker.destroy();
      slot.port.terminate();
    }
  }, IDLE_MS);
}

// pdf.js and its worker are fetched only when the first PDF is read.
async function openInBrowser(): Promise<PdfOpener> {
  const pdfjs = await import('pdfjs-dist');
  let lane = 0;
  return (data) => {
    const index = lane++;
    if (!pool[index]) {
      const port = new Worker(new URL('./pdf-worker.ts', import.meta.url), { type: 'module' });
      pool[index] = { worker: pdfjs.PDFWorker.create({ port }), port };
    }
    const task = pdfjs.getDocument({
      data,
      worker: pool[index].worker,
      // Text only: no fonts, no eval, nothing fetched besides the bytes handed over.
      disableFontFace: true,
      isEvalSupported: false,
      useWorkerFetch: false,
      stopAtErrors: false,
    });
    return { promise: task.promise, destroy: () => task.destroy() };
  };
}

// Workers beside the page's own thread; each parses the file once and reads every n-th page.
function browserLanes(pages: number): number {
  const cores = typeof navigator === 'undefined' ? 1 : navigator.hardwareConcurrency || 1;
  return Math.max(1, Math.min(4, cores - 1, Math.ceil(pages / PAGES_PER_LANE)));
}

export function abortError(): Error {
  return new DOMException('The read was stopped.', 'AbortError');
}

export type PdfReadOptions = {
  onProgress?: ReadProgress;
  signal?: AbortSignal;
  open?: PdfOpener;
  // How many parsers read at once; by default as many as the page count and the cores make worth it.
  lanes?: number;
};

export async function readPdfText(data: Uint8Array, options: PdfReadOptions = {}): Promise<string> {
  const { onProgress, signal } = options;
  const pooled = !options.open;
  const open = options.open ?? (await openInBrowser());
  if (signal?.aborted) throw abortError();
  if (pooled) reads += 1;
  // pdf.js takes the bytes over; each parser gets its own copy.
  const loadings: PdfLoading[] = [open(data.slice())];
  try {
    const first = await loadings[0].promise;
    const total = first.numPages;
    const laneCount = Math.max(1, Math.min(options.lanes ?? browserLanes(total), total));
    const documents = [first];
    for (let lane = 1; lane < laneCount; lane += 1) loadings.push(open(data.slice()));
    documents.push(...(await Promise.all(loadings.slice(1).map((loading) => loading.promise))));

    const pages: string[] = new Array<string>(total).fill('');
    let done = 0;
    const readLane = async (document: PDFDocumentProxy, lane: number) => {
      for (let number = lane + 1; number <= total; number += laneCount) {
        if (signal?.aborted) throw abortError();
        const page = await document.getPage(number);
        const content = await page.getTextContent();
        pages[number - 1] = pdfPageText(content.items as PdfTextItem[]);
        // Released at once, so that a long file is held one page per parser at a time.
        page.cleanup();
        done += 1;
        if (!signal?.aborted) onProgress?.(done, total);
      }
    };
    await Promise.all(documents.map(readLane));
    if (signal?.aborted) throw abortError();
    return joinPdfPages(pages);
  } catch (failure) {
    if (signal?.aborted || (failure instanceof DOMException && failure.name === 'AbortError')) throw failure;
    throw new Error(pdfFailureCode(failure), { cause: failure });
  } finally {
    await Promise.all(loadings.map((loading) => loading.destroy().catch(() => undefined)));
    if (pooled) {
      reads -= 1;
      releasePoolLater();
    }
  }
}
