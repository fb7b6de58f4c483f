// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DudidVoice, VoicePlan } from '../../server/audio/dudid-model.ts';
import { ACTIVE_CORRECTION } from './highlight-dom.ts';
import { VoicePanel } from './VoicePanel.tsx';
import { MARKER_PALETTE_KEY, regionSelection } from './voice-rules.ts';

/**
 * The tests use fixed offsets into this string, end exclusive: 0–3 is 'Der', 16–20 the first
 * 'Anna', 28–35 '„Komm.“' with its quotation marks. Changing a character shifts those after it.
 */
const text = 'Der Regen fiel. Anna sagte: „Komm.“ Tom schwieg. Dann ging Anna.';
const narrator: DudidVoice = { name: 'Erzähler', color: '#8ecbff' };
const anna: DudidVoice = { name: 'Anna', color: '#ffb3c7' };
const tom: DudidVoice = { name: 'Tom', color: '#a9e6ac' };
/**
 * Known to the book but absent from the text, so she shows that knowing a character is not enough
 * for a marker.
 */
const lea: DudidVoice = { name: 'Lea', color: '#ffd38a' };

/**
 * Builds a passage whose quote is cut from the text at the same offsets, so the two agree. The
 * occurrence is fixed at 1, which fits only a quote's first appearance: 'Anna' at 16 works, the
 * one at 59 would be the second.
 */
function bound(start: number, end: number, voice: string) {
  return { quote: text.slice(start, end), occurrence: 1, voice, start, end };
}

// The owner: keeps the plan the panel hands over, as the chapter panel does.
function Owner({
  initial,
  known = [narrator, anna, tom, lea],
}: {
  initial: VoicePlan | null;
  known?: DudidVoice[];
}) {
  // Real state rather than a spy, so each edit flows back in as the plan prop and later steps in a
  // test act on the result of earlier ones.
  const [plan, setPlan] = useState<VoicePlan | null>(initial);
  return (
    <>
      <VoicePanel
        text={text}
        plan={plan}
        knownVoices={known}
        onPlanChange={setPlan}
        onRenameVoice={() => undefined}
      />
      <output data-testid="plan">{JSON.stringify(plan)}</output>
    </>
  );
}

/**
 * Reads the owner's plan back from the JSON in the output element. Fields that are undefined
 * disappear on the way, and a null plan comes back as null.
 */
const shownPlan = () => JSON.parse(screen.getByTestId('plan').textContent ?? 'null') as VoicePlan | null;

/**
 * Selects by chapter offsets although the rendered text may be split over several elements. It
 * gathers the text nodes in document order and turns each offset into a node and a position inside
 * it.
 */
