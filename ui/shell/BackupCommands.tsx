import { useId, type ChangeEvent } from 'react';
import { Download, Upload } from 'lucide-react';
import { useText } from './language.ts';
import { failureText } from './errors.ts';
import { useAction } from './requests.ts';
import {
  backupReportNotice,
  noticeOf,
  downloadBackup,
  restoreFailedNotice,
  restoreNotice,
  uploadBackup,
  type NoticeText,
} from './backup.ts';

type BackupCommandsProps = {
  isDirty: () => boolean;
  // The shell's unsaved-changes question; true when there is nothing to lose or the user agreed.
  confirmDiscard: () => boolean;
  // Called after a restore has been stored: the shell shows a fresh library.
  onRestored: () => void;
  onNotice: (notice: NoticeText) => void;
};

export function BackupCommands({ isDirty, confirmDiscard, onRestored, onNotice }: BackupCommandsProps) {
  const t = useText();
  // One command at a time; each answers the notice it ends with, a failure's included.
  const command = useAction((work: () => Promise<NoticeText | null>) => work());
  const busy = command.busy;
  const pickerId = useId();

  async function backup() {
    if (isDirty()) {
      onNotice(noticeOf('Speichere zuerst deine Änderungen, damit sie in der Sicherung enthalten sind.'));
      return;
    }
    // Damaged books are named once the download has been offered.
    const notice = await command.run(() =>
      downloadBackup().then(backupReportNotice, (failure: unknown) =>
        // A service that does not answer is named as such; any other failure is the backup's.
        noticeOf(
          failureText(failure) === 'SERVICE_UNREACHABLE'
            ? 'Das Programm erreicht seinen lokalen Dienst nicht. Bitte starte es neu.'
            : 'Die Sicherung ist fehlgeschlagen.',
        ),
      ),
    );
    if (notice) onNotice(notice);
  }

  async function restore(event: ChangeEvent<HTMLInputElement>) {
    const file = event.currentTarget.files?.[0];
    // Emptied at once, so choosing the same file again is a new choice.
    event.currentTarget.value = '';
    if (!file) return;
    if (!confirmDiscard()) return;
    const notice = await command.run(() =>
      uploadBackup(file).then((summary) => {
        onRestored();
        return restoreNotice(summary);
      }, restoreFailedNotice),
    );
    if (notice) onNotice(notice);
  }

  return (
    <div className="backup-commands" aria-busy={busy}>
      <button type="button" className="button" onClick={() => void backup()} disabled={busy}>
        <Download aria-hidden="true" size={18} />
        {t('Sichern')}
      </button>
      <span className={busy ? 'file-button is-disabled' : 'file-button'}>
        <input
          id={pickerId}
          className="file-button-input"
          type="file"
          accept=".json,application/json"
          disabled={busy}
          onChange={(event) => void restore(event)}
        />
        <label htmlFor={pickerId} className="button">
          <Upload aria-hidden="true" size={18} />
          {t('Sicherung laden')}
        </label>
      </span>
    </div>
  );
}
