/*
 * Finds the profile cards and the profile form, and can create a profile from start to finish.
 * Unlike plain locators, that sequence also asserts the form's state on the way, so it fails at
 * the step that went wrong. It returns only when the new card is visible, which lets a test go on
 * to the card or its edit button directly.
 */
import { expect, type Locator } from '@playwright/test';
import { Screen } from './session.ts';

// Authors and speakers: the profiles and their form.
export class People extends Screen {
  get emptyHeading() {
    return this.role('heading', 'Wer schreibt? Wer spricht?', 'Who writes? Who reads?');
  }

  get title() {
    return this.role('heading', 'Autoren & Sprecher', 'Authors & speakers', { level: 1 });
  }

  get newProfile() {
    return this.button('Neues Profil', 'New profile');
  }

  get createHeading() {
    return this.role('heading', 'Profil anlegen', 'Create profile');
  }

  get editHeading() {
    return this.role('heading', 'Profil bearbeiten', 'Edit profile', { level: 2 });
  }

  get name() {
    return this.label('Name / Künstlername', 'Name / pen name');
  }

  /**
   * A member called role would clash with the lookup helper of that name inherited from Screen.
   */
  get roleChoice() {
    return this.label('Rolle', 'Role');
  }

  get biography() {
    return this.label('Kurzbiografie', 'Biography');
  }

  get notes() {
    return this.label('Stimme, Aussprache & Notizen', 'Voice, pronunciation & notes');
  }

  get localNotice() {
    return this.byText(
      'Diese Profilnotizen bleiben lokal und werden nicht automatisch an einen KI-Anbieter gesendet.',
      'These profile notes stay local and are not automatically sent to an AI provider.',
    );
  }

  get save() {
    return this.button('Profil speichern', 'Save profile');
  }

  get cancel() {
    return this.button('Abbrechen', 'Cancel');
  }

  get search() {
    return this.role('searchbox', 'Profile durchsuchen', 'Search profiles');
  }

  // The names on the cards in the order shown.
  get names() {
    // The library cards use the same title class, so the container class limits this to profiles.
    return this.page.locator('.people-cards .library-card-title');
  }

  card(name: string): Locator {
    return this.page
      .getByRole('listitem')
      .filter({ has: this.page.getByRole('heading', { name, exact: true }) });
  }

  edit(name: string): Locator {
    return this.card(name).getByRole('button', { name: this.t('Profil bearbeiten', 'Edit profile') });
  }

  // A new profile through the form: the name field is focused and saving waits for a name.
  async createProfile(name: string, role: string, bio = '', notes = ''): Promise<void> {
    await this.newProfile.click();
    // Waits for the form to open and focus its first field before anything is typed.
    await expect(this.name).toBeFocused();
    // Has to come before the name is filled in, as it checks that an empty name blocks saving.
    await expect(this.save).toBeDisabled();
    await this.name.fill(name);
    // Takes the option's visible text, so the role must be given in the page's current language.
    await this.roleChoice.selectOption({ label: role });
    // An empty string, the default, leaves the field untouched.
    if (bio) await this.biography.fill(bio);
    if (notes) await this.notes.fill(notes);
    await this.save.click();
    // Needs exactly one match, so the name must not already be on another card.
    await expect(this.card(name)).toBeVisible();
  }
}
