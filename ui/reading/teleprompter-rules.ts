// The teleprompter's rules without a page: stored records, the device check, key filters, motion,
// the current cue and its cards, the texts of badge and status line, Cubase's recording, and the
// state of one open view.

import type { GermanText, Translator } from '../shell/language.ts';
import type { Microphone, MicrophoneFailure } from './voice/microphone.ts';
import { marksPickup, readPickupKey, type KeyChoice, type KeyRefusal } from './pickup-rules.ts';

export type TeleprompterSettings = {
  speed: number;
  fontSize: number;
  hintFontSize: number;
  mirrored: boolean;
  showHints: boolean;
  // Off unless stored as true: Cubase's confirmed recording starts and pauses the reading.
  startWithRecording: boolean;
  // A second key that marks a pickup beside P, for pedals and clickers; null for none.
  pickupKey: string | null;
  // How the text moves: at a steady pace, or following the narrator's voice.
  motion: Motion;
  // The chosen microphone's device id; null for the system's default.
  microphone: string | null;
  // How short a pause settles the voice following on a sentence end, in steps of SENSITIVITY.
  sensitivity: number;
};

export type Motion = 'steady' | 'voice';

export const SETTINGS_KEY = 'sorvane-regie:teleprompter:settings:v1';
// The voice following's choices, in a record of their own beside the settings: the settings
// record stays as earlier versions wrote and read it.
export const VOICE_SETTINGS_KEY = 'sorvane-regie:teleprompter:voice:v1';
export const positionKey = (chapterId: string, sourceRevision: number | string) =>
  `sorvane-regie:teleprompter:position:${chapterId}:${sourceRevision}`;
export const colorDisplayKey = (scope: string) => `sorvane-regie:teleprompter:voices:v1:${scope}`;

export const SPEED = { min: 1, max: 12, step: 1, fallback: 4 } as const;
export const FONT_SIZE = { min: 24, max: 80, step: 2, fallback: 40 } as const;
export const HINT_FONT_SIZE = { min: 12, max: 32, step: 2, fallback: 14 } as const;
export const SENSITIVITY = { min: 1, max: 9, step: 1, fallback: 5 } as const;
// Device ids are opaque but short; a longer stored one is not one the browser gave.
const MAX_DEVICE_ID = 512;

// Pixels per second for each step of speed, whatever the font size.
export const PIXELS_PER_SPEED_STEP = 8;
// The guide line's place in the reading area, as a share of its height.
export const GUIDE_SHARE = 0.32;
export const MAX_FRAME_SECONDS = 0.1;
export const SAVE_DELAY_MS = 250;

type Bounds = { min: number; max: number; fallback: number };

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

function boundedNumber(value: unknown, bounds: Bounds): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? clamp(value, bounds.min, bounds.max)
    : bounds.fallback;
}

function parseRecord(raw: string | null): Record<string, unknown> | null {
  if (raw === null) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return null;
  }
}

export const defaultSettings: TeleprompterSettings = {
  speed: SPEED.fallback,
  fontSize: FONT_SIZE.fallback,
  hintFontSize: HINT_FONT_SIZE.fallback,
  mirrored: false,
  showHints: true,
  startWithRecording: false,
  pickupKey: null,
  motion: 'steady',
  microphone: null,
  sensitivity: SENSITIVITY.fallback,
};

function readDeviceId(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value.length <= MAX_DEVICE_ID ? value : null;
}

export type VoiceSettings = Pick<TeleprompterSettings, 'motion' | 'microphone' | 'sensitivity'>;

function readVoiceSettings(raw: string | null): VoiceSettings {
  const stored = parseRecord(raw) ?? {};
  return {
    motion: stored.motion === 'voice' ? 'voice' : 'steady',
    microphone: readDeviceId(stored.microphone),
    sensitivity: boundedNumber(stored.sensitivity, SENSITIVITY),
  };
}

// The two stored records of the settings: the settings record and the voice following's.
export function settingsRecords(settings: TeleprompterSettings): {
  settings: Omit<TeleprompterSettings, keyof VoiceSettings>;
  voice: VoiceSettings;
} {
  const { motion, microphone, sensitivity, ...rest } = settings;
  return { settings: rest, voice: { motion, microphone, sensitivity } };
}

