/*
 * Exercises the speaker package file from both ends: packing and reading back, the refusal code
 * for each kind of bad input, the inflation limit and the CRC check. Most cases build their bytes
 * with fflate or by hand and pass them to unpackSpeakerPackage, which validates the JSON after the
 * archive checks. Altered archives are made from good ones by changing a single byte, so that one
 * check at a time is put to the test.
 */
import { Zip, ZipDeflate, strToU8, unzipSync, zipSync } from 'fflate';
import { crc32 as nodeCrc32 } from 'node:zlib';
import {
  SPEAKER_PACKAGE_MAX_BYTES,
  SPEAKER_PACKAGE_NOTE,
  crc32,
  packSpeakerPackage,
  readZipEntry,
  speakerPackageFileName,
  unpackSpeakerPackage,
} from './speaker-package-zip.ts';
import type { SpeakerPackage } from '../../server/audio/speaker-package.ts';
import { directionFor } from '../../test/support/book-fixtures.ts';

/**
 * Matches a thrown error by its code alone, leaving its message free to change.
 */
const code = (value: string) => expect.objectContaining({ code: value });

/**
 * Umlauts, German quotation marks and an emoji take two to four bytes in UTF-8, so a round trip
 * that mishandles the encoding shows up.
 */
const text = 'Anna öffnet die Tür. „Komm herein“, sagt Tom. Draußen fällt der Regen. 😀';
// Bytes of a text in ISO-8859-1: "ü" becomes one byte 0xFC, which is no UTF-8.
const latin1 = (value: string) => Uint8Array.from(value, (char) => char.charCodeAt(0));
/**
 * The Uint8Array constructor copies the Buffer, so the result has a backing store of its own.
 */
const utf16le = (value: string) => new Uint8Array(Buffer.from(value, 'utf16le'));
// A ZIP of any JSON, not validated as a package first.
const packLoose = (value: unknown) => zipSync({ 'sprecherfassung.json': strToU8(JSON.stringify(value)) });

const pkg: SpeakerPackage = {
  format: 'sorvane-speaker-package',
  version: 1,
  title: 'Der lange Regen',
  chapters: [
    { title: 'Eins', text, direction: directionFor(text, { cues: 2, cueLength: 10 }) },
    {
      title: 'Zwei',
      text: 'Nur Text.',
      direction: { goal: '', arc: '', continuity: '', cues: [], questions: [], profileSuggestions: [] },
      directionIncluded: false,
    },
  ],
};

