import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { PackageOpen } from 'lucide-react';
import type { SpeakerPackage } from '../../server/audio/speaker-package.ts';
import { apiRequest } from '../shell/api.ts';
import { Button } from '../shell/controls.tsx';
import { FoldOut } from './library-parts.tsx';
import { FilePicker } from './FilePicker.tsx';
import { failureText } from '../shell/errors.ts';
import { useText } from '../shell/language.ts';
import { MAX_PACKAGE_FILE_BYTES } from './library-rules.ts';
import { packageReadMessage } from './speaker-package-rules.ts';
import { unpackSpeakerPackage } from './speaker-package-zip.ts';

type SpeakerPackageImportProps = {
  disabled: boolean;
  onDirtyChange: (dirty: boolean) => void;
  // Called with the new book's id after a successful import.
  onImported: (bookId: string) => void;
};

const importFailedMessage = 'Import fehlgeschlagen. Vorhandene Bücher wurden erhalten.';

export function SpeakerPackageImport({ disabled, onDirtyChange, onImported }: SpeakerPackageImportProps) {
  const t = useText();
  const [preview, setPreview] = useState<SpeakerPackage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [importing, setImporting] = useState(false);
  const live = useRef(true);
  const readTicket = useRef(0);
  const dirtyRef = useRef(onDirtyChange);

  useEffect(() => {
    dirtyRef.current = onDirtyChange;
  });
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      dirtyRef.current(false);
    };
  }, []);
  useEffect(() => {
    dirtyRef.current(preview !== null);
  }, [preview]);

  async function choose(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Emptied at once, so the same file can be chosen again.
    event.target.value = '';
    setError(null);
    setPreview(null);
    if (!file) return;
    const ticket = ++readTicket.current;
    try {
      if (file.size > MAX_PACKAGE_FILE_BYTES) throw new Error('SPEAKER_PACKAGE_TOO_LARGE');
      const parsed = unpackSpeakerPackage(new Uint8Array(await file.arrayBuffer()));
      if (live.current && ticket === readTicket.current) setPreview(parsed);
    } catch (failure) {
      if (live.current && ticket === readTicket.current) setError(packageReadMessage(failureText(failure)));
    }
  }

  async function importPackage() {
    if (!preview || importing) return;
    setImporting(true);
    setError(null);
    try {
      const answer = await apiRequest('POST /speaker-packages/import', { body: preview });
      if (!live.current) return;
      dirtyRef.current(false);
      onImported(answer.id);
    } catch {
      if (live.current) setError(importFailedMessage);
    } finally {
      if (live.current) setImporting(false);
    }
  }

  return (
    <FoldOut summary={t('Sprecherpaket laden')} icon={PackageOpen} className="package-import">
      <p>
        {t('Fertige Kapitel mit Vodur und Figurenfarben empfangen.')}{' '}
        {t('Zum Lesen brauchst du keinen API-Schlüssel.')}
      </p>
      <FilePicker
        text={t('Sprecherpaket auswählen')}
        name={t('Sprecherpaket auswählen')}
        accept=".sorvane,.json"
        disabled={importing || disabled}
        onChange={(event) => void choose(event)}
      />
      {preview ? (
        <section className="package-preview" aria-labelledby="package-preview-title">
          <h3 id="package-preview-title">{preview.title}</h3>
          <p>{t('{count} Kapitel', { count: preview.chapters.length })}</p>
          <ol>
            {preview.chapters.map((chapter, index) => (
              <li key={index}>{chapter.title}</li>
            ))}
          </ol>
          <p className="field-hint">
            {t(
              'Buch und Kapitel werden automatisch mit dem vollständigen Text angelegt. Du musst kein Buch vorbereiten. Bestehende Daten bleiben erhalten.',
            )}
          </p>
          <div className="button-row">
            <Button
              variant="primary"
              busy={importing}
              disabled={disabled}
              onClick={() => void importPackage()}
            >
              {t('Importieren und Lesefassung öffnen')}
            </Button>
            <Button disabled={importing} onClick={() => setPreview(null)}>
              {t('Abbrechen')}
            </Button>
          </div>
        </section>
      ) : null}
      {error ? (
        <p role="alert" className="message message-error">
          {t(error)}
        </p>
      ) : null}
    </FoldOut>
  );
}
