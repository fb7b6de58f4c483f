import { expect, type Download, type Page } from '@playwright/test';
import { TEST_PAGE } from '../teleprompter-harness.ts';
import { Cubase } from './cubase.ts';
import { Session, type Language } from './session.ts';
import { Teleprompter } from './teleprompter.ts';

// The teleprompter's test page: a chapter of a stored book behind an opener, a count of the
// view's closings and the two PDF downloads. Its own controls are German in either language.
export class TestPage extends Session {
  readonly teleprompter = new Teleprompter(this);
  readonly cubase = new Cubase(this);

  // The page for a query such as "book=ID&chapter=0&lang=en", in the language the query names.
  static async open(page: Page, origin: string, query = ''): Promise<TestPage> {
    const language: Language = new URLSearchParams(query).get('lang') === 'en' ? 'en' : 'de';
    const testPage = new TestPage(page, language);
    await page.goto(`${origin}${TEST_PAGE}${query ? `?${query}` : ''}`);
    return testPage;
  }

  get opener() {
    return this.page.getByRole('button', { name: 'Teleprompter öffnen' });
  }

  // Opens the view once the chapter has loaded.
  async openTeleprompter(): Promise<void> {
    await expect(this.opener).toBeEnabled();
    await this.opener.click();
  }

  closed(count: number) {
    return this.page.getByText(`Geschlossen: ${count}`);
  }

  async downloadPdf(kind: 'direction' | 'performance'): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.page
      .getByRole('button', { name: kind === 'direction' ? 'Vodur-PDF' : 'Sprecher-PDF' })
      .click();
    return download;
  }
}
