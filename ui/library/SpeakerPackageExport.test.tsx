// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DudidDetail } from '../../server/audio/dudid-model.ts';
import { insertStoredBook, storedBook } from '../../test/support/book-fixtures.ts';
import { apiFolder, type ApiFolder } from '../../test/support/library-fixtures.ts';
import { LanguageContext } from '../shell/language.ts';
import { SpeakerPackageExport } from './SpeakerPackageExport.tsx';
import { unpackSpeakerPackage } from './speaker-package-zip.ts';

// The panel talks to the real service over HTTP; only the page's relative address is bridged.
let folder: ApiFolder;
/**
 * Filled by the replaced anchor click below, one entry per download, with the suggested file name
 * and the content.
 */
let downloads: { name: string; blob: Blob }[];

// Each test gets its own folder and an empty download list, so a deleted or altered book does not
// reach the next test.
beforeEach(async () => {
  folder = await apiFolder('dudid-package-export-');
  downloads = [];
  // Turns a browser request into a call on the test service: "/dudid-api/books/7" becomes
  // "/books/7", a missing method counts as GET, and a JSON body is parsed because folder.call
  // takes the value and not its text.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const answer = await folder.call(
      init?.method ?? 'GET',
      url.replace(/^\/dudid-api/, ''),
      init?.body ? JSON.parse(init.body as string) : undefined,
    );
    // Status and text are carried over, so a refusal by the service reaches the panel as a failed
    // response and not as a thrown error.
    return new Response(answer.text, { status: answer.status });
  });
  // Links each made-up object URL to its blob. The map's size serves as a counter, which gives
  // blob:test/0, then blob:test/1; no entry is removed, so the numbers do not repeat within a
  // test.
  const blobs = new Map<string, Blob>();
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  };
  // Revoking does nothing here, and the blob stays readable after the code under test has released
  // its URL.
  URL.revokeObjectURL = () => undefined;
  // Records the download in place of following the link. It has to be a function expression, since
  // an arrow function would not receive the clicked anchor as this, and both the name and the URL
  // are read from it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, blob: blobs.get(this.href)! });
  });
});

// Puts back fetch and the anchor's click before the folder is closed, so nothing still routes
// requests to it afterwards.
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await folder.close();
});

// Three chapters: the first approved and current, the second never approved, the third stale.
async function book(approved = true): Promise<DudidDetail['book']> {
  const stored = storedBook({ chapters: 3, totalChars: 1500, cues: 2, approved });
  // The colon and the slash are there for the file name check: the package keeps this title, while
  // the download name has to replace both.
  stored.title = 'Der lange Regen: Teil 1/2';
  stored.chapters[1].approvedAt = null;
  stored.chapters[1].approvedBy = null;
  // Replaces the stored basis with 64 times "f", so it no longer matches the chapter; the approval
  // itself stays in place, which makes this chapter stale and not unapproved.
  stored.chapters[2].basis = 'f'.repeat(64);
  insertStoredBook(folder.database(), stored);
  // Reads the book back through the service because the panel needs the detail form, with a stale
  // mark on each chapter, and the stored record is not in that form.
  const answer = await folder.call('GET', `/books/${stored.id}`);
  return (answer.json as DudidDetail).book;
}

/**
 * The language is fixed to German, since the tests find the elements by their German texts.
 */
function show(detail: DudidDetail['book'], disabled = false) {
  return render(
    <LanguageContext.Provider value="de">
      <SpeakerPackageExport book={detail} disabled={disabled} />
    </LanguageContext.Provider>,
  );
}

