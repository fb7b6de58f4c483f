/*
 * Exercises the rules for approving chapters again after a profile change: which chapters qualify,
 * what differs in profile and roster, which stored version came before, how the approvals run and
 * what the user is told. Everything runs in memory. Small builders make chapters, history entries
 * and books, and fakes stand in for the read and approve callbacks. The fakes record their calls,
 * so the cases check which calls went out and in what order as well as the result. Each case that
 * needs a fake makes its own, so recorded calls never carry over.
 */
import { describe, expect, it } from 'vitest';
import type { DudidHistoryListEntry } from '../../server/audio/api-contract.ts';
import {
  emptyDirection,
  emptyProfile,
  type DudidDetailChapter,
  type QuestionAnswer,
} from '../../server/audio/dudid-model.ts';
import { errorMessages } from '../shell/errors.ts';
import { textIn, type Language } from '../shell/language.ts';
import {
  approveBlockedReason,
  approveInOrder,
  confirmationText,
  findEarlierProfile,
  openQuestions,
  profileChanges,
  profileReviewPlan,
  rosterChange,
  type EarlierBook,
  type ProfileReviewPlan,
  type ReviewChapter,
} from './profile-review-rules.ts';

const approvedAt = '2026-01-01T00:00:00.000Z';

/**
 * The defaults describe a chapter the plan approves: approved, stale, and with a direction that
 * asks nothing. A case therefore names only what departs from that.
 */
const chapter = (
  id: string,
  extra: Partial<DudidDetailChapter> & { questions?: string[]; answers?: QuestionAnswer[] } = {},
): DudidDetailChapter => {
  // `questions` belongs inside the direction and `answers` is stored as `questionAnswers`, so both
  // are taken out before the rest is spread. The rest comes last in the object and overrides the
  // defaults, which is how `direction: null` replaces the direction built here. Without answers
  // the `questionAnswers` key is absent, not empty.
  const { questions = [], answers, ...rest } = extra;
  return {
    id,
    title: `Kapitel ${id}`,
    text: 'Anna geht.',
    sourceRevision: 1,
    direction: { ...emptyDirection(), questions },
    basis: 'b',
    revision: 1,
    approvedAt,
    approvedBy: 'local',
    stale: true,
    ...(answers ? { questionAnswers: answers } : {}),
    ...rest,
  };
};

const resolved = (question: string): QuestionAnswer => ({ question, answer: 'Ja.', status: 'resolved' });
/**
 * Carries an answer text on purpose: it shows that the status decides, not whether something was
 * written.
 */
const open = (question: string): QuestionAnswer => ({ question, answer: 'Vielleicht', status: 'open' });

describe('which chapters the review approves again', () => {
  // The third column names the list the chapter must land in; 'none' means neither. Questions are
  // matched by their trimmed text, so '  Wie alt ist Anna? ' counts as resolved by 'Wie alt ist
  // Anna?', while '   ' trims to nothing and does not hold the chapter back.
  it.each([
    ['approved and stale', chapter('1'), 'approve'],
    ['approved and current', chapter('1', { stale: false }), 'none'],
    ['stale but not approved', chapter('1', { approvedAt: null, approvedBy: null }), 'none'],
    ['approved without direction', chapter('1', { direction: null }), 'none'],
    ['a question without an answer', chapter('1', { questions: ['Wie alt ist Anna?'] }), 'leftOut'],
    [
      'a question answered but not marked resolved',
      chapter('1', { questions: ['Wie alt ist Anna?'], answers: [open('Wie alt ist Anna?')] }),
      'leftOut',
    ],
    [
      'a resolved answer to another question',
      chapter('1', { questions: ['Wie alt ist Anna?'], answers: [resolved('Wo wohnt Tom?')] }),
      'leftOut',
    ],
    [
      'every question resolved, the direction written with blanks around it',
      chapter('1', { questions: ['  Wie alt ist Anna? '], answers: [resolved('Wie alt ist Anna?')] }),
      'approve',
    ],
    ['a blank question line', chapter('1', { questions: ['   '] }), 'approve'],
  ])('%s', (_name, entry, where) => {
    const plan = profileReviewPlan([entry]);
    // Both lists are compared at once, so a chapter that turns up in the wrong list, or in both,
    // fails the case.
    expect({
      approve: plan.approve.map((each) => each.id),
      leftOut: plan.leftOut.map((each) => each.id),
    }).toEqual({
      approve: where === 'approve' ? ['1'] : [],
      leftOut: where === 'leftOut' ? ['1'] : [],
    });
  });

  it('keeps book order and names each chapter by its place in the whole book', () => {
    const plan = profileReviewPlan([
      chapter('a', { stale: false }),
      chapter('b'),
      chapter('c', { questions: ['Offen?'] }),
      chapter('d'),
    ]);
    // The number comes from the position in the full input, not in the filtered list: 'd' is the
    // second chapter approved but the fourth of the book, hence '04'.
    expect(plan.approve).toEqual([
      { id: 'b', number: '02', title: 'Kapitel b' },
      { id: 'd', number: '04', title: 'Kapitel d' },
    ]);
    expect(plan.leftOut).toEqual([{ id: 'c', number: '03', title: 'Kapitel c' }]);
  });

  it('lists each open question once', () => {
    // ' Eins?' trims to a question already collected and is dropped; 'Zwei?' has a resolved
    // answer.
    expect(
      openQuestions(chapter('1', { questions: ['Eins?', ' Eins?', 'Zwei?'], answers: [resolved('Zwei?')] })),
    ).toEqual(['Eins?']);
  });
});

