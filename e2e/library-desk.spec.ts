import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fresh-service.ts';
import { chooseLanguage, snapSizes } from './library-helpers.ts';
import { expectNoSeriousA11yFindings } from './screens.ts';

const manuscripts = path.join(import.meta.dirname, 'fixtures', 'manuscripts');

type Overview = { prompts: { id: string; title: string; characters: number }[] };

const scriptText = 'Willkommen zu Folge zwölf.\n\nHeute: „Der lange Regen“ – mit Zoë.';

const textArea = (page: Page) => page.getByRole('textbox', { name: 'Sprechertext', exact: true });

async function prompts(page: Page, origin: string) {
  const answer = await page.request.get(`${origin}/dudid-api/library`);
  return ((await answer.json()) as Overview).prompts;
}

test.describe('speaker-text desk', () => {
  test('a script typed, saved, copied, exported and read twice', async ({ page, freshService }, testInfo) => {
    await page.goto(freshService.origin);
    await page.getByRole('button', { name: 'Teleprompter' }).click();
    const status = page.locator('.script-status');
    await expect(status).toHaveText('Neuer Sprechertext – speichern, damit du ihn später wiederfindest.');
    const save = page.getByRole('button', { name: 'Sprechertext speichern' });
    await expect(save).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Lesemodus öffnen' })).toBeDisabled();
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'desk-empty-de');

    await page.getByLabel('Titel des Sprechertexts').fill('Podcast-Intro');
    await textArea(page).fill(scriptText);
    await expect(status).toHaveText('Ungespeicherte Änderungen');
    await expect(page.locator('.prompt-count')).toHaveText(`${scriptText.length} Zeichen`);
    await save.click();
    await expect(status).toContainText('In der Bibliothek gespeichert · ');
    await expect(save).toBeDisabled();
    const [source] = await prompts(page, freshService.origin);
    expect(source).toMatchObject({ title: 'Podcast-Intro', characters: scriptText.length });

    // The copy becomes the saved record: the next save updates it, not the source.
    await page.getByRole('button', { name: 'Kopie speichern' }).click();
    await expect.poll(async () => (await prompts(page, freshService.origin)).length).toBe(2);
    await textArea(page).fill(`${scriptText} Ende.`);
    await save.click();
    await expect(status).toContainText('In der Bibliothek gespeichert');
    const list = await prompts(page, freshService.origin);
    expect(list.find((entry) => entry.id === source.id)?.characters).toBe(scriptText.length);
    expect(list.find((entry) => entry.id !== source.id)?.characters).toBe(scriptText.length + 6);

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'TXT exportieren' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Podcast-Intro.txt');
    const saved = testInfo.outputPath('export.txt');
    await file.saveAs(saved);
    expect(readFileSync(saved, 'utf8')).toBe(`${scriptText} Ende.`);

    // Read twice: the second reading starts where the first was left.
    const viewport = page.getByRole('region', { name: 'Manuskript im Teleprompter' });
    const progress = page.getByRole('progressbar', { name: 'Lesefortschritt' });
    const openReading = page.getByRole('button', { name: 'Lesemodus öffnen' });
    await openReading.click();
    const reader = page.getByRole('dialog', { name: 'Podcast-Intro' });
    await expect(reader).toBeVisible();
    await expect(reader.getByText('Willkommen zu Folge zwölf.', { exact: false })).toBeVisible();
    await viewport.evaluate((element) => {
      element.scrollTop = (element.scrollHeight - element.clientHeight) * 0.4;
    });
    await expect(progress).toHaveText('40%');
    await page.getByRole('button', { name: 'Teleprompter schließen' }).click();
    await expect(reader).toHaveCount(0);
    await expect(openReading).toBeFocused();
    await openReading.click();
    // Back at the same place, give or take a pixel's rounding.
    await expect
      .poll(async () => Math.abs(Number(await progress.getAttribute('aria-valuenow')) - 40))
      .toBeLessThanOrEqual(1);
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'desk-reading-de', false);
    await page.getByRole('button', { name: 'Teleprompter schließen' }).click();

    // One character more is another text: it starts at the beginning.
    await textArea(page).fill(`${scriptText} Ende!`);
    await openReading.click();
    await expect(progress).toHaveText('0%');
    await page.getByRole('button', { name: 'Teleprompter schließen' }).click();
    await textArea(page).fill(`${scriptText} Ende.`);

    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'desk-saved-de');
    await chooseLanguage(page, 'en');
    await expect(page.locator('.script-status')).toContainText('Saved in library · ');
    await expect(page.getByRole('textbox', { name: 'Voice script', exact: true })).toHaveValue(
      `${scriptText} Ende.`,
    );
    await expect(page.getByRole('button', { name: 'Save a copy' })).toBeEnabled();
    await snapSizes(page, 'desk-saved-en');
    await page.getByRole('button', { name: 'Open reading mode' }).click();
    await expect(page.getByRole('dialog', { name: 'Podcast-Intro' })).toBeVisible();
    await snapSizes(page, 'desk-reading-en', false);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Podcast-Intro' })).toHaveCount(0);

    // The library opens the saved text again.
    await page.getByRole('button', { name: 'My library' }).click();
    await page
      .getByRole('listitem')
      .filter({ hasText: `${scriptText.length + 6} characters` })
      .getByRole('button', { name: 'Open script' })
      .click();
    await expect(page.getByRole('textbox', { name: 'Voice script', exact: true })).toHaveValue(
      `${scriptText} Ende.`,
    );
  });

  test('files read onto the desk, and refused with their messages', async ({ page, freshService }) => {
    await page.goto(freshService.origin);
    await page.getByRole('button', { name: 'Teleprompter' }).click();
    const picker = page.getByLabel('Teleprompter-Dokument');
    await picker.setInputFiles({
      name: 'trailer.final.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('\ufeffErste Zeile\r\nZweite Zeile\n', 'utf8'),
    });
    await expect(textArea(page)).toHaveValue('Erste Zeile\nZweite Zeile\n');
    await expect(page.getByLabel('Titel des Sprechertexts')).toHaveValue('trailer.final');
    await expect(page.locator('.prompt-loaded')).toHaveText('Geladen: trailer.final.txt');

    // A PDF with a text layer is read page by page; a scan has no text to read.
    await picker.setInputFiles(path.join(manuscripts, 'drei-seiten.pdf'));
    await expect(page.getByLabel('Titel des Sprechertexts')).toHaveValue('drei-seiten');
    await expect(textArea(page)).not.toHaveValue('');
    await picker.setInputFiles(path.join(manuscripts, 'scan.pdf'));
    await expect(page.getByRole('alert')).toHaveText(
      'Diese PDF enthält keinen lesbaren Text. Bitte zuerst eine Texterkennung (OCR) durchführen oder eine Textdatei verwenden.',
    );
    await picker.setInputFiles({
      name: 'gross.txt',
      mimeType: 'text/plain',
      buffer: Buffer.alloc(30 * 1024 * 1024 + 1, 0x61),
    });
    await expect(page.getByRole('alert')).toHaveText(
      'Die Datei ist größer als 30 MB. Bitte eine kleinere Datei verwenden.',
    );
    await picker.setInputFiles({ name: 'alt.doc', mimeType: 'application/msword', buffer: Buffer.from('x') });
    await expect(page.getByRole('alert')).toHaveText(
      'Bitte PDF, DOCX, EPUB, TXT oder Markdown auswählen. Ältere DOC-Dateien bitte zuerst als DOCX speichern.',
    );
    // A failed read leaves the document as it was.
    await expect(page.getByLabel('Titel des Sprechertexts')).toHaveValue('drei-seiten');
    await chooseLanguage(page, 'en');
    await page.getByLabel('Teleprompter document').setInputFiles({
      name: 'leer.md',
      mimeType: 'text/markdown',
      buffer: Buffer.alloc(0),
    });
    await expect(page.getByRole('alert')).toHaveText('The file contains no readable text.');
    await page.getByRole('textbox', { name: 'Voice script', exact: true }).fill('Neu getippt.');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a text of 2,000,000 characters is accepted; one more disables saving, exporting and reading', async ({
    page,
    freshService,
  }) => {
    await page.goto(freshService.origin);
    await page.getByRole('button', { name: 'Teleprompter' }).click();
    await textArea(page).fill('a'.repeat(2_000_000));
    await expect(page.getByRole('button', { name: 'Sprechertext speichern' })).toBeEnabled();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await textArea(page).press('End');
    await textArea(page).press('b');
    await expect(page.getByRole('alert')).toHaveText(
      'Der Text ist länger als 2 Millionen Zeichen. Bitte die Datei in kleinere Teile aufteilen.',
    );
    for (const name of ['Sprechertext speichern', 'TXT exportieren', 'Lesemodus öffnen']) {
      await expect(page.getByRole('button', { name })).toBeDisabled();
    }
    await textArea(page).press('Backspace');
    await page.getByRole('button', { name: 'Sprechertext speichern' }).click();
    await expect(page.locator('.script-status')).toContainText('In der Bibliothek gespeichert');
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
    await page.goto(freshService.origin);
    await page.getByRole('button', { name: 'Teleprompter' }).click();
    await textArea(page).fill('Erste Fassung.');
    await page.getByRole('button', { name: 'Sprechertext speichern' }).click();
    await expect(page.locator('.script-status')).toContainText('In der Bibliothek gespeichert');
    const [saved] = await prompts(page, freshService.origin);

    const other = await browser.newContext();
    try {
      const second = await other.newPage();
      await second.goto(freshService.origin);
      await second.getByRole('button', { name: 'Text öffnen' }).click();
      await textArea(second).fill('Aus dem anderen Fenster.');
      await second.getByRole('button', { name: 'Sprechertext speichern' }).click();
      await expect(second.locator('.script-status')).toContainText('In der Bibliothek gespeichert');
    } finally {
      await other.close();
    }

    await textArea(page).fill('Meine Fassung.');
    await page.getByRole('button', { name: 'Sprechertext speichern' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Ein anderes Fenster hat einen neueren Stand gespeichert. Deine Eingaben bleiben erhalten. Öffne den gespeicherten Stand erneut oder speichere eine Kopie.',
    );
    await expect(textArea(page)).toHaveValue('Meine Fassung.');
    await expect(page.locator('.script-status')).toHaveText('Ungespeicherte Änderungen');
    // The offered way out: a copy keeps the typed text without touching the other window's save.
    await page.getByRole('button', { name: 'Kopie speichern' }).click();
    await expect(page.locator('.script-status')).toContainText('In der Bibliothek gespeichert');
    const list = await prompts(page, freshService.origin);
    expect(list.map((entry) => entry.characters).sort()).toEqual([14, 24]);
    expect(list.find((entry) => entry.id === saved.id)?.characters).toBe(24);
  });
  test('a text file in another encoding: notice, reading again, and NULs held until confirmed', async ({
    page,
    freshService,
  }) => {
    await page.goto(freshService.origin);
    await page.getByRole('button', { name: 'Teleprompter' }).click();
    const picker = page.getByLabel('Teleprompter-Dokument');
    const save = page.getByRole('button', { name: 'Sprechertext speichern' });
    const encoding = page.getByRole('combobox', { name: 'Zeichenkodierung' });
    const confirmation = page.getByRole('checkbox', { name: 'Text mit diesen Zeichen trotzdem speichern' });

    await picker.setInputFiles(path.join(manuscripts, 'umlaute-1252.txt'));
    await expect(textArea(page)).toHaveValue(
      'Kapitel 1\nÄrger über Öl: „Füße“ kosten 5 €.\n\nKapitel 2\nGrüße aus der Straße.\n',
    );
    await expect(
      page.getByText(
        'Die Datei ist nicht in UTF-8 gespeichert und wurde als Windows-1252 gelesen. Bitte prüfe die Umlaute.',
      ),
    ).toBeVisible();
    await expect(save).toBeEnabled();

    // Pure ASCII in UTF-16 is valid UTF-8: read so, with a NUL after every letter.
    await picker.setInputFiles(path.join(manuscripts, 'utf16le-ascii-ohne-bom.txt'));
    const interleaved = [...'Kapitel 1\nNur ASCII.\n'].map((letter) => `${letter}\u0000`).join('');
    await expect(textArea(page)).toHaveValue(interleaved);
    await expect(page.getByText('Die Datei wurde als UTF-8 gelesen.')).toBeVisible();
    await expect(
      page.getByText(
        'Anzahl: 21 (Nullzeichen U+0000: 21, Ersatzzeichen „�“ U+FFFD: 0). Das erste steht in Zeile 1.',
      ),
    ).toBeVisible();
    await expect(save).toBeDisabled();
    await expectNoSeriousA11yFindings(page);
    await snapSizes(page, 'desk-nul-warning-de');
    await chooseLanguage(page, 'en');
    await expect(
      page.getByRole('checkbox', { name: 'Save the text with these characters anyway' }),
    ).toBeVisible();
    await snapSizes(page, 'desk-nul-warning-en');
    await chooseLanguage(page, 'de');

    // Read again in the right encoding; the title typed meanwhile stays.
    await page.getByLabel('Titel des Sprechertexts').fill('Nur ASCII');
    await encoding.selectOption('utf-16le');
    await expect(textArea(page)).toHaveValue('Kapitel 1\nNur ASCII.\n');
    await expect(page.getByLabel('Titel des Sprechertexts')).toHaveValue('Nur ASCII');
    await expect(confirmation).toHaveCount(0);
    await expect(save).toBeEnabled();

    // Kept as it was read, once confirmed, and stored exactly so.
    await encoding.selectOption('utf-8');
    await expect(save).toBeDisabled();
    await confirmation.check();
    await expect(save).toBeEnabled();
    await save.click();
    await expect(page.locator('.script-status')).toContainText('In der Bibliothek gespeichert');
    const [stored] = await prompts(page, freshService.origin);
    const answer = await page.request.get(`${freshService.origin}/dudid-api/prompts/${stored.id}`);
    expect(((await answer.json()) as { text: string }).text).toBe(interleaved);
    // More damage typed in asks again.
    await textArea(page).press('End');
    await textArea(page).pressSequentially('\ufffd');
    await expect(confirmation).not.toBeChecked();
    await expect(save).toBeDisabled();
  });
});
