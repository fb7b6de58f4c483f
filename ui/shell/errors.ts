/*
 * Turns whatever a failed action threw into a text the window can show. A failure is first reduced
 * to a string by failureText, and that string is treated as an error code. errorMessage looks the
 * code up in the table through messageFor and falls back to the string itself, while
 * storageErrorText narrows it to one of three sentences. Both return German or verbatim text and
 * do no translating; the screen does that when it draws the result. A new service code therefore
 * needs either a row with an English dictionary entry or a place in bareCodes, and not both.
 */
import { verbatim, type GermanText, type ShownText } from './language.ts';
import type { DudidErrorCode } from '../../server/audio/errors.ts';

// Codes the window raises itself, while reading a chosen file, writing a PDF or failing to reach
// the service; they never come from the service.
export type WindowErrorCode =
  // The own service gave no answer
  | 'SERVICE_UNREACHABLE'
  // Manuscript and speaker-text files
  | 'UNSUPPORTED_FORMAT'
  | 'PDF_NEEDS_OCR'
  | 'MANUSCRIPT_TOO_SHORT'
  | 'MANUSCRIPT_TOO_LONG'
  | 'MANUSCRIPT_READ_FAILED'
  | 'DOCX_UNREADABLE'
  | 'EPUB_UNREADABLE'
  | 'PDF_UNREADABLE'
  | 'PDF_PASSWORD'
  | 'ARCHIVE_TOO_LARGE'
  | 'ARCHIVE_SUSPICIOUS_COMPRESSION'
  | 'ARCHIVE_DAMAGED'
  | 'XML_MALFORMED'
  | 'PROMPT_FILE_TOO_LARGE'
  | 'PROMPT_EMPTY'
  | 'PROMPT_TOO_LONG'
  // Speaker packages and backups
  | 'SPEAKER_PACKAGE_TOO_LARGE'
  | 'SPEAKER_PACKAGE_UNPACKED_TOO_LARGE'
  | 'SPEAKER_PACKAGE_INVALID'
  | 'SPEAKER_PACKAGE_DAMAGED'
  | 'SPEAKER_PACKAGE_ZIP_BROKEN'
  | 'SPEAKER_PACKAGE_NOT_UTF8'
  | 'BACKUP_TOO_LARGE'
  | 'BACKUP_NOT_UTF8'
  // The direction PDF
  | 'PDF_FONT_UNAVAILABLE';

/**
 * The keys allowed in errorMessages: a misspelled or removed code there is a type error. The table
 * is only a Partial of this union, so leaving out a code compiles. PROMPT_EMPTY, for example, has
 * no row, and errorMessage gives it back as plain text. For service codes a test demands a row or
 * a place in bareCodes; window codes are not part of that test.
 */
export type MessageCode = DudidErrorCode | WindowErrorCode;

