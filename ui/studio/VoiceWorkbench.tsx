// A stand-in for the chapter workspace until the studio holds the voice panel: open a book,
// choose a chapter, mark voices and save them with the chapter's direction.
import { useId, useMemo, useState } from 'react';
import {
  emptyDirection,
  mergeVoices,
  voiceKey,
  type DudidDetail,
  type DudidVoice,
  type VoicePlan,
} from '../../server/audio/dudid-model.ts';
import { workspaceRequest } from '../shell/api.ts';
import { BusyIndicator, Button, ErrorLine, Field } from '../shell/controls.tsx';
import { useText } from '../shell/language.ts';
import { useAction, useResource } from '../shell/requests.ts';
import { useDirtyReport } from '../shell/useDirtyReport.ts';
import type { ShellViewContext } from '../shell/views.ts';
import { VoicePanel } from './VoicePanel.tsx';
import { planIsValid } from './voice-rules.ts';
import { recoloured } from './voice-roster.ts';
import './voices.css';

type BookSummary = { id: string; title: string };

export function VoiceWorkbench({ context }: { context: ShellViewContext }) {
  const bookId = context.view.id;
  // Two components rather than one with branches: each has its own hooks, and leaving a book for
  // the list discards its draft.
  return bookId ? <BookVoices context={context} bookId={bookId} /> : <BookChoice context={context} />;
}