export function readSettings(raw: string | null, voiceRaw: string | null = null): TeleprompterSettings {
  const stored = parseRecord(raw);
  if (!stored) return { ...defaultSettings, ...readVoiceSettings(voiceRaw) };
  return {
    speed: boundedNumber(stored.speed, SPEED),
    fontSize: boundedNumber(stored.fontSize, FONT_SIZE),
    hintFontSize: boundedNumber(stored.hintFontSize, HINT_FONT_SIZE),
    mirrored: stored.mirrored === true,
    showHints: stored.showHints !== false,
    startWithRecording: stored.startWithRecording === true,
    pickupKey: readPickupKey(stored.pickupKey),
    ...readVoiceSettings(voiceRaw),
  };
}

export function readPosition(raw: string | null): number {
  if (raw === null) return 0;
  try {
    return boundedNumber(JSON.parse(raw), { min: 0, max: 1, fallback: 0 });
  } catch {
    return 0;
  }
}

export type ColorDisplay = { colors: Record<string, string>; showColors: boolean };

export function readColorDisplay(raw: string | null): ColorDisplay {
  const stored = parseRecord(raw) ?? {};
  const colors: Record<string, string> = {};
  const map = stored.colors;
  if (map !== null && typeof map === 'object' && !Array.isArray(map)) {
    for (const [name, color] of Object.entries(map)) {
      if (name.length <= 120 && typeof color === 'string' && /^#[0-9a-fA-F]{6}$/.test(color))
        colors[name] = color;
    }
  }
  return { colors, showColors: stored.showColors !== false };
}

// --- Device ----------------------------------------------------------------------------------

export type DeviceFacts = {
  innerWidth: number;
  screenWidth: number;
  screenHeight: number;
  userAgent: string;
};

const PHONE = /iPhone|iPod|Android.*Mobile|Windows Phone/i;

export function deviceSuitable({ innerWidth, screenWidth, screenHeight, userAgent }: DeviceFacts): boolean {
  if (PHONE.test(userAgent)) return false;
  const smaller = Math.min(screenWidth || innerWidth, screenHeight || innerWidth);
  return smaller >= 600 && innerWidth >= 600;
}

// --- Keys ------------------------------------------------------------------------------------

export type KeyFacts = {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  // The element that has the focus: its tag name, and whether it is editable.
  targetTag: string;
  targetEditable: boolean;
  // The chosen second key that marks a pickup beside P; absent or null for none.
  pickupKey?: string | null;
};

export type KeyCommand = 'toggle' | 'beginning' | 'down' | 'up' | 'faster' | 'slower' | 'close' | 'mark';

const FOCUS_KEEPS_KEYS = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'SUMMARY']);

const keyCommands: Readonly<Record<string, KeyCommand>> = {
  ' ': 'toggle',
  Home: 'beginning',
  ArrowDown: 'down',
  PageDown: 'down',
  ArrowUp: 'up',
  PageUp: 'up',
  '+': 'faster',
  '-': 'slower',
  Escape: 'close',
};

// The control a click landed on: its tag name, an input's type, and whether a mouse or finger
// clicked (a click from Enter or Space on the control has no pointer).
export type ClickFacts = { tag: string; type: string; pointer: boolean };

const HANDS_FOCUS_BACK_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range']);

// A pointer's click on a button, a check box or a released slider gives the focus back to the
// reading, so the reading keys act right after it. Tabbing onto a control keeps it there, so
// Space never presses a focused button twice; the jump list and text fields keep it too.
export function handsFocusBack(facts: ClickFacts): boolean {
  if (!facts.pointer) return false;
  const tag = facts.tag.toUpperCase();
  if (tag === 'BUTTON' || tag === 'SUMMARY') return true;
  return tag === 'INPUT' && HANDS_FOCUS_BACK_INPUTS.has(facts.type.toLowerCase());
}

export function keyCommand(facts: KeyFacts): KeyCommand | null {
  if (facts.ctrlKey || facts.metaKey || facts.altKey) return null;
  if (FOCUS_KEEPS_KEYS.has(facts.targetTag.toUpperCase()) || facts.targetEditable) return null;
  if (Object.hasOwn(keyCommands, facts.key)) return keyCommands[facts.key];
  return marksPickup(facts.key, facts.pickupKey ?? null) ? 'mark' : null;
}

// --- Motion and position -----------------------------------------------------------------------

