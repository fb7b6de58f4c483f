// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyDirection, type DudidDirection, type QuestionAnswer } from '../../server/audio/dudid-model.ts';
import { CueEditor } from './CueEditor.tsx';
import { newCue } from './cue-rules.ts';
import { DirectionPreview } from './DirectionPreview.tsx';
import { QuestionsPanel } from './QuestionsPanel.tsx';

// Unmounts after each test, because the screen queries search the whole document body and would
// otherwise find elements of an earlier render too.
afterEach(cleanup);

const text = 'Anna stand am Fenster. Tom kam nicht.';

/**
 * Plays the parent of CueEditor: each direction reported through onChange comes back as the next
 * prop, so the tests can look at the result of an edit.
 */
function EditedCues({ start }: { start: DudidDirection }) {
  const [direction, setDirection] = useState(start);
  return <CueEditor text={text} direction={direction} onChange={setDirection} />;
}

describe('CueEditor', () => {
  it('shows the not-found error for an emptied occurrence and removes a cue', () => {
    // The text has 37 characters, below the 80 that newCue takes at most, so both cues quote it
    // whole and start at occurrence 1.
    render(<EditedCues start={{ ...emptyDirection(), cues: [newCue(text, 'A'), newCue(text, 'B')] }} />);
    const notFound = 'Diese Passage wurde im gespeicherten Kapitel nicht gefunden.';
    expect(screen.queryByText(notFound)).toBeNull();
    fireEvent.change(screen.getAllByRole('spinbutton', { name: 'Vorkommen im Kapitel' })[0], {
      target: { value: '' },
    });
    // One message, not two: the second cue still has its occurrence and finds its passage.
    expect(screen.getAllByText(notFound)).toHaveLength(1);
    fireEvent.click(screen.getAllByRole('button', { name: 'Hinweis entfernen' })[0]);
    expect(screen.queryByText(notFound)).toBeNull();
    // B was second and now carries number 1, so the numbers follow the position in the list. It
    // also proves that the first cue was removed.
    expect(screen.getByText('1. B')).toBeInTheDocument();
  });

  it('names a cue without label "Regiehinweis"', () => {
    render(<EditedCues start={{ ...emptyDirection(), cues: [newCue(text, '')] }} />);
    expect(screen.getByText('1. Regiehinweis')).toBeInTheDocument();
  });
});

describe('DirectionPreview', () => {
  const cue = { ...newCue(text, 'Auftakt'), intent: 'i', delivery: 'd', pause: 'kurz', reason: 'weil' };
  const direction: DudidDirection = { ...emptyDirection(), cues: [cue], continuity: 'weiter' };

  it.each([
    [false, ['Pause: kurz', 'Begründung: weil', 'Kontinuität', 'Profilvorschläge']],
    [true, ['Pause: kurz']],
  ])('compact %s shows only its parts', (compact, shown) => {
    const { container } = render(<DirectionPreview text={text} direction={direction} compact={compact} />);
    for (const part of shown) expect(container).toHaveTextContent(part);
    // Missing in both modes: the cue keeps the empty pace and emphasis of newCue, and empty parts
    // get no heading.
    for (const part of ['Tempo:', 'Betonung:', 'Figurenzuordnung'])
      expect(container).not.toHaveTextContent(part);
    // The full view shows these three headings for the very same direction, so their absence here
    // comes from compact and not from empty input.
    if (compact) {
      for (const part of ['Begründung', 'Kontinuität', 'Profilvorschläge'])
        expect(container).not.toHaveTextContent(part);
    }
  });
});

describe('QuestionsPanel', () => {
  const saved: QuestionAnswer[] = [{ question: 'A?', answer: 'Ja', status: 'resolved' }];

  it('opens a resolved answer again when it is typed into, and saves trimmed answers', () => {
    const onSave = vi.fn();
    render(
      <QuestionsPanel
        questions={['A?', ' B? ']}
        saved={saved}
        disabled={false}
        onDirtyChange={() => {}}
        onSave={onSave}
      />,
    );
    // This element is checked again after typing, so the test also relies on the checkbox being
    // updated in place and not mounted anew.
    const resolved = screen.getByRole('checkbox', { name: 'Rückfrage geklärt 1' });
    expect(resolved).toBeChecked();
    // B? has no saved answer and becomes an open entry with empty text, which is not tickable.
    expect(screen.getByRole('checkbox', { name: 'Rückfrage geklärt 2' })).toBeDisabled();
    fireEvent.change(screen.getByRole('textbox', { name: 'Antwort auf Rückfrage 1' }), {
      target: { value: ' Ja, sicher ' },
    });
    expect(resolved).not.toBeChecked();
    // A? was opened again by typing and B? was never answered, which makes two.
    expect(screen.getAllByText('Offen')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Antworten speichern' }));
    // The blanks are gone from the typed answer and from the question ' B? '. The unanswered B? is
    // handed over as well, since saving covers the whole list.
    expect(onSave).toHaveBeenCalledWith([
      { question: 'A?', answer: 'Ja, sicher', status: 'open' },
      { question: 'B?', answer: '', status: 'open' },
    ]);
  });

  it('is disabled with its note while other changes are open, and absent without questions', () => {
    const { rerender } = render(
      <QuestionsPanel questions={['A?']} saved={[]} disabled onDirtyChange={() => {}} onSave={() => {}} />,
    );
    expect(screen.getByRole('textbox', { name: 'Antwort auf Rückfrage 1' })).toBeDisabled();
    expect(
      screen.getByText('Speichere oder verwirf zuerst die anderen Änderungen im Kapitel.'),
    ).toBeInTheDocument();
    // A question made of blanks is dropped after trimming, and without saved answers the list is
    // empty. The panel then draws nothing, not even its heading.
    rerender(
      <QuestionsPanel
        questions={['  ']}
        saved={[]}
        disabled={false}
        onDirtyChange={() => {}}
        onSave={() => {}}
      />,
    );
    expect(screen.queryByRole('region')).toBeNull();
    expect(screen.queryByText('Rückfragen beantworten')).toBeNull();
  });
});
