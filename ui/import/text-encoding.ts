// Plain-text manuscripts come in whatever encoding the writing program used. A byte-order mark
// decides; otherwise valid UTF-8 is UTF-8, and anything else is most likely an older Western
// European file. Nothing here replaces a character silently: what could not be read shows up as
// U+FFFD or NUL, and findTextDamage finds it so that the user decides before it is stored.

import { verbatim, type GermanText, type ShownText } from '../shell/language.ts';

export const manuscriptEncodings = ['utf-8', 'windows-1252', 'iso-8859-15', 'utf-16le', 'utf-16be'] as const;
export type ManuscriptEncoding = (typeof manuscriptEncodings)[number];

// Labels as drawn in the encoding choice; a bare name reads the same in both languages.
export const encodingLabels: Readonly<Record<ManuscriptEncoding, ShownText>> = {
  'utf-8': verbatim('UTF-8'),
  'windows-1252': 'Windows-1252 (Westeuropa)',
  'iso-8859-15': 'ISO-8859-15 (Westeuropa mit €)',
  'utf-16le': verbatim('UTF-16 LE'),
  'utf-16be': verbatim('UTF-16 BE'),
};

export type DecodedText = {
  text: string;
  encoding: ManuscriptEncoding;
  // True when no mark and no valid UTF-8 told the encoding, so Windows-1252 was assumed.
  guessed: boolean;
};

// How a read text file was decoded, as the import form and the desk keep it: `chosen` once the
// user picked the encoding.
export type FileEncoding = { used: ManuscriptEncoding; guessed: boolean };
export type ReadEncoding = FileEncoding & { chosen: boolean };

export const guessedEncodingNotice: GermanText =
  'Die Datei ist nicht in UTF-8 gespeichert und wurde als Windows-1252 gelesen. Bitte prüfe die Umlaute.';
export const readEncodingNotice: GermanText = 'Die Datei wurde als {encoding} gelesen.';

export function readEncoding(encoding: FileEncoding, chosen: boolean): ReadEncoding {
  return { used: encoding.used, guessed: encoding.guessed && !chosen, chosen };
}

// The choice is offered whenever the encoding may be wrong: a guess, the user's own pick (to
// go back), or a text that came out damaged. A clean, certain read shows nothing.
export function offersEncodingChoice(encoding: ReadEncoding | null, damage: TextDamage | null): boolean {
  return encoding !== null && (encoding.guessed || encoding.chosen || damage !== null);
}

export function encodingNotice(encoding: ReadEncoding): GermanText {
  return encoding.guessed ? guessedEncodingNotice : readEncodingNotice;
}

export function isManuscriptEncoding(value: string): value is ManuscriptEncoding {
  return (manuscriptEncodings as readonly string[]).includes(value);
}

function markedEncoding(bytes: Uint8Array): ManuscriptEncoding | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return null;
}

// Decoders drop a leading mark of their own encoding; bytes they cannot read become U+FFFD.
function decodeAs(bytes: Uint8Array, encoding: ManuscriptEncoding): string {
  return new TextDecoder(encoding).decode(bytes);
}

// The text of bytes that are valid UTF-8 (a leading byte-order mark dropped), else null.
export function validUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

export function decodeManuscriptText(bytes: Uint8Array, choice?: ManuscriptEncoding): DecodedText {
  if (choice) return { text: decodeAs(bytes, choice), encoding: choice, guessed: false };
  const marked = markedEncoding(bytes);
  if (marked) return { text: decodeAs(bytes, marked), encoding: marked, guessed: false };
  const utf8 = validUtf8(bytes);
  if (utf8 !== null) return { text: utf8, encoding: 'utf-8', guessed: false };
  return { text: decodeAs(bytes, 'windows-1252'), encoding: 'windows-1252', guessed: true };
}

// Characters that a wrong encoding or a damaged file leaves behind.
export type TextDamage = {
  nul: number;
  replacement: number;
  // Line of the first such character, counted from 1; CR LF, CR and LF each end a line.
  firstLine: number;
};

function countOf(text: string, character: string): { count: number; first: number } {
  let count = 0;
  let first = -1;
  for (let at = text.indexOf(character); at !== -1; at = text.indexOf(character, at + 1)) {
    if (first === -1) first = at;
    count += 1;
  }
  return { count, first };
}

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let at = 0; at < index; at += 1) {
    const unit = text.charCodeAt(at);
    if (unit === 0x0a || (unit === 0x0d && text.charCodeAt(at + 1) !== 0x0a)) line += 1;
  }
  return line;
}

export function findTextDamage(text: string): TextDamage | null {
  const nul = countOf(text, '\u0000');
  const replacement = countOf(text, '\ufffd');
  if (nul.count === 0 && replacement.count === 0) return null;
  const first = [nul.first, replacement.first].filter((at) => at !== -1);
  return { nul: nul.count, replacement: replacement.count, firstLine: lineAt(text, Math.min(...first)) };
}

export function damageCount(damage: TextDamage): number {
  return damage.nul + damage.replacement;
}

// A confirmation covers the damage the user saw: removing such characters keeps it, more of
// them (a new file, a paste) ask again.
export function damageCovered(current: TextDamage | null, confirmed: TextDamage | null): boolean {
  if (!current) return true;
  if (!confirmed) return false;
  return current.nul <= confirmed.nul && current.replacement <= confirmed.replacement;
}
