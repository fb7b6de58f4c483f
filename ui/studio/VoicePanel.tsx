import { useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { voicePlanIssues, type DudidAnchorIssue } from '../../server/audio/anchor-review.ts';
import { quoteOffset } from '../../server/audio/anchors.ts';
import {
  MAX_PASSAGE_QUOTE_CHARS,
  MAX_VOICE_NAME_CHARS,
  voiceKey,
  type DudidVoice,
  type VoiceAlias,
  type VoicePassage,
  type VoicePlan,
} from '../../server/audio/dudid-model.ts';
import { Button, Field } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import { AnchorContext } from './AnchorContext.tsx';
import { focusCorrection, REVIEW_SCOPE } from './highlight-dom.ts';
import { VoiceMarker } from './VoiceMarker.tsx';
import {
  addPlanVoice,
  appendPassage,
  assignTyped,
  availableCharacters,
  canAddPlanVoice,
  canAppendPassage,
  canAssignTyped,
  canRename,
  emptyPlan,
  isEmptySelection,
  locationLabels,
  nameSuggestions,
  NO_SELECTION,
  passageChoices,
  passageHeading,
  planIsValid,
  removePassage,
  renameInDraft,
  renameKind,
  setPassageOccurrence,
  setPassageQuote,
  setPassageVoice,
  sharedText,
  trimmedName,
  type Selection,
} from './voice-rules.ts';
import './voices.css';

export const DEFAULT_SAVE_HINT = 'Änderungen mit „Regieentwurf speichern“ übernehmen.';
export const PROPOSAL_SAVE_HINT = 'Änderungen mit „Korrektur speichern und verwenden“ übernehmen.';

export type VoicePanelProps = {
  text: string;
  plan: VoicePlan | null | undefined;
  knownVoices: readonly DudidVoice[];
  voiceAliases?: readonly VoiceAlias[] | null;
  // German text, drawn in the window language.
  saveHint?: string;
  renameDisabled?: boolean;
  onPlanChange: (plan: VoicePlan | null) => void;
  onColorChange?: (name: string, color: string) => void;
  onRenameVoice?: (from: string, to: string) => void;
};

type PanelError = { text: string; place: 'rename' | 'assign' } | null;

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
  const id = useId();
  const root = useRef<HTMLDivElement>(null);
  const current = plan ?? emptyPlan();
  const available = useMemo(() => availableCharacters(knownVoices, plan), [knownVoices, plan]);
  const valid = useMemo(() => planIsValid(text, plan), [text, plan]);
  const issues = useMemo(() => voicePlanIssues(current, text), [current, text]);
  const [reviewOpen, setReviewOpen] = useState(false);
  const [renames, setRenames] = useState<Record<string, string>>({});
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  const [typedName, setTypedName] = useState('');
  const [newVoice, setNewVoice] = useState('');
  const [error, setError] = useState<PanelError>(null);

  const issuesOf = (index: number) =>
    issues.filter((issue) => issue.section === 'passage' && issue.index === index);
  const goTo = (index: number) =>
    focusCorrection(root.current?.querySelector<HTMLElement>(`[data-regie-passage="${index}"]`));
  const change = (next: VoicePlan) => {
    setError(null);
    onPlanChange(next);
  };

  const rename = (voice: DudidVoice) => {
    const typed = trimmedName(renames[voiceKey(voice.name)] ?? voice.name);
    if (renameKind(knownVoices, voice.name) === 'book') {
      setError(null);
      onRenameVoice?.(voice.name, typed);
      return;
    }
    const next = renameInDraft(plan, knownVoices, voice.name, typed);
    if (next === null) {
      setError({ text: 'Dieser Figurenname ist bereits vergeben oder ungültig.', place: 'rename' });
      return;
    }
    setRenames((before) => {
      const { [voiceKey(voice.name)]: _old, ...rest } = before;
      return rest;
    });
    change(next);
  };

  const assign = () => {
    try {
      change(assignTyped(text, plan, knownVoices, selection, typedName));
    } catch {
      setError({
        text: 'Die Auswahl konnte nicht zugeordnet werden. Bitte Textmarkierung und vorhandene Passagen prüfen.',
        place: 'assign',
      });
    }
  };

  const errorLine = (place: 'rename' | 'assign'): ReactNode =>
    error && error.place === place ? (
      <p role="alert" className="message message-error">
        {t(error.text)}
      </p>
    ) : null;

  const selectedText = text.slice(selection.start, selection.end);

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
                const typed = renames[key] ?? voice.name;
                const kind = renameKind(knownVoices, voice.name);
                const fieldId = `${id}-rename-${key}`;
                return (
                  <li key={key} className="rename-row">
                    <span className="rename-name">{voice.name}</span>
                    <input
                      id={fieldId}
                      className="input"
                      maxLength={MAX_VOICE_NAME_CHARS}
                      aria-label={t('Neuer Name für {name}', { name: voice.name })}
                      value={typed}
                      onChange={(event) => {
                        const value = event.currentTarget.value;
                        setRenames((before) => ({ ...before, [key]: value }));
                      }}
                    />
                    <Button
                      disabled={!canRename(kind, voice.name, typed, renameDisabled)}
                      onClick={() => rename(voice)}
                    >
                      {t(kind === 'book' ? 'Im ganzen Buch umbenennen' : 'Im Entwurf umbenennen')}
                    </Button>
                  </li>
                );
              })}
            </ul>
            <p className="field-hint">
              {t('Neue Figuren werden zunächst nur in diesem Entwurf umbenannt und mit ihm gespeichert.')}
            </p>
            {errorLine('rename')}
            {renameDisabled ? (
              <p className="message message-warning">
                {t('Vor dem Umbenennen bitte andere Änderungen speichern.')}
              </p>
            ) : null}
          </details>
        ) : null}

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
                  const { selectionStart, selectionEnd } = event.currentTarget;
                  setSelection({ start: selectionStart, end: selectionEnd });
                }}
              />
            )}
          </Field>
          <p className="voice-selection-preview">
            {t('Auswahl')}:{' '}
            {isEmptySelection(selection) ? t('Noch kein Text markiert') : <mark>{selectedText}</mark>}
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
                  onChange={(event) => setTypedName(event.currentTarget.value)}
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
            <Button disabled={!canAssignTyped(text, plan, selection, typedName)} onClick={assign}>
              {t('Markierten Text zuordnen')}
            </Button>
          </div>
          {errorLine('assign')}
        </details>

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
          <Button
            disabled={!canAddPlanVoice(current, newVoice)}
            onClick={() => {
              change(addPlanVoice(current, knownVoices, newVoice));
              setNewVoice('');
            }}
          >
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
              issues={issuesOf(index)}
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

