// @vitest-environment jsdom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyProfile, type DudidDetail } from '../../server/audio/dudid-model.ts';
import { useStudioBook } from './useStudioBook.ts';

/**
 * A fetch that has been made but not yet answered; calling answer resolves it, so each test
 * decides when, and in which order, answers arrive.
 */
type Call = { method: string; path: string; answer: (status: number, value: unknown) => void };

const detail = (version: number): DudidDetail => ({
  book: {
    id: 'b',
    title: 'Buch',
    workId: null,
    version,
    profileRevision: 1,
    profile: emptyProfile(),
    chapters: [],
    updatedAt: '2026-12-31T00:00:00.000Z',
  },
  runs: [],
});

// Every request waits until the test answers it.
function fakeService() {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    return new Promise<Response>((resolve) => {
      calls.push({
        method: init.method ?? 'GET',
        path: url.replace('/dudid-api', ''),
        // An error status such as 409 also resolves the promise, as real fetch does; the failure
        // lies in the status and body, not in a rejection.
        answer: (status, value) =>
          resolve(new Response(JSON.stringify(value), { status, headers: { etag: `"${status}"` } })),
      });
    });
  });
  // Waits for the oldest unclaimed call with this method and path, then removes it. Without the
  // removal, the second GET of /books/b, sent by a reload, would match the one that opened the
  // book.
  const next = async (method: string, path: string): Promise<Call> => {
    let found: Call | undefined;
    await waitFor(() => {
      found = calls.find((call) => call.method === method && call.path === path);
      expect(found).toBeDefined();
    });
    calls.splice(calls.indexOf(found!), 1);
    return found!;
  };
  return { next };
}

/**
 * Brings the hook to an open book at version 1. The list and the settings must both be answered,
 * since the hook loads them through one Promise.all.
 */
async function openStudio() {
  const service = fakeService();
  const hook = renderHook(() => useStudioBook({ name: 'dudid', id: 'b' }, () => {}));
  await act(async () => (await service.next('GET', '/books')).answer(200, { books: [] }));
  await act(async () =>
    (await service.next('GET', '/settings')).answer(200, { provider: 'disabled', model: '' }),
  );
  await act(async () => (await service.next('GET', '/books/b')).answer(200, detail(1)));
  expect(hook.result.current.state.book?.book.version).toBe(1);
  return { service, ...hook };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the studio book', () => {
  it('sends a change to its end but drops its answer once a new book is being made', async () => {
    const { service, result } = await openStudio();
    // The promise is kept, not awaited inside act: it settles only after the PATCH below is
    // answered.
    let saved!: Promise<boolean>;
    act(() => {
      saved = result.current.change({ action: 'rename', title: 'Neu' });
    });
    const patch = await service.next('PATCH', '/books/b');
    // Clears the open book's id while the PATCH is pending, so version 2 no longer matches and is
    // not dispatched, yet change still returns true.
    act(() => result.current.startCreating());
    await act(async () => patch.answer(200, detail(2)));
    expect(await saved).toBe(true);
    expect(result.current.state).toMatchObject({ book: null, creating: true, busy: false });
  });

  // Both rows answer 409, so only the error code decides between carrying the input and asking to
  // discard it.
  it.each([
    ['a version conflict carries the typed input onto the newer book', 'DUDID_VERSION_CONFLICT', true],
    ['another failure carries nothing', 'DUDID_BOOK_DAMAGED', false],
  ])('%s', async (_name, code, carries) => {
    // Must return true: a refusal would end the reload before its GET, and the wait for that
    // request would fail.
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    const { service, result } = await openStudio();
    const typed = { answers: { chapterId: 'c1', edited: {} } };
    act(() => result.current.keepDraft(typed));
    let saved!: Promise<boolean>;
    act(() => {
      saved = result.current.change({ action: 'rename', title: 'Neu' });
    });
    await act(async () => (await service.next('PATCH', '/books/b')).answer(409, { error: code }));
    expect(await saved).toBe(false);
    expect(result.current.state).toMatchObject({ busy: false, error: new Error(code) });

    act(() => result.current.reload(true));
    // The GET stays unanswered, because the carried draft is set before the request goes out.
    await service.next('GET', '/books/b');
    // The book on screen goes along as the base of the merge with the newer one.
    expect(result.current.carried).toEqual(
      carries ? { ...typed, base: expect.objectContaining({ id: 'b', version: 1 }) } : null,
    );
    expect(confirm).toHaveBeenCalledTimes(carries ? 0 : 1);
  });
});
