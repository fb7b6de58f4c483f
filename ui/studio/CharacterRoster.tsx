/*
 * Lets the user sort a book's voices into main and supporting characters, recolour them and add
 * new ones. The voices and main names belong to the parent: each action computes a new list with
 * the voice-roster helpers and hands it to a callback, and the groups are derived again from the
 * props that come back. Only the inputs for a new character and the flag for the suggestion notice
 * live here. Nothing is saved by this component.
 */
import { useId, useState } from 'react';
import { voiceKey, type DudidVoice, type VoiceAlias } from '../../server/audio/dudid-model.ts';
import { chapterVoiceCounts, suggestMainVoices, type VoiceChapter } from '../../server/audio/voice-edit.ts';
import { Button, Field } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import {
  addCharacter,
  canAddCharacter,
  demoted,
  promoted,
  recoloured,
  rosterGroups,
  type NewCategory,
} from './voice-roster.ts';
import './voices.css';

export type CharacterRosterProps = {
  voices: readonly DudidVoice[];
  /**
   * Decides the grouping by name; in the form, adding a main character therefore changes this list
   * and the voices.
   */
  mainNames: readonly string[];
  /**
   * May be empty, which hides the counts and disables the suggestion.
   */
  chapters: readonly VoiceChapter[];
  voiceAliases?: readonly VoiceAlias[] | null;
  /**
   * Shows the suggestion notice from the start. The workspace sets it while the book has no main
   * names stored at all, which differs from an empty list.
   */
  unclassified?: boolean;
  disabled?: boolean;
  onVoicesChange: (voices: DudidVoice[]) => void;
  onMainNamesChange: (mainNames: string[]) => void;
};

/** The book's characters with their fixed colours, as main and supporting characters. */
export function CharacterRoster({
  voices,
  mainNames,
  chapters,
  voiceAliases,
  unclassified = false,
  disabled = false,
  onVoicesChange,
  onMainNamesChange,
}: CharacterRosterProps) {
  const t = useText();
  const id = useId();
  // Nothing sets this back, so the notice stays after a suggestion until the component unmounts,
  // even if the user then moves characters by hand.
  const [suggested, setSuggested] = useState(false);
  const [name, setName] = useState('');
  // Kept after adding, unlike the name, so several characters of one category can be entered in a
  // row.
  const [category, setCategory] = useState<NewCategory>('main');
  const { main, supporting } = rosterGroups(voices, mainNames);
  // Null means there is nothing to count, and the rows then leave the number out. A voice absent
  // from the map shows 0, as in "0 / 2 Kapitel".
  const counts = chapters.length > 0 ? chapterVoiceCounts(chapters, voices, voiceAliases) : null;

  // One renderer serves both groups, and isMain picks the direction of the move. The list key and
  // the lookup in counts both use voiceKey, so a row and its count are matched by the same form of
  // the name.
  const row = (voice: DudidVoice, isMain: boolean) => (
    <li key={voiceKey(voice.name)} className="roster-row">
      <input
        type="color"
        className="voice-color"
        value={voice.color}
        aria-label={t('Buchfarbe für {name}', { name: voice.name })}
        onChange={(event) => onVoicesChange(recoloured(voices, voice.name, event.currentTarget.value))}
      />
      <span className="roster-name">{voice.name}</span>
      {counts ? (
        <span className="roster-count">
          {t('{n} / {total} Kapitel', { n: counts.get(voiceKey(voice.name)) ?? 0, total: chapters.length })}
        </span>
      ) : null}
      <Button
        aria-label={`${t(isMain ? 'Als Nebenfigur einordnen' : 'Als Hauptfigur einordnen')}: ${voice.name}`}
        onClick={() =>
          onMainNamesChange(isMain ? demoted(mainNames, voice.name) : promoted(mainNames, voice.name))
        }
      >
        {t(isMain ? '→ Nebenfigur' : '→ Hauptfigur')}
      </Button>
    </li>
  );

  // The disabled fieldset switches off all inputs and buttons inside it, so the rows need no
  // disabled flag of their own.
  return (
    <fieldset className="character-roster" disabled={disabled}>
      <legend>{t('Hauptfiguren & Nebenfiguren')}</legend>
      <p className="field-hint">
        {t(
          'Wer sind die Hauptfiguren, wer die Nebenfiguren? Du kannst die Einordnung jederzeit ändern. Die Farben gelten im ganzen Buch.',
        )}
      </p>
      {unclassified || suggested ? (
        <p className="message message-warning" role="status">
          {t(
            'Vorschlag nach Kapitelhäufigkeit: Bitte die Einordnung prüfen und speichern. Häufigkeit allein bestimmt keine Hauptrolle.',
          )}
        </p>
      ) : null}
      <div className="button-row">
        <Button
          disabled={chapters.length === 0}
          onClick={() => {
            // Replaces the whole main list instead of adding to it, so earlier manual choices are
            // lost unless the suggestion contains them.
            onMainNamesChange(suggestMainVoices(chapters, voices, voiceAliases));
            setSuggested(true);
          }}
        >
          {t('Hauptfiguren vorschlagen')}
        </Button>
      </div>
      <p className="field-hint">
        {t(
          'Vorschlag: mindestens drei Kapitel und mindestens ein Drittel des Buches. Textnennungen und zugeordnete Passagen zählen; der Erzähler bleibt verfügbar.',
        )}
      </p>
      <section className="roster-group" aria-labelledby={`${id}-main`}>
        <h3 id={`${id}-main`}>
          {t('Hauptfiguren')} ({main.length})
        </h3>
        <ul className="roster-list">{main.map((voice) => row(voice, true))}</ul>
      </section>
      <details className="roster-group">
        <summary>
          {t('Nebenfiguren')} ({supporting.length})
        </summary>
        <ul className="roster-list">{supporting.map((voice) => row(voice, false))}</ul>
      </details>
      <div className="roster-add">
        <Field label={t('Name der Figur')}>
          {({ id: fieldId }) => (
            <input
              id={fieldId}
              className="input"
              maxLength={120}
              value={name}
              onChange={(event) => setName(event.currentTarget.value)}
            />
          )}
        </Field>
        <Field label={t('Kategorie der neuen Figur')}>
          {({ id: fieldId }) => (
            <select
              id={fieldId}
              className="select"
              value={category}
              onChange={(event) => setCategory(event.currentTarget.value as NewCategory)}
            >
              <option value="main">{t('Hauptfigur')}</option>
              <option value="supporting">{t('Nebenfigur')}</option>
            </select>
          )}
        </Field>
        <Button
          disabled={!canAddCharacter(voices, name)}
          onClick={() => {
            // Works out both lists from the current props before either callback runs. The button
            // is enabled only while canAddCharacter accepts the typed name.
            const next = addCharacter(voices, mainNames, name, category);
            // Up to two callbacks follow each other in one click. A parent that keeps both lists
            // in one object has to update from its latest state, or the second call would drop the
            // new voice.
            onVoicesChange(next.voices);
            if (category === 'main') onMainNamesChange(next.mainNames);
            setName('');
          }}
        >
          {t('Figur hinzufügen')}
        </Button>
      </div>
    </fieldset>
  );
}
