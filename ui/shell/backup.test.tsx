// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppShell } from './AppShell.tsx';
import { backupFileName, maxBackupBytes, restoreNotice } from './backup.ts';
import { ShellTestView } from './shell-test-view.tsx';

type Route = (init: RequestInit | undefined) => Response | Promise<Response>;

let routes: Record<string, Route>;
let fetch: ReturnType<typeof vi.fn>;
let confirm: ReturnType<typeof vi.fn<(message?: string) => boolean>>;
let downloads: { name: string; blob: Blob }[];

beforeEach(() => {
  routes = {
    'GET /dudid-api/health': () => Response.json({ ok: true, version: '0.5.1' }),
  };
  fetch = vi.fn(async (url: string, init?: RequestInit) => {
    const route = routes[`${init?.method ?? 'GET'} ${url}`];
    return route ? route(init) : Response.json({ error: 'NOT_FOUND' }, { status: 404 });
  });
  vi.stubGlobal('fetch', fetch);
  confirm = vi.fn<(message?: string) => boolean>(() => true);
  vi.stubGlobal('confirm', confirm);
  vi.stubGlobal('scrollTo', vi.fn());
  downloads = [];
  const blobs = new Map<string, Blob>();
  // jsdom has no object URLs and does not follow download links.
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      const url = `blob:${blobs.size}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: vi.fn(),
  });
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, blob: blobs.get(this.href)! });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  window.localStorage.clear();
});

async function renderShell() {
  const user = userEvent.setup();
  render(<AppShell renderView={(context) => <ShellTestView context={context} />} />);
  await screen.findByText('Version 0.5.1');
  return user;
}

const notice = () => document.querySelector('.notice-line-text') as HTMLElement;
const picker = () => screen.getByLabelText('Sicherung laden') as HTMLInputElement;
const backupFile = (text = '{"format":"sorvane-regie-backup","version":2}') =>
  new File([text], 'sicherung.json', { type: 'application/json' });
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
    expect(notice()).toBeEmptyDOMElement();
  });

  it('downloads nothing while a view holds unsaved input', async () => {
    const user = await renderShell();
    await user.type(screen.getByRole('textbox', { name: 'Eingabe' }), 'neu');

    await user.click(screen.getByRole('button', { name: 'Sichern' }));

    expect(notice()).toHaveTextContent(
      'Speichere zuerst deine Änderungen, damit sie in der Sicherung enthalten sind.',
    );
    expect(calls('GET /dudid-api/backup')).toHaveLength(0);
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    ['a failure status', () => Response.json({ error: 'INTERNAL_ERROR' }, { status: 500 })],
    [
      'a refused connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('reports %s', async (_case, route) => {
    routes['GET /dudid-api/backup'] = route;
    const user = await renderShell();
    await user.click(screen.getByRole('button', { name: 'Sichern' }));
    expect(await screen.findByText('Die Sicherung ist fehlgeschlagen.')).toBeInTheDocument();
    expect(downloads).toHaveLength(0);
  });
});

describe('"Sicherung laden"', () => {
  it('sends the file text, shows a fresh library and the summary', async () => {
    routes['POST /dudid-api/backup'] = () =>
      Response.json({ imported: 1, importedPrompts: 2, importedPeople: 1 });
    const user = await renderShell();
    await user.click(screen.getByRole('button', { name: 'Autoren & Sprecher' }));

    await user.upload(picker(), backupFile('{"format":"sorvane-regie-backup","version":1,"books":[]}'));

    expect(
      await screen.findByText(
        '1 Buch, 2 Sprechertexte und 1 Profil übernommen. Bestehende Daten wurden erhalten.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('library');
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
    expect(screen.getByRole('textbox', { name: 'Eingabe' })).toHaveValue('');
  });

  it('refuses a file above 100 MiB without reading or sending it', async () => {
    const user = await renderShell();
    const file = backupFile();
    Object.defineProperty(file, 'size', { value: maxBackupBytes + 1 });
    const read = vi.spyOn(file, 'text');

    await user.upload(picker(), file);

    expect(await screen.findByText('Import fehlgeschlagen: BACKUP_TOO_LARGE')).toBeInTheDocument();
    expect(read).not.toHaveBeenCalled();
    expect(calls('POST /dudid-api/backup')).toHaveLength(0);
  });

  it('accepts a file of exactly 100 MiB', async () => {
    routes['POST /dudid-api/backup'] = () => Response.json({ imported: 2 });
    const user = await renderShell();
    const file = backupFile();
    Object.defineProperty(file, 'size', { value: maxBackupBytes });
    await user.upload(picker(), file);
    expect(await screen.findByText(/^2 Bücher, 0 Sprechertexte/)).toBeInTheDocument();
  });

  it.each([
    [() => Response.json({ error: 'BACKUP_INVALID' }, { status: 400 }), 'BACKUP_INVALID'],
    [() => Response.json({ error: 'REQUEST_TOO_LARGE' }, { status: 413 }), 'REQUEST_TOO_LARGE'],
    [() => Response.json({}, { status: 500 }), 'HTTP_500'],
  ])('shows the bare failure code %#', async (route, code) => {
    routes['POST /dudid-api/backup'] = route;
    const user = await renderShell();
    await user.click(screen.getByRole('button', { name: 'Autoren & Sprecher' }));
    await user.upload(picker(), backupFile());
    expect(await screen.findByText(`Import fehlgeschlagen: ${code}`)).toBeInTheDocument();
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

    await user.click(screen.getByRole('button', { name: 'Close notification' }));
    expect(notice()).toBeEmptyDOMElement();
  });
});

describe('restore summary text', () => {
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

  it('names the day in UTC', () => {
    expect(backupFileName(new Date('2026-03-01T23:30:00-02:00'))).toBe('sorvane-regie-2026-03-02.json');
    expect(backupFileName(new Date('2026-12-31T00:10:00+01:00'))).toBe('sorvane-regie-2026-12-30.json');
  });
});
