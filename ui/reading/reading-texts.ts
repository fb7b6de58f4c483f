import type { TextTable } from '../shell/language.ts';
// Teleprompter and direction PDF: German display text → English, part of the one dictionary.
export const readingTexts = {
  // Direction PDF
  'PRÜFBEDÜRFTIG – Grundlage wurde geändert': 'REVIEW REQUIRED – source changed',
  Freigegeben: 'Approved',
  'ENTWURF – nicht freigegeben': 'DRAFT – not approved',
  Buchstand: 'Book version',
  Profil: 'Profile',
  Regiestand: 'Direction version',
  Freigabe: 'Approved',
  Kapitelziel: 'Chapter goal',
  'Emotionale Kurve': 'Emotional arc',
  'Gemeinsames Buchprofil': 'Shared book profile',
  Erzählstil: 'Narrative style',
  Intensität: 'Intensity',
  Erzähler: 'Narrator',
  Figuren: 'Characters',
  Aussprache: 'Pronunciation',
  Vorkommen: 'Occurrence',
  Spielabsicht: 'Performance intent',
  Sprechweise: 'Delivery',
  Tempo: 'Pace',
  Betonung: 'Emphasis',
  Begründung: 'Reason',
  'Rückfragen / Prüfhinweise': 'Questions / review notes',
  Geklärt: 'Resolved',
  Offen: 'Open',
  Antwort: 'Answer',
  'Kontinuität für Folgekapitel': 'Continuity for later chapters',
  'Profilvorschläge – noch nicht übernommen': 'Profile suggestions – not yet accepted',
  'Vodur-PDF': 'Directing PDF',
  'Sprecher-PDF': 'Performance PDF',
  Vodur: 'Directions',
  Sprecherfassung: 'Performance script',

  // Device notice
  'Teleprompter für Desktop & Tablet': 'Teleprompter for desktop & tablet',
  'Bitte auf einem Desktop oder Tablet öffnen. Auf Telefonen ist der Teleprompter nicht verfügbar. Am Desktop das Fenster auf mindestens 600 Pixel verbreitern.':
    'Open on a desktop or tablet. The teleprompter is unavailable on phones. On desktop, widen the window to at least 600 pixels.',
  Schließen: 'Close',

  // Teleprompter
  'TELEPROMPTER · LESEMODUS': 'TELEPROMPTER · READING MODE',
  'Teleprompter schließen': 'Close teleprompter',
  'Vodur prüfen · nur Manuskript': 'Review directions · manuscript only',
  'Vodur freigegeben': 'Directions approved',
  Regieentwurf: 'Directing draft',
  Manuskript: 'Manuscript',
  'Teleprompter starten': 'Start teleprompter',
  'Teleprompter pausieren': 'Pause teleprompter',
  Anfang: 'Beginning',
  'Zum Anfang': 'Go to beginning',
  Scrolltempo: 'Scroll speed',
  Schrift: 'Font',
  'Teleprompter-Schriftgröße': 'Teleprompter font size',
  Ansicht: 'View',
  Regiehinweise: 'Direction cues',
  'Text spiegeln': 'Mirror text',
  'Mit Aufnahme starten': 'Start with recording',
  Vollbild: 'Full screen',
  'Vollbild verlassen': 'Exit full screen',
  'Figuren & Farben': 'Characters & colors',
  'Die Buchfarben gelten für alle Kapitel und das Sprecherpaket. Du kannst sie im Buchprofil ändern.':
    'Book colours apply to all chapters and the speaker package. Change them in the book profile.',
  'Figurenfarben anzeigen': 'Show character colors',
  'Unzugeordnete Stellen bleiben neutral. Die Figuren-Zuordnung kannst du im Regieentwurf prüfen und korrigieren.':
    'Unassigned passages stay neutral. You can review and correct character mapping in the directing draft.',
  'Hier sind noch keine Figuren zugeordnet. Erstelle eine neue KI-Vodur oder ergänze die Zuordnung im Regieentwurf.':
    'No characters are assigned yet. Create new AI directions or add mappings in the directing draft.',
  Lesefortschritt: 'Reading progress',
  'noch {m}:{ss}': '{m}:{ss} left',
  'Manuskript im Teleprompter': 'Manuscript in teleprompter',
  'Schriftgröße der Regieanweisungen': 'Direction text size',
  Regieschrift: 'Direction text',
  'Regieanweisungen kleiner': 'Smaller direction text',
  'Regieanweisungen größer': 'Larger direction text',
  'AKTUELLE DUDID': 'CURRENT DIRECTIONS',
  'ALS NÄCHSTES': 'UP NEXT',
  'Zur Regiestelle': 'Jump to cue',
  'Stelle auswählen …': 'Select a passage …',
  '{unmatched} Hinweise ohne passende Textstelle werden ausgelassen.':
    '{unmatched} Cues without a matching text passage are omitted.',
  Läuft: 'Running',
  Pausiert: 'Paused',
  Kapitelende: 'End of chapter',
  Textende: 'End of text',
  ' · Vodur vor Verwendung erneut prüfen.': ' · Review directions again before use.',
  'Leertaste: Start / Pause · ↑ ↓: blättern · Esc: zurück': 'Space: start / pause · ↑ ↓: scroll · Esc: back',
  'Mit „Zum Anfang“ kannst du erneut beginnen.': 'Use “Go to beginning” to start again.',
  'Vollbild ist hier nicht verfügbar. Der Lesemodus bleibt geöffnet.':
    'Full screen is unavailable here. Reading mode remains open.',
  'Farben gelten für diese Sitzung; lokale Speicherung ist nicht verfügbar.':
    'Colors apply for this session; local storage is unavailable.',
  // Following the voice
  'Stimme folgen': 'Follow voice',
  Mikrofon: 'Microphone',
  'Mikrofon {n}': 'Microphone {n}',
  Standardmikrofon: 'Default microphone',
  'Gewähltes Mikrofon (nicht angeschlossen)': 'Chosen microphone (not connected)',
  Empfindlichkeit: 'Sensitivity',
  'Empfindlichkeit der Pausen': 'Pause sensitivity',
  Mikrofonpegel: 'Microphone level',
  'Folgt der Stimme': 'Following voice',
  'Der Text läuft, während du sprichst, und steht in Pausen. Das Mikrofon wird nur gehört, nichts wird aufgenommen oder gesendet.':
    'The text moves while you speak and stands in pauses. The microphone is only listened to; nothing is recorded or sent.',
  'Kein Mikrofon verfügbar': 'No microphone available',
  'Der Zugriff auf das Mikrofon ist nicht erlaubt. Erlaube ihn in den Datenschutzeinstellungen deines Systems (unter Windows: Einstellungen › Datenschutz und Sicherheit › Mikrofon) und starte dann erneut.':
    'Access to the microphone is not allowed. Allow it in your system’s privacy settings (on Windows: Settings › Privacy & security › Microphone), then start again.',
  'Es wurde kein Mikrofon gefunden. Schließe eines an oder wähle unter „Ansicht“ ein anderes und starte dann erneut.':
    'No microphone was found. Connect one or choose another under “View”, then start again.',
  'Dieses Fenster kann kein Mikrofon öffnen. Nutze hier das gleichmäßige Scrollen.':
    'This window cannot open a microphone. Use the steady scroll here.',
  'Mikrofon belegt': 'Microphone in use',
  'Ein anderes Programm verwendet das Mikrofon gerade. Gib es dort frei oder wähle unter „Ansicht“ ein anderes und starte dann erneut.':
    'Another program is using the microphone. Release it there or choose another under “View”, then start again.',
  'Mikrofon nicht geöffnet': 'Microphone not opened',
  'Das Mikrofon ließ sich nicht öffnen. Starte erneut oder wähle unter „Ansicht“ ein anderes.':
    'The microphone could not be opened. Start again or choose another under “View”.',
  'Mikrofon getrennt': 'Microphone disconnected',
  'Das Mikrofon ist nicht mehr verbunden. Schließe es wieder an und starte erneut.':
    'The microphone is no longer connected. Connect it again and start again.',
  // Pickups marked while reading
  Nachaufnahme: 'Pickup',
  'Nachaufnahme markiert': 'Pickup marked',
  ' · Marker an Cubase gesendet': ' · marker sent to Cubase',
  ' · P: Nachaufnahme': ' · P: pickup',
  'Nachaufnahme markieren: P oder eine zweite Taste, etwa von einem Fußpedal.':
    'Mark a pickup: P or a second key, such as from a foot pedal.',
  'Zweite Taste:': 'Second key:',
  keine: 'none',
  'Taste festlegen': 'Set key',
  'Zweite Taste entfernen': 'Remove second key',
  Entfernen: 'Remove',
  'Jetzt die Taste drücken. Esc bricht ab.': 'Press the key now. Esc cancels.',
  'Diese Taste steuert schon das Lesen. Bitte eine andere drücken.':
    'This key already controls the reading. Press another one.',
  'P markiert schon. Bitte eine andere Taste drücken.': 'P marks already. Press another key.',
  'Bitte eine einzelne Taste ohne Strg, Alt oder Cmd drücken.':
    'Press a single key without Ctrl, Alt or Cmd.',
  // The label in a direction PDF's head
  'Sprecher-Kurzfassung': 'Performance brief',
  Regieanweisung: 'Directing notes',
  // The pickups page of the producer's PDF, also the words of the pickup list and its CSV
  Nachaufnahmen: 'Pickups',
  'Zeit in der Aufnahme': 'Time in take',
  Notiz: 'Note',
  Erledigt: 'Done',
} as const satisfies TextTable;
