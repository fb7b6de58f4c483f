/*
 * Guides the user through linking Cubase in four steps: checking the installation, starting two
 * virtual MIDI cables, installing the control script and mapping the ports. The setup hook
 * supplies the diagnosis, an error, the running flag and the actions behind the buttons, while the
 * panel keeps no state of its own and turns the findings into text through the rule helpers and
 * the translator. Until a diagnosis is there, only the introduction, the check button and a
 * possible error show. The transport state comes from the toolbar and is read just for the version
 * that the host reported.
 */
import { BookOpen, ExternalLink, RefreshCw, RotateCcw, Download } from 'lucide-react';
import type { CubaseHostCandidate, CubaseTransportState, SorvaneCubase } from './cubase-bridge.ts';
import {
  candidateTooOld,
  cubaseAdvice,
  cubaseScriptStatusLabel,
  FROM_CUBASE_PORT,
  installBlocked as blocksInstall,
  joinedNames as joined,
  portFinding,
  TO_CUBASE_PORT,
} from './cubase-rules.ts';
import { useCubaseSetup } from './useCubaseSetup.ts';
import { textIn, type Language, type Translator } from '../shell/language.ts';

/**
 * The bridge is required, so the caller has to deal with its absence: the toolbar renders a hint
 * in place of this panel when it has none. The language arrives already resolved, without a
 * fallback to the window's setting here.
 */
export type CubaseSetupPanelProps = {
  bridge: SorvaneCubase;
  language: Language;
  /** The toolbar's current transport state; it carries the version Cubase reported. */
  state: CubaseTransportState;
};

/**
 * Builds one entry of the installation list, which the panel joins with a middle dot. A null or
 * undefined version becomes empty text and leaves just a blank after the name. A candidate named
 * "Cubase" with version "11.0.0" that counts as too old reads "Cubase 11.0.0 — zu alt" in German.
 * The blank and the dash belong to the translated text, so a translation has to carry them too.
 */
const candidateText = (candidate: CubaseHostCandidate, t: Translator) =>
  `${candidate.name} ${candidate.version ?? ''}${candidateTooOld(candidate) ? t(' — zu alt') : ''}`;

/**
 * The ports list must be the one for the direction in which the name is expected. Of the two
 * shapes portFinding can return, only the one with a count has a number to fill into its text; the
 * "in" test tells them apart, also for the type checker, before finding.count is read.
 */
function findingText(ports: string[], name: string, t: Translator): string {
  const finding = portFinding(ports, name);
  return 'count' in finding ? t(finding.text, { count: finding.count }) : t(finding.text);
}

/**
 * Walks the user through the four setup steps with what the host found, and installs or undoes
 * the control script. The host asks before it changes anything.
 */
