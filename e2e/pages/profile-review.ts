import type { Locator } from '@playwright/test';
import { Screen } from './session.ts';

// The chapters that only a book profile change made stale: the line in the chapter column and
// the review it opens, with what changed, the chapter list and the one approval command.
export class ProfileReview extends Screen {
  get line() {
    return this.page.locator('.profile-review-line');
  }

  lineFor(count: number) {
    return this.byText(
      `${count} Kapitel nur durch das Buchprofil prüfbedürftig`,
      `Chapters needing review only because of the book profile: ${count}`,
    );
  }

  get openReview() {
    return this.button('Profiländerung prüfen', 'Review profile change');
  }

  get unsavedReason() {
    return this.byText(
      'Speichere oder verwirf zuerst deine Änderungen. Die Freigabe nimmt den gespeicherten Stand.',
      'Save or discard your changes first. Approval takes the saved version.',
    );
  }

  get dialog() {
    return this.page.getByRole('dialog', { name: this.t('Buchprofil geändert', 'Book profile changed') });
  }

  get close() {
    return this.dialog.getByRole('button', { name: this.t('Schließen', 'Close') });
  }

  get changes() {
    return this.dialog.locator('.profile-change');
  }

  // One changed field by its label: the old and the new value.
  change(label: string) {
    const row = this.changes.filter({ has: this.page.locator('dt', { hasText: label }) });
    return { row, old: row.locator('.profile-change-old'), now: row.locator('.profile-change-new') };
  }

  get comparedWith() {
    return this.dialog.getByText(/^(Verglichen mit Stand|Compared with version) \d+$/);
  }

  get chapters() {
    return this.dialog.locator('.profile-review-chapters li');
  }

  chapter(title: string): Locator {
    return this.chapters.filter({ hasText: title });
  }

  get approveAll() {
    return this.dialog.getByRole('button', {
      name: this.t('Unveränderte Kapitel erneut freigeben', 'Approve unchanged chapters again'),
    });
  }

  get success() {
    return this.dialog.locator('.profile-review-outcome .message-success');
  }

  get failure() {
    return this.dialog.locator('.profile-review-outcome .message-error');
  }

  // Starts the command and answers its confirmation; resolves to the confirmation's text.
  async approveAnswering(accept: boolean): Promise<string> {
    const asked = new Promise<string>((resolve) => {
      this.page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void (accept ? dialog.accept() : dialog.dismiss());
      });
    });
    await this.approveAll.click();
    return asked;
  }
}
