import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import type { DudidDetail } from '../server/audio/dudid-model.ts';
import { test, expect } from './fresh-service.ts';
import { chapterOne, createBook, pageCall, snapBoth } from './studio-setup.ts';

// A chapter with an approved direction, written as the page writes it.
async function approvedBook(page: import('@playwright/test').Page): Promise<DudidDetail> {
  const created = await createBook(page, 'Müller & Söhne');
  const chapter = created.book.chapters[0];
  const directed = await pageCall<DudidDetail>(page, 'PATCH', `/books/${created.book.id}`, {
    version: created.book.version,
    action: 'direction',
    chapterId: chapter.id,
    direction: {
      goal: 'Die Erwartung spürbar machen.',
      arc: 'Von der Hoffnung zur Gewissheit.',
      continuity: 'Anna wartet weiter auf Tom.',
      cues: [
        {
          quote: chapterOne.slice(0, 28),
          occurrence: 1,
          label: 'Auftakt',
          kind: 'text',
          intent: 'Still',
          delivery: 'Leise',
          pace: '',
          pause: '',
          emphasis: '',
          reason: '',
        },
      ],
      questions: [],
      profileSuggestions: [],
    },
  });
  return pageCall<DudidDetail>(page, 'PATCH', `/books/${created.book.id}`, {
    version: directed.book.version,
    action: 'approve',
    chapterId: chapter.id,
  });
}

for (const english of [false, true]) {
  const l = (de: string, en: string) => (english ? en : de);
  test(`the chapter workspace downloads both PDFs and a speaker package (${l('de', 'en')})`, async ({
    page,
    freshService,
  }) => {
    await page.goto(freshService.origin);
    if (english) await page.getByRole('combobox', { name: 'Sprache / Language' }).selectOption('en');
    const book = await approvedBook(page);
    await page.getByRole('button', { name: l('Zuzuvivizuviru', 'Direction assistant') }).click();
    await page
      .getByRole('combobox', { name: l('Regiebuch auswählen', 'Select directing book') })
      .selectOption(book.book.id);

    for (const [button, kind] of [
      [l('Vodur-PDF', 'Directing PDF'), l('Vodur', 'Directions')],
      [l('Sprecher-PDF', 'Performance PDF'), l('Sprecherfassung', 'Performance script')],
    ]) {
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: button }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`Muller-Sohne-Kapitel-1-${kind}.pdf`);
      expect(
        readFileSync(await file.path())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    }

    await page.getByText(l('Sprecherpaket exportieren', 'Export speaker package')).click();
    await snapBoth(page, `studio-package-export-${l('de', 'en')}`);
    const download = page.waitForEvent('download');
    await page
      .getByRole('button', { name: new RegExp(l('Sprecherpaket herunterladen', 'Download speaker package')) })
      .click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.sorvane$/);
    const entries = unzipSync(readFileSync(await file.path()));
    expect(Object.keys(entries).sort()).toEqual(['LESEN.txt', 'sprecherfassung.json']);
    expect(new TextDecoder().decode(entries['sprecherfassung.json'])).toContain('Auftakt');
  });
}
