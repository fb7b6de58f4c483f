/*
 * Checks the pickups file in both directions: entries are written out with their chapter's title
 * and digest, then read back from bytes as the import takes them. The digest computed here has to
 * equal the service's own, because chapters are matched by it. Reading tolerates some variation
 * and normalises it, while bytes, JSON, version and fields that do not fit each end in their own
 * error code. The last cases cover the download's name in both languages.
 */
import { describe, expect, it } from 'vitest';
import type { Pickup } from '../../server/audio/pickups.ts';
import { chapterTextDigest } from '../../server/audio/store/dudid-digest.ts';
import {
  PICKUP_FILE_FORMAT,
  PICKUP_FILE_MAX_BYTES,
  chapterDigest,
  pickupFile,
  pickupFileName,
  readPickupFile,
} from './pickup-file.ts';

const book = {
  title: 'Der Regen',
  chapters: [
    { id: 'c1', title: 'Kapitel 1', text: 'Anna stand am Fenster.\nDer Regen fiel.' },
    // An unpaired surrogate: both encoders write U+FFFD for it.
    { id: 'c2', title: 'Grüße', text: 'Tom \ud800 ging.' },
  ],
};

/**
 * Carries more than the file does: id, bookId, promptId, version and updatedAt have to be absent
 * from the exported entries.
 */
const pickup = (id: string, extra: Partial<Pickup> = {}): Pickup => ({
  id,
  bookId: 'package',
  promptId: null,
  chapterId: 'c1',
  offset: 0,
  line: 'Anna stand am Fenster.',
  takeSeconds: 12.5,
  note: 'zu schnell',
  done: false,
  createdAt: '2026-03-01T10:00:00.000Z',
  version: 3,
  updatedAt: '2026-03-02T10:00:00.000Z',
  ...extra,
});

const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe('the chapter digest', () => {
  it.each(book.chapters.map((chapter) => [chapter.title, chapter.text]))(
    'of %s is the one the service matches by',
    async (_title, text) => {
      // Two separate implementations run on the same text. If they differed for one chapter, the
      // import could not find the chapter by its digest.
      expect(await chapterDigest(text)).toBe(chapterTextDigest(text));
    },
  );
});

