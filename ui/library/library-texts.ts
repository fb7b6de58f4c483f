import type { TextPair, TextTable } from '../shell/language.ts';
// Library, people, speaker texts, speaker packages: German display text → English, part of the one dictionary.
export const libraryTexts = {
  // Library view
  'Deine Bücher, Manuskripte und Sprechertexte. Lokal gespeichert und bereit für deine nächste Aufnahme.':
    'Your books, manuscripts and scripts. Saved locally, ready for your next session.',
  'Neues Buch / Import': 'New book / import',
  'Neuer Sprechertext': 'New script',
  'Bibliothek wird geladen …': 'Loading library…',
  'Bibliothek durchsuchen': 'Search library',
  'Titel, Kapitel, Autor oder Sprecher suchen …': 'Search title, chapter, author or speaker…',
  Dokumenttyp: 'Document type',
  'Alle Dokumente': 'All documents',
  Bücher: 'Books',
  Sprechertexte: 'Scripts',
  'Bibliothek sortieren': 'Sort library',
  'Zuletzt gespeichert': 'Recently saved',
  'Titel A–Z': 'Title A–Z',
  'Ein Platz für deine Geschichten': 'A place for your stories',
  'Importiere ein Manuskript als Buch oder lege einen Sprechertext für den Teleprompter an. Deine gespeicherten Arbeiten findest du hier wieder – auch nach einem Neustart.':
    'Import a manuscript as a book, or create a script for the teleprompter. Your saved work will appear here, including after restarting the app.',
  'Erstes Buch hinzufügen': 'Add first book',
  'Keine passenden Dokumente. Versuche einen anderen Suchbegriff.':
    'No matching documents. Try a different search.',
  'Auf diesem Gerät gespeichert. Mit „Sichern“ legst du eine Kopie in einem Ordner deiner Wahl ab oder überträgst deine Arbeit auf einen anderen Rechner.':
    'Saved on this device. Use “Backup” to save a copy to a folder of your choice or transfer it to another computer.',
  Sprechertext: 'Script',
  Sprecherpaket: 'Speaker package',
  Regiebuch: 'Vodur book',
  Autor: 'Author',
  Sprecher: 'Speaker',
  'Noch kein Autor oder Sprecher zugeordnet': 'No author or speaker assigned',
  '{count} Kapitel': '{count} chapters',
  '{count} Kapitel · Vorbereitete Lesefassung': '{count} chapters · Prepared reading copy',
  '{chapters} Kapitel · {approved} freigegeben · {recorded} aufgenommen':
    '{chapters} chapters · {approved} approved · {recorded} recorded',
  '{count} Zeichen': '{count} characters',
  Zeichen: 'characters',
  Gespeichert: 'Saved',
  'Lesefassung öffnen': 'Open reading view',
  'Buch öffnen': 'Open book',
  'Text öffnen': 'Open script',
  'Autor / Sprecher': 'Assign profiles',
  Löschen: 'Delete',
  'Regiebuch „{title}“ löschen': 'Delete dudid book “{title}”',
  'Sprecherpaket „{title}“ löschen': 'Delete speaker package “{title}”',
  '„{title}“ aus dieser Bibliothek löschen?\n\nAlle zugehörigen Kapitel, Regieanweisungen und der Verlauf werden gelöscht. Dies kann nicht rückgängig gemacht werden.':
    'Delete “{title}” from this library?\n\nAll its chapters, direction notes and history will be deleted. This cannot be undone.',
  'Autor zuordnen': 'Assign author',
  'Sprecher zuordnen': 'Assign speaker',
  'Nicht zugeordnet': 'Not assigned',
  'Lege zuerst unter „Autoren & Sprecher“ ein Profil an.': 'Create profiles under Authors & speakers first.',
  Abbrechen: 'Cancel',
  'Für dieses Buch läuft noch eine KI-Analyse. Bitte vor dem Löschen deren Ende abwarten.':
    'An AI analysis is still running for this book. Wait for it to finish before deleting.',
  'Dieser Eintrag hat sich geändert. Die Bibliothek wurde aktualisiert; bitte vor erneutem Löschen prüfen.':
    'This entry has changed. The library has been refreshed; please check it before deleting again.',
  'Der Eintrag konnte nicht gelöscht werden. Er bleibt in deiner Bibliothek. Bitte erneut versuchen.':
    'Could not delete this entry. It remains in your library. Please try again.',

  // A damaged book's card
  'Beschädigtes Buch': 'Damaged book',
  'Buch ohne lesbaren Titel': 'Book without a readable title',
  'Beschädigtes Buch „{title}“ löschen': 'Delete damaged book “{title}”',
  'Beschädigtes Buch ohne lesbaren Titel löschen': 'Delete damaged book without a readable title',
  '„{title}“ aus dieser Bibliothek löschen?\n\nAuch alle früheren Stände werden gelöscht. Lade vorher herunter, was du behalten möchtest. Dies kann nicht rückgängig gemacht werden.':
    'Delete “{title}” from this library?\n\nAll its earlier versions will be deleted too. Download any you want to keep first. This cannot be undone.',
  'Das beschädigte Buch ohne lesbaren Titel aus dieser Bibliothek löschen?\n\nAuch alle früheren Stände werden gelöscht. Lade vorher herunter, was du behalten möchtest. Dies kann nicht rückgängig gemacht werden.':
    'Delete the damaged book without a readable title from this library?\n\nAll its earlier versions will be deleted too. Download any you want to keep first. This cannot be undone.',
  'Lesbare frühere Stände': 'Readable earlier versions',
  'Frühere Stände werden geladen …': 'Loading earlier versions…',
  'Die früheren Stände konnten nicht geladen werden.': 'The earlier versions could not be loaded.',
  'Es gibt keinen lesbaren früheren Stand.': 'There is no readable earlier version.',
  'Stand {version} · {date}': 'Version {version} · {date}',
  'Stand {version} vom {date} herunterladen': 'Download version {version} of {date}',
  Herunterladen: 'Download',
  'Tipp: „Sichern“ nimmt den letzten lesbaren Stand in die Sicherung auf. Lädst du sie mit „Sicherung laden“, kommt er als neues Buch zurück, zusammen mit Kopien aller anderen gesicherten Daten.':
    'Tip: “Backup” puts the last readable version into the backup. Importing it with “Import backup” brings it back as a new book, along with copies of everything else in the backup.',
  'Dieser Stand ist ebenfalls beschädigt und kann nicht heruntergeladen werden.':
    'This version is damaged too and cannot be downloaded.',
  'Der Stand konnte nicht heruntergeladen werden. Bitte erneut versuchen.':
    'The version could not be downloaded. Please try again.',

  // People view
  'Die Menschen hinter deinem Werk': 'The people behind your work',
  'Lege Profile an und ordne sie in der Bibliothek deinen Büchern und Sprechertexten zu.':
    'Create profiles and assign them to your books and scripts in the library.',
  'Neues Profil': 'New profile',
  'Profil bearbeiten': 'Edit profile',
  'Profil anlegen': 'Create profile',
  'Name / Künstlername': 'Name / pen name',
  Rolle: 'Role',
  'Autor & Sprecher': 'Author & speaker',
  Kurzbiografie: 'Biography',
  'Stimme, Aussprache & Notizen': 'Voice, pronunciation & notes',
  'Diese Profilnotizen bleiben lokal und werden nicht automatisch an einen KI-Anbieter gesendet.':
    'These profile notes stay local and are not automatically sent to an AI provider.',
  'Profil speichern': 'Save profile',
  'Ungespeicherte Profiländerungen verwerfen?': 'Discard unsaved profile changes?',
  'Profile durchsuchen': 'Search profiles',
  'Profile suchen …': 'Search profiles…',
  'Profile werden geladen …': 'Loading profiles…',
  'Wer schreibt? Wer spricht?': 'Who writes? Who reads?',
  'Beginne mit deinem eigenen Profil. Eine Person kann Autor und Sprecher zugleich sein.':
    'Start with your own profile. A person can be both author and speaker.',
  'Stimme & Notizen': 'Voice & notes',

  // Script editor and desk
  'Sprechertext wird geladen …': 'Loading script…',
  'Ungespeicherte Änderungen': 'Unsaved changes',
  'In der Bibliothek gespeichert': 'Saved in library',
  'Neuer Sprechertext – speichern, damit du ihn später wiederfindest.':
    'New script — save it to find it again later.',
  'Sprechertext speichern': 'Save script',
  'Kopie speichern': 'Save a copy',
  'TXT exportieren': 'Export TXT',
  'Dein Sprecherpult': 'Your reading desk',
  'Mein Sprechertext': 'My script',
  'Werbung, Podcast, Erklärfilm oder Hörbuch: Lade deinen Text und konzentriere dich auf deine Stimme.':
    'Commercials, podcasts, explainer videos or audiobooks: load your text and focus on your voice.',
  'Dokument von der Festplatte': 'Document from your device',
  'PDF mit Textschicht, Word (DOCX), EPUB, TXT oder Markdown.':
    'Text-based PDF, Word (DOCX), EPUB, TXT or Markdown.',
  'Datei auswählen': 'Choose file',
  'Teleprompter-Dokument': 'Teleprompter document',
  'Bis 30 MB und 2 Millionen Zeichen. Der Import erfolgt lokal, ohne KI.':
    'Up to 30 MB and 2 million characters. Import is local, without AI.',
  'Geladen:': 'Loaded:',
  'Prüfe den eingelesenen Text vor dem Start. Du kannst ihn hier für deine Aufnahme anpassen.':
    'Review the imported text before starting. You can adapt it here for your recording.',
  'Die Originaldatei bleibt unverändert. Mit „Sprechertext speichern“ legst du den Text für später in der Bibliothek ab; bei unverändertem Text kehrt auch die Leseposition zurück.':
    'Your source file stays unchanged. “Save script” keeps the text in your library for later; for unchanged text, the reading position comes back too.',
  'Titel des Sprechertexts': 'Voice script title',
  'Zum Beispiel: Podcast-Intro': 'For example: podcast intro',
  'Text prüfen oder direkt einfügen': 'Review or paste text',
  'Hier kannst du auch einen kurzen Sprechertext einfügen …':
    'You can also paste a short voice script here …',
  'Lesemodus öffnen': 'Open reading mode',
  'Wird vorbereitet …': 'Preparing …',
  'Bitte PDF, DOCX, EPUB, TXT oder Markdown auswählen. Ältere DOC-Dateien bitte zuerst als DOCX speichern.':
    'Select PDF, DOCX, EPUB, TXT or Markdown. Save older DOC files as DOCX first.',
  'Diese PDF enthält keinen lesbaren Text. Bitte zuerst eine Texterkennung (OCR) durchführen oder eine Textdatei verwenden.':
    'This PDF contains no readable text. Run text recognition (OCR) first or use a text file.',
  'Die Datei enthält keinen lesbaren Text.': 'The file contains no readable text.',
  'Der Text ist länger als 2 Millionen Zeichen. Bitte die Datei in kleinere Teile aufteilen.':
    'The text exceeds 2 million characters. Split the file into smaller parts.',
  'Die Datei ist größer als 30 MB. Bitte eine kleinere Datei verwenden.':
    'The file is larger than 30 MB. Please use a smaller file.',
  'Die Datei konnte nicht gelesen werden. Bitte prüfe sie oder füge den Text direkt ein.':
    'The file could not be read. Check it or paste the text directly.',
  'Der Lesemodus konnte nicht geöffnet werden. Bitte erneut versuchen.':
    'Reading mode could not be opened. Please try again.',

  // Speaker package export
  'Sprecherpaket exportieren': 'Export speaker package',
  'Die .sorvane-Datei enthält den vollständigen Text der ausgewählten Kapitel, Regiehinweise und feste Figurenfarben. Der Sprecher lädt sie direkt in der Bibliothek; ein Buch wird automatisch angelegt. Kein API-Schlüssel erforderlich.':
    'The .sorvane file includes the complete text of the selected chapters, direction and character colours. The reader imports it in the library; a book is created automatically. No API key required.',
  'Vollständigen Buchtext einschließen': 'Include the complete book text',
  'Mit dieser Auswahl sind alle Kapiteltexte enthalten. Kapitel ohne ausgewählte, freigegebene Vodur werden unverändert und ohne Markierungen mitgeliefert.':
    'This includes every chapter’s complete text. Chapters without selected, approved direction are delivered unchanged, without annotations.',
  'Regiehinweise ohne aktuelle Freigabe werden nicht mitgeliefert.':
    'Direction without current approval is not included.',
  'Freigegebene Kapitel': 'Approved chapters',
  'Noch keine freigegebenen Kapitel verfügbar.': 'No approved chapters available yet.',
  'Sprecherpaket herunterladen': 'Download speaker package',
  'Das Sprecherpaket konnte nicht erstellt werden. Prüfe Auswahl und aktuelle Freigaben.':
    'The speaker package could not be created. Check the selection and current approvals.',

  // Speaker package import
  'Sprecherpaket laden': 'Import speaker package',
  'Fertige Kapitel mit Vodur und Figurenfarben empfangen.':
    'Receive prepared chapters with direction and character colours.',
  'Zum Lesen brauchst du keinen API-Schlüssel.': 'Reading needs no API key.',
  'Sprecherpaket auswählen': 'Select speaker package',
  'Buch und Kapitel werden automatisch mit dem vollständigen Text angelegt. Du musst kein Buch vorbereiten. Bestehende Daten bleiben erhalten.':
    'Saved as a new book in your library. Existing data is preserved.',
  'Importieren und Lesefassung öffnen': 'Import and open reading view',
  'Das ist kein gültiges Sorvane-Sprecherpaket. Bitte den Absender um einen neuen Export.':
    'This is not a valid Sorvane speaker package. Ask the sender for a new export.',
  'Import fehlgeschlagen. Vorhandene Bücher wurden erhalten.':
    'Import failed. Existing books were preserved.',
  'Das Sprecherpaket ist größer als 32 MB und kann nicht geladen werden.':
    'The speaker package is larger than 32 MB and cannot be imported.',
  'Entpackt wäre das Sprecherpaket größer als 32 MB. So groß ist kein echtes Sprecherpaket; es wurde nicht geladen.':
    'Unpacked, the speaker package would be larger than 32 MB. No real speaker package is that large; it was not imported.',
  'Das Sprecherpaket ist beschädigt.': 'The speaker package is damaged.',
  'Die Datei ist kein vollständiges ZIP-Archiv. Vielleicht wurde sie bei der Übertragung abgeschnitten; bitte den Absender, sie noch einmal zu schicken.':
    'The file is not a complete ZIP archive. It may have been cut off in transfer; ask the sender to send it again.',
  'Das Sprecherpaket ist keine gültige UTF-8-Textdatei. Bitte den Absender um einen neuen Export.':
    'The speaker package is not valid UTF-8 text. Ask the sender for a new export.',
  'Das Sprecherpaket stammt aus einer neueren Version des Programms. Aktualisiere das Programm und lade das Paket dann erneut.':
    'The speaker package comes from a newer version of the program. Update the program, then import the package again.',

  // Reading view of a speaker package
  Lesefassung: 'Reading view',
  'Vorbereiteter Text, Vodur und Figurenfarben. Das Lesen funktioniert lokal und ohne KI-Zugang.':
    'Prepared text, direction and character colours. Reading is local and requires no AI access.',
  'Kapitel im Sprecherpaket': 'Chapter in speaker package',
  'zugeordnete Passagen': 'assigned passages',
  Figurenfarben: 'Character colours',
  'Teleprompter öffnen': 'Open teleprompter',
  Kapitelregie: 'Chapter direction',
  Kapitelziel: 'Chapter goal',
  'Emotionale Kurve': 'Emotional arc',
  'Klärungen des Verlags': 'Clarifications from the publisher',

  // Pickups of a package's reading view and of a stored speaker text
  'Nachaufnahmen exportieren': 'Export pickups',
  'Schicke die Datei an den Verlag; dort wird sie mit „Nachaufnahmen laden“ ins Buch übernommen.':
    'Send the file to the producer, who adds it to the book with “Import pickups”.',
  'Speichere zuerst deine Notizen.': 'Save your notes first.',
  'Die Datei konnte nicht erstellt werden. Bitte erneut versuchen.':
    'The file could not be created. Please try again.',
  'Noch keine Nachaufnahmen zu diesem Text.': 'No pickups for this text yet.',
  'Speichere den Text zuerst: Die Stellen der Nachaufnahmen gelten für den gespeicherten Text.':
    'Save the text first: the pickups’ positions refer to the saved text.',
} as const satisfies TextTable;

// Texts whose German has another English in the dictionary or on another screen here: these
// places carry both.
export const libraryPairs = {
  saving: { de: 'Wird gespeichert …', en: 'Saving…' },
  saveAssignment: { de: 'Zuordnung speichern', en: 'Save assignment' },
  directionNotes: { de: 'Regiehinweise', en: 'direction notes' },
  // The library's count of chapters; one chapter is "Chapter" elsewhere.
  chapters: { de: 'Kapitel', en: 'Chapters' },
  // The speaker-text field and the reading mode's title; the library says "Script".
  voiceScript: { de: 'Sprechertext', en: 'Voice script' },
  myVoiceScript: { de: 'Mein Sprechertext', en: 'My voice script' },
} as const satisfies Record<string, TextPair>;