// Error code → German message; the English texts are the dictionary entries of these messages.
export const errorMessages = {
  DUDID_AI_TIMEOUT:
    'Die Analyse hat das Zeitlimit von fünf Minuten erreicht. Ob der Anbieter den Auftrag abgeschlossen hat, ist unbekannt. Kein automatischer Neuversuch; beim Anbieter können Kosten entstanden sein.',
  DUDID_AI_NETWORK:
    'Die Verbindung zum KI-Anbieter ist abgebrochen. Prüfe die Internetverbindung. Kein automatischer Neuversuch; der Ausgang beim Anbieter ist unbekannt.',
  DUDID_AI_QUOTA:
    'Der KI-Anbieter meldet ein ausgeschöpftes Kontingent. Prüfe Guthaben und Ausgabenlimit deines API-Kontos.',
  DUDID_AI_AUTH:
    'Der KI-Anbieter hat den API-Schlüssel abgewiesen. Prüfe deinen Schlüssel in den KI-Einstellungen.',
  DUDID_AI_ACCESS:
    'Dein API-Konto hat keinen Zugriff auf diese Anfrage. Prüfe Modellfreigabe und Berechtigungen beim Anbieter.',
  DUDID_AI_RATE_LIMIT:
    'Der KI-Anbieter meldet zu viele Anfragen oder ein vorübergehendes Nutzungslimit. Warte, bevor du einen neuen Lauf startest.',
  DUDID_AI_PROVIDER:
    'Der KI-Anbieter hat einen Serverfehler gemeldet. Der Lauf wurde nicht automatisch wiederholt.',
  DUDID_AI_REQUEST:
    'Der KI-Anbieter hat die Anfrage abgewiesen. Prüfe das gewählte Modell; die Diagnose enthält den HTTP-Status.',
  DUDID_AI_INVALID_RESPONSE:
    'Die KI-Antwort konnte nicht als gültiger Regieentwurf gelesen werden. Sie war fehlerhaft aufgebaut oder enthielt ungültige Feldwerte. Dein gespeicherter Kapitelstand bleibt erhalten.',
  DUDID_AI_OUTPUT_LIMIT:
    'Die KI-Antwort wurde wegen des Ausgabelimits abgeschnitten. Es liegt kein vollständiger Regieentwurf vor.',
  DUDID_AI_REFUSED:
    'Der KI-Anbieter hat die Bearbeitung abgelehnt oder den Inhalt gefiltert. Es wurde kein Regieentwurf übernommen.',
  DUDID_SOURCE_LOCKED:
    'Der Originaltext und die Kapitelreihenfolge sind gesperrt. Zuordnungen ändern nur die Markierung.',
  DUDID_AI_CONNECTION_FAILED:
    'Die Verbindung konnte nicht bestätigt werden. Bitte eigenen API-Schlüssel, Anbieter und Erreichbarkeit prüfen.',
  AI_DISABLED: 'KI ist ausgeschaltet. Du kannst die Vodur manuell bearbeiten oder einen Anbieter einstellen.',
  OPENAI_KEY_REQUIRED: 'Bitte hinterlege deinen OpenAI-Schlüssel in den KI-Einstellungen.',
  DUDID_VOICE_DUPLICATE: 'Bitte jede Figur nur einmal anlegen.',
  DUDID_VOICE_UNKNOWN: 'Bitte jeder farbigen Passage eine vorhandene Figur zuordnen.',
  DUDID_VOICE_OVERLAP: 'Figurenpassagen dürfen sich nicht überlappen. Bitte die Textstellen prüfen.',
  DUDID_QUOTE_NOT_FOUND:
    'Eine Originalpassage ist an der angegebenen Stelle nicht im Kapitel enthalten. Bitte Zitat und Vorkommen prüfen.',
  DUDID_VERSION_CONFLICT:
    'Der gespeicherte Stand wurde inzwischen verändert. Deine Eingaben bleiben hier erhalten. Lade den aktuellen Buchstand, bevor du erneut speicherst.',
  DUDID_STALE:
    'Die Grundlage hat sich geändert. Bitte Vodur mit dem aktuellen Text und Buchprofil abgleichen.',
  DUDID_RUNNING: 'Für dieses Kapitel läuft bereits eine Analyse.',
  // The limit is MAX_CHAPTER_CHARS in German grouping; a test holds the two together.
  DUDID_CHAPTER_TOO_LONG:
    'Dieses Kapitel ist zu lang. Bitte teile es auf (maximal 80.000 Zeichen je Analyse). Der vollständige Text bleibt gespeichert.',
  DUDID_CONTEXT_TOO_LONG:
    'Die Kontinuitätsnotizen und bestätigten Antworten sind zu umfangreich. Bitte kürzen, bevor dieses Kapitel analysiert wird.',
  DUDID_INVALID_INPUT:
    'Bitte alle Pflichtfelder und Textlängen prüfen. Eine Vodur braucht mindestens eine Originalpassage.',
  DUDID_DIRECTION_INCOMPLETE:
    'Für die Freigabe fehlen Kapitelziel, emotionale Kurve, Kontinuitätsnotiz oder Spielabsicht/Sprechweise eines Hinweises.',
  DUDID_AI_SETTINGS_CHANGED:
    'Die KI-Einstellungen wurden inzwischen geändert. Öffne die Regieansicht erneut und prüfe den Anbieter vor der Analyse.',
  DUDID_GENERATION_FAILED:
    'Der KI-Aufruf ist fehlgeschlagen oder lieferte kein gültiges Ergebnis. Es wird nichts automatisch wiederholt. Beim Anbieter können bereits Kosten entstanden sein.',
  DUDID_INCOMPLETE:
    'Die KI lieferte kein vollständiges Ergebnis. Der Lauf wurde gespeichert und wird nicht automatisch wiederholt.',
  DUDID_INTERRUPTED:
    'Die Analyse wurde unterbrochen. Der Ausgang beim Anbieter ist unbekannt; es wird nichts automatisch wiederholt.',
  PDF_NEEDS_OCR:
    'Diese PDF enthält keinen ausreichend lesbaren Text. Bitte eine Text-PDF, DOCX oder TXT verwenden.',
  FORBIDDEN: 'Für diese Aktion fehlen die Rechte. KI-Einstellungen kann die Administration ändern.',
  UNSUPPORTED_FORMAT: 'Bitte PDF, DOCX, EPUB, TXT oder Markdown verwenden.',
  STORAGE_FULL: 'Kein Speicherplatz frei. Es wurde nichts geändert.',
  STORAGE_BUSY:
    'Die Datenbank wird gerade von einem anderen Programm benutzt. Bitte gleich noch einmal versuchen.',
  STORAGE_FAILED: 'Speichern fehlgeschlagen. Es wurde nichts geändert.',
  DUDID_BOOK_DAMAGED: 'Dieses Buch ist beschädigt und kann nicht geöffnet werden.',
  SERVICE_UNREACHABLE: 'Das Programm erreicht seinen lokalen Dienst nicht. Bitte starte es neu.',
  PICKUP_OFFSET_OUT_OF_RANGE:
    'Diese Stelle gibt es im Text nicht mehr. Die Nachaufnahme wurde nicht gespeichert; öffne den Text erneut.',
  PICKUP_LIMIT_REACHED: 'Hier sind schon 5.000 Nachaufnahmen notiert. Erledigte kannst du löschen.',
  DUDID_RUN_DAMAGED:
    'Das gespeicherte Ergebnis dieser Analyse ist beschädigt und kann nicht gelesen werden. Das Buch selbst ist nicht betroffen.',
  // Manuscript files that cannot be read, by format.
  MANUSCRIPT_TOO_SHORT:
    'Die Datei enthält keinen lesbaren Text. Bitte prüfe die Datei oder füge den Text direkt ein.',
  MANUSCRIPT_TOO_LONG:
    'Der Text ist länger als 2 Millionen Zeichen. Bitte teile das Manuskript auf mehrere Dateien auf.',
  MANUSCRIPT_READ_FAILED:
    'Die Datei konnte nicht gelesen werden. Bitte versuche es noch einmal; hilft das nicht, speichere das Manuskript als TXT.',
  DOCX_UNREADABLE:
    'Die DOCX-Datei ist beschädigt oder keine Word-Datei. Bitte öffne sie in deinem Textprogramm, speichere sie erneut als DOCX und wähle sie noch einmal.',
  EPUB_UNREADABLE:
    'Die EPUB-Datei ist beschädigt oder kein E-Book im EPUB-Format. Bitte erstelle das E-Book neu oder verwende DOCX oder TXT.',
  PDF_UNREADABLE:
    'Die PDF-Datei ist beschädigt oder keine PDF. Bitte exportiere sie erneut als PDF oder verwende DOCX oder TXT.',
  PDF_PASSWORD:
    'Die PDF-Datei ist mit einem Passwort geschützt. Bitte speichere sie ohne Passwort und wähle sie noch einmal.',
  ARCHIVE_TOO_LARGE:
    'Die Datei ist entpackt größer als 64 MB und wird nicht gelesen. Bitte teile das Manuskript auf mehrere Dateien auf oder speichere es als TXT.',
  ARCHIVE_SUSPICIOUS_COMPRESSION:
    'Die Datei ist so stark gepackt, wie es kein echtes Dokument ist, und wird zum Schutz nicht entpackt. Bitte speichere das Manuskript in deinem Textprogramm neu oder verwende TXT.',
} as const satisfies Partial<Record<MessageCode, GermanText>>;

