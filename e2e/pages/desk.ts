import type { Download } from '@playwright/test';
import { EncodingNotice } from './encoding.ts';
import { Screen } from './session.ts';

// The speaker-text desk: a script typed or read from a file, saved, exported and read.
export class Desk extends Screen {
  readonly encoding = new EncodingNotice(this.session);

  get heading() {
    return this.role('heading', 'Teleprompter', 'Teleprompter');
  }

  get status() {
    return this.page.locator('.script-status');
  }

  get title() {
    return this.label('Titel des Sprechertexts', 'Voice script title');
  }

  get text() {
    return this.textbox('Sprechertext', 'Voice script', { exact: true });
  }

  get count() {
    return this.page.locator('.prompt-count');
  }

  get loaded() {
    return this.page.locator('.prompt-loaded');
  }

  get picker() {
    return this.label('Teleprompter-Dokument', 'Teleprompter document');
  }

  get save() {
    return this.button('Sprechertext speichern', 'Save script');
  }

  get saveCopy() {
    return this.button('Kopie speichern', 'Save a copy');
  }

  get exportTxt() {
    return this.button('TXT exportieren', 'Export TXT');
  }

  get openReading() {
    return this.button('Lesemodus öffnen', 'Open reading mode');
  }

  async exportText(): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.exportTxt.click();
    return download;
  }

  // Opens the reading mode: the teleprompter in a dialog named by the script's title.
  async startReading(): Promise<void> {
    await this.openReading.click();
  }
}
