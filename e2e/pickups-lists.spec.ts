/*
 * Drives the app in a browser against freshly started services to check how pickups are listed,
 * edited, exported, imported and backed up. The tests put their data in place with direct service
 * calls, act on it through the page objects, then check the page, the stored pickups or a
 * downloaded file. Where pickups move between installations, a second service plays the other side
 * and is stopped in a finally block. The tests inside the language loop run in German and in
 * English; the desk and backup tests run once.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { DudidDetail } from '../server/audio/dudid-model.ts';
import type { Pickup } from '../server/audio/pickups.ts';
import { startService, test, expect } from './fresh-service.ts';
import { App } from './pages/app.ts';
import type { Language } from './pages/session.ts';
import { expectNoSeriousA11yFindings, snapSizes } from './screens.ts';
import { pageCall, send } from './service-calls.ts';
import { approvedBook, chapterOne, chapterTwo } from './studio-setup.ts';

/**
 * The final "-" sends the text to standard output instead of a file. A missing tool or a failing
 * exit code throws and so fails the test.
 */
const pdfText = (file: string) =>
  execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
/**
 * Extracted PDF text breaks lines where the layout does; with each run of whitespace reduced to
 * one space, a long expected string can match across those breaks.
 */
const flat = (text: string) => text.replace(/\s+/g, ' ').trim();
/**
 * Gives the SHA-256 of the UTF-8 bytes in hex, the form in which an exported pickup names its
 * chapter's text.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

// A pickup noted as the teleprompter notes one: at the start of a line of the chapter.
async function addPickup(
  page: Page,
  bookId: string,
  chapter: { id: string; text: string },
  line: string,
  takeSeconds: number | null,
): Promise<Pickup> {
  // Finds the first occurrence, so the line should be unique in the chapter. A line that is absent
  // gives -1 and stops here, with the line itself as the failure message.
  const offset = chapter.text.indexOf(line);
  expect(offset, line).toBeGreaterThanOrEqual(0);
  const answer = await pageCall<{ pickup: Pickup }>(page, 'POST', `/books/${bookId}/pickups`, {
    chapterId: chapter.id,
    offset,
    line,
    takeSeconds,
  });
  return answer.pickup;
}

/**
 * Reads the list from the service rather than the page, which shows whether an edit was really
 * saved. The path may belong to a book or to a speaker text.
 */
async function storedPickups(page: Page, path: string): Promise<Pickup[]> {
  return (await pageCall<{ pickups: Pickup[] }>(page, 'GET', path)).pickups;
}

async function openIn(app: App, origin: string, language: Language) {
  await app.goto(origin);
  // The language is kept per origin; another service is another origin.
  if (language !== 'de') await app.switchLanguage(language);
}

