/*
 * Draws the card from which an AI draft of the chapter's direction is started. Warnings about
 * missing earlier summaries and an overlong chapter come first, then the consent checkbox and the
 * start button, then the outcome of the latest run. Whether a start is possible and why not is
 * decided by the panel rules from state, chapter, runs and settings; the component only shows the
 * answer. Consent and the switch to manual writing are dispatched, while the start itself goes
 * through `onGenerate`.
 */
import { Sparkles } from 'lucide-react';
import { MAX_CHAPTER_CHARS, type DudidDetailChapter, type DudidRun } from '../../server/audio/dudid-model.ts';
import { Button } from '../shell/controls.tsx';
import { displayLocale, useLanguage, useText, formatDateTime } from '../shell/language.ts';
import { CheckLine } from './studio-fields.tsx';
import {
  consentText,
  diagnosticDuration,
  generateDisabled,
  generateReason,
  runStatusText,
  showsDiagnostics,
  type PanelAction,
  type PanelState,
} from './panel-rules.ts';

import type { GenerateCommand } from './studio-commands.ts';
import type { StudioAiSettings } from './studio-rules.ts';

type GenerationSectionProps = {
  // The panel's id, the prefix of this section's heading id.
  id: string;
  chapter: DudidDetailChapter;
  /**
   * Newest first: the first entry is taken as the latest run, so another order would show the
   * status of the wrong one.
   */
  runs: readonly DudidRun[];
  state: PanelState;
  dispatch: (action: PanelAction) => void;
  /**
   * Null is a permitted value and goes on to the panel rules, which supply the consent text and
   * decide about the start.
   */
  settings: StudioAiSettings | null;
  /**
   * How many chapters before this one lack an approved summary. Above 0 it brings up a warning but
   * does not lock anything here.
   */
  unapprovedBefore: number;
  busy: boolean;
  /**
   * A generation is in progress: the start button changes its label and loses its icon. It is
   * separate from `busy`, which also locks the button for manual writing.
   */
  running: boolean;
  onGenerate: GenerateCommand;
};

/** Consent and start of an AI draft, the state of the latest run and its diagnostics. */
export function GenerationSection(props: GenerationSectionProps) {
  const { id, chapter, runs, state, dispatch, settings, busy, running } = props;
  const t = useText();
  const language = useLanguage();
  // Undefined for a chapter without runs, and then neither a status line nor diagnostics appear.
  const latest = runs.at(0);
  // One object for both rules, so that the lock on the button and the reason shown beside it are
  // judged from the same values.
  const flags = { busy, settings };
  const reason = generateReason(state, chapter, runs, flags);
  // The length warning starts above the limit: a chapter of exactly `MAX_CHAPTER_CHARS` gets none.
  // The reason is printed only while the button is really disabled. A completed latest run has no
  // status line, a running one gets a neutral message, and every other status is drawn as an
  // error. The button for manual writing disappears once the editor is shown, and it is locked
  // while answers are unsaved.
  return (
    <section className="card generation" aria-labelledby={`${id}-generation`}>
      <h3 id={`${id}-generation`}>{t('Regieentwurf für dieses Kapitel')}</h3>
      <p>
        {t(
          'Die KI berücksichtigt das gespeicherte Buchprofil und freigegebene Kontinuitätsnotizen. Eigene Vodur bleibt erhalten, bis du einen Vorschlag ausdrücklich übernimmst.',
        )}
      </p>
      {props.unapprovedBefore > 0 ? (
        <p className="message message-warning">
          {t(
            'Für {count} vorherige Kapitel fehlen freigegebene Zusammenfassungen. Die Analyse ist möglich; Zusammenhänge mit diesen Kapiteln können fehlen. Rückfragen kannst du nach der Analyse beantworten.',
            { count: props.unapprovedBefore },
          )}
        </p>
      ) : null}
      {chapter.text.length > MAX_CHAPTER_CHARS ? (
        <p className="message message-warning">
          {t(
            'Dieses Kapitel enthält mehr als {limit} Zeichen. Für die KI bitte vor dem Import in kleinere Kapitel gliedern; manuelle Markierung ist möglich.',
            { limit: MAX_CHAPTER_CHARS.toLocaleString(displayLocale(language)) },
          )}
        </p>
      ) : null}
      <CheckLine checked={state.consent} onChange={(value) => dispatch({ type: 'consent', value })}>
        {t(consentText(settings))}
      </CheckLine>
      <div className="button-row">
        <Button
          variant="primary"
          busy={running}
          disabled={generateDisabled(state, chapter, runs, flags)}
          onClick={() => void props.onGenerate()}
        >
          {running ? null : <Sparkles aria-hidden="true" size={16} />}
          {t(running ? 'Analyse läuft …' : 'KI-Vodur entwerfen')}
        </Button>
        {generateDisabled(state, chapter, runs, flags) && reason ? (
          <p className="field-hint command-reason">{t(reason)}</p>
        ) : null}
        {state.editorShown ? null : (
          <Button disabled={busy || state.answersDirty} onClick={() => dispatch({ type: 'showEditor' })}>
            {t('Vodur manuell schreiben')}
          </Button>
        )}
      </div>
      <p className="note">
        {t(
          'Kein automatischer Neuversuch. Ein fertiges Ergebnis wird lokal gespeichert und bleibt nach erneutem Öffnen abrufbar.',
        )}
      </p>
      {latest && latest.status !== 'completed' ? (
        <p
          className={latest.status === 'running' ? 'message run-status' : 'message message-error'}
          role="status"
        >
          {t(runStatusText(latest))}
        </p>
      ) : null}
      {showsDiagnostics(latest) ? <RunDiagnostics run={latest} /> : null}
    </section>
  );
}

/**
 * Details of one run in a folded list. Error code, model, time and run id are always listed, with
 * a general code if the run has none of its own. Duration depends on a stored diagnostic, and the
 * request id on that diagnostic having one; a run without a diagnostic gets a sentence saying so.
 */
function RunDiagnostics({ run }: { run: DudidRun }) {
  const t = useText();
  const language = useLanguage();
  return (
    <details className="diagnostics">
      <summary>{t('Analysediagnose')}</summary>
      <dl>
        <div>
          <dt>{t('Fehlercode')}:</dt> <dd>{run.error ?? 'DUDID_GENERATION_FAILED'}</dd>
        </div>
        <div>
          <dt>{t('Modell')}:</dt> <dd>{run.model}</dd>
        </div>
        <div>
          <dt>{t('Zeitpunkt')}:</dt> <dd>{formatDateTime(run.createdAt, language)}</dd>
        </div>
        <div>
          <dt>{t('Lauf-ID')}:</dt> <dd>{run.id}</dd>
        </div>
        {run.diagnostic ? (
          <>
            <div>
              <dt>{t('Dauer')}:</dt> <dd>{diagnosticDuration(run.diagnostic)}</dd>
            </div>
            {run.diagnostic.requestId ? (
              <div>
                <dt>{t('Anfrage-ID')}:</dt> <dd>{run.diagnostic.requestId}</dd>
              </div>
            ) : null}
          </>
        ) : null}
      </dl>
      {run.diagnostic ? null : (
        <p>{t('Für diesen älteren Lauf wurden keine weiteren Fehlerdetails gespeichert.')}</p>
      )}
    </details>
  );
}
