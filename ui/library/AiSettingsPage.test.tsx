// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageContext } from '../shell/language.ts';
import { AiSettingsPage } from './AiSettingsPage.tsx';
import type { PublicAiSettings } from './ai-settings.ts';

// A small stand-in for the settings routes, with the service's save rules for the key.
type Service = {
  /**
   * What the service has stored. Tests change it before rendering, and each successful save
   * replaces it.
   */
  settings: PublicAiSettings;
  /**
   * Error code with which every save is refused, whatever the form sent.
   */
  failSave?: string;
  failTest?: string;
  /**
   * A status number, not a code: the load then answers INTERNAL_ERROR with this status.
   */
  failLoad?: number;
  /**
   * Every call in order, loads included, recorded before it is answered so that refused saves can
   * be checked too.
   */
  requests: { method: string; url: string; body: unknown }[];
};

let service: Service;

/**
 * The defaults describe a service with AI off and no key; a test names only what differs.
 */
function fresh(overrides: Partial<PublicAiSettings> = {}): PublicAiSettings {
  return {
    provider: 'disabled',
    model: 'gpt-5.6-terra',
    imageModel: 'gpt-image-2.5-flare',
    baseUrl: 'http://127.0.0.1:11434/v1',
    hasApiKey: false,
    keyProtection: 'local-encryption',
    ...overrides,
  };
}

