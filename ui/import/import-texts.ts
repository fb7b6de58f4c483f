import type { TextTable } from '../shell/language.ts';
// Manuscript import: German display text → English, part of the one dictionary.
export const importTexts = {
  'Manuskript vorbereiten': 'Prepare manuscript',
  'Kapitelüberschriften werden lokal erkannt. Prüfe den Import vor dem Speichern. Danach bleiben Originaltext und Kapitelreihenfolge gesperrt. Scans benötigen vorher Texterkennung.':
    'Chapter headings are detected locally. Review the import before saving. Original text and chapter order are then locked. Scans need OCR first.',
  Buchtitel: 'Book title',
  Manuskriptdatei: 'Manuscript file',
  'Die Datei ist zu groß (maximal 30 MB).': 'The file is too large (maximum 30 MB).',
  'Manuskript wird lokal gelesen …': 'Reading manuscript locally …',
  'Seite {n} von {total}': 'Page {n} of {total}',
  'Lesen abbrechen': 'Stop reading',
  'Oder Text einfügen': 'Or paste text',
  'Kapitel erkennen': 'Detect chapters',
  '{count} Kapitel · {total} Zeichen': '{count} Chapters · {total} characters',
  '{number}. {title} · {length} Zeichen': '{number}. {title} · {length} characters',
  ' · vor Analyse teilen': ' · split before analysis',
  Kapiteltitel: 'Chapter title',
  Kapiteltext: 'Chapter text',
  'Geprüfte Kapitel lokal speichern': 'Save reviewed chapters locally',
  'Hauptfiguren & Nebenfiguren': 'Main & supporting characters',
  // The stand-in for the studio around the form.
  'Fehlermeldung schließen': 'Dismiss error',
  'Wird gespeichert …': 'Saving …',
  // Text files in another encoding than UTF-8, and characters a wrong reading leaves behind.
  'Die Datei ist nicht in UTF-8 gespeichert und wurde als Windows-1252 gelesen. Bitte prüfe die Umlaute.':
    'The file is not saved as UTF-8 and was read as Windows-1252. Please check umlauts and other accented letters.',
  'Die Datei wurde als {encoding} gelesen.': 'The file was read as {encoding}.',
  Zeichenkodierung: 'Text encoding',
  'Windows-1252 (Westeuropa)': 'Windows-1252 (Western Europe)',
  'ISO-8859-15 (Westeuropa mit €)': 'ISO-8859-15 (Western Europe with €)',
  'Der Text enthält Zeichen, die auf einen Lesefehler hindeuten.':
    'The text contains characters that suggest a reading error.',
  'Anzahl: {count} (Nullzeichen U+0000: {nul}, Ersatzzeichen „�“ U+FFFD: {replacement}). Das erste steht in Zeile {line}.':
    'Count: {count} (NUL U+0000: {nul}, replacement character “�” U+FFFD: {replacement}). The first is in line {line}.',
  'Meist wurde die Datei in der falschen Zeichenkodierung gelesen; viele Nullzeichen deuten auf UTF-16 hin. Wähle dann unter „Zeichenkodierung“ eine andere aus.':
    'Usually the file was read in the wrong encoding; many NUL characters point to UTF-16. If so, choose another one under “Text encoding”.',
  'Nach dem Speichern bleibt der Text gesperrt und lässt sich nicht mehr korrigieren.':
    'Once saved, the text stays locked and can no longer be corrected.',
  'Text mit diesen Zeichen trotzdem speichern': 'Save the text with these characters anyway',
  // Manuscript files that cannot be read, by format.
  'Die Datei enthält keinen lesbaren Text. Bitte prüfe die Datei oder füge den Text direkt ein.':
    'The file contains no readable text. Please check the file or paste the text directly.',
  'Der Text ist länger als 2 Millionen Zeichen. Bitte teile das Manuskript auf mehrere Dateien auf.':
    'The text is longer than 2 million characters. Please split the manuscript into several files.',
  'Die Datei konnte nicht gelesen werden. Bitte versuche es noch einmal; hilft das nicht, speichere das Manuskript als TXT.':
    'The file could not be read. Please try again; if that does not help, save the manuscript as TXT.',
  'Die DOCX-Datei ist beschädigt oder keine Word-Datei. Bitte öffne sie in deinem Textprogramm, speichere sie erneut als DOCX und wähle sie noch einmal.':
    'The DOCX file is damaged or not a Word document. Please open it in your word processor, save it again as DOCX and choose it once more.',
  'Die EPUB-Datei ist beschädigt oder kein E-Book im EPUB-Format. Bitte erstelle das E-Book neu oder verwende DOCX oder TXT.':
    'The EPUB file is damaged or not an EPUB e-book. Please create the e-book again or use DOCX or TXT.',
  'Die PDF-Datei ist beschädigt oder keine PDF. Bitte exportiere sie erneut als PDF oder verwende DOCX oder TXT.':
    'The PDF file is damaged or not a PDF. Please export it again as PDF or use DOCX or TXT.',
  'Die PDF-Datei ist mit einem Passwort geschützt. Bitte speichere sie ohne Passwort und wähle sie noch einmal.':
    'The PDF file is protected by a password. Please save it without a password and choose it once more.',
  'Die Datei ist entpackt größer als 64 MB und wird nicht gelesen. Bitte teile das Manuskript auf mehrere Dateien auf oder speichere es als TXT.':
    'Unpacked, the file is larger than 64 MB and is not read. Please split the manuscript into several files or save it as TXT.',
  'Die Datei ist so stark gepackt, wie es kein echtes Dokument ist, und wird zum Schutz nicht entpackt. Bitte speichere das Manuskript in deinem Textprogramm neu oder verwende TXT.':
    'The file is packed more densely than any real document and is not unpacked, for safety. Please save the manuscript again in your word processor or use TXT.',
  // Correcting the chapters before they are saved
  'Hier teilen': 'Split here',
  'Mit dem nächsten Kapitel verbinden': 'Join with the next chapter',
  'Leeres Kapitel entfernen': 'Remove empty chapter',
  ' · nur Leerraum': ' · white space only',
  'Teilen vor Zeile': 'Split before line',
  'Wähle die Zeile, mit der ein neues Kapitel beginnen soll: ihre Nummer oder ein Klick in den Kapiteltext.':
    'Choose the line that should begin a new chapter: its number, or a click into the chapter text.',
  'Mit dieser Zeile beginnt das Kapitel schon. Wähle eine spätere Zeile.':
    'The chapter already begins with this line. Choose a later line.',
  'Das Kapitel hat {count} Zeilen.': 'The chapter has {count} lines.',
  'Das neue Kapitel beginnt mit der Zeile „{line}“.': 'The new chapter begins with the line “{line}”.',
  'Ein Buch hat höchstens {max} Kapitel.': 'A book has at most {max} chapters.',
  'Dieses Kapitel enthält nur Leerraum. Beim Entfernen geht er an das Kapitel davor, damit kein Zeichen verloren geht.':
    'This chapter holds only white space. Removing it moves that space to the chapter before, so that no character is lost.',
  'Ein Kapitel enthält nur Leerraum. Entferne es oder verbinde es mit einem Nachbarkapitel, bevor du speicherst.':
    'A chapter holds only white space. Remove it or join it with a neighbouring chapter before saving.',
  'Ein Buch hat höchstens {max} Kapitel. Verbinde Kapitel, bevor du speicherst.':
    'A book has at most {max} chapters. Join chapters before saving.',
  'Gib dem Buch einen Titel.': 'Give the book a title.',
  'Lass zuerst die Kapitel erkennen.': 'Detect the chapters first.',
  'Bestätige zuerst den Hinweis zu den auffälligen Zeichen.':
    'Confirm the notice about the suspicious characters first.',
} as const satisfies TextTable;