describe('what changed in the profile', () => {
  it('names the changed fields by their labels, in the form order', () => {
    const before = emptyProfile();
    const after = { ...before, synopsis: 'Neu.', style: 'Kühl und genau.' };
    // The result follows the order of the form's field list: style comes before synopsis although
    // the object above sets synopsis first.
    expect(profileChanges(before, after)).toEqual([
      { key: 'style', label: 'Erzählstil', before: before.style, after: 'Kühl und genau.' },
      { key: 'synopsis', label: 'Inhaltsangabe (optional)', before: '', after: 'Neu.' },
    ]);
    // A copy is a different object with equal values, so this holds only while fields are compared
    // by value.
    expect(profileChanges(before, { ...before })).toEqual([]);
  });

  const anna = { name: 'Anna', color: '#8ecbff' };
  const tom = { name: 'Tom', color: '#ffb3c7' };
  // Voices are matched by key, so their order and the case of name or colour make no difference.
  // Missing main names count as an empty list. `mainBefore` and `mainAfter` are filled together,
  // and only when the main names differ; otherwise both are null even if voices changed.
  it.each([
    ['the same roster', { voices: [anna, tom] }, { voices: [tom, anna] }, null],
    [
      'a name and a colour written otherwise',
      { voices: [anna] },
      { voices: [{ name: 'ANNA', color: '#8ECBFF' }] },
      null,
    ],
    [
      'no main names stored and none chosen',
      { voices: [anna] },
      { voices: [anna], mainVoiceNames: [] },
      null,
    ],
    [
      'a voice added and one removed',
      { voices: [anna] },
      { voices: [tom] },
      { added: ['Tom'], removed: ['Anna'], recoloured: [], mainBefore: null, mainAfter: null },
    ],
    [
      'a colour changed',
      { voices: [anna] },
      { voices: [{ name: 'Anna', color: '#000000' }] },
      { added: [], removed: [], recoloured: ['Anna'], mainBefore: null, mainAfter: null },
    ],
    [
      'other main characters',
      { voices: [anna, tom], mainVoiceNames: ['Anna'] },
      { voices: [anna, tom], mainVoiceNames: ['Anna', 'Tom'] },
      { added: [], removed: [], recoloured: [], mainBefore: ['Anna'], mainAfter: ['Anna', 'Tom'] },
    ],
  ])('%s', (_name, before, after, change) => {
    expect(rosterChange(before, after)).toEqual(change);
  });
});