for (const language of ['de', 'en'] as const) {
  // Picks the expected wording for the language of this run.
  const l = (de: string, en: string) => (language === 'en' ? en : de);

  test(`the studio lists a book's pickups with their counts, edits, ticks and deletes them, and exports them (${language})`, async ({
    page,
    freshService,
  }) => {
    const app = await App.open(page, freshService.origin, language);
    const { book } = await approvedBook(page);
    const [one, two] = book.chapters;
    // The times cover the cases of the display: 65.4 seconds loses its fraction and shows as
    // 0:01:05, null shows as a dash, and 3725 seconds passes the hour and shows as 1:02:05.
    const first = await addPickup(page, book.id, one, 'Anna stand am Fenster', 65.4);
    const second = await addPickup(page, book.id, one, 'Sie wusste, dass Tom', null);
    const third = await addPickup(page, book.id, one, 'Trotzdem blieb sie stehen', 3725);
    await addPickup(page, book.id, two, 'Am nächsten Morgen ging Tom', 12);
    const path = `/books/${book.id}/pickups`;

    await app.goTo('studio');
    await app.studio.chooseBook(book.id);
    const { pickups, studio, chapter } = app;
    // openCount takes the chapter's index, so both chapters show their counts at once, while the
    // heading and the list below cover just the chapter on display.
    await expect(pickups.openCount(0)).toHaveText(l('3 offen', '3 open'));
    await expect(pickups.openCount(1)).toHaveText(l('1 offen', '1 open'));
    await expect(pickups.heading).toHaveText(`${l('Nachaufnahmen', 'Pickups')} (3)`);
    await expect(pickups.lines).toHaveText([first.line, second.line, third.line]);
    await expect(pickups.times).toHaveText(['0:01:05', '—', '1:02:05']);
    await expectNoSeriousA11yFindings(page);

    // A note typed is unsaved input until it is saved.
    await pickups.note(first.line).fill('Zu schnell – „ruhiger“; bitte');
    await expect(studio.unsaved).toBeVisible();
    await pickups.saveNote(first.line).click();
    await expect(pickups.unsavedNote(first.line)).toHaveCount(0);
    await expect(studio.unsaved).toHaveCount(0);
    expect((await storedPickups(page, path))[0].note).toBe('Zu schnell – „ruhiger“; bitte');

    await pickups.done(second.line).check();
    await expect(pickups.openCount(0)).toHaveText(l('2 offen', '2 open'));
    expect((await storedPickups(page, path))[1].done).toBe(true);

    const questions: string[] = [];
    // Registered before the click, because Playwright dismisses a dialog when no listener is
    // there, and the deletion would then be refused. once() answers a single dialog, and the
    // recorded message lets the test check the question afterwards.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await pickups.remove(third.line).click();
    await expect(pickups.cards).toHaveCount(2);
    expect(questions).toEqual([l('Diese Nachaufnahme löschen?', 'Delete this pickup?')]);
    // Of the three pickups in this chapter the second is ticked and the third deleted, so the
    // first is the one still open.
    await expect(pickups.openCount(0)).toHaveText(l('1 offen', '1 open'));
    expect((await storedPickups(page, path)).map((each) => each.line)).toEqual([
      first.line,
      second.line,
      'Am nächsten Morgen ging Tom',
    ]);

    // Another window ticks the first meanwhile: the save meets a conflict, the list comes again
    // with the other window's state, and the typed note stays for a second save.
    const [stored] = await storedPickups(page, path);
    // Sent straight to the service with the version just read, so it is accepted, while the page
    // still holds the state from before. That outdated state is what makes the next save conflict.
    await pageCall(page, 'PATCH', `${path}/${first.id}`, { version: stored.version, done: true });
    const typed = 'Noch einmal, „wärmer“ – "leiser"';
    await pickups.note(first.line).fill(typed);
    await pickups.saveNote(first.line).click();
    await expect(pickups.alert).toHaveText(new RegExp(l('anderswo geändert', 'changed elsewhere')));
    await expect(pickups.done(first.line)).toBeChecked();
    // The count disappears altogether instead of showing zero, since both remaining pickups of the
    // chapter are now done.
    await expect(pickups.openCount(0)).toHaveCount(0);
    await expect(pickups.note(first.line)).toHaveValue(typed);
    // The same click works this time because the list was reloaded after the conflict, and the
    // note kept in the field is saved on top of the other window's tick.
    await pickups.saveNote(first.line).click();
    await expect(pickups.unsavedNote(first.line)).toHaveCount(0);
    await expect(pickups.alert).toHaveCount(0);
    expect((await storedPickups(page, path))[0]).toMatchObject({ note: typed, done: true });

    // A save that gets no answer keeps the note too.
    await page.route('**/dudid-api/books/*/pickups/*', (route) => route.abort(), { times: 1 });
    // The route set up above aborts one matching request, so the first save fails without an
    // answer and the second one further down gets through.
    await pickups.note(second.line).fill('Atem hörbar');
    await pickups.saveNote(second.line).click();
    await expect(pickups.alert).toBeVisible();
    await expect(pickups.note(second.line)).toHaveValue('Atem hörbar');
    await expect(studio.unsaved).toBeVisible();
    await pickups.saveNote(second.line).click();
    await expect(pickups.unsavedNote(second.line)).toHaveCount(0);
    await expect(pickups.alert).toHaveCount(0);

    await snapSizes(page, `pickups-list-${language}`);

    const csv = await pickups.downloadCsv();
    expect(csv.suggestedFilename()).toBe(l('Muller-Sohne-Nachaufnahmen.csv', 'Muller-Sohne-Pickups.csv'));
    const bytes = readFileSync(await csv.path());
    // Checked on the raw bytes, since a TextDecoder would drop the byte order mark without a
    // trace. The mark lets spreadsheet programs recognise the file as UTF-8.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = new TextDecoder().decode(bytes.subarray(3)).split('\r\n');
    // The separator follows the language, a semicolon in German and a comma in English, and a
    // field is quoted when it needs to be: "Sie wusste, dass Tom" is quoted in the English file
    // alone. Quotes inside a field are doubled, so a note ending in "leiser" ends in three quotes.
    // The empty last row shows that the file ends with a line break.
    expect(rows).toEqual(
      language === 'de'
        ? [
            'Kapitel;Zeile;Zeit in der Aufnahme;Notiz;Erledigt',
            'Kapitel 1;Anna stand am Fenster;0:01:05;"Noch einmal, „wärmer“ – ""leiser""";Ja',
            'Kapitel 1;Sie wusste, dass Tom;—;Atem hörbar;Ja',
            'Kapitel 2;Am nächsten Morgen ging Tom;0:00:12;;Nein',
            '',
          ]
        : [
            'Chapter,Line,Time in take,Note,Done',
            'Kapitel 1,Anna stand am Fenster,0:01:05,"Noch einmal, „wärmer“ – ""leiser""",Yes',
            'Kapitel 1,"Sie wusste, dass Tom",—,Atem hörbar,Yes',
            'Kapitel 2,Am nächsten Morgen ging Tom,0:00:12,,No',
            '',
          ],
    );

    // The producer's PDF ends with the chapter's pickups; the speaker's has none.
    const full = flat(pdfText(await (await chapter.downloadPdf('direction')).path()));
    // One unbroken string, so it also fixes the order and numbering of the entries and that
    // nothing stands between them.
    expect(full).toContain(
      `${l('Nachaufnahmen', 'Pickups')} 1. Anna stand am Fenster ` +
        `${l('Zeit in der Aufnahme', 'Time in take')}: 0:01:05 · ${l('Erledigt', 'Done')} ` +
        `${l('Notiz', 'Note')}: Noch einmal, „wärmer“ – "leiser" ` +
        `2. Sie wusste, dass Tom ${l('Zeit in der Aufnahme', 'Time in take')}: — · ${l('Erledigt', 'Done')}`,
    );
    // The PDF belongs to the chapter on display, whereas the CSV above also carried the second
    // chapter's pickup.
    expect(full).not.toContain('Am nächsten Morgen');
    const speaker = flat(pdfText(await (await chapter.downloadPdf('performance')).path()));
    // Finding the chapter goal first proves that the text was extracted, so that the two absences
    // below mean something.
    expect(speaker).toContain(l('Kapitelziel', 'Chapter goal'));
    expect(speaker).not.toContain(l('Nachaufnahmen', 'Pickups'));
    expect(speaker).not.toContain('Atem hörbar');
  });

  test(`the jump opens the teleprompter at a pickup, and pickups noted meanwhile come in when it closes (${language})`, async ({
    page,
    freshService,
  }) => {
    const app = await App.open(page, freshService.origin, language);
    const { book } = await approvedBook(page);
    const [one] = book.chapters;
    const last = await addPickup(page, book.id, one, 'Trotzdem blieb sie stehen', 40);
    await app.goTo('studio');
    await app.studio.chooseBook(book.id);
    const { pickups } = app;

    await pickups.openAt(last.line).click();
    const reading = app.teleprompter.in(one.title);
    await expect(reading.viewport).toBeVisible();
    // Goes to the service behind the page's back while the dialog is open, as a pickup noted
    // during reading would.
    await addPickup(page, book.id, one, 'Der Regen hatte aufgehört', 7);
    await reading.close.click();
    await expect(reading.viewport).toHaveCount(0);
    // The new pickup stands first although it was noted last, so the list does not follow the
    // order of noting.
    await expect(pickups.lines).toHaveText(['Der Regen hatte aufgehört', last.line]);
    await expect(pickups.openCount(0)).toHaveText(l('2 offen', '2 open'));
  });

  test(`a package's pickups go as a file to the producer's book, which names what it could not place (${language})`, async ({
    page,
    freshService,
  }, testInfo) => {
    const app = await App.open(page, freshService.origin, language);
    const { book } = await approvedBook(page, 'Der Regen');
    const pkg = await send(page.request, freshService.origin, 'POST', '/speaker-packages/export', {
      bookId: book.id,
      chapterIds: [book.chapters[0].id],
      completeBook: true,
      colors: {},
    });

    const reader = await startService();
    // Declared outside the try block because the import into the producer's book needs the path
    // after the reader's service has stopped.
    let file: string;
    try {
      await openIn(app, reader.origin, language);
      const { id } = await send<{ id: string }>(
        page.request,
        reader.origin,
        'POST',
        '/speaker-packages/import',
        pkg,
      );
      const received = await pageCall<DudidDetail>(page, 'GET', `/books/${id}`);
      // The ids come from the imported copy, as the reader's service is asked about its own book
      // and chapters here, not the producer's.
      const [one, two] = received.book.chapters;
      const noted = await addPickup(page, id, one, 'Anna stand am Fenster', 65);
      await pageCall(page, 'PATCH', `/books/${id}/pickups/${noted.id}`, {
        version: noted.version,
        note: 'Bitte „leiser“',
      });
      await addPickup(page, id, two, 'Er dachte an den Abend', null);

      await app.goTo('library');
      await app.library.card('Der Regen').openReadingView.click();
      const { pickups, speakerView } = app;
      await expect(speakerView.title('Der Regen')).toBeVisible();
      await expect(pickups.lines).toHaveText(['Anna stand am Fenster']);
      await expect(pickups.note('Anna stand am Fenster')).toHaveValue('Bitte „leiser“');
      await speakerView.chooseChapter('2. Kapitel 2');
      await expect(pickups.lines).toHaveText(['Er dachte an den Abend']);
      await expectNoSeriousA11yFindings(page);
      await snapSizes(page, `pickups-speaker-${language}`);

      const download = await pickups.downloadFile();
      expect(download.suggestedFilename()).toBe(l('Der-Regen-Nachaufnahmen.json', 'Der-Regen-Pickups.json'));
      const exported = JSON.parse(readFileSync(await download.path(), 'utf8')) as {
        format: string;
        version: number;
        pickups: Record<string, unknown>[];
      };
      expect(exported).toMatchObject({ format: 'sorvane-pickups', version: 1 });
      // toEqual compares the first entry in full, so an extra field such as an id would fail the
      // test; the second is checked for the listed fields alone. Title and digest identify the
      // chapter without any id, which is what lets another service place the pickup.
      expect(exported.pickups).toEqual([
        {
          chapterTitle: 'Kapitel 1',
          chapterDigest: digest(chapterOne),
          offset: 0,
          line: 'Anna stand am Fenster',
          takeSeconds: 65,
          note: 'Bitte „leiser“',
          done: false,
          createdAt: noted.createdAt,
        },
        expect.objectContaining({
          chapterTitle: 'Kapitel 2',
          chapterDigest: digest(chapterTwo),
          offset: chapterTwo.indexOf('Er dachte an den Abend'),
          takeSeconds: null,
        }),
      ]);
      file = testInfo.outputPath('pickups.json');
      // Copied to the test's own output folder, to be read again and imported once this service is
      // gone.
      writeFileSync(file, readFileSync(await download.path()));
    } finally {
      // Runs after a failed check too, so the second service does not outlive the test.
      await reader.stop();
    }

    // One entry more, for a chapter the book does not have.
    const stranger = { ...exported(file).pickups[0], chapterTitle: 'Kapitel 9' };
    // The added entry keeps the digest of chapter one and changes just the title, so a matching
    // text alone must not be enough to place it.
    const withStranger = testInfo.outputPath('pickups-with-stranger.json');
    writeFileSync(
      withStranger,
      JSON.stringify({ ...exported(file), pickups: [...exported(file).pickups, stranger] }),
    );

    await openIn(app, freshService.origin, language);
    await app.goTo('studio');
    await app.studio.chooseBook(book.id);
    const { pickups } = app;
    await expect(pickups.empty).toBeVisible();
    await pickups.importFile(withStranger);
    // The file holds three entries: the two real ones are taken, and the one for "Kapitel 9" is
    // reported below with its reason.
    await expect(pickups.importResult).toContainText(l('2 Nachaufnahmen übernommen.', '2 pickups imported.'));
    // The chapter's title and the reason run together as "Kapitel 9Kein" because the text of
    // neighbouring elements is compared without a space between them.
    await expect(pickups.unmatched).toHaveText([
      l(
        '„Anna stand am Fenster“ · Kapitel 9Kein Kapitel dieses Buchs hat diesen Titel und genau diesen Text.',
        '“Anna stand am Fenster” · Kapitel 9No chapter of this book has this title and exactly this text.',
      ),
    ]);
    await expect(pickups.lines).toHaveText(['Anna stand am Fenster']);
    await expect(pickups.note('Anna stand am Fenster')).toHaveValue('Bitte „leiser“');
    await expect(pickups.openCount(0)).toHaveText(l('1 offen', '1 open'));
    await expect(pickups.openCount(1)).toHaveText(l('1 offen', '1 open'));
    await snapSizes(page, `pickups-import-${language}`);

    // The same file again adds nothing.
    await pickups.importFile(file);
    // This is the file without the added entry, so its two pickups are both turned away as already
    // stored, and a repeated import creates no duplicates.
    await expect(pickups.importResult).toContainText(l('0 Nachaufnahmen übernommen.', '0 pickups imported.'));
    await expect(pickups.unmatched).toHaveCount(2);
    await expect(pickups.unmatched.first()).toContainText(
      l('Diese Nachaufnahme ist schon gespeichert.', 'This pickup is already stored.'),
    );

    // A file that is no pickups file is refused with its reason.
    const other = testInfo.outputPath('other.json');
    // Written as bytes because a string would be encoded as valid UTF-8. 0xc3 opens a two-byte
    // character and 0x28 cannot continue it, so decoding has to fail before the content is looked
    // at as JSON.
    writeFileSync(other, Buffer.from([0x7b, 0xc3, 0x28, 0x7d]));
    await pickups.importFile(other);
    await expect(pickups.section.getByRole('alert')).toHaveText(
      l('Die Datei ist keine gültige UTF-8-Textdatei.', 'The file is not valid UTF-8 text.'),
    );
    // Neither the repeated file nor the refused one changed what the first import stored.
    expect(await storedPickups(page, `/books/${book.id}/pickups`)).toHaveLength(2);
  });
}