// Each test gets its own service object, so neither saved settings nor failure codes carry over.
// The stubbed `fetch` reads the variable at call time and therefore sees changes a test makes
// later.
beforeEach(() => {
  service = { settings: fresh(), requests: [] };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const method = init?.method ?? 'GET';
      const body = init?.body ? (JSON.parse(init.body as string) as Record<string, string>) : undefined;
      service.requests.push({ method, url, body });
      // Mirrors the error shape the page reads: a JSON body with `error` and a status that is not
      // a success.
      const fail = (error: string, status = 400) => Response.json({ error }, { status });
      if (url === '/dudid-api/settings' && method === 'GET') {
        return service.failLoad ? fail('INTERNAL_ERROR', service.failLoad) : Response.json(service.settings);
      }
      if (url === '/dudid-api/settings' && method === 'POST' && body) {
        // A forced failure comes before the service's own checks, so a test can raise any code
        // with an otherwise valid form.
        if (service.failSave)
          return fail(service.failSave, service.failSave === 'DUDID_VERSION_CONFLICT' ? 409 : 400);
        if (!body.model.trim()) return fail('DUDID_INVALID_INPUT');
        // An empty key field keeps a stored key, but only for OpenAI. Any other provider makes
        // this false, which is how saving Ollama or switching AI off drops the key.
        const hasKey =
          body.provider === 'openai' && (body.apiKey.trim() !== '' || service.settings.hasApiKey);
        if (body.provider === 'openai' && !hasKey) return fail('OPENAI_KEY_REQUIRED');
        // The answer can differ from what was sent: the model is trimmed, and the address is
        // emptied unless the provider is Ollama.
        service.settings = {
          ...service.settings,
          provider: body.provider as PublicAiSettings['provider'],
          model: body.model.trim(),
          baseUrl: body.provider === 'ollama' ? body.baseUrl : '',
          hasApiKey: hasKey,
          updatedAt: '2026-05-01T10:00:00.000Z',
        };
        return Response.json(service.settings);
      }
      if (url === '/dudid-api/settings/test' && method === 'POST') {
        return service.failTest ? fail(service.failTest) : Response.json({ ok: true });
      }
      // An unexpected address or method gets a 404, so the page shows an error instead of quietly
      // passing.
      return fail('NOT_FOUND', 404);
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Returns without waiting for the settings, so that the loading state can be checked; other tests
 * first await the form. German is the default language.
 */
async function renderPage(props: { english?: boolean; onBack?: () => void } = {}) {
  const user = userEvent.setup();
  const onDirtyChange = vi.fn();
  const view = render(
    <LanguageContext.Provider value={props.english ? 'en' : 'de'}>
      <AiSettingsPage onDirtyChange={onDirtyChange} onBack={props.onBack} />
    </LanguageContext.Provider>,
  );
  return { user, onDirtyChange, view };
}

/**
 * These are functions so that each use queries the current document. They search by German label,
 * so tests that run in English make their own queries.
 */
const provider = () => screen.getByRole('combobox', { name: 'Anbieter' });
const model = () => screen.getByRole('textbox', { name: 'Modell' });
const keyInput = () => screen.getByLabelText('Mein OpenAI-API-Schlüssel');
const saveButton = () => screen.getByRole('button', { name: 'KI-Einstellungen speichern' });
const testButton = () => screen.getByRole('button', { name: 'Verbindung prüfen' });
/**
 * `queryByRole` gives null instead of throwing, which lets a test assert that the button is gone;
 * a click therefore needs the `!`.
 */
const removeButton = () => screen.queryByRole('button', { name: 'Schlüssel entfernen & KI ausschalten' });
/**
 * Takes the latest POST to any address, so after a connection test it would give that request's
 * body, not the last save.
 */
const lastPost = () => service.requests.filter((request) => request.method === 'POST').at(-1)?.body;

describe('loading', () => {
  it('shows the loading line, then the saved settings', async () => {
    await renderPage();
    // Queried at once, without waiting, because the line disappears as soon as the settings
    // arrive.
    expect(screen.getByText('Einstellungen werden geladen …')).toBeInTheDocument();
    expect(await screen.findByRole('form', { name: 'Mein KI-Anbieter' })).toBeInTheDocument();
    expect(screen.queryByText('Einstellungen werden geladen …')).not.toBeInTheDocument();
    expect(provider()).toHaveValue('disabled');
    expect(model()).toBeDisabled();
    expect(screen.getByText('Kein API-Schlüssel hinterlegt')).toBeInTheDocument();
  });

  it('shows the storage text when the settings cannot be loaded', async () => {
    // Set before rendering, as the page loads its settings when it appears.
    service.failLoad = 500;
    await renderPage({ english: true });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Could not save or load the data. Your entries are still here. Please try again.',
    );
    expect(screen.queryByText('Loading settings…')).not.toBeInTheDocument();
    expect(screen.queryByRole('form')).not.toBeInTheDocument();
  });
});

describe('saving', () => {
  it('saves OpenAI with a new key, then keeps the stored key when the field stays empty', async () => {
    const { user, onDirtyChange } = await renderPage();
    await screen.findByRole('form');

    await user.selectOptions(provider(), 'openai');
    expect(onDirtyChange).toHaveBeenLastCalledWith(true);
    expect(keyInput()).toHaveAttribute('type', 'password');
    expect(keyInput()).toHaveAttribute('placeholder', 'sk-…');
    await user.type(keyInput(), 'sk-test-123');
    await user.click(saveButton());

    expect(await screen.findByText('KI-Einstellungen gespeichert.')).toBeInTheDocument();
    // `toEqual` pins the whole body: the address still goes along under OpenAI, although the
    // service then stores an empty one.
    expect(lastPost()).toEqual({
      provider: 'openai',
      model: 'gpt-5.6-terra',
      baseUrl: 'http://127.0.0.1:11434/v1',
      apiKey: 'sk-test-123',
    });
    // The typed key does not stay in the field after saving; the placeholder and the status line
    // are what tell the user that one is stored.
    expect(keyInput()).toHaveValue('');
    expect(keyInput()).toHaveAttribute('placeholder', 'Schlüssel gespeichert – leer lassen zum Beibehalten');
    expect(screen.getByText('API-Schlüssel hinterlegt')).toBeInTheDocument();
    expect(onDirtyChange).toHaveBeenLastCalledWith(false);
    expect(saveButton()).toBeDisabled();

    await user.clear(model());
    await user.type(model(), 'gpt-other');
    await user.click(saveButton());
    await screen.findByText('KI-Einstellungen gespeichert.');
    // The model changed and the key field was left alone, so an empty key is sent. The service
    // reads that as keeping the stored one, which the next line confirms.
    expect(lastPost()).toMatchObject({ provider: 'openai', model: 'gpt-other', apiKey: '' });
    expect(service.settings.hasApiKey).toBe(true);
  });

  it('fills in the local Ollama address when the form has none', async () => {
    // OpenAI settings are stored with an empty address, so the one expected below has to come from
    // the form itself.
    service.settings = fresh({ provider: 'openai', baseUrl: '', hasApiKey: true });
    const { user } = await renderPage();
    await screen.findByRole('form');
    expect(screen.queryByRole('textbox', { name: 'Lokale Ollama-URL' })).not.toBeInTheDocument();

    await user.selectOptions(provider(), 'ollama');
    expect(screen.getByRole('textbox', { name: 'Lokale Ollama-URL' })).toHaveValue(
      'http://127.0.0.1:11434/v1',
    );
    expect(screen.queryByLabelText('Mein OpenAI-API-Schlüssel')).not.toBeInTheDocument();
    // The warning matches the save rule: with a provider other than OpenAI the service ends up
    // without a key.
    expect(
      screen.getByText('Beim Speichern dieses Anbieters wird der hinterlegte OpenAI-Schlüssel entfernt.'),
    ).toBeInTheDocument();
  });

  it('keeps a typed address when the provider changes', async () => {
    // The address differs from the default, so a form that filled in its default on every switch
    // would fail here.
    service.settings = fresh({ provider: 'ollama', baseUrl: 'http://localhost:9999' });
    const { user } = await renderPage();
    await screen.findByRole('form');
    await user.selectOptions(provider(), 'disabled');
    await user.selectOptions(provider(), 'ollama');
    expect(screen.getByRole('textbox', { name: 'Lokale Ollama-URL' })).toHaveValue('http://localhost:9999');
  });

  it.each([
    ['OPENAI_KEY_REQUIRED', false, 'Bitte gib deinen eigenen OpenAI-API-Schlüssel ein.'],
    ['OPENAI_KEY_REQUIRED', true, 'Please enter your own OpenAI API key.'],
    [
      'OLLAMA_LOCAL_URL_REQUIRED',
      false,
      'Bitte verwende eine lokale Ollama-Adresse (localhost oder 127.0.0.1).',
    ],
    ['OLLAMA_LOCAL_URL_REQUIRED', true, 'Use a local Ollama address (localhost or 127.0.0.1).'],
    [
      'AI_KEY_STORE_UNAVAILABLE',
      false,
      'Der Windows-Schlüsselschutz ist nicht verfügbar. Der Schlüssel wurde nicht gespeichert.',
    ],
    ['AI_KEY_STORE_UNAVAILABLE', true, 'Windows key protection is unavailable. The key was not saved.'],
    ['DUDID_VERSION_CONFLICT', false, 'Ein anderes Fenster hat einen neueren Stand gespeichert.'],
    ['DUDID_INVALID_INPUT', true, 'Could not save or load the data.'],
  ])("shows %s as the screen's own text (English %s) and keeps the input", async (code, english, text) => {
    // The service refuses the save whatever was typed, so each row checks only how a code is
    // worded and that the form survives.
    service.failSave = code;
    const { user } = await renderPage({ english });
    await screen.findByRole('form');
    // Found by role alone, since the label changes with the language and the form has just one
    // combobox.
    await user.selectOptions(screen.getByRole('combobox'), 'openai');
    const key = screen.getByLabelText(english ? 'My OpenAI API key' : 'Mein OpenAI-API-Schlüssel');
    await user.type(key, 'sk-typed');
    await user.click(
      screen.getByRole('button', { name: english ? 'Save AI settings' : 'KI-Einstellungen speichern' }),
    );

    // A string matches part of the alert's text, so a row may give only the beginning of a longer
    // message.
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(key).toHaveValue('sk-typed');
    expect(screen.getByRole('combobox')).toHaveValue('openai');
  });
});

describe('switching the provider', () => {
  it.each([
    [
      false,
      'Modell',
      'Der Name eines Modells, das auf deinem Ollama-Server installiert ist, etwa „llama3.2“.',
    ],
    [true, 'Model', 'The name of a model installed on your Ollama server, such as “llama3.2”.'],
  ])(
    'offers no OpenAI model under Ollama and gives the saved one back (English %s)',
    async (english, name, hint) => {
      // The model name differs from the default, so getting it back proves that it came from the
      // saved settings.
      service.settings = fresh({ provider: 'openai', model: 'gpt-own', baseUrl: '', hasApiKey: true });
      const { user, onDirtyChange } = await renderPage({ english });
      await screen.findByRole('form');
      const field = () => screen.getByRole('textbox', { name });

      await user.selectOptions(screen.getByRole('combobox'), 'ollama');
      // A model name saved for OpenAI means nothing to Ollama, so the field starts empty instead
      // of carrying it over.
      expect(field()).toHaveValue('');
      expect(field()).toHaveAccessibleDescription(hint);
      await user.type(field(), 'llama3.2');

      await user.selectOptions(screen.getByRole('combobox'), 'openai');
      expect(field()).toHaveValue('gpt-own');
      expect(field()).not.toHaveAccessibleDescription(hint);
      // Back on the saved provider the form equals the stored settings again. The name typed for
      // Ollama must not count as an unsaved change, so saving is disabled as well.
      expect(onDirtyChange).toHaveBeenLastCalledWith(false);
      expect(
        screen.getByRole('button', { name: english ? 'Save AI settings' : 'KI-Einstellungen speichern' }),
      ).toBeDisabled();
    },
  );

  it('saves Ollama with the model typed for it', async () => {
    service.settings = fresh({ provider: 'openai', baseUrl: '', hasApiKey: true });
    const { user } = await renderPage();
    await screen.findByRole('form');
    await user.selectOptions(provider(), 'ollama');
    // Typed without clearing first, because the switch to Ollama has already emptied the field.
    await user.type(model(), 'llama3.2');
    await user.click(saveButton());
    await screen.findByText('KI-Einstellungen gespeichert.');
    // The address was stored empty, so the body shows that the default filled in on switching is
    // really sent and not just displayed.
    expect(lastPost()).toEqual({
      provider: 'ollama',
      model: 'llama3.2',
      baseUrl: 'http://127.0.0.1:11434/v1',
      apiKey: '',
    });
  });
});

describe('connection test', () => {
  it('stays disabled after an edit until the form is saved', async () => {
    service.settings = fresh({ provider: 'ollama' });
    const { user } = await renderPage();
    await screen.findByRole('form');
    expect(testButton()).toBeEnabled();

    // Adds to the stored model name, which is enough to make the form differ from what is saved.
    await user.type(model(), 'x');
    expect(testButton()).toBeDisabled();
    await user.click(saveButton());
    await screen.findByText('KI-Einstellungen gespeichert.');
    expect(testButton()).toBeEnabled();

    await user.click(testButton());
    expect(
      await screen.findByText(
        'Verbindung bestätigt. Es wurde kein Manuskript gesendet und keine Vodur erzeugt.',
      ),
    ).toBeInTheDocument();
    // The body is empty, so the form's values do not reach the service. The test can only speak
    // for the saved settings, which is why an unsaved edit has to block it.
    expect(service.requests.at(-1)).toEqual({ method: 'POST', url: '/dudid-api/settings/test', body: {} });
  });

  it('is disabled while AI is switched off', async () => {
    // The default settings have the provider `disabled`, so nothing needs to be prepared.
    await renderPage();
    await screen.findByRole('form');
    expect(testButton()).toBeDisabled();
  });

  it("shows the screen's own text for a failed test", async () => {
    service.settings = fresh({ provider: 'ollama' });
    // Only the test route fails; loading still works, so the alert must come from the click.
    service.failTest = 'DUDID_AI_CONNECTION_FAILED';
    const { user } = await renderPage();
    await screen.findByRole('form');
    await user.click(testButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Die Verbindung konnte nicht bestätigt werden. Prüfe Schlüssel und Anbieterzugang.',
    );
  });
});

describe('removing the key', () => {
  it('is offered only while a key is stored, and switches AI off', async () => {
    service.settings = fresh({ provider: 'openai', baseUrl: '', hasApiKey: true });
    const { user } = await renderPage();
    await screen.findByRole('form');

    await user.click(removeButton()!);

    expect(await screen.findByText('Schlüssel entfernt. KI ist ausgeschaltet.')).toBeInTheDocument();
    // Removal is an ordinary save with the provider `disabled` and an empty key. The model name is
    // sent along, because the service refuses a save without one.
    expect(lastPost()).toEqual({ provider: 'disabled', model: 'gpt-5.6-terra', baseUrl: '', apiKey: '' });
    expect(provider()).toHaveValue('disabled');
    expect(screen.getByRole('option', { name: 'KI aus', selected: true })).toBeInTheDocument();
    expect(model()).toBeDisabled();
    expect(screen.getByText('Kein API-Schlüssel hinterlegt')).toBeInTheDocument();
    expect(removeButton()).not.toBeInTheDocument();
  });

  it('with an emptied model field is refused and shows the general storage text', async () => {
    service.settings = fresh({ provider: 'openai', baseUrl: '', hasApiKey: true });
    const { user } = await renderPage();
    await screen.findByRole('form');
    await user.clear(model());
    // The emptied model goes out with the request, and the service answers DUDID_INVALID_INPUT
    // before it touches the settings, so the key is still stored afterwards.
    await user.click(removeButton()!);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Die Daten konnten nicht gespeichert oder geladen werden. Deine Eingaben bleiben erhalten. Bitte erneut versuchen.',
    );
    expect(screen.getByText('API-Schlüssel hinterlegt')).toBeInTheDocument();
  });
});

