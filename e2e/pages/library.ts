/*
 * Finds the library's controls and cards for Playwright tests. The library model searches from its
 * root, while looking up a card returns a second model rooted at that card's list item, so the
 * same button name means every card's button on the library and one card's button on the card.
 * Names follow the session's language at each access; option labels and titles passed in by a test
 * are used as they are.
 */
import type { Locator } from '@playwright/test';
import { Screen, type Session } from './session.ts';

/**
 * Selects the wording of the delete button; a new kind also needs an entry in the table inside
 * deleteButton, or the lookup there no longer type-checks.
 */
export type DeletableKind = 'book' | 'package' | 'damaged';

// The library: stored books, speaker texts and speaker packages as cards.
export class Library extends Screen {
  get title() {
    return this.role('heading', 'Meine Bibliothek', 'My library', { level: 1 });
  }

  get emptyHeading() {
    return this.role('heading', 'Ein Platz für deine Geschichten', 'A place for your stories');
  }

  get addFirstBook() {
    return this.button('Erstes Buch hinzufügen', 'Add first book');
  }

  get newScript() {
    return this.button('Neuer Sprechertext', 'New script');
  }

  get stats() {
    return this.page.locator('.library-stats');
  }

  get cards() {
    return this.page.locator('.library-card');
  }

  // The card titles in the order shown.
  titles(): Promise<string[]> {
    // Reads the titles at once without waiting and gives an empty array when no card is there, so
    // the list must have settled before the call.
    return this.page.locator('.library-card-title').allTextContents();
  }

  get sort() {
    return this.combobox('Bibliothek sortieren', 'Sort library');
  }

  async sortBy(label: string): Promise<void> {
    // The label is the option's visible text and is not translated here, so it has to be in the
    // language the page shows.
    await this.sort.selectOption({ label });
  }

  get documentType() {
    return this.combobox('Dokumenttyp', 'Document type');
  }

  async show(label: string): Promise<void> {
    await this.documentType.selectOption({ label });
  }

  get search() {
    return this.role('searchbox', 'Bibliothek durchsuchen', 'Search library');
  }

  get noMatches() {
    return this.byText(
      'Keine passenden Dokumente. Versuche einen anderen Suchbegriff.',
      'No matching documents. Try a different search.',
    );
  }

  // A card's title as its heading.
  cardTitle(title: string) {
    // Exact matching keeps a title from also finding longer ones that contain it, such as "Winter"
    // in "Winter 2".
    return this.page.getByRole('heading', { name: title, exact: true });
  }

  // The card whose heading is the title.
  card(title: string): LibraryCard {
    // The filter keeps list items that contain the heading. Two cards with the same title both
    // match, and an action on a single element then fails under Playwright's strict mode.
    return new LibraryCard(
      this.session,
      this.page.getByRole('listitem').filter({ has: this.cardTitle(title) }),
    );
  }

  // The card that shows the text anywhere.
  cardWith(text: string): LibraryCard {
    // Matches part of the card's text regardless of case, so the text should occur on one card
    // only.
    return new LibraryCard(this.session, this.page.getByRole('listitem').filter({ hasText: text }));
  }

  // Every card's button that opens a book.
  get openBookButtons() {
    return this.button('Buch öffnen', 'Open book');
  }

  // Every card's button that opens a speaker text.
  get openScriptButtons() {
    return this.button('Text öffnen', 'Open script');
  }

  deleteButton(title: string, kind: DeletableKind = 'book') {
    // Each kind maps to its German and English name; deleteButton('Winter', 'package') in English
    // looks for "Delete speaker package “Winter”". The as const keeps every entry a pair, so the
    // destructuring below yields two strings.
    const names = {
      book: [`Regiebuch „${title}“ löschen`, `Delete dudid book “${title}”`],
      package: [`Sprecherpaket „${title}“ löschen`, `Delete speaker package “${title}”`],
      damaged: [`Beschädigtes Buch „${title}“ löschen`, `Delete damaged book “${title}”`],
    } as const;
    const [de, en] = names[kind];
    return this.button(de, en);
  }

  get retryNotice() {
    return this.byText('Bitte erneut versuchen', 'Please try again');
  }
}

// One card of the library.
export class LibraryCard extends Screen {
  /**
   * Requires the card's locator, since a search from the page would find the same buttons on other
   * cards.
   */
  constructor(session: Session, root: Locator) {
    super(session, root);
  }

  get item(): Locator {
    return this.root as Locator;
  }

  get credits() {
    return this.button('Autor / Sprecher', 'Assign profiles');
  }

  get author() {
    return this.combobox('Autor zuordnen', 'Assign author');
  }

  get speaker() {
    return this.combobox('Sprecher zuordnen', 'Assign speaker');
  }

  get authorOptions() {
    return this.author.locator('option');
  }

  get speakerOptions() {
    return this.speaker.locator('option');
  }

  get saveCredits() {
    return this.button('Zuordnung speichern', 'Save assignment');
  }

  get openBook() {
    return this.button('Buch öffnen', 'Open book');
  }

  get openScript() {
    return this.button('Text öffnen', 'Open script');
  }

  get openReadingView() {
    return this.button('Lesefassung öffnen', 'Open reading view');
  }

  // Any button that opens something; a damaged card has none.
  get openers() {
    // German puts the verb last and English puts it first, hence one loose pattern and one
    // anchored at the start. Both cover the book, script and reading view buttons.
    return this.button(/öffnen/, /^Open /);
  }

  // The download of a readable earlier version of a damaged book.
  versionDownload(version: number) {
    // The text after the number may vary, but the word following it fixes the version: 1 matches
    // "Stand 1 vom …" and not "Stand 12 vom …".
    return this.button(
      new RegExp(`^Stand ${version} vom .+ herunterladen$`),
      new RegExp(`^Download version ${version} of .+$`),
    );
  }

  get versions() {
    return this.item.locator('.library-version-list li');
  }
}