export function CubaseSetupPanel({ bridge, language, state }: CubaseSetupPanelProps) {
  // The first diagnosis starts in this hook when the panel mounts, not through a call here. As the
  // toolbar mounts the panel anew at each opening, every opening checks again.
  const setup = useCubaseSetup(bridge, language);
  // While running is true all the panel's buttons are disabled, so a second check, install, undo
  // or page opening can't be started from here in the meantime.
  const { diagnosis, error, running } = setup;
  const t = textIn(language);

  // Undefined until a diagnosis has arrived. The markup tests diagnosis and script together, which
  // lets the whole step list read both without further null checks.
  const script = diagnosis?.script;
  // Evaluated on renders without a diagnosis too, so the rule has to accept an undefined status.
  // It concerns the install button alone. Undo depends on script.undoAvailable being exactly true,
  // which keeps it disabled when the host leaves that value out.
  const installBlocked = blocksInstall(script?.status);
  // The same advice lookup serves the toolbar's alert; there it gets the reason for a lost link,
  // here the error from listing the ports. The text appears inside the fold-out list of all ports,
  // and only if there is any.
  const portAdvice = cubaseAdvice(diagnosis?.ports.error);

  // Port directions are seen from Sorvane's side: the cable to Cubase is looked up among the
  // outputs, the one from Cubase among the inputs. Step four names them from Cubase's side, where
  // "Sorvane To Cubase" is the input. Swapping the lists would search each name in the wrong
  // direction. The error and the steps have separate conditions, so a diagnosis the hook still
  // holds stays visible below an error.
  return (
    <section className="cubase-setup" aria-label={t('Cubase-Einrichtungsschritte')}>
      <p>{t('Diese vier Schritte einmal durchgehen. Die Prüfung sendet keine Transportbefehle.')}</p>
      <div className="button-row">
        <button type="button" className="button" disabled={running} onClick={setup.check}>
          <RefreshCw size={16} aria-hidden="true" className={running ? 'spin' : undefined} />
          {running ? t('Prüfe…') : t('Erneut prüfen')}
        </button>
      </div>
      {error && (
        <p className="cubase-alert" role="alert">
          {t(error)}
        </p>
      )}
      {diagnosis && script && (
        <>
          <ol className="cubase-steps">
            <li>
              <h3>{t('Cubase prüfen')}</h3>
              <p>
                {t(
                  'Benötigt Cubase ab 12 mit MIDI-Remote-Scripting. Cubase und ein Testprojekt öffnen. Version und Edition unter Hilfe → Über Cubase nachsehen.',
                )}
              </p>
              <p className="cubase-finding">
                {diagnosis.hosts.candidates.length > 0
                  ? diagnosis.hosts.candidates.map((c) => candidateText(c, t)).join(' · ')
                  : t(
                      'Keine Cubase-Installation erkannt. Bei abweichender Installation direkt in Cubase prüfen.',
                    )}
              </p>
              {diagnosis.hosts.error && <p>{t('Automatische Installationserkennung nicht verfügbar.')}</p>}
              <p>
                {state.hostVersion
                  ? `${t('Host meldet')}: ${state.hostVersion}`
                  : t(
                      'Noch keine Hostversion gemeldet. Die Installationserkennung allein bestätigt keine Kompatibilität.',
                    )}
              </p>
            </li>
            <li>
              <h3>{t('Zwei virtuelle MIDI-Kabel starten')}</h3>
              <p>
                {t(
                  'In deiner freigegebenen virtuellen MIDI-Anwendung einmal diese exakten Namen anlegen und die Anwendung laufen lassen:',
                )}
              </p>
              <ul className="cubase-ports">
                <li>
                  <code>{TO_CUBASE_PORT}</code> — {findingText(diagnosis.ports.output, TO_CUBASE_PORT, t)}
                </li>
                <li>
                  <code>{FROM_CUBASE_PORT}</code> — {findingText(diagnosis.ports.input, FROM_CUBASE_PORT, t)}
                </li>
              </ul>
              <p>
                {t(
                  'Bei loopMIDI: jeden Namen unter „New port-name“ eingeben und + klicken. loopMIDI muss weiterlaufen; beim Beenden verschwinden seine Ports. Danach oben „Erneut prüfen“ wählen.',
                )}
              </p>
              <div className="button-row">
                <button type="button" className="button" disabled={running} onClick={setup.openProvider}>
                  <ExternalLink size={16} aria-hidden="true" />
                  {t('loopMIDI-Anbieterseite öffnen')}
                </button>
              </div>
              <p className="cubase-note">
                {t(
                  'Download und Installation erfolgen manuell. Der Anbieter nennt kostenlose private, nicht kommerzielle Nutzung; Rechte für berufliche Nutzung klären. Er nennt Windows 7–10; Eignung für dein Windows prüfen. Sorvane enthält keinen fremden virtuellen MIDI-Treiber.',
                )}
              </p>
              <details className="cubase-more">
                <summary>{t('Alle erkannten MIDI-Ports')}</summary>
                <p>
                  {t('Eingänge')}: {joined(diagnosis.ports.input)}
                </p>
                <p>
                  {t('Ausgänge')}: {joined(diagnosis.ports.output)}
                </p>
                {portAdvice && <p className="cubase-alert">{t(portAdvice)}</p>}
              </details>
            </li>
            <li>
              <h3>{t('Sorvane-Skript installieren')}</h3>
              <p>
                <strong>{t(cubaseScriptStatusLabel(script.status))}</strong>
              </p>
              <p className="cubase-path">{script.path}</p>
              <p>
                {t(
                  'Verwendet deinen Windows-Dokumenteordner, auch bei Umleitung. Vorhandener Inhalt wird vor dem Austausch gesichert. Geändert wird nur dieses Sorvane-Skript. Danach in Cubase Skripte neu laden oder Cubase neu starten — auch nach dem Rückgängigmachen.',
                )}
              </p>
              <div className="button-row">
                <button
                  type="button"
                  className="button button-primary"
                  disabled={running || installBlocked}
                  onClick={setup.installScript}
                >
                  <Download size={16} aria-hidden="true" />
                  {t('Skript installieren / aktualisieren…')}
                </button>
                <button
                  type="button"
                  className="button"
                  disabled={running || script.undoAvailable !== true}
                  onClick={setup.undoScript}
                >
                  <RotateCcw size={16} aria-hidden="true" />
                  {t('Letzte Installation rückgängig…')}
                </button>
              </div>
              <details className="cubase-more">
                <summary>{t('Dateiprüfung')}</summary>
                <p className="cubase-digest">SHA-256: {script.sha256 ?? '—'}</p>
                <p className="cubase-digest">
                  {t('Mitgeliefert')}: {script.expected ?? '—'}
                </p>
              </details>
            </li>
            <li>
              <h3>{t('Ports in Cubase zuordnen und verbinden')}</h3>
              <p>
                {t(
                  'In der unteren Zone MIDI Remote öffnen. Sorvane / ZuzuvIvizuviru und Sorvane Transport wählen. Eingang: Sorvane To Cubase. Ausgang: Sorvane From Cubase. Fehlt das Gerät, in der MIDI-Remote-Skriptkonsole die Skripte neu laden oder Cubase neu starten.',
                )}
              </p>
              <p>
                {t(
                  'Unter Studio → Studio-Einstellungen → MIDI-Anschluss-Einstellungen die Sorvane-Ports aus „All MIDI Inputs“ herausnehmen. Keiner Instrumentenspur oder anderen Fernsteuerung zuordnen. Bestehendes Instrumentenrouting erhalten.',
                )}
              </p>
              <p>
                {t(
                  'Oben in der Leiste „Verbinden“ wählen. Erst eine aktuelle Cubase-Antwort schaltet Wiedergabe, Stopp und Aufnahme frei. Alle drei in einem Testprojekt prüfen und den Transport auch direkt in Cubase bedienen.',
                )}
              </p>
            </li>
          </ol>
          <div className="cubase-closing">
            <p>
              {t(
                '„Aufnahme“ bestätigt den Cubase-Transportzustand, keine geschriebene Audiodatei. Die gewünschte Spur scharf schalten und Audio in Cubase prüfen.',
              )}
            </p>
            <p>
              {t(
                'Nach einem Abbruch: Cubase und Ports wiederherstellen, dann neu verbinden. Es werden keine Befehle nachgeholt. Die praktische Kompatibilität muss noch mit deiner Cubase-Edition geprüft werden.',
              )}
            </p>
            <p className="cubase-version">{`Sorvane ${diagnosis.appVersion} · ${diagnosis.windows}`}</p>
            <div className="button-row">
              <button type="button" className="button" disabled={running} onClick={setup.openGuide}>
                <BookOpen size={16} aria-hidden="true" />
                {t('Vollständige Anleitung öffnen')}
              </button>
            </div>
          </div>
        </>
      )}
    </section>
  );
}
