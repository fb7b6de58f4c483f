/*
 * Finds the controls of a chapter panel for Playwright tests and bundles a few short action
 * sequences. Each getter builds a fresh locator from the session's current language, so nothing is
 * looked up until a test acts on it, and a language switch takes effect on the next access.
 * Controls of a single cue live in a separate model whose searches stay inside that cue's element,
 * while the panel's own searches start from its root, by default the whole page.
 */
import type { Download, Locator } from '@playwright/test';
import { Screen, type Session } from './session.ts';

export type PdfKind = 'direction' | 'performance';
/**
 * Shares the word 'performance' with the PDF kinds, but here it selects a tab, there a download
 * button.
 */
export type DirectionTab = 'alongside' | 'performance';

// The chapter panel of the studio: its state, the AI run and its proposal, the direction form,
// the review and approval, and the downloads.
export class ChapterPanel extends Screen {
  get panel() {
    return this.page.locator('.chapter-panel');
  }

  get header() {
    return this.page.locator('.chapter-header');
  }

  get badge() {
    return this.panel.locator('.chapter-header .badge');
  }

  get consent() {
    return this.checkbox(
      'Kapitel und Regiekontext an mein lokales Modell senden.',
      'Send chapter and directing context to my local model.',
    );
  }

  get draft() {
    return this.button('KI-Vodur entwerfen', 'Draft AI directions');
  }

  // Sends the chapter to the local model: the consent first, then the draft.
  async draftWithAi(): Promise<void> {
    // check() leaves a box that is already ticked as it is, so this can run again for a second
    // draft; a click would untick it.
    await this.consent.check();
    // Returns once the click is done, not when the analysis ends; the caller waits for the result.
    await this.draft.click();
  }

  get analyzing() {
    return this.button('Analyse läuft …', 'Analyzing …');
  }

  get analysisNote() {
    // With exact off the sentence may be part of a longer text and still match.
    return this.byText('Das Kapitel wird analysiert.', 'The chapter is being analyzed.', { exact: false });
  }

  get accept() {
    return this.button('Diesen Vorschlag übernehmen', 'Accept this suggestion');
  }

  get replaceConsent() {
    return this.checkbox(
      'Aktuelle Vodur durch diesen Vorschlag ersetzen. Der bisherige Stand bleibt im Verlauf erhalten.',
      'Replace current directions with this suggestion. The previous version remains in the history.',
    );
  }

  // A problem of the proposal: its cue's quote is not in the chapter.
  quoteNotFound(cue: number) {
    // The number goes into the text unchanged, and the colon after it ends the match: 1 finds
    // "Direction cue 1:" but not "Direction cue 11:".
    return this.byText(
      `Regiehinweis ${cue}: Zitat oder Textstelle nicht gefunden.`,
      `Direction cue ${cue}: Quote or occurrence not found.`,
    );
  }

  editHere(cue: number) {
    return this.button(`Hier bearbeiten: Regiehinweis ${cue}`, `Edit here: Direction cue ${cue}`);
  }

  get saveCorrection() {
    return this.button('Korrektur speichern und verwenden', 'Save and use correction');
  }

  get runSummary() {
    // The child combinator takes the candidate's own summary and skips those of disclosures nested
    // deeper.
    return this.page.locator('.run-candidate > summary');
  }

  get diagnosticsPanel() {
    return this.byText('Analysediagnose', 'Analysis diagnostics');
  }

  get diagnostics() {
    return this.page.locator('.diagnostics');
  }

  get writeManually() {
    return this.button('Vodur manuell schreiben', 'Write directions manually');
  }

  get goal() {
    return this.textbox('Kapitelziel', 'Chapter goal');
  }

  get arc() {
    return this.textbox('Emotionale Kurve', 'Emotional arc');
  }

  get continuity() {
    return this.textbox('Kontinuität für Folgekapitel', 'Continuity for later chapters');
  }

