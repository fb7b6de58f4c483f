import { useCallback, useEffect, useId, useMemo, useReducer, useRef } from 'react';
import { BookOpenText, CircleCheck, FileDown, MonitorPlay, Save, Sparkles } from 'lucide-react';
import {
  MAX_CHAPTER_CHARS,
  MAX_PROSE_CHARS,
  type DudidDetailChapter,
  type DudidRun,
  type DudidVoice,
  type VoiceAlias,
} from '../../server/audio/dudid-model.ts';
import { TeleprompterDeviceGate } from '../reading/TeleprompterDeviceGate.tsx';
import { Button } from '../shell/controls.tsx';
import { displayLocale, useLanguage, useText } from '../shell/language.ts';
import { useDirtyReport } from '../shell/useDirtyReport.ts';
import { CueEditor } from './CueEditor.tsx';
import { DirectionPreview } from './DirectionPreview.tsx';
import { CheckLine, TextAreaField } from './studio-fields.tsx';
import { CORRECTION_SCOPE, focusCorrection, PROPOSAL_SCOPE } from './highlight-dom.ts';
import { QuestionsPanel } from './QuestionsPanel.tsx';
import { RunCandidate, runTime } from './RunCandidate.tsx';
import { VoicePanel } from './VoicePanel.tsx';
import {
  anchorMissing,
  colorAdjustedVoices,
  cleanedDirection,
  directionChanged,
  generateDisabled,
  headerBadge,
  initialPanelState,
  panelDirty,
  panelQuestions,
  panelReducer,
  proposalsOpen,
  runCandidates,
  runStatusText,
  saveCorrectionDisabled,
  saveDirectionDisabled,
  diagnosticDuration,
  type Candidate,
  type DirectionTab,
} from './panel-rules.ts';
import type { EditedAnswers } from './question-rules.ts';
import type { ChapterChangeCommand, GenerateCommand, PdfCommand } from './studio-commands.ts';
import { panelDraft, withPanelDraft, type KeepDraft, type StudioDraft } from './studio-drafts.ts';
import type { StudioAiSettings } from './studio-rules.ts';

export type ChapterDirectionPanelProps = {
  chapter: DudidDetailChapter;
  voices: readonly DudidVoice[];
  voiceAliases: readonly VoiceAlias[];
  colorScope: string;
  unapprovedBefore: number;
  position: number;
  count: number;
  runs: readonly DudidRun[];
  settings: StudioAiSettings | null;
  busy: boolean;
  onChange: ChapterChangeCommand;
  onGenerate: GenerateCommand;
  onPdf: PdfCommand;
  onDirtyChange: (dirty: boolean) => void;
  keepDraft?: KeepDraft;
  // Unsaved input carried over a reload after a conflict.
  carried?: StudioDraft;
};

const tabs: readonly { tab: DirectionTab; label: string }[] = [
  { tab: 'overview', label: 'Kapitelübersicht' },
  { tab: 'cues', label: 'Vodur am Text' },
  { tab: 'compact', label: 'Sprecherfassung' },
];

