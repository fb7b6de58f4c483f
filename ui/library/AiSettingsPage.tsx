import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { ArrowLeft, Bot, KeyRound, LoaderCircle, Lock, PlugZap, Trash2 } from 'lucide-react';
import {
  DEFAULT_OLLAMA_BASE_URL,
  MAX_API_KEY_CHARS,
  MAX_BASE_URL_CHARS,
  MAX_MODEL_CHARS,
  type AiProvider,
  type PublicAiSettings,
} from '../../server/audio/ai-settings-records.ts';
import { apiRequest } from '../shell/api.ts';
import { storageErrorText } from '../shell/errors.ts';
import { translate, useLanguage } from '../shell/language.ts';
import { useDirtyReport } from '../shell/useDirtyReport.ts';
import { aiActionErrorText, aiSettingsTexts, sameSettings, type AiSettingsText } from './ai-settings.ts';
import './ai-settings.css';

type AiSettingsPageProps = {
  onDirtyChange: (dirty: boolean) => void;
  // Present only when the view was opened from the direction studio.
  onBack?: () => void;
};

type Failure = { failure: unknown; kind: 'load' | 'action' };
type Action = 'save' | 'remove' | 'test';

export function AiSettingsPage({ onDirtyChange, onBack }: AiSettingsPageProps) {
  const language = useLanguage();
  const english = language === 'en';
  const [saved, setSaved] = useState<PublicAiSettings | null>(null);
  const [form, setForm] = useState<PublicAiSettings | null>(null);
  const [apiKey, setApiKey] = useState('');
  const [busy, setBusy] = useState<Action | null>(null);
  const [error, setError] = useState<Failure | null>(null);
  const [status, setStatus] = useState<AiSettingsText | null>(null);
  const live = useRef(true);
  const messages = useRef<HTMLDivElement>(null);
  const ids = useId();

  const t = (key: AiSettingsText) => translate(aiSettingsTexts[key].de, language);

  useEffect(() => {
    live.current = true;
    apiRequest('GET /settings')
      .then((settings) => {
        if (!live.current) return;
        setSaved(settings);
        setForm(settings);
      })
      .catch((failure: unknown) => {
        if (live.current) setError({ failure, kind: 'load' });
      });
    return () => {
      live.current = false;
    };
  }, []);

  // The outcome line sits above the form; bring it into view after an action at the form's foot.
  useEffect(() => {
    if (error?.kind === 'action' || status) messages.current?.scrollIntoView?.({ block: 'nearest' });
  }, [error, status]);

  const dirty = apiKey !== '' || (saved !== null && form !== null && !sameSettings(saved, form));
  useDirtyReport(dirty, onDirtyChange);

  async function run(action: Action, request: () => Promise<PublicAiSettings | null>, done: AiSettingsText) {
    setBusy(action);
    setError(null);
    setStatus(null);
    try {
      const answer = await request();
      if (!live.current) return;
      if (answer) {
        setSaved(answer);
        setForm(answer);
        setApiKey('');
      }
      setStatus(done);
    } catch (failure) {
      if (live.current) setError({ failure, kind: 'action' });
    } finally {
      if (live.current) setBusy(null);
    }
  }

  function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (!form || busy || !dirty) return;
    void run(
      'save',
      () =>
        apiRequest('POST /settings', {
          body: { provider: form.provider, model: form.model, baseUrl: form.baseUrl, apiKey },
        }),
      'saved',
    );
  }

  function removeKey() {
    if (!form) return;
    void run(
      'remove',
      () =>
        apiRequest('POST /settings', {
          body: { provider: 'disabled', model: form.model, baseUrl: form.baseUrl, apiKey: '' },
        }),
      'removed',
    );
  }

  function testConnection() {
    void run(
      'test',
      async () => {
        await apiRequest('POST /settings/test', { body: {} });
        return null;
      },
      'tested',
    );
  }

  function chooseProvider(provider: AiProvider) {
    setForm((current) =>
      current
        ? {
            ...current,
            provider,
            baseUrl: current.baseUrl.trim() ? current.baseUrl : DEFAULT_OLLAMA_BASE_URL,
          }
        : current,
    );
  }

  const errorText = error
    ? error.kind === 'load'
      ? storageErrorText(error.failure, english)
      : aiActionErrorText(error.failure, english)
    : '';

  const spinner = (action: Action) =>
    busy === action ? <LoaderCircle aria-hidden="true" size={18} className="spin" /> : null;

  return (
    <section className="page ai-settings" aria-labelledby={`${ids}-title`}>
      <div className="page-header ai-settings-header">
        <div>
          <p className="page-kicker">{t('kicker')}</p>
          <h1 id={`${ids}-title`}>{t('title')}</h1>
          <p className="page-lead">{t('lead')}</p>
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
            {t('back')}
          </button>
        </div>
      ) : null}

      {!saved && !error ? <p className="ai-settings-loading">{t('loading')}</p> : null}

      {saved && form ? (
        <form
          className="card ai-settings-form"
          aria-labelledby={`${ids}-form`}
          aria-busy={busy !== null}
          onSubmit={save}
        >
          <h2 id={`${ids}-form`}>{t('formTitle')}</h2>
          <fieldset className="ai-settings-fields" disabled={busy !== null}>
            <div className="field">
              <label className="field-label" htmlFor={`${ids}-provider`}>
                {t('provider')}
              </label>
              <select
                id={`${ids}-provider`}
                className="select"
                value={form.provider}
                onChange={(event) => chooseProvider(event.currentTarget.value as AiProvider)}
              >
                <option value="disabled">{t('providerDisabled')}</option>
                <option value="openai">{t('providerOpenai')}</option>
                <option value="ollama">{t('providerOllama')}</option>
              </select>
            </div>

            <div className="field">
              <label className="field-label" htmlFor={`${ids}-model`}>
                {t('model')}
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
                value={form.model}
                onChange={(event) => {
                  const model = event.currentTarget.value;
                  setForm((current) => (current ? { ...current, model } : current));
                }}
              />
            </div>

            {form.provider === 'openai' ? (
              <div className="field">
                <label className="field-label" htmlFor={`${ids}-key`}>
                  {t('apiKey')}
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
                  placeholder={saved.hasApiKey ? t('apiKeyKept') : 'sk-…'}
                  aria-describedby={`${ids}-key-hint`}
                  value={apiKey}
                  onChange={(event) => setApiKey(event.currentTarget.value)}
                />
                <p id={`${ids}-key-hint`} className="field-hint">
                  {t('apiKeyHint')}
                </p>
              </div>
            ) : null}

            {form.provider === 'ollama' ? (
              <div className="field">
                <label className="field-label" htmlFor={`${ids}-url`}>
                  {t('ollamaUrl')}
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
                  onChange={(event) => {
                    const baseUrl = event.currentTarget.value;
                    setForm((current) => (current ? { ...current, baseUrl } : current));
                  }}
                />
              </div>
            ) : null}
          </fieldset>

          <div className="ai-key-box">
            <Lock aria-hidden="true" size={22} className="ai-key-box-icon" />
            <div className="ai-key-box-text">
              <p className="ai-key-box-state">{saved.hasApiKey ? t('keySaved') : t('noKey')}</p>
              <p>
                {form.keyProtection === 'windows-account' ? t('windowsProtection') : t('localProtection')}
              </p>
              <p>{t('keysExcluded')}</p>
            </div>
          </div>

          <p className="ai-settings-consent">{t('consent')}</p>

          {saved.hasApiKey && form.provider !== 'openai' ? (
            <p className="message message-warning">{t('keyWillBeRemoved')}</p>
          ) : null}

          <div className="button-row">
            <button type="submit" className="button button-primary" disabled={busy !== null || !dirty}>
              {spinner('save') ?? <KeyRound aria-hidden="true" size={18} />}
              {t('save')}
            </button>
            <button
              type="button"
              className="button"
              disabled={busy !== null || dirty || saved.provider === 'disabled'}
              onClick={testConnection}
            >
              {spinner('test') ?? <PlugZap aria-hidden="true" size={18} />}
              {t('test')}
            </button>
            {saved.hasApiKey ? (
              <button
                type="button"
                className="button button-danger"
                disabled={busy !== null}
                onClick={removeKey}
              >
                {spinner('remove') ?? <Trash2 aria-hidden="true" size={18} />}
                {t('remove')}
              </button>
            ) : null}
          </div>
        </form>
      ) : null}
    </section>
  );
}
