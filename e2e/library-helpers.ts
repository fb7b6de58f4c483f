import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { snap } from './screens.ts';

// A JSON request as the page sends it, with the page's origin for the request guard.
export async function send<T = unknown>(
  request: APIRequestContext,
  origin: string,
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  route: string,
  data: unknown,
): Promise<T> {
  const response = await request.fetch(`${origin}/dudid-api${route}`, {
    method,
    headers: { origin, 'content-type': 'application/json' },
    data,
  });
  expect(response.ok(), `${method} ${route}: ${await response.text()}`).toBe(true);
  return (await response.json()) as T;
}

export async function chooseLanguage(page: Page, language: 'de' | 'en'): Promise<void> {
  await page.getByRole('combobox', { name: 'Sprache / Language' }).selectOption(language);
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