export function ChapterDirectionPanel(props: ChapterDirectionPanelProps) {
  const { chapter, runs, busy, settings, onChange } = props;
  const t = useText();
  const language = useLanguage();
  const locale = displayLocale(language);
  const id = useId();
  const reducer = useMemo(() => panelReducer(chapter), [chapter]);
  const { keepDraft, carried } = props;
  const [state, dispatch] = useReducer(reducer, chapter, (saved) =>
    withPanelDraft(initialPanelState(saved), saved.id, carried?.panel),
  );
  const editorRef = useRef<HTMLDivElement>(null);

  const changed = directionChanged(state, chapter);
  const dirty = panelDirty(state, chapter);
  useDirtyReport(dirty, props.onDirtyChange);
  const directionDirty = changed || state.correctedRun !== null;
  useEffect(() => {
    keepDraft?.({ panel: directionDirty ? panelDraft(chapter.id, state) : undefined });
  }, [keepDraft, directionDirty, chapter.id, state]);
  const keepAnswers = useCallback(
    (edited: EditedAnswers) => {
      keepDraft?.({
        answers: Object.keys(edited).length > 0 ? { chapterId: chapter.id, edited } : undefined,
      });
    },
    [keepDraft, chapter.id],
  );
  const running = runs.some((run) => run.status === 'running');
  const latest = runs[0];
  const missing = anchorMissing(state.working, chapter.text);
  const candidates = runCandidates(runs, chapter, state);
  const voices = colorAdjustedVoices(props.voices, state.colorChanges);
  const colorChanges = state.colorChanges.length > 0 ? { colorChanges: state.colorChanges } : {};

  // Brings the entry of the chosen issue into view inside the correction editor.
  useEffect(() => {
    const target = state.target;
    const root = editorRef.current;
    if (!target || !root) return;
    const selector =
      target.section === 'cue'
        ? `[data-regie-cue="${target.index}"]`
        : target.section === 'passage'
          ? `[data-regie-passage="${target.index}"]`
          : '.dudid-voices';
    focusCorrection(root.querySelector<HTMLElement>(selector));
  }, [state.target, state.correctedRun]);

  // The voice panel on the working plan, in the text section or in the correction editor.
  const voicePanel = (saveHint: string, renameDisabled: boolean) => (
    <VoicePanel
      text={chapter.text}
      plan={state.working.voicePlan}
      knownVoices={voices}
      voiceAliases={props.voiceAliases}
      saveHint={saveHint}
      renameDisabled={renameDisabled}
      onPlanChange={(plan) => dispatch({ type: 'plan', plan })}
      onColorChange={(name, color) => dispatch({ type: 'color', name, color })}
      onRenameVoice={(from, to) => void onChange({ action: 'renameVoice', from, to })}
    />
  );

  const saveDirection = () =>
    void onChange({ action: 'direction', direction: cleanedDirection(state.working), ...colorChanges });

  const correctionEditor = (candidate: Candidate) => (
    <div className="correction-editor" ref={editorRef} {...{ [CORRECTION_SCOPE]: PROPOSAL_SCOPE }}>
      <p>
        {t(
          'Diese Bearbeitung wird als gemeinsamer Kapitelstand gespeichert. Regieentwurf und Teleprompter verwenden anschließend dieselbe Zuordnung.',
        )}
      </p>
      <details className="correction-cues" open={missing}>
        <summary>{t('Vodur am Text')}</summary>
        <CueEditor
          text={chapter.text}
          direction={state.working}
          onChange={(direction) => dispatch({ type: 'working', direction })}
        />
      </details>
      <div className="dudid-voices" tabIndex={-1}>
        {voicePanel(
          'Änderungen mit „Korrektur speichern und verwenden“ übernehmen.',
          busy || changed || !candidate.isSource,
        )}
      </div>
      <div className="button-row">
        <Button
          variant="primary"
          disabled={saveCorrectionDisabled(candidate, state, chapter, busy)}
          onClick={() =>
            void onChange(
              candidate.isSource
                ? { action: 'direction', direction: state.working, ...colorChanges }
                : { action: 'adopt', runId: candidate.run.id, direction: state.working, ...colorChanges },
            )
          }
        >
          {t('Korrektur speichern und verwenden')}
        </Button>
        <Button disabled={busy} onClick={() => dispatch({ type: 'discard' })}>
          {t('Bearbeitung verwerfen')}
        </Button>
      </div>
    </div>
  );

  return (
    <div className="chapter-panel">
      {state.teleprompter ? (
        <TeleprompterDeviceGate
          chapter={chapter}
          colorScope={props.colorScope}
          voiceAliases={props.voiceAliases}
          onClose={() => dispatch({ type: 'teleprompter', value: false })}
        />
      ) : null}
      <div className="panel-top">
        <Button disabled={busy || dirty} onClick={() => dispatch({ type: 'teleprompter', value: true })}>
          <MonitorPlay aria-hidden="true" size={16} />
          {t('Teleprompter öffnen')}
        </Button>
        {dirty ? (
          <p className="note">{t('Speichere deine Änderungen, bevor du den Lesemodus öffnest.')}</p>
        ) : null}
      </div>

      <header className="chapter-header card">
        <p className="page-kicker">
          {t('Kapitel {number} von {count}', { number: props.position, count: props.count })}
        </p>
        <h2>{chapter.title}</h2>
        <p className="chapter-meta">
          <span
            className={
              chapter.stale ? 'badge badge-stale' : chapter.approvedAt ? 'badge badge-approved' : 'badge'
            }
          >
            {!chapter.stale && chapter.approvedAt ? <CircleCheck aria-hidden="true" size={14} /> : null}
            {t(headerBadge(chapter))}
          </span>
          <span>
            {chapter.text.length.toLocaleString(locale)} {t('Zeichen · Regiestand')} {chapter.revision}
          </span>
        </p>
      </header>

      {state.correctedRun === null ? (
        <section className="card text-section" inert={busy || state.answersDirty}>
          {voicePanel('Änderungen mit „Regieentwurf speichern“ übernehmen.', dirty || busy)}
          <div className="button-row">
            <Button disabled={saveDirectionDisabled(state, chapter, busy)} onClick={saveDirection}>
              {t('Zuordnung speichern')}
            </Button>
          </div>
        </section>
      ) : null}

      <QuestionsPanel
        questions={panelQuestions(chapter, runs)}
        saved={chapter.questionAnswers ?? []}
        disabled={busy || changed || state.correctedRun !== null}
        onDirtyChange={(value) => dispatch({ type: 'answersDirty', value })}
        onSave={(answers) => void onChange({ action: 'answers', answers })}
        initialEdited={carried?.answers?.chapterId === chapter.id ? carried.answers.edited : undefined}
        onEdited={keepAnswers}
      />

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
              { limit: MAX_CHAPTER_CHARS.toLocaleString(locale) },
            )}
          </p>
        ) : null}
        <CheckLine checked={state.consent} onChange={(value) => dispatch({ type: 'consent', value })}>
          {t(
            settings?.provider === 'ollama'
              ? 'Kapitel und Regiekontext an mein lokales Modell senden.'
              : 'Kapitel und Regiekontext an OpenAI senden. Es können API-Kosten entstehen.',
          )}
        </CheckLine>
        <div className="button-row">
          <Button
            variant="primary"
            busy={running}
            disabled={generateDisabled(state, chapter, runs, { busy, settings })}
            onClick={() => void props.onGenerate()}
          >
            {running ? null : <Sparkles aria-hidden="true" size={16} />}
            {t(running ? 'Analyse läuft …' : 'KI-Vodur entwerfen')}
          </Button>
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
        {latest && latest.status !== 'running' && latest.status !== 'completed' ? (
          <details className="diagnostics">
            <summary>{t('Analysediagnose')}</summary>
            <dl>
              <div>
                <dt>{t('Fehlercode')}:</dt> <dd>{latest.error ?? 'DUDID_GENERATION_FAILED'}</dd>
              </div>
              <div>
                <dt>{t('Modell')}:</dt> <dd>{latest.model}</dd>
              </div>
              <div>
                <dt>{t('Zeitpunkt')}:</dt> <dd>{runTime(latest.createdAt, locale)}</dd>
              </div>
              <div>
                <dt>{t('Lauf-ID')}:</dt> <dd>{latest.id}</dd>
              </div>
              {latest.diagnostic ? (
                <>
                  <div>
                    <dt>{t('Dauer')}:</dt> <dd>{diagnosticDuration(latest.diagnostic)}</dd>
                  </div>
                  {latest.diagnostic.requestId ? (
                    <div>
                      <dt>{t('Anfrage-ID')}:</dt> <dd>{latest.diagnostic.requestId}</dd>
                    </div>
                  ) : null}
                </>
              ) : null}
            </dl>
            {latest.diagnostic ? null : (
              <p>{t('Für diesen älteren Lauf wurden keine weiteren Fehlerdetails gespeichert.')}</p>
            )}
          </details>
        ) : null}
      </section>

      {candidates.length > 0 ? (
        <details className="card proposals" open={proposalsOpen(chapter, runs, state)}>
          <summary>
            <h3>
              {t('KI-Vorschläge')} ({candidates.length})
            </h3>
          </summary>
          <div inert={state.answersDirty}>
            {candidates.map((candidate) => (
              <RunCandidate
                key={candidate.run.id}
                candidate={candidate}
                latest={candidate.run.id === latest?.id}
                chapter={chapter}
                state={state}
                dispatch={dispatch}
                busy={busy}
                onChange={onChange}
                editor={candidate.corrected ? correctionEditor(candidate) : null}
              />
            ))}
          </div>
        </details>
      ) : null}

      {state.editorShown && state.correctedRun === null ? (
        <section
          className="card direction-editor"
          inert={state.answersDirty}
          aria-labelledby={`${id}-editor`}
        >
          <h3 id={`${id}-editor`} className="visually-hidden">
            {t('Regieansicht')}
          </h3>
          <div role="tablist" aria-label={t('Regieansicht')} className="tabs">
            {tabs.map(({ tab, label }) => (
              <button
                key={tab}
                type="button"
                role="tab"
                id={`${id}-tab-${tab}`}
                aria-selected={state.tab === tab}
                aria-controls={`${id}-tabpanel`}
                className={state.tab === tab ? 'tab tab-active' : 'tab'}
                onClick={() => dispatch({ type: 'tab', tab })}
              >
                {t(label)}
              </button>
            ))}
          </div>
          <div role="tabpanel" id={`${id}-tabpanel`} aria-labelledby={`${id}-tab-${state.tab}`}>
            {state.tab === 'overview' ? (
              <OverviewTab
                working={state.working}
                onChange={(direction) => dispatch({ type: 'working', direction })}
              />
            ) : state.tab === 'cues' ? (
              <CueEditor
                text={chapter.text}
                direction={state.working}
                onChange={(direction) => dispatch({ type: 'working', direction })}
              />
            ) : (
              <DirectionPreview text={chapter.text} direction={state.working} compact />
            )}
          </div>
          {missing ? (
            <p className="message message-error" role="alert">
              {t('Bitte die Originalpassagen in „Vodur am Text“ prüfen.')}
            </p>
          ) : null}
          <div className="button-row">
            <Button
              variant="primary"
              disabled={saveDirectionDisabled(state, chapter, busy)}
              onClick={saveDirection}
            >
              <Save aria-hidden="true" size={16} />
              {t('Regieentwurf speichern')}
            </Button>
          </div>
          {chapter.direction !== null ? (
            <div className="approval">
              <CheckLine checked={state.approval} onChange={(value) => dispatch({ type: 'approval', value })}>
                {t(
                  'Ich habe die Vodur mit dem aktuellen Manuskript, Buchprofil und den Rückfragen abgeglichen.',
                )}
              </CheckLine>
              <div className="button-row">
                <Button
                  variant="primary"
                  disabled={busy || dirty || !state.approval}
                  onClick={() =>
                    void onChange({
                      action: 'approve',
                      reviewedCurrentContext: true,
                      reviewedQuestions: true,
                    })
                  }
                >
                  <CircleCheck aria-hidden="true" size={16} />
                  {t('Kapitelregie freigeben')}
                </Button>
                <Button disabled={busy || dirty} onClick={() => void props.onPdf(false)}>
                  <FileDown aria-hidden="true" size={16} />
                  {t('Vodur-PDF')}
                </Button>
                <Button disabled={busy || dirty} onClick={() => void props.onPdf(true)}>
                  <BookOpenText aria-hidden="true" size={16} />
                  {t('Sprecher-PDF')}
                </Button>
              </div>
              <p className="note">
                {t(
                  'PDFs enthalten den gespeicherten Stand und kennzeichnen Entwürfe oder prüfbedürftige Regien.',
                )}
              </p>
            </div>
          ) : null}
        </section>
      ) : null}
    </div>
  );
}