function select(start: number, end: number) {
  const region = screen.getByRole('region', { name: 'Originaltext zum Markieren' });
  const walker = document.createTreeWalker(region, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  const locate = (offset: number): [Text, number] => {
    let at = 0;
    for (const node of nodes) {
      // The comparison includes the node's end, so an offset on a border lands at the end of the
      // earlier node. With nodes of 16 and 48 characters, 16 gives the first node at 16, and 20
      // gives the second at 4.
      if (offset <= at + node.length) return [node, offset - at];
      at += node.length;
    }
    throw new Error('offset beyond text');
  };
  const [startNode, startOffset] = locate(start);
  const [endNode, endOffset] = locate(end);
  // The event is dispatched by hand inside act, so the component's listener has run and its state
  // is rendered before the test goes on.
  act(() => {
    document.getSelection()?.setBaseAndExtent(startNode, startOffset, endNode, endOffset);
    document.dispatchEvent(new Event('selectionchange'));
  });
}

// React reports a text box's selection on the document's selectionchange while the box has focus.
function selectIn(box: HTMLTextAreaElement, start: number, end: number) {
  act(() => {
    box.focus();
    box.setSelectionRange(start, end);
    document.dispatchEvent(new Event('selectionchange'));
  });
}

// Session storage outlives a render, so a palette closed in one test would start closed in the
// next.
beforeEach(() => window.sessionStorage.clear());

describe('regionSelection', () => {
  // Each row gives start child, start offset, end child and end offset, then the expected text
  // offsets. The children hold 5, 4 and 3 characters, so position 1 in the third is 5 + 4 + 1 =
  // 10.
  it.each<[string, [number, number, number, number], [number, number] | null]>([
    ['inside one text node', [0, 2, 0, 5], [2, 5]],
    ['across elements', [0, 3, 2, 1], [3, 10]],
    ['collapsed', [1, 1, 1, 1], null],
  ])('%s', (_name, [startChild, startOffset, endChild, endOffset], expected) => {
    const region = document.createElement('div');
    region.innerHTML = '<span>Hallo</span><span>, du</span><span> da</span>';
    document.body.append(region);
    const range = document.createRange();
    range.setStart(region.children[startChild].firstChild!, startOffset);
    range.setEnd(region.children[endChild].firstChild!, endOffset);
    const answer = regionSelection(region, range);
    // The && keeps a null answer as null; otherwise just the two offsets are compared.
    expect(answer && [answer.start, answer.end]).toEqual(expected);
    region.remove();
  });

  // The range starts inside the region and ends in a sibling. It must be refused as a whole, not
  // cut off at the region's edge.
  it('leaves a selection reaching outside the region', () => {
    const region = document.createElement('div');
    region.textContent = 'drinnen';
    const outside = document.createElement('p');
    outside.textContent = 'draußen';
    document.body.append(region, outside);
    const range = document.createRange();
    range.setStart(region.firstChild!, 2);
    range.setEnd(outside.firstChild!, 3);
    expect(regionSelection(region, range)).toBeNull();
    region.remove();
    outside.remove();
  });
});

describe('VoiceMarker in the panel', () => {
  // Anna and Tom are named in the text and Lea is not. The narrator gets a marker although the
  // text never says 'Erzähler'.
  it('offers markers for characters with evidence and the narrator only', () => {
    render(<Owner initial={null} />);
    const toolbar = screen.getByRole('toolbar', { name: 'Figurenmarker' });
    expect(
      within(toolbar)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Erzähler', 'Anna', 'Tom', 'Markierung entfernen', 'Rückgängig']);
    expect(within(toolbar).getByRole('button', { name: 'Anna' })).toBeDisabled();
    // The same message also stands in the assignment form of the review section, so there is more
    // than one match.
    expect(screen.getAllByText('Noch kein Text markiert')[0]).toBeInTheDocument();
  });

  it('assigns a selection to a character and undoes it', async () => {
    const user = userEvent.setup();
    // The stored passage covers 0–16 and the selection 10–20, so the new mark overlaps its last
    // six characters and runs four beyond it.
    const before: VoicePlan = { voices: [narrator], passages: [bound(0, 16, 'Erzähler')] };
    render(<Owner initial={before} />);
    select(10, 20);
    expect(screen.getByText('Auswahl: 10 Zeichen')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Tom' }));
    // The older passage is cut back to 0–10 instead of being dropped or left overlapping.
    expect(shownPlan()?.passages.map((p) => [p.start, p.end, p.voice])).toEqual([
      [0, 10, 'Erzähler'],
      [10, 20, 'Tom'],
    ]);
    // Marking with a character the plan did not list adds that character, with its book colour, to
    // the plan's voices.
    expect(shownPlan()?.voices).toEqual([narrator, tom]);
    expect(screen.getByTitle('Tom')).toHaveTextContent('fiel. Anna');
    await user.click(screen.getByRole('button', { name: 'Rückgängig' }));
    // Undo restores the whole plan, including the voices list without Tom. With that single step
    // taken back, the button is disabled again.
    expect(shownPlan()).toEqual(before);
    expect(screen.getByRole('button', { name: 'Rückgängig' })).toBeDisabled();
  });

  it('shows the error line when an older assignment is invalid and keeps the plan', async () => {
    const user = userEvent.setup();
    // The quote does not occur in the text and has no offsets, so the passage cannot be placed.
    // The attempted mark lies elsewhere, yet it fails because of this older entry.
    const broken: VoicePlan = {
      voices: [anna],
      passages: [{ quote: 'fehlt', occurrence: 1, voice: 'Anna' }],
    };
    render(<Owner initial={broken} />);
    select(0, 3);
    await user.click(screen.getByRole('button', { name: 'Tom' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Zuordnung nicht möglich.');
    expect(shownPlan()).toEqual(broken);
  });

  it('keeps the character list closed for the window once closed', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<Owner initial={null} />);
    await user.click(screen.getByText('Farben & Figuren dieses Kapitels', { exact: false }));
    expect(window.sessionStorage.getItem(MARKER_PALETTE_KEY)).toBe('closed');
    // A fresh mount drops the component state, so the closed list can only come from session
    // storage.
    unmount();
    render(<Owner initial={null} />);
    const list = screen.getByText('Farben & Figuren dieses Kapitels', { exact: false }).closest('details');
    expect(list).not.toHaveAttribute('open');
  });
});

describe('review section', () => {
  // Anna holds 16–30 and Tom 25–40, so both claim the five characters from 25 to 30. The invalid
  // plan opens the review without a click.
  it('opens by itself for overlapping passages, badges both and goes to the other one', async () => {
    const user = userEvent.setup();
    render(
      <Owner initial={{ voices: [anna, tom], passages: [bound(16, 30, 'Anna'), bound(25, 40, 'Tom')] }} />,
    );
    const review = screen.getByText('Details prüfen ·', { exact: false }).closest('details')!;
    expect(review).toHaveAttribute('open');
    expect(screen.getAllByText('Korrektur erforderlich')).toHaveLength(2);
    expect(screen.getByText(/Bitte Originalzitate, Vorkommen und Figuren prüfen/)).toBeInTheDocument();

    // The data attribute counts from 0 while the visible labels count from 1, so entry 0 reads '1.
    // Anna' and the jump button for entry 1 says 'Passage 2'.
    const first = document.querySelector<HTMLDetailsElement>('[data-regie-passage="0"]')!;
    const second = document.querySelector<HTMLDetailsElement>('[data-regie-passage="1"]')!;
    await user.click(within(first).getByText(/^1\. Anna/));
    expect(within(first).getByText('Doppelt zugeordneter Text', { exact: false })).toHaveTextContent(
      `Doppelt zugeordneter Text: ${text.slice(25, 30)}`,
    );
    await user.click(within(first).getByRole('button', { name: 'Zu Passage 2 · Tom' }));
    // Going to the other passage has three effects: the entry opens, carries the active mark and
    // takes keyboard focus.
    expect(second.open).toBe(true);
    expect(second).toHaveAttribute(ACTIVE_CORRECTION, 'true');
    expect(document.activeElement).toBe(second);
  });

  // Starts from a valid plan, so the review has to be opened by hand, and the edit itself makes
  // the plan invalid.
  it('opens an entry whose edited quote occurs nowhere and blocks assignment by name', async () => {
    const user = userEvent.setup();
    render(<Owner initial={{ voices: [anna], passages: [bound(16, 20, 'Anna')] }} />);
    await user.click(screen.getByText('Details prüfen ·', { exact: false }));
    await user.click(screen.getByText(/^1\. Anna/));
    const quote = screen.getByRole('textbox', { name: 'Originalpassage' });
    await user.clear(quote);
    await user.type(quote, 'Nirgends');
    expect(
      screen.getByText('Diese Passage wurde im gespeicherten Kapitel nicht gefunden.'),
    ).toBeInTheDocument();
    const entry = document.querySelector<HTMLDetailsElement>('[data-regie-passage="0"]')!;
    // The entry must stay open while its quote is being changed, or the field would disappear
    // under the user's typing.
    expect(entry.open).toBe(true);

    await user.click(screen.getByText('Textstelle einer Figur zuweisen'));
    const chapter = screen.getByRole('textbox', { name: 'Kapiteltext zum Markieren' }) as HTMLTextAreaElement;
    selectIn(chapter, 0, 3);
    await user.type(screen.getByRole('combobox', { name: 'Figur für die Auswahl' }), 'Tom');
    expect(screen.getByText('Der', { selector: 'mark' })).toBeInTheDocument();
    // Selection and name are both present here, so what blocks the button is the broken passage
    // elsewhere in the plan.
    expect(screen.getByRole('button', { name: 'Markierten Text zuordnen' })).toBeDisabled();
  });

  it('assigns the selected chapter text to a typed new name', async () => {
    const user = userEvent.setup();
    render(<Owner initial={null} />);
    await user.click(screen.getByText('Details prüfen ·', { exact: false }));
    await user.click(screen.getByText('Textstelle einer Figur zuweisen'));
    const chapter = screen.getByRole('textbox', { name: 'Kapiteltext zum Markieren' }) as HTMLTextAreaElement;
    selectIn(chapter, 28, 35);
    // The spaces around the name are deliberate: the stored name is expected without them.
    await user.type(screen.getByRole('combobox', { name: 'Figur für die Auswahl' }), ' Greta ');
    await user.click(screen.getByRole('button', { name: 'Markierten Text zuordnen' }));
    // A typed assignment keeps the exact offsets beside quote and occurrence and carries manual:
    // true. A null plan is turned into one with a voices list and a passage.
    expect(shownPlan()).toEqual({
      voices: [{ name: 'Greta', color: '#8ecbff' }],
      passages: [{ quote: '„Komm.“', occurrence: 1, voice: 'Greta', start: 28, end: 35, manual: true }],
    });
  });

  it('renames a draft character, refusing a known name', async () => {
    const user = userEvent.setup();
    // Greta is missing from the known voices, so the rename happens in the draft. The owner's
    // onRenameVoice does nothing, hence the changed passage below cannot come from there.
    const greta = { name: 'Greta', color: '#000000' };
    render(<Owner initial={{ voices: [greta], passages: [bound(0, 3, 'Greta')] }} />);
    await user.click(screen.getByText('Details prüfen ·', { exact: false }));
    await user.click(screen.getByText('Figurennamen bearbeiten'));
    const field = screen.getByRole('textbox', { name: 'Neuer Name für Greta' });
    await user.clear(field);
    // Differs from the known 'Anna' only in case and must still be refused.
    await user.type(field, 'anna');
    await user.click(screen.getAllByRole('button', { name: 'Im Entwurf umbenennen' })[0]);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Dieser Figurenname ist bereits vergeben oder ungültig.',
    );
    await user.clear(field);
    await user.type(field, 'Gretchen');
    await user.click(screen.getAllByRole('button', { name: 'Im Entwurf umbenennen' })[0]);
    expect(shownPlan()?.passages[0].voice).toBe('Gretchen');
    // A successful rename also clears the error left by the refused one.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
