import type { TextTable } from '../shell/language.ts';
// Voice assignment and highlighted text: German display text → English, part of the one dictionary.
export const voiceTexts = {
  // Anchor context
  'Textstelle im Kapitel': 'Location in chapter',
  Zeichen: 'characters',
  // Character roster
  'Hauptfiguren & Nebenfiguren': 'Main & supporting characters',
  'Wer sind die Hauptfiguren, wer die Nebenfiguren? Du kannst die Einordnung jederzeit ändern. Die Farben gelten im ganzen Buch.':
    'Who are the main and supporting characters? You can change their category at any time. Colors apply throughout the book.',
  'Vorschlag nach Kapitelhäufigkeit: Bitte die Einordnung prüfen und speichern. Häufigkeit allein bestimmt keine Hauptrolle.':
    'Suggested by chapter frequency: review and save these categories. Frequency alone does not determine a main role.',
  'Hauptfiguren vorschlagen': 'Suggest main characters',
  'Vorschlag: mindestens drei Kapitel und mindestens ein Drittel des Buches. Textnennungen und zugeordnete Passagen zählen; der Erzähler bleibt verfügbar.':
    'Suggestion: at least three chapters and at least one third of the book. Name mentions and assigned passages count; the narrator remains available.',
  Hauptfiguren: 'Main characters',
  Nebenfiguren: 'Supporting characters',
  'Buchfarbe für {name}': 'Book colour for {name}',
  '{n} / {total} Kapitel': '{n} / {total} Chapters',
  '→ Nebenfigur': '→ Supporting',
  'Als Nebenfigur einordnen': 'Make supporting character',
  '→ Hauptfigur': '→ Main',
  'Als Hauptfigur einordnen': 'Make main character',
  'Name der Figur': 'Character name',
  'Kategorie der neuen Figur': 'New character category',
  Hauptfigur: 'Main character',
  Nebenfigur: 'Supporting character',
  'Figur hinzufügen': 'Add character',
  // Highlighter
  'Textmarker · Figuren zuordnen': 'Highlighter · Assign characters',
  'Text markieren, dann die Figur anklicken. Nur die Markierung ändert sich. Der Originaltext bleibt gesperrt.':
    'Select text, then click a character. Only the highlighting changes. The original text stays locked.',
  'Farben & Figuren dieses Kapitels': 'Colors & characters in this chapter',
  Figurenmarker: 'Character highlighters',
  'Markierung entfernen': 'Remove highlighting',
  Rückgängig: 'Undo',
  'Hier erscheinen Figuren mit Textbeleg im aktuellen Kapitel sowie der Erzähler. Farben gelten im ganzen Buch und werden mit der Zuordnung gespeichert.':
    'This shows characters evidenced in this chapter, plus the narrator. Colors apply throughout the book and are saved with the assignments.',
  'Noch keine Figur für dieses Kapitel gefunden. Unter „Details prüfen“ kannst du eine Textstelle einer Figur zuweisen.':
    'No character found for this chapter yet. Under “Check details” you can assign a passage to a character.',
  'Auswahl: {n} Zeichen': 'Selection: {n} characters',
  'Noch kein Text markiert': 'No text selected yet',
  'Originaltext zum Markieren': 'Original text for highlighting',
  'Zuordnung nicht möglich. Bitte ungültige alte Zuordnungen unter „Details prüfen“ korrigieren.':
    'Unable to assign. Correct invalid older assignments under “Review details”.',
  // Voice panel
  'Details prüfen ·': 'Review details ·',
  'zugeordnete Passagen': 'assigned passages',
  'Prüfe die KI-Zuordnung. Nicht zugeordneter Text bleibt neutral; auch den Erzähler kannst du ausdrücklich zuordnen. Die festen Buchfarben änderst du im Buchprofil.':
    'Review AI assignments. Unassigned text stays neutral; you can also assign the narrator. Change book colours in the book profile.',
  'Verfügbare Figuren': 'Available characters',
  'Figuren bleiben im Buch erhalten, auch wenn gerade keine Passage zugeordnet ist.':
    'Characters remain in the book even when no passage is currently assigned.',
  'Figurennamen bearbeiten': 'Edit character names',
  'Umbenennen gilt für das ganze Buch und alle zugeordneten Passagen. Der Manuskripttext bleibt unverändert. Betroffene Kapitelregien müssen erneut freigegeben werden.':
    'Renaming applies to the whole book and all assigned passages. Manuscript text stays unchanged. Affected chapter directions require approval again.',
  'Neuer Name für {name}': 'New name for {name}',
  'Im ganzen Buch umbenennen': 'Rename throughout book',
  'Im Entwurf umbenennen': 'Rename in draft',
  'Neue Figuren werden zunächst nur in diesem Entwurf umbenannt und mit ihm gespeichert.':
    'New characters are initially renamed only in this draft and saved with it.',
  'Vor dem Umbenennen bitte andere Änderungen speichern.': 'Save other changes before renaming.',
  'Dieser Figurenname ist bereits vergeben oder ungültig.':
    'This character name is already in use or invalid.',
  'Textstelle einer Figur zuweisen': 'Assign text to a character',
  'Markiere nur den gewünschten Text, zum Beispiel einen Ausruf. Wähle eine Figur oder gib einen neuen Namen ein. Umgebender Erzähltext behält seine Zuordnung.':
    'Select only the relevant text, such as an exclamation. Choose a character or enter a new name. Surrounding narration keeps its assignment.',
  'Kapiteltext zum Markieren': 'Chapter text for selection',
  Auswahl: 'Selection',
  'Figur für die Auswahl': 'Character for selection',
  'Markierten Text zuordnen': 'Assign selected text',
  'Die Auswahl konnte nicht zugeordnet werden. Bitte Textmarkierung und vorhandene Passagen prüfen.':
    'The selection could not be assigned. Check the selected text and existing passages.',
  'Neue Figur': 'New character',
  'Figur ergänzen': 'Add character',
  'Korrektur erforderlich': 'Correction required',
  'Figur fehlt in der Figurenliste.': 'Character is missing from the character list.',
  'Überschneidung mit anderen Passagen:': 'Overlap with other passages:',
  'Zu Passage {number} · {voice}': 'Go to passage {number} · {voice}',
  'Doppelt zugeordneter Text': 'Text assigned more than once',
  'Diese Passage wurde im gespeicherten Kapitel nicht gefunden.':
    'This passage was not found in the saved chapter.',
  Figur: 'Character',
  'Figur für Passage {number}': 'Character for passage {number}',
  Originalpassage: 'Original passage',
  'Welche Textstelle?': 'Which text location?',
  'Textstelle für Passage {number}': 'Location for passage {number}',
  'Zuordnung entfernen': 'Remove mapping',
  'Figurenpassage ergänzen': 'Add character passage',
  'Bitte Originalzitate, Vorkommen und Figuren prüfen. Jede Textstelle darf höchstens einer Figur zugeordnet sein.':
    'Check original quotes, occurrences and characters. Each passage may be assigned to at most one character.',
  'Änderungen mit „Regieentwurf speichern“ übernehmen.': 'Apply changes with “Save directing draft”.',
  'Änderungen mit „Korrektur speichern und verwenden“ übernehmen.':
    'Apply changes with Save and use correction.',
  // Voice workbench (until the studio holds the panel)
  Kapitel: 'Chapter',
  'Zuordnung speichern': 'Save assignments',
} as const satisfies TextTable;