// One frame of motion: the new held position, never beyond the largest scrolled distance.
export function advance(position: number, elapsedMs: number, speed: number, maxScroll: number): number {
  const seconds = Math.min(MAX_FRAME_SECONDS, Math.max(0, elapsedMs / 1000));
  return Math.min(maxScroll, position + speed * PIXELS_PER_SPEED_STEP * seconds);
}

export const reachedEnd = (position: number, maxScroll: number) => position >= maxScroll - 0.5;
export const atEnd = (scrollTop: number, maxScroll: number) => scrollTop >= maxScroll - 1;

export function readingPosition(scrollTop: number, maxScroll: number): number {
  return maxScroll > 0 ? clamp(scrollTop / maxScroll, 0, 1) : 0;
}

export function secondsLeft(scrollTop: number, maxScroll: number, speed: number): number {
  return Math.ceil(Math.max(0, maxScroll - scrollTop) / (speed * PIXELS_PER_SPEED_STEP));
}

export function clockText(seconds: number): { m: number; ss: string } {
  return { m: Math.floor(seconds / 60), ss: String(seconds % 60).padStart(2, '0') };
}

// One frame of a mode of motion: the new held position from the held one, the time since the last
// frame and the largest scrolled distance. The steady pace is one such mode.
export type MotionStep = (position: number, elapsedMs: number, maxScroll: number) => number;

export const steadyStep =
  (speed: number): MotionStep =>
  (position, elapsedMs, maxScroll) =>
    advance(position, elapsedMs, speed, maxScroll);

// Following the voice: the held position eases toward the place of the narrator's line, so that
// a settled pause or a new reading glides instead of jumping. Within half a pixel it stays put, so
// that nothing is written while the narrator is silent.
export const VOICE_EASING_MS = 140;

export function approach(position: number, target: number, elapsedMs: number, maxScroll: number): number {
  const goal = clamp(target, 0, Math.max(0, maxScroll));
  if (Math.abs(goal - position) <= 0.5) return position;
  const share = 1 - Math.exp(-clamp(elapsedMs, 0, MAX_FRAME_SECONDS * 1000) / VOICE_EASING_MS);
  return position + (goal - position) * share;
}

// `target` is the scroll offset of the narrator's place now, or null while it is not known.
export const voiceStep =
  (target: () => number | null): MotionStep =>
  (position, elapsedMs, maxScroll) => {
    const goal = target();
    return goal === null ? position : approach(position, goal, elapsedMs, maxScroll);
  };

// The sensitivity as the follower and the detector take it: 0 to 1.
export const sensitivityShare = (value: number) =>
  (clamp(value, SENSITIVITY.min, SENSITIVITY.max) - SENSITIVITY.min) / (SENSITIVITY.max - SENSITIVITY.min);

// The one slider beside the font size: the pace while the text scrolls steadily, the pause
// detection's sensitivity while it follows the voice.
export type MotionSlider = {
  field: 'speed' | 'sensitivity';
  label: GermanText;
  name: GermanText;
  bounds: { min: number; max: number; step: number };
};

export function motionSlider(motion: Motion): MotionSlider {
  return motion === 'voice'
    ? {
        field: 'sensitivity',
        label: 'Empfindlichkeit',
        name: 'Empfindlichkeit der Pausen',
        bounds: SENSITIVITY,
      }
    : { field: 'speed', label: 'Tempo', name: 'Scrolltempo', bounds: SPEED };
}

// The microphone choice: the inputs as the browser lists them, the default first, each by the
// browser's name or by its place while the names are hidden (before the permission). The value
// '' stands for the default. A chosen one not listed (unplugged) stays choosable, named so.
export type MicrophoneOption = { value: string; label: string };

export function microphoneOptions(
  microphones: readonly Microphone[],
  chosen: string | null,
  t: Translator,
): MicrophoneOption[] {
  const options = microphones.map((microphone, position) => ({
    value: microphone.isDefault ? '' : microphone.deviceId,
    label: microphone.label.trim() || t('Mikrofon {n}', { n: position + 1 }),
  }));
  if (options.length === 0 || !microphones.some((microphone) => microphone.isDefault))
    options.unshift({ value: '', label: t('Standardmikrofon') });
  if (chosen !== null && !options.some((option) => option.value === chosen))
    options.push({ value: chosen, label: t('Gewähltes Mikrofon (nicht angeschlossen)') });
  return options;
}

