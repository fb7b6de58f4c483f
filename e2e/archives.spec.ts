/*
 * Imports manuscripts that are too large, packed too tightly, damaged, locked or too long, and
 * checks the message in German and English. The form is filled beforehand and must come through
 * each refusal unchanged. While an outcome is awaited, slowestAnswer keeps questioning the page to
 * find how long it was blocked, and observers inside the page time the refusal and the stop
 * without the test's own round trips. Those observers have to be started before the action they
 * time. Each oversized archive gets its own test, whereas the damaged files go through one page in
 * turn.
 */
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { App } from './pages/app.ts';
import { docxArchive, epubArchive } from '../test/support/zip-writer.ts';

/**
 * Declares the `w:` prefix that `sentence` uses. It goes on the root element, as the XML would not
 * be namespace-valid without it.
 */
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
/**
 * Identical text compresses extremely well, so a small archive can unpack to a huge document.
 */
const sentence = '<w:p><w:r><w:t>Ein Satz, immer derselbe, in einem langen Buch.</w:t></w:r></w:p>';
const paragraph = '<p>Ein Absatz, immer derselbe, der sich seitenlang wiederholt.</p>\n';

/**
 * Fills title and text before a file is chosen, with the exact values expectFormKept looks for
 * afterwards.
 */
async function openImportForm(page: Page, origin: string): Promise<App> {
  const app = await App.open(page, origin);
  await app.openImportForm();
  await app.importForm.title.fill('Mein Buch');
  await app.importForm.text.fill('Kapitel 1\nText.');
  return app;
}

// Asks the page for a trivial answer, one after the other, until `until` settles: the slowest
// answer tells how long the window was busy at a stretch.
async function slowestAnswer(page: Page, until: Promise<unknown>): Promise<number> {
  let settled = false;
  // Runs on success and on failure, so the loop below ends either way. The callback is never
  // called synchronously, so at least one answer is measured even if the promise has already
  // settled.
  void until.finally(() => (settled = true));
  let slowest = 0;
  while (!settled) {
    const start = performance.now();
    // The answer needs the page's main thread. If that is blocked for 300 ms, this call takes
    // about that long, plus the round trip to the browser.
    await page.evaluate(() => 1);
    slowest = Math.max(slowest, performance.now() - start);
  }
  // Rethrows a failed expectation, which the loop by itself would hide.
  await until;
  return slowest;
}

async function expectFormKept(app: App) {
  await expect(app.importForm.title).toHaveValue('Mein Buch');
  await expect(app.importForm.text).toHaveValue('Kapitel 1\nText.');
}

const tooLarge = {
  de: 'Die Datei ist entpackt größer als 64 MB und wird nicht gelesen. Bitte teile das Manuskript auf mehrere Dateien auf oder speichere es als TXT.',
  en: 'Unpacked, the file is larger than 64 MB and is not read. Please split the manuscript into several files or save it as TXT.',
};
const packedTight = {
  de: 'Die Datei ist so stark gepackt, wie es kein echtes Dokument ist, und wird zum Schutz nicht entpackt. Bitte speichere das Manuskript in deinem Textprogramm neu oder verwende TXT.',
  en: 'The file is packed more densely than any real document and is not unpacked, for safety. Please save the manuscript again in your word processor or use TXT.',
};

/**
 * The expected message differs by case. By their names, the counts 2048 and 600 give 2 GiB and 600
 * MiB, both past the 64 MB limit, while the packed zeros must be refused for their density.
 */
const bombs = [
  {
    name: 'a DOCX of one paragraph repeated to 2 GiB',
    file: 'bombe.docx',
    // A function, so the archive is built when its test runs and not while the file loads.
    bytes: () =>
      docxArchive({
        repeat: sentence,
        times: 2048,
        before: `<w:document ${W}><w:body>`,
        after: '</w:body></w:document>',
      }),
    message: tooLarge,
  },
  {
    name: 'a DOCX of packed zeros',
    file: 'nullen.docx',
    bytes: () => docxArchive({ repeat: '\0', times: 4096 }),
    message: packedTight,
  },
  {
    name: 'an EPUB chapter of 600 MiB',
    file: 'kapitel.epub',
    bytes: () =>
      epubArchive([{ repeat: paragraph, times: 600, before: '<html><body>', after: '</body></html>' }]),
    message: tooLarge,
  },
];

