/*
 * Draws the form where the user picks an AI provider, a model and a key or server address, then
 * saves, tests or removes that access. State and commands come from useAiSettings; the component
 * itself holds just a ref to the message area and an id prefix. Two sets of settings meet in the
 * markup: saved is what is stored, form is the draft being edited, and the key field has its own
 * apiKey value. Edits go out through the hook's setters and come back with the next render.
 */
import { useEffect, useId, useRef, type FormEvent } from 'react';
import { ArrowLeft, Bot, KeyRound, LoaderCircle, Lock, PlugZap, Trash2 } from 'lucide-react';
import {
  MAX_API_KEY_CHARS,
  MAX_BASE_URL_CHARS,
  MAX_MODEL_CHARS,
  type AiProvider,
} from '../../server/audio/ai-settings-records.ts';
import { storageErrorText } from '../shell/errors.ts';
import { useText } from '../shell/language.ts';
import { aiActionErrorText } from './ai-settings.ts';
import { useAiSettings, type AiSettingsCommand } from './useAiSettings.ts';
import './ai-settings.css';

type AiSettingsPageProps = {
  /**
   * Handed straight to useAiSettings; the component does not call it itself.
   */
  onDirtyChange: (dirty: boolean) => void;
  // Present only when the view was opened from the direction studio.
  onBack?: () => void;
};

/**
 * The form appears once both saved and form are set. Until then the page shows the loading line,
 * or just the error if loading failed, because a set error hides that line. While a command runs,
 * busy disables the fieldset and all three command buttons, so the draft can't be edited under a
 * running save.
 */
