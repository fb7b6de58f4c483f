import type { Locator } from '@playwright/test';
import { EncodingNotice } from './encoding.ts';
import { Screen, type Session } from './session.ts';

type Files = Parameters<Locator['setInputFiles']>[0];

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// The studio's form that reads a manuscript, proposes its chapters and stores the book.
export class ImportForm extends Screen {
  readonly encoding = new EncodingNotice(this.session);

  get heading() {
    return this.role('heading', 'Manuskript vorbereiten', 'Prepare manuscript');
  }

  get file() {
    return this.label('Manuskriptdatei', 'Manuscript file');
  }

  async importFile(files: Files): Promise<void> {
    await this.file.setInputFiles(files);
  }

  get title() {
    return this.textbox('Buchtitel', 'Book title');
  }

  get text() {
    return this.textbox('Oder Text einfügen', 'Or paste text');
  }

  get detect() {
    return this.button('Kapitel erkennen', 'Detect chapters');
  }

  get save() {
    return this.button('Geprüfte Kapitel lokal speichern', 'Save reviewed chapters locally');
  }

  // Why saving cannot be done yet, beside the save button.
  get saveReason() {
    return this.page.locator('.command-reason');
  }

  get stop() {
    return this.button('Lesen abbrechen', 'Stop reading');
  }

  get narrator() {
    return this.byText('Erzähler', 'Narrator', { exact: true });
  }

  // The line that counts the proposed chapters and, when given, their characters.
  counts(chapters: number, characters?: number) {
    const total = characters === undefined ? ['', ''] : [`${characters} Zeichen`, `${characters} characters`];
    return this.byText(`${chapters} Kapitel · ${total[0]}`, `${chapters} Chapters · ${total[1]}`);
  }

  get chapters() {
    return this.page.locator('details.import-chapter');
  }

  get chapterSummaries() {
    return this.page.locator('details.import-chapter summary');
  }

  chapter(index: number): ProposedChapter {
    return new ProposedChapter(this.session, this.chapters.nth(index));
  }

  get reading() {
    return this.page
      .getByRole('status')
      .filter({ hasText: this.t('Manuskript wird lokal gelesen …', 'Reading manuscript locally …') });
  }

  // The page count while a PDF is read, its total written as the language writes numbers.
  pageOf(total: string) {
    return this.byText(
      new RegExp(`^Seite \\d+ von ${escaped(total)}$`),
      new RegExp(`^Page \\d+ of ${escaped(total)}$`),
    );
  }
}

// One proposed chapter of the review, a disclosure.
export class ProposedChapter extends Screen {
  constructor(session: Session, root: Locator) {
    super(session, root);
  }

  get entry(): Locator {
    return this.root as Locator;
  }

  get summary() {
    return this.entry.locator('summary');
  }

  get title() {
    return this.textbox('Kapiteltitel', 'Chapter title');
  }

  get text() {
    return this.textbox('Kapiteltext', 'Chapter text');
  }

  get split() {
    return this.button('Hier teilen', 'Split here');
  }

  get joinWithNext() {
    return this.button('Mit dem nächsten Kapitel verbinden', 'Join with the next chapter');
  }

  get removeEmpty() {
    return this.button('Leeres Kapitel entfernen', 'Remove empty chapter');
  }

  get splitLine() {
    return this.label('Teilen vor Zeile', 'Split before line');
  }

  // Chooses the line by a click on it in the chapter's text.
  async clickLine(line: number): Promise<void> {
    const box = await this.text.boundingBox();
    const [lineHeight, padding] = await this.text.evaluate((element) => {
      const style = getComputedStyle(element);
      return [parseFloat(style.lineHeight), parseFloat(style.paddingTop)];
    });
    if (!box) throw new Error('no chapter text');
    await this.page.mouse.click(box.x + 40, box.y + padding + lineHeight * (line - 0.5));
  }

  // Opens the disclosure when it is closed.
  async open(): Promise<void> {
    if ((await this.entry.getAttribute('open')) === null) await this.summary.click();
  }
}