type PassageEntryProps = {
  index: number;
  text: string;
  plan: VoicePlan;
  passage: VoicePassage;
  available: readonly DudidVoice[];
  issues: readonly DudidAnchorIssue[];
  onChange: (plan: VoicePlan) => void;
  onGoTo: (index: number) => void;
};

function PassageEntry({
  index,
  text,
  plan,
  passage,
  available,
  issues,
  onChange,
  onGoTo,
}: PassageEntryProps) {
  const t = useText();
  const [open, setOpen] = useState(false);
  const unresolved = quoteOffset(text, passage.quote, passage.occurrence) === -1;
  const problem = issues.length > 0;
  const shown = open || unresolved;
  const overlap = issues.find((issue) => issue.reason === 'overlap');
  return (
    <li className="passage-item">
      <details
        className={problem ? 'passage-entry passage-problem' : 'passage-entry'}
        data-regie-passage={index}
        tabIndex={-1}
        open={shown}
        onToggle={(event) => setOpen(event.currentTarget.open)}
      >
        <summary>
          <span className="passage-heading">{passageHeading(index, passage)}</span>
          {problem ? <span className="badge badge-problem">{t('Korrektur erforderlich')}</span> : null}
        </summary>
        {shown ? (
          <div className="passage-body">
            {issues.some((issue) => issue.reason === 'unknownVoice') ? (
              <p className="message message-error">{t('Figur fehlt in der Figurenliste.')}</p>
            ) : null}
            {overlap ? (
              <div className="voice-overlap">
                <p>{t('Überschneidung mit anderen Passagen:')}</p>
                <div className="button-row">
                  {(overlap.conflicts ?? []).map((other) => (
                    <Button key={other} variant="link" onClick={() => onGoTo(other)}>
                      {t('Zu Passage {number} · {voice}', {
                        number: other + 1,
                        voice: plan.passages[other].voice,
                      })}
                    </Button>
                  ))}
                </div>
                {(overlap.conflicts ?? []).map((other) => {
                  const shared = sharedText(text, passage, plan.passages[other]);
                  return shared === null ? null : (
                    <p key={other}>
                      {t('Doppelt zugeordneter Text')}: <mark>{shared}</mark>
                    </p>
                  );
                })}
              </div>
            ) : null}
            {unresolved ? (
              <p className="message message-error">
                {t('Diese Passage wurde im gespeicherten Kapitel nicht gefunden.')}
              </p>
            ) : (
              <AnchorContext text={text} quote={passage.quote} occurrence={passage.occurrence} />
            )}
            <PassageFields
              index={index}
              text={text}
              plan={plan}
              passage={passage}
              available={available}
              onChange={onChange}
            />
          </div>
        ) : null}
      </details>
    </li>
  );
}

type PassageFieldsProps = Omit<PassageEntryProps, 'issues' | 'onGoTo'>;

function PassageFields({ index, text, plan, passage, available, onChange }: PassageFieldsProps) {
  const t = useText();
  const number = index + 1;
  const places = useMemo(() => locationLabels(text, passage.quote), [text, passage.quote]);
  return (
    <div className="passage-fields">
      <Field label={t('Figur')}>
        {({ id: fieldId }) => (
          <select
            id={fieldId}
            className="select"
            aria-label={t('Figur für Passage {number}', { number })}
            value={passage.voice}
            onChange={(event) => onChange(setPassageVoice(plan, available, index, event.currentTarget.value))}
          >
            {passageChoices(available, passage.voice).map((name) => (
              <option key={voiceKey(name)} value={name}>
                {name}
              </option>
            ))}
          </select>
        )}
      </Field>
      <Field label={t('Originalpassage')}>
        {({ id: fieldId }) => (
          <textarea
            id={fieldId}
            className="input"
            rows={3}
            maxLength={MAX_PASSAGE_QUOTE_CHARS}
            value={passage.quote}
            onChange={(event) => onChange(setPassageQuote(text, plan, index, event.currentTarget.value))}
          />
        )}
      </Field>
      {places.length > 1 ? (
        <Field label={t('Welche Textstelle?')}>
          {({ id: fieldId }) => (
            <select
              id={fieldId}
              className="select"
              aria-label={t('Textstelle für Passage {number}', { number })}
              value={passage.occurrence}
              onChange={(event) =>
                onChange(setPassageOccurrence(plan, index, Number(event.currentTarget.value)))
              }
            >
              {places.map((label, at) => (
                <option key={at} value={at + 1}>
                  {label}
                </option>
              ))}
            </select>
          )}
        </Field>
      ) : null}
      <div className="button-row">
        <Button variant="danger" onClick={() => onChange(removePassage(plan, index))}>
          {t('Zuordnung entfernen')}
        </Button>
      </div>
    </div>
  );
}
