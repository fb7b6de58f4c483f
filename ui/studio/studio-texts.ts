import type { TextTable } from '../shell/language.ts';
// Direction studio, chapter panel, preview, cue editor and questions: German display text → English,
// part of the one dictionary.
export const studioTexts = {
  // Cue kinds
  'Im Text belegt': 'Supported by the text',
  'Künstlerischer Vorschlag': 'Artistic suggestion',
  'Offene Lesart': 'Open interpretation',

  // Studio
  'Jedes Kapitel.': 'Every chapter.',
  'Eine gemeinsame Stimme.': 'One consistent voice.',
  'Vom Manuskript zur Sprecherfassung. Kapitelweise entwickeln, am Text prüfen und bewusst freigeben.':
    'From manuscript to performance script. Develop chapter by chapter, check against the text and approve deliberately.',
  'Fehlermeldung schließen': 'Dismiss error',
  'Meine KI:': 'My AI:',
  Ausgeschaltet: 'Disabled',
  'Ollama (lokal)': 'Ollama (local)',
  'KI & Einstellungen öffnen': 'Open AI & settings',
  Buch: 'Book',
  'Regiebuch auswählen': 'Select directing book',
  'Buch auswählen': 'Select a book',
  '{title} · {chapterCount} Kapitel': '{title} · {chapterCount} Chapters',
  'Neues Regiebuch': 'New directing book',
  'Wird gespeichert …': 'Saving …',
  'Ungespeicherte Änderungen': 'Unsaved changes',
  'In der Bibliothek gespeichert': 'Saved in library',
  'Buch umbenennen': 'Rename book',
  Buchtitel: 'Book title',
  'Titel speichern': 'Save title',
  Abbrechen: 'Cancel',
  'Die Vodur beginnt mit deinem Text.': 'Direction starts with your text.',
  'Importiere ein Manuskript oder füge ein Kapitel ein. Ein gemeinsames Profil hält Ton, Figuren und Aussprache konsistent.':
    'Import a manuscript or paste a chapter. A shared profile keeps tone, characters and pronunciation consistent.',
  'Manuskript hinzufügen': 'Add manuscript',
  Vodur: 'Directions',
  'Ungespeicherte Eingaben verwerfen und den gespeicherten Buchstand neu laden?':
    'Discard unsaved inputs and reload the saved book version?',

  // Workspace
  Buchprofil: 'Book profile',
  Eingesprochen: 'Recorded',
  Freigegeben: 'Approved',
  Entwurf: 'Draft',
  'Noch keine Vodur': 'No directions yet',
  'Fertig eingesprochen': 'Recording complete',
  'Gespeicherte Vorversionen': 'Saved previous versions',
  'Vorversionen bleiben als lokale Sicherung erhalten.':
    'Previous versions remain available as local backups.',
  'Stand {version} sichern': 'Version {version} save',
  'Gespeicherten Stand neu laden': 'Reload saved version',
  'Für alle Kapitel · Profil {profileRevision}': 'For all chapters · Profile {profileRevision}',
  'Die gemeinsame Stimme': 'The shared voice',
  'Diese Vorgaben gelten bei jeder Analyse. Eine Änderung macht vorhandene Regien prüfbedürftig. Figuren dürfen sich mit der Handlung entwickeln.':
    'These guidelines apply to every analysis. Changes require existing directions to be reviewed. Characters can develop with the story.',
  'Buchprofil speichern': 'Save book profile',
  Erzählstil: 'Narrative style',
  'Zum Beispiel ruhig, atmosphärisch, mit gezielten Kontrasten':
    'For example: calm, atmospheric, with deliberate contrasts',
  Intensität: 'Intensity',
  'Wie stark sollen Figuren ausgespielt werden?': 'How strongly should characters be performed?',
  Erzähler: 'Narrator',
  'Grundton, Tempo und Abstand zum Geschehen': 'Base tone, pace and distance from the events',
  'Figuren & Grundstimmen': 'Characters & base voices',
  'Pro Figur: Name, Haltung, charakteristische Sprechweise':
    'For each character: name, attitude, distinctive delivery',
  Aussprache: 'Pronunciation',
  'Bestätigte Aussprache von Namen und Begriffen': 'Confirmed pronunciation of names and terms',
  'Inhaltsangabe (optional)': 'Synopsis (optional)',
  'Überblick über das Buch; spätere Wendungen nicht vorwegnehmen':
    'Book overview; do not anticipate later twists',

  // Chapter panel
  'Teleprompter öffnen': 'Open teleprompter',
  'Speichere deine Änderungen, bevor du den Lesemodus öffnest.':
    'Save your changes before opening reading mode.',
  'Kapitel {number} von {count}': 'Chapter {number} of {count}',
  'Grundlage geändert · bitte prüfen': 'Source changed · please review',
  Regieentwurf: 'Directing draft',
  'Bereit für den ersten Entwurf': 'Ready for the first draft',
  'Zeichen · Regiestand': 'characters · Direction version',
  'Änderungen mit „Regieentwurf speichern“ übernehmen.': 'Apply changes with “Save directing draft”.',
  'Zuordnung speichern': 'Save assignments',
  'Regieentwurf für dieses Kapitel': 'Directing draft for this chapter',
  'Die KI berücksichtigt das gespeicherte Buchprofil und freigegebene Kontinuitätsnotizen. Eigene Vodur bleibt erhalten, bis du einen Vorschlag ausdrücklich übernimmst.':
    'AI uses the saved book profile and approved continuity notes. Your directions remain until you explicitly accept a suggestion.',
  'Für {count} vorherige Kapitel fehlen freigegebene Zusammenfassungen. Die Analyse ist möglich; Zusammenhänge mit diesen Kapiteln können fehlen. Rückfragen kannst du nach der Analyse beantworten.':
    'For {count} previous chapters have no approved summaries. Analysis is possible, but connections to these chapters may be missing. You can answer questions after the analysis.',
  'Dieses Kapitel enthält mehr als {limit} Zeichen. Für die KI bitte vor dem Import in kleinere Kapitel gliedern; manuelle Markierung ist möglich.':
    'This chapter contains more than {limit} characters. For AI analysis, divide the source into smaller chapters before importing; manual highlighting is available.',
  'Kapitel und Regiekontext an mein lokales Modell senden.':
    'Send chapter and directing context to my local model.',
  'Kapitel und Regiekontext an OpenAI senden. Es können API-Kosten entstehen.':
    'Send chapter and directing context to OpenAI. API charges may apply.',
  'KI-Vodur entwerfen': 'Draft AI directions',
  'Analyse läuft …': 'Analyzing …',
  'Vodur manuell schreiben': 'Write directions manually',
  'Kein automatischer Neuversuch. Ein fertiges Ergebnis wird lokal gespeichert und bleibt nach erneutem Öffnen abrufbar.':
    'No automatic retry. A completed result is saved locally and remains available when reopened.',
  'Das Kapitel wird analysiert. Das kann bis zu fünf Minuten dauern. Du kannst diese Ansicht später wieder öffnen; lasse die App geöffnet.':
    'The chapter is being analyzed. This may take up to five minutes. You can return to this view later; keep the app open.',
  'Analyse fehlgeschlagen.': 'Analysis failed.',
  Analysediagnose: 'Analysis diagnostics',
  Fehlercode: 'Error code',
  Modell: 'Model',
  Zeitpunkt: 'Time',
  'Lauf-ID': 'Run ID',
  Dauer: 'Duration',
  'Anfrage-ID': 'Request ID',
  'Für diesen älteren Lauf wurden keine weiteren Fehlerdetails gespeichert.':
    'No additional error details were saved for this older run.',
  'KI-Vorschläge': 'AI suggestions',
  'Aktueller gemeinsamer Stand': 'Current shared version',
  veraltet: 'outdated',
  'Vorschlag gespeichert · Textzuordnungen prüfen': 'Suggestion saved · Check text assignments',
  'Die KI-Antwort ist erhalten. Korrigiere oder entferne die folgenden Zuordnungen vor der Übernahme. Dafür ist keine neue KI-Anfrage nötig.':
    'The AI response has been saved. Correct or remove the following assignments before adopting it. No new AI request is needed.',
  'Hier bearbeiten': 'Edit here',
  Regiehinweis: 'Direction cue',
  Figurenpassage: 'Character passage',
  Figuren: 'Characters',
  'Zitat oder Textstelle nicht gefunden.': 'Quote or occurrence not found.',
  'Überschneidung mit einer anderen Figurenpassage.': 'Overlaps another character passage.',
  'Figur fehlt in der Figurenliste.': 'Character is missing from the character list.',
  'Figurenname mehrfach vorhanden.': 'Duplicate character name.',
  'Ursprünglichen KI-Vorschlag anzeigen': 'Show original AI suggestion',
  'Aktuelle Vodur durch diesen Vorschlag ersetzen. Der bisherige Stand bleibt im Verlauf erhalten.':
    'Replace current directions with this suggestion. The previous version remains in the history.',
  'Textzuordnungen korrigieren': 'Correct text assignments',
  'Figurenzuordnung hier bearbeiten': 'Edit character assignment here',
  'Diesen Vorschlag übernehmen': 'Accept this suggestion',
  'Diese Bearbeitung wird als gemeinsamer Kapitelstand gespeichert. Regieentwurf und Teleprompter verwenden anschließend dieselbe Zuordnung.':
    'These edits are saved as the shared chapter version. The direction draft and teleprompter will use the same assignment.',
  'Vodur am Text': 'Directions alongside text',
  'Änderungen mit „Korrektur speichern und verwenden“ übernehmen.':
    'Apply changes with Save and use correction.',
  'Korrektur speichern und verwenden': 'Save and use correction',
  'Bearbeitung verwerfen': 'Discard edits',
  Regieansicht: 'Directing view',
  Kapitelübersicht: 'Chapter overview',
  Kapitelziel: 'Chapter goal',
  'Emotionale Kurve': 'Emotional arc',
  'Kontinuität für Folgekapitel': 'Continuity for later chapters',
  'Rückfragen oben beantworten': 'Answer questions above',
  'Fragenliste bearbeiten': 'Edit question list',
  'Rückfragen / Prüfhinweise (eine pro Zeile)': 'Questions / review notes (one per line)',
  'Profilvorschläge (eine pro Zeile)': 'Profile suggestions (one per line)',
  'Profilvorschläge werden nicht automatisch übernommen. Übertrage bestätigte Angaben gezielt ins Buchprofil.':
    'Profile suggestions are not applied automatically. Add confirmed information to the book profile explicitly.',
  'Bitte die Originalpassagen in „Vodur am Text“ prüfen.':
    'Check the original passages in “Directions alongside text”.',
  'Regieentwurf speichern': 'Save directing draft',
  'Ich habe die Vodur mit dem aktuellen Manuskript, Buchprofil und den Rückfragen abgeglichen.':
    'I have checked the directions against the current manuscript, book profile and questions.',
  'Kapitelregie freigeben': 'Approve chapter directions',
  'Vodur-PDF': 'Directing PDF',
  'Sprecher-PDF': 'Performance PDF',
  'PDFs enthalten den gespeicherten Stand und kennzeichnen Entwürfe oder prüfbedürftige Regien.':
    'PDFs contain the saved version and identify drafts or directions requiring review.',

  // Preview
  'Figurenzuordnung ·': 'Character mapping ·',
  Passagen: 'passages',
  'KI-Vorschlag: Bitte Stimmen und Textstellen prüfen. Buchfarben werden im Buchprofil angepasst.':
    'AI proposal: review speakers and text ranges. Change book colours in the book profile.',
  'Spielabsicht:': 'Performance intent:',
  'Sprechweise:': 'Delivery:',
  Tempo: 'Pace',
  Pause: 'Pause',
  Betonung: 'Emphasis',
  'Begründung:': 'Reason:',
  Kontinuität: 'Continuity',
  Profilvorschläge: 'Profile suggestions',
  'Rückfragen / Prüfhinweise': 'Questions / review notes',

  // Cue editor
  Abschnitt: 'Section',
  'Originalpassage (wortgetreu)': 'Original passage (verbatim)',
  Spielabsicht: 'Performance intent',
  Sprechweise: 'Delivery',
  Begründung: 'Reason',
  'Vorkommen im Kapitel': 'Occurrence in chapter',
  Einordnung: 'Category',
  'Diese Passage wurde im gespeicherten Kapitel nicht gefunden.':
    'This passage was not found in the saved chapter.',
  'Hinweis entfernen': 'Remove cue',
  'Regiehinweis ergänzen': 'Add direction cue',
  'Neuer Abschnitt': 'New section',

  // Questions
  'Rückfragen beantworten': 'Answer questions',
  'Antworten bleiben am Kapitel gespeichert. Nur als geklärt markierte Antworten werden bei der nächsten Analyse dieses Kapitels und späterer Kapitel berücksichtigt.':
    'Answers stay with the chapter. Only answers marked as resolved are used in future analyses of this chapter and later chapters.',
  'Speichern startet keine KI-Anfrage und ändert keine Sprecherzuordnung automatisch. Prüfe bestehende Vodur nach einer Klärung oder starte bewusst eine neue Analyse.':
    'Saving does not start an AI request or automatically change character assignments. Review existing direction after a clarification or explicitly start a new analysis.',
  Geklärt: 'Resolved',
  Offen: 'Open',
  'Deine Antwort': 'Your answer',
  'Antwort auf Rückfrage': 'Answer to question',
  'Geklärt – diese Antwort als Vorgabe verwenden': 'Resolved – use this answer as guidance',
  'Rückfrage geklärt': 'Question resolved',
  'Antworten speichern': 'Save answers',
  'Antwortänderungen verwerfen': 'Discard answer changes',
  'Speichere oder verwirf zuerst die anderen Änderungen im Kapitel.':
    'Save or discard the other chapter changes first.',
  'Kapitel wählen': 'Choose chapter',
  // Why a proposal's commands are greyed out
  'Dieser Vorschlag ist veraltet: Text oder Buchprofil haben sich seit der Analyse geändert.':
    'This suggestion is outdated: the text or the book profile changed since the analysis.',
  'Erst nach dem Haken bei „Aktuelle Vodur durch diesen Vorschlag ersetzen“ lässt sich dieser Vorschlag bearbeiten und übernehmen.':
    'Tick “Replace current directions with this suggestion” to edit and accept this suggestion.',
  'Speichere zuerst deine Antworten auf die Rückfragen.': 'Save your answers to the questions first.',
  'Speichere oder verwirf zuerst deine Änderungen an der Vodur.':
    'Save or discard your changes to the directions first.',
  'Korrigiere vor der Übernahme die Textzuordnungen oben.':
    'Correct the text assignments above before accepting.',
  'Speichere oder verwirf zuerst die Korrektur des anderen Vorschlags.':
    'Save or discard the correction of the other suggestion first.',
  'Die KI ist ausgeschaltet. Stelle in „KI & Einstellungen“ einen Anbieter ein.':
    'AI is disabled. Choose a provider in “AI & settings”.',
  'Das Kapitel ist für eine Analyse zu lang.': 'The chapter is too long for an analysis.',
  'Bestätige zuerst, dass Kapitel und Regiekontext gesendet werden dürfen.':
    'First confirm that the chapter and directing context may be sent.',
  'Speichere zuerst deine Änderungen: Freigabe und PDFs nehmen den gespeicherten Stand.':
    'Save your changes first: approval and PDFs take the saved version.',
  'Bestätige zuerst den Abgleich oben.': 'Confirm the review above first.',
  // After a reload that merged another window's saved changes
  'Im anderen Fenster gespeichert: {value}': 'Saved in another window: {value}',
  'Diesen Stand übernehmen': 'Use this version',
  'Beide Fenster haben das geändert': 'Changed in both windows',
  'Deine Eingabe steht im Editor. Was das andere Fenster gespeichert hat, steht hier; übernimm es, wo es gelten soll.':
    'Your input is in the editor. What the other window saved is shown here; use it where it should apply.',
  'Hinweis {number} · {field}': 'Cue {number} · {field}',
  'Hinweis {number}': 'Cue {number}',
  Rückfrage: 'Question',
  gelöscht: 'deleted',
  '„{quote}“ → {voice}': '“{quote}” → {voice}',
  'ohne Figur': 'no character',

  // Chapters made stale only by a profile change, and approving them again in one step
  '{count} Kapitel nur durch das Buchprofil prüfbedürftig':
    'Chapters needing review only because of the book profile: {count}',
  'Profiländerung prüfen': 'Review profile change',
  'Buchprofil geändert': 'Book profile changed',
  'Diese Kapitel waren freigegeben, und ihr Text und ihre Vodur sind seitdem unverändert. Prüfbedürftig sind sie, weil sich das Buchprofil geändert hat.':
    'These chapters were approved, and their text and directions have not changed since. They need review because the book profile changed.',
  'Was sich im Buchprofil geändert hat': 'What changed in the book profile',
  'Vorversionen werden gelesen …': 'Reading previous versions …',
  'Verglichen mit Stand {version}': 'Compared with version {version}',
  'Der Stand vor dieser Profiländerung ist in den gespeicherten Vorversionen nicht erhalten oder nicht lesbar. Du kannst die Kapitel trotzdem erneut freigeben.':
    'The version before this profile change is not among the saved previous versions or cannot be read. You can still approve the chapters again.',
  'Keine Unterschiede in den Feldern des Buchprofils.': 'No differences in the book profile fields.',
  '(leer)': '(empty)',
  '(keine)': '(none)',
  'Alt:': 'Old:',
  'Neu:': 'New:',
  'Hinzugekommen: {names}': 'Added: {names}',
  'Entfernt: {names}': 'Removed: {names}',
  'Andere Farbe: {names}': 'Colour changed: {names}',
  'Hauptfiguren: {before} → {after}': 'Main characters: {before} → {after}',
  'Betroffene Kapitel': 'Affected chapters',
  'Wird erneut freigegeben': 'Will be approved again',
  'Ausgelassen: offene Rückfragen': 'Left out: open questions',
  'Unveränderte Kapitel erneut freigeben': 'Approve unchanged chapters again',
  'Kapitel werden freigegeben …': 'Approving chapters …',
  'Diese Kapitel erneut freigeben? Ihr Text und ihre Vodur sind seit der Freigabe unverändert.':
    'Approve these chapters again? Their text and directions are unchanged since their approval.',
  'Ausgelassen, weil Rückfragen offen sind:': 'Left out because questions are open:',
  'Erneut freigegeben': 'Approved again',
  'Nicht freigegeben': 'Not approved',
  Fehlgeschlagen: 'Failed',
  '{count} Kapitel erneut freigegeben.': 'Chapters approved again: {count}.',
  'Freigabe von {chapter} fehlgeschlagen.': 'Approving {chapter} failed.',
  'Das Studio zeigt jetzt den gespeicherten Stand des Buchs.': 'The studio now shows the book as saved.',
  'Danach nicht mehr freigegeben: {chapters}': 'Not approved after that: {chapters}',
  // Why the review or its command is greyed out
  'Speichere oder verwirf zuerst deine Änderungen. Die Freigabe nimmt den gespeicherten Stand.':
    'Save or discard your changes first. Approval takes the saved version.',
  'Warte, bis der laufende Vorgang abgeschlossen ist.': 'Wait until the current action has finished.',
  'Jedes dieser Kapitel hat offene Rückfragen. Kläre sie im Kapitel und gib es dort frei.':
    'Each of these chapters has open questions. Resolve them in the chapter and approve it there.',

  // Pickups: the chapter list, the chapter's list, the CSV and the import of a speaker's file
  '{count} offen': '{count} open',
  'Nachaufnahmen werden geladen …': 'Loading pickups …',
  'Noch keine Nachaufnahmen in diesem Kapitel.': 'No pickups in this chapter yet.',
  'Notiz speichern': 'Save note',
  'Notiz noch nicht gespeichert.': 'Note not saved yet.',
  'Im Teleprompter öffnen': 'Open in teleprompter',
  'Diese Nachaufnahme löschen?': 'Delete this pickup?',
  'Diese Nachaufnahme wurde inzwischen anderswo geändert. Die Liste ist neu geladen; deine Notiz steht noch im Feld.':
    'This pickup was changed elsewhere in the meantime. The list has been reloaded; your note is still in the field.',
  'Diese Nachaufnahme gibt es nicht mehr. Die Liste ist neu geladen.':
    'This pickup no longer exists. The list has been reloaded.',
  'Die Nachaufnahme konnte nicht gespeichert werden. Deine Notiz bleibt erhalten. Bitte erneut versuchen.':
    'The pickup could not be saved. Your note is kept. Please try again.',
  'Die Nachaufnahmen konnten nicht geladen werden.': 'The pickups could not be loaded.',
  'Alle Nachaufnahmen dieses Buchs': 'All pickups of this book',
  'Nachaufnahmen als CSV': 'Pickups as CSV',
  'Nachaufnahmen laden': 'Import pickups',
  'Nachaufnahmen-Datei auswählen': 'Select pickups file',
  Zeile: 'Line',
  Ja: 'Yes',
  Nein: 'No',
  'Nicht übernommen:': 'Not imported:',
  'Kein Kapitel dieses Buchs hat diesen Titel und genau diesen Text.':
    'No chapter of this book has this title and exactly this text.',
  'Die Stelle liegt außerhalb des Kapiteltexts.': 'The position lies outside the chapter text.',
  'Diese Nachaufnahme ist schon gespeichert.': 'This pickup is already stored.',
  'Die Datei ist größer als 12 MB.': 'The file is larger than 12 MB.',
  'Die Datei ist keine gültige UTF-8-Textdatei.': 'The file is not valid UTF-8 text.',
  'Die Datei ist keine Nachaufnahmen-Datei dieses Programms, oder ihr Inhalt ist unvollständig.':
    'The file is not a pickups file of this program, or its content is incomplete.',
  'Die Datei stammt aus einer neueren Version des Programms. Aktualisiere das Programm und lade sie dann erneut.':
    'The file comes from a newer version of the program. Update the program, then import it again.',
  'Import fehlgeschlagen. Es wurde nichts übernommen.': 'Import failed. Nothing was imported.',
} as const satisfies TextTable;
