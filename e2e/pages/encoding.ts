import { Screen } from './session.ts';

type Damage = { count: number; nul: number; replacement: number; line: number };

// What a text file's encoding is said to be, the choice to read it again, and the confirmation
// that keeps characters a wrong reading left behind; the desk and the import form share them.
export class EncodingNotice extends Screen {
  get choice() {
    return this.combobox('Zeichenkodierung', 'Text encoding');
  }

  async readAs(encoding: string): Promise<void> {
    await this.choice.selectOption(encoding);
  }

  get confirmation() {
    return this.checkbox(
      'Text mit diesen Zeichen trotzdem speichern',
      'Save the text with these characters anyway',
    );
  }

  get windows1252() {
    return this.byText(
      'Die Datei ist nicht in UTF-8 gespeichert und wurde als Windows-1252 gelesen. Bitte prüfe die Umlaute.',
      'The file is not saved as UTF-8 and was read as Windows-1252. Please check umlauts and other accented letters.',
    );
  }

  // The notice after a reading in the encoding chosen.
  readIn(encoding: string) {
    return this.byText(`Die Datei wurde als ${encoding} gelesen.`, `The file was read as ${encoding}.`);
  }

  damage({ count, nul, replacement, line }: Damage) {
    return this.byText(
      `Anzahl: ${count} (Nullzeichen U+0000: ${nul}, Ersatzzeichen „�“ U+FFFD: ${replacement}). Das erste steht in Zeile ${line}.`,
      `Count: ${count} (NUL U+0000: ${nul}, replacement character “�” U+FFFD: ${replacement}). The first is in line ${line}.`,
    );
  }
}
