import type { Locator } from '@playwright/test';
import { Screen } from './session.ts';

export type VoiceSection = 'available' | 'rename' | 'assign';

const sections: Record<VoiceSection, [string, string]> = {
  available: ['Verfügbare Figuren', 'Available characters'],
  rename: ['Figurennamen bearbeiten', 'Edit character names'],
  assign: ['Textstelle einer Figur zuweisen', 'Assign text to a character'],
};

// The voice panel of the chapter: the highlighter over the original text and the review of the
// assigned passages.
export class Voices extends Screen {
  get toolbar() {
    return this.role('toolbar', 'Figurenmarker', 'Character highlighters');
  }

  get toolbarButtons() {
    return this.toolbar.getByRole('button');
  }

  // The highlighter of one character.
  marker(voice: string): Locator {
    return this.toolbar.getByRole('button', { name: voice });
  }

  get undo() {
    return this.toolbar.getByRole('button', { name: this.t('Rückgängig', 'Undo') });
  }

  get region() {
    return this.role('region', 'Originaltext zum Markieren', 'Original text for highlighting');
  }

  // The original text as one text node, where named highlights colour it.
  get source() {
    return this.page.locator('[data-original-source="true"]');
  }

  get anySource() {
    return this.page.locator('[data-original-source]');
  }

  // The coloured element of a character, where no named highlights exist.
  segment(voice: string): Locator {
    return this.region.getByTitle(voice);
  }

  get nothingSelected() {
    return this.byText('Noch kein Text markiert', 'No text selected yet');
  }

  selection(characters: number) {
    return this.byText(`Auswahl: ${characters} Zeichen`, `Selection: ${characters} characters`);
  }

  // Marks [start, end) of the chapter text with a character's highlighter.
  async mark(start: number, end: number, voice: string): Promise<void> {
    await this.selectText(start, end);
    await this.marker(voice).click();
  }

  // Selects [start, end) of the highlighter's text by dragging the mouse over it, as a user does.
  async selectText(start: number, end: number): Promise<void> {
    const area = this.region;
    await area.scrollIntoViewIfNeeded();
    const [from, to] = await area.evaluate(
      (element, [first, last]) => {
        // Offsets count the region's text, whether one node (named highlights) or one per segment.
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        const nodes: Text[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
        const locate = (at: number): [Text, number] => {
          let passed = 0;
          for (const node of nodes) {
            if (at < passed + node.length) return [node, at - passed];
            passed += node.length;
          }
          throw new Error('offset beyond the text');
        };
        const box = (at: number) => {
          const [node, offset] = locate(at);
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + 1);
          const rect = range.getClientRects()[0];
          return { x: rect.left, y: rect.top + rect.height / 2, width: rect.width };
        };
        const a = box(first);
        const b = box(last - 1);
        return [
          { x: a.x + 1, y: a.y },
          { x: b.x + b.width - 1, y: b.y },
        ];
      },
      [start, end],
    );
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    await this.page.mouse.move(to.x, to.y, { steps: 5 });
    await this.page.mouse.up();
  }

  // Every named highlight on the page: its name and the texts of its ranges.
  namedHighlights(): Promise<[string, string[]][]> {
    return this.page.evaluate(() => {
      const entries: [string, string[]][] = [];
      CSS.highlights.forEach((highlight, name) => {
        entries.push([name, [...highlight].map((range) => range.toString())]);
      });
      return entries;
    });
  }

  get save() {
    return this.button('Zuordnung speichern', 'Save assignments');
  }

  // The review's summary; with a count, its whole text.
  review(passages?: number) {
    if (passages === undefined) return this.byText('Details prüfen ·', 'Review details ·');
    return this.byText(
      `Details prüfen · ${passages} zugeordnete Passagen`,
      `Review details · ${passages} assigned passages`,
    );
  }

  section(which: VoiceSection) {
    const [de, en] = sections[which];
    return this.byText(de, en);
  }

  // A passage of the review by its number and character; with the quote, its whole line.
  passage(number: number, voice: string, quote?: string) {
    if (quote !== undefined) return this.page.getByText(`${number}. ${voice} · ${quote}`);
    return this.page.getByText(new RegExp(`^${number}\\. ${voice}`));
  }

  newName(voice: string) {
    return this.textbox(`Neuer Name für ${voice}`, `New name for ${voice}`);
  }

  get renameThroughout() {
    return this.button('Im ganzen Buch umbenennen', 'Rename throughout book');
  }

  get quote() {
    return this.textbox('Originalpassage', 'Original passage');
  }

  get notFound() {
    return this.byText(
      'Diese Passage wurde im gespeicherten Kapitel nicht gefunden.',
      'This passage was not found in the saved chapter.',
    );
  }
}
