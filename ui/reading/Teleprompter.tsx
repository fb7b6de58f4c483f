/*
 * Joins the reading window from hooks that share refs, a scroll position and one reducer state.
 * The measuring hook translates between text offsets and scroll positions, a step made from the
 * set speed or the voice drives the motion, and the acts handle keys, clicks and transport
 * reports. The hooks stand in the order in which they need each other's results: state and
 * position first, then measuring, then pickups, voice, motion and acts.
 */
import { useCallback, useMemo, useRef } from 'react';
import { X } from 'lucide-react';
import type { CubaseTransportState } from '../cubase/cubase-bridge.ts';
import { CubaseToolbar } from '../cubase/CubaseToolbar.tsx';
import { textIn, useLanguage } from '../shell/language.ts';
import { dudidSegments, type EmphasisRange } from '../studio/highlight-segments.ts';
import { TeleprompterControls } from './TeleprompterControls.tsx';
import { pickupNoteText } from './pickup-rules.ts';
import type { TeleprompterProps } from './TeleprompterDeviceGate.tsx';
import { TeleprompterHints } from './TeleprompterHints.tsx';
import { TeleprompterText } from './TeleprompterText.tsx';
import {
  sensitivityShare,
  shownCues,
  statusBadge,
  statusLine,
  statusPieces,
  steadyStep,
  voiceNotice,
  voiceStep,
  type TeleprompterSettings,
} from './teleprompter-rules.ts';
import { useLatest } from './useLatest.ts';
import { useReadingPlace } from './useReadingPlace.ts';
import { useTeleprompterActs } from './useTeleprompterActs.ts';
import { useTeleprompterMeasure } from './useTeleprompterMeasure.ts';
import { useScrollPosition, useTeleprompterMotion } from './useTeleprompterMotion.ts';
import { useTeleprompterShell } from './useTeleprompterShell.ts';
import { useTeleprompterState } from './useTeleprompterState.ts';
import { useVoiceFollow } from './useVoiceFollow.ts';
import { usePickupMarks, usePickups } from './usePickups.ts';
import './reading.css';

/**
 * One shared array keeps its identity, so the text component gets the same value as long as no
 * hints are shown.
 */
const NO_EMPHASIS: readonly EmphasisRange[] = [];

