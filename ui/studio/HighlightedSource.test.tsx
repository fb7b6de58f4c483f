// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VoicePlan } from '../../server/audio/dudid-model.ts';
import { AnchorContext } from './AnchorContext.tsx';
import { HighlightedSource, MarkdownText } from './HighlightedSource.tsx';
import { ACTIVE_CORRECTION, firstShownCharacter, focusCorrection, textRange } from './highlight-dom.ts';
import { regionSelection } from './voice-rules.ts';

// The page's named highlights as Chromium offers them: a registry of names and ranges, and
// constructed style sheets adopted by the document.
class FakeHighlight {
  /**
   * A plain array, so that the tests can read the ranges in the order in which they were
   * registered.
   */
  readonly ranges: Range[];
  constructor(...ranges: Range[]) {
    this.ranges = ranges;
  }
}
class FakeSheet {
  readonly cssRules: string[] = [];
  /**
   * Inserts at the given index and returns it, as the browser's method does, so the order of the
   * rules can be compared.
   */
  insertRule(rule: string, index: number) {
    this.cssRules.splice(index, 0, rule);
    return index;
  }
}
/**
 * One registry for the whole file, standing in for `CSS.highlights`. A Map keeps insertion order,
 * which the tests rely on when they take names or ranges by position.
 */
const registry = new Map<string, FakeHighlight>();

function installHighlights() {
  Object.assign(globalThis, { Highlight: FakeHighlight, CSSStyleSheet: FakeSheet });
  // `configurable` is needed here and below, or the properties could not be deleted again after
  // the test.
  Object.defineProperty(globalThis, 'CSS', { value: { highlights: registry }, configurable: true });
  // Writable, because style sheets are adopted and dropped by assigning a new array.
  Object.defineProperty(document, 'adoptedStyleSheets', { value: [], writable: true, configurable: true });
}

function removeHighlights() {
  // Unmounting comes first: the components clear their highlights and sheets on unmount and need
  // the faked globals for that. With the deletions first, that clean-up would run into missing
  // objects.
  cleanup();
  Reflect.deleteProperty(globalThis, 'Highlight');
  Reflect.deleteProperty(globalThis, 'CSS');
  Reflect.deleteProperty(document, 'adoptedStyleSheets');
  registry.clear();
}

/**
 * Offsets used below: „Komm.“ is 12–19, the line break 19, "Ben schwieg." 20–32 and "Ende" 34–38.
 * The line break and the tab are there to show that white space is kept.
 */
const text = 'Anna sagte: „Komm.“\nBen schwieg.\n\tEnde';
/**
 * Anna and Cara share a colour on purpose, so that three voices make only two colour highlights.
 */
const voices = [
  { name: 'Anna', color: '#ffb3c7' },
  { name: 'Ben', color: '#1a237e' },
  { name: 'Cara', color: '#ffb3c7' },
];
/**
 * `colors` replaces the colour of single voices by name. The last passage names 'cara' in lower
 * case, while the voice is called 'Cara': the match has to ignore case.
 */
function planOf(colors: Record<string, string> = {}): VoicePlan {
  const passage = (quote: string, voice: string) => ({ quote, occurrence: 1, voice });
  return {
    voices: voices.map((voice) => ({ ...voice, color: colors[voice.name] ?? voice.color })),
    passages: [passage('„Komm.“', 'Anna'), passage('Ben schwieg.', 'Ben'), passage('Ende', 'cara')],
  };
}

/**
 * Undefined for a name that is not registered, so a missing highlight fails the comparison instead
 * of passing as an empty list.
 */
const rangeTexts = (name: string) => registry.get(name)?.ranges.map((range) => range.toString());
/**
 * The rules of all adopted sheets in one list, so the tests do not depend on how many sheets they
 * are spread over.
 */
const rules = () =>
  (document.adoptedStyleSheets as unknown as FakeSheet[]).flatMap((sheet) => sheet.cssRules);

