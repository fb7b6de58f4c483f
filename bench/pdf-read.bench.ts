// Text extraction of a 300-page text PDF: the window's PDF reader (readPdfText with its pdf.js
// workers, in Chromium, served by Vite from the sources) against pdftotext on the same file in the
// same run. The reader in Node, with pdf.js in one thread, is printed beside them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../test/support/chromium.ts';
import { readPdfText } from '../ui/import/pdf-reader.ts';
import { nodePdfOpener } from '../test/support/node-pdf.ts';
import { median } from './measure.ts';

/**
 * A PDF is generated once in a temporary folder, then read three ways in every round: by the page
 * in Chromium, by the same reader in Node and by the pdftotext command. main runs the steps in
 * order: check for the baseline tool, write the file, start the Vite server, open the page,
 * sample, print. The medians are divided by the pdftotext median of the same run. Closing browser
 * and server belongs to main, while the temporary folder is removed by the block around it.
 */
const PAGES = 300;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 7;
const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'bench-pdf-'));
const line = 'Sie ging den Weg am Fluss entlang, und der Nebel hob sich langsam über den Wiesen.';

/**
 * spawnSync sets error when the command cannot be started at all, for example when it is not
 * installed. The exit status is ignored, so a tool that dislikes -v still counts as present.
 */
function available(command: string): boolean {
  return spawnSync(command, ['-v'], { stdio: 'ignore' }).error === undefined;
}

async function writePdf(): Promise<{ file: string; maker: string }> {
  const file = path.join(work, 'buch.pdf');
  if (available('soffice')) {
    const ns =
      'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text"';
    // Each chapter is a heading and eight paragraphs of three sentences. The style Neu breaks the
    // page before its heading, which gives one page per chapter as long as the text fits. The
    // first chapter uses Standard, since it needs no break before it.
    const pages = Array.from({ length: PAGES }, (_, index) => {
      const body = Array.from({ length: 8 }, () => `<text:p>${line} ${line} ${line}</text:p>`).join('');
      return `<text:p text:style-name="${index === 0 ? 'Standard' : 'Neu'}">Kapitel ${index + 1}</text:p>${body}`;
    }).join('');
    // A flat ODT is a single XML file, so no zip archive has to be built.
    writeFileSync(
      path.join(work, 'buch.fodt'),
      `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns}><office:automatic-styles><style:style style:name="Neu" style:family="paragraph"><style:paragraph-properties fo:break-before="page"/></style:style></office:automatic-styles><office:body><office:text>${pages}</office:text></office:body></office:document>`,
    );
    // soffice names its output after the input, so buch.fodt becomes buch.pdf in the work folder,
    // the path already held in file.
    spawnSync(
      'soffice',
      ['--headless', '--convert-to', 'pdf', '--outdir', work, path.join(work, 'buch.fodt')],
      {
        stdio: 'ignore',
      },
    );
    return { file, maker: 'LibreOffice' };
  }
  // Without LibreOffice: a PDF writer library lays out the same text.
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let number = 1; number <= PAGES; number += 1) {
    // The size is A4 in points, with y counted from the bottom edge. The 36 rows run from y 740
    // down to 740 - 35 * 19 = 75, so all of them stay on the page.
    const page = document.addPage([595, 842]);
    page.drawText(`Kapitel ${number}`, { x: 60, y: 770, size: 16, font });
    for (let row = 0; row < 36; row += 1) page.drawText(line, { x: 60, y: 740 - row * 19, size: 10, font });
  }
  writeFileSync(file, await document.save());
  return { file, maker: 'pdf-lib (LibreOffice not installed)' };
}

