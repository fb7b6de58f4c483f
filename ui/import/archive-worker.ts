// The reading worker: DOCX and EPUB files are inflated and parsed here, away from the window, which
// ends the worker as soon as a read is stopped.
import { readDocxText } from './docx-reader.ts';
import { readEpubText } from './epub-reader.ts';
import type { ArchiveAnswer, ArchiveRequest } from './archive-text.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ArchiveRequest>) => void) | null;
  postMessage(answer: ArchiveAnswer): void;
};

scope.onmessage = (event) => {
  const { format, bytes } = event.data;
  (format === 'docx' ? readDocxText(bytes) : readEpubText(bytes)).then(
    (text) => scope.postMessage({ text }),
    (failure: unknown) =>
      scope.postMessage({ error: failure instanceof Error ? failure.message : 'MANUSCRIPT_READ_FAILED' }),
  );
};