// The codes the service can answer that have no row above: the window shows them as they are,
// in both languages. Some screens word a few of them themselves (the AI settings, the restore of
// a backup, the speaker packages).
export const bareCodes = [
  'FORBIDDEN_ORIGIN',
  'METHOD_NOT_ALLOWED',
  'NOT_FOUND',
  'REQUEST_TOO_LARGE',
  'INVALID_JSON',
  'INTERNAL_ERROR',
  'DUDID_BOOK_TOO_LONG',
  'WORK_LINK_NOT_SUPPORTED',
  'CHAPTER_NOT_FOUND',
  'INVALID_ACTION',
  'DUDID_SELECTION_INVALID',
  'RUN_NOT_FOUND',
  'DUDID_DIRECTION_REQUIRED',
  'DUDID_QUESTIONS_OPEN',
  'OLLAMA_LOCAL_URL_REQUIRED',
  'AI_KEY_STORE_INVALID',
  'AI_DESKTOP_KEY_REQUIRED',
  'AI_KEY_STORE_UNAVAILABLE',
  'SPEAKER_PACKAGE_SELECTION',
  'SPEAKER_PACKAGE_NOT_APPROVED',
  'SPEAKER_PACKAGE_VERSION_UNSUPPORTED',
  'BACKUP_INVALID',
  'BACKUP_VERSION_UNSUPPORTED',
] as const satisfies readonly DudidErrorCode[];