// The stored choice for an option's value: null for the default.
export const chosenMicrophone = (value: string): string | null => (value === '' ? null : value);

// Why the following stopped by itself: the microphone could not be opened, or it went away.
export type VoiceFailure = MicrophoneFailure | 'ended';

export type VoiceNotice = { title: GermanText; text: GermanText };

// What the guide line says when the following could not start or stopped by itself.
export function voiceNotice(failure: VoiceFailure): VoiceNotice {
  switch (failure) {
    case 'not-allowed':
      return {
        title: 'Kein Mikrofon verfügbar',
        text: 'Der Zugriff auf das Mikrofon ist nicht erlaubt. Erlaube ihn in den Datenschutzeinstellungen deines Systems (unter Windows: Einstellungen › Datenschutz und Sicherheit › Mikrofon) und starte dann erneut.',
      };
    case 'not-found':
      return {
        title: 'Kein Mikrofon verfügbar',
        text: 'Es wurde kein Mikrofon gefunden. Schließe eines an oder wähle unter „Ansicht“ ein anderes und starte dann erneut.',
      };
    case 'unsupported':
      return {
        title: 'Kein Mikrofon verfügbar',
        text: 'Dieses Fenster kann kein Mikrofon öffnen. Nutze hier das gleichmäßige Scrollen.',
      };
    case 'in-use':
      return {
        title: 'Mikrofon belegt',
        text: 'Ein anderes Programm verwendet das Mikrofon gerade. Gib es dort frei oder wähle unter „Ansicht“ ein anderes und starte dann erneut.',
      };
    case 'failed':
      return {
        title: 'Mikrofon nicht geöffnet',
        text: 'Das Mikrofon ließ sich nicht öffnen. Starte erneut oder wähle unter „Ansicht“ ein anderes.',
      };
    case 'ended':
      return {
        title: 'Mikrofon getrennt',
        text: 'Das Mikrofon ist nicht mehr verbunden. Schließe es wieder an und starte erneut.',
      };
  }
}

// --- Lines of the shown text ---------------------------------------------------------------

// The top of a text offset's line within the scrolled content, or null past the shown text.
export type TopOf = (offset: number) => number | null;

// Tops within this many pixels are one line.
const SAME_LINE = 1;

// The smallest offset in [low, high) for which `test` holds, or high; `test` turns true once.
function firstWhere(low: number, high: number, test: (offset: number) => boolean): number {
  let lo = low;
  let hi = high;
  while (lo < hi) {
    const middle = (lo + hi) >> 1;
    if (test(middle)) hi = middle;
    else lo = middle + 1;
  }
  return lo;
}

export type TextLine = { start: number; end: number; top: number; next: number | null };

// The line holding `offset`: its first offset, the first offset of the next line (or the text's
// length), its top and the next line's top (null for the last line).
export function lineAround(topOf: TopOf, offset: number, length: number): TextLine | null {
  const at = clamp(Math.floor(offset), 0, Math.max(0, length - 1));
  const top = topOf(at);
  if (top === null) return null;
  const start = firstWhere(0, at, (o) => {
    const other = topOf(o);
    return other !== null && other >= top - SAME_LINE;
  });
  const end = firstWhere(at + 1, length, (o) => {
    const other = topOf(o);
    return other === null || other > top + SAME_LINE;
  });
  return { start, end, top, next: end < length ? topOf(end) : null };
}

// The height within the content of a fractional text offset: its line's top, and on through the
// line by the share of its characters passed, so that the text moves on smoothly as it is read.
export function heightOfOffset(line: TextLine, offset: number, lineHeight: number): number {
  const span = line.end - line.start;
  const share = span > 0 ? clamp((offset - line.start) / span, 0, 1) : 0;
  const next = line.next ?? line.top + lineHeight;
  return line.top + share * (next - line.top);
}

// The fractional text offset at height `y` (the guide line's place in the content): on the last
// line whose top has reached it, as far through it as `y` is below its top, so that the offset
// put back by heightOfOffset() stands where the text stands now.
export function offsetAtHeight(topOf: TopOf, y: number, length: number, lineHeight: number): number {
  if (length === 0) return 0;
  const after = firstWhere(0, length, (o) => {
    const top = topOf(o);
    return top === null || top > y + SAME_LINE;
  });
  if (after === 0) return 0;
  const line = lineAround(topOf, after - 1, length);
  if (!line) return 0;
  const next = line.next ?? line.top + lineHeight;
  const share = next > line.top ? clamp((y - line.top) / (next - line.top), 0, 1) : 0;
  return line.start + share * (line.end - line.start);
}

