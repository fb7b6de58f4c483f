// The teleprompter's rules without a page: stored records, the device check, key filters, motion,
// the current cue and its cards, the texts of badge and status line, Cubase's recording, and the
// state of one open view.

import type { GermanText, Translator } from '../shell/language.ts';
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
};

export const SETTINGS_KEY = 'sorvane-regie:teleprompter:settings:v1';
export const positionKey = (chapterId: string, sourceRevision: number | string) =>
  `sorvane-regie:teleprompter:position:${chapterId}:${sourceRevision}`;
export const colorDisplayKey = (scope: string) => `sorvane-regie:teleprompter:voices:v1:${scope}`;

export const SPEED = { min: 1, max: 12, step: 1, fallback: 4 } as const;
export const FONT_SIZE = { min: 24, max: 80, step: 2, fallback: 40 } as const;
export const HINT_FONT_SIZE = { min: 12, max: 32, step: 2, fallback: 14 } as const;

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
};

export function readSettings(raw: string | null): TeleprompterSettings {
  const stored = parseRecord(raw);
  if (!stored) return { ...defaultSettings };
  return {
    speed: boundedNumber(stored.speed, SPEED),
    fontSize: boundedNumber(stored.fontSize, FONT_SIZE),
    hintFontSize: boundedNumber(stored.hintFontSize, HINT_FONT_SIZE),
    mirrored: stored.mirrored === true,
    showHints: stored.showHints !== false,
    startWithRecording: stored.startWithRecording === true,
    pickupKey: readPickupKey(stored.pickupKey),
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
}): StatusPiece[] {
  const pieces: StatusPiece[] = [];
  if (facts.message === 'end')
    pieces.push(endWord(facts.standalone), ': ', 'Mit „Zum Anfang“ kannst du erneut beginnen.');
  else if (facts.message === 'fullscreen')
    pieces.push('Vollbild ist hier nicht verfügbar. Der Lesemodus bleibt geöffnet.');
  else if (facts.message === 'storage')
    pieces.push('Farben gelten für diese Sitzung; lokale Speicherung ist nicht verfügbar.');
  else if (facts.running) pieces.push('Läuft');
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
  // The beginning button, Home and a jump: pause and clear the message.
  | { type: 'restart' }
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

const PAUSING_SETTINGS = ['fontSize', 'showHints', 'mirrored'] as const;

function boundSettings(settings: TeleprompterSettings): TeleprompterSettings {
  return {
    ...settings,
    speed: boundedNumber(settings.speed, SPEED),
    fontSize: boundedNumber(settings.fontSize, FONT_SIZE),
    hintFontSize: boundedNumber(settings.hintFontSize, HINT_FONT_SIZE),
    pickupKey: readPickupKey(settings.pickupKey),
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
    case 'restart':
      return { ...state, running: false, message: null };
    case 'settings': {
      const settings = boundSettings({ ...state.settings, ...action.patch });
      const pauses = PAUSING_SETTINGS.some((field) => settings[field] !== state.settings[field]);
      return { ...state, settings, running: pauses ? false : state.running };
    }
    case 'speedBy':
      return teleprompterReducer(state, {
        type: 'settings',
        patch: { speed: clamp(state.settings.speed + action.delta, SPEED.min, SPEED.max) },
      });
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
