/*
 * Lists the available characters, each with a name field and a button that asks the parent to
 * rename. The typed names live in the parent's renames record, so this component only looks them
 * up and reports changes. renameKind decides per character, from the known voices, which button
 * text applies, and canRename uses that kind to enable the button.
 */
import type { ReactNode } from 'react';
import { MAX_VOICE_NAME_CHARS, voiceKey, type DudidVoice } from '../../server/audio/dudid-model.ts';
import { Button } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import { canRename, renameButtonTexts, renameKind } from './voice-rules.ts';

type VoiceRenamesProps = {
  id: string;
  available: readonly DudidVoice[];
  knownVoices: readonly DudidVoice[];
  /**
   * Keyed by voiceKey of the current name. A missing entry means the field has not been touched.
   */
  renames: Readonly<Record<string, string>>;
  renameDisabled: boolean;
  errorLine: ReactNode;
  onType: (key: string, value: string) => void;
  /**
   * Receives the whole voice with the field's text, so an untouched field passes the current name.
   */
  onRename: (voice: DudidVoice, typed: string) => void;
};

/** One name field per character; book characters are renamed by the owner, new ones in the draft. */
export function VoiceRenames({
  id,
  available,
  knownVoices,
  renames,
  renameDisabled,
  errorLine,
  onType,
  onRename,
}: VoiceRenamesProps) {
  const t = useText();
  return (
    <details className="voice-subsection">
      <summary>{t('Figurennamen bearbeiten')}</summary>
      <p className="field-hint">
        {t(
          'Umbenennen gilt für das ganze Buch und alle zugeordneten Passagen. Der Manuskripttext bleibt unverändert. Betroffene Kapitelregien müssen erneut freigegeben werden.',
        )}
      </p>
      <ul className="rename-rows">
        {available.map((voice) => {
          const key = voiceKey(voice.name);
          // The ?? matters: a field cleared by the user holds '' and must stay empty. With || the
          // old name would jump back in and could not be replaced by deleting it first.
          const typed = renames[key] ?? voice.name;
          // The kind is worked out per row, so book characters and draft characters can stand side
          // by side with different buttons.
          const kind = renameKind(knownVoices, voice.name);
          const fieldId = `${id}-rename-${key}`;
          // The row is keyed by voiceKey, not by the typed text, so typing keeps the same input
          // and its focus. The error line is shared and stands once below the list.
          return (
            <li key={key} className="rename-row">
              <span className="rename-name">{voice.name}</span>
              <input
                id={fieldId}
                className="input"
                maxLength={MAX_VOICE_NAME_CHARS}
                aria-label={t('Neuer Name für {name}', { name: voice.name })}
                value={typed}
                onChange={(event) => onType(key, event.currentTarget.value)}
              />
              <Button
                disabled={!canRename(kind, voice.name, typed, renameDisabled)}
                onClick={() => onRename(voice, typed)}
              >
                {t(renameButtonTexts[kind])}
              </Button>
            </li>
          );
        })}
      </ul>
      <p className="field-hint">
        {t('Neue Figuren werden zunächst nur in diesem Entwurf umbenannt und mit ihm gespeichert.')}
      </p>
      {errorLine}
      {renameDisabled ? (
        <p className="message message-warning">
          {t('Vor dem Umbenennen bitte andere Änderungen speichern.')}
        </p>
      ) : null}
    </details>
  );
}
