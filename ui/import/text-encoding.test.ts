import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importReadOptions, readManuscriptFile } from './read-manuscript.ts';
import {
  damageCovered,
  decodeManuscriptText,
  findTextDamage,
  type ManuscriptEncoding,
  type TextDamage,
} from './text-encoding.ts';

// The files were written by iconv from UTF-8 (scripts/make-manuscript-fixtures.sh).
const fixtures = path.resolve(import.meta.dirname, '../../e2e/fixtures/manuscripts');
const fixture = (name: string) => new Uint8Array(readFileSync(path.join(fixtures, name)));

const umlauts = 'Kapitel 1\nÄrger über Öl: „Füße“ kosten 5 €.\n\nKapitel 2\nGrüße aus der Straße.\n';
const river = 'Kapitel 1\nÜber den Fluss, 5 €.\n';

describe('decodeManuscriptText', () => {
  it.each<[string, string, ManuscriptEncoding | undefined, ManuscriptEncoding, boolean, string]>([
    [
      'UTF-8 with a mark',
      'mit-bom.txt',
      undefined,
      'utf-8',
      false,
      'Kapitel 1\nDer erste Satz nach der Marke.\n\nKapitel 2\nDer zweite Teil.\n',
    ],
    [
      'UTF-8 without a mark',
      'crlf.md',
      undefined,
      'utf-8',
      false,
      '# Kapitel 1\r\nZeilen mit Wagenrücklauf.\r\n\r\n# Kapitel 2\r\nNoch eine Zeile.\r\n',
    ],
    ['UTF-16 LE with a mark', 'utf16le-bom.txt', undefined, 'utf-16le', false, river],
    ['UTF-16 BE with a mark', 'utf16be-bom.txt', undefined, 'utf-16be', false, river],
    ['Windows-1252', 'umlaute-1252.txt', undefined, 'windows-1252', true, umlauts],
    // Without a choice ISO-8859-15 is taken for Windows-1252: € and Œ come out as ¤ and ¼.
    [
      'ISO-8859-15 unchosen',
      'euro-8859-15.txt',
      undefined,
      'windows-1252',
      true,
      'Kapitel 1\nDer Preis: 5 ¤ für das ¼uvre.\n',
    ],
    [
      'ISO-8859-15 chosen',
      'euro-8859-15.txt',
      'iso-8859-15',
      'iso-8859-15',
      false,
      'Kapitel 1\nDer Preis: 5 € für das Œuvre.\n',
    ],
    ['UTF-16 LE without a mark, chosen', 'utf16le-ohne-bom.txt', 'utf-16le', 'utf-16le', false, river],
    ['UTF-16 BE with a mark, chosen', 'utf16be-bom.txt', 'utf-16be', 'utf-16be', false, river],
  ])('%s', (_case, name, choice, encoding, guessed, text) => {
    expect(decodeManuscriptText(fixture(name), choice)).toEqual({ text, encoding, guessed });
  });

  // What a wrong or unknown encoding leaves behind must reach the damage check, never vanish.
  it.each<[string, string, ManuscriptEncoding | undefined, ManuscriptEncoding, TextDamage]>([
    // The Ü makes the bytes invalid UTF-8, so Windows-1252 is guessed and every other byte is NUL.
    [
      'UTF-16 LE without a mark',
      'utf16le-ohne-bom.txt',
      undefined,
      'windows-1252',
      { nul: 30, replacement: 0, firstLine: 1 },
    ],
    // Pure ASCII in UTF-16 is valid UTF-8: read as UTF-8, NULs and all.
    [
      'ASCII UTF-16 LE without a mark',
      'utf16le-ascii-ohne-bom.txt',
      undefined,
      'utf-8',
      { nul: 21, replacement: 0, firstLine: 1 },
    ],
    [
      'invalid UTF-8 chosen as UTF-8',
      'umlaute-1252.txt',
      'utf-8',
      'utf-8',
      { nul: 0, replacement: 11, firstLine: 2 },
    ],
    // An odd byte count and unpaired surrogates cannot be UTF-16.
    [
      'Windows-1252 chosen as UTF-16',
      'umlaute-1252.txt',
      'utf-16le',
      'utf-16le',
      { nul: 0, replacement: 2, firstLine: 1 },
    ],
  ])('%s leaves damage to confirm', (_case, name, choice, encoding, damage) => {
    const decoded = decodeManuscriptText(fixture(name), choice);
    expect(decoded.encoding).toBe(encoding);
    expect(findTextDamage(decoded.text)).toEqual(damage);
  });
});

