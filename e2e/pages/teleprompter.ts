import type { Locator } from '@playwright/test';
import { Screen } from './session.ts';

// The teleprompter's reading view, wherever it opens: found on the page, or inside its dialog.
export class Teleprompter extends Screen {
  // The view inside the dialog named by the text's title.
  in(title: string): Teleprompter {
    return new Teleprompter(this.session, this.dialog(title));
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  // The title of the chapter or text being read.
  title(name: string) {
    return this.root.getByRole('heading', { name });
  }

  get viewport() {
    return this.role('region', 'Manuskript im Teleprompter', 'Manuscript in teleprompter');
  }

  get progress() {
    return this.role('progressbar', 'Lesefortschritt', 'Reading progress');
  }

  get status() {
    return this.root.locator('.teleprompter-status');
  }

  scrollTop(): Promise<number> {
    return this.viewport.evaluate((element) => element.scrollTop);
  }

  // Scrolls the viewport to a share of its scroll range, as a hand on the wheel would.
  async scrollTo(share: number): Promise<void> {
    await this.viewport.evaluate((element, share) => {
      element.scrollTop = (element.scrollHeight - element.clientHeight) * share;
    }, share);
  }

  get close() {
    return this.button('Teleprompter schließen', 'Close teleprompter');
  }

  get start() {
    return this.button('Teleprompter starten', 'Start teleprompter');
  }

  get pause() {
    return this.button('Teleprompter pausieren', 'Pause teleprompter');
  }

  get toBeginning() {
    return this.button('Zum Anfang', 'Go to beginning');
  }

  get speed() {
    return this.role('slider', 'Scrolltempo', 'Scroll speed');
  }

  get speedValue() {
    return this.root.locator('.teleprompter-slider .teleprompter-value').first();
  }

  get fontSize() {
    return this.role('slider', 'Teleprompter-Schriftgröße', 'Teleprompter font size');
  }

  get jump() {
    return this.combobox('Zur Regiestelle', 'Jump to cue');
  }

  get jumpOptions() {
    return this.jump.locator('option');
  }

  async jumpTo(label: string): Promise<void> {
    await this.jump.selectOption({ label });
  }

  get upNext() {
    return this.role('heading', 'ALS NÄCHSTES', 'UP NEXT');
  }

  get current() {
    return this.role('heading', 'AKTUELLE DUDID', 'CURRENT DIRECTIONS');
  }

  get cards() {
    return this.root.locator('.teleprompter-card');
  }

  get cardTitles() {
    return this.root.locator('.teleprompter-card h3');
  }

  // The panels "Ansicht" and "Figuren & Farben", opened and closed by their summaries.
  get viewPanel() {
    return this.byText('Ansicht', 'View', { exact: true });
  }

  get voicesPanel() {
    return this.byText('Figuren & Farben', 'Characters & colors');
  }

  // Closes every open panel at once, so that a picture shows the text.
  async closePanels(): Promise<void> {
    await this.page.evaluate(() =>
      document.querySelectorAll('details').forEach((details) => (details.open = false)),
    );
  }

  get showColors() {
    return this.checkbox('Figurenfarben anzeigen', 'Show character colors');
  }

  // The words of the mirror check box's label, to click them rather than the box.
  get mirrorLabel() {
    return this.byText('Text spiegeln', 'Mirror text', { exact: true });
  }

  get mirror() {
    return this.checkbox('Text spiegeln', 'Mirror text');
  }

  get showHints() {
    return this.checkbox('Regiehinweise', 'Direction cues');
  }

  get startWithRecording() {
    return this.checkbox('Mit Aufnahme starten', 'Start with recording');
  }

  // Following the voice, in the panel "Ansicht".
  get followVoice() {
    return this.checkbox('Stimme folgen', 'Follow voice');
  }

  get microphone() {
    return this.combobox('Mikrofon', 'Microphone');
  }

  get sensitivity() {
    return this.role('slider', 'Empfindlichkeit der Pausen', 'Pause sensitivity');
  }

  // The level meter at the guide line, drawn while the microphone is open.
  get voiceMeter() {
    return this.root.locator('.teleprompter-voice-meter');
  }

  get voiceNotice() {
    return this.root.locator('.teleprompter-voice-notice');
  }

  get fullScreen() {
    return this.button('Vollbild', 'Full screen');
  }

  get leaveFullScreen() {
    return this.button('Vollbild verlassen', 'Exit full screen');
  }

  get deviceNotice() {
    return this.root.getByRole('alert');
  }

  get draftBadge() {
    return this.byText('Regieentwurf', 'Directing draft', { exact: true });
  }

  get manuscriptBadge() {
    return this.byText('Manuskript', 'Manuscript', { exact: true });
  }

  get staleBadge() {
    return this.byText('Vodur prüfen · nur Manuskript', 'Review directions · manuscript only');
  }

  get modeLabel() {
    return this.byText('TELEPROMPTER · LESEMODUS', 'TELEPROMPTER · READING MODE');
  }

  get shortcutHelp() {
    return this.byText(
      'Leertaste: Start / Pause · ↑ ↓: blättern · Esc: zurück',
      'Space: start / pause · ↑ ↓: scroll · Esc: back',
    );
  }

  // The parts of the layout that narrow and low windows rearrange.
  get surface() {
    return this.root.locator('.teleprompter-page');
  }

  get timeLeft() {
    return this.root.locator('.teleprompter-left');
  }

  get hints() {
    return this.root.locator('.teleprompter-hints');
  }

  get reading() {
    return this.root.locator('.teleprompter-reading');
  }

  get quote() {
    return this.root.locator('.teleprompter-quote');
  }

  get shortcuts() {
    return this.root.locator('.teleprompter-shortcuts');
  }

  get badge() {
    return this.root.locator('.teleprompter-badge');
  }

  get kicker() {
    return this.root.locator('.teleprompter-kicker');
  }

  get voiceList() {
    return this.root.locator('.teleprompter-voice-list');
  }

  // Pickups: the marks in the margin, the note over the reading, the second key in "Ansicht".
  get pickupMarks() {
    return this.root.locator('.teleprompter-pickup-mark');
  }

  get pickupNote() {
    return this.root.locator('.teleprompter-pickup-note');
  }

  get chooseKey() {
    return this.button('Taste festlegen', 'Set key');
  }

  get clearKey() {
    return this.button('Zweite Taste entfernen', 'Remove second key');
  }

  get secondKey() {
    return this.root.locator('.teleprompter-pickup-key .teleprompter-key');
  }

  get keyHint() {
    return this.root.locator('.teleprompter-key-hint');
  }

  // Words of the text being read.
  words(text: string): Locator {
    return this.root.getByText(text, { exact: false });
  }

  // A character's name as the colour panel lists it.
  character(name: string): Locator {
    return this.root.getByText(name, { exact: true });
  }
}