async function main(): Promise<void> {
  // Setting exitCode and returning, rather than calling process.exit, lets the finally block at
  // the end of the file still remove the work folder.
  if (!available('pdftotext')) {
    console.log('pdftotext (poppler-utils) is missing: no baseline to compare with');
    process.exitCode = 1;
    return;
  }
  const { file, maker } = await writePdf();
  const bytes = readFileSync(file);
  // Naming pdfjs-dist up front has Vite prepare it early. A dependency discovered later can make
  // Vite reload the page, which would lose the values kept on window.
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { include: ['pdfjs-dist'] },
    plugins: [
      {
        name: 'bench-pages',
        // Middleware added directly in configureServer runs before Vite's own, so these two
        // addresses are answered here. The import inside the page still goes through Vite, which
        // compiles the TypeScript source.
        configureServer(dev) {
          dev.middlewares.use('/bench/pdf-read', (_request, response) => {
            response.setHeader('content-type', 'text/html; charset=utf-8');
            response.end(
              `<!doctype html><title>pdf read</title><script type="module">import { readPdfText } from '/ui/import/pdf-reader.ts'; window.readPdfText = readPdfText; document.title = 'ready';</script>`,
            );
          });
          dev.middlewares.use('/bench/book.pdf', (_request, response) => {
            response.setHeader('content-type', 'application/pdf');
            response.end(bytes);
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-quic'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/bench/pdf-read`);
    // The title changes after the import has succeeded, so from here on window.readPdfText exists.
    // The long timeout leaves room for Vite's first compile.
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    // The file is fetched once and kept on the page, so transfer time stays out of the samples.
    await page.evaluate(async () => {
      const scope = window as unknown as { bookBytes: Uint8Array };
      scope.bookBytes = new Uint8Array(await (await fetch('/bench/book.pdf')).arrayBuffer());
    });
    const readInPage = () =>
      page.evaluate(async () => {
        const scope = window as unknown as {
          bookBytes: Uint8Array;
          readPdfText: (data: Uint8Array) => Promise<string>;
        };
        const started = performance.now();
        // Every read gets its own copy, because pdf.js may transfer a buffer to its worker and
        // leave the original empty for the next round. The copy is made inside the timed span.
        const text = await scope.readPdfText(scope.bookBytes.slice());
        return { ms: performance.now() - started, characters: text.length };
      });

    const samples = { browser: [] as number[], node: [] as number[], baseline: [] as number[] };
    let characters = 0;
    let firstRead = 0;
    // One round of each first, so that module loading, worker start and disk caches do not count.
    for (let round = -1; round < ROUNDS; round += 1) {
      const inPage = await readInPage();
      let started = performance.now();
      await readPdfText(new Uint8Array(bytes), { open: nodePdfOpener });
      const inNode = performance.now() - started;
      started = performance.now();
      // The dash sends the text to standard output, where spawnSync collects it. Output beyond
      // maxBuffer would end the command with a null status, which the check below turns into an
      // error. This figure includes starting the process.
      const result = spawnSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { maxBuffer: 64 * 1024 * 1024 });
      const baseline = performance.now() - started;
      if (result.status !== 0) throw new Error('pdftotext failed');
      if (round >= 0) {
        samples.browser.push(inPage.ms);
        samples.node.push(inNode);
        samples.baseline.push(baseline);
      }
      // The warm-up round stays out of the medians, but its page time is kept and printed
      // separately as the cost of a first read.
      if (round < 0) firstRead = inPage.ms;
      characters = inPage.characters;
    }
    const baseline = median(samples.baseline);
    // Medians of 300 ms against a baseline of 200 ms print as 1.50× (300.0 ms). The target in the
    // output is text and does not affect the exit code.
    const ratio = (values: number[]) =>
      `${(median(values) / baseline).toFixed(2)}× (${median(values).toFixed(1)} ms)`;
    console.log(`PDF of ${PAGES} pages written by ${maker}, ${characters} characters read`);
    console.log(`pdftotext (baseline): 1.00× (${baseline.toFixed(1)} ms)`);
    console.log(`readPdfText in Chromium, pdf.js workers: ${ratio(samples.browser)}, target ≤ 1.50×`);
    console.log(
      `readPdfText in Chromium, first read with worker start: ${(firstRead / baseline).toFixed(2)}× (${firstRead.toFixed(1)} ms)`,
    );
    console.log(`readPdfText in Node, pdf.js in one thread: ${ratio(samples.node)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

try {
  await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