// The German message of a code with a row, or undefined.
export function messageFor(code: string): GermanText | undefined {
  // Takes any string, since failure texts are not limited to known codes. The own-property check
  // has to come before the index: 'constructor' or 'toString' would otherwise return a function
  // inherited from Object.prototype. It is also what justifies the cast, because after it the
  // string is known to be a key of the table.
  return Object.hasOwn(errorMessages, code) ? errorMessages[code as keyof typeof errorMessages] : undefined;
}

/**
 * The single place where a thrown value becomes a string. errorMessage and storageErrorText both
 * start here, so an Error carrying a code and the bare code string are handled alike.
 */
export function failureText(failure: unknown): string {
  // The message is read directly because String() on an Error puts its name in front: new
  // Error('DUDID_RUNNING') would become 'Error: DUDID_RUNNING' and match no row. Anything that is
  // not an Error goes through String(), so undefined gives 'undefined' and a plain object gives
  // '[object Object]', not its message property.
  return failure instanceof Error ? failure.message : String(failure);
}

// The message of the failure's code, or its own text as it is; screens draw the result with t().
export function errorMessage(failure: unknown): ShownText {
  // The whole text has to equal a code. 'DUDID_RUNNING' finds its row, while a message that merely
  // contains the code among other words does not and is shown in full.
  const text = failureText(failure);
  // verbatim marks text that is no dictionary key, so that it can be returned as ShownText beside
  // the German messages. 'HTTP_502' comes out as 'HTTP_502' in both languages.
  return messageFor(text) ?? verbatim(text);
}

// The library's screens say the same few things about any failed load or save; while the service
// is gone, trying again does not help, so that failure keeps its own message.
export function storageErrorText(failure: unknown): GermanText {
  // Unlike errorMessage, this never hands the raw text on: unknown failures end in the general
  // sentence below. That is why the return type can be GermanText, without verbatim.
  const code = failureText(failure);
  // Has to be decided before the general case, which tells the user to try again. The text is
  // taken from the table so that both functions word this failure the same way.
  if (code === 'SERVICE_UNREACHABLE') return errorMessages.SERVICE_UNREACHABLE;
  // The conflict gets wording of its own here, different from the DUDID_VERSION_CONFLICT row,
  // which speaks of loading the current book. Everything else, such as HTTP_500 or
  // DUDID_INVALID_INPUT, gets the second sentence even where the table has a row. Both sentences
  // are dictionary keys in englishTexts, so a change to either must be made there too, or its
  // English is no longer found.
  return code === 'DUDID_VERSION_CONFLICT'
    ? 'Ein anderes Fenster hat einen neueren Stand gespeichert. Deine Eingaben bleiben erhalten. Öffne den gespeicherten Stand erneut oder speichere eine Kopie.'
    : 'Die Daten konnten nicht gespeichert oder geladen werden. Deine Eingaben bleiben erhalten. Bitte erneut versuchen.';
}
