// The Cubase toolbar's and setup panel's texts, part of the one dictionary: German as drawn → English.
// {name} marks a value inserted at run time. Only types come from the shell: the dictionary imports
// this file, so a value imported back would not be there yet.
import type { GermanText, TextTable } from '../shell/language.ts';

/**
 * Each German key is also the identifier by which other code refers to the text, so a changed key
 * must be changed wherever it is repeated: in the advice and status tables below, in the results
 * of transportStatus, toolbarControls and portFinding, and in the two failure constants of the
 * setup state. Spaces and punctuation belong to the key, as with the leading space of the text for
 * a too old version. A placeholder such as {count} must keep its name in both languages. Button
 * and status texts are separate entries: Aufnahme alone becomes Record, while the confirmed status
 * becomes Recording.
 */
export const cubaseTexts = {
  // Toolbar
  'Cubase-Steuerung': 'Cubase transport',
  Wiedergabe: 'Play',
  Stopp: 'Stop',
  Aufnahme: 'Record',
  Trennen: 'Disconnect',
  'Neu verbinden': 'Reconnect',
  Verbinden: 'Connect',
  'In der Desktop-App verfügbar': 'Available in the desktop app',
  'Verbindung verloren · Status unbekannt': 'Connection lost · status unknown',
  'Warte auf Cubase-Rückmeldung': 'Waiting for Cubase feedback',
  'Aufnahme · von Cubase bestätigt': 'Recording · confirmed by Cubase',
  'Wiedergabe · von Cubase bestätigt': 'Playing · confirmed by Cubase',
  'Gestoppt · von Cubase bestätigt': 'Stopped · confirmed by Cubase',
  'Transport inaktiv · von Cubase bestätigt': 'Transport idle · confirmed by Cubase',
  'Nicht verbunden · Status unbekannt': 'Disconnected · status unknown',
  'Cubase einrichten / Verbindung prüfen': 'Set up Cubase / check connection',
  'Desktop-App öffnen, um Ports zu prüfen und das Skript zu installieren.':
    'Open the desktop app to check ports and install the script.',
  'Befehl fehlgeschlagen. Verbindung prüfen; Befehle werden nicht automatisch wiederholt.':
    'Command failed. Check the connection; no command will be retried automatically.',

  // Advice for the link's reason
  'Ein MIDI-Port fehlt. Virtuelle MIDI-Anwendung starten, beide Namen unten prüfen und erneut verbinden.':
    'A MIDI port is missing. Start the virtual MIDI application, check both names below and reconnect.',
  'Ein Portname ist mehrfach vorhanden. In der MIDI-Anwendung die doppelten Sorvane-Ports entfernen oder umbenennen; danach erneut prüfen.':
    'A port name occurs more than once. Remove or rename duplicate Sorvane ports in the MIDI application, then check again.',
  'Windows-MIDI konnte nicht geöffnet werden. Andere Sorvane-Instanzen schließen, MIDI-Anwendung starten und erneut prüfen. Bleibt der Fehler: Sorvane neu installieren.':
    'Windows MIDI could not be opened. Close other Sorvane instances, start the MIDI application and check again. If it persists, reinstall Sorvane.',
  'MIDI-Verbindung unterbrochen. Virtuelle Ports neu starten und neu verbinden. Es werden keine Befehle nachgeholt.':
    'MIDI connection interrupted. Restart the virtual ports and reconnect. No commands will be replayed.',
  'Cubase antwortet nicht vollständig. Cubase öffnen, Sorvane-Skript neu laden und Sorvane Transport mit den unten genannten Port-Richtungen aktivieren. Dann neu verbinden.':
    'Cubase did not return a complete response. Open Cubase, reload the Sorvane script and activate Sorvane Transport with the port directions below. Then reconnect.',

  // Script status
  'Passend zu dieser App': 'Matches this app',
  'Noch nicht installiert': 'Not installed',
  'Kompatibles 0.5.0-Skript; Update verfügbar': 'Compatible 0.5.0 script; update available',
  'Ältere Version – Aktualisierung verfügbar': 'Older version – update available',
  'Altes inkompatibles SysEx-Skript': 'Old incompatible SysEx script',
  'Abweichendes oder bearbeitetes Skript — Austausch bewusst prüfen':
    'Different or modified script — review before replacing',
  'Skript oder Ordner nicht lesbar': 'Script or folder cannot be read',

  // Setup panel
  'Cubase-Einrichtungsschritte': 'Cubase setup steps',
  'Diese vier Schritte einmal durchgehen. Die Prüfung sendet keine Transportbefehle.':
    'Follow these four steps once. Checking does not send transport commands.',
  'Erneut prüfen': 'Check again',
  'Prüfe…': 'Checking…',
  'Prüfung fehlgeschlagen. Erneut versuchen.': 'Check failed. Try again.',
  'Aktion fehlgeschlagen. Ordnerrechte und zwischenzeitliche Skriptänderungen prüfen. Vor einem erneuten Versuch neu prüfen; vorhandene Sicherungen bleiben erhalten.':
    'Action failed. Check folder permissions and whether the script changed. Check again before retrying; existing backups are retained.',

  'Cubase prüfen': 'Check Cubase',
  'Benötigt Cubase ab 12 mit MIDI-Remote-Scripting. Cubase und ein Testprojekt öffnen. Version und Edition unter Hilfe → Über Cubase nachsehen.':
    'Requires Cubase 12 or newer with MIDI Remote scripting. Open Cubase and a test project. Find version and edition under Help → About Cubase.',
  ' — zu alt': ' — too old',
  'Keine Cubase-Installation erkannt. Bei abweichender Installation direkt in Cubase prüfen.':
    'No Cubase installation detected. If installed elsewhere, check it manually in Cubase.',
  'Automatische Installationserkennung nicht verfügbar.': 'Automatic installation detection unavailable.',
  'Host meldet': 'Host reports',
  'Noch keine Hostversion gemeldet. Die Installationserkennung allein bestätigt keine Kompatibilität.':
    'Host version not yet reported. Installation detection alone does not prove compatibility.',

  'Zwei virtuelle MIDI-Kabel starten': 'Start two virtual MIDI cables',
  'In deiner freigegebenen virtuellen MIDI-Anwendung einmal diese exakten Namen anlegen und die Anwendung laufen lassen:':
    'In your approved virtual MIDI application, create these exact names once and leave it running:',
  Gefunden: 'Found',
  Fehlt: 'Missing',
  'Mehrfach ({count})': 'Duplicate ({count})',
  'Bei loopMIDI: jeden Namen unter „New port-name“ eingeben und + klicken. loopMIDI muss weiterlaufen; beim Beenden verschwinden seine Ports. Danach oben „Erneut prüfen“ wählen.':
    'For loopMIDI: enter each name in “New port-name” and click +. Keep loopMIDI running; its ports disappear when it exits. Then click Check again above.',
  'loopMIDI-Anbieterseite öffnen': 'Open loopMIDI provider website',
  'Download und Installation erfolgen manuell. Der Anbieter nennt kostenlose private, nicht kommerzielle Nutzung; Rechte für berufliche Nutzung klären. Er nennt Windows 7–10; Eignung für dein Windows prüfen. Sorvane enthält keinen fremden virtuellen MIDI-Treiber.':
    'Download and installation are manual. The provider offers free private, non-commercial use; clarify rights for professional use. The provider lists Windows 7–10; check your Windows version. Sorvane includes no third-party virtual MIDI driver.',
  'Alle erkannten MIDI-Ports': 'All detected MIDI ports',
  Eingänge: 'Inputs',
  Ausgänge: 'Outputs',

  'Sorvane-Skript installieren': 'Install Sorvane script',
  'Verwendet deinen Windows-Dokumenteordner, auch bei Umleitung. Vorhandener Inhalt wird vor dem Austausch gesichert. Geändert wird nur dieses Sorvane-Skript. Danach in Cubase Skripte neu laden oder Cubase neu starten — auch nach dem Rückgängigmachen.':
    'Uses your Windows Documents folder, including redirected folders. Existing content is backed up before replacement. Only this Sorvane script is changed. Reload scripts or restart Cubase after installation or undo.',
  'Skript installieren / aktualisieren…': 'Install / update script…',
  'Letzte Installation rückgängig…': 'Undo last installation…',
  Dateiprüfung: 'File verification',
  Mitgeliefert: 'Bundled',

  'Ports in Cubase zuordnen und verbinden': 'Assign ports in Cubase and connect',
  'In der unteren Zone MIDI Remote öffnen. Sorvane / ZuzuvIvizuviru und Sorvane Transport wählen. Eingang: Sorvane To Cubase. Ausgang: Sorvane From Cubase. Fehlt das Gerät, in der MIDI-Remote-Skriptkonsole die Skripte neu laden oder Cubase neu starten.':
    'In the lower zone open MIDI Remote. Select Sorvane / ZuzuvIvizuviru and Sorvane Transport. Input: Sorvane To Cubase. Output: Sorvane From Cubase. If absent, reload scripts in the MIDI Remote Script Console or restart Cubase.',
  'Unter Studio → Studio-Einstellungen → MIDI-Anschluss-Einstellungen die Sorvane-Ports aus „All MIDI Inputs“ herausnehmen. Keiner Instrumentenspur oder anderen Fernsteuerung zuordnen. Bestehendes Instrumentenrouting erhalten.':
    'In Studio → Studio Setup → MIDI Port Setup, exclude the Sorvane ports from “All MIDI Inputs”. Do not assign them to instrument tracks or another remote controller. Keep existing instrument routing.',
  'Oben in der Leiste „Verbinden“ wählen. Erst eine aktuelle Cubase-Antwort schaltet Wiedergabe, Stopp und Aufnahme frei. Alle drei in einem Testprojekt prüfen und den Transport auch direkt in Cubase bedienen.':
    'Click Connect in the toolbar. Only a current Cubase response enables Play, Stop and Record. Try all three in a test project and also change transport directly in Cubase.',

  '„Aufnahme“ bestätigt den Cubase-Transportzustand, keine geschriebene Audiodatei. Die gewünschte Spur scharf schalten und Audio in Cubase prüfen.':
    'Recording confirms the Cubase transport state, not a recorded audio file. Arm the intended track and verify the audio in Cubase.',
  'Nach einem Abbruch: Cubase und Ports wiederherstellen, dann neu verbinden. Es werden keine Befehle nachgeholt. Die praktische Kompatibilität muss noch mit deiner Cubase-Edition geprüft werden.':
    'After a dropout: restore Cubase and ports, then reconnect. No queued commands are replayed. Real compatibility must still be checked with your Cubase edition.',
  'Vollständige Anleitung öffnen': 'Open full guide',
} as const satisfies TextTable;

