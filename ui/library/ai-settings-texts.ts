// The AI settings screen's texts, part of the one dictionary: German as drawn → English. Only types
// come from the shell: the dictionary imports this file, so a value imported back would not be there yet.
import type { TextTable } from '../shell/language.ts';

/**
 * The key is the German sentence itself, not a code, so wording changed on the screen has to
 * change here in the same way, down to dashes, quotation marks and the single ellipsis character.
 * The const assertion keeps keys and values as literal types, and satisfies checks the shape
 * without widening them to TextTable. The last four entries mirror the values of
 * actionFailureTexts in ai-settings.ts: the failure OPENAI_KEY_REQUIRED, for example, gives the
 * German sentence that is translated here as 'Please enter your own OpenAI API key.'
 */
export const aiSettingsEnglish = {
  'Dein Zugang. Deine Entscheidung.': 'Your access. Your choice.',
  'KI & Einstellungen': 'AI & settings',
  'Nutze deinen eigenen OpenAI-Zugang oder ein lokales Ollama-Modell für Regievorschläge.':
    'Use your own OpenAI account or a local Ollama model for direction suggestions.',
  'Einstellungen werden geladen …': 'Loading settings…',
  'Zurück zum Zuzuvivizuviruen': 'Return to direction assistant',
  'Mein KI-Anbieter': 'My AI provider',
  Anbieter: 'Provider',
  'KI aus': 'AI off',
  OpenAI: 'OpenAI',
  'Ollama (lokal)': 'Ollama (local)',
  Modell: 'Model',
  'Der Name eines Modells, das auf deinem Ollama-Server installiert ist, etwa „llama3.2“.':
    'The name of a model installed on your Ollama server, such as “llama3.2”.',
  'Mein OpenAI-API-Schlüssel': 'My OpenAI API key',
  'Schlüssel gespeichert – leer lassen zum Beibehalten': 'Key saved — leave blank to keep it',
  'Der gespeicherte Schlüssel wird nicht erneut angezeigt. Zum Ersetzen trägst du hier einen neuen Schlüssel ein.':
    'The saved key is never displayed again. Enter a new key here to replace it.',
  'Lokale Ollama-URL': 'Local Ollama URL',
  'API-Schlüssel hinterlegt': 'API key saved',
  'Kein API-Schlüssel hinterlegt': 'No API key stored',
  'Auf diesem Gerät verschlüsselt und durch dein Windows-Benutzerkonto geschützt.':
    'Encrypted on this device and protected by your Windows account.',
  'Lokale Vorschau: verschlüsselt in diesem Projekt gespeichert. Die installierte Windows-App nutzt zusätzlich den Schutz deines Windows-Benutzerkontos.':
    'Local preview: encrypted in this project. The installed Windows app also uses Windows account protection.',
  'Schlüssel sind von Manuskriptexporten und Datensicherungen ausgeschlossen.':
    'Keys are excluded from manuscript exports and backups.',
  'Erst „KI-Vodur entwerfen“ sendet das ausgewählte Kapitel, das Buchprofil und freigegebene Kontinuitätsnotizen an deinen Anbieter. OpenAI berechnet die API-Nutzung separat. Import, Speichern und Teleprompter benötigen keine KI.':
    'Only “Generate AI direction” sends the selected chapter, book profile and approved continuity notes to your provider. OpenAI charges API usage separately. Importing, saving and using the teleprompter do not require AI.',
  'Beim Speichern dieses Anbieters wird der hinterlegte OpenAI-Schlüssel entfernt.':
    'Saving this provider removes the stored OpenAI key.',
  'KI-Einstellungen speichern': 'Save AI settings',
  'Verbindung prüfen': 'Test connection',
  'Schlüssel entfernen & KI ausschalten': 'Remove key & disable AI',
  'KI-Einstellungen gespeichert.': 'AI settings saved.',
  'Schlüssel entfernt. KI ist ausgeschaltet.': 'Key removed. AI is disabled.',
  'Verbindung bestätigt. Es wurde kein Manuskript gesendet und keine Vodur erzeugt.':
    'Connection verified. No manuscript was sent and no direction was generated.',

  // This screen's own wording for the failures of saving, removing and testing
  'Bitte gib deinen eigenen OpenAI-API-Schlüssel ein.': 'Please enter your own OpenAI API key.',
  'Bitte verwende eine lokale Ollama-Adresse (localhost oder 127.0.0.1).':
    'Use a local Ollama address (localhost or 127.0.0.1).',
  'Die Verbindung konnte nicht bestätigt werden. Prüfe Schlüssel und Anbieterzugang.':
    'Connection could not be verified. Check your key and provider access.',
  'Der Windows-Schlüsselschutz ist nicht verfügbar. Der Schlüssel wurde nicht gespeichert.':
    'Windows key protection is unavailable. The key was not saved.',
} as const satisfies TextTable;