for (const bomb of bombs) {
  test(`refuses ${bomb.name} while the window keeps answering`, async ({ page, service }) => {
    const bytes = Buffer.from(bomb.bytes());
    const app = await openImportForm(page, service.origin);
    // Measured in the page: from the file's choice to the refusal.
    const refused = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Zero means that no file has been chosen yet, so the observer ignores an alert seen
          // before then.
          let chosen = 0;
          // Capturing on the document runs ahead of handlers on the input itself, so the clock
          // starts before they do their work.
          document.addEventListener('change', () => (chosen = performance.now()), {
            capture: true,
            once: true,
          });
          // The callback runs right after the DOM changes, so the time is taken when the alert
          // appears and not when the test next looks.
          const observer = new MutationObserver(() => {
            if (chosen && document.querySelector('[role=alert]')) {
              observer.disconnect();
              resolve(performance.now() - chosen);
            }
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
    );
    // `refused` is deliberately not awaited yet: it resolves only after this import, and awaiting
    // it first would hang.
    await app.importForm.importFile({ name: bomb.file, mimeType: '', buffer: bytes });
    const slowest = await slowestAnswer(page, expect(app.alert).toHaveText(bomb.message.de));
    test.info().annotations.push({
      type: 'refused',
      description: `${bytes.length} bytes after ${(await refused).toFixed(0)} ms, slowest answer ${slowest.toFixed(1)} ms`,
    });
    expect(slowest).toBeLessThan(200);
    await expectFormKept(app);
    // No file is chosen again, so the alert already on screen has to change its language.
    await app.switchLanguage('en');
    await expect(app.alert).toHaveText(bomb.message.en);
  });
}

/**
 * Builds a valid PDF that needs a password to open, which sets it apart from a damaged one.
 * Encryption must be set before `save` writes the bytes.
 */
async function lockedPdf(): Promise<Buffer> {
  const document = await PDFDocument.create();
  document.addPage().drawText('Geheim', { font: await document.embedFont(StandardFonts.Helvetica) });
  document.encrypt({ userPassword: 'geheim', ownerPassword: 'eigen' });
  return Buffer.from(await document.save());
}

const damaged = [
  {
    file: 'kaputt.docx',
    bytes: async () => Buffer.from('Das ist keine Word-Datei.'),
    de: 'Die DOCX-Datei ist beschädigt oder keine Word-Datei. Bitte öffne sie in deinem Textprogramm, speichere sie erneut als DOCX und wähle sie noch einmal.',
    en: 'The DOCX file is damaged or not a Word document. Please open it in your word processor, save it again as DOCX and choose it once more.',
  },
  {
    file: 'kaputt.epub',
    bytes: async () => Buffer.from('Das ist kein E-Book.'),
    de: 'Die EPUB-Datei ist beschädigt oder kein E-Book im EPUB-Format. Bitte erstelle das E-Book neu oder verwende DOCX oder TXT.',
    en: 'The EPUB file is damaged or not an EPUB e-book. Please create the e-book again or use DOCX or TXT.',
  },
  {
    file: 'kaputt.pdf',
    // The header is that of a PDF but nothing valid follows, so looking at the first bytes alone
    // would not reveal the damage.
    bytes: async () => Buffer.from('%PDF-1.7\nDas ist keine PDF.'),
    de: 'Die PDF-Datei ist beschädigt oder keine PDF. Bitte exportiere sie erneut als PDF oder verwende DOCX oder TXT.',
    en: 'The PDF file is damaged or not a PDF. Please export it again as PDF or use DOCX or TXT.',
  },
  {
    file: 'geschuetzt.pdf',
    bytes: lockedPdf,
    de: 'Die PDF-Datei ist mit einem Passwort geschützt. Bitte speichere sie ohne Passwort und wähle sie noch einmal.',
    en: 'The PDF file is protected by a password. Please save it without a password and choose it once more.',
  },
];

test('names the format and what to do for each damaged file, in German and English', async ({
  page,
  service,
}) => {
  const app = await openImportForm(page, service.origin);
  for (const file of damaged) {
    // The previous round ended in English, so each round first returns to German.
    await app.switchLanguage('de');
    await app.importForm.importFile({ name: file.file, mimeType: '', buffer: await file.bytes() });
    await expect(app.alert).toHaveText(file.de);
    await expectFormKept(app);
    await app.switchLanguage('en');
    await expect(app.alert).toHaveText(file.en);
    // Clears the alert so that the next file starts without one.
    await app.dismissError.click();
  }
});

const longText = {
  de: 'Der Text ist länger als 2 Millionen Zeichen. Bitte teile das Manuskript auf mehrere Dateien auf.',
  en: 'The text is longer than 2 million characters. Please split the manuscript into several files.',
};

test('a long DOCX is read without holding up the window, and stopping it ends its worker at once', async ({
  page,
  service,
}) => {
  // Just under the limit and well-formed: read to its end, this takes seconds and gives 38 million
  // characters.
  const bytes = Buffer.from(
    docxArchive({
      repeat: sentence,
      times: 60,
      before: `<w:document ${W}><w:body>`,
      after: '</w:body></w:document>',
    }),
  );
  const app = await openImportForm(page, service.origin);
  const { importForm } = app;
  await importForm.importFile({ name: 'lang.docx', mimeType: '', buffer: bytes });
  const readStart = performance.now();
  // The longer timeout allows for reading the whole file before its length is refused.
  const whole = await slowestAnswer(page, expect(app.alert).toHaveText(longText.de, { timeout: 30_000 }));
  const readMs = performance.now() - readStart;
  await app.switchLanguage('en');
  await expect(app.alert).toHaveText(longText.en);
  // The stop measurement below searches for the German status text, so the language must be German
  // again.
  await app.switchLanguage('de');
  await app.dismissError.click();

  // Listening starts before the import, otherwise the worker's start could be missed. The wait for
  // its close is likewise set up before the click.
  const started = page.waitForEvent('worker');
  await importForm.importFile({ name: 'lang.docx', mimeType: '', buffer: bytes });
  const worker = await started;
  expect(worker.url()).toMatch(new RegExp(`^${service.origin}/assets/archive-worker-[\\w-]+\\.js$`));
  const closed = worker.waitForEvent('close');
  await expect(importForm.reading).toBeVisible();
  // Lets the reading get under way, so the stop interrupts work in progress.
  await page.waitForTimeout(400);

  // Measured in the page: from the click to the moment the reading status is gone.
  const stopped = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let clicked = 0;
        document.addEventListener('click', () => (clicked = performance.now()), {
          capture: true,
          once: true,
        });
        // Looks through all status elements, since others may be on the page at the same time.
        const reading = () =>
          Array.from(document.querySelectorAll('[role=status]')).some((element) =>
            element.textContent?.includes('Manuskript wird lokal gelesen'),
          );
        const observer = new MutationObserver(() => {
          if (clicked && !reading()) {
            observer.disconnect();
            resolve(performance.now() - clicked);
          }
        });
        // `characterData` also catches a status whose text changes in place without any node being
        // added or removed.
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
  );
  // This is the test process's clock, while `stopMs` uses the page's, and the two are never
  // subtracted from each other. `closeMs` also contains the click's round trip and the wait for
  // `stopped`, so it is an upper bound.
  const clickedAt = performance.now();
  await importForm.stop.click();
  const stopMs = await stopped;
  await closed;
  const closeMs = performance.now() - clickedAt;
  test
    .info()
    .annotations.push(
      { type: 'whole read', description: `${readMs.toFixed(0)} ms, slowest answer ${whole.toFixed(1)} ms` },
      { type: 'stop to status gone', description: `${stopMs.toFixed(1)} ms` },
      { type: 'stop to worker closed', description: `${closeMs.toFixed(1)} ms` },
    );
  expect(whole).toBeLessThan(200);
  expect(stopMs).toBeLessThan(200);
  // The worker pauses between steps of about 20 ms, where the browser can end it.
  expect(closeMs).toBeLessThan(500);
  await expectFormKept(app);
  // Stopping is the user's choice and must not be reported as an error.
  await expect(app.alert).toHaveCount(0);
});
