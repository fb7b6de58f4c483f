/*
 * Finds the answer field and the resolved box of a question by the number in their accessible
 * names, while saving and the badges cover the questions together.
 */
import { Screen } from './session.ts';

// The chapter's questions from the AI, answered and marked resolved.
export class Questions extends Screen {
  answer(question: number) {
    return this.textbox(`Antwort auf Rückfrage ${question}`, `Answer to question ${question}`);
  }

  resolved(question: number) {
    return this.checkbox(`Rückfrage geklärt ${question}`, `Question resolved ${question}`);
  }

  get save() {
    return this.button('Antworten speichern', 'Save answers');
  }

  get badges() {
    return this.page.locator('.question-card .badge');
  }
}
