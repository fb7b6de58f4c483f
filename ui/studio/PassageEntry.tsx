/*
 * Shows one voice passage of the plan as a collapsible list item, with its problems, its place in
 * the text and the fields to change it. The review result picks the badge, the messages and
 * whether the body is shown without being opened. Edits build a new plan from `plan` and `index`
 * and pass it to `onChange`; the only state held here is whether the entry is open.
 */
import { useMemo, useState } from 'react';
import type { DudidAnchorIssue } from '../../server/audio/anchor-review.ts';
import {
  MAX_PASSAGE_QUOTE_CHARS,
  voiceKey,
  type DudidVoice,
  type VoicePassage,
  type VoicePlan,
} from '../../server/audio/dudid-model.ts';
import { Button, Field } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import { AnchorContext } from './AnchorContext.tsx';
import {
  locationLabels,
  passageChoices,
  passageHeading,
  passageReview,
  removePassage,
  setPassageOccurrence,
  setPassageQuote,
  setPassageVoice,
} from './voice-rules.ts';

/**
 * `passage` and `index` must describe the same entry of `plan`: the display reads `passage`, while
 * edits address the plan by `index`. Indexes are zero-based here and in `onGoTo`; only labels add
 * one.
 */
export type PassageEntryProps = {
  index: number;
  text: string;
  plan: VoicePlan;
  passage: VoicePassage;
  available: readonly DudidVoice[];
  issues: readonly DudidAnchorIssue[];
  onChange: (plan: VoicePlan) => void;
  onGoTo: (index: number) => void;
};

export function PassageEntry({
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
  // `unresolved` swaps the text context for an error message, so `AnchorContext` is rendered only
  // for a passage that was found. An overlap whose `shared` is null still gets its link to the
  // other passage, but no marked text.
  const { unresolved, problem, unknownVoice, overlaps } = passageReview(text, plan, index, issues);
  // An unresolved passage shows its body even while `open` is false, so the error and the quote
  // field are there without a click. The same flag decides whether the body is rendered at all,
  // which spares collapsed entries the work of their context and fields.
  const shown = open || unresolved;
  // `tabIndex={-1}` lets script focus the entry without adding it to the tab order.
  // `data-regie-passage` carries the zero-based index, so the entry reached by the link "Passage
  // 3" has the value 2.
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
            {unknownVoice ? (
              <p className="message message-error">{t('Figur fehlt in der Figurenliste.')}</p>
            ) : null}
            {overlaps ? (
              <div className="voice-overlap">
                <p>{t('Überschneidung mit anderen Passagen:')}</p>
                <div className="button-row">
                  {overlaps.map((other) => (
                    <Button key={other.index} variant="link" onClick={() => onGoTo(other.index)}>
                      {t('Zu Passage {number} · {voice}', { number: other.index + 1, voice: other.voice })}
                    </Button>
                  ))}
                </div>
                {overlaps.map((other) =>
                  other.shared === null ? null : (
                    <p key={other.index}>
                      {t('Doppelt zugeordneter Text')}: <mark>{other.shared}</mark>
                    </p>
                  ),
                )}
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

/**
 * Derived from the entry's props so the two stay in step; the fields neither show findings nor
 * jump to other passages.
 */
type PassageFieldsProps = Omit<PassageEntryProps, 'issues' | 'onGoTo'>;

/**
 * Each control shows a value from `passage` and, on change, sends a complete new plan upwards.
 * Nothing is buffered, so every keystroke in the quote goes through `setPassageQuote`, which also
 * receives the chapter text.
 */
function PassageFields({ index, text, plan, passage, available, onChange }: PassageFieldsProps) {
  const t = useText();
  const number = index + 1;
  // Recomputed only when the text or the quote changes, not when another voice is picked. The
  // place selector appears only for more than one label. Occurrences count from one: three labels
  // give the option values 1, 2 and 3, and `Number` turns the string from the select back into a
  // number.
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
