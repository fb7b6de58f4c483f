// German display text → English. Keys are the German texts exactly as drawn, punctuation and blanks included.
// Each screen that looks its texts up adds its entries in a section of its own.
import type { TextTable } from './language.ts';
import { cubaseTexts } from '../cubase/cubase-texts.ts';
import { aiSettingsEnglish } from '../library/ai-settings-texts.ts';
import { importTexts } from '../import/import-texts.ts';
import { libraryTexts } from '../library/library-texts.ts';
import { readingTexts } from '../reading/reading-texts.ts';
import { studioTexts } from '../studio/studio-texts.ts';
import { voiceTexts } from '../studio/voice-texts.ts';

/**
 * Later entries win over earlier ones: a key held by two of the spread tables takes the text of
 * the one spread last, and an entry written out below replaces the same key from any of them. A
 * key has to match its German text character for character, so a changed German sentence needs its
 * key changed too. 'Import fehlgeschlagen: ' ends in a blank in both languages because more text
 * follows it. Placeholders such as {count} and {titles} keep the same names on both sides.
 * `satisfies` checks the shape while `as const` keeps the exact keys and texts in the type.
 */
export const englishTexts = {
  // Cubase toolbar and setup panel
  ...cubaseTexts,
  // Screens, one table per folder
  ...importTexts,
  ...studioTexts,
  ...voiceTexts,
  ...libraryTexts,
  ...readingTexts,
  ...aiSettingsEnglish,
  // Frame
  'Bücher · Vodur · Stimme': 'Books · Direction · Voice',
  Hauptnavigation: 'Main navigation',
  'Meine Bibliothek': 'My library',
  'Autoren & Sprecher': 'Authors & speakers',
  Zuzuvivizuviru: 'Direction assistant',
  'KI & Einstellungen': 'AI & settings',
  'Dein Manuskript. Deine Vodur.': 'Your manuscript. Your direction.',
  'Lokal auf diesem Gerät gespeichert.': 'Stored locally on this device.',
  'Persönliches Studio': 'Personal studio',
  Sichern: 'Backup',
  'Sicherung laden': 'Import backup',
  'Hinweis schließen': 'Close notification',
  'Zum Inhalt springen': 'Skip to content',
  'Lokaler Dienst nicht erreichbar.': 'Local service unreachable.',
  Sprecherfassung: 'Performance script',
  'Ungespeicherte Änderungen verwerfen?': 'Discard unsaved changes?',
  'Diese Ansicht konnte nicht angezeigt werden.': 'This view could not be shown.',
  'Die übrigen Bereiche arbeiten weiter. Gespeicherte Daten sind nicht betroffen.':
    'The rest of the window keeps working. Saved data is not affected.',
  'Erneut versuchen': 'Try again',
  Teleprompter: 'Teleprompter',
  // A title quoted in running text
  '„{title}“': '“{title}”',

  // Backup commands
  'Speichere zuerst deine Änderungen, damit sie in der Sicherung enthalten sind.':
    'Save your changes first so they are included in the backup.',
  'Die Sicherung ist fehlgeschlagen.': 'Backup failed.',
  'Import fehlgeschlagen: ': 'Import failed: ',
  'Die Sicherung enthält diese beschädigten Bücher in ihrem letzten lesbaren Stand, ohne die späteren Änderungen: {titles}.':
    'The backup holds these damaged books in their last readable version, without later changes: {titles}.',
  'Nicht in der Sicherung, weil beschädigt und ohne lesbaren Stand: {titles}.':
    'Not in the backup because they are damaged and have no readable version: {titles}.',
  'Buch ohne lesbaren Titel': 'Book without a readable title',
  'Diese beschädigten früheren Stände fehlen in der Sicherung: {versions}.':
    'These damaged earlier versions are missing from the backup: {versions}.',
  'Stand {version} von {title}': 'version {version} of {title}',
  'Dazu {count} weitere.': 'And {count} more.',
  'Beschädigte Analyseergebnisse, die nicht in der Sicherung sind: {count}.':
    'Damaged analysis results left out of the backup: {count}.',
  'Beschädigte Nachaufnahmen, die nicht in der Sicherung sind: {count}.':
    'Damaged pickups left out of the backup: {count}.',
  // After a restore, and after an import of a speaker's pickups file
  '1 Nachaufnahme übernommen.': '1 pickup imported.',
  '{count} Nachaufnahmen übernommen.': '{count} pickups imported.',
  'Die Sicherung stammt aus einer neueren Version des Programms. Aktualisiere das Programm und lade sie dann erneut.':
    'The backup comes from a newer version of the program. Update the program, then import it again.',
  'Die Datei ist größer als 100 MB.': 'The file is larger than 100 MB.',
  'Die Datei ist keine gültige UTF-8-Textdatei und damit keine unbeschädigte Sicherung.':
    'The file is not valid UTF-8 text, so it is not an intact backup.',
  'Die Datei ist beschädigt: Sie enthält kein gültiges JSON.':
    'The file is damaged: it does not contain valid JSON.',
  'Die Datei ist keine Sicherung dieses Programms, oder ihr Inhalt ist unvollständig.':
    'The file is not a backup of this program, or its content is incomplete.',
  'Deine bestehenden Daten sind unverändert.': 'Your existing data is unchanged.',

  // A failed load or save on the library's screens
  'Ein anderes Fenster hat einen neueren Stand gespeichert. Deine Eingaben bleiben erhalten. Öffne den gespeicherten Stand erneut oder speichere eine Kopie.':
    'Another window saved a newer version. Your entries are still here. Reopen the saved version or save a copy.',
  'Die Daten konnten nicht gespeichert oder geladen werden. Deine Eingaben bleiben erhalten. Bitte erneut versuchen.':
    'Could not save or load the data. Your entries are still here. Please try again.',
  'Die Sicherung konnte nicht geladen werden ({code}).': 'The backup could not be imported ({code}).',

  // Error table
  'Die Analyse hat das Zeitlimit von fünf Minuten erreicht. Ob der Anbieter den Auftrag abgeschlossen hat, ist unbekannt. Kein automatischer Neuversuch; beim Anbieter können Kosten entstanden sein.':
    'Analysis reached the five-minute time limit. Whether the provider completed the request is unknown. No automatic retry; provider charges may have occurred.',
  'Die Verbindung zum KI-Anbieter ist abgebrochen. Prüfe die Internetverbindung. Kein automatischer Neuversuch; der Ausgang beim Anbieter ist unbekannt.':
    'The connection to the AI provider failed. Check your internet connection. No automatic retry; the provider outcome is unknown.',
  'Der KI-Anbieter meldet ein ausgeschöpftes Kontingent. Prüfe Guthaben und Ausgabenlimit deines API-Kontos.':
    'The AI provider reports exhausted quota. Check the credits and spending limit of your API account.',
  'Der KI-Anbieter hat den API-Schlüssel abgewiesen. Prüfe deinen Schlüssel in den KI-Einstellungen.':
    'The AI provider rejected the API key. Check your key in AI settings.',
  'Dein API-Konto hat keinen Zugriff auf diese Anfrage. Prüfe Modellfreigabe und Berechtigungen beim Anbieter.':
    'Your API account cannot access this request. Check model access and permissions with the provider.',
  'Der KI-Anbieter meldet zu viele Anfragen oder ein vorübergehendes Nutzungslimit. Warte, bevor du einen neuen Lauf startest.':
    'The AI provider reports too many requests or a temporary usage limit. Wait before starting another run.',
  'Der KI-Anbieter hat einen Serverfehler gemeldet. Der Lauf wurde nicht automatisch wiederholt.':
    'The AI provider reported a server error. The request was not automatically retried.',
  'Der KI-Anbieter hat die Anfrage abgewiesen. Prüfe das gewählte Modell; die Diagnose enthält den HTTP-Status.':
    'The AI provider rejected the request. Check the selected model; diagnostics include the HTTP status.',
  'Die KI-Antwort konnte nicht als gültiger Regieentwurf gelesen werden. Sie war fehlerhaft aufgebaut oder enthielt ungültige Feldwerte. Dein gespeicherter Kapitelstand bleibt erhalten.':
    'The AI response could not be read as a valid direction draft. Its structure or field values were invalid. Your saved chapter remains unchanged.',
  'Die KI-Antwort wurde wegen des Ausgabelimits abgeschnitten. Es liegt kein vollständiger Regieentwurf vor.':
    'The AI response was cut off at the output limit. No complete direction draft is available.',
  'Der KI-Anbieter hat die Bearbeitung abgelehnt oder den Inhalt gefiltert. Es wurde kein Regieentwurf übernommen.':
    'The AI provider refused the request or filtered the content. No direction draft was adopted.',
  'Der Originaltext und die Kapitelreihenfolge sind gesperrt. Zuordnungen ändern nur die Markierung.':
    'Original text and chapter order are locked. Assignments only change highlighting.',
  'Die Verbindung konnte nicht bestätigt werden. Bitte eigenen API-Schlüssel, Anbieter und Erreichbarkeit prüfen.':
    'The connection could not be confirmed. Check your API key, provider and connectivity.',
  'KI ist ausgeschaltet. Du kannst die Vodur manuell bearbeiten oder einen Anbieter einstellen.':
    'AI is disabled. You can edit directions manually or configure a provider.',
  'Bitte hinterlege deinen OpenAI-Schlüssel in den KI-Einstellungen.':
    'Please enter your OpenAI key in AI settings.',
  'Bitte jede Figur nur einmal anlegen.': 'Please add each character only once.',
  'Bitte jeder farbigen Passage eine vorhandene Figur zuordnen.':
    'Assign an existing character to each colored passage.',
  'Figurenpassagen dürfen sich nicht überlappen. Bitte die Textstellen prüfen.':
    'Character passages must not overlap. Please check the text ranges.',
  'Eine Originalpassage ist an der angegebenen Stelle nicht im Kapitel enthalten. Bitte Zitat und Vorkommen prüfen.':
    'An original passage was not found at the specified location in the chapter. Check the quote and occurrence.',
  'Der gespeicherte Stand wurde inzwischen verändert. Deine Eingaben bleiben hier erhalten. Lade den aktuellen Buchstand, bevor du erneut speicherst.':
    'The saved version has changed. Your inputs are retained here. Load the current book version before saving again.',
  'Die Grundlage hat sich geändert. Bitte Vodur mit dem aktuellen Text und Buchprofil abgleichen.':
    'The source has changed. Compare directions with the current text and book profile.',
  'Für dieses Kapitel läuft bereits eine Analyse.': 'An analysis is already running for this chapter.',
  'Dieses Kapitel ist zu lang. Bitte teile es auf (maximal 80.000 Zeichen je Analyse). Der vollständige Text bleibt gespeichert.':
    'This chapter is too long. Split it into sections of up to 80,000 characters per analysis. The complete text remains saved.',
  'Die Kontinuitätsnotizen und bestätigten Antworten sind zu umfangreich. Bitte kürzen, bevor dieses Kapitel analysiert wird.':
    'The continuity notes and confirmed answers are too long. Shorten them before analysing this chapter.',
  'Bitte alle Pflichtfelder und Textlängen prüfen. Eine Vodur braucht mindestens eine Originalpassage.':
    'Check all required fields and text lengths. Directions need at least one original passage.',
  'Für die Freigabe fehlen Kapitelziel, emotionale Kurve, Kontinuitätsnotiz oder Spielabsicht/Sprechweise eines Hinweises.':
    "Approval requires the chapter goal, emotional arc, continuity note and each cue's intent/delivery.",
  'Die KI-Einstellungen wurden inzwischen geändert. Öffne die Regieansicht erneut und prüfe den Anbieter vor der Analyse.':
    'AI settings have changed. Reopen the directing view and check the provider before analyzing.',
  'Der KI-Aufruf ist fehlgeschlagen oder lieferte kein gültiges Ergebnis. Es wird nichts automatisch wiederholt. Beim Anbieter können bereits Kosten entstanden sein.':
    'The AI call failed or returned an invalid result. It will not be retried automatically. The provider may already have charged for it.',
  'Die KI lieferte kein vollständiges Ergebnis. Der Lauf wurde gespeichert und wird nicht automatisch wiederholt.':
    'AI returned an incomplete result. The run was saved and will not be retried automatically.',
  'Die Analyse wurde unterbrochen. Der Ausgang beim Anbieter ist unbekannt; es wird nichts automatisch wiederholt.':
    'Analysis was interrupted. The provider outcome is unknown; there is no automatic retry.',
  'Diese PDF enthält keinen ausreichend lesbaren Text. Bitte eine Text-PDF, DOCX oder TXT verwenden.':
    'This PDF has insufficient readable text. Use a text PDF, DOCX or TXT file.',
  'Für diese Aktion fehlen die Rechte. KI-Einstellungen kann die Administration ändern.':
    'You do not have permission for this action. An administrator can change AI settings.',
  'Bitte PDF, DOCX, EPUB, TXT oder Markdown verwenden.': 'Please use PDF, DOCX, EPUB, TXT or Markdown.',
  'Kein Speicherplatz frei. Es wurde nichts geändert.': 'No disk space left. Nothing was changed.',
  'Die Datenbank wird gerade von einem anderen Programm benutzt. Bitte gleich noch einmal versuchen.':
    'The database is in use by another program. Please try again in a moment.',
  'Speichern fehlgeschlagen. Es wurde nichts geändert.': 'Saving failed. Nothing was changed.',
  'Dieses Buch ist beschädigt und kann nicht geöffnet werden.': 'This book is damaged and cannot be opened.',
  'Diese Stelle gibt es im Text nicht mehr. Die Nachaufnahme wurde nicht gespeichert; öffne den Text erneut.':
    'This place no longer exists in the text. The pickup was not saved; open the text again.',
  'Hier sind schon 5.000 Nachaufnahmen notiert. Erledigte kannst du löschen.':
    'There are already 5,000 pickups noted here. You can delete the ones that are done.',
  'Das gespeicherte Ergebnis dieser Analyse ist beschädigt und kann nicht gelesen werden. Das Buch selbst ist nicht betroffen.':
    'The stored result of this analysis is damaged and cannot be read. The book itself is not affected.',
  'Das Programm erreicht seinen lokalen Dienst nicht. Bitte starte es neu.':
    'The program cannot reach its local service. Please restart it.',
} as const satisfies TextTable;
