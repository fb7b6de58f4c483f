/*
 * Joins the ways of editing one voice plan: marking text, reviewing passages, renaming characters,
 * assigning to a typed name and adding characters or passages. The plan belongs to the parent; an
 * edit leaves through onPlanChange as a new plan and returns as the plan prop. useVoicePanel holds
 * the form state and supplies the values shown here, while VoiceMarker keeps its own selection and
 * undo and calls onPlanChange directly. Passage problems arrive as one issues value and are split
 * per entry by index.
 */
import { useId, type ReactNode } from 'react';
import {
  MAX_VOICE_NAME_CHARS,
  voiceKey,
  type DudidVoice,
  type VoiceAlias,
  type VoicePlan,
} from '../../server/audio/dudid-model.ts';
import { Button, Field } from '../shell/controls.tsx';
import { useText, type GermanText } from '../shell/language.ts';
import { REVIEW_SCOPE } from './highlight-dom.ts';
import { PassageEntry } from './PassageEntry.tsx';
import { useVoicePanel } from './useVoicePanel.ts';
import { VoiceAssign } from './VoiceAssign.tsx';
import { VoiceMarker } from './VoiceMarker.tsx';
import { VoiceRenames } from './VoiceRenames.tsx';
import { appendPassage, canAddPlanVoice, canAppendPassage, passageIssues } from './voice-rules.ts';
import './voices.css';

export const DEFAULT_SAVE_HINT: GermanText = 'Änderungen mit „Regieentwurf speichern“ übernehmen.';
export const PROPOSAL_SAVE_HINT: GermanText =
  'Änderungen mit „Korrektur speichern und verwenden“ übernehmen.';

export type VoicePanelProps = {
  text: string;
  /**
   * Null and undefined both mean no plan yet. VoiceMarker and VoiceAssign take this raw value,
   * while the passage list works on current from the hook, which can be read without a null check.
   */
  plan: VoicePlan | null | undefined;
  knownVoices: readonly DudidVoice[];
  voiceAliases?: readonly VoiceAlias[] | null;
  /**
   * Names the save button of the surrounding page, since the panel has none of its own. A parent
   * with a different button passes another hint.
   */
  saveHint?: GermanText;
  /**
   * Blocks renaming while the parent has unsaved changes or a request running; the other edits
   * stay possible.
   */
  renameDisabled?: boolean;
  onPlanChange: (plan: VoicePlan | null) => void;
  onColorChange?: (name: string, color: string) => void;
  /**
   * Its presence also decides whether the rename section is rendered at all, including the
   * renaming of characters that exist only in the draft.
   */
  onRenameVoice?: (from: string, to: string) => void;
};

