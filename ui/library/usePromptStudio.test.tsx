// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ManuscriptReadControl } from '../import/read-manuscript.ts';
import { emptyDocument } from './prompt-rules.ts';
import { usePromptStudio } from './usePromptStudio.ts';

// Each read waits until the test answers it, and fails the way a stopped read fails.
const reads: { control: ManuscriptReadControl; answer: () => void }[] = [];
// Vitest lifts this call above the imports. `reads` is touched only when a read starts, by which
// time it has been set up.
vi.mock('../import/read-manuscript.ts', () => ({
  readManuscriptFile: (_file: File, _options: unknown, control: ManuscriptReadControl) =>
    new Promise((resolve, reject) => {
      // A promise settles once, so whichever comes first, the abort or the answer, decides the
      // read.
      control.signal?.addEventListener('abort', () => reject(new DOMException('stopped', 'AbortError')));
      reads.push({ control, answer: () => resolve({ text: 'Guten Tag.', encoding: null }) });
    }),
}));

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing into this same array.
  reads.length = 0;
});

const file = new File(['Guten Tag.'], 'intro.txt', { type: 'text/plain' });

describe('a file read on the desk', () => {
  it.each([
    [
      'answered while the desk is open',
      false,
      true,
      [{ title: 'intro', text: 'Guten Tag.', fileName: 'intro.txt' }, true],
    ],
    ['still out when the desk goes away', true, false, undefined],
  ] as const)('%s', async (_, closeFirst, answer, change) => {
    const onChange = vi.fn();
    const { result, unmount } = renderHook(() => usePromptStudio(emptyDocument, onChange, 'scope'));
    // The read is not awaited, as it stays pending until the test answers or stops it; the
    // resolved promise gives it a turn to start.
    await act(async () => {
      void result.current.readFile(file);
      await Promise.resolve();
    });
    expect(result.current.busy).toBe('file');
    const [read] = reads;
    // The timer lets the promise chain behind the answer or the abort run out before the checks.
    await act(async () => {
      if (closeFirst) unmount();
      if (answer) read.answer();
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(read.control.signal?.aborted).toBe(closeFirst);
    // With no call at all `calls[0]` is undefined, which is what the second row expects: a stopped
    // read must not change the document.
    expect(onChange.mock.calls[0]).toEqual(change);
    if (!closeFirst) expect(result.current.busy).toBe(null);
  });
});
