/*
 * Wraps the import form in a page that stores the book and then opens it. The form hands over a
 * finished body, which is posted to the workspace's /books; busy and failure flow back into the
 * form and the error line. Request failures and the form's own failures share that one line, so a
 * newer one replaces the older.
 */
import { useState } from 'react';
import type { DudidDetail } from '../../server/audio/dudid-model.ts';
import { workspaceRequest } from '../shell/api.ts';
import { BusyIndicator } from '../shell/controls.tsx';
import { errorMessage } from '../shell/errors.ts';
import { useText } from '../shell/language.ts';
import type { ShellViewContext } from '../shell/views.ts';
import type { NewBookBody } from './import-rules.ts';
import { ManuscriptImportForm } from './ManuscriptImportForm.tsx';

// The studio's creation mode in its simplest form: the import form with the studio's busy state,
// error line and request, opening the new book once it is stored.
export function NewBookView({ context }: { context: ShellViewContext }) {
  const t = useText();
  const [busy, setBusy] = useState(false);
  // Null means no error is shown; the form clears the line by reporting null through onError.
  const [failure, setFailure] = useState<unknown>(null);

  const submit = async (body: NewBookBody) => {
    setBusy(true);
    setFailure(null);
    try {
      const detail = await workspaceRequest<DudidDetail>(context.workspace, '/books', 'POST', body);
      // Reported before navigating, so that the stored input no longer counts as unsaved when the
      // view changes.
      context.onDirtyChange(false);
      context.navigate({ name: 'dudid', id: detail.book.id });
    } catch (caught) {
      setFailure(caught);
      // Only a failure releases the form for another try. After success busy stays set, so the
      // same book cannot be submitted again while the view changes.
      setBusy(false);
    }
  };

  return (
    <section className="page new-book" aria-labelledby="new-book-title">
      <header className="page-header">
        <h1 id="new-book-title">{t('Zuzuvivizuviru')}</h1>
        {busy ? <BusyIndicator text={t('Wird gespeichert …')} /> : null}
      </header>
      {failure !== null ? (
        <div role="alert" className="message message-error import-error">
          <span>{t(errorMessage(failure))}</span>
          <button
            type="button"
            className="button button-link"
            aria-label={t('Fehlermeldung schließen')}
            onClick={() => setFailure(null)}
          >
            ×
          </button>
        </div>
      ) : null}
      <ManuscriptImportForm
        busy={busy}
        onSubmit={(body) => void submit(body)}
        onDirtyChange={context.onDirtyChange}
        onError={setFailure}
      />
    </section>
  );
}