/** The highlighter, the review of every passage, renames and assignment by a typed name. */
export function VoicePanel({
  text,
  plan,
  knownVoices,
  voiceAliases,
  saveHint = DEFAULT_SAVE_HINT,
  renameDisabled = false,
  onPlanChange,
  onColorChange,
  onRenameVoice,
}: VoicePanelProps) {
  const t = useText();
  // One id per mounted panel. The child forms build element ids from it, such as the suffix -names
  // for the suggestion list, so two panels on one page do not collide.
  const id = useId();
  // The selection here belongs to the typed-name form and is separate from the highlighter's.
  // Selecting text in one does not fill the other.
  const {
    current,
    available,
    error,
    root,
    reviewOpen,
    setReviewOpen,
    valid,
    renames,
    typeRename,
    rename,
    selection,
    setSelection,
    typedName,
    setTypedName,
    assign,
    newVoice,
    setNewVoice,
    addVoice,
    change,
    goTo,
    issues,
  } = useVoicePanel({
    text,
    plan,
    knownVoices,
    onPlanChange,
    onRenameVoice,
  });

  // The hook holds a single error with the place it arose. Both forms ask for their line, and only
  // the matching one gets an element, so a failed rename never shows under the assignment form.
  const errorLine = (place: 'rename' | 'assign'): ReactNode =>
    error && error.place === place ? (
      <p role="alert" className="message message-error">
        {t(error.text)}
      </p>
    ) : null;

  // An invalid plan forces the review open, whatever reviewOpen says. Opening by script fires
  // toggle too, so reviewOpen then becomes true and the section does not snap shut once the plan
  // is repaired. The handler reads currentTarget because further details elements are nested
  // inside; target could be one of those. Entries are keyed by position, so component state inside
  // an entry stays with its place in the list, not with a passage. Appending a passage goes
  // through change, like the edits made in an entry.
  return (
    <div className="voice-panel" ref={root}>
      <VoiceMarker
        text={text}
        plan={plan}
        knownVoices={knownVoices}
        voiceAliases={voiceAliases}
        onPlanChange={onPlanChange}
        onColorChange={onColorChange}
      />
      <details
        className="voice-review"
        data-correction-scope={REVIEW_SCOPE}
        open={reviewOpen || !valid}
        onToggle={(event) => setReviewOpen(event.currentTarget.open)}
      >
        <summary>
          {t('Details prüfen ·')} {current.passages.length} {t('zugeordnete Passagen')}
        </summary>
        <p className="field-hint">
          {t(
            'Prüfe die KI-Zuordnung. Nicht zugeordneter Text bleibt neutral; auch den Erzähler kannst du ausdrücklich zuordnen. Die festen Buchfarben änderst du im Buchprofil.',
          )}
        </p>

        <details className="voice-subsection">
          <summary>
            {t('Verfügbare Figuren')} ({available.length})
          </summary>
          <ul className="voice-names">
            {available.map((voice) => (
              <li key={voiceKey(voice.name)}>
                <span className="voice-swatch" style={{ backgroundColor: voice.color }} aria-hidden="true" />
                {voice.name}
              </li>
            ))}
          </ul>
          <p className="field-hint">
            {t('Figuren bleiben im Buch erhalten, auch wenn gerade keine Passage zugeordnet ist.')}
          </p>
        </details>

        {onRenameVoice ? (
          <VoiceRenames
            id={id}
            available={available}
            knownVoices={knownVoices}
            renames={renames}
            renameDisabled={renameDisabled}
            errorLine={errorLine('rename')}
            onType={typeRename}
            onRename={rename}
          />
        ) : null}

        <VoiceAssign
          id={id}
          text={text}
          plan={plan}
          knownVoices={knownVoices}
          selection={selection}
          typedName={typedName}
          errorLine={errorLine('assign')}
          onSelect={setSelection}
          onTypeName={setTypedName}
          onAssign={assign}
        />

        <div className="voice-add">
          <Field label={t('Neue Figur')}>
            {({ id: fieldId }) => (
              <input
                id={fieldId}
                className="input"
                maxLength={MAX_VOICE_NAME_CHARS}
                value={newVoice}
                onChange={(event) => setNewVoice(event.currentTarget.value)}
              />
            )}
          </Field>
          <Button disabled={!canAddPlanVoice(current, newVoice)} onClick={addVoice}>
            {t('Figur ergänzen')}
          </Button>
        </div>

        <ol className="passage-list">
          {current.passages.map((passage, index) => (
            <PassageEntry
              // Passages have no identity of their own; an entry is its place in the list.
              key={index}
              index={index}
              text={text}
              plan={current}
              passage={passage}
              available={available}
              issues={passageIssues(issues, index)}
              onChange={change}
              onGoTo={goTo}
            />
          ))}
        </ol>
        <div className="button-row">
          <Button disabled={!canAppendPassage(current)} onClick={() => change(appendPassage(text, current))}>
            {t('Figurenpassage ergänzen')}
          </Button>
        </div>
        {valid ? null : (
          <p className="message message-error">
            {t(
              'Bitte Originalzitate, Vorkommen und Figuren prüfen. Jede Textstelle darf höchstens einer Figur zugeordnet sein.',
            )}
          </p>
        )}
        <p className="field-hint">{t(saveHint)}</p>
      </details>
    </div>
  );
}