describe('packSpeakerPackage and unpackSpeakerPackage', () => {
  it('round-trip a package through a ZIP of the JSON entry and the note, in that order', () => {
    const zip = packSpeakerPackage(pkg);
    expect(unpackSpeakerPackage(zip)).toEqual(pkg);
    // slice copies the bytes into a buffer of exactly their length, which tests the ArrayBuffer
    // branch without stray bytes around the ZIP.
    expect(unpackSpeakerPackage(zip.slice().buffer)).toEqual(pkg);

    const entries = unzipSync(zip);
    expect(Object.keys(entries)).toEqual(['sprecherfassung.json', 'LESEN.txt']);
    // Compared as strings, so parsing before packing must keep even the key order.
    expect(new TextDecoder().decode(entries['sprecherfassung.json'])).toBe(JSON.stringify(pkg));
    expect(new TextDecoder().decode(entries['LESEN.txt'])).toBe(SPEAKER_PACKAGE_NOTE);
    // Four lines that each end in a newline split into five parts, the last one empty.
    expect(SPEAKER_PACKAGE_NOTE.split('\n')).toHaveLength(5);
    // Both entries are DEFLATE-compressed (method 8 in every local header).
    const view = new DataView(zip.buffer, zip.byteOffset);
    // Offset 8 of a local header holds the compression method, little-endian; the first header
    // starts at byte 0.
    expect(view.getUint16(8, true)).toBe(8);
  });

  it('refuses to pack a package that would not be accepted', () => {
    const broken = structuredClone(pkg);
    broken.chapters[0].direction.cues[0].quote = 'fehlt';
    // The quote does not occur in the chapter's text, and packing parses the value before it zips
    // anything.
    expect(() => packSpeakerPackage(broken)).toThrow(code('DUDID_QUOTE_NOT_FOUND'));
  });

  it.each([
    ['a bare JSON file', strToU8(JSON.stringify(pkg))],
    ['a bare JSON file with a byte-order mark', strToU8(`\ufeff${JSON.stringify(pkg)}`)],
    [
      'a ZIP with the entry stored uncompressed and other entries',
      zipSync({
        'a.txt': strToU8('x'),
        'sprecherfassung.json': [strToU8(JSON.stringify(pkg)), { level: 0 }],
      }),
    ],
  ])('accepts %s', (_name, bytes) => {
    // Without a leading "PK" the bytes go straight to the JSON parser. In a ZIP the entry is
    // looked up by name in the directory, so its position does not matter.
    expect(unpackSpeakerPackage(bytes)).toEqual(pkg);
  });

  it.each([
    [
      'a ZIP without the JSON entry',
      zipSync({ 'LESEN.txt': strToU8('x'), 'daten/sprecherfassung.json': strToU8('{}') }),
      'SPEAKER_PACKAGE_INVALID',
    ],
    [
      'a ZIP cut short inside the entry',
      packSpeakerPackage(pkg).subarray(0, 300),
      'SPEAKER_PACKAGE_ZIP_BROKEN',
    ],
    ['a ZIP without its directory', packSpeakerPackage(pkg).subarray(0, -22), 'SPEAKER_PACKAGE_ZIP_BROKEN'],
    ['a file that only starts like a ZIP', strToU8('PK und sonst nichts'), 'SPEAKER_PACKAGE_ZIP_BROKEN'],
    [
      'a ZIP whose entry is no JSON',
      zipSync({ 'sprecherfassung.json': strToU8('{"format":') }),
      'INVALID_JSON',
    ],
    ['a bare file that is no JSON', strToU8('Hallo'), 'INVALID_JSON'],
    [
      'a bare file that is no UTF-8',
      latin1(JSON.stringify({ ...pkg, title: 'Grüße' })),
      'SPEAKER_PACKAGE_NOT_UTF8',
    ],
    [
      'a ZIP whose entry is no UTF-8',
      zipSync({ 'sprecherfassung.json': latin1(JSON.stringify({ ...pkg, title: 'Grüße' })) }),
      'SPEAKER_PACKAGE_NOT_UTF8',
    ],
    [
      'a bare file in UTF-16 with its byte-order mark',
      utf16le(`\ufeff${JSON.stringify(pkg)}`),
      'SPEAKER_PACKAGE_NOT_UTF8',
    ],
    [
      'a package of a newer version',
      packLoose({ ...pkg, version: 2, chapters: 'anders aufgebaut' }),
      'SPEAKER_PACKAGE_VERSION_UNSUPPORTED',
    ],
    ['an empty file', new Uint8Array(0), 'INVALID_JSON'],
    ['JSON that is no package', strToU8('{"format":"sorvane-speaker-package"}'), 'DUDID_INVALID_INPUT'],
    ['a file over 32 MiB', new Uint8Array(SPEAKER_PACKAGE_MAX_BYTES + 1), 'SPEAKER_PACKAGE_TOO_LARGE'],
  ])('refuses %s', (_name, bytes, expected) => {
    // The order of checks decides the code. Size comes first, so the oversized zero-filled array
    // is not reported as bad JSON. "PK" then selects the ZIP path, where 19 bytes cannot hold the
    // 22-byte end record; cutting 22 bytes off a good package removes just that record.
    expect(() => unpackSpeakerPackage(bytes)).toThrow(code(expected));
  });

  it('stops a small ZIP that inflates past 32 MiB within one piece of the limit', () => {
    // 40 MiB of JSON white space compresses to a few tens of kilobytes.
    const zip = zipSync({
      'sprecherfassung.json': [new Uint8Array(40 * 1024 * 1024).fill(0x20), { level: 9 }],
    });
    expect(zip.length).toBeLessThan(64 * 1024);
    // The compressed file is far below the size limit, so the refusal has to come from counting
    // inflated bytes.
    expect(() => unpackSpeakerPackage(zip)).toThrow(code('SPEAKER_PACKAGE_UNPACKED_TOO_LARGE'));

    let inflated = 0;
    expect(() =>
      readZipEntry(zip, 'sprecherfassung.json', {
        limit: SPEAKER_PACKAGE_MAX_BYTES,
        onProgress: (count) => (inflated = count),
      }),
    ).toThrow(code('SPEAKER_PACKAGE_UNPACKED_TOO_LARGE'));
    // The count is reported before it is compared with the limit, so it includes the piece that
    // went over. The bound below is 4,292,608 bytes, whereas inflating all 40 MiB would overshoot
    // by 8,388,608 and fail.
    expect(inflated).toBeGreaterThan(SPEAKER_PACKAGE_MAX_BYTES);
    // One piece of 4 KiB of input expands by at most about 1032 times.
    expect(inflated - SPEAKER_PACKAGE_MAX_BYTES).toBeLessThan(4096 * 1032 + 64 * 1024);
  });

  it('computes CRC-32 as ZIP does, also piece by piece', () => {
    const bytes = strToU8(JSON.stringify(pkg));
    expect(crc32(bytes)).toBe(nodeCrc32(bytes));
    // The CRC of the first 100 bytes is passed in as the start value for the rest.
    expect(crc32(bytes.subarray(100), crc32(bytes.subarray(0, 100)))).toBe(nodeCrc32(bytes));
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('accepts an entry whose CRC stands in a data descriptor after the data', () => {
    // A streamed ZIP sets flag bit 3: the local header holds zeros, the CRC follows the data.
    const parts: Uint8Array[] = [];
    const zip = new Zip((error, data) => {
      if (error) throw error;
      parts.push(data);
    });
    const entry = new ZipDeflate('sprecherfassung.json', { level: 6 });
    zip.add(entry);
    entry.push(strToU8(JSON.stringify(pkg)), true);
    zip.end();
    const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    // The accumulator is the write offset: each step copies a part, then returns the position
    // after it.
    parts.reduce((at, part) => (bytes.set(part, at), at + part.length), 0);
    // Makes sure the fixture really sets bit 3 in the flags at offset 6; otherwise the test could
    // pass without reaching the descriptor case.
    expect(new DataView(bytes.buffer).getUint16(6, true) & 8).toBe(8);
    expect(unpackSpeakerPackage(bytes)).toEqual(pkg);
  });

  describe('an entry altered after its CRC was written', () => {
    const json = JSON.stringify({ ...pkg, title: 'Der Nebel' });
    // "Der" in the title becomes "Den": one byte of the stored data, nothing else fixed up.
    const stored = () => {
      const zip = zipSync({ 'sprecherfassung.json': [strToU8(json), { level: 0 }] });
      // Searches for "r" from the start of the title, so an earlier "r" in the JSON is not hit.
      const at = zip.indexOf(0x72, findText(zip, 'Der Nebel'));
      zip[at] = 0x6e;
      return zip;
    };
    // A flipped bit can stop the inflating or yield different bytes; the reader reports both with
    // the same code.
    const deflated = (offset: number) => {
      const zip = zipSync({ 'sprecherfassung.json': [strToU8(json), { level: 6 }] });
      // Inside the compressed data, which starts after the 30-byte header and the name.
      zip[30 + 'sprecherfassung.json'.length + offset] ^= 0x01;
      return zip;
    };

    it('would read as the altered text without the check', () => {
      // unzipSync returns the altered text without an error, so the refusals below come from the
      // reader's own CRC check.
      const entries = unzipSync(stored());
      expect(new TextDecoder().decode(entries['sprecherfassung.json'])).toContain('"Den Nebel"');
    });

    it.each([
      ['a stored entry', stored()],
      ['a deflated entry near its start', deflated(3)],
      ['a deflated entry in its middle', deflated(200)],
      ['a deflated entry near its end', deflated(400)],
    ])('refuses %s as damaged', (_name, zip) => {
      expect(() => unpackSpeakerPackage(zip)).toThrow(code('SPEAKER_PACKAGE_DAMAGED'));
    });

    it('refuses a local header whose CRC differs from the directory’s', () => {
      const zip = zipSync({ 'sprecherfassung.json': [strToU8(json), { level: 0 }] });
      // Byte 14 begins the local header's CRC. Data and directory still agree, so just the
      // comparison of the two headers can refuse this file.
      zip[14] ^= 0xff;
      expect(() => unpackSpeakerPackage(zip)).toThrow(code('SPEAKER_PACKAGE_DAMAGED'));
    });
  });

  it('names the file after the title with the characters file systems refuse replaced', () => {
    // Each refused character becomes its own underscore, so ">:" gives two, and spaces stay.
    expect(speakerPackageFileName('Akte <X>: "A/B\\C|D?*"')).toBe('Akte _X__ _A_B_C_D___.sorvane');
  });
});

function findText(bytes: Uint8Array, text: string): number {
  const needle = strToU8(text);
  for (let at = 0; at + needle.length <= bytes.length; at++) {
    if (needle.every((byte, i) => bytes[at + i] === byte)) return at;
  }
  // Throwing stops a changed fixture here, before a wrong byte is altered.
  throw new Error(`${text} not found`);
}