export function AiSettingsPage({ onDirtyChange, onBack }: AiSettingsPageProps) {
  // save() is called without arguments, so each field has to reach the hook through its setter
  // before the form is submitted.
  const desk = useAiSettings(onDirtyChange);
  // busy holds the running command or null. The page learns of a stored key through
  // saved.hasApiKey, which picks the placeholder saying that an empty field keeps the key; apiKey
  // is just what is typed now.
  const { saved, form, apiKey, dirty, busy, status, actionFailure, loadFailure } = desk;
  // Points at a wrapper that is drawn even when it holds no message, so the effect below finds an
  // element as soon as one arrives. The status region inside is permanent too, since screen
  // readers announce changes reliably in a live region that already exists.
  const messages = useRef<HTMLDivElement>(null);
  // Prefix for the ids that tie labels, hints and headings to their elements. A second copy of the
  // page would get a different prefix, so its labels would not point into this one.
  const ids = useId();

  const t = useText();

  // The outcome line sits above the form; bring it into view after an action at the form's foot.
  useEffect(() => {
    // Runs when the failure or status changes, not on each keystroke. With 'nearest' the browser
    // scrolls no further than needed and stays put if the line is already visible. The second ?.
    // covers DOMs that lack scrollIntoView, such as jsdom, where a plain call would throw.
    if (actionFailure || status) messages.current?.scrollIntoView?.({ block: 'nearest' });
  }, [actionFailure, status]);

  // Reached after the browser has checked the required fields, so an empty model name or Ollama
  // URL never gets to the hook. With the provider at 'disabled' the model input is disabled as
  // well, which exempts it from that check: AI can be switched off with no model entered.
  function save(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page, losing the draft.
    event.preventDefault();
    desk.save();
  }

  // Decides whether the loading line may still show; the wording comes from errorText.
  const error = loadFailure ?? actionFailure;
  // May be empty when there is no special wording for this failure; the general storage text then
  // steps in below.
  const ownText = actionFailure ? aiActionErrorText(actionFailure) : null;
  // A load failure wins over an action failure. If an action failed and ownText is null, the third
  // branch runs and the alert shows the storage text for that action. The empty string at the end
  // keeps the alert paragraph out of the page.
  const errorText = loadFailure
    ? t(storageErrorText(loadFailure))
    : ownText
      ? t(ownText)
      : actionFailure
        ? t(storageErrorText(actionFailure))
        : '';

  // The null matters: the buttons use ?? to fall back to their normal icon, and false would not
  // trigger that. With busy at 'test', the test button shows the spinner while the other two keep
  // their icons, though they are disabled too.
  const spinner = (action: AiSettingsCommand) =>
    busy === action ? <LoaderCircle aria-hidden="true" size={18} className="spin" /> : null;

  // The conditions below read saved and form side by side, and swapping them would change the
  // rules. With a stored key, choosing Ollama in the draft brings up the warning that saving
  // removes the key, while the key box still reports it as present. The connection test needs no
  // unsaved edits and a saved provider other than 'disabled'; Save needs the opposite, a dirty
  // draft. Removing the key stays possible with unsaved edits.
  return (
    <section className="page ai-settings" aria-labelledby={`${ids}-title`}>
      <div className="page-header ai-settings-header">
        <div>
          <p className="page-kicker">{t('Dein Zugang. Deine Entscheidung.')}</p>
          <h1 id={`${ids}-title`}>{t('KI & Einstellungen')}</h1>
          <p className="page-lead">
            {t('Nutze deinen eigenen OpenAI-Zugang oder ein lokales Ollama-Modell für Regievorschläge.')}
          </p>
        </div>
        <Bot aria-hidden="true" size={44} className="ai-settings-icon" />
      </div>

      <div ref={messages} className="page-messages">
        {errorText ? (
          <p role="alert" className="message message-error">
            {errorText}
          </p>
        ) : null}
        <div role="status">{status ? <p className="message message-success">{t(status)}</p> : null}</div>
      </div>

      {onBack ? (
        <div>
          <button type="button" className="button button-link" onClick={onBack}>
            <ArrowLeft aria-hidden="true" size={18} />
            {t('Zurück zum Zuzuvivizuviruen')}
          </button>
        </div>
      ) : null}

      {!saved && !error ? <p className="ai-settings-loading">{t('Einstellungen werden geladen …')}</p> : null}

      {saved && form ? (
        <form
          className="card ai-settings-form"
          aria-labelledby={`${ids}-form`}
          aria-busy={busy !== null}
          onSubmit={save}
        >
          <h2 id={`${ids}-form`}>{t('Mein KI-Anbieter')}</h2>
          <fieldset className="ai-settings-fields" disabled={busy !== null}>
            <div className="field">
              <label className="field-label" htmlFor={`${ids}-provider`}>
                {t('Anbieter')}
              </label>
              <select
                id={`${ids}-provider`}
                className="select"
                value={form.provider}
                onChange={(event) => desk.chooseProvider(event.currentTarget.value as AiProvider)}
              >
                <option value="disabled">{t('KI aus')}</option>
                <option value="openai">{t('OpenAI')}</option>
                <option value="ollama">{t('Ollama (lokal)')}</option>
              </select>
            </div>

            <div className="field">
              <label className="field-label" htmlFor={`${ids}-model`}>
                {t('Modell')}
              </label>
              <input
                id={`${ids}-model`}
                className="input"
                type="text"
                required
                maxLength={MAX_MODEL_CHARS}
                autoComplete="off"
                spellCheck={false}
                disabled={form.provider === 'disabled'}
                aria-describedby={form.provider === 'ollama' ? `${ids}-model-hint` : undefined}
                value={form.model}
                onChange={(event) => desk.setModel(event.currentTarget.value)}
              />
              {form.provider === 'ollama' ? (
                <p id={`${ids}-model-hint`} className="field-hint">
                  {t(
                    'Der Name eines Modells, das auf deinem Ollama-Server installiert ist, etwa „llama3.2“.',
                  )}
                </p>
              ) : null}
            </div>

            {form.provider === 'openai' ? (
              <div className="field">
                <label className="field-label" htmlFor={`${ids}-key`}>
                  {t('Mein OpenAI-API-Schlüssel')}
                </label>
                <input
                  id={`${ids}-key`}
                  className="input"
                  type="password"
                  autoComplete="off"
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  maxLength={MAX_API_KEY_CHARS}
                  placeholder={
                    saved.hasApiKey ? t('Schlüssel gespeichert – leer lassen zum Beibehalten') : 'sk-…'
                  }
                  aria-describedby={`${ids}-key-hint`}
                  value={apiKey}
                  onChange={(event) => desk.setApiKey(event.currentTarget.value)}
                />
                <p id={`${ids}-key-hint`} className="field-hint">
                  {t(
                    'Der gespeicherte Schlüssel wird nicht erneut angezeigt. Zum Ersetzen trägst du hier einen neuen Schlüssel ein.',
                  )}
                </p>
              </div>
            ) : null}

            {form.provider === 'ollama' ? (
              <div className="field">
                <label className="field-label" htmlFor={`${ids}-url`}>
                  {t('Lokale Ollama-URL')}
                </label>
                <input
                  id={`${ids}-url`}
                  className="input"
                  type="text"
                  inputMode="url"
                  required
                  maxLength={MAX_BASE_URL_CHARS}
                  autoComplete="off"
                  spellCheck={false}
                  value={form.baseUrl}
                  onChange={(event) => desk.setBaseUrl(event.currentTarget.value)}
                />
              </div>
            ) : null}
          </fieldset>

          <div className="ai-key-box">
            <Lock aria-hidden="true" size={22} className="ai-key-box-icon" />
            <div className="ai-key-box-text">
              <p className="ai-key-box-state">
                {saved.hasApiKey ? t('API-Schlüssel hinterlegt') : t('Kein API-Schlüssel hinterlegt')}
              </p>
              <p>
                {form.keyProtection === 'windows-account'
                  ? t('Auf diesem Gerät verschlüsselt und durch dein Windows-Benutzerkonto geschützt.')
                  : t(
                      'Lokale Vorschau: verschlüsselt in diesem Projekt gespeichert. Die installierte Windows-App nutzt zusätzlich den Schutz deines Windows-Benutzerkontos.',
                    )}
              </p>
              <p>{t('Schlüssel sind von Manuskriptexporten und Datensicherungen ausgeschlossen.')}</p>
            </div>
          </div>

          <p className="ai-settings-consent">
            {t(
              'Erst „KI-Vodur entwerfen“ sendet das ausgewählte Kapitel, das Buchprofil und freigegebene Kontinuitätsnotizen an deinen Anbieter. OpenAI berechnet die API-Nutzung separat. Import, Speichern und Teleprompter benötigen keine KI.',
            )}
          </p>

          {saved.hasApiKey && form.provider !== 'openai' ? (
            <p className="message message-warning">
              {t('Beim Speichern dieses Anbieters wird der hinterlegte OpenAI-Schlüssel entfernt.')}
            </p>
          ) : null}

          <div className="button-row">
            <button type="submit" className="button button-primary" disabled={busy !== null || !dirty}>
              {spinner('save') ?? <KeyRound aria-hidden="true" size={18} />}
              {t('KI-Einstellungen speichern')}
            </button>
            <button
              type="button"
              className="button"
              disabled={busy !== null || dirty || saved.provider === 'disabled'}
              onClick={desk.testConnection}
            >
              {spinner('test') ?? <PlugZap aria-hidden="true" size={18} />}
              {t('Verbindung prüfen')}
            </button>
            {saved.hasApiKey ? (
              <button
                type="button"
                className="button button-danger"
                disabled={busy !== null}
                onClick={desk.removeKey}
              >
                {spinner('remove') ?? <Trash2 aria-hidden="true" size={18} />}
                {t('Schlüssel entfernen & KI ausschalten')}
              </button>
            ) : null}
          </div>
        </form>
      ) : null}
    </section>
  );
}
