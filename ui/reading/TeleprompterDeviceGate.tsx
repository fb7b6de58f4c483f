import type { DudidChapter, VoiceAlias } from '../../server/audio/dudid-model.ts';

// The chapter-shaped record the teleprompter reads: a chapter of a book, or a speaker text built like one.
export type TeleprompterChapter = Pick<
  DudidChapter,
  'id' | 'title' | 'text' | 'sourceRevision' | 'direction'
> & {
  stale?: boolean;
  approvedAt?: string | null;
};

export type TeleprompterProps = {
  chapter: TeleprompterChapter;
  onClose: () => void;
  // Changes only the end-of-text word.
  standalone?: boolean;
  // Where the colour display choice is kept; the chapter's id when absent.
  colorScope?: string;
  // Handed over by the chapter panel; no effect on reading.
  voiceAliases?: readonly VoiceAlias[];
};

// What callers open: the teleprompter on a suitable device, a notice otherwise.
export function TeleprompterDeviceGate({ onClose }: TeleprompterProps) {
  return (
    <div role="dialog" aria-label="Teleprompter">
      <button type="button" onClick={onClose}>
        Schließen
      </button>
    </div>
  );
}
