/*
 * Gives a browser test the controls for moving a speaker package through the app: exporting it,
 * choosing and previewing the file, and reading what was imported. The getters return lazy
 * locators that look the element up when used, so they can be asked for before it appears. An
 * import runs as open, importFile, a look at the preview, then a click on importAndOpen. Labels
 * are passed to the inherited helpers as German and English pairs.
 */
import type { Download, Locator } from '@playwright/test';
import { Screen } from './session.ts';

/**
 * Borrowed from Playwright's own signature, so a path, several paths or in-memory files pass
 * through importFile unchanged.
 */
type Files = Parameters<Locator['setInputFiles']>[0];

// The library's import of a speaker package: the file, its preview, the import.
export class PackageImport extends Screen {
  get panel() {
    return this.byText('Sprecherpaket laden', 'Import speaker package');
  }

  get picker() {
    return this.label('Sprecherpaket auswählen', 'Select speaker package');
  }

  // Opens the import's panel.
  async open(): Promise<void> {
    await this.panel.click();
  }

  async importFile(files: Files): Promise<void> {
    await this.picker.setInputFiles(files);
  }

  get preview() {
    return this.page.locator('.package-preview');
  }

  previewTitle(title: string) {
    return this.preview.getByRole('heading', { name: title });
  }

  get previewChapters() {
    return this.preview.getByRole('listitem');
  }

  get importAndOpen() {
    return this.button('Importieren und Lesefassung öffnen', 'Import and open reading view');
  }
}

// The speaker's reading view of an imported package.
export class SpeakerView extends Screen {
  title(title: string) {
    // Level 1 keeps this apart from lower headings with the same words, which heading() would also
    // match.
    return this.page.getByRole('heading', { name: title, level: 1 });
  }

  // A heading of the view, such as a cue or a clarified question.
  heading(name: string) {
    return this.page.getByRole('heading', { name });
  }

  get chapterChoice() {
    return this.combobox('Kapitel im Sprecherpaket', 'Chapter in speaker package');
  }

  get chapterOptions() {
    return this.chapterChoice.locator('option');
  }

  async chooseChapter(label: string): Promise<void> {
    await this.chapterChoice.selectOption({ label });
  }

  get counts() {
    return this.page.locator('.speaker-counts');
  }

  get palette() {
    return this.page.locator('.speaker-palette');
  }

  get paletteEntries() {
    return this.page.locator('.speaker-palette li');
  }

  get swatches() {
    return this.page.locator('.speaker-swatch');
  }

  get directionPanel() {
    return this.byText('Kapitelregie', 'Chapter direction');
  }

  get clarificationsPanel() {
    return this.byText('Klärungen des Verlags', 'Clarifications from the publisher');
  }

  get cues() {
    return this.page.locator('.speaker-cue');
  }

  get direction() {
    return this.page.locator('.speaker-direction');
  }

  get openTeleprompter() {
    return this.button('Teleprompter öffnen', 'Open teleprompter');
  }
}

// The studio's export of a speaker package.
export class PackageExport extends Screen {
  get panel() {
    return this.byText('Sprecherpaket exportieren', 'Export speaker package');
  }

  get download() {
    return this.button(/Sprecherpaket herunterladen/, /Download speaker package/);
  }

  async exportPackage(): Promise<Download> {
    // The wait starts before the click and is left unawaited until the return; started after the
    // click, it could miss a download that begins at once.
    const download = this.page.waitForEvent('download');
    await this.download.click();
    return download;
  }
}
