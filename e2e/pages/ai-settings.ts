/*
 * Gives tests the locators of the AI settings form, one German and one English wording for most of
 * them. A getter builds its locator each time it is read, so it should be read again after a
 * language switch. Except for choosing a provider, nothing here acts on the page; tests click and
 * fill the returned locators themselves.
 */
import { Screen } from './session.ts';

// AI & settings: the provider, its model, address and key.
export class AiSettings extends Screen {
  get title() {
    return this.role('heading', 'KI & Einstellungen', 'AI & settings', { level: 1 });
  }

  get form() {
    return this.role('form', 'Mein KI-Anbieter', 'My AI provider');
  }

  get provider() {
    return this.combobox('Anbieter', 'Provider');
  }

  /**
   * Selects by the option's value, which needs no wording for each language.
   */
  async chooseProvider(provider: 'disabled' | 'openai' | 'ollama'): Promise<void> {
    await this.provider.selectOption(provider);
  }

  get model() {
    return this.textbox('Modell', 'Model');
  }

  /**
   * Returns the wording itself and not a locator, for comparison with what the page shows.
   */
  get ollamaModelHint() {
    return this.t(
      'Der Name eines Modells, das auf deinem Ollama-Server installiert ist, etwa „llama3.2“.',
      'The name of a model installed on your Ollama server, such as “llama3.2”.',
    );
  }

  get ollamaUrl() {
    return this.textbox('Lokale Ollama-URL', 'Local Ollama URL');
  }

  get apiKey() {
    return this.label('Mein OpenAI-API-Schlüssel', 'My OpenAI API key');
  }

  get save() {
    return this.button('KI-Einstellungen speichern', 'Save AI settings');
  }

  get test() {
    return this.button('Verbindung prüfen', 'Test connection');
  }

  get remove() {
    return this.button('Schlüssel entfernen & KI ausschalten', 'Remove key & disable AI');
  }

  get status() {
    return this.page.getByRole('status');
  }

  get saved() {
    return this.byText('KI-Einstellungen gespeichert.', 'AI settings saved.');
  }

  /**
   * Accepts the message only inside a status region, whereas saved finds it anywhere.
   */
  get savedStatus() {
    return this.status.getByText(this.t('KI-Einstellungen gespeichert.', 'AI settings saved.'));
  }

  get tested() {
    return this.byText(
      'Verbindung bestätigt. Es wurde kein Manuskript gesendet und keine Vodur erzeugt.',
      'Connection verified. No manuscript was sent and no direction was generated.',
    );
  }

  get removed() {
    return this.byText('Schlüssel entfernt. KI ist ausgeschaltet.', 'Key removed. AI is disabled.');
  }

  /**
   * Exact is needed: the German wording is also contained in the message of noKey, Kein
   * API-Schlüssel hinterlegt.
   */
  get keyStored() {
    return this.byText('API-Schlüssel hinterlegt', 'API key saved', { exact: true });
  }

  get noKey() {
    return this.byText('Kein API-Schlüssel hinterlegt', 'No API key stored');
  }

  get backToStudio() {
    return this.button('Zurück zum Zuzuvivizuviruen', 'Return to direction assistant');
  }
}