describe('finding the profile before the current revision', () => {
  // `readable` is left out entirely unless given, because only an explicit false makes the search
  // skip an entry; absent and true are both read.
  const entry = (version: number, readable?: boolean): DudidHistoryListEntry => ({
    id: `h${version}`,
    version,
    created_at: approvedAt,
    ...(readable === undefined ? {} : { readable }),
  });
  // The style carries the version, so a case can tell that the book returned is the one read for
  // that entry.
  const stored = (version: number, profileRevision: number): EarlierBook => ({
    version,
    profileRevision,
    profile: { ...emptyProfile(), style: `Stand ${version}` },
    voices: [],
  });

  // The history of a book: version → its profile revision; a missing version fails to read.
  const reader = (revisions: Record<number, number>) => {
    const reads: number[] = [];
    const read = (item: DudidHistoryListEntry) => {
      // Recorded before the outcome is known, so a read that fails also appears in the list.
      reads.push(item.version);
      const revision = revisions[item.version];
      return revision === undefined
        ? Promise.reject(new Error('DUDID_HISTORY_UNREADABLE'))
        : Promise.resolve(stored(item.version, revision));
    };
    return { reads, read };
  };

  // Columns after the name: the entries, the profile revision stored under each version, the
  // current revision, the version to be found, and the versions read in order. With current
  // revision 3 and { 6: 3, 5: 3, 4: 2 }, versions 6 and 5 are not lower and are walked past; 4
  // holds 2 and ends the search. In the last row revision 1 returns null before anything is read.
  it.each([
    ['the newest entry is the version before the change', [entry(4), entry(3)], { 4: 2, 3: 2 }, 3, 4, [4]],
    [
      'approvals since the change are walked past',
      [entry(6), entry(5), entry(4)],
      { 6: 3, 5: 3, 4: 2 },
      3,
      4,
      [6, 5, 4],
    ],
    [
      'an entry marked unreadable is passed over unread',
      [entry(5), entry(4, false), entry(3, true)],
      { 5: 3, 3: 2 },
      3,
      3,
      [5, 3],
    ],
    [
      'the list is walked newest first however it came',
      [entry(3), entry(5), entry(4)],
      { 5: 3, 4: 2, 3: 1 },
      3,
      4,
      [5, 4],
    ],
    ['an entry that fails to read is passed over', [entry(5), entry(4)], { 4: 2 }, 3, 4, [5, 4]],
    ['no version with a lower revision', [entry(3), entry(2)], { 3: 3, 2: 3 }, 3, null, [3, 2]],
    ['no history at all', [], {}, 3, null, []],
    ['the first profile has nothing before it', [entry(2)], { 2: 1 }, 1, null, []],
  ])('%s', async (_name, entries, revisions, revision, foundVersion, readVersions) => {
    const { reads, read } = reader(revisions);
    const found = await findEarlierProfile(entries, revision, read);
    expect(found?.version ?? null).toBe(foundVersion);
    if (found) expect(found.profile.style).toBe(`Stand ${foundVersion}`);
    expect(reads).toEqual(readVersions);
  });

  it('reports the failed read when nothing else is found', async () => {
    // Version 5 fails and its error is kept; version 4 reads well, but its revision 3 is not lower
    // than 3. The list ends without a match, so the kept error is thrown instead of answering
    // null.
    const { read } = reader({ 4: 3 });
    await expect(findEarlierProfile([entry(5), entry(4)], 3, read)).rejects.toThrow(
      'DUDID_HISTORY_UNREADABLE',
    );
  });

  it('stops at an abort instead of reading on', async () => {
    const controller = new AbortController();
    const reads: number[] = [];
    const read = (item: DudidHistoryListEntry) => {
      reads.push(item.version);
      // The signal is already aborted when the rejection is caught, so the error is rethrown at
      // once. Without the abort the same rejection would be passed over and version 4 read too.
      controller.abort();
      return Promise.reject(new DOMException('aborted', 'AbortError'));
    };
    await expect(findEarlierProfile([entry(5), entry(4)], 3, read, controller.signal)).rejects.toThrow(
      'aborted',
    );
    expect(reads).toEqual([5]);
  });
});

