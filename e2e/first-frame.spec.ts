/*
 * Loads the built page twice in the same tab, first with scripts blocked and then with them
 * running, and checks that the shell lands where the static frame stood. The pairs in `parts` tie
 * each static element to its successor, `boxes` measures one side of those pairs, and the two
 * measurements are compared per part. The mark is also compared as an image, so its clip is taken
 * once and used for both screenshots.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { App } from './pages/app.ts';

type Box = { x: number; y: number; width: number; height: number };

// The static first frame of index.html and the shell's own elements it stands in for.
const parts = {
  sidebar: ['.boot-sidebar', '.shell-sidebar'],
  mark: ['.boot-mark', '.product-mark'],
  badge: ['.boot-badge', '.product-badge'],
  name: ['.boot-name', '.product-name'],
  tagline: ['.boot-tagline', '.product-tagline'],
} as const;
type Part = keyof typeof parts;

async function boxes(page: Page, which: 0 | 1): Promise<Record<Part, Box>> {
  const out = {} as Record<Part, Box>;
  for (const part of Object.keys(parts) as Part[]) {
    const box = await page.locator(parts[part][which]).boundingBox();
    if (!box) throw new Error(`${parts[part][which]} is not drawn`);
    out[part] = box;
  }
  return out;
}

/**
 * Grows a box outward to full pixels so the clip cuts nothing off: x 10.4 with width 20.3 ends at
 * 30.7, which gives x 10 and width 21.
 */
const whole = ({ x, y, width, height }: Box): Box => ({
  x: Math.floor(x),
  y: Math.floor(y),
  width: Math.ceil(x + width) - Math.floor(x),
  height: Math.ceil(y + height) - Math.floor(y),
});

for (const [language, width] of [
  ['de', 1440],
  ['en', 1440],
  ['de', 800],
  ['en', 800],
] as const) {
  test(`before any script, the first frame is the shell's own picture (${language}, ${width} pixels)`, async ({
    page,
    service,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    if (language === 'en') await page.addInitScript(() => localStorage.setItem('dudid:language', 'en'));

    await page.route('**/*.js', (route) => route.abort());
    await page.goto(service.origin);
    // Drawn by the page alone, and none of it is document text.
    expect((await page.locator('body').innerText()).trim()).toBe('');
    const before = await boxes(page, 0);
    const mark = whole(before.mark);
    const first = await page.screenshot({ clip: mark });

    await page.unroute('**/*.js');
    const app = new App(page, language);
    await app.goto(service.origin);
    await expect(app.navigationList).toBeVisible();
    // Waits until the static frame is gone, so the second screenshot cannot show the old mark.
    await expect(page.locator('.boot-sidebar')).toHaveCount(0);
    const after = await boxes(page, 1);

    for (const part of Object.keys(parts) as Part[]) {
      for (const side of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(after[part][side] - before[part][side]), `${part} ${side}`).toBeLessThan(0.5);
    }
    // Not a pixel of the product mark changes when the shell takes over.
    expect((await page.screenshot({ clip: mark })).equals(first), 'the mark looks the same').toBe(true);
  });
}