// A scroll the motion did not write: the offset differs from the last written by more than rounding.
export const scrolledElsewhere = (scrollTop: number, written: number) => Math.abs(scrollTop - written) > 0.5;

// The share of the viewport's height that one arrow key scrolls.
export const PAGE_SHARE = 0.2;

// The scroll offset that puts a point of the content, `top` from its start, on the guide line.
export const guideOffset = (top: number, viewportHeight: number) => top - GUIDE_SHARE * viewportHeight;

export type ReadingFacts = { position: number; progress: number; secondsLeft: number };

export function readingFacts(scrollTop: number, maxScroll: number, speed: number): ReadingFacts {
  const position = readingPosition(scrollTop, maxScroll);
  return {
    position,
    progress: Math.round(position * 100),
    secondsLeft: secondsLeft(scrollTop, maxScroll, speed),
  };
}

type Shown = { progress: number; secondsLeft: number; currentIds: readonly number[] };

// Most scrolls change nothing that is drawn; only a change is worth a render.
export const shownChanged = (shown: Shown, next: Shown) =>
  next.progress !== shown.progress ||
  next.secondsLeft !== shown.secondsLeft ||
  !sameIds(next.currentIds, shown.currentIds);

// --- Anchors ---------------------------------------------------------------------------------

export type AnchorLike = { id: number; start: number };

/**
 * The anchors at the guide: all that share the greatest start among those whose first character
 * has reached it. `topOf` gives an anchor's top within the scrolled content, null when it cannot be
 * located. Anchors are in text order, so their tops never decrease and a binary search measures
 * only a few of them.
 */
export function currentAnchorIds(
  anchors: readonly AnchorLike[],
  topOf: (index: number) => number | null,
  scrollTop: number,
  viewportHeight: number,
): number[] {
  const guide = scrollTop + GUIDE_SHARE * viewportHeight + 3;
  const reached = (index: number) => {
    const top = topOf(index);
    return top !== null && top <= guide;
  };
  let low = 0;
  let high = anchors.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (reached(middle)) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  if (found === -1) return [];
  const start = anchors[found].start;
  return anchors
    .filter((anchor, index) => anchor.start === start && topOf(index) !== null)
    .map((anchor) => anchor.id);
}

// The anchor that follows the current ones, or the first of all when none is current.
export function nextAnchor<A extends AnchorLike>(
  anchors: readonly A[],
  currentIds: readonly number[],
): A | null {
  if (currentIds.length === 0) return anchors[0] ?? null;
  const first = anchors.find((anchor) => anchor.id === currentIds[0]);
  if (!first) return anchors[0] ?? null;
  return anchors.find((anchor) => anchor.start > first.start) ?? null;
}

export const sameIds = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);

// The cards beside the text: the current anchors, else the next one, else none.
export function shownCues<A extends AnchorLike>(
  anchors: readonly A[],
  currentIds: readonly number[],
): { current: A[]; cards: A[] } {
  const current = anchors.filter((anchor) => currentIds.includes(anchor.id));
  if (current.length > 0) return { current, cards: current };
  const next = nextAnchor(anchors, currentIds);
  return { current, cards: next ? [next] : [] };
}

export type CueFacts = { intent: string; delivery: string; pace: string; pause: string; emphasis: string };

// A card's rows as German label and value, in this order, each only when not empty.
export function cueRows(cue: CueFacts): [GermanText, string][] {
  const rows: [GermanText, string][] = [
    ['Spielabsicht', cue.intent],
    ['Sprechweise', cue.delivery],
    ['Tempo', cue.pace],
    ['Pause', cue.pause],
    ['Betonung', cue.emphasis],
  ];
  return rows.filter(([, value]) => value.trim() !== '');
}

// The hint size after A− (-1) or A+ (1), or null where that button is disabled.
export function nextHintSize(size: number, direction: 1 | -1): number | null {
  const { min, max, step } = HINT_FONT_SIZE;
  if (direction < 0) return size <= min ? null : Math.max(min, size - step);
  return size >= max ? null : Math.min(max, size + step);
}

