import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// Screenshots for looking at the screens by eye; test-results is not committed.
export async function snap(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: true });
}

// One screenshot per window size the program is looked at in. A full-window view (the teleprompter)
// is taken as the window shows it: a full-page shot would stretch the window and move the reading.
export async function snapSizes(page: Page, name: string, fullPage = true): Promise<void> {
  for (const [width, height] of [
    [1366, 900],
    [1024, 768],
  ] as const) {
    await page.setViewportSize({ width, height });
    if (fullPage) await snap(page, `${name}-${width}`);
    else await page.screenshot({ path: `test-results/screens/${name}-${width}.png` });
  }
  await page.setViewportSize({ width: 1366, height: 900 });
}

export async function expectNoSeriousA11yFindings(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({ id: violation.id, nodes: violation.nodes.map((node) => node.target.join(' ')) }));
  expect(serious).toEqual([]);
}
