/*
 * Draws one fieldset per cue of a direction and turns each input into a complete new direction for
 * `onChange`. The component holds no draft: the caller has to pass the new direction back in
 * before a field shows the change. Each cue's quote is looked up in the chapter text while
 * drawing, which decides between the context excerpt and an error. Adding and removing go through
 * the same callback, with the limits and list changes taken from the cue rules.
 */
import { useId } from 'react';
import { quoteOffset } from '../../server/audio/anchors.ts';
import {
  DUDID_CUE_KINDS,
  MAX_CUE_LABEL_CHARS,
  MAX_CUE_QUOTE_CHARS,
  MAX_CUE_SHORT_CHARS,
  MAX_OCCURRENCE,
  MAX_PROSE_CHARS,
  type DudidCue,
  type DudidDirection,
} from '../../server/audio/dudid-model.ts';
import { Button } from '../shell/controls.tsx';
import { useText, type GermanText } from '../shell/language.ts';
import { AnchorContext } from './AnchorContext.tsx';
import { cueKindLabels } from './cue-kinds.ts';
import { TextAreaField } from './studio-fields.tsx';
import { canAddCue, newCue, occurrenceValue, withCue, withoutCue } from './cue-rules.ts';

type Props = {
  text: string;
  direction: DudidDirection;
  /**
   * Receives the whole next direction, not a single cue, on each edit, addition or removal.
   */
  onChange: (direction: DudidDirection) => void;
};

/**
 * Only text properties of a cue belong here, because the field loop reads `cue[key]` as a string
 * and writes the typed value back under the same key.
 */
type TextKey = 'quote' | 'intent' | 'delivery' | 'pace' | 'pause' | 'emphasis' | 'reason';

/**
 * Drawn in this order for every cue. `max` is passed on as the field's `maxLength`; `quote` is the
 * only entry that can be marked invalid, since it has to match the chapter word for word.
 */
const textFields: readonly { key: TextKey; label: GermanText; rows: number; max: number }[] = [
  { key: 'quote', label: 'Originalpassage (wortgetreu)', rows: 3, max: MAX_CUE_QUOTE_CHARS },
  { key: 'intent', label: 'Spielabsicht', rows: 2, max: MAX_PROSE_CHARS },
  { key: 'delivery', label: 'Sprechweise', rows: 3, max: MAX_PROSE_CHARS },
  { key: 'pace', label: 'Tempo', rows: 2, max: MAX_CUE_SHORT_CHARS },
  { key: 'pause', label: 'Pause', rows: 2, max: MAX_CUE_SHORT_CHARS },
  { key: 'emphasis', label: 'Betonung', rows: 2, max: MAX_CUE_SHORT_CHARS },
  { key: 'reason', label: 'Begründung', rows: 2, max: MAX_PROSE_CHARS },
];

// Edits the cues of the working direction; the panel saves.
export function CueEditor({ text, direction, onChange }: Props) {
  const t = useText();
  // Separates the ids of several editors on one page, so that a label's `htmlFor` reaches the
  // input of its own editor.
  const id = useId();
  // Builds on the `direction` of the current render. Two calls from the same render would both
  // start from that direction, and the later one would win.
  const change = (index: number, cue: DudidCue) => onChange(withCue(direction, index, cue));
  // An occurrence of 0 is drawn as an empty number box, so clearing the box does not leave a 0
  // standing in it. The cast on the kind holds because the options come from `DUDID_CUE_KINDS`
  // alone. A new cue is appended at the end, so the indexes of the existing cues stay the same.
  return (
    <div className="cue-editor">
      {direction.cues.map((cue, index) => {
        // Cues are identified by position alone: index 0 gives ids such as `<id>-0-label`. After a
        // removal the later cues move up and take over the earlier keys, which works because the
        // inputs here take their values from the props.
        const prefix = `${id}-${index}`;
        // Quote and occurrence must match together: a passage that stands once in the chapter is
        // not found with occurrence 2, and then the quote field is invalid and the error text
        // replaces the excerpt.
        const found = quoteOffset(text, cue.quote, cue.occurrence) !== -1;
        return (
          <fieldset className="dudid-cue" data-regie-cue={index} tabIndex={-1} key={index}>
            <legend>
              {index + 1}. {cue.label || t('Regiehinweis')}
            </legend>
            <div className="field">
              <label className="field-label" htmlFor={`${prefix}-label`}>
                {t('Abschnitt')}
              </label>
              <input
                id={`${prefix}-label`}
                className="input"
                maxLength={MAX_CUE_LABEL_CHARS}
                value={cue.label}
                onChange={(event) => change(index, { ...cue, label: event.target.value })}
              />
            </div>
            {textFields.map((field) => (
              <TextAreaField
                key={field.key}
                label={t(field.label)}
                rows={field.rows}
                maxLength={field.max}
                value={cue[field.key]}
                invalid={field.key === 'quote' && !found}
                onChange={(value) => change(index, { ...cue, [field.key]: value })}
              />
            ))}
            <div className="cue-pair">
              <div className="field">
                <label className="field-label" htmlFor={`${prefix}-occurrence`}>
                  {t('Vorkommen im Kapitel')}
                </label>
                <input
                  id={`${prefix}-occurrence`}
                  className="input"
                  type="number"
                  min={1}
                  max={MAX_OCCURRENCE}
                  value={cue.occurrence === 0 ? '' : cue.occurrence}
                  onChange={(event) =>
                    change(index, { ...cue, occurrence: occurrenceValue(event.target.value) })
                  }
                />
              </div>
              <div className="field">
                <label className="field-label" htmlFor={`${prefix}-kind`}>
                  {t('Einordnung')}
                </label>
                <select
                  id={`${prefix}-kind`}
                  className="select"
                  value={cue.kind}
                  onChange={(event) =>
                    change(index, { ...cue, kind: event.target.value as DudidCue['kind'] })
                  }
                >
                  {DUDID_CUE_KINDS.map((kind) => (
                    <option key={kind} value={kind}>
                      {t(cueKindLabels[kind])}
                    </option>
                  ))}
                </select>
              </div>
            </div>
            {found ? <AnchorContext text={text} quote={cue.quote} occurrence={cue.occurrence} /> : null}
            {found ? null : (
              <p className="field-error">
                {t('Diese Passage wurde im gespeicherten Kapitel nicht gefunden.')}
              </p>
            )}
            <div className="button-row">
              <Button variant="danger" onClick={() => onChange(withoutCue(direction, index))}>
                {t('Hinweis entfernen')}
              </Button>
            </div>
          </fieldset>
        );
      })}
      <div className="button-row">
        <Button
          disabled={!canAddCue(direction)}
          onClick={() =>
            onChange({ ...direction, cues: [...direction.cues, newCue(text, t('Neuer Abschnitt'))] })
          }
        >
          {t('Regiehinweis ergänzen')}
        </Button>
      </div>
    </div>
  );
}
