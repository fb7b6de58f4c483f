/*
 * Browser tests for the desk where a single script is typed or loaded from a file, saved, exported
 * and read in a teleprompter. They follow the status line and the alerts on the page, then ask the
 * service over HTTP what was really stored. The library list gives a character count instead of
 * the text, so records are mostly told apart by length, and the sample texts are chosen to differ
 * in it. Several checks take the first entry of that list and so rely on a library that starts
 * empty.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fresh-service.ts';
import { App } from './pages/app.ts';
import { expectNoSeriousA11yFindings, snapSizes } from './screens.ts';

/**
 * Built from this file's own folder, so the tests find the fixtures from any working directory.
 */
const manuscripts = path.join(import.meta.dirname, 'fixtures', 'manuscripts');

type Overview = { prompts: { id: string; title: string; characters: number }[] };

/**
 * 63 characters, with umlauts, typographic quotes, a dash and a blank line, so that a loss of
 * encoding or line breaks shows up in the export.
 */
const scriptText = 'Willkommen zu Folge zwölf.\n\nHeute: „Der lange Regen“ – mit Zoë.';

/**
 * Goes to the service directly instead of reading the page, so it shows what was stored and not
 * what the window believes.
 */
async function prompts(page: Page, origin: string) {
  const answer = await page.request.get(`${origin}/dudid-api/library`);
  return ((await answer.json()) as Overview).prompts;
}

