/*
 * Draws a direction as plain reading matter, without any way to edit it. The voice plan comes
 * first in a folded section over the chapter text, followed by goal, arc, the numbered cues and
 * the open questions. The compact form leaves out each cue's reason, the continuity notes and the
 * profile suggestions.
 */
import type { DudidDirection } from '../../server/audio/dudid-model.ts';
import { useText } from '../shell/language.ts';
import { cueKindLabels } from './cue-kinds.ts';
import { HighlightedSource } from './HighlightedSource.tsx';
import { MarkdownText } from './HighlightedSource.tsx';

/**
 * `text` is the chapter the direction belongs to; it is used only to draw the voice plan over it.
 * Without `compact` the full form is shown.
 */
type Props = { text: string; direction: DudidDirection; compact?: boolean };

// A direction drawn read-only, in full or as the speaker's compact script.
export function DirectionPreview({ text, direction, compact = false }: Props) {
  const t = useText();
  // May be absent, and then the section with the voices is left out altogether.
  const plan = direction.voicePlan;
  // Pace, pause and emphasis are optional: an empty value drops its whole line, so no label stands
  // alone. A cue with a pace but no pause or emphasis therefore gets one such line. Intent and
  // delivery are printed even when empty. The questions appear in both forms, but their heading
  // only if there is at least one. Quotes run through `MarkdownText`, so their marks are hidden
  // rather than printed.
  return (
    <div className={compact ? 'direction-preview compact' : 'direction-preview'}>
      {plan ? (
        <details className="preview-voices">
          <summary>
            {t('Figurenzuordnung ·')} {plan.passages.length} {t('Passagen')}
          </summary>
          <p className="note">
            {t(
              'KI-Vorschlag: Bitte Stimmen und Textstellen prüfen. Buchfarben werden im Buchprofil angepasst.',
            )}
          </p>
          <HighlightedSource text={text} plan={plan} />
        </details>
      ) : null}
      <h4>{t('Kapitelziel')}</h4>
      <p className="preview-prose">{direction.goal}</p>
      <h4>{t('Emotionale Kurve')}</h4>
      <p className="preview-prose">{direction.arc}</p>
      {direction.cues.map((cue, index) => (
        <section className="preview-cue" key={index}>
          <h5>
            {index + 1}. {cue.label}
          </h5>
          <blockquote>
            <MarkdownText text={cue.quote} />
          </blockquote>
          <span className="badge">{t(cueKindLabels[cue.kind])}</span>
          <p>
            <strong>{t('Spielabsicht:')}</strong> {cue.intent}
          </p>
          <p>
            <strong>{t('Sprechweise:')}</strong> {cue.delivery}
          </p>
          {(
            [
              ['Tempo', cue.pace],
              ['Pause', cue.pause],
              ['Betonung', cue.emphasis],
            ] as const
          ).map(([label, value]) =>
            value ? (
              <p key={label}>
                <strong>{t(label)}:</strong> {value}
              </p>
            ) : null,
          )}
          {compact ? null : (
            <p>
              <strong>{t('Begründung:')}</strong> {cue.reason}
            </p>
          )}
        </section>
      ))}
      {compact ? null : (
        <>
          <h4>{t('Kontinuität')}</h4>
          <p className="preview-prose">{direction.continuity}</p>
          <h4>{t('Profilvorschläge')}</h4>
          <ul>
            {direction.profileSuggestions.map((suggestion, index) => (
              <li key={index}>{suggestion}</li>
            ))}
          </ul>
        </>
      )}
      {direction.questions.length > 0 ? (
        <>
          <h4>{t('Rückfragen / Prüfhinweise')}</h4>
          <ul>
            {direction.questions.map((question, index) => (
              <li key={index}>{question}</li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}