describe('speaker package export panel', () => {
  // Follows the number on the button through the choices: 3 with the complete book, 1 when only
  // the approved chapter is left, 0 with that unchecked too, which disables the button.
  it('offers the approved chapters, counts what goes out, and downloads a package of the selection', async () => {
    const user = userEvent.setup();
    const detail = await book();
    show(detail);
    expect(
      screen.getByText('Regiehinweise ohne aktuelle Freigabe werden nicht mitgeliefert.'),
    ).toBeInTheDocument();
    // The switch for the complete book has the same role but sits outside the list, so it is
    // filtered out before the chapter names are compared.
    const chapterSwitches = screen
      .getAllByRole('switch')
      .filter((element) => element.closest('.package-chapter-list'));
    expect(chapterSwitches.map((element) => element.closest('label')?.textContent)).toEqual(['Kapitel 1']);
    const complete = screen.getByRole('switch', { name: 'Vollständigen Buchtext einschließen' });
    expect(complete).toBeChecked();
    expect(screen.getByRole('button', { name: 'Sprecherpaket herunterladen (3)' })).toBeEnabled();

    await user.click(complete);
    expect(screen.getByRole('button', { name: 'Sprecherpaket herunterladen (1)' })).toBeEnabled();
    await user.click(screen.getByRole('switch', { name: 'Kapitel 1' }));
    expect(screen.getByRole('button', { name: 'Sprecherpaket herunterladen (0)' })).toBeDisabled();
    // Selects the chapter again, so the package below holds one chapter out of three and shows
    // that the selection, not the whole book, was sent.
    await user.click(screen.getByRole('switch', { name: 'Kapitel 1' }));
    await user.click(screen.getByRole('button', { name: 'Sprecherpaket herunterladen (1)' }));

    // The package is fetched asynchronously after the click, so the entry has to be waited for
    // before its name and content are read.
    await waitFor(() => expect(downloads).toHaveLength(1));
    expect(downloads[0].name).toBe('Der lange Regen_ Teil 1_2.sorvane');
    expect(downloads[0].blob.type).toBe('application/vnd.sorvane.speaker+zip');
    // Unpacks the downloaded bytes with the application's own reader, so the checks cover the
    // content and not just the fact that something was downloaded.
    const pkg = unpackSpeakerPackage(new Uint8Array(await downloads[0].blob.arrayBuffer()));
    expect(pkg.title).toBe('Der lange Regen: Teil 1/2');
    expect(pkg.chapters.map((chapter) => [chapter.title, chapter.direction.cues.length])).toEqual([
      ['Kapitel 1', 2],
    ]);
  });

  // With the complete book switched on, unchecking a chapter does not lower the count of 3. It
  // only takes that chapter's direction out, and the text still goes along.
  it('the complete book with every chapter unchecked goes out as text only', async () => {
    const user = userEvent.setup();
    show(await book());
    await user.click(screen.getByRole('switch', { name: 'Kapitel 1' }));
    await user.click(screen.getByRole('button', { name: 'Sprecherpaket herunterladen (3)' }));
    await waitFor(() => expect(downloads).toHaveLength(1));
    const pkg = unpackSpeakerPackage(new Uint8Array(await downloads[0].blob.arrayBuffer()));
    expect(pkg.chapters.map((chapter) => chapter.directionIncluded)).toEqual([false, false, false]);
  });

  // With no approval the selection starts empty, so the complete book switch alone decides between
  // 3 chapters and a disabled button.
  it('without approved chapters: the whole text only, and nothing with the switch off', async () => {
    const user = userEvent.setup();
    show(await book(false));
    expect(screen.getByText('Noch keine freigegebenen Kapitel verfügbar.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sprecherpaket herunterladen (3)' })).toBeEnabled();
    await user.click(screen.getByRole('switch', { name: 'Vollständigen Buchtext einschließen' }));
    expect(screen.getByRole('button', { name: 'Sprecherpaket herunterladen (0)' })).toBeDisabled();
  });

  it('a refused export shows the one export message; the disabled flag locks the choices', async () => {
    const user = userEvent.setup();
    const detail = await book();
    const view = show(detail);
    // Deletes the book behind the panel that is already on screen. The panel still offers its 3
    // chapters, and the refusal comes from the service when the export asks for them.
    await folder.call('DELETE', `/books/${detail.id}`, { version: detail.version });
    await user.click(screen.getByRole('button', { name: 'Sprecherpaket herunterladen (3)' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Das Sprecherpaket konnte nicht erstellt werden. Prüfe Auswahl und aktuelle Freigaben.',
    );
    expect(downloads).toEqual([]);
    // Removes the first panel, because two on the page would make the queries by role and name
    // below find more than one match.
    view.unmount();

    // The detail object is still held in memory, so the panel can be drawn from it although the
    // book is gone; this part makes no request.
    show(detail, true);
    expect(screen.getByRole('switch', { name: 'Vollständigen Buchtext einschließen' })).toBeDisabled();
    expect(screen.getByRole('switch', { name: 'Kapitel 1' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sprecherpaket herunterladen (3)' })).toBeDisabled();
  });
});