describe('HighlightedSource with named highlights', () => {
  beforeEach(installHighlights);
  afterEach(removeHighlights);

  it('shows one unchanged text node and registers one highlight per colour', () => {
    const { container } = render(
      <HighlightedSource text={text} plan={planOf()} emphasis={[{ start: 0, end: 4 }]} />,
    );
    const source = container.querySelector('[data-original-source="true"]');
    // A single text node means that nothing was wrapped in elements; the colours exist only in the
    // registry.
    expect(source?.childNodes).toHaveLength(1);
    expect(source?.firstChild?.nodeType).toBe(Node.TEXT_NODE);
    expect(source?.textContent).toBe(text);
    const names = [...registry.keys()];
    expect(names).toHaveLength(3);
    const [pink, blue, cue] = names;
    // The names share a prefix per view and end in the colour's number or in `cue`. The prefix
    // consists of letters and digits only, since it also appears in the CSS selector.
    expect(pink).toMatch(/^dudid[A-Za-z0-9]+0$/);
    expect(blue).toBe(pink.replace(/0$/, '1'));
    expect(cue).toBe(pink.replace(/0$/, 'cue'));
    // "Ende" is Cara's passage, yet it lands in Anna's highlight because the two colours are
    // equal.
    expect(rangeTexts(pink)).toEqual(['„Komm.“', 'Ende']);
    expect(rangeTexts(blue)).toEqual(['Ben schwieg.']);
    expect(rangeTexts(cue)).toEqual(['Anna']);
    // The text colour follows the background: dark text on the light pink, white on the dark blue.
    // The cue is only underlined, so it can lie over a voice colour without hiding it.
    expect(rules()).toEqual([
      `::highlight(${pink}) { background-color: #ffb3c7; color: #182025; }`,
      `::highlight(${blue}) { background-color: #1a237e; color: #ffffff; }`,
      `::highlight(${cue}) { text-decoration: underline 2px #e5ba79; }`,
    ]);
  });

  it('recolours over the same text node and removes everything on unmount', () => {
    const { container, rerender, unmount } = render(<HighlightedSource text={text} plan={planOf()} />);
    const node = container.querySelector('[data-original-source]')?.firstChild;
    // Cara's new colour differs from Anna's, so the two colour groups become three and "Ende" gets
    // a highlight of its own.
    rerender(<HighlightedSource text={text} plan={planOf({ Ben: '#ffd38a', Cara: '#a9e6ac' })} />);
    // The very same node, not an equal one: replacing it would invalidate ranges and selections
    // that point into it.
    expect(container.querySelector('[data-original-source]')?.firstChild).toBe(node);
    expect([...registry.values()].map((h) => h.ranges.map(String))).toEqual([
      ['„Komm.“'],
      ['Ben schwieg.'],
      ['Ende'],
    ]);
    expect(rules()).toHaveLength(3);
    expect(rules()[1]).toContain('background-color: #ffd38a; color: #182025;');
    unmount();
    expect(registry.size).toBe(0);
    expect(document.adoptedStyleSheets).toEqual([]);
  });

  it('keeps several views apart and registers nothing for an empty text or invalid colours', () => {
    render(
      <>
        <HighlightedSource text="" plan={planOf()} />
        <HighlightedSource text={text} plan={planOf({ Anna: 'pink', Cara: 'pink', Ben: '#12345' })} />
      </>,
    );
    // The first view has no text. In the second, 'pink' is not a hex colour and '#12345' has only
    // five digits, so none of its three voices has a usable colour.
    expect(registry.size).toBe(0);
    render(
      <>
        <HighlightedSource text={text} plan={planOf()} />
        <HighlightedSource text={text} plan={planOf()} />
      </>,
    );
    // Two views with two colours each. With shared names the second view would overwrite the
    // first, and only 2 would remain.
    expect(registry.size).toBe(4);
  });
});