// --- Texts -----------------------------------------------------------------------------------

export type BadgeFacts = { stale?: boolean; approvedAt?: string | null; direction?: unknown };

export function statusBadge(chapter: BadgeFacts): GermanText {
  if (chapter.stale) return 'Vodur prüfen · nur Manuskript';
  if (chapter.approvedAt) return 'Vodur freigegeben';
  if (chapter.direction) return 'Regieentwurf';
  return 'Manuskript';
}

export type StatusMessage = 'end' | 'fullscreen' | 'storage' | null;

export const endWord = (standalone: boolean): GermanText => (standalone ? 'Textende' : 'Kapitelende');

// Separators stay as they are; every other piece is a text of the dictionary.
export type StatusPiece = GermanText | ': ' | ' · ';

// The status line as German pieces, each translated on its own and then joined.
export function statusPieces(facts: {
  message: StatusMessage;
  running: boolean;
  progress: number;
  standalone: boolean;
  stale: boolean;
  // The text follows the voice, rather than scrolling steadily.
  voice?: boolean;
}): StatusPiece[] {
  const pieces: StatusPiece[] = [];
  if (facts.message === 'end')
    pieces.push(endWord(facts.standalone), ': ', 'Mit „Zum Anfang“ kannst du erneut beginnen.');
  else if (facts.message === 'fullscreen')
    pieces.push('Vollbild ist hier nicht verfügbar. Der Lesemodus bleibt geöffnet.');
  else if (facts.message === 'storage')
    pieces.push('Farben gelten für diese Sitzung; lokale Speicherung ist nicht verfügbar.');
  else if (facts.running) pieces.push(facts.voice ? 'Folgt der Stimme' : 'Läuft');
  else if (facts.progress === 100) pieces.push(endWord(facts.standalone), ' · ', 'Pausiert');
  else pieces.push('Pausiert');
  if (facts.stale) pieces.push(' · Vodur vor Verwendung erneut prüfen.');
  return pieces;
}

// The status line in the reader's language: separators stay, every other piece is translated.
export const statusLine = (pieces: readonly StatusPiece[], t: Translator) =>
  pieces.map((piece) => (piece === ': ' || piece === ' · ' ? piece : t(piece))).join('');

// --- Cubase ----------------------------------------------------------------------------------

export type ConfirmedTransport = { connection: string; recording: boolean | null };

// Recording as Cubase confirmed it: true or false while connected, else unknown.
export function confirmedRecording(state: ConfirmedTransport): boolean | null {
  return state.connection === 'connected' && typeof state.recording === 'boolean' ? state.recording : null;
}

// What a newly confirmed recording state does to the reading, when the reader asked for it. The first
// confirmed state (`before` null) is where things stand, not a change.
export function recordingCommand(
  before: boolean | null,
  recording: boolean,
  startWithRecording: boolean,
): 'start' | 'pause' | null {
  if (before === null || before === recording || !startWithRecording) return null;
  return recording ? 'start' : 'pause';
}

// --- State of one open teleprompter ----------------------------------------------------------

export type TeleprompterState = {
  settings: TeleprompterSettings;
  showColors: boolean;
  running: boolean;
  progress: number;
  secondsLeft: number;
  currentIds: number[];
  fullscreen: boolean;
  message: StatusMessage;
  height: number;
  width: number;
  // Waiting for the press that chooses the second pickup key, and why the last one was refused.
  keyChoice: { waiting: boolean; refused: KeyRefusal | null };
};

export function initialState(settings: TeleprompterSettings, showColors: boolean): TeleprompterState {
  return {
    settings,
    showColors,
    running: false,
    progress: 0,
    secondsLeft: 0,
    currentIds: [],
    fullscreen: false,
    message: null,
    height: 500,
    width: 0,
    keyChoice: { waiting: false, refused: null },
  };
}

