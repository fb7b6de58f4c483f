import { constants, crc32, deflateRawSync } from 'node:zlib';

// An entry as given, or a deflated block of about 1 MiB repeated `times` times (between `before`
// and `after`, which can make it a well-formed document): each copy of the block stands alone (a
// full flush resets the compressor), so a file of a few MiB inflates to GiB without the test ever
// holding the inflated bytes. Its header claims a small size, as a crafted archive does.
export type Repeated = { repeat: Uint8Array | string; times: number; before?: string; after?: string };
export type ZipEntry =
  { name: string; data: Uint8Array | string; store?: boolean } | ({ name: string } & Repeated);

const MiB = 1024 * 1024;

// A block of `unit` repeated whole to at least 1 MiB.
export function mebibyteOf(unit: string): Uint8Array {
  return new TextEncoder().encode(unit.repeat(Math.ceil(MiB / unit.length)));
}

function bytesOf(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

type Written = { name: Uint8Array; method: number; crc: number; compressed: Uint8Array; size: number };

function written(entry: ZipEntry): Written {
  const name = new TextEncoder().encode(entry.name);
  if ('repeat' in entry) {
    const flushed = (data: string | Uint8Array) =>
      deflateRawSync(bytesOf(data), { level: 9, finishFlush: constants.Z_FULL_FLUSH });
    const block = flushed(entry.repeat);
    // The last part ends the stream.
    const parts = [
      flushed(entry.before ?? ''),
      ...Array<Uint8Array>(entry.times).fill(block),
      deflateRawSync(bytesOf(entry.after ?? '')),
    ];
    const compressed = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let offset = 0;
    for (const part of parts) {
      compressed.set(part, offset);
      offset += part.length;
    }
    return { name, method: 8, crc: 0, compressed, size: 4096 };
  }
  const data = bytesOf(entry.data);
  const compressed = entry.store ? data : new Uint8Array(deflateRawSync(data));
  return { name, method: entry.store ? 0 : 8, crc: crc32(data), compressed, size: data.length };
}

// A ZIP archive of the entries, in order, with local headers and a central directory.
export function zipArchive(entries: readonly ZipEntry[]): Uint8Array {
  const files = entries.map(written);
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const file of files) {
    const local = new Uint8Array(30 + file.name.length);
    const view = new DataView(local.buffer);
    view.setUint32(0, 0x04034b50, true);
    view.setUint16(4, 20, true);
    view.setUint16(6, 0x0800, true);
    view.setUint16(8, file.method, true);
    view.setUint32(14, file.crc, true);
    view.setUint32(18, file.compressed.length, true);
    view.setUint32(22, file.size, true);
    view.setUint16(26, file.name.length, true);
    local.set(file.name, 30);

    const central = new Uint8Array(46 + file.name.length);
    const centralView = new DataView(central.buffer);
    centralView.setUint32(0, 0x02014b50, true);
    centralView.setUint16(4, 20, true);
    centralView.setUint16(6, 20, true);
    centralView.setUint16(8, 0x0800, true);
    centralView.setUint16(10, file.method, true);
    centralView.setUint32(16, file.crc, true);
    centralView.setUint32(20, file.compressed.length, true);
    centralView.setUint32(24, file.size, true);
    centralView.setUint16(28, file.name.length, true);
    centralView.setUint32(42, offset, true);
    central.set(file.name, 46);

    locals.push(local, file.compressed);
    centrals.push(central);
    offset += local.length + file.compressed.length;
  }
  const directorySize = centrals.reduce((sum, central) => sum + central.length, 0);
  const end = new Uint8Array(22);
  const endView = new DataView(end.buffer);
  endView.setUint32(0, 0x06054b50, true);
  endView.setUint16(8, files.length, true);
  endView.setUint16(10, files.length, true);
  endView.setUint32(12, directorySize, true);
  endView.setUint32(16, offset, true);

  const parts = [...locals, ...centrals, end];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let position = 0;
  for (const part of parts) {
    out.set(part, position);
    position += part.length;
  }
  return out;
}

const NAMESPACES = [
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"',
  'xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"',
  'xmlns:v="urn:schemas-microsoft-com:vml"',
  'xmlns:wps="http://schemas.microsoft.com/office/word/2010/wordprocessingShape"',
].join(' ');

// A DOCX whose main document is `document`: markup inside w:body, a whole document (`raw`), or a
// repeated block.
export function docxArchive(
  document: string | { raw: string } | (Repeated & { repeat: string }),
  extra: ZipEntry[] = [],
): Uint8Array {
  const name = 'word/document.xml';
  const main: ZipEntry =
    typeof document === 'string'
      ? { name, data: `<w:document ${NAMESPACES}><w:body>${document}</w:body></w:document>` }
      : 'raw' in document
        ? { name, data: document.raw }
        : { name, ...document, repeat: mebibyteOf(document.repeat) };
  return zipArchive([
    {
      name: '[Content_Types].xml',
      data: '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    },
    {
      name: '_rels/.rels',
      data: '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    },
    main,
    ...extra,
  ]);
}

// An EPUB whose spine is the given chapters (XHTML, or repeated blocks), in order.
export function epubArchive(
  chapters: (string | (Repeated & { repeat: string }))[],
  extra: ZipEntry[] = [],
): Uint8Array {
  const items = chapters.map(
    (_chapter, index) => `<item id="c${index}" href="c${index}.xhtml" media-type="application/xhtml+xml"/>`,
  );
  const spine = chapters.map((_chapter, index) => `<itemref idref="c${index}"/>`);
  return zipArchive([
    { name: 'mimetype', data: 'application/epub+zip', store: true },
    {
      name: 'META-INF/container.xml',
      data: '<container xmlns="urn:oasis:names:tc:opendocument:xmlns:container" version="1.0"><rootfiles><rootfile full-path="OPS/book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    },
    {
      name: 'OPS/book.opf',
      data: `<package xmlns="http://www.idpf.org/2007/opf" version="3.0"><manifest>${items.join('')}</manifest><spine>${spine.join('')}</spine></package>`,
    },
    ...chapters.map((chapter, index): ZipEntry =>
      typeof chapter === 'string'
        ? { name: `OPS/c${index}.xhtml`, data: chapter }
        : { name: `OPS/c${index}.xhtml`, ...chapter, repeat: mebibyteOf(chapter.repeat) },
    ),
    ...extra,
  ]);
}