function BookChoice({ context }: { context: ShellViewContext }) {
  const t = useText();
  // The busy text shows only while there is no data, so a reload keeps the list visible.
  const books = useResource(
    () => workspaceRequest<{ books: BookSummary[] }>(context.workspace, '/books'),
    'books',
  );
  return (
    <section className="page" aria-labelledby="voice-workbench-title">
      <h1 id="voice-workbench-title">{t('Zuzuvivizuviru')}</h1>
      {books.busy && !books.data ? <BusyIndicator text={t('Regiebücher werden geladen …')} /> : null}
      <ErrorLine failure={books.error} />
      <ul className="voice-workbench-books">
        {(books.data?.books ?? []).map((book) => (
          <li key={book.id}>
            <Button variant="link" onClick={() => context.navigate({ name: 'dudid', id: book.id })}>
              {book.title}
            </Button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Unsaved edits of the chapter on screen. A plan of null here means the edits left no plan, which
 * differs from having no draft. The colours are book-wide changes, held apart from the plan
 * because they are sent as a separate field.
 */
type Draft = { plan: VoicePlan | null; colors: DudidVoice[] };

function BookVoices({ context, bookId }: { context: ShellViewContext; bookId: string }) {
  const t = useText();
  const id = useId();
  // The id is encoded so that a slash or question mark in it cannot change the path.
  const path = `/books/${encodeURIComponent(bookId)}`;
  const detail = useResource(() => workspaceRequest<DudidDetail>(context.workspace, path), path);
  const [chapterId, setChapterId] = useState<string | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  const save = useAction((body: Record<string, unknown>) =>
    workspaceRequest<DudidDetail>(context.workspace, path, 'PATCH', body),
  );
  // The draft's mere existence counts as unsaved; its content is not compared with the stored
  // plan, so undoing back to the start still leaves the page dirty.
  useDirtyReport(draft !== null, context.onDirtyChange);

  const book = detail.data?.book;
  // Falls back to the first chapter before a choice is made, and also when the chosen id is not in
  // the loaded book.
  const chapter = book?.chapters.find((each) => each.id === chapterId) ?? book?.chapters[0];
  const storedPlan = chapter?.direction?.voicePlan ?? null;
  // Tests the draft, not its plan. Using ?? on the plan would bring the stored one back as soon as
  // an edit or undo produced null.
  const plan = draft ? draft.plan : storedPlan;
  // Applies the unsaved colour changes in order on top of the book's voices, so the panel shows
  // them before saving. Without changes the book's own array is passed through.
  const knownVoices = useMemo(
    () =>
      (draft?.colors ?? []).reduce(
        (voices, change) => recoloured(voices, change.name, change.color),
        book?.voices ?? [],
      ),
    [book, draft],
  );

  // The hooks above must run on each render, so this early return has to stay below them. A failed
  // load ends here with its error line.
  if (!book || !chapter) {
    return (
      <section className="page">
        {detail.busy ? <BusyIndicator text={t('Regiebuch wird geladen …')} /> : null}
        <ErrorLine failure={detail.error} />
      </section>
    );
  }

  // Shared by saving and renaming. Requests carry the version of the book on screen, and success
  // replaces the book and drops the whole draft. That is why renaming is disabled while a draft
  // exists: it would throw away unsaved assignments.
  const send = async (body: Record<string, unknown>) => {
    const answer = await save.run({ version: book.version, ...body });
    // Without an answer the draft stays as it was, so the user can try again; the failure shows in
    // the line under the button.
    if (answer) {
      detail.setData(answer);
      setDraft(null);
    }
  };

  const saveAssignments = () => {
    // Copies the chapter's whole direction and replaces only the voice plan, so its other fields
    // are sent back unchanged. A chapter without a direction starts from an empty one.
    const direction = { ...(chapter.direction ?? emptyDirection()), voicePlan: plan ?? undefined };
    const body: Record<string, unknown> = { action: 'direction', chapterId: chapter.id, direction };
    // The field is left out when no book colour was changed.
    if (draft && draft.colors.length > 0) body.colorChanges = draft.colors;
    void send(body);
  };

  // The chapter select is locked while a draft exists because a draft does not record its chapter;
  // switching would lay it over another text. Saving needs a draft and a plan that is valid for
  // this text.
  return (
    <section className="page voice-workbench" aria-labelledby={`${id}-title`}>
      <h1 id={`${id}-title`}>{book.title}</h1>
      <Field label={t('Kapitel')}>
        {({ id: fieldId }) => (
          <select
            id={fieldId}
            className="select"
            value={chapter.id}
            disabled={draft !== null || save.busy}
            onChange={(event) => setChapterId(event.currentTarget.value)}
          >
            {book.chapters.map((each) => (
              <option key={each.id} value={each.id}>
                {each.title}
              </option>
            ))}
          </select>
        )}
      </Field>
      <VoicePanel
        // Built anew per chapter and saved version: selections and undo start empty.
        key={`${chapter.id}:${book.version}`}
        text={chapter.text}
        plan={plan}
        knownVoices={knownVoices}
        voiceAliases={book.voiceAliases}
        renameDisabled={draft !== null || save.busy}
        onPlanChange={(next) => setDraft((before) => ({ plan: next, colors: before?.colors ?? [] }))}
        onColorChange={(name, color) =>
          setDraft((before) => {
            // Works from the updater's argument, so quick changes from a colour picker build on
            // one another. Without any plan, changing a colour starts an empty one.
            const current = (before ? before.plan : storedPlan) ?? { voices: [], passages: [] };
            // The name and colour are also merged in, for a character the plan does not list yet.
            const voices = mergeVoices(recoloured(current.voices, name, color), [{ name, color }]);
            // Only characters of the book palette take a book-wide colour change.
            const inBook = (book.voices ?? []).some((voice) => voiceKey(voice.name) === voiceKey(name));
            // Drops an earlier change for the same character so the last colour wins: Anna set to
            // #111111 and then #222222 leaves one entry, #222222.
            const colors = (before?.colors ?? []).filter(
              (change) => voiceKey(change.name) !== voiceKey(name),
            );
            // A character outside the book palette keeps its colour in the plan's voices alone and
            // adds nothing to the book-wide list.
            return { plan: { ...current, voices }, colors: inBook ? [...colors, { name, color }] : colors };
          })
        }
        onRenameVoice={(from, to) => void send({ action: 'renameVoice', from, to })}
      />
      <div className="button-row">
        <Button
          variant="primary"
          busy={save.busy}
          disabled={draft === null || !planIsValid(chapter.text, plan)}
          onClick={saveAssignments}
        >
          {t('Zuordnung speichern')}
        </Button>
      </div>
      <ErrorLine failure={save.error} />
    </section>
  );
}