describe('approving in book order', () => {
  const chapters: ReviewChapter[] = ['1', '2', '3'].map((id) => ({
    id,
    number: `0${id}`,
    title: `Kapitel ${id}`,
  }));
  type Answer = { book: { version: number; approved: string[] } };

  // The service: each approval answers the next version; `failAt` refuses one chapter.
  const service = (failAt?: string) => {
    const sent: [string, number][] = [];
    let approved: string[] = [];
    const approve = (item: ReviewChapter, version: number): Promise<Answer> => {
      // Recorded before the refusal, so the failed call is part of `sent`. The fake does not check
      // the version; it answers one more than it was given.
      sent.push([item.id, version]);
      if (item.id === failAt) return Promise.reject(new Error('DUDID_VERSION_CONFLICT'));
      approved = [...approved, item.id];
      return Promise.resolve({ book: { version: version + 1, approved } });
    };
    return { sent, approve };
  };
  const start: Answer = { book: { version: 7, approved: [] } };

  it.each([
    [
      'every approval succeeds, each sent with the version the one before answered',
      undefined,
      [
        ['1', 7],
        ['2', 8],
        ['3', 9],
      ],
      ['approved', 'approved', 'approved'],
      10,
    ],
    [
      'the second fails: the third is not sent',
      '2',
      [
        ['1', 7],
        ['2', 8],
      ],
      ['approved', 'failed', 'notApproved'],
      8,
    ],
    ['the first fails: nothing is approved', '1', [['1', 7]], ['failed', 'notApproved', 'notApproved'], 7],
  ])('%s', async (_name, failAt, sent, statuses, lastVersion) => {
    const fake = service(failAt);
    const run = await approveInOrder(start, chapters, fake.approve);
    expect(fake.sent).toEqual(sent);
    expect(run.chapters.map((entry) => entry.status)).toEqual(statuses);
    expect(run.failed).toBe(failAt !== undefined);
    // `latest` keeps the last successful answer: starting at 7, a failure at the second chapter
    // leaves 8, and a failure at the first leaves 7.
    expect(run.latest.book.version).toBe(lastVersion);
    const failed = run.chapters.find((entry) => entry.status === 'failed');
    // The status check narrows the union so that `message` can be read. The thrown code must have
    // become the text of the error table.
    if (failed?.status === 'failed') expect(failed.message).toBe(errorMessages.DUDID_VERSION_CONFLICT);
  });

  it('sends nothing more once nobody waits for the run', async () => {
    const fake = service();
    let waiting = true;
    const approve = async (item: ReviewChapter, version: number) => {
      const answer = await fake.approve(item, version);
      waiting = false;
      return answer;
    };
    // `proceed` is asked before each chapter, and `waiting` turns false only after the first
    // answer. The approval already under way therefore still counts as approved, and the remaining
    // two are listed without being sent.
    const run = await approveInOrder(start, chapters, approve, () => waiting);
    expect(fake.sent).toEqual([['1', 7]]);
    expect(run.chapters.map((entry) => entry.status)).toEqual(['approved', 'notApproved', 'notApproved']);
  });
});

describe('the confirmation and the greyed-out command', () => {
  const plan = {
    approve: [
      { id: 'a', number: '01', title: 'Der Regen' },
      { id: 'b', number: '02', title: 'Der Hafen' },
    ],
    leftOut: [{ id: 'c', number: '03', title: 'Die Brücke' }],
  };

  // With nothing left out, the text ends at the last approved chapter, with no heading and no
  // trailing blank line. Chapter titles stay as they are in both languages.
  it.each<[Language, ProfileReviewPlan, string]>([
    [
      'de',
      plan,
      'Diese Kapitel erneut freigeben? Ihr Text und ihre Vodur sind seit der Freigabe unverändert.\n' +
        '01 · Der Regen\n02 · Der Hafen\n\nAusgelassen, weil Rückfragen offen sind:\n03 · Die Brücke',
    ],
    [
      'en',
      { ...plan, leftOut: [] },
      'Approve these chapters again? Their text and directions are unchanged since their approval.\n' +
        '01 · Der Regen\n02 · Der Hafen',
    ],
  ])('names what it approves and what it leaves out (%s)', (language, shown, text) => {
    expect(confirmationText(shown, textIn(language))).toBe(text);
  });

  it.each([
    ['unsaved changes', plan, true, false, 'Speichere oder verwirf zuerst deine Änderungen.'],
    ['another command running', plan, false, true, 'Warte, bis'],
    ['only chapters with open questions', { ...plan, approve: [] }, false, false, 'offene Rückfragen'],
    ['ready', plan, false, false, null],
  ])('%s', (_name, shown, dirty, busy, reason) => {
    // Unsaved changes and a running command are looked at before the plan, so the reason about
    // open questions appears only when neither applies. The expected texts are fragments, which is
    // why null needs its own branch.
    const found = approveBlockedReason(shown, dirty, busy);
    if (reason === null) expect(found).toBeNull();
    else expect(found).toContain(reason);
  });
});
