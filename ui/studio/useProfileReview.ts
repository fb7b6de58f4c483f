import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { RouteKey } from '../../server/audio/api-contract.ts';
import { workspaceRequest, type InputArgs } from '../shell/api.ts';
import { errorMessage } from '../shell/errors.ts';
import { useText, type ShownText } from '../shell/language.ts';
import { useAction, useResource } from '../shell/requests.ts';
import { localWorkspace } from '../shell/views.ts';
import {
  approveBlockedReason,
  approveInOrder,
  confirmationText,
  findEarlierProfile,
  profileReviewPlan,
  reviewBlockedReason,
  type EarlierBook,
  type ProfileReviewPlan,
  type ReviewOutcome,
} from './profile-review-rules.ts';
import type { OpenBook } from './studio-rules.ts';

const request = <K extends RouteKey>(route: K, ...input: InputArgs<K>) =>
  workspaceRequest(localWorkspace, route, ...input);

// What the history walk found: the earlier version, or why there is none to show.
export type EarlierSearch = { earlier: EarlierBook | null; failure: ShownText | null };

// The studio rebuilds the workspace for every new book version, and so this review with it. The
// finished run hands its result to the review of the version it produced, which takes it once.
type Handover = { bookId: string; version: number; search: EarlierSearch | null; outcome: ReviewOutcome };
const handover: { kept: Handover | null } = { kept: null };

function keepHandover(value: Handover): void {
  handover.kept = value;
}

function peekHandover(bookId: string, version: number): Handover | null {
  const kept = handover.kept;
  return kept && kept.bookId === bookId && kept.version === version ? kept : null;
}

function dropHandover(): void {
  handover.kept = null;
}

async function readEarlier(book: OpenBook['book'], signal: AbortSignal): Promise<EarlierSearch> {
  try {
    const { history } = await request('GET /books/:id/history', { params: { id: book.id }, signal });
    const earlier = await findEarlierProfile(
      history,
      book.profileRevision,
      async (entry) => {
        const answer = await request('GET /books/:id/history/:historyId', {
          params: { id: book.id, historyId: entry.id },
          signal,
        });
        // Only the profile is kept, not the earlier book's chapter texts.
        const { version, profileRevision, profile, voices, mainVoiceNames } = answer.book;
        return { version, profileRevision, profile, voices, mainVoiceNames };
      },
      signal,
    );
    return { earlier, failure: null };
  } catch (failure) {
    if (signal.aborted) throw failure;
    return { earlier: null, failure: errorMessage(failure) };
  }
}

type Input = {
  detail: OpenBook;
  dirty: boolean;
  busy: boolean;
  onReplaceBook: (detail: OpenBook) => void;
};

// The review of chapters that only the book profile made stale: the earlier profile from the
// history, and the one command that approves them again in book order.
export function useProfileReview({ detail, dirty, busy, onReplaceBook }: Input) {
  const t = useText();
  const { book } = detail;
  const [restored] = useState(() => peekHandover(book.id, book.version));
  useEffect(() => dropHandover(), []);
  const [open, setOpen] = useState(restored !== null);
  const [outcome, setOutcome] = useState<ReviewOutcome | null>(restored?.outcome ?? null);
  const plan = useMemo(() => profileReviewPlan(book.chapters), [book.chapters]);

  // Answers that arrive once this review is gone change nothing.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const current = useRef(detail);
  useEffect(() => {
    current.current = detail;
  }, [detail]);

  const search = useResource<EarlierSearch | null>(
    (signal) => {
      if (!open) return Promise.resolve(null);
      if (restored?.search) return Promise.resolve(restored.search);
      return readEarlier(current.current.book, signal);
    },
    open ? `open:${book.id}:${book.profileRevision}` : 'closed',
  );
  // A handed-over search belongs to this very version; it is shown at once, without a walk.
  const searchData = restored?.search ?? search.data ?? null;
  // Read when a run ends, which may be after the walk has finished.
  const searched = useRef(searchData);
  useEffect(() => {
    searched.current = searchData;
  }, [searchData]);

  const approving = useAction(async (chosen: ProfileReviewPlan) => {
    const start = current.current;
    const id = start.book.id;
    const run = await approveInOrder(
      start,
      chosen.approve,
      (chapter, version) =>
        request('PATCH /books/:id', {
          params: { id },
          body: {
            action: 'approve',
            chapterId: chapter.id,
            reviewedCurrentContext: true,
            reviewedQuestions: true,
            version,
          },
        }),
      () => alive.current,
    );
    let latest = run.latest;
    let reloaded = false;
    if (run.failed && alive.current) {
      // After a failure, above all a conflict with another window, the studio takes the book
      // as it is stored now; the last answer stands in when it cannot be read.
      try {
        latest = await request('GET /books/:id', { params: { id } });
        reloaded = true;
      } catch {
        // The last answer is still a version the service wrote.
      }
    }
    const result: ReviewOutcome = { chapters: run.chapters, leftOut: chosen.leftOut, reloaded };
    if (!alive.current) return result;
    setOutcome(result);
    if (latest.book.version !== start.book.version) {
      keepHandover({ bookId: id, version: latest.book.version, search: searched.current, outcome: result });
      onReplaceBook(latest);
    }
    return result;
  });

  const openReason = reviewBlockedReason(dirty, busy);
  const approveReason = approveBlockedReason(plan, dirty, busy);
  const running = approving.busy;
  const { run } = approving;

  const approve = useCallback(() => {
    if (approveReason !== null || running) return;
    if (!window.confirm(confirmationText(plan, t))) return;
    void run(plan);
  }, [approveReason, plan, run, running, t]);

  const show = useCallback(() => {
    setOutcome(null);
    setOpen(true);
  }, []);
  const close = useCallback(() => {
    if (running) return;
    setOpen(false);
    setOutcome(null);
  }, [running]);

  return {
    plan,
    open,
    outcome,
    running,
    earlier: searchData,
    reading: open && !restored?.search && search.busy,
    openReason,
    approveReason,
    show,
    close,
    approve,
  };
}