export type TeleprompterAction =
  | { type: 'toggle'; atEnd: boolean }
  | { type: 'start'; atEnd: boolean }
  | { type: 'pause' }
  // The reader moved the text (wheel, touch, arrows, Page keys): the steady scroll pauses, the
  // voice following goes on from the new place.
  | { type: 'moved' }
  // The beginning button, Home and a jump: clear the message, and pause as a move does.
  | { type: 'restart' }
  // The microphone could not be opened or went away: the following stops.
  | { type: 'voiceStopped' }
  | { type: 'settings'; patch: Partial<TeleprompterSettings> }
  | { type: 'speedBy'; delta: number }
  | { type: 'showColors'; value: boolean }
  | { type: 'message'; message: StatusMessage }
  | { type: 'fullscreen'; value: boolean }
  | { type: 'resize'; height: number; width: number }
  | { type: 'updated'; progress: number; secondsLeft: number; currentIds: number[] }
  // "Taste festlegen" starts the waiting, a second click or the panel's closing ends it.
  | { type: 'chooseKey'; waiting: boolean }
  | { type: 'keyPressed'; choice: KeyChoice };

// A new way to move or another microphone stops the text; the reader starts it again.
const PAUSING_SETTINGS = ['fontSize', 'showHints', 'mirrored', 'motion', 'microphone'] as const;

function boundSettings(settings: TeleprompterSettings): TeleprompterSettings {
  return {
    ...settings,
    speed: boundedNumber(settings.speed, SPEED),
    fontSize: boundedNumber(settings.fontSize, FONT_SIZE),
    hintFontSize: boundedNumber(settings.hintFontSize, HINT_FONT_SIZE),
    pickupKey: readPickupKey(settings.pickupKey),
    motion: settings.motion === 'voice' ? 'voice' : 'steady',
    microphone: readDeviceId(settings.microphone),
    sensitivity: boundedNumber(settings.sensitivity, SENSITIVITY),
  };
}

export function teleprompterReducer(state: TeleprompterState, action: TeleprompterAction): TeleprompterState {
  switch (action.type) {
    case 'toggle':
      if (action.atEnd) return { ...state, running: false, message: 'end' };
      return { ...state, running: !state.running, message: null };
    case 'start':
      return action.atEnd || state.running ? state : { ...state, running: true, message: null };
    case 'pause':
      return state.running ? { ...state, running: false } : state;
    case 'moved':
      return state.running && state.settings.motion !== 'voice' ? { ...state, running: false } : state;
    case 'restart':
      return { ...state, running: state.settings.motion === 'voice' && state.running, message: null };
    case 'voiceStopped':
      return state.running && state.settings.motion === 'voice' ? { ...state, running: false } : state;
    case 'settings': {
      const settings = boundSettings({ ...state.settings, ...action.patch });
      const pauses = PAUSING_SETTINGS.some((field) => settings[field] !== state.settings[field]);
      return { ...state, settings, running: pauses ? false : state.running };
    }
    case 'speedBy': {
      // + and − move the slider that is shown.
      const { field, bounds } = motionSlider(state.settings.motion);
      return teleprompterReducer(state, {
        type: 'settings',
        patch: { [field]: clamp(state.settings[field] + action.delta, bounds.min, bounds.max) },
      });
    }
    case 'showColors':
      return { ...state, showColors: action.value };
    case 'message':
      return { ...state, message: action.message };
    case 'fullscreen':
      return { ...state, fullscreen: action.value, running: false };
    case 'resize':
      if (action.height === state.height && action.width === state.width) return state;
      return { ...state, height: action.height, width: action.width, running: false };
    case 'updated': {
      const currentIds = sameIds(state.currentIds, action.currentIds) ? state.currentIds : action.currentIds;
      if (
        currentIds === state.currentIds &&
        action.progress === state.progress &&
        action.secondsLeft === state.secondsLeft
      )
        return state;
      return { ...state, currentIds, progress: action.progress, secondsLeft: action.secondsLeft };
    }
    case 'chooseKey':
      if (action.waiting === state.keyChoice.waiting && state.keyChoice.refused === null) return state;
      return { ...state, keyChoice: { waiting: action.waiting, refused: null } };
    case 'keyPressed': {
      if (!state.keyChoice.waiting) return state;
      const { choice } = action;
      if (choice.kind === 'wait') return state;
      if (choice.kind === 'refused')
        return { ...state, keyChoice: { waiting: true, refused: choice.refusal } };
      const stopped = { ...state, keyChoice: { waiting: false, refused: null } };
      return choice.kind === 'chosen'
        ? { ...stopped, settings: { ...state.settings, pickupKey: choice.key } }
        : stopped;
    }
  }
}
