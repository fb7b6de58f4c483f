import { strToU8, unzipSync, zipSync } from 'fflate';
import {
  SPEAKER_PACKAGE_MAX_BYTES,
  SPEAKER_PACKAGE_NOTE,
  packSpeakerPackage,
  readZipEntry,
  speakerPackageFileName,
  unpackSpeakerPackage,
} from './speaker-package-zip.ts';
import type { SpeakerPackage } from '../../server/audio/speaker-package.ts';
import { directionFor } from '../../test/support/book-fixtures.ts';

const code = (value: string) => expect.objectContaining({ code: value });

const text = 'Anna öffnet die Tür. „Komm herein“, sagt Tom. Draußen fällt der Regen. 😀';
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
    expect(unpackSpeakerPackage(zip.slice().buffer)).toEqual(pkg);

    const entries = unzipSync(zip);
    expect(Object.keys(entries)).toEqual(['sprecherfassung.json', 'LESEN.txt']);
    expect(new TextDecoder().decode(entries['sprecherfassung.json'])).toBe(JSON.stringify(pkg));
    expect(new TextDecoder().decode(entries['LESEN.txt'])).toBe(SPEAKER_PACKAGE_NOTE);
    expect(SPEAKER_PACKAGE_NOTE.split('\n')).toHaveLength(5);
    // Both entries are DEFLATE-compressed (method 8 in every local header).
    const view = new DataView(zip.buffer, zip.byteOffset);
    expect(view.getUint16(8, true)).toBe(8);
  });

  it('refuses to pack a package that would not be accepted', () => {
    const broken = structuredClone(pkg);
    broken.chapters[0].direction.cues[0].quote = 'fehlt';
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
    expect(unpackSpeakerPackage(bytes)).toEqual(pkg);
  });

  it.each([
    [
      'a ZIP without the JSON entry',
      zipSync({ 'LESEN.txt': strToU8('x'), 'daten/sprecherfassung.json': strToU8('{}') }),
      'SPEAKER_PACKAGE_INVALID',
    ],
    ['a ZIP cut short inside the entry', packSpeakerPackage(pkg).subarray(0, 300), 'SPEAKER_PACKAGE_INVALID'],
    [
      'a ZIP whose entry is no JSON',
      zipSync({ 'sprecherfassung.json': strToU8('{"format":') }),
      'INVALID_JSON',
    ],
    ['a bare file that is no JSON', strToU8('Hallo'), 'INVALID_JSON'],
    ['an empty file', new Uint8Array(0), 'INVALID_JSON'],
    ['JSON that is no package', strToU8('{"format":"sorvane-speaker-package"}'), 'DUDID_INVALID_INPUT'],
    ['a file over 32 MiB', new Uint8Array(SPEAKER_PACKAGE_MAX_BYTES + 1), 'SPEAKER_PACKAGE_TOO_LARGE'],
  ])('refuses %s', (_name, bytes, expected) => {
    expect(() => unpackSpeakerPackage(bytes)).toThrow(code(expected));
  });

  it('stops a small ZIP that inflates past 32 MiB within one piece of the limit', () => {
    // 40 MiB of JSON white space compresses to a few tens of kilobytes.
    const zip = zipSync({
      'sprecherfassung.json': [new Uint8Array(40 * 1024 * 1024).fill(0x20), { level: 9 }],
    });
    expect(zip.length).toBeLessThan(64 * 1024);
    expect(() => unpackSpeakerPackage(zip)).toThrow(code('SPEAKER_PACKAGE_TOO_LARGE'));

    let inflated = 0;
    expect(() =>
      readZipEntry(zip, 'sprecherfassung.json', {
        limit: SPEAKER_PACKAGE_MAX_BYTES,
        onProgress: (count) => (inflated = count),
      }),
    ).toThrow(code('SPEAKER_PACKAGE_TOO_LARGE'));
    expect(inflated).toBeGreaterThan(SPEAKER_PACKAGE_MAX_BYTES);
    // One piece of 4 KiB of input expands by at most about 1032 times.
    expect(inflated - SPEAKER_PACKAGE_MAX_BYTES).toBeLessThan(4096 * 1032 + 64 * 1024);
  });

  it('names the file after the title with the characters file systems refuse replaced', () => {
    expect(speakerPackageFileName('Akte <X>: "A/B\\C|D?*"')).toBe('Akte _X__ _A_B_C_D___.sorvane');
  });
});
