/*
 * Draws the director's cues as cards, with a jump list and a size control, purely from its props.
 * The cards and the jump list are fed separately: the caller picks which anchors become cards,
 * while the list offers the whole set it is given. A new text size or a jump is reported through a
 * callback, and the panel changes once new props arrive.
 */
import type { Translator } from '../shell/language.ts';
import { cueKindLabels } from '../studio/cue-kinds.ts';
import { MarkdownText } from '../studio/HighlightedSource.tsx';
import type { DudidAnchor } from '../studio/highlight-segments.ts';
import { cueRows, nextHintSize } from './teleprompter-rules.ts';

type Translate = Translator;

function CueCard({ anchor, t }: { anchor: DudidAnchor; t: Translate }) {
  const { cue } = anchor;
  // The label and value pairs to print for this cue. The labels are used as keys, so they must
  // differ within one card; with no rows the list is left out rather than drawn empty.
  const rows = cueRows(cue);
  return (
    <article className="teleprompter-card">
      <header className="teleprompter-card-head">
        <h3>{cue.label}</h3>
        <span className="teleprompter-kind">{t(cueKindLabels[cue.kind])}</span>
      </header>
      <p className="teleprompter-quote">
        <MarkdownText text={cue.quote} />
      </p>
      {rows.length > 0 && (
        <dl>
          {rows.map(([label, value]) => (
            <div key={label}>
              <dt>{t(label)}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      )}
    </article>
  );
}

export type HintsProps = {
  t: Translate;
  /**
   * In pixels, set on the whole panel; children sized relative to it grow and shrink along.
   */
  hintSize: number;
  anchors: readonly DudidAnchor[];
  // Whether the cards are the current anchors rather than the next one.
  current: boolean;
  cards: readonly DudidAnchor[];
  unmatched: number;
  onHintSize: (hintFontSize: number) => void;
  /**
   * Receives the id of the chosen anchor, not its position in the list.
   */
  onJump: (id: number) => void;
};

// The panel beside the text: the size of its own text, the cues at the guide line or the next one,
// the jump list and the count of cues not found in the text.
export function TeleprompterHints({
  t,
  hintSize,
  anchors,
  current,
  cards,
  unmatched,
  onHintSize,
  onJump,
}: HintsProps) {
  // The next step in each direction, or null when there is none. Null disables the button at that
  // end of the range.
  const smaller = nextHintSize(hintSize, -1);
  const larger = nextHintSize(hintSize, 1);
  return (
    <aside className="teleprompter-hints" style={{ fontSize: `${hintSize}px` }}>
      <div
        className="teleprompter-hint-size"
        role="group"
        aria-label={t('Schriftgröße der Regieanweisungen')}
      >
        <span>{t('Regieschrift')}</span>
        <button
          type="button"
          aria-label={t('Regieanweisungen kleiner')}
          disabled={smaller === null}
          onClick={() => {
            // The disabled button already prevents this call at the end of the range; the test
            // also narrows the type from number or null to number.
            if (smaller !== null) onHintSize(smaller);
          }}
        >
          A−
        </button>
        <span className="teleprompter-value">{hintSize} px</span>
        <button
          type="button"
          aria-label={t('Regieanweisungen größer')}
          disabled={larger === null}
          onClick={() => {
            if (larger !== null) onHintSize(larger);
          }}
        >
          A+
        </button>
      </div>
      <h2 className="teleprompter-hints-heading">{t(current ? 'AKTUELLE DUDID' : 'ALS NÄCHSTES')}</h2>
      <div className="teleprompter-cards">
        {cards.map((anchor) => (
          <CueCard key={anchor.id} anchor={anchor} t={t} />
        ))}
      </div>
      <label className="teleprompter-jump">
        <span>{t('Zur Regiestelle')}</span>
        <select
          value=""
          onChange={(event) => {
            // The placeholder carries the empty value, and Number('') is 0, which would be
            // reported as an anchor id. Because the select's value is fixed to '', it returns to
            // the placeholder after each choice, so the same place can be chosen twice in a row.
            if (event.target.value !== '') onJump(Number(event.target.value));
          }}
        >
          <option value="">{t('Stelle auswählen …')}</option>
          {anchors.map((anchor) => (
            <option key={anchor.id} value={anchor.id}>
              {anchor.cue.label}
            </option>
          ))}
        </select>
      </label>
      {unmatched > 0 && (
        <p className="teleprompter-unmatched">
          {t('{unmatched} Hinweise ohne passende Textstelle werden ausgelassen.', { unmatched })}
        </p>
      )}
    </aside>
  );
}