// The link's reasons that come with advice; not-connected, awaiting-feedback and null have none.
export type AdvisedReason =
  'ports-missing' | 'ports-duplicate' | 'midi-unavailable' | 'midi-error' | 'feedback-timeout';

/**
 * Maps a reason code to a German key, not to a finished text; translation is a second step. The
 * value must therefore match its key in cubaseTexts to the letter. The Record constraint makes a
 * missing or surplus reason a type error, so the union and this table change together.
 * cubaseAdvice looks only at own keys: midi-error yields the text about the interrupted
 * connection, while not-connected yields null and shows no advice. The texts for ports-missing and
 * feedback-timeout refer to names or directions further down, so they need the port details
 * displayed below them.
 */
export const cubaseDiagnosisTexts = {
  'ports-missing':
    'Ein MIDI-Port fehlt. Virtuelle MIDI-Anwendung starten, beide Namen unten prüfen und erneut verbinden.',
  'ports-duplicate':
    'Ein Portname ist mehrfach vorhanden. In der MIDI-Anwendung die doppelten Sorvane-Ports entfernen oder umbenennen; danach erneut prüfen.',
  'midi-unavailable':
    'Windows-MIDI konnte nicht geöffnet werden. Andere Sorvane-Instanzen schließen, MIDI-Anwendung starten und erneut prüfen. Bleibt der Fehler: Sorvane neu installieren.',
  'midi-error':
    'MIDI-Verbindung unterbrochen. Virtuelle Ports neu starten und neu verbinden. Es werden keine Befehle nachgeholt.',
  'feedback-timeout':
    'Cubase antwortet nicht vollständig. Cubase öffnen, Sorvane-Skript neu laden und Sorvane Transport mit den unten genannten Port-Richtungen aktivieren. Dann neu verbinden.',
} as const satisfies Record<AdvisedReason, GermanText>;