// Nothing is installed here, so the component finds no highlight support and has to fall back to
// elements.
describe('HighlightedSource without named highlights', () => {
  it('shows one element per segment, titled and coloured, with the exact text', () => {
    const { container } = render(
      <HighlightedSource text={text} plan={planOf()} emphasis={[{ start: 0, end: 4 }]} />,
    );
    const source = container.firstElementChild as HTMLElement;
    expect(source).not.toHaveAttribute('data-original-source');
    expect(source.textContent).toBe(text);
    const ben = screen.getByTitle('Ben');
    expect(ben).toHaveTextContent('Ben schwieg.');
    expect(ben).toHaveStyle({ backgroundColor: '#1a237e', color: '#ffffff' });
    // The title repeats the name as the passage writes it, while the colour comes from the voice
    // 'Cara'.
    expect(screen.getByTitle('cara')).toHaveStyle({ backgroundColor: '#ffb3c7' });
    // Offsets counted in the shown text are chapter offsets, across the segment elements.
    expect(textRange(source, 20, 32)?.toString()).toBe('Ben schwieg.');
    // Emphasis is underlined here too, cut at its own bounds.
    const underlined = Array.from(source.querySelectorAll('.highlighted-source-emphasis'));
    expect(underlined.map((piece) => piece.textContent)).toEqual(['Anna']);
  });
});

describe('HighlightedSource asked for elements', () => {
  beforeEach(installHighlights);
  afterEach(removeHighlights);

  // The emphasis 14–25 is cut at the passage borders 19 and 20, which gives three pieces: five
  // characters of Anna's, the line break that belongs to nobody, and five of Ben's.
  it('draws one element per piece and registers no highlight, even where highlights exist', () => {
    const { container } = render(
      <HighlightedSource text={text} plan={planOf()} emphasis={[{ start: 14, end: 25 }]} elements />,
    );
    const source = container.firstElementChild as HTMLElement;
    expect(source.textContent).toBe(text);
    expect(registry.size).toBe(0);
    expect(rules()).toEqual([]);
    // The emphasis runs from inside Anna's passage into Ben's: each part keeps its colour.
    const underlined = Array.from(source.querySelectorAll<HTMLElement>('.highlighted-source-emphasis'));
    expect(underlined.map((piece) => [piece.textContent, piece.title])).toEqual([
      ['omm.“', 'Anna'],
      ['\n', ''],
      ['Ben s', 'Ben'],
    ]);
  });
});

describe('textRange', () => {
  // The offsets are 'abc' 0–3, 'XY' 3–5 and 'de' 5–7. The `br` between the first two holds no text
  // and must not be counted.
  const element = () => {
    const div = document.createElement('div');
    div.append('abc', document.createElement('br'), 'de');
    div.lastChild?.before(document.createTextNode('XY'));
    return div; // text nodes: 'abc', 'XY', 'de'
  };
  // Without an end the range covers one character, so 3 gives 'X'. The text is 7 long: an end of 8
  // or a start of 7 gives null rather than a shortened range.
  it.each<[number, number | undefined, string | null]>([
    [0, 3, 'abc'],
    [2, 5, 'cXY'],
    [3, undefined, 'X'],
    [4, 7, 'Yde'],
    [6, 7, 'e'],
    [6, 8, null],
    [7, undefined, null],
  ])('[%s, %s)', (start, end, expected) => {
    expect(textRange(element(), start, end)?.toString() ?? null).toBe(expected);
  });
});

// The text a range shows: its text without what hidden elements hold.
function shownText(range: Range | null | undefined): string | null {
  if (!range) return null;
  // A copy, so the hidden elements can be removed without touching the rendered page. It keeps the
  // elements the range cuts through, and with them their `hidden` attribute.
  const fragment = range.cloneContents();
  fragment.querySelectorAll('[hidden]').forEach((hidden) => hidden.remove());
  return fragment.textContent;
}