describe('findTextDamage', () => {
  it.each<[string, string, TextDamage | null]>([
    ['clean text', 'Grüße\r\naus „Köln“\n', null],
    ['an empty text', '', null],
    ['one NUL', 'ab\u0000c', { nul: 1, replacement: 0, firstLine: 1 }],
    // CR LF, a lone CR and LF each end one line.
    ['a replacement after mixed line ends', 'a\r\nb\rc\nd\ufffd', { nul: 0, replacement: 1, firstLine: 4 }],
    ['both, the earlier one counting', 'a\nb\ufffd\nc\u0000\u0000', { nul: 2, replacement: 1, firstLine: 2 }],
  ])('%s', (_case, text, damage) => {
    expect(findTextDamage(text)).toEqual(damage);
  });

  it.each<[string, TextDamage | null, TextDamage | null, boolean]>([
    ['a clean text', null, null, true],
    ['unconfirmed damage', { nul: 1, replacement: 0, firstLine: 1 }, null, false],
    [
      'the damage confirmed',
      { nul: 2, replacement: 1, firstLine: 3 },
      { nul: 2, replacement: 1, firstLine: 3 },
      true,
    ],
    [
      'less than confirmed',
      { nul: 1, replacement: 0, firstLine: 9 },
      { nul: 2, replacement: 1, firstLine: 3 },
      true,
    ],
    [
      'one more NUL',
      { nul: 3, replacement: 1, firstLine: 3 },
      { nul: 2, replacement: 1, firstLine: 3 },
      false,
    ],
    ['a new kind', { nul: 0, replacement: 1, firstLine: 1 }, { nul: 4, replacement: 0, firstLine: 1 }, false],
  ])('a confirmation covers %s: %s', (_case, current, confirmed, covered) => {
    expect(damageCovered(current, confirmed)).toBe(covered);
  });
});

describe('readManuscriptFile with text files', () => {
  const fileOf = (name: string) => new File([fixture(name) as BlobPart], name);

  it('says how it decoded a text file and reads it again in a chosen encoding', async () => {
    const guessed = await readManuscriptFile(fileOf('euro-8859-15.txt'), importReadOptions);
    expect(guessed.encoding).toEqual({ used: 'windows-1252', guessed: true });
    const chosen = await readManuscriptFile(fileOf('euro-8859-15.txt'), importReadOptions, {
      encoding: 'iso-8859-15',
    });
    expect(chosen).toMatchObject({
      text: 'Kapitel 1\nDer Preis: 5 € für das Œuvre.\n',
      characterCount: 40,
      encoding: { used: 'iso-8859-15', guessed: false },
    });
  });

  it('counts the limits on the decoded text, not the bytes', async () => {
    // 64 bytes of UTF-16 with a mark are 31 characters.
    await expect(
      readManuscriptFile(fileOf('utf16le-bom.txt'), { ...importReadOptions, maxCharacters: 31 }),
    ).resolves.toMatchObject({ characterCount: 31 });
    await expect(
      readManuscriptFile(fileOf('utf16le-bom.txt'), { ...importReadOptions, maxCharacters: 30 }),
    ).rejects.toThrow('MANUSCRIPT_TOO_LONG');
  });
});