// The states of the control script that the host reports.
export type ScriptStatusName =
  | 'current'
  | 'missing'
  | 'compatible-0.5.0'
  | 'older-release'
  | 'legacy-sysex'
  | 'different'
  | 'inaccessible';

/**
 * Maps a status code to the German key of its label, with one entry required for each name in the
 * union. The host's status arrives as a plain string, so cubaseScriptStatusLabel checks for an own
 * key first and shows an unlisted code unchanged. readDiagnosis turns a missing or empty status
 * into inaccessible, which therefore appears here as an unreadable script or folder. The codes
 * current and inaccessible are also compared in installBlocked, so renaming one here alone would
 * leave that rule testing the old name.
 */
export const cubaseScriptStatusLabels = {
  current: 'Passend zu dieser App',
  missing: 'Noch nicht installiert',
  'compatible-0.5.0': 'Kompatibles 0.5.0-Skript; Update verfügbar',
  'older-release': 'Ältere Version – Aktualisierung verfügbar',
  'legacy-sysex': 'Altes inkompatibles SysEx-Skript',
  different: 'Abweichendes oder bearbeitetes Skript — Austausch bewusst prüfen',
  inaccessible: 'Skript oder Ordner nicht lesbar',
} as const satisfies Record<ScriptStatusName, GermanText>;
