/*
 * Checks the teleprompter's rules as plain function calls, with no page, browser or microphone.
 * Tables of inputs and expected results cover stored records, key handling, scroll arithmetic, cue
 * selection and the words shown. Where a rule needs measured text, a small function supplies the
 * tops, so the expected numbers can be worked out by hand. The reducer cases start from one
 * initial state and feed actions through in order; key choices come from the real `keyChoice`, so
 * a change to its refusals shows up here too. Where an object is compared with `toBe`, the point
 * is that the very same object comes back when nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { keyChoice } from './pickup-rules.ts';
import {
  advance,
  approach,
  chosenMicrophone,
  confirmedRecording,
  cueRows,
  currentAnchorIds,
  defaultSettings,
  deviceSuitable,
  guideOffset,
  heightOfOffset,
  initialState,
  lineAround,
  microphoneOptions,
  motionSlider,
  offsetAtHeight,
  sensitivityShare,
  settingsRecords,
  voiceNotice,
  voiceStep,
  handsFocusBack,
  keyCommand,
  nextAnchor,
  nextHintSize,
  readColorDisplay,
  readPosition,
  readSettings,
  readingFacts,
  recordingCommand,
  scrolledElsewhere,
  secondsLeft,
  shownChanged,
  shownCues,
  statusBadge,
  statusLine,
  statusPieces,
  steadyStep,
  teleprompterReducer,
  type KeyFacts,
  type TopOf,
  type VoiceFailure,
  type TeleprompterAction,
  type TeleprompterState,
  type StatusPiece,
} from './teleprompter-rules.ts';

// A stored record may hold anything, so one bad field must not cost the others. In the fourth
// settings row speed 20 is pulled down to 12, the text '60' falls back to the default font size
// 40, and the valid hint size 13 survives beside them.
describe('stored records', () => {
  it.each([
    [null, defaultSettings],
    ['not json', defaultSettings],
    ['[1,2]', defaultSettings],
    [
      JSON.stringify({ speed: 20, fontSize: '60', hintFontSize: 13, mirrored: 'true', showHints: 0 }),
      { ...defaultSettings, speed: 12, fontSize: 40, hintFontSize: 13, mirrored: false, showHints: true },
    ],
    [
      JSON.stringify({
        speed: 0.5,
        fontSize: 81,
        hintFontSize: 5.5,
        mirrored: true,
        showHints: false,
        startWithRecording: true,
        pickupKey: 'F13',
      }),
      {
        ...defaultSettings,
        speed: 1,
        fontSize: 80,
        hintFontSize: 12,
        mirrored: true,
        showHints: false,
        startWithRecording: true,
        pickupKey: 'F13',
      },
    ],
    // A stored second key that could not be chosen is no key.
    [JSON.stringify({ pickupKey: 'PageDown' }), defaultSettings],
    [JSON.stringify({ pickupKey: 'P' }), defaultSettings],
    [JSON.stringify({ pickupKey: 7 }), defaultSettings],
    [JSON.stringify({ pickupKey: 'B' }), { ...defaultSettings, pickupKey: 'b' }],
    [
      JSON.stringify({ speed: 6.5, fontSize: null, hintFontSize: Infinity }),
      { ...defaultSettings, speed: 6.5 },
    ],
  ])('settings %s', (raw, settings) => {
    // The whole object is compared, so a field a row does not name must come back at its default.
    // `JSON.stringify` writes Infinity as null, so in the last row both sizes reach the reader as
    // null and fall back.
    expect(readSettings(raw)).toEqual(settings);
  });

  // The voice following's own record: the mode, the microphone and the sensitivity, each
  // checked on its own, whatever the settings record holds.
  it.each([
    [
      JSON.stringify({ motion: 'voice', microphone: 'abc123', sensitivity: 8 }),
      { ...defaultSettings, motion: 'voice', microphone: 'abc123', sensitivity: 8 },
    ],
    [
      JSON.stringify({ motion: 'VOICE', microphone: '', sensitivity: 40 }),
      { ...defaultSettings, sensitivity: 9 },
    ],
    [JSON.stringify({ motion: 1, microphone: 7, sensitivity: 'x' }), defaultSettings],
    [JSON.stringify({ microphone: 'x'.repeat(513) }), defaultSettings],
    ['not json', defaultSettings],
  ])('voice settings %s', (raw, settings) => {
    // With no settings record at all, the voice fields are still read. Sensitivity 40 is limited
    // to 9, while 'VOICE' is not accepted as a mode because the case has to match, and a
    // microphone id of 513 characters is dropped.
    expect(readSettings(null, raw)).toEqual(settings);
    // An unreadable settings record must not take the voice record down with it.
    expect(readSettings('not json', raw)).toEqual(settings);
    // Both records end up in one object: the speed comes from the first, the mode, microphone and
    // sensitivity from the second.
    expect(readSettings(JSON.stringify({ speed: 7 }), raw)).toEqual({ ...settings, speed: 7 });
  });

  // Splitting and reading belong together: a field that `settingsRecords` puts into the wrong
  // record would be lost at the next start, since `readSettings` looks for it in the other one.
  it('stores the voice following apart from the settings record', () => {
    const settings = { ...defaultSettings, motion: 'voice' as const, microphone: 'usb', sensitivity: 3 };
    const records = settingsRecords(settings);
    expect(records.voice).toEqual({ motion: 'voice', microphone: 'usb', sensitivity: 3 });
    // The names are sorted so the order of writing does not matter. The list is exact: a new
    // setting fails here until someone decides which record holds it, and a voice field slipping
    // in fails too.
    expect(Object.keys(records.settings).sort()).toEqual([
      'fontSize',
      'hintFontSize',
      'mirrored',
      'pickupKey',
      'showHints',
      'speed',
      'startWithRecording',
    ]);
    // The round trip goes through JSON text, as storage does, and must give back the settings it
    // began with.
    expect(readSettings(JSON.stringify(records.settings), JSON.stringify(records.voice))).toEqual(settings);
  });

  // A position is a share from 0 to 1. '"0.5"' is valid JSON but holds a string, so it counts as
  // no position, just as '{' does, which cannot be parsed.
  it.each([
    [null, 0],
    ['0.42', 0.42],
    ['2', 1],
    ['-1', 0],
    ['"0.5"', 0],
    ['{', 0],
  ])('position %s → %s', (raw, position) => {
    expect(readPosition(raw)).toBe(position);
  });

  it('keeps only valid colour entries and reads showColors like showHints', () => {
    const raw = JSON.stringify({
      colors: { Anna: '#FFB3C7', Tom: 'red', ['x'.repeat(121)]: '#000000', Jörg: '#a9e6ac', Nix: 5 },
      showColors: false,
    });
    // Entries are judged one by one: Tom's colour is a word, one name has 121 characters and Nix
    // holds a number, so these three go and the other two stay. The hex digits keep their case as
    // stored.
    expect(readColorDisplay(raw)).toEqual({
      colors: { Anna: '#FFB3C7', Jörg: '#a9e6ac' },
      showColors: false,
    });
    expect(readColorDisplay('oops')).toEqual({ colors: {}, showColors: true });
    // An array is no table of colours, and 'no' is no boolean, so the result is an empty table
    // with the colours shown.
    expect(readColorDisplay(JSON.stringify({ colors: [1], showColors: 'no' }))).toEqual({
      colors: {},
      showColors: true,
    });
  });
});

describe('deviceSuitable', () => {
  const desktop = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/130';
  it.each([
    [{ innerWidth: 1366, screenWidth: 1920, screenHeight: 1080, userAgent: desktop }, true],
    [{ innerWidth: 599, screenWidth: 1920, screenHeight: 1080, userAgent: desktop }, false],
    [{ innerWidth: 1024, screenWidth: 1024, screenHeight: 590, userAgent: desktop }, false],
    [{ innerWidth: 800, screenWidth: 0, screenHeight: 0, userAgent: desktop }, true],
    [
      { innerWidth: 1024, screenWidth: 1366, screenHeight: 1024, userAgent: 'Mozilla (iPad; CPU OS 17)' },
      true,
    ],
    [
      {
        innerWidth: 1024,
        screenWidth: 1366,
        screenHeight: 1024,
        userAgent: 'Linux; Android 14; Pixel Mobile',
      },
      false,
    ],
    [
      { innerWidth: 1024, screenWidth: 1366, screenHeight: 1024, userAgent: 'Linux; Android 14; Tablet' },
      true,
    ],
    [{ innerWidth: 1024, screenWidth: 1366, screenHeight: 1024, userAgent: 'iphone os' }, false],
    [{ innerWidth: 1024, screenWidth: 1366, screenHeight: 1024, userAgent: 'Windows Phone 10' }, false],
  ])('%j → %s', (facts, suitable) => {
    // The window and the screen are judged separately: 599 pixels of window fail on a large
    // screen, and a screen 590 pixels high fails with a window 1024 wide. A screen reported as 0 ×
    // 0 does not refuse the device. For Android the word Mobile makes the difference between phone
    // and tablet, and the match ignores case, as 'iphone os' shows.
    expect(deviceSuitable(facts)).toBe(suitable);
  });
});

describe('keyCommand', () => {
  // Builds a plain Space press on a DIV, so a row names only what differs; the empty row therefore
  // means Space and expects 'toggle'.
  const key = (facts: Partial<KeyFacts>): KeyFacts => ({
    key: ' ',
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    targetTag: 'DIV',
    targetEditable: false,
    ...facts,
  });
  it.each([
    [{}, 'toggle'],
    [{ key: 'Home' }, 'beginning'],
    [{ key: 'PageDown' }, 'down'],
    [{ key: 'ArrowUp' }, 'up'],
    [{ key: '+' }, 'faster'],
    [{ key: '-' }, 'slower'],
    [{ key: 'Escape' }, 'close'],
    [{ key: 'a' }, null],
    [{ ctrlKey: true }, null],
    [{ altKey: true, key: 'Home' }, null],
    [{ metaKey: true, key: 'Escape' }, null],
    [{ targetTag: 'button' }, null],
    [{ targetTag: 'SUMMARY', key: 'ArrowDown' }, null],
    [{ targetTag: 'INPUT', key: '+' }, null],
    [{ targetTag: 'SELECT' }, null],
    [{ targetTag: 'TEXTAREA' }, null],
    [{ targetEditable: true }, null],
    // P marks in either case, the chosen second key too; the reading keys stay theirs.
    [{ key: 'p' }, 'mark'],
    [{ key: 'P' }, 'mark'],
    [{ key: 'b' }, null],
    [{ key: 'B', pickupKey: 'b' }, 'mark'],
    [{ key: 'F13', pickupKey: 'F13' }, 'mark'],
    [{ key: 'F13', pickupKey: null }, null],
    [{ key: ' ', pickupKey: ' ' }, 'toggle'],
    // Where the focus keeps the keys, marking is the field's too.
    [{ key: 'p', targetTag: 'INPUT' }, null],
    [{ key: 'p', targetTag: 'BUTTON' }, null],
    [{ key: 'F13', pickupKey: 'F13', targetEditable: true }, null],
    [{ key: 'p', ctrlKey: true }, null],
  ])('%j → %s', (facts, command) => {
    // The order of the checks matters. A modifier or a focused control silences the key first,
    // even Escape; then the reading keys win over marking, so Space stays 'toggle' even when it is
    // given as the second key. Tag names match in either case.
    expect(keyCommand(key(facts))).toBe(command);
  });
});

describe('handsFocusBack', () => {
  it.each([
    [{ tag: 'BUTTON', type: 'button', pointer: true }, true],
    [{ tag: 'summary', type: '', pointer: true }, true],
    [{ tag: 'INPUT', type: 'checkbox', pointer: true }, true],
    [{ tag: 'INPUT', type: 'range', pointer: true }, true],
    // Enter or Space on a control the user tabbed to: the focus stays where the user put it.
    [{ tag: 'BUTTON', type: 'button', pointer: false }, false],
    [{ tag: 'INPUT', type: 'checkbox', pointer: false }, false],
    // Controls that need the focus to work keep it.
    [{ tag: 'SELECT', type: '', pointer: true }, false],
    [{ tag: 'INPUT', type: 'text', pointer: true }, false],
    [{ tag: 'INPUT', type: 'number', pointer: true }, false],
    [{ tag: 'TEXTAREA', type: '', pointer: true }, false],
  ])('%j → %s', (facts, back) => {
    // This complements `keyCommand`, which returns null while a button has the focus: after a
    // click the focus must go back, or the next Space would press that button again instead of
    // starting or pausing the text.
    expect(handsFocusBack(facts)).toBe(back);
  });
});

describe('motion', () => {
  it.each([
    [100, 16, 4, 1000, 100 + 32 * 0.016],
    [100, 500, 4, 1000, 100 + 32 * 0.1],
    [995, 1000, 12, 1000, 1000],
    [0, -5, 4, 1000, 0],
  ])('from %s after %s ms at speed %s (max %s) → %s', (position, elapsed, speed, max, next) => {
    // One step of speed is 8 pixels per second, so speed 4 moves 32. A frame counts for at most
    // 100 ms: 500 ms at speed 4 gives 100 + 3.2 = 103.2, not 116. At 995 with speed 12 the step of
    // 9.6 would overshoot, so it stops at 1000, and a negative time moves nothing.
    expect(advance(position, elapsed, speed, max)).toBeCloseTo(next, 9);
  });

  // The seconds are rounded up, so zero appears only at the end: 3200 pixels at 32 per second are
  // 100 seconds, and a single remaining pixel still counts as 1.
  it('counts the time left at the current speed', () => {
    expect(secondsLeft(0, 3200, 4)).toBe(100);
    expect(secondsLeft(3199, 3200, 4)).toBe(1);
    expect(secondsLeft(3200, 3200, 8)).toBe(0);
  });

  it.each([
    [100, 16, 4, 1000],
    [100, 500, 8, 1000],
    [995, 1000, 12, 1000],
  ])(
    'the steady step from %s after %s ms at speed %s is one frame of advance',
    (position, elapsed, speed, max) => {
      // `toBe` asks for exactly the same number, not a close one, so the step may not do its own
      // rounding. Its arguments are position, elapsed time and maximum, the same as for the
      // function `voiceStep` returns.
      expect(steadyStep(speed)(position, elapsed, max)).toBe(advance(position, elapsed, speed, max));
    },
  );

  it.each([
    [120, 120, false],
    [120, 120.5, false],
    [120, 119.4, true],
    [121, 120, true],
    [0, -1, true],
  ])('an offset of %s after the motion wrote %s came from elsewhere: %s', (scrollTop, written, elsewhere) => {
    // Browsers may round the scroll offset they report, so a reading half a pixel below the
    // written value still counts as the motion's own. A reading 0.6 above it already counts as a
    // move from elsewhere.
    expect(scrolledElsewhere(scrollTop, written)).toBe(elsewhere);
  });

  it.each([
    [0, 1000, 4, { position: 0, progress: 0, secondsLeft: 32 }],
    [333, 1000, 4, { position: 0.333, progress: 33, secondsLeft: 21 }],
    [995, 1000, 8, { position: 0.995, progress: 100, secondsLeft: 1 }],
    [1200, 1000, 4, { position: 1, progress: 100, secondsLeft: 0 }],
    [0, 0, 4, { position: 0, progress: 0, secondsLeft: 0 }],
  ])('scrolled %s of %s at speed %s → %j', (scrollTop, max, speed, facts) => {
    // At 333 of 1000 with speed 4, 667 pixels remain, 20.8 seconds, shown as 21. Progress is
    // rounded to the nearest percent while time is rounded up, so at 995 it reads 100 with 1
    // second left. Offsets past the end are limited, and a text with nothing to scroll gives zeros
    // rather than a division by zero.
    expect(readingFacts(scrollTop, max, speed)).toEqual(facts);
  });

  const shown = { progress: 40, secondsLeft: 12, currentIds: [1, 2] };
  it.each([
    [{ ...shown, currentIds: [1, 2] }, false],
    [{ ...shown, progress: 41 }, true],
    [{ ...shown, secondsLeft: 11 }, true],
    [{ ...shown, currentIds: [1] }, true],
    [{ ...shown, currentIds: [2, 1] }, true],
  ])('an update to %j changes what is drawn: %s', (next, changed) => {
    // The id lists are compared by content and order: the first row passes a new array with the
    // same ids and must not cause a redraw, while [2, 1] must.
    expect(shownChanged(shown, next)).toBe(changed);
  });

  it('puts a point of the content on the guide line', () => {
    // The guide stands at 0.32 of the view height, here 320 pixels down, so a point at 500 needs
    // an offset of 180.
    expect(guideOffset(500, 1000)).toBeCloseTo(180, 9);
    // A point near the top gives a negative offset; it is not limited to 0 here.
    expect(guideOffset(100, 1000)).toBeCloseTo(-220, 9);
  });
});

describe('current anchors', () => {
  // The anchors are ordered by `start`, not by id, and two of them share start 40. Tops are looked
  // up by place in this list, so the id never serves as an index.
  const anchors = [
    { id: 2, start: 10 },
    { id: 0, start: 40 },
    { id: 1, start: 40 },
    { id: 3, start: 90 },
  ];
  // Tops within the content; the guide stands at scrollTop + 0.32 × 500 + 3 = scrollTop + 163.
  const tops = [100, 300, 300, null];
  it.each([
    [0, [2]],
    [-70, []],
    [137, [0, 1]],
    [5000, [0, 1]],
  ])('scrolled %s → %j', (scrollTop, ids) => {
    const measured: number[] = [];
    const topOf = (index: number) => {
      measured.push(index);
      return tops[index];
    };
    // At offset 0 the guide is at 163: the top at 100 has reached it, 300 has not. At 137 the
    // guide is at exactly 300, which counts, and both anchors sharing that place become current.
    // The anchor with no top never does, however far the text is scrolled.
    expect(currentAnchorIds(anchors, topOf, scrollTop, 500)).toEqual(ids);
    expect(new Set(measured).size).toBeLessThanOrEqual(4);
  });

  it.each([
    [[], 2],
    [[2], 0],
    [[0, 1], 3],
    [[3], null],
  ])('after %j comes %s', (current, next) => {
    // The step goes past the whole current group: after [0, 1] comes 3, not 1. The fallback uses
    // `??` because 0 is a real id and must not turn into null.
    expect(nextAnchor(anchors, current)?.id ?? null).toBe(next);
  });

  it.each([
    [[], [], [2]],
    [[2], [2], [2]],
    [
      [0, 1],
      [0, 1],
      [0, 1],
    ],
    [[3], [3], [3]],
    // Ids of anchors that are gone: the first anchor is next.
    [[7], [], [2]],
  ])('with %j current the cards are the current %j, else the next: %j', (ids, current, cards) => {
    // Cards show the current cues, or the next one when none is current, so the reader sees what
    // is coming before the first cue. An id that matches no anchor counts as not current.
    const shownNow = shownCues(anchors, ids);
    expect(shownNow.current.map((anchor) => anchor.id)).toEqual(current);
    expect(shownNow.cards.map((anchor) => anchor.id)).toEqual(cards);
  });

  it('shows no card when nothing is current and nothing comes next', () => {
    expect(shownCues([], [])).toEqual({ current: [], cards: [] });
    // The id 9 belongs to no anchor here, so the single anchor is offered as the next one.
    expect(shownCues([{ id: 0, start: 4 }], [9]).cards.map((anchor) => anchor.id)).toEqual([0]);
  });
});

describe('cards and hint size', () => {
  const cue = { intent: 'leise', delivery: ' ', pace: '', pause: 'kurz', emphasis: 'Tür' };
  it.each([
    [
      cue,
      [
        ['Spielabsicht', 'leise'],
        ['Pause', 'kurz'],
        ['Betonung', 'Tür'],
      ],
    ],
    [{ ...cue, intent: '', pause: '', emphasis: '\n' }, []],
    [
      { intent: 'a', delivery: 'b', pace: 'c', pause: 'd', emphasis: 'e' },
      [
        ['Spielabsicht', 'a'],
        ['Sprechweise', 'b'],
        ['Tempo', 'c'],
        ['Pause', 'd'],
        ['Betonung', 'e'],
      ],
    ],
  ])('rows of %j', (facts, rows) => {
    // Fields holding nothing but white space give no row, so ' ' and a lone line break vanish like
    // an empty text. The rows keep a fixed order, from intent to emphasis.
    expect(cueRows(facts)).toEqual(rows);
  });

  it.each([
    [14, -1, 12],
    [13, -1, 12],
    [12, -1, null],
    [11, -1, null],
    [14, 1, 16],
    [31, 1, 32],
    [32, 1, null],
    [40, 1, null],
  ] as const)('size %s, direction %s → %s', (size, direction, next) => {
    // The size moves by 2 and stays within 12 and 32, so 13 goes down to 12, not 11. Null means
    // there is no step left in that direction, also for a size already outside the range.
    expect(nextHintSize(size, direction)).toBe(next);
  });
});

describe('texts', () => {
  it.each([
    [{ stale: true, approvedAt: 'x', direction: {} }, 'Vodur prüfen · nur Manuskript'],
    [{ approvedAt: '2026-01-01', direction: {} }, 'Vodur freigegeben'],
    [{ direction: {} }, 'Regieentwurf'],
    [{ direction: null }, 'Manuskript'],
  ])('badge of %j', (chapter, badge) => {
    // The order decides: a stale chapter is shown for checking even if it was approved, and
    // approval wins over the mere presence of a direction.
    expect(statusBadge(chapter)).toBe(badge);
  });

  const base = { message: null, running: false, progress: 40, standalone: false, stale: false } as const;
  it.each([
    [base, 'Pausiert'],
    [{ ...base, running: true }, 'Läuft'],
    [{ ...base, running: true, voice: true }, 'Folgt der Stimme'],
    [{ ...base, progress: 100 }, 'Kapitelende · Pausiert'],
    [{ ...base, progress: 100, standalone: true }, 'Textende · Pausiert'],
    [{ ...base, message: 'end', standalone: true }, 'Textende: Mit „Zum Anfang“ kannst du erneut beginnen.'],
    [{ ...base, running: true, stale: true }, 'Läuft · Vodur vor Verwendung erneut prüfen.'],
    [
      { ...base, message: 'storage', running: true },
      'Farben gelten für diese Sitzung; lokale Speicherung ist nicht verfügbar.',
    ],
  ] as const)('status line of %j', (facts, line) => {
    // A message replaces the running state, as the storage row shows although the text is running.
    // For 'end' the first words depend on `standalone`, and the progress of 40 plays no part.
    expect(statusPieces(facts).join('')).toBe(line);
  });

  it.each<[StatusPiece[], string]>([
    [['Pausiert'], '[Pausiert]'],
    [['Kapitelende', ' · ', 'Pausiert'], '[Kapitelende] · [Pausiert]'],
    [
      ['Textende', ': ', 'Mit „Zum Anfang“ kannst du erneut beginnen.'],
      '[Textende]: [Mit „Zum Anfang“ kannst du erneut beginnen.]',
    ],
    [['Läuft', ' · Vodur vor Verwendung erneut prüfen.'], '[Läuft][ · Vodur vor Verwendung erneut prüfen.]'],
  ])('translates %j piece by piece, separators kept', (pieces, line) => {
    // The brackets reveal which pieces went through the translator. ' · ' and ': ' alone are
    // separators and stay as they are, while the piece about checking again carries its own
    // leading dot because the dictionary holds it as one entry.
    expect(statusLine(pieces, (text) => `[${text}]`)).toBe(line);
  });
});

describe('confirmedRecording', () => {
  it.each([
    [{ connection: 'connected', recording: true }, true],
    [{ connection: 'connected', recording: false }, false],
    [{ connection: 'connected', recording: null }, null],
    [{ connection: 'lost', recording: true }, null],
    [{ connection: 'connecting', recording: false }, null],
  ])('%j → %s', (state, recording) => {
    // A recording state counts only while the link is connected; otherwise it becomes null, not
    // false. `nextTakeClock` relies on that difference: null makes it forget the take, and false
    // would make the next true look like a start.
    expect(confirmedRecording(state)).toBe(recording);
  });

  it.each([
    [null, true, true, null],
    [null, false, true, null],
    [false, true, true, 'start'],
    [true, false, true, 'pause'],
    [true, true, true, null],
    [false, false, true, null],
    [false, true, false, null],
    [true, false, false, null],
  ] as const)('seen %s, now %s, start with recording %s → %s', (before, recording, follow, command) => {
    // A command needs a change between two known states. A take already running when first seen
    // (null, then true) does not start the text, so opening the view in the middle of a take
    // leaves it standing.
    expect(recordingCommand(before, recording, follow)).toBe(command);
  });
});

describe('teleprompterReducer', () => {
  const running: TeleprompterState = { ...initialState(defaultSettings, true), running: true };
  // Applies the actions from left to right, each to the state the one before it left.
  const after = (state: TeleprompterState, ...actions: TeleprompterAction[]) =>
    actions.reduce(teleprompterReducer, state);

  it.each<[string, TeleprompterAction, boolean]>([
    ['font size', { type: 'settings', patch: { fontSize: 42 } }, false],
    ['hints', { type: 'settings', patch: { showHints: false } }, false],
    ['mirroring', { type: 'settings', patch: { mirrored: true } }, false],
    ['speed', { type: 'settings', patch: { speed: 9 } }, true],
    ['speed by key', { type: 'speedBy', delta: 1 }, true],
    ['hint size', { type: 'settings', patch: { hintFontSize: 16 } }, true],
    ['start with recording', { type: 'settings', patch: { startWithRecording: true } }, true],
    ['same font size', { type: 'settings', patch: { fontSize: 40 } }, true],
    ['full screen change', { type: 'fullscreen', value: true }, false],
    ['size change', { type: 'resize', height: 700, width: 900 }, false],
    ['same size', { type: 'resize', height: 500, width: 0 }, true],
    ['message', { type: 'message', message: 'storage' }, true],
    ['colours', { type: 'showColors', value: false }, true],
    ['waiting for the pickup key', { type: 'chooseKey', waiting: true }, true],
    ['a pickup key cleared', { type: 'settings', patch: { pickupKey: null } }, true],
    ['another way to move', { type: 'settings', patch: { motion: 'voice' } }, false],
    ['another microphone', { type: 'settings', patch: { microphone: 'usb' } }, false],
    ['sensitivity', { type: 'settings', patch: { sensitivity: 7 } }, true],
  ])('%s keeps running: %s', (_name, action, keeps) => {
    // A patch is compared with the present value: font size 40 is already set, and so is the size
    // 500 × 0 the state begins with, so neither pauses. A new font size of 42 or a window of 900 ×
    // 700 does.
    expect(teleprompterReducer(running, action).running).toBe(keeps);
  });

  // The reader's own moves pause the steady scroll; the voice following goes on from the new
  // place. A failed microphone stops only the following.
  it.each<[TeleprompterAction['type'], boolean, boolean]>([
    ['moved', false, false],
    ['moved', true, true],
    ['restart', false, false],
    ['restart', true, true],
    ['pause', true, false],
    ['voiceStopped', true, false],
    ['voiceStopped', false, true],
  ])('%s while %s following the voice keeps running: %s', (type, voice, keeps) => {
    const state = {
      ...running,
      settings: { ...running.settings, motion: voice ? ('voice' as const) : ('steady' as const) },
    };
    // The same action is tried in both modes. 'voiceStopped' in the steady mode changes nothing,
    // because a lost microphone has no bearing on a scroll that does not listen.
    expect(teleprompterReducer(state, { type } as TeleprompterAction).running).toBe(keeps);
  });

  it('moves the shown slider with + and −: the speed, or the sensitivity while following the voice', () => {
    const voice = { ...running, settings: { ...running.settings, motion: 'voice' as const, sensitivity: 8 } };
    // Starting at 8, the first step reaches the upper limit 9 and the second stays there; the
    // speed, whose slider is hidden in this mode, must not move along.
    const faster = after(voice, { type: 'speedBy', delta: 1 }, { type: 'speedBy', delta: 1 });
    expect(faster.settings).toMatchObject({ sensitivity: 9, speed: running.settings.speed });
    expect(after(running, { type: 'speedBy', delta: 1 }).settings).toMatchObject({
      speed: running.settings.speed + 1,
      sensitivity: running.settings.sensitivity,
    });
  });

  it('chooses the second pickup key from the next press while waiting, and only then', () => {
    // Runs the key through `keyChoice` first, so the reducer receives a finished choice and never
    // the raw press.
    const press = (key: string): TeleprompterAction => ({
      type: 'keyPressed',
      choice: keyChoice({ key, ctrlKey: false, metaKey: false, altKey: false }),
    });
    // Not waiting: a press chooses nothing.
    expect(after(running, press('b'))).toBe(running);
    const waiting = after(running, { type: 'chooseKey', waiting: true });
    // Starting to wait clears an earlier refusal, so the panel opens without an old message.
    expect(waiting.keyChoice).toEqual({ waiting: true, refused: null });
    // A reading key is refused and the waiting goes on; a lone Shift changes nothing.
    const refused = after(waiting, press(' '));
    expect(refused.keyChoice).toEqual({ waiting: true, refused: 'reading' });
    // A lone Shift yields 'wait', so the same state comes back and the refusal of the Space before
    // it stays readable.
    expect(after(refused, press('Shift'))).toBe(refused);
    const chosen = after(refused, press('B'));
    // The capital B arrives as 'b', the form `marksPickup` compares with; stored as 'B' it would
    // never match a press.
    expect(chosen.settings.pickupKey).toBe('b');
    expect(chosen.keyChoice).toEqual({ waiting: false, refused: null });
    // Choosing a key leaves the text running.
    expect(chosen.running).toBe(true);
    // Escape ends the waiting and keeps the key chosen before.
    const cancelled = after(chosen, { type: 'chooseKey', waiting: true }, press('Escape'));
    // Cancelling differs from removing: Escape keeps 'b', and only the patch with null further
    // down clears it.
    expect(cancelled.settings.pickupKey).toBe('b');
    expect(cancelled.keyChoice.waiting).toBe(false);
    // Closing the panel ends it too, the refusal with it.
    expect(after(refused, { type: 'chooseKey', waiting: false }).keyChoice).toEqual({
      waiting: false,
      refused: null,
    });
    expect(after(chosen, { type: 'settings', patch: { pickupKey: null } }).settings.pickupKey).toBeNull();
  });

  it('toggles, refuses at the end with the end message, and clears it on restart', () => {
    const paused = initialState(defaultSettings, true);
    expect(after(paused, { type: 'toggle', atEnd: false }).running).toBe(true);
    const ended = after(paused, { type: 'toggle', atEnd: true });
    // At the end a toggle does not start, but leaves a message saying why nothing moves.
    expect(ended).toMatchObject({ running: false, message: 'end' });
    expect(after(ended, { type: 'restart' }).message).toBeNull();
    // Unlike 'toggle', a 'start' at the end returns the state untouched.
    expect(after(ended, { type: 'start', atEnd: true })).toBe(ended);
    // A successful start clears whatever message stood there.
    expect(
      after(paused, { type: 'message', message: 'fullscreen' }, { type: 'toggle', atEnd: false }),
    ).toMatchObject({
      running: true,
      message: null,
    });
  });

  it('clamps speed changes and keeps the current list when it is the same', () => {
    expect(after(running, { type: 'speedBy', delta: 20 }).settings.speed).toBe(12);
    expect(after(running, { type: 'speedBy', delta: -20 }).settings.speed).toBe(1);
    // A patch is limited like a stored value: 13 − 2 is 11 and becomes 12.
    expect(after(running, { type: 'settings', patch: { hintFontSize: 13 - 2 } }).settings.hintFontSize).toBe(
      12,
    );
    const updated = after(running, { type: 'updated', progress: 5, secondsLeft: 9, currentIds: [1, 2] });
    // Equal values in a new array give back the same state object, so an update on each frame need
    // not redraw anything.
    expect(after(updated, { type: 'updated', progress: 5, secondsLeft: 9, currentIds: [1, 2] })).toBe(
      updated,
    );
    // Progress has changed, so the state is new, but the id list keeps its old array and whatever
    // compares it by identity sees no change.
    expect(
      after(updated, { type: 'updated', progress: 6, secondsLeft: 9, currentIds: [1, 2] }).currentIds,
    ).toBe(updated.currentIds);
  });
});

describe('following the voice', () => {
  it.each<[string, 'steady' | 'voice', string, string, number, number]>([
    ['the steady pace', 'steady', 'speed', 'Scrolltempo', 1, 12],
    ['the voice', 'voice', 'sensitivity', 'Empfindlichkeit der Pausen', 1, 9],
  ])('the slider for %s', (_name, motion, field, name, min, max) => {
    expect(motionSlider(motion)).toMatchObject({ field, name, bounds: { min, max } });
  });

  it.each([
    [1, 0],
    [5, 0.5],
    [9, 1],
    [0, 0],
    [12, 1],
  ])('sensitivity %d is the share %d', (value, share) => {
    // The share is (value − 1) / 8, so 5 is exactly the middle; values outside 1 to 9 are held at
    // the ends.
    expect(sensitivityShare(value)).toBe(share);
  });

  it.each<[string, number, number, number, number]>([
    // Eases toward the place, never past it, and stands within half a pixel.
    ['far below', 0, 100, 16, 100 * (1 - Math.exp(-16 / 140))],
    ['far above', 100, 0, 16, 100 * Math.exp(-16 / 140)],
    ['within half a pixel', 50.2, 50.6, 16, 50.2],
    ['a stalled frame counts as 100 ms', 0, 100, 5000, 100 * (1 - Math.exp(-100 / 140))],
    ['beyond the end', 0, 900, 16, 400 * (1 - Math.exp(-16 / 140))],
  ])('approach: %s', (_name, position, target, elapsed, expected) => {
    // The rest of the way shrinks by exp(−elapsed / 140): 16 ms covers about 10.8 of 100 pixels. A
    // gap of 0.4 pixels is left alone so the text does not creep. A target of 900 is first limited
    // to the end at 400, and the easing then applies to that.
    expect(approach(position, target, elapsed, 400)).toBeCloseTo(expected, 6);
  });

  it("stands while the narrator's place is not known", () => {
    // A null place means stand still, not return to the beginning.
    expect(voiceStep(() => null)(120, 16, 400)).toBe(120);
    expect(voiceStep(() => 200)(120, 16, 400)).toBeGreaterThan(120);
  });

  // Three lines of ten characters, 60 px apart from 100; the shown text ends at 30.
  const topOf: TopOf = (offset) => (offset < 30 ? 100 + 60 * Math.floor(offset / 10) : null);

  it.each<[number, { start: number; end: number; top: number; next: number | null }]>([
    [0, { start: 0, end: 10, top: 100, next: 160 }],
    [14.5, { start: 10, end: 20, top: 160, next: 220 }],
    [29, { start: 20, end: 30, top: 220, next: null }],
    [99, { start: 20, end: 30, top: 220, next: null }],
  ])('the line around offset %d', (offset, line) => {
    // A fractional offset belongs to the line of its character, so 14.5 lies in 10 to 20. An
    // offset past the text takes the last line, whose `next` is null because no line follows to
    // measure.
    expect(lineAround(topOf, offset, 30)).toEqual(line);
  });

  it.each([
    // The guide above the text: its start; on a line: as far through it as the guide is down it.
    [50, 0],
    [100, 0],
    [130, 5],
    [190, 15],
    [250, 25],
    [400, 30],
  ])('the offset at height %d is %d', (y, offset) => {
    // At 130 the guide is halfway from 100 to 160, so the offset is halfway through the first ten
    // characters, 5. The last line has no following top, so the given line height of 60 stands in:
    // 250 is 30 below 220 and gives 25. Beyond it the result stops at the text's length.
    expect(offsetAtHeight(topOf, y, 30, 60)).toBeCloseTo(offset, 6);
  });

  it.each([0, 3.5, 12, 17.25, 24])('height and offset agree at offset %d', (offset) => {
    const line = lineAround(topOf, offset, 30);
    expect(line).not.toBeNull();
    const y = heightOfOffset(line!, offset, 60);
    // The two functions must undo each other, or following the voice would drift a little with
    // every conversion. Offset 17.25 lies at 160 + 0.725 × 60 = 203.5 and has to come back as
    // 17.25; 24 tests the last line, where both use the given height.
    expect(offsetAtHeight(topOf, y, 30, 60)).toBeCloseTo(offset, 6);
  });

  it('finds no line in a text that is not shown', () => {
    expect(lineAround(() => null, 4, 30)).toBeNull();
    // With nothing measurable the answer is the beginning rather than null, and an empty text
    // gives the same.
    expect(offsetAtHeight(() => null, 200, 30, 60)).toBe(0);
    expect(offsetAtHeight(topOf, 200, 0, 60)).toBe(0);
  });

  const t = ((text: string, values?: Record<string, unknown>) =>
    values ? `${text}|${JSON.stringify(values)}` : text) as unknown as Parameters<
    typeof microphoneOptions
  >[2];
  const mic = (deviceId: string, label: string, isDefault = false) => ({ deviceId, label, isDefault });

  it.each<[string, ReturnType<typeof mic>[], string | null, { value: string; label: string }[]]>([
    ['none listed', [], null, [{ value: '', label: 'Standardmikrofon' }]],
    [
      'named by the browser, the default first',
      [mic('default', 'Standard – Headset', true), mic('usb1', 'USB Mic')],
      'usb1',
      [
        { value: '', label: 'Standard – Headset' },
        { value: 'usb1', label: 'USB Mic' },
      ],
    ],
    [
      'names hidden before the permission',
      [mic('a', '', true), mic('b', '')],
      null,
      [
        { value: '', label: 'Mikrofon {n}|{"n":1}' },
        { value: 'b', label: 'Mikrofon {n}|{"n":2}' },
      ],
    ],
    [
      'the chosen one unplugged',
      [mic('default', 'Default', true)],
      'gone',
      [
        { value: '', label: 'Default' },
        { value: 'gone', label: 'Gewähltes Mikrofon (nicht angeschlossen)' },
      ],
    ],
  ])('microphone options: %s', (_name, microphones, chosen, options) => {
    // The default microphone is listed under the empty value, whatever its device id, and an empty
    // list still offers it. Unnamed devices are numbered by their place in the list with the
    // default counted, so 'b' is number 2. A chosen device that is missing keeps its own entry, so
    // the selection does not silently change to another.
    expect(microphoneOptions(microphones, chosen, t)).toEqual(options);
  });

  it('stores the default as no choice', () => {
    // The empty value turns back into null, the counterpart of the default entry in
    // `microphoneOptions`.
    expect(chosenMicrophone('')).toBeNull();
    expect(chosenMicrophone('usb1')).toBe('usb1');
  });

  it.each<[VoiceFailure, string]>([
    ['not-allowed', 'Kein Mikrofon verfügbar'],
    ['not-found', 'Kein Mikrofon verfügbar'],
    ['unsupported', 'Kein Mikrofon verfügbar'],
    ['in-use', 'Mikrofon belegt'],
    ['failed', 'Mikrofon nicht geöffnet'],
    ['ended', 'Mikrofon getrennt'],
  ])('the notice for %s', (failure, title) => {
    // Three failures share one title, so only their further text can tell the reader what to do;
    // the title alone is checked here.
    expect(voiceNotice(failure).title).toBe(title);
  });
});