describe('the pickups file', () => {
  const pickups = [
    pickup('1'),
    pickup('2', { chapterId: 'c2', offset: 4, line: 'ging.', takeSeconds: null, note: '', done: true }),
    // A chapter the package no longer has.
    pickup('3', { chapterId: 'gone' }),
  ];

  it('names each chapter by title and digest and carries the entries as the import takes them', async () => {
    // The fixed time makes exportedAt predictable; without the third argument the current time
    // would be used.
    const file = await pickupFile(book, pickups, new Date('2026-03-03T08:00:00Z'));
    expect(file).toEqual({
      format: PICKUP_FILE_FORMAT,
      version: 1,
      book: 'Der Regen',
      exportedAt: '2026-03-03T08:00:00.000Z',
      pickups: [
        {
          chapterTitle: 'Kapitel 1',
          chapterDigest: chapterTextDigest(book.chapters[0].text),
          offset: 0,
          line: 'Anna stand am Fenster.',
          takeSeconds: 12.5,
          note: 'zu schnell',
          done: false,
          createdAt: '2026-03-01T10:00:00.000Z',
        },
        {
          chapterTitle: 'Grüße',
          chapterDigest: chapterTextDigest(book.chapters[1].text),
          offset: 4,
          line: 'ging.',
          takeSeconds: null,
          note: '',
          done: true,
          createdAt: '2026-03-01T10:00:00.000Z',
        },
      ],
    });
    // The round trip returns equal entries because they are already in normal form: trimmed
    // titles, lower-case digests and UTC times with milliseconds. The two entries left are 1 and
    // 2; entry 3 was dropped on export.
    expect(readPickupFile(bytesOf(file))).toEqual(file.pickups);
  });

  it('reads a file with a byte-order mark, an upper-case digest and the optional fields left out', async () => {
    const digest = chapterTextDigest(book.chapters[0].text);
    const text = JSON.stringify({
      format: PICKUP_FILE_FORMAT,
      version: 1,
      pickups: [
        {
          chapterTitle: ' Kapitel 1 ',
          chapterDigest: digest.toUpperCase(),
          offset: 0,
          line: 'Anna',
          createdAt: '2026-03-01T11:00:00+01:00',
        },
      ],
    });
    // EF BB BF is the UTF-8 byte-order mark. JSON.parse rejects U+FEFF at the start, so the reader
    // has to drop it before parsing.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]);
    // Shows the normalised result: the title loses its outer spaces, the digest becomes lower
    // case, and 11:00 at +01:00 becomes 10:00 UTC. Left-out fields become null, an empty note and
    // false.
    expect(readPickupFile(bytes)).toEqual([
      {
        chapterTitle: 'Kapitel 1',
        chapterDigest: digest,
        offset: 0,
        line: 'Anna',
        takeSeconds: null,
        note: '',
        done: false,
        createdAt: '2026-03-01T10:00:00.000Z',
      },
    ]);
  });

  // Has just the required fields. The digest belongs to no text, which does not matter here:
  // reading checks its form, not whether a chapter matches.
  const entry = {
    chapterTitle: 'Kapitel 1',
    chapterDigest: 'a'.repeat(64),
    offset: 0,
    line: 'Anna',
    createdAt: '2026-03-01T10:00:00.000Z',
  };
  const valid = { format: PICKUP_FILE_FORMAT, version: 1, pickups: [entry] };

  // The order of checks decides the code. Version 2 is above 1 and is reported as unsupported
  // before the schema runs; version 0 is not newer, so the schema refuses it as invalid. In the
  // first case C3 announces a second byte that 28 cannot be. The 5001 entries have to stay below
  // the byte limit, or the size check would answer first.
  it.each([
    ['bytes that are no UTF-8', new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]), 'PICKUP_FILE_NOT_UTF8'],
    ['no JSON', new TextEncoder().encode('{"format":'), 'INVALID_JSON'],
    [
      'another file',
      bytesOf({ format: 'sorvane-speaker-package', version: 1, pickups: [] }),
      'PICKUP_FILE_INVALID',
    ],
    ['a newer version', bytesOf({ ...valid, version: 2 }), 'PICKUP_FILE_VERSION_UNSUPPORTED'],
    ['version 0', bytesOf({ ...valid, version: 0 }), 'PICKUP_FILE_INVALID'],
    ['no list', bytesOf({ format: PICKUP_FILE_FORMAT, version: 1 }), 'PICKUP_FILE_INVALID'],
    [
      'a short digest',
      bytesOf({ ...valid, pickups: [{ ...entry, chapterDigest: 'abc' }] }),
      'PICKUP_FILE_INVALID',
    ],
    ['a negative offset', bytesOf({ ...valid, pickups: [{ ...entry, offset: -1 }] }), 'PICKUP_FILE_INVALID'],
    [
      'a time without zone',
      bytesOf({ ...valid, pickups: [{ ...entry, createdAt: '2026-03-01 10:00' }] }),
      'PICKUP_FILE_INVALID',
    ],
    [
      'a note too long',
      bytesOf({ ...valid, pickups: [{ ...entry, note: 'x'.repeat(2001) }] }),
      'PICKUP_FILE_INVALID',
    ],
    [
      'more entries than a book holds',
      bytesOf({ ...valid, pickups: new Array(5001).fill(entry) }),
      'PICKUP_FILE_INVALID',
    ],
    ['more bytes than a request takes', new Uint8Array(PICKUP_FILE_MAX_BYTES + 1), 'PICKUP_FILE_TOO_LARGE'],
  ])('refuses %s', (_case, bytes, code) => {
    // A string given to toThrow matches part of the message. The oversized case holds only zero
    // bytes, which are no JSON either, so its code also proves that size is checked before
    // parsing.
    expect(() => readPickupFile(bytes)).toThrow(code);
  });

  it.each([
    ['de', 'Der-Regen-Nachaufnahmen.json'],
    ['en', 'Der-Regen-Pickups.json'],
  ] as const)('is named like the other downloads in %s', (language, name) => {
    expect(pickupFileName('Der Regen', language)).toBe(name);
  });
});
