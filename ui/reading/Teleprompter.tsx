import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { ChevronsUp, Maximize, Minimize, Pause, Play, X } from 'lucide-react';
import type { VoicePlan } from '../../server/audio/dudid-model.ts';
import { CubaseToolbar } from '../cubase/CubaseToolbar.tsx';
import type { CubaseTransportState } from '../cubase/cubase-bridge.ts';
import { fillText, translate, useLanguage } from '../shell/language.ts';
import { cueKindLabels } from '../studio/cue-kinds.ts';
import { HighlightedSource } from '../studio/HighlightedSource.tsx';
import { textRange } from '../studio/highlight-dom.ts';
import { dudidSegments, type DudidAnchor, type EmphasisRange } from '../studio/highlight-segments.ts';
import type { TeleprompterProps } from './TeleprompterDeviceGate.tsx';
import {
  FONT_SIZE,
  GUIDE_SHARE,
  HINT_FONT_SIZE,
  SAVE_DELAY_MS,
  SETTINGS_KEY,
  SPEED,
  advance,
  atEnd,
  clockText,
  colorDisplayKey,
  confirmedRecording,
  currentAnchorIds,
  initialState,
  keyCommand,
  nextAnchor,
  positionKey,
  reachedEnd,
  sameIds,
  readColorDisplay,
  readPosition,
  readSettings,
  readingPosition,
  secondsLeft,
  statusBadge,
  statusPieces,
  teleprompterReducer,
  type TeleprompterSettings,
} from './teleprompter-rules.ts';
import './reading.css';

