// Manuscript import: German display text → English, part of the one dictionary.
export const importTexts: Readonly<Record<string, string>> = {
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
};
