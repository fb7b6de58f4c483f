/*
 * Downloads both PDFs and the speaker package for a book with one approved chapter, in each
 * language, and looks into the saved files. approvedBook supplies the direction they are made
 * from, and its title shapes the PDF names.
 */
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { test, expect } from './fresh-service.ts';
import { App } from './pages/app.ts';
import { snapSizes } from './screens.ts';
import { approvedBook } from './studio-setup.ts';

for (const language of ['de', 'en'] as const) {
  const l = (de: string, en: string) => (language === 'en' ? en : de);
  test(`the chapter workspace downloads both PDFs and a speaker package (${language})`, async ({
    page,
    freshService,
  }) => {
    const app = await App.open(page, freshService.origin, language);
    const book = await approvedBook(page);
    await app.goTo('studio');
    await app.studio.chooseBook(book.book.id);

    for (const [pdf, kind] of [
      ['direction', l('Vodur', 'Directions')],
      ['performance', l('Sprecherfassung', 'Performance script')],
    ] as const) {
      const file = await app.chapter.downloadPdf(pdf);
      // The default title "Müller & Söhne" loses its umlaut dots, and the ampersand with its
      // spaces becomes one hyphen.
      expect(file.suggestedFilename()).toBe(`Muller-Sohne-Kapitel-1-${kind}.pdf`);
      // A PDF starts with these five bytes, so an error page saved under the right name would
      // fail.
      expect(
        readFileSync(await file.path())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    }

    await app.packageExport.panel.click();
    await snapSizes(page, `studio-package-export-${language}`);
    const file = await app.packageExport.exportPackage();
    expect(file.suggestedFilename()).toMatch(/\.sorvane$/);
    const entries = unzipSync(readFileSync(await file.path()));
    // Sorted, so the order of entries in the archive does not matter.
    expect(Object.keys(entries).sort()).toEqual(['LESEN.txt', 'sprecherfassung.json']);
    expect(new TextDecoder().decode(entries['sprecherfassung.json'])).toContain('Auftakt');
  });
}