describe('firstShownCharacter', () => {
  // Text nodes: '**' 0–2 (hidden), 'fett' 2–6, '**' 6–8 (hidden), ' und ' 8–13, '*' 13 (hidden),
  // 'x' 14, '*' 15 (hidden).
  const element = () => {
    const div = document.createElement('div');
    div.innerHTML =
      '<span hidden>**</span><strong>fett</strong><span hidden>**</span> und <span hidden>*</span><em>x</em><span hidden>*</span>';
    return div;
  };
  // A start inside a hidden mark moves on to the next visible character: 0 and 1 lead to the 'f'
  // at 2, 6 to the blank at 8, and 13 to the 'x' at 14. From 15 on only a hidden star is left, so
  // the result is null, as it is for a negative start.
  it.each<[number, string | null]>([
    [0, 'f'],
    [1, 'f'],
    [3, 'e'],
    [6, ' '],
    [13, 'x'],
    [15, null],
    [-1, null],
  ])('the first shown character from %s', (start, expected) => {
    expect(firstShownCharacter(element(), start)?.toString() ?? null).toBe(expected);
  });
});

describe('HighlightedSource with Markdown', () => {
  // Offsets with the marks counted: the heading line is 0–12, the line break 12, the opening stars
  // 13–15, »Tom!« 15–21, the closing stars 21–23 and ", rief" 23–29.
  const marked = '## Der *Tag*\n**»Tom!«**, rief Anna.';
  // Starts with a mark and contains another, so the quote, which is 16 characters long, covers
  // 13–29 of the stored text.
  const quote = '**»Tom!«**, rief';
  const quoteAt = marked.indexOf(quote);
  const markedPlan: VoicePlan = {
    voices: [{ name: 'Anna', color: '#ffb3c7' }],
    passages: [{ quote, occurrence: 1, voice: 'Anna' }],
  };
  const cueRange = [{ start: quoteAt, end: quoteAt + quote.length }];
  // Class and text of each hidden mark in document order.
  const hiddenTexts = (root: Element) =>
    [...root.querySelectorAll('[hidden]')].map((mark) => [mark.className, mark.textContent]);

  describe('with named highlights', () => {
    beforeEach(installHighlights);
    afterEach(removeHighlights);

    it('draws the heading and emphasis, keeps the marks unseen and the stored text whole', () => {
      const { container } = render(<HighlightedSource text={marked} plan={markedPlan} emphasis={cueRange} />);
      const source = container.querySelector('[data-original-source="true"]')!;
      // Compared with the marks included: `textContent` counts hidden elements too, and the
      // offsets are only right if no character of the stored text is missing.
      expect(source.textContent).toBe(marked);
      expect(hiddenTexts(source)).toEqual([
        ['md-mark', '## '],
        ['md-mark', '*'],
        ['md-mark', '*'],
        ['md-mark', '**'],
        ['md-mark', '**'],
      ]);
      const heading = screen.getByRole('heading', { level: 2 });
      // The accessible name leaves out hidden content, so a screen reader gets the heading without
      // '## ' and stars.
      expect(heading).toHaveAccessibleName('Der Tag');
      expect(heading).toHaveClass('md-heading', 'md-h2');
      expect(heading.querySelector('em')).toHaveTextContent('Tag');
      // The anchored pattern makes sure that the stars lie beside the `strong` element and not
      // inside it.
      expect(source.querySelector('strong')).toHaveTextContent(/^»Tom!«$/);

      // The passage and the cue begin with a mark: both are drawn from the text after it.
      const [voice, cue] = [...registry.values()];
      expect(voice.ranges.map(shownText)).toEqual(['»Tom!«, rief']);
      expect(cue.ranges.map(shownText)).toEqual(['»Tom!«, rief']);
      // `Range.toString` ignores visibility, so the closing stars are part of the text here. The
      // opening ones are not, because the range starts after them.
      expect(voice.ranges[0].toString()).toBe('»Tom!«**, rief');
    });

    it('gives stored offsets for a selection in the drawn text', () => {
      const { container } = render(<HighlightedSource text={marked} plan={markedPlan} />);
      const source = container.querySelector('[data-original-source="true"]')!;
      const strongText = source.querySelector('strong')!.firstChild!;
      const onlyStrong = document.createRange();
      onlyStrong.selectNodeContents(strongText);
      // The selection begins at the start of its own text node, but the result counts everything
      // before it, hidden marks included: 15, not 0.
      expect(regionSelection(source, onlyStrong)).toEqual({ start: 15, end: 21 });
      // From the line break over both marks into the plain text.
      const across = document.createRange();
      // A text node directly under the source. Position 1 in it is the end of the line break,
      // offset 13.
      const lineBreak = [...source.childNodes].find((node) => node.textContent === '\n')!;
      across.setStart(lineBreak, 1);
      // The first sibling after `strong` is the hidden mark, the second the plain text from offset
      // 23; six characters into it is 29.
      across.setEnd(strongText.parentNode!.nextSibling!.nextSibling!, 6);
      expect(regionSelection(source, across)).toEqual({ start: 13, end: 29 });
      expect(textRange(source, 15, 21)?.toString()).toBe('»Tom!«');
    });
  });

  it('draws one element per piece without named highlights, marks outside the coloured pieces', () => {
    const { container } = render(<HighlightedSource text={marked} plan={markedPlan} emphasis={cueRange} />);
    const source = container.firstElementChild as HTMLElement;
    expect(source).toHaveClass('highlighted-source-fallback');
    expect(source.textContent).toBe(marked);
    expect(hiddenTexts(source)).toHaveLength(5);
    const anna = screen.getAllByTitle('Anna');
    // One passage becomes two pieces, because the hidden closing stars at 21–23 lie between them
    // and are left uncoloured.
    expect(anna.map((piece) => piece.textContent)).toEqual(['»Tom!«', ', rief']);
    expect(anna[0].firstElementChild?.tagName).toBe('STRONG');
    expect(anna.every((piece) => piece.querySelector('[hidden]') === null)).toBe(true);
    const underlined = [...source.querySelectorAll('.highlighted-source-emphasis')];
    expect(underlined.map((piece) => piece.textContent)).toEqual(['»Tom!«', ', rief']);
    expect(screen.getByRole('heading', { level: 2 })).toHaveAccessibleName('Der Tag');
    // The offset calculation works across these elements as well: 23 counts all the marks before
    // it.
    expect(textRange(source, 23, 29)?.toString()).toBe(', rief');
  });

  it('draws plain text with stars that pair nothing as before: one text node', () => {
    installHighlights();
    // This test stands outside the groups with `beforeEach` and `afterEach`, so it has to remove
    // the highlights itself, even when an expectation fails.
    try {
      // A star between letters or digits neither opens nor closes an emphasis, so the text stays
      // whole. No plan is passed here, which is allowed.
      const plain = 'Leser*innen zahlen 2*3 Euro.';
      const { container } = render(<HighlightedSource text={plain} />);
      const source = container.querySelector('[data-original-source="true"]');
      expect(source?.childNodes).toHaveLength(1);
      expect(source?.textContent).toBe(plain);
    } finally {
      removeHighlights();
    }
  });
});