// The full-window reading mode: scrolls the manuscript past the guide line and shows the cues at it.
export function Teleprompter({
  chapter,
  onClose,
  standalone = false,
  colorScope,
  owner,
  startOffset,
}: TeleprompterProps) {
  const language = useLanguage();
  const t = useMemo(() => textIn(language), [language]);
  // A missing flag counts as not stale. A stale chapter still shows its text, but its cues and
  // voice plan are left out below, since they are tied to places in the text.
  const stale = chapter.stale === true;

  // Without a colour scope from the caller the state is kept under the chapter's id.
  const { state, dispatch, latest } = useTeleprompterState(colorScope ?? chapter.id);
  const { settings, running } = state;
  // Lets the close button and the acts call the newest `onClose` without depending on its
  // identity.
  const onCloseRef = useLatest(onClose);

  const { anchors, unmatched } = useMemo(
    () => dudidSegments(chapter.text, stale ? [] : (chapter.direction?.cues ?? []), null),
    [chapter.text, chapter.direction, stale],
  );
  const plan = stale ? null : (chapter.direction?.voicePlan ?? null);
  // The setting alone is not enough: with no anchored cue the hints stay away and the stage keeps
  // its plain layout.
  const hintsShown = settings.showHints && anchors.length > 0;

  const viewportRef = useRef<HTMLDivElement>(null);
  const shiftRef = useRef<HTMLDivElement>(null);
  const place = useReadingPlace(chapter.id, chapter.sourceRevision);
  const { dialogRef, shellRef, toggleFullscreen } = useTeleprompterShell(viewportRef, dispatch);
  const position = useScrollPosition(shiftRef);
  // The values that decide where lines break and how much is visible. Measuring and pickup marks
  // get the same set, so both work from one layout.
  const layout = { height: state.height, width: state.width, fontSize: settings.fontSize, hintsShown };
  const { textHostRef, anchorTop, update, scrollTo, positionOfOffset, offsetAtGuide } =
    useTeleprompterMeasure({
      viewportRef,
      position,
      place,
      anchors,
      latest,
      dispatch,
      layout,
      showColors: state.showColors,
      startOffset,
      textLength: chapter.text.length,
    });
  const pickups = usePickups({
    owner,
    text: chapter.text,
    viewportRef,
    textHostRef,
    fontSize: settings.fontSize,
  });
  // Needs the offsets from `usePickups` and the text host from measuring, so it comes after both.
  const marks = usePickupMarks(textHostRef, pickups.offsets, layout);

  const voiceChosen = settings.motion === 'voice';
  // Kept stable because it is handed to the voice hook, which reports through it that listening
  // has stopped.
  const voiceStopped = useCallback(() => dispatch({ type: 'voiceStopped' }), [dispatch]);
  // Books carry no language of their own: the text is counted in the window's.
  const voice = useVoiceFollow({
    chosen: voiceChosen,
    following: running && voiceChosen,
    microphone: settings.microphone,
    sensitivity: sensitivityShare(settings.sensitivity),
    text: chapter.text,
    language,
    offsetAtGuide,
    onStopped: voiceStopped,
  });
  // Taken apart so that the memo below depends on the single functions and not on the whole
  // `voice` object.
  const { target: voiceTarget, anchor: voiceAnchor, meterRef, microphones, failure: voiceFailure } = voice;
  // What moves the text: null while paused, a steady step at the set speed, or one that follows
  // the voice. A change of speed or motion makes a new step, and the motion hook takes it over.
  const step = useMemo(() => {
    if (!running) return null;
    if (!voiceChosen) return steadyStep(settings.speed);
    // Passes a function and not a value, so the target is looked up when the step asks for it. The
    // test is against null because offset 0, the start of the text, is a valid target and must
    // still be turned into a position.
    return voiceStep(() => {
      const offset = voiceTarget();
      return offset === null ? null : positionOfOffset(offset);
    });
  }, [running, voiceChosen, settings.speed, voiceTarget, positionOfOffset]);
  // Called when the motion reaches the end. Once `running` is false the step above becomes null,
  // so the text rests there until it is started again.
  const ended = useCallback(() => {
    dispatch({ type: 'pause' });
    update();
  }, [dispatch, update]);
  useTeleprompterMotion(viewportRef, position, step, ended);

  const acts = useTeleprompterActs({
    viewportRef,
    position,
    anchors,
    anchorTop,
    update,
    scrollTo,
    latest,
    dispatch,
    onCloseRef,
    mark: pickups.mark,
    // Ties the voice to the text now at the guide line, so that following goes on from there and
    // not from the earlier place.
    reanchor: () => {
      const offset = offsetAtGuide();
      // Offset 0 is a real place, so only null leaves the anchor as it was.
      if (offset !== null) voiceAnchor(offset);
    },
  });
  // Both parts supply a transport handler; they are taken out here so the joined callback depends
  // on them alone.
  const { onTransport: readingTransport } = acts;
  const { onTransport: pickupTransport } = pickups;
  // Stable, or the toolbar would report its state again at every render.
  const onTransport = useCallback(
    (transport: CubaseTransportState) => {
      // Each report goes to both, first to the reading acts and then to the pickups.
      readingTransport(transport);
      pickupTransport(transport);
    },
    [readingTransport, pickupTransport],
  );
  // Takes a partial patch, so a control names only the setting it changes.
  const setSettings = (patch: Partial<TeleprompterSettings>) => dispatch({ type: 'settings', patch });

  const notice = voiceFailure ? voiceNotice(voiceFailure) : null;
  // Divides the anchors by the ids now at the guide line: `current` feeds the emphasis in the
  // text, `cards` the hints beside it.
  const { current, cards } = useMemo(() => shownCues(anchors, state.currentIds), [anchors, state.currentIds]);
  // Reduces each current cue to its range: one from 120 to 180 becomes just that start and end.
  // The memo keeps the array the same while the cues at the guide stay the same, and hidden hints
  // mean no emphasis either.
  const emphasis = useMemo(
    () => (hintsShown ? current.map(({ start, end }) => ({ start, end })) : NO_EMPHASIS),
    [hintsShown, current],
  );
  // The pieces are chosen first and then joined in the window's language, so what is reported
  // stays apart from how it reads.
  const status = statusLine(
    statusPieces({
      message: state.message,
      running,
      progress: state.progress,
      standalone,
      stale,
      voice: voiceChosen,
    }),
    t,
  );

  // The dialog's own cancel is prevented because the browser would otherwise close it on Escape
  // while this component is still mounted. Closing has to go through `onClose`, so that the caller
  // takes the window away.
  return (
    <dialog
      ref={dialogRef}
      className="teleprompter-dialog"
      aria-label={chapter.title}
      onCancel={(event) => event.preventDefault()}
    >
      <div ref={shellRef} className="teleprompter" onKeyDown={acts.onKeyDown} onClick={acts.onClick}>
        <header className="teleprompter-header">
          <div className="teleprompter-heading">
            <p className="teleprompter-kicker">{t('TELEPROMPTER · LESEMODUS')}</p>
            <h2 className="teleprompter-title">{chapter.title}</h2>
          </div>
          <span className={stale ? 'teleprompter-badge is-stale' : 'teleprompter-badge'}>
            {t(statusBadge(chapter))}
          </span>
          <button
            type="button"
            className="teleprompter-icon-button"
            aria-label={t('Teleprompter schließen')}
            onClick={() => onCloseRef.current()}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </header>

        <TeleprompterControls
          t={t}
          settings={settings}
          running={running}
          fullscreen={state.fullscreen}
          showColors={state.showColors}
          hasAnchors={anchors.length > 0}
          voices={plan?.voices ?? []}
          progress={state.progress}
          secondsLeft={state.secondsLeft}
          onToggle={acts.toggle}
          onBeginning={acts.toBeginning}
          onSettings={setSettings}
          onFullscreen={toggleFullscreen}
          onColorsPanel={acts.pause}
          onShowColors={(value) => dispatch({ type: 'showColors', value })}
          microphones={microphones}
          pickupKey={
            pickups.marking
              ? {
                  pickupKey: settings.pickupKey,
                  choice: state.keyChoice,
                  // Reports only whether a key is being waited for; the settings are not touched
                  // here.
                  onChooseKey: (waiting) => dispatch({ type: 'chooseKey', waiting }),
                  // Null stands for no key, and the patch names no other setting.
                  onClearKey: () => setSettings({ pickupKey: null }),
                }
              : null
          }
        />

        <div className="teleprompter-cubase">
          <CubaseToolbar variant="dark" language={language} onStateChange={onTransport} />
        </div>

        <div className={hintsShown ? 'teleprompter-stage has-hints' : 'teleprompter-stage'}>
          <TeleprompterText
            viewportRef={viewportRef}
            shiftRef={shiftRef}
            textHostRef={textHostRef}
            label={t('Manuskript im Teleprompter')}
            text={chapter.text}
            plan={state.showColors ? plan : null}
            emphasis={emphasis}
            fontSize={settings.fontSize}
            mirrored={settings.mirrored}
            height={state.height}
            onScroll={acts.onScroll}
            onPause={acts.moved}
            meterRef={meterRef}
            voice={
              voiceChosen
                ? {
                    listening: running,
                    meterLabel: t('Mikrofonpegel'),
                    notice: notice ? { title: t(notice.title), text: t(notice.text) } : null,
                  }
                : null
            }
            marks={marks}
            markTitle={t('Nachaufnahme')}
            note={
              pickups.note
                ? { text: pickupNoteText(pickups.note, t), failed: pickups.note.kind !== 'marked' }
                : null
            }
          />
          {hintsShown && (
            <TeleprompterHints
              t={t}
              hintSize={settings.hintFontSize}
              anchors={anchors}
              current={current.length > 0}
              cards={cards}
              unmatched={unmatched}
              onHintSize={(hintFontSize) => setSettings({ hintFontSize })}
              onJump={acts.jump}
            />
          )}
        </div>

        <footer className="teleprompter-footer">
          <p className="teleprompter-status" role="status">
            {status}
          </p>
          <p className="teleprompter-shortcuts">
            {t('Leertaste: Start / Pause · ↑ ↓: blättern · Esc: zurück')}
            {pickups.marking ? t(' · P: Nachaufnahme') : null}
          </p>
        </footer>
      </div>
    </dialog>
  );
}