function storedText(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: unknown): boolean {
  try {
    window.localStorage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

const NO_EMPHASIS: readonly EmphasisRange[] = [];

// The manuscript is the heaviest part of the view; it redraws only when its own inputs change.
const Manuscript = memo(function Manuscript({
  text,
  plan,
  emphasis,
}: {
  text: string;
  plan: VoicePlan | null;
  emphasis: readonly EmphasisRange[];
}) {
  return (
    <HighlightedSource className="teleprompter-text" text={text} plan={plan} emphasis={emphasis} elements />
  );
});

type SliderProps = {
  label: string;
  name: string;
  bounds: { min: number; max: number; step: number };
  value: number;
  onChange: (value: number) => void;
};

function Slider({ label, name, bounds, value, onChange }: SliderProps) {
  return (
    <label className="teleprompter-slider">
      <span>
        {label} <span className="teleprompter-value">{value}</span>
      </span>
      <input
        type="range"
        aria-label={name}
        min={bounds.min}
        max={bounds.max}
        step={bounds.step}
        value={value}
        onChange={(event) => onChange(Number(event.target.value))}
      />
    </label>
  );
}

type CheckProps = {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
};

function Check({ label, checked, disabled, onChange }: CheckProps) {
  return (
    <label className="teleprompter-check">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      {label}
    </label>
  );
}

function CueCard({ anchor, t }: { anchor: DudidAnchor; t: (text: string) => string }) {
  const { cue } = anchor;
  const rows = [
    ['Spielabsicht', cue.intent],
    ['Sprechweise', cue.delivery],
    ['Tempo', cue.pace],
    ['Pause', cue.pause],
    ['Betonung', cue.emphasis],
  ].filter(([, value]) => value.trim() !== '');
  return (
    <article className="teleprompter-card">
      <header className="teleprompter-card-head">
        <h3>{cue.label}</h3>
        <span className="teleprompter-kind">{t(cueKindLabels[cue.kind])}</span>
      </header>
      <p className="teleprompter-quote">{cue.quote}</p>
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

// The full-window reading mode: scrolls the manuscript past the guide line and shows the cues at it.
export function Teleprompter({ chapter, onClose, standalone = false, colorScope }: TeleprompterProps) {
  const language = useLanguage();
  const t = useCallback((text: string) => translate(text, language), [language]);
  const scope = colorScope ?? chapter.id;
  const stale = chapter.stale === true;

  const [state, dispatch] = useReducer(teleprompterReducer, null, () =>
    initialState(
      readSettings(storedText(SETTINGS_KEY)),
      readColorDisplay(storedText(colorDisplayKey(scope))).showColors,
    ),
  );
  const { settings, running } = state;

  const { anchors, unmatched } = useMemo(
    () => dudidSegments(chapter.text, stale ? [] : (chapter.direction?.cues ?? []), null),
    [chapter.text, chapter.direction, stale],
  );
  const plan = stale ? null : (chapter.direction?.voicePlan ?? null);
  const voices = plan?.voices ?? [];
  const hintsShown = settings.showHints && anchors.length > 0;

  const dialogRef = useRef<HTMLDialogElement>(null);
  const shellRef = useRef<HTMLDivElement>(null);
  const viewportRef = useRef<HTMLDivElement>(null);
  const shiftRef = useRef<HTMLDivElement>(null);
  const textHostRef = useRef<HTMLDivElement>(null);
  // The motion's own state lives outside React: it changes every frame.
  const motion = useRef({ held: 0, written: -1, shift: 0 });
  // Read once at opening, not at every render.
  const [opening] = useState(() => ({
    position: readPosition(storedText(positionKey(chapter.id, chapter.sourceRevision))),
    colors: readColorDisplay(storedText(colorDisplayKey(scope))).colors,
  }));
  const reading = useRef(opening.position);
  const tops = useRef<(number | null | undefined)[] | null>(null);
  const saveTimer = useRef<number | undefined>(undefined);
  // The viewport's size as the size observer last handled it.
  const measured = useRef({ width: -1, height: -1 });
  const latest = useRef(state);
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    latest.current = state;
    onCloseRef.current = onClose;
  });

  const savePosition = useCallback(() => {
    window.clearTimeout(saveTimer.current);
    saveTimer.current = undefined;
    store(positionKey(chapter.id, chapter.sourceRevision), reading.current);
  }, [chapter.id, chapter.sourceRevision]);

  const setShift = (pixels: number) => {
    motion.current.shift = pixels;
    const element = shiftRef.current;
    // Whole pixels come from the scroll offset; the remainder is drawn as a sub-pixel shift.
    if (element) element.style.transform = pixels ? `translate3d(0, ${-pixels}px, 0)` : '';
  };

  // An anchor's top within the scrolled content, measured when first asked for after a layout change.
  const anchorTop = useCallback(
    (index: number): number | null => {
      const cached = tops.current?.[index];
      if (cached !== undefined) return cached;
      const viewport = viewportRef.current;
      const host = textHostRef.current;
      if (!viewport || !host) return null;
      const origin = viewport.getBoundingClientRect().top - viewport.scrollTop - motion.current.shift;
      const rects = textRange(host, anchors[index].start)?.getClientRects();
      const top = rects && rects.length > 0 ? rects[0].top - origin : null;
      tops.current ??= [];
      tops.current[index] = top;
      return top;
    },
    [anchors],
  );

  const update = useCallback(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    // A scroll read before the size observer has seen a new window size would measure the old
    // offset against the new length; the observer puts the reader back in place first.
    if (viewport.clientWidth !== measured.current.width || viewport.clientHeight !== measured.current.height)
      return;
    const max = viewport.scrollHeight - viewport.clientHeight;
    const top = viewport.scrollTop;
    reading.current = readingPosition(top, max);
    const progress = Math.round(reading.current * 100);
    const left = secondsLeft(top, max, latest.current.settings.speed);
    const currentIds = currentAnchorIds(anchors, anchorTop, top, viewport.clientHeight);
    const shown = latest.current;
    // Most scrolls change nothing that is drawn; a render per frame would only make garbage.
    if (progress !== shown.progress || left !== shown.secondsLeft || !sameIds(currentIds, shown.currentIds)) {
      dispatch({ type: 'updated', progress, secondsLeft: left, currentIds });
    }
    window.clearTimeout(saveTimer.current);
    saveTimer.current = window.setTimeout(savePosition, SAVE_DELAY_MS);
  }, [anchors, anchorTop, savePosition]);

  const scrollTo = useCallback(
    (top: number) => {
      const viewport = viewportRef.current;
      if (!viewport) return;
      viewport.scrollTop = top;
      motion.current.held = viewport.scrollTop;
      motion.current.written = viewport.scrollTop;
      setShift(0);
      update();
    },
    [update],
  );

  // --- Opening and closing -----------------------------------------------------------------

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    const shell = shellRef.current;
    const remembered = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = document.documentElement;
    const overflow = root.style.overflow;
    root.style.overflow = 'hidden';
    if (dialog && !dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
    }
    viewportRef.current?.focus({ preventScroll: true });
    return () => {
      if (shell && document.fullscreenElement === shell) {
        document.exitFullscreen?.().catch(() => {});
      }
      if (dialog?.open) dialog.close();
      root.style.overflow = overflow;
      if (remembered && remembered.isConnected) remembered.focus({ preventScroll: true });
    };
  }, []);

  // Closing (or the caller removing the view) saves the position at once.
  useEffect(() => () => savePosition(), [savePosition]);

  // --- Size -----------------------------------------------------------------------------------

  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return undefined;
    const measure = () => {
      measured.current = { width: viewport.clientWidth, height: viewport.clientHeight };
      // At once, in the frame of the new layout: the scroll event of an offset that the browser
      // cut to the new length comes later and would otherwise be taken as the reader's place.
      tops.current = null;
      viewport.scrollTop = reading.current * (viewport.scrollHeight - viewport.clientHeight);
      motion.current.held = viewport.scrollTop;
      motion.current.written = viewport.scrollTop;
      setShift(0);
      dispatch({ type: 'resize', height: viewport.clientHeight, width: viewport.clientWidth });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(viewport);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const host = textHostRef.current;
    if (!host) return undefined;
    const observer = new ResizeObserver(() => {
      tops.current = null;
    });
    observer.observe(host);
    return () => observer.disconnect();
  }, []);

  // After every change of layout the reader stays at the same relative place in the text.
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    tops.current = null;
    scrollTo(reading.current * (viewport.scrollHeight - viewport.clientHeight));
  }, [state.height, state.width, settings.fontSize, hintsShown, scrollTo]);

  // --- Motion ---------------------------------------------------------------------------------

  useEffect(() => {
    const viewport = viewportRef.current;
    if (!running || !viewport) return undefined;
    const current = motion.current;
    // From where the text stands now, sub-pixel remainder included.
    current.held = viewport.scrollTop + current.shift;
    let last: number | null = null;
    let frame = 0;
    const tick = (now: number) => {
      if (last !== null) {
        const max = viewport.scrollHeight - viewport.clientHeight;
        current.held = advance(current.held, now - last, settings.speed, max);
        viewport.scrollTop = current.held;
        current.written = viewport.scrollTop;
        setShift(current.held - current.written);
        if (reachedEnd(current.held, max)) {
          dispatch({ type: 'pause' });
          update();
          return;
        }
      }
      last = now;
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [running, settings.speed, update]);

  const onScroll = () => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    // Any scroll that the motion did not write: the viewport's offset is the position again.
    if (!latest.current.running || Math.abs(viewport.scrollTop - motion.current.written) > 0.5) {
      motion.current.held = viewport.scrollTop;
      motion.current.written = viewport.scrollTop;
      setShift(0);
    }
    update();
  };

  // --- Settings and colours ---------------------------------------------------------------------

  const settingsStored = useRef(false);
  useEffect(() => {
    // The record as read needs no writing back; every change is stored at once.
    if (!settingsStored.current) {
      settingsStored.current = true;
      return;
    }
    store(SETTINGS_KEY, settings);
  }, [settings]);

  const colors = useRef(opening.colors);
  useEffect(() => {
    if (!store(colorDisplayKey(scope), { colors: colors.current, showColors: state.showColors })) {
      dispatch({ type: 'message', message: 'storage' });
    }
  }, [scope, state.showColors]);

  useEffect(() => {
    tops.current = null;
  }, [state.showColors]);

  const setSettings = (patch: Partial<TeleprompterSettings>) => dispatch({ type: 'settings', patch });

  // --- Acts -------------------------------------------------------------------------------------

  const toggle = () => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    dispatch({
      type: 'toggle',
      atEnd: atEnd(viewport.scrollTop, viewport.scrollHeight - viewport.clientHeight),
    });
  };

  const toBeginning = () => {
    dispatch({ type: 'restart' });
    scrollTo(0);
  };

  const pause = () => dispatch({ type: 'pause' });

  const scrollStep = (direction: 1 | -1) => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    pause();
    viewport.scrollBy({ top: direction * 0.2 * viewport.clientHeight, behavior: 'instant' });
  };

  const jump = (id: number) => {
    const viewport = viewportRef.current;
    const index = anchors.findIndex((anchor) => anchor.id === id);
    const top = index === -1 ? null : anchorTop(index);
    if (!viewport || top === null) return;
    dispatch({ type: 'restart' });
    scrollTo(top - GUIDE_SHARE * viewport.clientHeight);
    viewport.focus({ preventScroll: true });
  };

  const toggleFullscreen = () => {
    const shell = shellRef.current;
    pause();
    if (!shell) return;
    if (document.fullscreenElement === shell) {
      document.exitFullscreen().catch(() => {});
      return;
    }
    const refused = () => dispatch({ type: 'message', message: 'fullscreen' });
    if (typeof shell.requestFullscreen !== 'function') refused();
    else shell.requestFullscreen().catch(refused);
  };

  useEffect(() => {
    const changed = () =>
      dispatch({ type: 'fullscreen', value: document.fullscreenElement === shellRef.current });
    document.addEventListener('fullscreenchange', changed);
    return () => document.removeEventListener('fullscreenchange', changed);
  }, []);

  // Cubase's confirmed recording starts and pauses the reading, when the reader asked for it.
  const recordingSeen = useRef<boolean | null>(null);
  const onTransport = useCallback((transport: CubaseTransportState) => {
    const recording = confirmedRecording(transport);
    if (recording === null) return;
    const before = recordingSeen.current;
    recordingSeen.current = recording;
    // The first confirmed state is where things stand, not a change.
    if (before === null || before === recording || !latest.current.settings.startWithRecording) return;
    const viewport = viewportRef.current;
    if (recording && viewport) {
      dispatch({
        type: 'start',
        atEnd: atEnd(viewport.scrollTop, viewport.scrollHeight - viewport.clientHeight),
      });
    } else if (!recording) {
      dispatch({ type: 'pause' });
    }
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    const command = keyCommand({
      key: event.key,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      altKey: event.altKey,
      targetTag: target.tagName,
      targetEditable: target.isContentEditable,
    });
    if (!command) return;
    event.preventDefault();
    switch (command) {
      case 'toggle':
        if (!event.repeat) toggle();
        break;
      case 'beginning':
        toBeginning();
        break;
      case 'down':
      case 'up':
        scrollStep(command === 'down' ? 1 : -1);
        break;
      case 'faster':
      case 'slower':
        dispatch({ type: 'speedBy', delta: command === 'faster' ? 1 : -1 });
        break;
      case 'close':
        onCloseRef.current();
        break;
    }
  };

  // --- Drawing ------------------------------------------------------------------------------

  const currentAnchors = useMemo(
    () => anchors.filter((anchor) => state.currentIds.includes(anchor.id)),
    [anchors, state.currentIds],
  );
  const emphasis = useMemo(
    () => (hintsShown ? currentAnchors.map(({ start, end }) => ({ start, end })) : NO_EMPHASIS),
    [hintsShown, currentAnchors],
  );
  const cards =
    currentAnchors.length > 0 ? currentAnchors : [nextAnchor(anchors, state.currentIds)].filter((a) => !!a);
  const clock = clockText(state.secondsLeft);
  const status = statusPieces({
    message: state.message,
    running,
    progress: state.progress,
    standalone,
    stale,
  })
    .map((piece) => (piece.trim() === '' || piece === ': ' || piece === ' · ' ? piece : t(piece)))
    .join('');
  const hintSize = settings.hintFontSize;

  return (
    <dialog
      ref={dialogRef}
      className="teleprompter-dialog"
      aria-label={chapter.title}
      onCancel={(event) => event.preventDefault()}
    >
      <div ref={shellRef} className="teleprompter" onKeyDown={onKeyDown}>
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

        <div className="teleprompter-controls">
          <button
            type="button"
            className="button button-primary teleprompter-start"
            aria-label={t(running ? 'Teleprompter pausieren' : 'Teleprompter starten')}
            onClick={toggle}
          >
            {running ? <Pause size={18} aria-hidden="true" /> : <Play size={18} aria-hidden="true" />}
            {running ? 'Pause' : 'Start'}
          </button>
          <button type="button" className="button" aria-label={t('Zum Anfang')} onClick={toBeginning}>
            <ChevronsUp size={18} aria-hidden="true" />
            {t('Anfang')}
          </button>
          <Slider
            label={t('Tempo')}
            name={t('Scrolltempo')}
            bounds={SPEED}
            value={settings.speed}
            onChange={(speed) => setSettings({ speed })}
          />
          <Slider
            label={t('Schrift')}
            name={t('Teleprompter-Schriftgröße')}
            bounds={FONT_SIZE}
            value={settings.fontSize}
            onChange={(fontSize) => setSettings({ fontSize })}
          />
          <details className="teleprompter-panel">
            <summary>{t('Ansicht')}</summary>
            <div className="teleprompter-panel-body">
              <Check
                label={t('Regiehinweise')}
                checked={settings.showHints}
                disabled={anchors.length === 0}
                onChange={(showHints) => setSettings({ showHints })}
              />
              <Check
                label={t('Text spiegeln')}
                checked={settings.mirrored}
                onChange={(mirrored) => setSettings({ mirrored })}
              />
              <Check
                label={t('Mit Aufnahme starten')}
                checked={settings.startWithRecording}
                onChange={(startWithRecording) => setSettings({ startWithRecording })}
              />
              <button type="button" className="button" onClick={toggleFullscreen}>
                {state.fullscreen ? (
                  <Minimize size={16} aria-hidden="true" />
                ) : (
                  <Maximize size={16} aria-hidden="true" />
                )}
                {t(state.fullscreen ? 'Vollbild verlassen' : 'Vollbild')}
              </button>
            </div>
          </details>
          <details className="teleprompter-panel" onToggle={pause}>
            <summary>{t('Figuren & Farben')}</summary>
            <div className="teleprompter-panel-body teleprompter-voices">
              <p>
                {t(
                  'Die Buchfarben gelten für alle Kapitel und das Sprecherpaket. Du kannst sie im Buchprofil ändern.',
                )}
              </p>
              {voices.length > 0 ? (
                <>
                  <Check
                    label={t('Figurenfarben anzeigen')}
                    checked={state.showColors}
                    onChange={(value) => dispatch({ type: 'showColors', value })}
                  />
                  <ul className="teleprompter-voice-list">
                    {voices.map((voice) => (
                      <li key={voice.name}>
                        <span className="teleprompter-swatch" style={{ backgroundColor: voice.color }} />
                        {voice.name}
                      </li>
                    ))}
                  </ul>
                  <p>
                    {t(
                      'Unzugeordnete Stellen bleiben neutral. Die Figuren-Zuordnung kannst du im Regieentwurf prüfen und korrigieren.',
                    )}
                  </p>
                </>
              ) : (
                <p>
                  {t(
                    'Hier sind noch keine Figuren zugeordnet. Erstelle eine neue KI-Vodur oder ergänze die Zuordnung im Regieentwurf.',
                  )}
                </p>
              )}
            </div>
          </details>
          <div className="teleprompter-progress">
            <span
              role="progressbar"
              aria-label={t('Lesefortschritt')}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={state.progress}
            >
              {state.progress}%
            </span>
            <span className="teleprompter-left">{fillText(t('noch {m}:{ss}'), clock)}</span>
          </div>
        </div>

        <div className="teleprompter-cubase">
          <CubaseToolbar variant="dark" language={language} onStateChange={onTransport} />
        </div>

        <div className={hintsShown ? 'teleprompter-stage has-hints' : 'teleprompter-stage'}>
          <div className="teleprompter-reading">
            <div className="teleprompter-guide" aria-hidden="true">
              <span>▸</span>
            </div>
            <div
              ref={viewportRef}
              className="teleprompter-viewport"
              role="region"
              aria-label={t('Manuskript im Teleprompter')}
              tabIndex={0}
              onScroll={onScroll}
              onWheel={pause}
              onTouchStart={pause}
              onPointerDown={pause}
            >
              <div ref={shiftRef} className="teleprompter-shift">
                <div
                  ref={textHostRef}
                  className={settings.mirrored ? 'teleprompter-page is-mirrored' : 'teleprompter-page'}
                  style={{
                    fontSize: `${settings.fontSize}px`,
                    paddingTop: `${GUIDE_SHARE * state.height}px`,
                    paddingBottom: `${(1 - GUIDE_SHARE) * state.height}px`,
                  }}
                >
                  <Manuscript text={chapter.text} plan={state.showColors ? plan : null} emphasis={emphasis} />
                </div>
              </div>
            </div>
          </div>
          {hintsShown && (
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
                  disabled={hintSize <= HINT_FONT_SIZE.min}
                  onClick={() =>
                    setSettings({
                      hintFontSize: Math.max(HINT_FONT_SIZE.min, hintSize - HINT_FONT_SIZE.step),
                    })
                  }
                >
                  A−
                </button>
                <span className="teleprompter-value">{hintSize} px</span>
                <button
                  type="button"
                  aria-label={t('Regieanweisungen größer')}
                  disabled={hintSize >= HINT_FONT_SIZE.max}
                  onClick={() =>
                    setSettings({
                      hintFontSize: Math.min(HINT_FONT_SIZE.max, hintSize + HINT_FONT_SIZE.step),
                    })
                  }
                >
                  A+
                </button>
              </div>
              <h2 className="teleprompter-hints-heading">
                {t(currentAnchors.length > 0 ? 'AKTUELLE DUDID' : 'ALS NÄCHSTES')}
              </h2>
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
                    if (event.target.value !== '') jump(Number(event.target.value));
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
                  {fillText(t('{unmatched} Hinweise ohne passende Textstelle werden ausgelassen.'), {
                    unmatched,
                  })}
                </p>
              )}
            </aside>
          )}
        </div>

        <footer className="teleprompter-footer">
          <p className="teleprompter-status" role="status">
            {status}
          </p>
          <p className="teleprompter-shortcuts">
            {t('Leertaste: Start / Pause · ↑ ↓: blättern · Esc: zurück')}
          </p>
        </footer>
      </div>
    </dialog>
  );
}
