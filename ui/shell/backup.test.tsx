// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppShell } from './AppShell.tsx';
import {
  backupFileName,
  backupReportNotice,
  maxBackupBytes,
  readBackupReport,
  restoreFailedNotice,
  restoreNotice,
} from './backup.ts';
import { ShellTestView } from './shell-test-view.tsx';

/**
 * A route may answer at once, answer later or throw. The fetch stub that calls it is async, so a
 * throw inside a route reaches the shell as a rejected promise, as with a failed network request.
 */
type Route = (init: RequestInit | undefined) => Response | Promise<Response>;

/**
 * Keys have the form "METHOD url", such as "GET /dudid-api/backup". The stub looks a route up at
 * the moment of the request, so a test can add one at any point before the click or upload that
 * needs it.
 */
let routes: Record<string, Route>;
let fetch: ReturnType<typeof vi.fn>;
let confirm: ReturnType<typeof vi.fn<(message?: string) => boolean>>;
/**
 * Filled by the stubbed link click below, in click order, with the name taken from the link's
 * download attribute.
 */
let downloads: { name: string; blob: Blob }[];

beforeEach(() => {
  // renderShell waits for this version number on screen, so the number here and the text there
  // must change together.
  routes = {
    'GET /dudid-api/health': () => Response.json({ ok: true, version: '0.5.1' }),
  };
  fetch = vi.fn(async (url: string, init?: RequestInit) => {
    // A call without init or method counts as GET, as in the real fetch. The whole URL has to
    // match, so a query string would miss its route.
    const route = routes[`${init?.method ?? 'GET'} ${url}`];
    // A request without a route gets a 404 instead of failing the test. That is why tests which
    // expect no request check calls() explicitly.
    return route ? route(init) : Response.json({ error: 'NOT_FOUND' }, { status: 404 });
  });
  vi.stubGlobal('fetch', fetch);
  confirm = vi.fn<(message?: string) => boolean>(() => true);
  vi.stubGlobal('confirm', confirm);
  vi.stubGlobal('scrollTo', vi.fn());
  downloads = [];
  // Blobs stay in this map although revokeObjectURL is called, since that stub does nothing. A
  // test can therefore still read a download after the shell has released its URL.
  const blobs = new Map<string, Blob>();
  // jsdom has no object URLs and does not follow download links.
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      // The map's size numbers the URLs: the first blob gets "blob:0", the second "blob:1". These
      // are absolute URLs, so the link's href gives back the same string and finds the blob again.
      const url = `blob:${blobs.size}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: vi.fn(),
  });
  // This has to be a function and not an arrow function, because the clicked link is only
  // reachable through "this".
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, blob: blobs.get(this.href)! });
  });
});

// The two functions put on URL are not undone here. The next beforeEach overwrites them together
// with a new, empty map.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Some tests switch to English while others expect German from the start, so nothing kept in
  // storage may pass from one test to the next.
  window.localStorage.clear();
});

/**
 * Gives back the user only once the health answer has been drawn, so a test never acts on a shell
 * that is still waiting for its first reply.
 */
async function renderShell() {
  const user = userEvent.setup();
  render(<AppShell renderView={(context) => <ShellTestView context={context} />} />);
  await screen.findByText('Version 0.5.1');
  return user;
}

/**
 * Looked up anew on each call, so it reads the line as currently drawn. The element is expected to
 * exist even without a message: tests check that it is empty, not that it is gone.
 */
const notice = () => document.querySelector('.notice-line-text') as HTMLElement;
const picker = () => screen.getByLabelText('Sicherung laden') as HTMLInputElement;
/**
 * The stubbed service ignores the content, so the default text serves wherever only the answer
 * matters. Pass bytes instead of a string to control the encoding, because a string is always
 * stored as UTF-8.
 */
const backupFile = (text: string | Uint8Array = '{"format":"sorvane-regie-backup","version":2}') =>
  new File([text as BlobPart], 'sicherung.json', { type: 'application/json' });
/**
 * Takes the same key form as routes and returns the argument lists of the matching requests, so
 * [0][1] is the init of the first one.
 */
const calls = (key: string) =>
  fetch.mock.calls.filter(([url, init]) => `${init?.method ?? 'GET'} ${url}` === key);

describe('"Sichern"', () => {
  it('downloads the service document unchanged under the day of the export', async () => {
    const document = '{"format":"sorvane-regie-backup","version":2,"books":[]}';
    routes['GET /dudid-api/backup'] = () => new Response(document, { status: 200 });
    const user = await renderShell();

    await user.click(screen.getByRole('button', { name: 'Sichern' }));

    await waitFor(() => expect(downloads).toHaveLength(1));
    expect(downloads[0].name).toBe(backupFileName());
    expect(await downloads[0].blob.text()).toBe(document);
    // The route sends no report header, so readBackupReport gets null and there is nothing to
    // announce.
    expect(notice()).toBeEmptyDOMElement();
  });

  it('names the damaged books that the backup replaced or left out, in either language', async () => {
    const report =
      '{"replaced":[{"id":"b1","title":"Gr\\u00fc\\u00dfe"},{"id":"b2","title":"Zwei"}],"omitted":[{"id":"b3","title":null}]}';
    routes['GET /dudid-api/backup'] = () =>
      new Response('{"format":"sorvane-regie-backup"}', {
        status: 200,
        headers: { 'x-sorvane-backup-report': report },
      });
    const user = await renderShell();

    await user.click(screen.getByRole('button', { name: 'Sichern' }));

    await waitFor(() => expect(downloads).toHaveLength(1));
    // Replaced books come first, then omitted ones, joined by a space. The null title of b3
    // becomes the untitled text, which stands without quotation marks.
    expect(notice()).toHaveTextContent(
      'Die Sicherung enthält diese beschädigten Bücher in ihrem letzten lesbaren Stand, ohne die späteren Änderungen: „Grüße“, „Zwei“. ' +
        'Nicht in der Sicherung, weil beschädigt und ohne lesbaren Stand: Buch ohne lesbaren Titel.',
    );
    // The notice already holds both texts, so the switch needs no second backup request. The
    // selector's own label is bilingual and is found in either language.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Sprache / Language' }), 'en');
    expect(notice()).toHaveTextContent(
      'The backup holds these damaged books in their last readable version, without later changes: “Grüße”, “Zwei”. ' +
        'Not in the backup because they are damaged and have no readable version: Book without a readable title.',
    );
  });

  it('downloads nothing while a view holds unsaved input', async () => {
    const user = await renderShell();
    await user.type(screen.getByRole('textbox', { name: 'Eingabe' }), 'neu');

    await user.click(screen.getByRole('button', { name: 'Sichern' }));

    expect(notice()).toHaveTextContent(
      'Speichere zuerst deine Änderungen, damit sie in der Sicherung enthalten sind.',
    );
    // Unsaved input stops a backup outright, without a question and before any request. Loading a
    // backup differs: there the user is asked and may go on.
    expect(calls('GET /dudid-api/backup')).toHaveLength(0);
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a failure status',
      () => Response.json({ error: 'INTERNAL_ERROR' }, { status: 500 }),
      'Die Sicherung ist fehlgeschlagen.',
    ],
    [
      'a refused connection',
      () => {
        // A real fetch rejects with a TypeError when no connection is made. This takes a different
        // path from the 500 above, where a response arrives and downloadBackup itself throws
        // HTTP_500.
        throw new TypeError('Failed to fetch');
      },
      'Das Programm erreicht seinen lokalen Dienst nicht. Bitte starte es neu.',
    ],
  ])('reports %s', async (_case, route, message) => {
    routes['GET /dudid-api/backup'] = route;
    const user = await renderShell();
    await user.click(screen.getByRole('button', { name: 'Sichern' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Both failures happen before downloadBlob is reached, so no error body can end up saved as a
    // backup.
    expect(downloads).toHaveLength(0);
  });
});

describe('"Sicherung laden"', () => {
  it('sends the file text, shows a fresh library and the summary', async () => {
    routes['POST /dudid-api/backup'] = () =>
      Response.json({ imported: 1, importedPrompts: 2, importedPeople: 1 });
    const user = await renderShell();
    // Leaves the start view first. Otherwise the "library" heading checked below would prove
    // nothing about the restore.
    await user.click(screen.getByRole('button', { name: 'Autoren & Sprecher' }));

    await user.upload(picker(), backupFile('{"format":"sorvane-regie-backup","version":1,"books":[]}'));

    expect(
      await screen.findByText(
        '1 Buch, 2 Sprechertexte und 1 Profil übernommen. Bestehende Daten wurden erhalten.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('library');
    // Takes the init, the second argument, of the first matching request.
    const [[, init]] = calls('POST /dudid-api/backup');
    expect(init).toMatchObject({
      headers: { 'content-type': 'application/json' },
      body: '{"format":"sorvane-regie-backup","version":1,"books":[]}',
    });
    // The picker is emptied, so the same file can be chosen again.
    expect(picker().value).toBe('');
    expect(confirm).not.toHaveBeenCalled();
  });

  it('asks first while a view holds unsaved input, and sends nothing on no', async () => {
    routes['POST /dudid-api/backup'] = () =>
      Response.json({ imported: 0, importedPrompts: 0, importedPeople: 0 });
    const user = await renderShell();
    const field = screen.getByRole('textbox', { name: 'Eingabe' });
    await user.type(field, 'ungespeichert');
    // The same shell goes through both answers: first no, which must keep the typed text, then
    // yes, which discards it.
    confirm.mockReturnValue(false);

    await user.upload(picker(), backupFile());

    expect(confirm).toHaveBeenCalledWith('Ungespeicherte Änderungen verwerfen?');
    expect(calls('POST /dudid-api/backup')).toHaveLength(0);
    expect(field).toHaveValue('ungespeichert');

    confirm.mockReturnValue(true);
    await user.upload(picker(), backupFile());
    expect(
      await screen.findByText(/^0 Bücher, 0 Sprechertexte und 0 Profile übernommen\./),
    ).toBeInTheDocument();
    // Queried again instead of reusing the earlier field, since a rebuilt view may have replaced
    // that element. The empty value shows that the unsaved text is gone.
    expect(screen.getByRole('textbox', { name: 'Eingabe' })).toHaveValue('');
  });

  it('refuses a file above 100 MiB without reading or sending it', async () => {
    const user = await renderShell();
    const file = backupFile();
    // Overrides the size on this one object, so the limit can be tested without allocating a file
    // that large.
    Object.defineProperty(file, 'size', { value: maxBackupBytes + 1 });
    const read = vi.spyOn(file, 'arrayBuffer');

    await user.upload(picker(), file);

    expect(
      await screen.findByText(
        'Import fehlgeschlagen: Die Datei ist größer als 100 MB. Deine bestehenden Daten sind unverändert.',
      ),
    ).toBeInTheDocument();
    // Guards the order in uploadBackup: the size check must come before arrayBuffer, or an
    // oversized file would be loaded into memory just to be refused.
    expect(read).not.toHaveBeenCalled();
    expect(calls('POST /dudid-api/backup')).toHaveLength(0);
  });

  // The limit itself is allowed, because the check is "greater than". Together with the test
  // above, which is one byte over, this pins the boundary on both sides.
  it('accepts a file of exactly 100 MiB', async () => {
    routes['POST /dudid-api/backup'] = () => Response.json({ imported: 2 });
    const user = await renderShell();
    const file = backupFile();
    Object.defineProperty(file, 'size', { value: maxBackupBytes });
    await user.upload(picker(), file);
    expect(await screen.findByText(/^2 Bücher, 0 Sprechertexte/)).toBeInTheDocument();
  });

  it('refuses a file that is no UTF-8 before anything is sent', async () => {
    const user = await renderShell();
    // "Grüße" in ISO-8859-1: the byte 0xFC is no UTF-8.
    const latin1 = Uint8Array.from('{"format":"sorvane-regie-backup","title":"Grüße"}', (c) =>
      c.charCodeAt(0),
    );

    await user.upload(picker(), backupFile(latin1));

    expect(notice()).toHaveTextContent(
      'Import fehlgeschlagen: Die Datei ist keine gültige UTF-8-Textdatei und damit keine unbeschädigte Sicherung. Deine bestehenden Daten sind unverändert.',
    );
    // backupText throws before the request is built, so the service never sees text with
    // replacement characters.
    expect(calls('POST /dudid-api/backup')).toHaveLength(0);
  });

  // Both rows must yield the same body. The umlauts and the emoji take several bytes each, so
  // wrong decoding would show in the comparison.
  it.each([
    ['without a byte-order mark', new TextEncoder().encode('{"title":"Grüße 😀"}')],
    ['with a byte-order mark, which is dropped', new TextEncoder().encode('\ufeff{"title":"Grüße 😀"}')],
  ])('sends the exact text of a UTF-8 file %s', async (_case, bytes) => {
    routes['POST /dudid-api/backup'] = () => Response.json({ imported: 0 });
    const user = await renderShell();
    await user.upload(picker(), backupFile(bytes));
    await screen.findByText(/^0 Bücher/);
    expect(calls('POST /dudid-api/backup')[0][1]?.body).toBe('{"title":"Grüße 😀"}');
  });

  // Three rows share status 400 yet expect different reasons, so the reason has to come from the
  // error code in the body and not from the status.
  it.each([
    [
      'BACKUP_VERSION_UNSUPPORTED',
      400,
      'Die Sicherung stammt aus einer neueren Version des Programms. Aktualisiere das Programm und lade sie dann erneut.',
    ],
    [
      'BACKUP_INVALID',
      400,
      'Die Datei ist keine Sicherung dieses Programms, oder ihr Inhalt ist unvollständig.',
    ],
    ['INVALID_JSON', 400, 'Die Datei ist beschädigt: Sie enthält kein gültiges JSON.'],
    ['REQUEST_TOO_LARGE', 413, 'Die Datei ist größer als 100 MB.'],
  ])('says why the service refused the file: %s', async (error, status, reason) => {
    routes['POST /dudid-api/backup'] = () => Response.json({ error }, { status });
    const user = await renderShell();
    await user.click(screen.getByRole('button', { name: 'Autoren & Sprecher' }));
    await user.upload(picker(), backupFile());
    expect(
      await screen.findByText(`Import fehlgeschlagen: ${reason} Deine bestehenden Daten sind unverändert.`),
    ).toBeInTheDocument();
    // A failed restore leaves the view alone.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('people');
  });

  it('shows the notice in English and redraws it when the language changes', async () => {
    routes['POST /dudid-api/backup'] = () =>
      Response.json({ imported: 1, importedPrompts: 1, importedPeople: 3 });
    const user = await renderShell();
    await user.upload(picker(), backupFile());
    await screen.findByText(/^1 Buch, 1 Sprechertext und 3 Profile übernommen\./);

    await user.selectOptions(screen.getByRole('combobox', { name: 'Sprache / Language' }), 'en');
    expect(notice()).toHaveTextContent(
      '1 books, 1 scripts and 3 profiles imported. Existing data was preserved.',
    );

    // The button is searched by its English name because the language was switched just before.
    // Closing empties the line's text.
    await user.click(screen.getByRole('button', { name: 'Close notification' }));
    expect(notice()).toBeEmptyDOMElement();
  });
});

describe('restore summary text', () => {
  // Only a count of exactly 1 takes the singular; 0 takes the plural. A missing count reads as 0,
  // so {} gives three zeros, and German grouping writes 1000 as "1.000".
  it.each([
    [
      { imported: 1, importedPrompts: 2, importedPeople: 1 },
      '1 Buch, 2 Sprechertexte und 1 Profil übernommen.',
    ],
    [
      { imported: 2, importedPrompts: 1, importedPeople: 0 },
      '2 Bücher, 1 Sprechertext und 0 Profile übernommen.',
    ],
    [{}, '0 Bücher, 0 Sprechertexte und 0 Profile übernommen.'],
    [
      { imported: 1000, importedPeople: 10000 },
      '1.000 Bücher, 0 Sprechertexte und 10.000 Profile übernommen.',
    ],
  ])('%j', (summary, start) => {
    expect(restoreNotice(summary).de).toBe(`${start} Bestehende Daten wurden erhalten.`);
  });

  // A pickup count that is 0 or missing adds nothing. Otherwise a sentence with its own leading
  // space is appended, so 1500 reads "1.500" in German and "1,500" in English.
  it.each([
    [{ imported: 1, importedPrompts: 0, importedPeople: 0, importedPickups: 0 }, '', ''],
    [{ imported: 1 }, '', ''],
    [{ imported: 1, importedPickups: 1 }, ' 1 Nachaufnahme übernommen.', ' 1 pickup imported.'],
    [{ imported: 1, importedPickups: 1500 }, ' 1.500 Nachaufnahmen übernommen.', ' 1,500 pickups imported.'],
  ])('names the pickups of %j only when there are some', (summary, de, en) => {
    expect(restoreNotice(summary)).toEqual({
      de: `1 Buch, 0 Sprechertexte und 0 Profile übernommen. Bestehende Daten wurden erhalten.${de}`,
      en: `1 books, 0 scripts and 0 profiles imported. Existing data was preserved.${en}`,
    });
  });

  // One row for each path in failedIn. A code listed in restoreReasons gets that reason plus the
  // "unchanged" sentence; a code with a general message, like STORAGE_FULL, gets that message
  // alone, as it already says nothing was changed; any other code is shown in brackets.
  it.each([
    [
      'DUDID_INVALID_INPUT',
      'Import fehlgeschlagen: Die Datei ist keine Sicherung dieses Programms, oder ihr Inhalt ist unvollständig. Deine bestehenden Daten sind unverändert.',
      'Import failed: The file is not a backup of this program, or its content is incomplete. Your existing data is unchanged.',
    ],
    [
      'STORAGE_FULL',
      'Import fehlgeschlagen: Kein Speicherplatz frei. Es wurde nichts geändert.',
      'Import failed: No disk space left. Nothing was changed.',
    ],
    [
      'HTTP_500',
      'Import fehlgeschlagen: Die Sicherung konnte nicht geladen werden (HTTP_500). Deine bestehenden Daten sind unverändert.',
      'Import failed: The backup could not be imported (HTTP_500). Your existing data is unchanged.',
    ],
  ])('a refusal with %s reads in both languages', (code, de, en) => {
    expect(restoreFailedNotice(new Error(code))).toEqual({ de, en });
  });

  it('names the day in UTC', () => {
    // 23:30 at two hours behind UTC is 01:30 UTC on 2 March, so the name moves to the next day.
    // Below, 00:10 at one hour ahead is 23:10 UTC on 30 December, so it moves back.
    expect(backupFileName(new Date('2026-03-01T23:30:00-02:00'))).toBe('sorvane-regie-2026-03-02.json');
    expect(backupFileName(new Date('2026-12-31T00:10:00+01:00'))).toBe('sorvane-regie-2026-12-30.json');
  });
});

describe('backup report', () => {
  // Each row stops at a later check than the one before: the missing header, JSON.parse, the array
  // test, then the id test. A single bad entry discards the whole report, not just itself.
  it.each([
    ['no header', null],
    ['no JSON', '{replaced'],
    ['a list that is no list', '{"replaced":"b1"}'],
    ['an entry without id', '{"replaced":[{"title":"A"}]}'],
  ])('names nothing for %s', (_case, header) => {
    expect(backupReportNotice(readBackupReport(header))).toBeNull();
  });

  it('names single damaged earlier versions and how many more a long report leaves out', () => {
    const notice = backupReportNotice(
      readBackupReport(
        '{"replaced":[],"omitted":[],"omittedVersions":[{"id":"b1","title":"Eins","version":2},{"id":"b1","title":"Eins","version":1000}],"more":1200}',
      ),
    );
    // Version numbers and the remaining count are grouped for each language, and the sentence
    // about further entries follows the list of versions.
    expect(notice).toEqual({
      de: 'Diese beschädigten früheren Stände fehlen in der Sicherung: Stand 2 von „Eins“, Stand 1.000 von „Eins“. Dazu 1.200 weitere.',
      en: 'These damaged earlier versions are missing from the backup: version 2 of “Eins”, version 1,000 of “Eins”. And 1,200 more.',
    });
    // An entry without an integer version is unreadable, which makes the list and so the whole
    // report null.
    expect(readBackupReport('{"omittedVersions":[{"id":"b1","title":"Eins"}]}')).toBeNull();
  });

  it('counts damaged analysis results left out', () => {
    // The lists are absent here and read as empty, so one positive count is enough to produce a
    // notice.
    expect(backupReportNotice(readBackupReport('{"omittedRuns":2}'))).toEqual({
      de: 'Beschädigte Analyseergebnisse, die nicht in der Sicherung sind: 2.',
      en: 'Damaged analysis results left out of the backup: 2.',
    });
  });

  // The second row fixes the order: analysis results are named before pickups, each in its own
  // sentence.
  it.each([
    [
      '{"omittedPickups":3}',
      'Beschädigte Nachaufnahmen, die nicht in der Sicherung sind: 3.',
      'Damaged pickups left out of the backup: 3.',
    ],
    [
      '{"omittedRuns":1,"omittedPickups":1200}',
      'Beschädigte Analyseergebnisse, die nicht in der Sicherung sind: 1. Beschädigte Nachaufnahmen, die nicht in der Sicherung sind: 1.200.',
      'Damaged analysis results left out of the backup: 1. Damaged pickups left out of the backup: 1,200.',
    ],
  ])('counts damaged pickups left out: %s', (header, de, en) => {
    expect(backupReportNotice(readBackupReport(header))).toEqual({ de, en });
  });

  // Zero, negative, text and fractional counts all become 0. Unlike a bad list entry, they leave
  // the rest of the report usable; the notice is null here only because nothing else is reported.
  it.each([
    '{"omittedPickups":0}',
    '{"omittedPickups":-2}',
    '{"omittedPickups":"3"}',
    '{"omittedPickups":1.5}',
  ])('names no pickups for %s', (header) => {
    expect(backupReportNotice(readBackupReport(header))).toBeNull();
  });

  it('names nothing when no book was damaged, and takes a missing list as empty', () => {
    expect(backupReportNotice(readBackupReport('{"replaced":[],"omitted":[]}'))).toBeNull();
    // The missing "replaced" list reads as empty. A title made only of spaces is treated as no
    // title, so the book gets the untitled text.
    expect(backupReportNotice(readBackupReport('{"omitted":[{"id":"x","title":" "}]}'))?.de).toBe(
      'Nicht in der Sicherung, weil beschädigt und ohne lesbaren Stand: Buch ohne lesbaren Titel.',
    );
  });
});