describe('key protection and texts', () => {
  // `as const` keeps the first column as literal types, which `keyProtection` requires; as plain
  // strings the rows would not type-check.
  it.each([
    ['windows-account', 'Auf diesem Gerät verschlüsselt und durch dein Windows-Benutzerkonto geschützt.'],
    ['local-encryption', 'Lokale Vorschau: verschlüsselt in diesem Projekt gespeichert.'],
  ] as const)('names the protection %s', async (keyProtection, text) => {
    service.settings = fresh({ provider: 'openai', baseUrl: '', hasApiKey: true, keyProtection });
    await renderPage();
    // Anchored at the start only, so further text may follow the sentence in the same element; a
    // plain string would have to match the element's whole text.
    expect(await screen.findByText(new RegExp(`^${text}`))).toBeInTheDocument();
    expect(screen.getByText('API-Schlüssel hinterlegt')).toBeInTheDocument();
  });

  it('draws the English texts and offers the way back only when given', async () => {
    const onBack = vi.fn();
    const { user, view } = await renderPage({ english: true, onBack });
    expect(await screen.findByRole('heading', { level: 1, name: 'AI & settings' })).toBeInTheDocument();
    // The heading is drawn while the settings still load; the form follows them.
    expect(await screen.findByRole('form', { name: 'My AI provider' })).toBeInTheDocument();
    expect(screen.getByRole('option', { name: 'AI off' })).toBeInTheDocument();
    expect(screen.getByRole('option', { name: 'Ollama (local)' })).toBeInTheDocument();
    expect(screen.getByText(/^Only “Generate AI direction” sends/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Return to direction assistant' }));
    expect(onBack).toHaveBeenCalledTimes(1);

    // The first page is taken down before the second is drawn, so the queries that follow cannot
    // find its form or button.
    view.unmount();
    await renderPage();
    await screen.findByRole('form');
    // Asked for by its German label, because this second page is drawn in the default language and
    // without `onBack`.
    expect(screen.queryByRole('button', { name: 'Zurück zum Zuzuvivizuviruen' })).not.toBeInTheDocument();
  });

  it('withdraws its dirty report when it goes away', async () => {
    const { user, onDirtyChange, view } = await renderPage();
    await screen.findByRole('form');
    await user.type(model(), 'x');
    await user.selectOptions(provider(), 'openai');
    expect(onDirtyChange).toHaveBeenLastCalledWith(true);
    // The changes were not saved, yet the last report must be false; otherwise whoever listens
    // would go on treating a page that is gone as unsaved.
    view.unmount();
    expect(onDirtyChange).toHaveBeenLastCalledWith(false);
  });
});