/**
 * Reads a pickups file from disk again on each call. Inside the try block above, a constant of the
 * same name hides this function, so it can be called just after that block.
 */
function exported(file: string) {
  return JSON.parse(readFileSync(file, 'utf8')) as { pickups: Record<string, unknown>[] };
}

test('a stored speaker text lists its pickups on the desk, and its jump waits for a saved text', async ({
  page,
  freshService,
}) => {
  const app = await App.open(page, freshService.origin);
  const text = 'Willkommen zur ersten Folge.\nHeute geht es um Regen.\nBis zum nächsten Mal.';
  const prompt = await pageCall<{ id: string }>(page, 'POST', '/prompts', {
    title: 'Podcast',
    text,
    fileName: '',
  });
  const line = 'Heute geht es um Regen.';
  // A speaker text has no chapters, so the offset counts from the start of the whole text: the
  // first line has 28 characters and a line break, which puts this line at 29.
  await pageCall(page, 'POST', `/prompts/${prompt.id}/pickups`, {
    offset: text.indexOf(line),
    line,
    takeSeconds: 95,
  });

  await app.goTo('library');
  await app.library.card('Podcast').openScript.click();
  const { pickups, desk } = app;
  await expect(pickups.lines).toHaveText([line]);
  await expect(pickups.times).toHaveText(['0:01:35']);
  await pickups.note(line).fill('Lächeln hörbar');
  await pickups.saveNote(line).click();
  await expect(pickups.unsavedNote(line)).toHaveCount(0);
  await pickups.done(line).check();
  const stored = await storedPickups(page, `/prompts/${prompt.id}/pickups`);
  expect(stored[0]).toMatchObject({ note: 'Lächeln hörbar', done: true });

  await expect(pickups.openAt(line)).toBeEnabled();
  await desk.text.fill(`${text}\nNachtrag.`);
  // Offsets are tied to the saved text, so the jump is blocked as soon as the field differs from
  // it, even when the change comes after the pickup's line.
  await expect(pickups.openAt(line)).toBeDisabled();
  await expect(pickups.section).toContainText(
    'Speichere den Text zuerst: Die Stellen der Nachaufnahmen gelten für den gespeicherten Text.',
  );
  // Typing the saved text back is enough to free the jump; no save is needed, as the field matches
  // the stored text again.
  await desk.text.fill(text);
  await pickups.openAt(line).click();
  await expect(app.teleprompter.in('Podcast').viewport).toBeVisible();
  await app.teleprompter.in('Podcast').close.click();
  await expectNoSeriousA11yFindings(page);
  await snapSizes(page, 'pickups-desk-de');
});

