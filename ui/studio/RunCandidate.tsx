/*
 * Draws one proposal for a chapter as a collapsible block: its anchor problems, a preview and the
 * commands to correct or adopt it. The component has no state; the rules in panel-rules decide
 * from the candidate, the panel state and the chapter which commands are locked and why. Control
 * leaves by two ways: dispatch changes the panel, for the consent and the start of a correction,
 * while onChange asks for the adoption itself. While the run is being corrected, the editor passed
 * in takes the place of the command row.
 */
import type { Dispatch, ReactNode } from 'react';
import type { DudidAnchorIssue } from '../../server/audio/anchor-review.ts';
import type { DudidDetailChapter } from '../../server/audio/dudid-model.ts';
import { Button } from '../shell/controls.tsx';
import { formatDateTime, useLanguage, useText } from '../shell/language.ts';
import { DirectionPreview } from './DirectionPreview.tsx';
import { CheckLine } from './studio-fields.tsx';
import {
  adoptDisabled,
  correctDisabled,
  candidateReason,
  editHereDisabled,
  issueNumber,
  issueReasonTexts,
  issueSectionLabels,
  type Candidate,
  type PanelAction,
  type PanelState,
} from './panel-rules.ts';
import type { ChapterChangeCommand } from './studio-commands.ts';

type Props = {
  candidate: Candidate;
  /**
   * Opens the block together with corrected. React sets the attribute again just when that
   * combined value changes, so a block the user has folded or unfolded by hand otherwise stays
   * that way.
   */
  latest: boolean;
  chapter: DudidDetailChapter;
  state: PanelState;
  dispatch: Dispatch<PanelAction>;
  busy: boolean;
  onChange: ChapterChangeCommand;
  // The correction editor, drawn by the panel while this run is corrected.
  editor: ReactNode;
};

// One finished proposal of the chapter, with its anchor problems and its commands.
export function RunCandidate({ candidate, latest, chapter, state, dispatch, busy, onChange, editor }: Props) {
  const t = useText();
  const language = useLanguage();
  const { run, isSource, shown, issues, corrected } = candidate;
  // Names the place of a problem and serves both the visible text and the button's aria-label, so
  // that several "edit here" buttons can be told apart. A number of 3 is added after the section
  // as ' 3'; null leaves the section alone. The test is against null, so a 0 would still be shown.
  const issueLabel = (issue: DudidAnchorIssue) => {
    const number = issueNumber(issue);
    return `${t(issueSectionLabels[issue.section])}${number === null ? '' : ` ${number}`}`;
  };
  // While busy no reason is given, as the lock is then a passing one and a hint would flicker
  // during each command. The hint appears beside the problems and, further down, in the command
  // row.
  const editReason = busy ? null : candidateReason(candidate, state, chapter, 'edit');
  // The source of the current state has no adopt button, so a reason for it would refer to
  // nothing. In the command row this reason takes precedence over editReason, which keeps it to
  // one hint at a time.
  const adoptReason = busy || isSource ? null : candidateReason(candidate, state, chapter, 'adopt');
  // Asked for just when adopting would replace an existing direction with a different run: a
  // chapter without one has nothing to lose, and the source run is already in place. The tick
  // lives in the panel state, where the lock rules can read it. The element is built once and
  // placed in one of two spots, above the problems if there are some and below the previews
  // otherwise, so it never appears twice.
  const consent =
    chapter.direction !== null && !isSource ? (
      <CheckLine checked={state.replace} onChange={(value) => dispatch({ type: 'replace', value })}>
        {t('Aktuelle Vodur durch diesen Vorschlag ersetzen. Der bisherige Stand bleibt im Verlauf erhalten.')}
      </CheckLine>
    ) : null;
  return (
    <details className="run-candidate" open={latest || corrected}>
      <summary>
        {formatDateTime(run.createdAt, language)} · {run.model}
        {isSource ? ` · ${t('Aktueller gemeinsamer Stand')}` : run.stale ? ` · ${t('veraltet')}` : ''}
      </summary>
      {/* The consent stands before the commands it unlocks, the issues' "edit here" included. */}
      {issues.length > 0 ? consent : null}
      {issues.length > 0 ? (
        <div className="message message-warning" role="status">
          <strong>{t('Vorschlag gespeichert · Textzuordnungen prüfen')}</strong>
          <p>
            {t(
              'Die KI-Antwort ist erhalten. Korrigiere oder entferne die folgenden Zuordnungen vor der Übernahme. Dafür ist keine neue KI-Anfrage nötig.',
            )}
          </p>
          <ul className="issue-list">
            {issues.map((issue, index) => (
              <li key={index}>
                <span>
                  {issueLabel(issue)}: {t(issueReasonTexts[issue.reason])}
                </span>
                <Button
                  variant="link"
                  aria-label={`${t('Hier bearbeiten')}: ${issueLabel(issue)}`}
                  disabled={editHereDisabled(candidate, state, chapter, busy)}
                  onClick={() => dispatch({ type: 'correct', run, target: issue })}
                >
                  {t('Hier bearbeiten')}
                </Button>
              </li>
            ))}
          </ul>
          {editHereDisabled(candidate, state, chapter, busy) && editReason ? (
            <p className="field-hint command-reason">{t(editReason)}</p>
          ) : null}
        </div>
      ) : null}
      {shown ? <DirectionPreview text={chapter.text} direction={shown} /> : null}
      {isSource && run.originalResult ? (
        <details className="original-result">
          <summary>{t('Ursprünglichen KI-Vorschlag anzeigen')}</summary>
          <DirectionPreview text={chapter.text} direction={run.originalResult} />
        </details>
      ) : null}
      {issues.length > 0 ? null : consent}
      {corrected ? (
        editor
      ) : (
        <div className="button-row">
          <Button
            disabled={correctDisabled(candidate, state, chapter, busy)}
            onClick={() => dispatch({ type: 'correct', run, target: null })}
          >
            {t(issues.length > 0 ? 'Textzuordnungen korrigieren' : 'Figurenzuordnung hier bearbeiten')}
          </Button>
          {isSource ? null : (
            <Button
              variant="primary"
              disabled={adoptDisabled(candidate, state, chapter, busy)}
              onClick={() => void onChange({ action: 'adopt', runId: run.id })}
            >
              {t('Diesen Vorschlag übernehmen')}
            </Button>
          )}
          {adoptDisabled(candidate, state, chapter, busy) && adoptReason ? (
            <p className="field-hint command-reason">{t(adoptReason)}</p>
          ) : correctDisabled(candidate, state, chapter, busy) && editReason ? (
            <p className="field-hint command-reason">{t(editReason)}</p>
          ) : null}
        </div>
      )}
    </details>
  );
}
