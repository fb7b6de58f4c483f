/*
 * Draws the view it was given as plain text and puts the shell's commands behind buttons, so a
 * test can read where the shell went and steer it by clicks. The input's text is the only state
 * held here; everything else comes from the context on each render.
 */
import { useState } from 'react';
import { translate } from './language.ts';
import { useDirtyReport } from './useDirtyReport.ts';
import type { ShellViewContext } from './views.ts';

// A stand-in screen for the shell's tests: one input that makes it dirty, and buttons for the shell's commands.
export function ShellTestView({ context }: { context: ShellViewContext }) {
  const [text, setText] = useState('');
  // Emptying the input makes the view clean again, and unmounting it reports false as well.
  useDirtyReport(text !== '', context.onDirtyChange);
  // The heading joins the parts that are set: 'dudid:b1' for a book, 'dudid:create' for a new one.
  const { name, id, create } = context.view;
  return (
    <section>
      <h1>{[name, id, create ? 'create' : undefined].filter(Boolean).join(':')}</h1>
      <p>{translate('Meine Bibliothek')}</p>
      <label>
        Eingabe
        <input value={text} onChange={(event) => setText(event.currentTarget.value)} />
      </label>
      {context.back ? (
        <button type="button" onClick={context.back}>
          back
        </button>
      ) : null}
      <button type="button" onClick={() => context.navigate({ name: 'dudid', id: 'b1' })}>
        open book b1
      </button>
      <button type="button" onClick={() => context.navigate({ name: 'dudid', create: true })}>
        new book
      </button>
      <button type="button" onClick={() => context.openSettingsFromStudio(id ?? null)}>
        settings from studio
      </button>
      <button type="button" onClick={() => context.openSpeakerView('b7', true)}>
        speaker after import
      </button>
      <button type="button" onClick={() => context.openSpeakerView('b7')}>
        speaker
      </button>
    </section>
  );
}
