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
};