test.describe('speaker-text desk', () => {
  test('a script typed, saved, copied, exported and read twice', async ({ page, freshService }, testInfo) => {
    const app = await App.open(page, freshService.origin);
    const { desk, teleprompter } = app;
    await app.goTo('desk');
    const status = desk.status;
    await expect(status).toHaveText('Neuer Sprechertext – speichern, damit du ihn später wiederfindest.');
    // A locator is resolved again at each use, so this constant stays valid while the button
    // changes state.
    const save = desk.save;
    await expect(save).toBeDisabled();
    await expect(desk.openReading).toBeDisabled();
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'desk-empty-de');

    await desk.title.fill('Podcast-Intro');
    await desk.text.fill(scriptText);
    await expect(status).toHaveText('Ungespeicherte Änderungen');
    await expect(desk.count).toHaveText(`${scriptText.length} Zeichen`);
    await save.click();
    await expect(status).toContainText('In der Bibliothek gespeichert · ');
    // Nothing is left to save, so the button is disabled again until the next change.
    await expect(save).toBeDisabled();
    // The only record so far. Its id later separates the source from the copy.
    const [source] = await prompts(page, freshService.origin);
    expect(source).toMatchObject({ title: 'Podcast-Intro', characters: scriptText.length });

    // The copy becomes the saved record: the next save updates it, not the source.
    await desk.saveCopy.click();
    // The status line already reported a save before this click, so it cannot tell when the copy
    // is done; the number of stored records can.
    await expect.poll(async () => (await prompts(page, freshService.origin)).length).toBe(2);
    await desk.text.fill(`${scriptText} Ende.`);
    await save.click();
    // The edit had replaced the saved status, so seeing it again belongs to this save.
    await expect(status).toContainText('In der Bibliothek gespeichert');
    const list = await prompts(page, freshService.origin);
    // The source keeps its 63 characters; the copy has 69, because ' Ende.' adds six.
    expect(list.find((entry) => entry.id === source.id)?.characters).toBe(scriptText.length);
    expect(list.find((entry) => entry.id !== source.id)?.characters).toBe(scriptText.length + 6);

    const file = await desk.exportText();
    expect(file.suggestedFilename()).toBe('Podcast-Intro.txt');
    const saved = testInfo.outputPath('export.txt');
    await file.saveAs(saved);
    // Compares the whole content. Reading as 'utf8' keeps a byte order mark, so one written by the
    // export would fail here.
    expect(readFileSync(saved, 'utf8')).toBe(`${scriptText} Ende.`);

    // Read twice: the second reading starts where the first was left.
    const progress = teleprompter.progress;
    const openReading = desk.openReading;
    await desk.startReading();
    const reader = teleprompter.dialog('Podcast-Intro');
    await expect(reader).toBeVisible();
    await expect(teleprompter.in('Podcast-Intro').words('Willkommen zu Folge zwölf.')).toBeVisible();
    await teleprompter.scrollTo(0.4);
    await expect(progress).toHaveText('40%');
    await teleprompter.close.click();
    await expect(reader).toHaveCount(0);
    // Closing must hand the keyboard focus back to the button that opened the reading.
    await expect(openReading).toBeFocused();
    await desk.startReading();
    // Back at the same place, give or take a pixel's rounding.
    await expect
      .poll(async () => Math.abs(Number(await progress.getAttribute('aria-valuenow')) - 40))
      .toBeLessThanOrEqual(1);
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'desk-reading-de', false);
    await teleprompter.close.click();

    // One character more is another text: it starts at the beginning.
    await desk.text.fill(`${scriptText} Ende!`);
    // This text is as long as the one read before, 69 characters, and differs only in the last.
    // The remembered place therefore cannot depend on length or title alone.
    await desk.startReading();
    await expect(progress).toHaveText('0%');
    await teleprompter.close.click();
    // Restores the stored text. The saved status expected below appears without another save, so
    // returning to the stored content counts as unchanged.
    await desk.text.fill(`${scriptText} Ende.`);

    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'desk-saved-de');
    await app.switchLanguage('en');
    await expect(desk.status).toContainText('Saved in library · ');
    await expect(desk.text).toHaveValue(`${scriptText} Ende.`);
    await expect(desk.saveCopy).toBeEnabled();
    await snapSizes(page, 'desk-saved-en');
    await desk.startReading();
    await expect(teleprompter.dialog('Podcast-Intro')).toBeVisible();
    await snapSizes(page, 'desk-reading-en', false);
    // The Escape key must close the reading as the button did before.
    await page.keyboard.press('Escape');
    await expect(teleprompter.dialog('Podcast-Intro')).toHaveCount(0);

    // The library opens the saved text again.
    await app.goTo('library');
    // Found by its 69 characters, since the source with 63 lies in the same library. The label is
    // English because the language was switched above.
    await app.library.cardWith(`${scriptText.length + 6} characters`).openScript.click();
    await expect(desk.text).toHaveValue(`${scriptText} Ende.`);
  });

  test('files read onto the desk, and refused with their messages', async ({ page, freshService }) => {
    const app = await App.open(page, freshService.origin);
    const { desk } = app;
    await app.goTo('desk');
    const picker = desk.picker;
    await picker.setInputFiles({
      name: 'trailer.final.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('\ufeffErste Zeile\r\nZweite Zeile\n', 'utf8'),
    });
    // The byte order mark is gone and the CRLF has become a plain line feed, while the final line
    // break stays.
    await expect(desk.text).toHaveValue('Erste Zeile\nZweite Zeile\n');
    // Only the last extension is cut off: 'trailer.final.txt' gives 'trailer.final'.
    await expect(desk.title).toHaveValue('trailer.final');
    await expect(desk.loaded).toHaveText('Geladen: trailer.final.txt');

    // A PDF with a text layer is read page by page; a scan has no text to read.
    await picker.setInputFiles(path.join(manuscripts, 'drei-seiten.pdf'));
    await expect(desk.title).toHaveValue('drei-seiten');
    await expect(desk.text).not.toHaveValue('');
    await picker.setInputFiles(path.join(manuscripts, 'scan.pdf'));
    await expect(app.alert).toHaveText(
      'Diese PDF enthält keinen lesbaren Text. Bitte zuerst eine Texterkennung (OCR) durchführen oder eine Textdatei verwenden.',
    );
    // One byte more than 30 MiB, filled with the letter "a", so the content is readable and only
    // the size can be the reason.
    await picker.setInputFiles({
      name: 'gross.txt',
      mimeType: 'text/plain',
      buffer: Buffer.alloc(30 * 1024 * 1024 + 1, 0x61),
    });
    await expect(app.alert).toHaveText(
      'Die Datei ist größer als 30 MB. Bitte eine kleinere Datei verwenden.',
    );
    // The content is a single letter, so the advice about old DOC files has to come from the name
    // or the type.
    await picker.setInputFiles({ name: 'alt.doc', mimeType: 'application/msword', buffer: Buffer.from('x') });
    await expect(app.alert).toHaveText(
      'Bitte PDF, DOCX, EPUB, TXT oder Markdown auswählen. Ältere DOC-Dateien bitte zuerst als DOCX speichern.',
    );
    // A failed read leaves the document as it was.
    await expect(desk.title).toHaveValue('drei-seiten');
    await app.switchLanguage('en');
    // The picker still works after three refusals in a row, and an empty file gets a message of
    // its own.
    await desk.picker.setInputFiles({
      name: 'leer.md',
      mimeType: 'text/markdown',
      buffer: Buffer.alloc(0),
    });
    await expect(app.alert).toHaveText('The file contains no readable text.');
    await desk.text.fill('Neu getippt.');
    // Typing is enough to clear the alert of the failed read.
    await expect(app.alert).toHaveCount(0);
  });

  test('a text of 2,000,000 characters is accepted; one more disables saving, exporting and reading', async ({
    page,
    freshService,
  }) => {
    const app = await App.open(page, freshService.origin);
    const { desk } = app;
    await app.goTo('desk');
    await desk.text.fill('a'.repeat(2_000_000));
    await expect(desk.save).toBeEnabled();
    await expect(app.alert).toHaveCount(0);
    // The cursor has to be at the end, so that the "b" is appended as character 2,000,001 and
    // Backspace later removes exactly that one.
    await desk.text.press('End');
    await desk.text.press('b');
    await expect(app.alert).toHaveText(
      'Der Text ist länger als 2 Millionen Zeichen. Bitte die Datei in kleinere Teile aufteilen.',
    );
    for (const command of [desk.save, desk.exportTxt, desk.openReading]) {
      await expect(command).toBeDisabled();
    }
    await desk.text.press('Backspace');
    // The click waits until the button is enabled, so it also proves that going back to 2,000,000
    // lifts the block.
    await desk.save.click();
    await expect(desk.status).toContainText('In der Bibliothek gespeichert');
    // No title was typed, so the record is stored under the default one.
    expect((await prompts(page, freshService.origin))[0]).toMatchObject({
      title: 'Mein Sprechertext',
      characters: 2_000_000,
    });
  });

  test('a script changed in another window keeps every input and says so', async ({
    page,
    browser,
    freshService,
  }) => {
    const app = await App.open(page, freshService.origin);
    const { desk } = app;
    await app.goTo('desk');
    await desk.text.fill('Erste Fassung.');
    await desk.save.click();
    await expect(desk.status).toContainText('In der Bibliothek gespeichert');
    const [saved] = await prompts(page, freshService.origin);

    // A context of its own shares no cookies or local storage with the first window; the two meet
    // only through the service.
    const other = await browser.newContext();
    try {
      const second = await App.open(await other.newPage(), freshService.origin);
      // Exactly one script is stored, so this plural locator matches one button. With more,
      // Playwright would reject the click.
      await second.library.openScriptButtons.click();
      await second.desk.text.fill('Aus dem anderen Fenster.');
      await second.desk.save.click();
      await expect(second.desk.status).toContainText('In der Bibliothek gespeichert');
    } finally {
      await other.close();
    }

    // This window still works from its own first save and knows nothing of the newer one.
    await desk.text.fill('Meine Fassung.');
    await desk.save.click();
    await expect(app.alert).toHaveText(
      'Ein anderes Fenster hat einen neueren Stand gespeichert. Deine Eingaben bleiben erhalten. Öffne den gespeicherten Stand erneut oder speichere eine Kopie.',
    );
    await expect(desk.text).toHaveValue('Meine Fassung.');
    await expect(desk.status).toHaveText('Ungespeicherte Änderungen');
    // The offered way out: a copy keeps the typed text without touching the other window's save.
    await desk.saveCopy.click();
    await expect(desk.status).toContainText('In der Bibliothek gespeichert');
    const list = await prompts(page, freshService.origin);
    // 'Meine Fassung.' has 14 characters and 'Aus dem anderen Fenster.' has 24. The default sort
    // compares numbers as text, which gives the right order here because both have two digits.
    expect(list.map((entry) => entry.characters).sort()).toEqual([14, 24]);
    // The original record holds the other window's text, so the refused save changed nothing.
    expect(list.find((entry) => entry.id === saved.id)?.characters).toBe(24);
  });
  test('a text file in another encoding: notice, reading again, and NULs held until confirmed', async ({
    page,
    freshService,
  }) => {
    const app = await App.open(page, freshService.origin);
    const { desk } = app;
    const { encoding } = desk;
    await app.goTo('desk');
    const picker = desk.picker;
    const save = desk.save;
    const confirmation = encoding.confirmation;

    await picker.setInputFiles(path.join(manuscripts, 'umlaute-1252.txt'));
    await expect(desk.text).toHaveValue(
      'Kapitel 1\nÄrger über Öl: „Füße“ kosten 5 €.\n\nKapitel 2\nGrüße aus der Straße.\n',
    );
    await expect(encoding.windows1252).toBeVisible();
    // The file decoded without damaged characters, so saving needs no confirmation although the
    // encoding is pointed out.
    await expect(save).toBeEnabled();

    // Pure ASCII in UTF-16 is valid UTF-8: read so, with a NUL after every letter.
    await picker.setInputFiles(path.join(manuscripts, 'utf16le-ascii-ohne-bom.txt'));
    // Builds the expected misreading: 21 characters, line breaks included, each followed by a NUL,
    // 42 in all.
    const interleaved = [...'Kapitel 1\nNur ASCII.\n'].map((letter) => `${letter}\u0000`).join('');
    await expect(desk.text).toHaveValue(interleaved);
    await expect(encoding.readIn('UTF-8')).toBeVisible();
    await expect(encoding.damage({ count: 21, nul: 21, replacement: 0, line: 1 })).toBeVisible();
    await expect(save).toBeDisabled();
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'desk-nul-warning-de');
    await app.switchLanguage('en');
    await expect(encoding.confirmation).toBeVisible();
    await snapSizes(page, 'desk-nul-warning-en');
    await app.switchLanguage('de');

    // Read again in the right encoding; the title typed meanwhile stays.
    await desk.title.fill('Nur ASCII');
    // Decodes the file chosen before once more; it is not picked a second time.
    await encoding.readAs('utf-16le');
    await expect(desk.text).toHaveValue('Kapitel 1\nNur ASCII.\n');
    await expect(desk.title).toHaveValue('Nur ASCII');
    // Without NULs there is nothing left to confirm, so the checkbox disappears and saving is free
    // again.
    await expect(confirmation).toHaveCount(0);
    await expect(save).toBeEnabled();

    // Kept as it was read, once confirmed, and stored exactly so.
    await encoding.readAs('utf-8');
    // Going back to UTF-8 brings the NULs back, and with them the block on saving.
    await expect(save).toBeDisabled();
    await confirmation.check();
    await expect(save).toBeEnabled();
    await save.click();
    await expect(desk.status).toContainText('In der Bibliothek gespeichert');
    const [stored] = await prompts(page, freshService.origin);
    // The library list has only the character count, so the full text is fetched by id.
    const answer = await page.request.get(`${freshService.origin}/dudid-api/prompts/${stored.id}`);
    // The same 42 characters must come back, which shows that no NUL was dropped on the way into
    // the database and out again.
    expect(((await answer.json()) as { text: string }).text).toBe(interleaved);
    // More damage typed in asks again.
    await desk.text.press('End');
    await desk.text.pressSequentially('\ufffd');
    // The tick covered only the damage present when it was set. One replacement character more
    // removes it and blocks saving again.
    await expect(confirmation).not.toBeChecked();
    await expect(save).toBeDisabled();
  });
});
