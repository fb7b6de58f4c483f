// What the Cubase toolbar and setup panel show and allow, as pure functions of the host's answers.
// Texts come back as their German keys; the caller translates them.
import { verbatim, type GermanText, type ShownText } from '../shell/language.ts';
import type { CubaseHostCandidate, CubaseTransportState } from './cubase-bridge.ts';
import { cubaseDiagnosisTexts, cubaseScriptStatusLabels } from './cubase-texts.ts';

export const TO_CUBASE_PORT = 'Sorvane To Cubase';
export const FROM_CUBASE_PORT = 'Sorvane From Cubase';
const OLDEST_SUPPORTED_MAJOR = 12;

/** The toolbar's status line; only a connected state names Cubase's transport. */
export function transportStatus(bridgePresent: boolean, state: CubaseTransportState): GermanText {
  if (!bridgePresent) return 'In der Desktop-App verfügbar';
  switch (state.connection) {
    case 'lost':
      return 'Verbindung verloren · Status unbekannt';
    case 'connecting':
      return 'Warte auf Cubase-Rückmeldung';
    case 'connected':
      if (state.recording === true) return 'Aufnahme · von Cubase bestätigt';
      if (state.playing === true) return 'Wiedergabe · von Cubase bestätigt';
      if (state.stopped === true) return 'Gestoppt · von Cubase bestätigt';
      return 'Transport inaktiv · von Cubase bestätigt';
    default:
      return 'Nicht verbunden · Status unbekannt';
  }
}

export type ToolbarControls = {
  /** Connected or waiting for Cubase: the link button disconnects. */
  linked: boolean;
  linkLabel: 'Trennen' | 'Neu verbinden' | 'Verbinden';
  canPlayOrStop: boolean;
  canRecord: boolean;
  canToggleLink: boolean;
  recording: boolean;
};

/** Which toolbar buttons work: commands only on a confirmed link, and nothing while a request is out. */
export function toolbarControls(
  bridgePresent: boolean,
  state: CubaseTransportState,
  running: boolean,
): ToolbarControls {
  const connected = state.connection === 'connected';
  const linked = connected || state.connection === 'connecting';
  const canCommand = bridgePresent && connected && !running;
  const recording = state.recording === true;
  return {
    linked,
    linkLabel: linked ? 'Trennen' : state.connection === 'lost' ? 'Neu verbinden' : 'Verbinden',
    canPlayOrStop: canCommand,
    canRecord: canCommand && !recording,
    canToggleLink: bridgePresent && !running,
    recording,
  };
}

/** A found installation whose major version is older than the oldest supported one. */
export function candidateTooOld(candidate: CubaseHostCandidate): boolean {
  const major = /^\d+/.exec(candidate.version ?? '');
  return major !== null && Number(major[0]) < OLDEST_SUPPORTED_MAJOR;
}

export type PortFinding =
  { text: 'Gefunden' } | { text: 'Fehlt' } | { text: 'Mehrfach ({count})'; count: number };

/** Whether a port of exactly this name was found once, not at all, or more than once. */
export function portFinding(ports: readonly string[], name: string): PortFinding {
  const count = ports.filter((port) => port === name).length;
  if (count === 1) return { text: 'Gefunden' };
  if (count === 0) return { text: 'Fehlt' };
  return { text: 'Mehrfach ({count})', count };
}

export const joinedNames = (names: readonly string[]) => (names.length > 0 ? names.join(' · ') : '—');

/** A current script needs no installing, and an unreadable one cannot be replaced safely. */
export const installBlocked = (status: string | undefined) =>
  status === 'current' || status === 'inaccessible';

/** The advice for a reason, or null when the reason has none. */
export function cubaseAdvice(reason: string | null | undefined): GermanText | null {
  return reason && Object.hasOwn(cubaseDiagnosisTexts, reason)
    ? cubaseDiagnosisTexts[reason as keyof typeof cubaseDiagnosisTexts]
    : null;
}

/** The label of a script status; an unknown status is shown as its code. */
export function cubaseScriptStatusLabel(status: string): ShownText {
  return Object.hasOwn(cubaseScriptStatusLabels, status)
    ? cubaseScriptStatusLabels[status as keyof typeof cubaseScriptStatusLabels]
    : verbatim(status);
}
