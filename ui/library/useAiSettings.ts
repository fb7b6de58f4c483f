/*
 * Keeps a settings form in step with what the service holds and runs its three commands through
 * one shared action. The loaded settings are the base, the edits lie over them and the typed key
 * is held apart; whether the form is dirty is worked out from all three. A command that answers
 * with settings replaces the loaded data and drops edits and key, so the form shows the service's
 * state again.
 */
import { useState } from 'react';
import type { AiProvider, PublicAiSettings } from '../../server/audio/ai-settings-records.ts';
import { apiRequest } from '../shell/api.ts';
import { useAction, useResource } from '../shell/requests.ts';
import type { GermanText } from '../shell/language.ts';
import { useDirtyReport } from '../shell/useDirtyReport.ts';
import { isSettingsDirty, withProvider } from './ai-settings.ts';

export type AiSettingsCommand = 'save' | 'remove' | 'test';

/**
 * The success text travels with the result, so `status` belongs to the command that finished.
 */
type Outcome = { done: GermanText };

// The settings as the service holds them, the form's edits over them, and the three commands.
export function useAiSettings(onDirtyChange: (dirty: boolean) => void) {
  const settings = useResource((signal) => apiRequest('GET /settings', { signal }), 'settings');
  // The form's edits; null while the form shows what the service holds.
  const [edits, setEdits] = useState<PublicAiSettings | null>(null);
  // Only `save` sends this key; `removeKey` sends an empty one in its place.
  const [apiKey, setApiKey] = useState('');
  const [command, setCommand] = useState<AiSettingsCommand | null>(null);

  const saved = settings.data ?? null;
  // Null until the settings have loaded, which `save` and `removeKey` take as nothing to send.
  const form = edits ?? saved;
  const dirty = isSettingsDirty(saved, form, apiKey);
  useDirtyReport(dirty, onDirtyChange);

  const action = useAction(
    async (request: () => Promise<PublicAiSettings | null>, done: GermanText): Promise<Outcome> => {
      const answer = await request();
      // The connection test answers null, so it leaves unsaved edits and a typed key in place.
      if (answer) {
        settings.setData(answer);
        setEdits(null);
        setApiKey('');
      }
      return { done };
    },
  );
  // `command` keeps its last value after the request ends, so the action's own flag decides
  // whether it counts.
  const busy = action.busy ? command : null;

  function perform(
    next: AiSettingsCommand,
    request: () => Promise<PublicAiSettings | null>,
    done: GermanText,
  ) {
    setCommand(next);
    action.reset();
    void action.run(request, done);
  }

  function save() {
    if (!form || busy || !dirty) return;
    const body = { provider: form.provider, model: form.model, baseUrl: form.baseUrl, apiKey };
    perform('save', () => apiRequest('POST /settings', { body }), 'KI-Einstellungen gespeichert.');
  }

  function removeKey() {
    if (!form) return;
    const body = { provider: 'disabled' as const, model: form.model, baseUrl: form.baseUrl, apiKey: '' };
    perform(
      'remove',
      () => apiRequest('POST /settings', { body }),
      'Schlüssel entfernt. KI ist ausgeschaltet.',
    );
  }

  function testConnection() {
    perform(
      'test',
      async () => {
        await apiRequest('POST /settings/test', { body: {} });
        return null;
      },
      'Verbindung bestätigt. Es wurde kein Manuskript gesendet und keine Vodur erzeugt.',
    );
  }

  function edit(change: (form: PublicAiSettings) => PublicAiSettings) {
    setEdits((current) => {
      // Works on the queued edits, so two changes in a row build on each other; the first one
      // starts from the saved settings. Before loading there is no base and the change is dropped.
      const base = current ?? saved;
      return base ? change(base) : current;
    });
  }

  return {
    saved,
    form,
    apiKey,
    dirty,
    busy,
    loadFailure: settings.error,
    actionFailure: action.error,
    status: action.result?.done ?? null,
    setApiKey,
    chooseProvider: (provider: AiProvider) =>
      edit((current) => (saved ? withProvider(current, provider, saved) : current)),
    setModel: (model: string) => edit((current) => ({ ...current, model })),
    setBaseUrl: (baseUrl: string) => edit((current) => ({ ...current, baseUrl })),
    save,
    removeKey,
    testConnection,
  };
}
