/*
 * Renders the collapsible form that ties a stretch of chapter text to a character name. It holds
 * no state: offsets, typed name and error line come in as props, and each interaction goes back
 * out through a callback. The user selects, names, then assigns, and the button stays disabled
 * until canAssignTyped accepts text, plan, selection and name together. onAssign carries no
 * arguments, so the parent must act on its own copies of the selection and name.
 */
import type { ReactNode } from 'react';
import {
  MAX_VOICE_NAME_CHARS,
  voiceKey,
  type DudidVoice,
  type VoicePlan,
} from '../../server/audio/dudid-model.ts';
import { Button, Field } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import { canAssignTyped, isEmptySelection, nameSuggestions, type Selection } from './voice-rules.ts';

type VoiceAssignProps = {
  /**
   * Prefix for the datalist id. The input's list attribute and the datalist must build the same
   * string from it, or the suggestions vanish.
   */
  id: string;
  text: string;
  plan: VoicePlan | null | undefined;
  knownVoices: readonly DudidVoice[];
  /**
   * Offsets into text, end exclusive, as slice uses them for the preview.
   */
  selection: Selection;
  typedName: string;
  errorLine: ReactNode;
  onSelect: (selection: Selection) => void;
  onTypeName: (name: string) => void;
  onAssign: () => void;
};

/** Assignment of a selection in the plain chapter text to a chosen or typed name. */
export function VoiceAssign({
  id,
  text,
  plan,
  knownVoices,
  selection,
  typedName,
  errorLine,
  onSelect,
  onTypeName,
  onAssign,
}: VoiceAssignProps) {
  const t = useText();
  // The textarea is readOnly rather than disabled, so its text can still be focused and selected.
  // The datalist only suggests names; any other name can be typed.
  return (
    <details className="voice-subsection">
      <summary>{t('Textstelle einer Figur zuweisen')}</summary>
      <p className="field-hint">
        {t(
          'Markiere nur den gewünschten Text, zum Beispiel einen Ausruf. Wähle eine Figur oder gib einen neuen Namen ein. Umgebender Erzähltext behält seine Zuordnung.',
        )}
      </p>
      <Field label={t('Kapiteltext zum Markieren')}>
        {({ id: fieldId }) => (
          <textarea
            id={fieldId}
            className="input voice-chapter-text"
            rows={10}
            readOnly
            value={text}
            onSelect={(event) => {
              // Offsets count UTF-16 units, as slice does. Browsers report them against a value
              // with line breaks normalised to \n, so text must use plain \n for them to match. A
              // bare caret gives start equal to end and replaces the earlier selection.
              const { selectionStart, selectionEnd } = event.currentTarget;
              onSelect({ start: selectionStart, end: selectionEnd });
            }}
          />
        )}
      </Field>
      <p className="voice-selection-preview">
        {t('Auswahl')}:{' '}
        {isEmptySelection(selection) ? (
          t('Noch kein Text markiert')
        ) : (
          <mark>{text.slice(selection.start, selection.end)}</mark>
        )}
      </p>
      <Field label={t('Figur für die Auswahl')}>
        {({ id: fieldId }) => (
          <>
            <input
              id={fieldId}
              className="input"
              maxLength={MAX_VOICE_NAME_CHARS}
              list={`${id}-names`}
              value={typedName}
              onChange={(event) => onTypeName(event.currentTarget.value)}
            />
            <datalist id={`${id}-names`}>
              {nameSuggestions(knownVoices, plan).map((name) => (
                <option key={voiceKey(name)} value={name} />
              ))}
            </datalist>
          </>
        )}
      </Field>
      <div className="button-row">
        <Button disabled={!canAssignTyped(text, plan, selection, typedName)} onClick={onAssign}>
          {t('Markierten Text zuordnen')}
        </Button>
      </div>
      {errorLine}
    </details>
  );
}