describe('MarkdownText', () => {
  // A heading inside a quote is drawn bold instead of as a heading element, and the emphasised
  // word in it gets a `strong` of its own around the `em`.
  it.each([
    ['**»Tom!«**, rief', '<strong>»Tom!«</strong>, rief'],
    ['# Titel mit *Wort*', '<strong>Titel mit </strong><strong><em>Wort</em></strong>'],
    ['Leser*innen, 2*3', 'Leser*innen, 2*3'],
  ])('%s', (quote, shown) => {
    const { container } = render(<MarkdownText text={quote} />);
    expect(container.textContent).toBe(quote);
    // The marks are removed from a copy, since React still owns the rendered nodes.
    const drawn = container.cloneNode(true) as HTMLElement;
    drawn.querySelectorAll('[hidden]').forEach((mark) => mark.remove());
    expect(drawn.innerHTML).toBe(shown);
  });
});

describe('focusCorrection', () => {
  it('opens the closed sections around an entry and moves the mark to it', () => {
    document.body.innerHTML = '';
    const review = document.createElement('section');
    review.setAttribute('data-correction-scope', 'review');
    const outer = document.createElement('details');
    const inner = document.createElement('details');
    const first = document.createElement('div');
    const second = document.createElement('div');
    // A `div` takes focus only with a tabindex; -1 allows `focus()` without adding it to the tab
    // order.
    first.tabIndex = -1;
    second.tabIndex = -1;
    first.setAttribute(ACTIVE_CORRECTION, 'true');
    // The target lies two closed `details` deep, so opening only the nearest one would leave it
    // out of sight.
    inner.append(second);
    outer.append(inner);
    review.append(first, outer);
    document.body.append(review);

    focusCorrection(second);
    expect(outer.open).toBe(true);
    expect(inner.open).toBe(true);
    expect(first).not.toHaveAttribute(ACTIVE_CORRECTION);
    expect(second).toHaveAttribute(ACTIVE_CORRECTION, 'true');
    expect(document.activeElement).toBe(second);
    // Null is accepted, so the result of a lookup that finds nothing can be passed in directly.
    expect(() => focusCorrection(null)).not.toThrow();
  });
});

