// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { DudidVoice } from '../../server/audio/dudid-model.ts';
import type { VoiceChapter } from '../../server/audio/voice-edit.ts';
import { CharacterRoster } from './CharacterRoster.tsx';

/**
 * The order matters below: the colour test reads Tom at index 2, and a new character is expected
 * after these three.
 */
const start: DudidVoice[] = [
  { name: 'Erzähler', color: '#8ecbff' },
  { name: 'Anna', color: '#ffb3c7' },
  { name: 'Tom', color: '#a9e6ac' },
];

// The owning form: keeps voices and main names as the import and profile forms do.
function Form({ chapters, unclassified = false }: { chapters: VoiceChapter[]; unclassified?: boolean }) {
  const [voices, setVoices] = useState(start);
  // Only the narrator starts as a main character, so Anna and Tom begin in the supporting group.
  const [mainNames, setMainNames] = useState<string[]>(['Erzähler']);
  return (
    <>
      <CharacterRoster
        voices={voices}
        mainNames={mainNames}
        chapters={chapters}
        unclassified={unclassified}
        onVoicesChange={setVoices}
        onMainNamesChange={setMainNames}
      />
      <output data-testid="form">{JSON.stringify({ voices, mainNames })}</output>
    </>
  );
}

/**
 * Reads what the callbacks delivered to the owner, not what the roster draws. Each call parses the
 * current output, so it has to be called again after every interaction.
 */
const form = () =>
  JSON.parse(screen.getByTestId('form').textContent ?? '{}') as { voices: DudidVoice[]; mainNames: string[] };

describe('CharacterRoster', () => {
  it('sorts into main and supporting characters and moves them between the groups', async () => {
    const user = userEvent.setup();
    render(<Form chapters={[{ text: 'Anna kam.' }, { text: 'Tom und Anna.' }]} />);
    // The main group has a real heading, while the supporting group's title is the summary of a
    // details element. That is why the two are queried differently.
    expect(screen.getByRole('heading', { name: 'Hauptfiguren (1)' })).toBeInTheDocument();
    expect(screen.getByText('Nebenfiguren (2)')).toBeInTheDocument();
    // The narrator counts in every chapter, a name where it is mentioned.
    expect(screen.getAllByText(/ \/ 2 Kapitel$/).map((count) => count.textContent)).toEqual([
      '2 / 2 Kapitel',
      '2 / 2 Kapitel',
      '1 / 2 Kapitel',
    ]);
    // The visible text is the same on every row of a group; the aria-label with the character's
    // name tells the buttons apart.
    await user.click(screen.getByRole('button', { name: 'Als Hauptfigur einordnen: Anna' }));
    expect(form().mainNames).toEqual(['Erzähler', 'Anna']);
    // The narrator can be moved like anyone else, which leaves Anna as the only main character.
    await user.click(screen.getByRole('button', { name: 'Als Nebenfigur einordnen: Erzähler' }));
    expect(form().mainNames).toEqual(['Anna']);
  });

  it('suggests main characters by chapter frequency and shows the notice', async () => {
    const user = userEvent.setup();
    // A suggestion needs at least three chapters and a third of the book, here 5 / 3, or about
    // 1.7. Anna appears in 3 of 5 and passes, Tom in 1 and fails.
    const chapters = [
      { text: 'Anna.' },
      { text: 'Anna.' },
      { text: 'Anna, Tom.' },
      { text: 'Regen.' },
      { text: 'Regen.' },
    ];
    render(<Form chapters={chapters} />);
    // The notice must be absent first, or finding it after the click would prove nothing.
    expect(screen.queryByText(/Vorschlag nach Kapitelhäufigkeit/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Hauptfiguren vorschlagen' }));
    expect(form().mainNames).toEqual(['Erzähler', 'Anna']);
    expect(screen.getByText(/Vorschlag nach Kapitelhäufigkeit/)).toBeInTheDocument();
  });

  it('shows the notice for an unclassified book and offers no suggestion without chapters', () => {
    render(<Form chapters={[]} unclassified />);
    expect(screen.getByText(/Vorschlag nach Kapitelhäufigkeit/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hauptfiguren vorschlagen' })).toBeDisabled();
    // The pattern is tied to the end of the text, so the hints that mention chapters in
    // mid-sentence do not match. Only a row's count would.
    expect(screen.queryByText(/Kapitel$/)).toBeNull();
  });

  it('adds a character in the next palette colour, refusing a name of another case', async () => {
    const user = userEvent.setup();
    render(<Form chapters={[]} />);
    const name = screen.getByRole('textbox', { name: 'Name der Figur' });
    const add = screen.getByRole('button', { name: 'Figur hinzufügen' });
    // Anna exists already, and the refusal shows as a disabled button, not as a message.
    await user.type(name, 'ANNA');
    expect(add).toBeDisabled();
    await user.clear(name);
    // The blanks around the name are part of the test: the stored name is expected without them.
    await user.type(name, ' Lea ');
    await user.selectOptions(
      screen.getByRole('combobox', { name: 'Kategorie der neuen Figur' }),
      'Nebenfigur',
    );
    await user.click(add);
    // A supporting character joins the voices only, so the main names stay as they were.
    expect(form()).toEqual({
      voices: [...start, { name: 'Lea', color: '#ffd38a' }],
      mainNames: ['Erzähler'],
    });
    expect(name).toHaveValue('');
    // The search is limited to the supporting group, to show that the new character landed there.
    // Rows of a closed details element are still in the document, so it need not be opened.
    const supporting = screen.getByText('Nebenfiguren (3)').closest('details')!;
    expect(within(supporting).getByText('Lea')).toBeInTheDocument();
  });

  it('changes a book colour through its picker', () => {
    render(<Form chapters={[]} />);
    const picker = screen.getByLabelText('Buchfarbe für Tom');
    // There is no native colour picker to operate in jsdom, so the change event sets the value
    // directly.
    fireEvent.change(picker, { target: { value: '#123456' } });
    expect(form().voices[2]).toEqual({ name: 'Tom', color: '#123456' });
  });
});
