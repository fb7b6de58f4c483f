/*
 * Finds and drives the studio's controls around a book: picking one from the choice, renaming it,
 * moving between its chapters and profile, and fetching a saved version. Getters hand back lazy
 * locators for the test to click or check, while the async methods carry out an action. The
 * chapter methods build on one another: chapterEntry picks a list item by position, and its state,
 * its button and openChapter's click are looked up inside that item.
 */
import type { Download, Locator } from '@playwright/test';
import { Screen } from './session.ts';

// The direction studio around the chapter panel: the book choice, its title, the chapter list,
// the book profile and the saved previous versions.
export class Studio extends Screen {
  get emptyHeading() {
    return this.role('heading', 'Die Vodur beginnt mit deinem Text.', 'Direction starts with your text.');
  }

  get addManuscript() {
    return this.button('Manuskript hinzufügen', 'Add manuscript');
  }

  get bookChoice() {
    return this.combobox('Regiebuch auswählen', 'Select directing book');
  }

  get bookOptions() {
    return this.bookChoice.locator('option');
  }

  get chosenBook() {
    // Reads the option selected at the moment; the text of the select element itself would run
    // through its whole option list.
    return this.bookChoice.locator('option:checked');
  }

  // A book of the choice by its id, or by its label ("title · 2 Kapitel").
  async chooseBook(book: string | { label: string }): Promise<void> {
    // A plain string is compared with an option's value and also with its label; the object form
    // compares the label alone.
    await this.bookChoice.selectOption(book);
  }

  get newBook() {
    return this.button('Neues Regiebuch', 'New directing book');
  }

  get bookTitle() {
    return this.page.locator('.book-title');
  }

  get rename() {
    return this.button('Buch umbenennen', 'Rename book');
  }

  get titleField() {
    return this.textbox('Buchtitel', 'Book title');
  }

  get saveTitle() {
    return this.button('Titel speichern', 'Save title');
  }

  get reload() {
    return this.button('Gespeicherten Stand neu laden', 'Reload saved version');
  }

  get unsaved() {
    return this.byText('Ungespeicherte Änderungen', 'Unsaved changes');
  }

  get openSettings() {
    return this.button('KI & Einstellungen öffnen', 'Open AI & settings');
  }

  // The line that names the AI in use, here a local Ollama model.
  localAi(model: string) {
    return this.byText(`Meine KI: Ollama (lokal) · ${model}`, `My AI: Ollama (local) · ${model}`);
  }

  // What another window saved where both changed the same thing, after a merged reload.
  get savedElsewhere() {
    return this.page.locator('.saved-elsewhere');
  }

  get useSavedVersion() {
    // Searched inside the savedElsewhere block, so a button of the same name elsewhere on the page
    // does not count. getByRole takes a single name, so t() chooses between the two wordings.
    return this.savedElsewhere.getByRole('button', {
      name: this.t('Diesen Stand übernehmen', 'Use this version'),
    });
  }

  // The sticky top bar and Cubase bar together.
  get stickyBars() {
    return this.page.locator('.shell-header');
  }

  get chapterColumn() {
    return this.page.locator('.chapter-column');
  }

  get chapterSwitcher() {
    return this.combobox('Kapitel wählen', 'Choose chapter');
  }

  chapterButton(index: number): Locator {
    // Where an entry holds more than one button, first() is needed: Playwright refuses to click a
    // locator that matches several elements.
    return this.chapterEntry(index).getByRole('button').first();
  }

  get chapterEntries() {
    return this.page.locator('.chapter-list li');
  }

  chapterEntry(index: number): Locator {
    // Counts from zero, so chapterEntry(1) is the second chapter in the list.
    return this.chapterEntries.nth(index);
  }

  chapterState(index: number): Locator {
    return this.chapterEntry(index).locator('.chapter-state');
  }

  async openChapter(index: number): Promise<void> {
    await this.chapterEntry(index).getByRole('button').first().click();
  }

  recorded(chapter: string) {
    return this.checkbox(`Fertig eingesprochen: ${chapter}`, `Recording complete: ${chapter}`);
  }

  recordedCount(recorded: number, chapters: number) {
    return this.byText(`Eingesprochen: ${recorded} / ${chapters}`, `Recorded: ${recorded} / ${chapters}`);
  }

  get bookProfile() {
    return this.button('Buchprofil', 'Book profile');
  }

  get chaptersView() {
    // Without exact, the name would also match a longer button name that contains the word, such
    // as "Kapitel 2".
    return this.button('Kapitel', 'Chapters', { exact: true });
  }

  get narrativeStyle() {
    return this.textbox('Erzählstil', 'Narrative style');
  }

  get saveProfile() {
    return this.button('Buchprofil speichern', 'Save book profile');
  }

  get previousVersions() {
    return this.byText('Gespeicherte Vorversionen', 'Saved previous versions');
  }

  async downloadVersion(version: number): Promise<Download> {
    const download = this.page.waitForEvent('download');
    await this.button(`Stand ${version} sichern`, `Version ${version} save`).click();
    return download;
  }
}
