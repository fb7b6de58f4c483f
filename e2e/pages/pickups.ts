import type { Download, Locator } from '@playwright/test';
import { Screen } from './session.ts';

type Files = Parameters<Locator['setInputFiles']>[0];

// The pickups of a chapter or speaker text wherever they are listed (the studio's chapter panel,
// a package's reading view, the speaker-text desk), the studio's open counts, the CSV, and the
// pickups file between a package and the book.
export class Pickups extends Screen {
  get section() {
    return this.page.locator('.pickup-section');
  }

  get heading() {
    return this.section.getByRole('heading', { level: 3 });
  }

  get cards() {
    return this.section.locator('.pickup-card');
  }

  get lines() {
    return this.section.locator('.pickup-line');
  }

  get times() {
    return this.section.locator('.pickup-time-value');
  }

  // The pickup whose line holds the text.
  card(line: string): Locator {
    return this.cards.filter({ hasText: line });
  }

  note(line: string) {
    return this.card(line).getByRole('textbox', { name: this.t('Notiz', 'Note') });
  }

  saveNote(line: string) {
    return this.card(line).getByRole('button', { name: this.t('Notiz speichern', 'Save note') });
  }

  // Said beside a note typed and not saved yet.
  unsavedNote(line: string) {
    return this.card(line).getByText(this.t('Notiz noch nicht gespeichert.', 'Note not saved yet.'));
  }

  done(line: string) {
    return this.card(line).getByRole('checkbox');
  }

  remove(line: string) {
    return this.card(line).getByRole('button', { name: this.t('Löschen', 'Delete') });
  }

  openAt(line: string) {
    return this.card(line).getByRole('button', {
      name: this.t('Im Teleprompter öffnen', 'Open in teleprompter'),
    });
  }

  get empty() {
    return this.section.getByText(
      this.t('Noch keine Nachaufnahmen in diesem Kapitel.', 'No pickups in this chapter yet.'),
    );
  }

  get alert() {
    return this.section.getByRole('alert');
  }

  // The studio's chapter list: the open pickups beside a chapter.
  openCount(index: number): Locator {
    return this.page.locator('.chapter-list li').nth(index).locator('.chapter-pickups');
  }

  get csv() {
    return this.section.getByRole('button', { name: this.t('Nachaufnahmen als CSV', 'Pickups as CSV') });
  }

  async downloadCsv(): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.csv.click();
    return download;
  }

  get importPicker() {
    return this.section.getByLabel(this.t('Nachaufnahmen-Datei auswählen', 'Select pickups file'));
  }

  async importFile(files: Files): Promise<void> {
    await this.importPicker.setInputFiles(files);
  }

  get importResult() {
    return this.section.locator('.pickup-import-result');
  }

  get unmatched() {
    return this.section.locator('.pickup-unmatched li');
  }

  get exportFile() {
    return this.section.getByRole('button', { name: this.t('Nachaufnahmen exportieren', 'Export pickups') });
  }

  async downloadFile(): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.exportFile.click();
    return download;
  }
}