describe('focusCorrection in a proposal editor', () => {
  // Two nested scopes, each with a mark already set. Only the mark in the inner scope may move;
  // the one outside belongs to the review and stays.
  it('moves the mark within the nearest proposal editor, not within the review around it', () => {
    document.body.innerHTML = `
      <section data-correction-scope="review">
        <div id="outside" data-active-correction="true"></div>
        <div data-correction-scope="proposal">
          <div id="before" data-active-correction="true"></div>
          <div id="cue" tabindex="-1" data-regie-cue="2"></div>
        </div>
      </section>`;
    focusCorrection(document.querySelector<HTMLElement>('[data-regie-cue="2"]'));
    expect(document.getElementById('before')).not.toHaveAttribute(ACTIVE_CORRECTION);
    expect(document.getElementById('outside')).toHaveAttribute(ACTIVE_CORRECTION, 'true');
    expect(document.getElementById('cue')).toHaveAttribute(ACTIVE_CORRECTION, 'true');
  });
});

describe('AnchorContext', () => {
  it('shows the range and the text around a quote near the start', () => {
    // The quote is at 10–15, counted from 0 with an open end. The caption counts from 1 and
    // includes the last character, hence 11–15.
    const chapter = `${'x'.repeat(10)}QUOTE${'y'.repeat(100)}`;
    const { container } = render(<AnchorContext text={chapter} quote="QUOTE" occurrence={1} />);
    expect(container).toHaveTextContent('Textstelle im Kapitel · Zeichen 11–15');
    const paragraph = container.querySelector('.anchor-context-text');
    // Up to 80 characters are shown on either side. The 10 before the quote fit, so no ellipsis
    // leads; of the 100 after it 20 are cut, which the ellipsis shows.
    expect(paragraph?.textContent).toBe(`${'x'.repeat(10)}QUOTE${'y'.repeat(80)}…`);
    expect(container.querySelector('mark')).toHaveTextContent('QUOTE');
  });

  it('cuts a long quote after 350 characters and marks the lead', () => {
    const quote = 'q'.repeat(400);
    // The 100 characters before the quote are cut to 80 and get a leading ellipsis. The three
    // after it fit, so the text ends without one.
    const chapter = `${'a'.repeat(100)}${quote}end`;
    const { container } = render(<AnchorContext text={chapter} quote={quote} occurrence={1} />);
    expect(container.querySelector('mark')?.textContent).toBe(`${'q'.repeat(350)}…`);
    expect(container.querySelector('.anchor-context-text')?.textContent).toBe(
      `…${'a'.repeat(80)}${'q'.repeat(350)}…end`,
    );
  });

  it('shows nothing for a quote that does not resolve', () => {
    // The text holds "abc" once, so a second occurrence does not exist and the component draws
    // nothing at all.
    const { container } = render(<AnchorContext text="abc" quote="abc" occurrence={2} />);
    expect(container).toBeEmptyDOMElement();
  });
});