type OverviewProps = {
  working: ChapterDirectionPanelProps['chapter']['direction'] & object;
  onChange: (direction: OverviewProps['working']) => void;
};

function OverviewTab({ working, onChange }: OverviewProps) {
  const t = useText();
  const prose = [
    { key: 'goal', label: 'Kapitelziel', rows: 3 },
    { key: 'arc', label: 'Emotionale Kurve', rows: 3 },
    { key: 'continuity', label: 'Kontinuität für Folgekapitel', rows: 4 },
  ] as const;
  return (
    <div className="overview-tab">
      {prose.map((field) => (
        <TextAreaField
          key={field.key}
          label={t(field.label)}
          rows={field.rows}
          maxLength={MAX_PROSE_CHARS}
          value={working[field.key]}
          onChange={(value) => onChange({ ...working, [field.key]: value })}
        />
      ))}
      <p>
        <a
          href="#dudid-questions"
          onClick={(event) => {
            const panel = document.getElementById('dudid-questions');
            if (!panel) return;
            event.preventDefault();
            panel.scrollIntoView({ block: 'start' });
            panel.querySelector<HTMLElement>('textarea')?.focus();
          }}
        >
          {t('Rückfragen oben beantworten')}
        </a>
      </p>
      <details className="question-lines">
        <summary>{t('Fragenliste bearbeiten')}</summary>
        <TextAreaField
          label={t('Rückfragen / Prüfhinweise (eine pro Zeile)')}
          rows={4}
          value={working.questions.join('\n')}
          onChange={(value) => onChange({ ...working, questions: value.split('\n') })}
        />
      </details>
      <TextAreaField
        label={t('Profilvorschläge (eine pro Zeile)')}
        rows={4}
        value={working.profileSuggestions.join('\n')}
        onChange={(value) => onChange({ ...working, profileSuggestions: value.split('\n') })}
      />
      <p className="note">
        {t(
          'Profilvorschläge werden nicht automatisch übernommen. Übertrage bestätigte Angaben gezielt ins Buchprofil.',
        )}
      </p>
    </div>
  );
}