  tab(which: DirectionTab) {
    // Picks the German and English pair first and leaves the choice of language to role():
    // 'performance' in an English session looks for the tab "Performance script".
    const [de, en] =
      which === 'alongside'
        ? ['Vodur am Text', 'Directions alongside text']
        : ['Sprecherfassung', 'Performance script'];
    return this.role('tab', de, en);
  }

  get tabPanel() {
    // Role queries skip hidden elements, so a panel that is hidden while another tab is selected
    // does not match.
    return this.page.getByRole('tabpanel');
  }

  get addCue() {
    return this.button('Regiehinweis ergänzen', 'Add direction cue');
  }

  cue(index: number): CueEditor {
    // The index is compared with the attribute's value, not with a position in the list: cue(0)
    // needs data-regie-cue="0". Passing the session on keeps the editor in step with language
    // switches.
    return new CueEditor(this.session, this.page.locator(`[data-regie-cue="${index}"]`));
  }

  get checkPassages() {
    return this.byText(
      'Bitte die Originalpassagen in „Vodur am Text“ prüfen.',
      'Check the original passages in “Directions alongside text”.',
    );
  }

  get saveDraft() {
    return this.button('Regieentwurf speichern', 'Save directing draft');
  }

  get reviewed() {
    return this.checkbox(
      'Ich habe die Vodur mit dem aktuellen Manuskript, Buchprofil und den Rückfragen abgeglichen.',
      'I have checked the directions against the current manuscript, book profile and questions.',
    );
  }

  get approve() {
    return this.button('Kapitelregie freigeben', 'Approve chapter directions');
  }

  // Confirms the review and approves the chapter's direction.
  async approveDirection(): Promise<void> {
    await this.reviewed.check();
    // The click waits until the button is enabled, but nothing here checks that the approval
    // succeeded.
    await this.approve.click();
  }

  get openTeleprompter() {
    return this.button('Teleprompter öffnen', 'Open teleprompter');
  }

  get saveBeforeReading() {
    return this.byText(
      'Speichere deine Änderungen, bevor du den Lesemodus öffnest.',
      'Save your changes before opening reading mode.',
    );
  }

  pdfButton(kind: PdfKind) {
    return kind === 'direction'
      ? this.button('Vodur-PDF', 'Directing PDF')
      : this.button('Sprecher-PDF', 'Performance PDF');
  }

  async downloadPdf(kind: PdfKind): Promise<Download> {
    // Starts listening before the click and is deliberately not awaited yet: an await here would
    // block before the click that triggers the download, and listening after the click could miss
    // the event.
    const download = this.page.waitForEvent('download');
    await this.pdfButton(kind).click();
    return download;
  }
}

// One cue of the direction form.
export class CueEditor extends Screen {
  /**
   * Makes the root mandatory, where Screen would fall back to the page and the field labels would
   * then match in every cue.
   */
  constructor(session: Session, root: Locator) {
    super(session, root);
  }

  get editor(): Locator {
    // The cast holds because the constructor accepts only a Locator and root is readonly; Screen's
    // type also allows a Page.
    return this.root as Locator;
  }

  get section() {
    return this.textbox('Abschnitt', 'Section');
  }

  get quote() {
    return this.textbox('Originalpassage (wortgetreu)', 'Original passage (verbatim)');
  }

  get occurrence() {
    return this.role('spinbutton', 'Vorkommen im Kapitel', 'Occurrence in chapter');
  }

  get intent() {
    return this.textbox('Spielabsicht', 'Performance intent');
  }

  get delivery() {
    return this.textbox('Sprechweise', 'Delivery');
  }

  /**
   * Needs no cue number, unlike the panel's quoteNotFound, because the search is limited to this
   * cue's element.
   */
  get notFound() {
    return this.byText(
      'Diese Passage wurde im gespeicherten Kapitel nicht gefunden.',
      'This passage was not found in the saved chapter.',
    );
  }
}
