/*
 * Models the whole program window for the tests. An App holds the page and the current language
 * and hands itself to each screen model, so all of them work on one session. Tests start with
 * open, which loads the address and then switches the language if needed; after that, locators are
 * built in the language that switchLanguage last recorded.
 */
import { expect, type Download, type Locator, type Page } from '@playwright/test';
import { AiSettings } from './ai-settings.ts';
import { ChapterPanel } from './chapter.ts';
import { Cubase } from './cubase.ts';
import { Desk } from './desk.ts';
import { ImportForm } from './import-form.ts';
import { Library } from './library.ts';
import { People } from './people.ts';
import { Pickups } from './pickups.ts';
import { ProfileReview } from './profile-review.ts';
import { Questions } from './questions.ts';
import { Session, type Language } from './session.ts';
import { PackageExport, PackageImport, SpeakerView } from './speaker-package.ts';
import { Studio } from './studio.ts';
import { Teleprompter } from './teleprompter.ts';
import { Voices } from './voices.ts';

export type View = 'library' | 'people' | 'studio' | 'desk' | 'settings';

/**
 * German comes first, then English, as nav unpacks them. The Record type makes the compiler demand
 * an entry for each View.
 */
const views: Record<View, [string, string]> = {
  library: ['Meine Bibliothek', 'My library'],
  people: ['Autoren & Sprecher', 'Authors & speakers'],
  studio: ['Zuzuvivizuviru', 'Direction assistant'],
  desk: ['Teleprompter', 'Teleprompter'],
  settings: ['KI & Einstellungen', 'AI & settings'],
};

/**
 * Taken from Playwright's own signature, so whatever setInputFiles accepts can be passed to
 * importBackup.
 */
type Files = Parameters<Locator['setInputFiles']>[0];

// The program's window: the frame with its navigation, language, notices and backup commands,
// and one model per screen.
export class App extends Session {
  /**
   * These fields are set from top to bottom once the Session constructor is done. A model's
   * constructor therefore must not read a model declared further down, which is still undefined.
   */
  readonly library = new Library(this);
  readonly people = new People(this);
  readonly desk = new Desk(this);
  readonly packageImport = new PackageImport(this);
  readonly speakerView = new SpeakerView(this);
  readonly studio = new Studio(this);
  readonly importForm = new ImportForm(this);
  readonly chapter = new ChapterPanel(this);
  readonly questions = new Questions(this);
  readonly profileReview = new ProfileReview(this);
  readonly voices = new Voices(this);
  readonly packageExport = new PackageExport(this);
  readonly settings = new AiSettings(this);
  readonly cubase = new Cubase(this);
  readonly teleprompter = new Teleprompter(this);
  readonly pickups = new Pickups(this);

  // The window at the origin, in the language given.
  static async open(page: Page, origin: string, language: Language = 'de'): Promise<App> {
    const app = new App(page);
    await app.goto(origin);
    // For German nothing is selected, so the window has to start in German by itself.
    if (language !== 'de') await app.switchLanguage(language);
    return app;
  }

  async goto(origin: string): Promise<void> {
    await this.page.goto(origin);
  }

  get languageChoice() {
    // The name holds both languages, so the choice is found whichever one is active.
    return this.page.getByRole('combobox', { name: 'Sprache / Language' });
  }

  async switchLanguage(language: Language): Promise<void> {
    await this.languageChoice.selectOption(language);
    // Recorded only after the selection succeeded, so wording and window stay in step. A locator
    // saved before the switch keeps its old wording.
    this.language = language;
  }

  get document() {
    return this.page.locator('html');
  }

  get navigation() {
    return this.page.getByRole('navigation', { name: this.t('Hauptnavigation', 'Main navigation') });
  }

  // The navigation's own list, drawn once the window has mounted.
  get navigationList() {
    return this.page.locator('.shell-nav-list');
  }

  nav(view: View): Locator {
    const [de, en] = views[view];
    // Searches the whole page, and a name given as a string also matches as part of a longer one,
    // ignoring case.
    return this.page.getByRole('button', { name: this.t(de, en) });
  }

  async goTo(view: View): Promise<void> {
    // Only clicks; a caller that needs the new view has to wait for something in it.
    await this.nav(view).click();
  }

  // From the library to the studio's empty import form.
  async openImportForm(): Promise<void> {
    await this.goTo('studio');
    await this.studio.addManuscript.click();
    // Waits for the heading, so callers can fill in the form right away.
    await expect(this.importForm.heading).toBeVisible();
  }

  get productMark() {
    return this.page.getByRole('link', { name: /Sorvane Zuzuv Ivizuviru/ });
  }

  get skipLink() {
    return this.page.getByRole('link', { name: this.t('Zum Inhalt springen', 'Skip to content') });
  }

  get banner() {
    return this.page.getByRole('banner');
  }

  get footer() {
    return this.page.getByRole('contentinfo');
  }

  get main() {
    return this.page.getByRole('main');
  }

  version(version: string) {
    return this.page.getByText(`Version ${version}`);
  }

  // The message of a failure, wherever the window shows it.
  get alert() {
    return this.page.getByRole('alert');
  }

  get dismissError() {
    return this.page.getByRole('button', { name: this.t('Fehlermeldung schließen', 'Dismiss error') });
  }

  get notice() {
    return this.page.locator('.notice-line-text');
  }

  get backupButton() {
    return this.page.getByRole('button', { name: this.t('Sichern', 'Backup') });
  }

  async backup(): Promise<Download> {
    // The wait is set up before the click and not awaited yet; otherwise a quick download could be
    // missed, or the click would never come.
    const download = this.page.waitForEvent('download');
    await this.backupButton.click();
    return download;
  }

  get backupPicker() {
    return this.page.getByLabel(this.t('Sicherung laden', 'Import backup'));
  }

  async importBackup(files: Files): Promise<void> {
    // Puts the files straight into the input without a system dialog, and does not wait for the
    // import's outcome.
    await this.backupPicker.setInputFiles(files);
  }
}
