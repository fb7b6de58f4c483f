import { test, expect } from './fixtures.ts';
import { App } from './pages/app.ts';
import { snap } from './screens.ts';
import { chapterOne, chapterTwo, createBook } from './studio-setup.ts';

// A book long enough that its chapter list and panels outgrow the window.
const texts = Array.from({ length: 12 }, (_, index) => (index % 2 === 0 ? chapterOne : chapterTwo));

for (const language of ['de', 'en'] as const) {
  test(`the studio follows the chosen chapter at both window sizes (${language})`, async ({
    page,
    service,
  }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    const app = await App.open(page, service.origin, language);
    const book = await createBook(page, 'Die lange Fahrt', texts);
    await app.goTo('studio');
    await app.studio.chooseBook(book.book.id);
    const { chapter } = app;
    const bars = app.studio.stickyBars;
    await expect(chapter.header).toBeVisible();

    // The top bar and the Cubase bar take two short lines.
    const barsBox = await bars.boundingBox();
    expect(barsBox?.height).toBeLessThanOrEqual(120);

    // Narrow: the compact switcher brings the sixth chapter's header on screen, below the bars.
    const switcher = app.studio.chapterSwitcher;
    await switcher.selectOption({ index: 5 });
    await expect(chapter.header).toContainText(language === 'en' ? 'CHAPTER 6 OF 12' : 'KAPITEL 6 VON 12', {
      ignoreCase: true,
    });
    await expect
      .poll(async () => {
        const header = await chapter.header.boundingBox();
        const barsNow = await bars.boundingBox();
        return (
          header !== null && barsNow !== null && header.y >= barsNow.y + barsNow.height && header.y < 768 - 60
        );
      })
      .toBe(true);
    await page.screenshot({ path: `test-results/screens/studio-follow-${language}-1024.png` });
    await snap(page, `studio-long-book-${language}-1024`);

    // Wide: the chapter list stays beside the panel while the panel is read far down.
    await page.setViewportSize({ width: 1366, height: 900 });
    await expect(switcher).toBeHidden();
    await app.studio.openChapter(8);
    await expect(chapter.header).toContainText(language === 'en' ? 'CHAPTER 9 OF 12' : 'KAPITEL 9 VON 12', {
      ignoreCase: true,
    });
    await page.mouse.wheel(0, 1400);
    await expect
      .poll(async () => {
        const list = await app.studio.chapterColumn.boundingBox();
        const barsNow = await bars.boundingBox();
        return list !== null && barsNow !== null && list.y >= barsNow.y + barsNow.height - 1 && list.y < 300;
      })
      .toBe(true);
    await expect(app.studio.chapterButton(8)).toBeInViewport();
    await page.screenshot({ path: `test-results/screens/studio-follow-${language}-1366.png` });
  });
}