test('a backup carries the pickups into another data folder and says how many came', async ({
  page,
  freshService,
}, testInfo) => {
  const app = await App.open(page, freshService.origin);
  const { book } = await approvedBook(page);
  const [one, two] = book.chapters;
  const noted = await addPickup(page, book.id, one, 'Anna stand am Fenster', 65);
  // Sets a note and the tick, so that the backup has more to carry than the bare line.
  await pageCall(page, 'PATCH', `/books/${book.id}/pickups/${noted.id}`, {
    version: noted.version,
    note: 'Grüße an die Regie',
    done: true,
  });
  await addPickup(page, book.id, two, 'Er dachte an den Abend', 12);
  const download = await app.backup();
  const saved = testInfo.outputPath(download.suggestedFilename());
  await download.saveAs(saved);

  // The second service starts without the book, so what the page shows later can have come from
  // the backup alone.
  const target = await startService();
  try {
    await app.goto(target.origin);
    await app.importBackup(saved);
    await expect(app.notice).toHaveText(
      '1 Buch, 0 Sprechertexte und 0 Profile übernommen. Bestehende Daten wurden erhalten. 2 Nachaufnahmen übernommen.',
    );
    // The notice already on display has to change its wording with the language. Switching back to
    // German afterwards matters for the German count checked at the end.
    await app.switchLanguage('en');
    await expect(app.notice).toHaveText(
      '1 books, 0 scripts and 0 profiles imported. Existing data was preserved. 2 pickups imported.',
    );
    await app.switchLanguage('de');

    // The book is looked up on the receiving service instead of reusing the first service's id;
    // the notice confirmed that one book came over.
    const { books } = await pageCall<{ books: { id: string }[] }>(page, 'GET', '/books');
    await app.goTo('studio');
    await app.studio.chooseBook(books[0].id);
    const { pickups } = app;
    await expect(pickups.lines).toHaveText(['Anna stand am Fenster']);
    await expect(pickups.note('Anna stand am Fenster')).toHaveValue('Grüße an die Regie');
    await expect(pickups.done('Anna stand am Fenster')).toBeChecked();
    // The first chapter's single pickup arrived ticked and so shows no count, while the second
    // chapter's is still open.
    await expect(pickups.openCount(0)).toHaveCount(0);
    await expect(pickups.openCount(1)).toHaveText('1 offen');
  } finally {
    await target.stop();
  }
});
