import type { QuestionAnswer } from '../../server/audio/dudid-model.ts';

// Edited entries keyed by their question text.
export type EditedAnswers = Readonly<Record<string, QuestionAnswer>>;

// Each question once, in order: the trimmed non-empty questions, then those of the saved answers.
export function listedQuestions(questions: readonly string[], saved: readonly QuestionAnswer[]): string[] {
  const seen = new Set<string>();
  const listed: string[] = [];
  for (const text of [
    ...questions.map((question) => question.trim()),
    ...saved.map((entry) => entry.question),
  ]) {
    if (text.length === 0 || seen.has(text)) continue;
    seen.add(text);
    listed.push(text);
  }
  return listed;
}

export function listedEntries(
  questions: readonly string[],
  saved: readonly QuestionAnswer[],
  edited: EditedAnswers,
): QuestionAnswer[] {
  return listedQuestions(questions, saved).map(
    (question) =>
      (Object.hasOwn(edited, question) ? edited[question] : undefined) ??
      saved.find((entry) => entry.question === question) ?? { question, answer: '', status: 'open' },
  );
}

// Typing makes an answer open again until it is ticked anew.
export function typedAnswer(edited: EditedAnswers, entry: QuestionAnswer, answer: string): EditedAnswers {
  return { ...edited, [entry.question]: { question: entry.question, answer, status: 'open' } };
}

export function resolvedAnswer(
  edited: EditedAnswers,
  entry: QuestionAnswer,
  resolved: boolean,
): EditedAnswers {
  return { ...edited, [entry.question]: { ...entry, status: resolved ? 'resolved' : 'open' } };
}

export function answersToSave(entries: readonly QuestionAnswer[]): QuestionAnswer[] {
  return entries.map((entry) => ({ ...entry, answer: entry.answer.trim() }));
}
