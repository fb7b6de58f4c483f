// Draws the program icon (a page of text lines with the reading line picked out) and writes it as
// desktop/icon/sorvane.ico. Drawn in code so the icon can be remade without an image editor:
// `node scripts/win/make-icon.mjs`. Small sizes are plain bitmaps (every Windows shell reads
// them), 256 px is PNG as Windows expects for the large size.
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const ICON_FILE = path.join(root, 'desktop', 'icon', 'sorvane.ico');

const SIZES = [16, 20, 24, 32, 40, 48, 64, 256];
const TILE = [0x23, 0x4a, 0x63];
const LINE = [0xf5, 0xf1, 0xe8];
const READING = [0xe8, 0xb4, 0x5a];

/**
 * Signed distance to the edge of a rounded square centred in the unit tile, negative inside. With
 * half 0.47 and radius 0.2 the centre gives -0.47 and the point (0.97, 0.5) gives 0.
 */
function roundedBox(x, y, half, radius) {
  const qx = Math.abs(x - 0.5) - half + radius;
  const qy = Math.abs(y - 0.5) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/**
 * Distance to the nearest point of a horizontal segment, less half the bar's thickness, which
 * rounds the ends. A bar from 0.22 to 0.78 with half 0.055 therefore reaches from 0.165 to 0.835.
 */
function capsule(x, y, x0, x1, cy, half) {
  const px = Math.min(Math.max(x, x0), x1);
  return Math.hypot(x - px, y - cy) - half;
}

// Colour of one point in unit coordinates: [r, g, b, alpha 0..1], topmost shape first.
function shade(x, y) {
  if (roundedBox(x, y, 0.47, 0.2) > 0) return [0, 0, 0, 0];
  const bars = [
    [0.22, 0.78, 0.3, LINE],
    [0.22, 0.78, 0.5, READING],
    [0.22, 0.6, 0.7, LINE],
  ];
  for (const [x0, x1, cy, colour] of bars) if (capsule(x, y, x0, x1, cy, 0.055) <= 0) return [...colour, 1];
  return [...TILE, 1];
}

/** RGBA pixels of one size, 4×4 samples per pixel. */
export function drawIcon(size) {
  const pixels = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy += 1) {
        for (let sx = 0; sx < n; sx += 1) {
          // Samples lie at the cell centres of the 4×4 grid, at 0.125, 0.375, 0.625 and 0.875 of
          // the pixel, then scaled to unit coordinates.
          const [cr, cg, cb, ca] = shade((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const at = (py * size + px) * 4;
      // The sums are weighted by alpha, so dividing by a instead of 16 keeps edge pixels from
      // darkening. With 8 of 16 samples on the tile, the pixel has the full tile colour and alpha
      // 128. A pixel with no hit avoids 0/0.
      pixels[at] = a ? Math.round(r / a) : 0;
      pixels[at + 1] = a ? Math.round(g / a) : 0;
      pixels[at + 2] = a ? Math.round(b / a) : 0;
      pixels[at + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, k) => {
  let c = k;
  for (let i = 0; i < 8; i += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // The XOR works on signed 32-bit numbers; the unsigned shift brings the entry back to 0 or
  // above.
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // As PNG requires, the checksum covers the type and the data but not the length field.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA), standard compression and filtering, no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  // Each row begins with a filter byte, left at 0 for no filter, so a 256 px row takes 1025 bytes.
  for (let y = 0; y < size; y += 1) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// 32-bit bottom-up DIB with an empty AND mask, as icon resources hold it.
function dib(size, rgba) {
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  // The height counts the colour rows and the mask rows together: a 16 px image states 32.
  header.writeInt32LE(size * 2, 8);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const from = (y * size + x) * 4;
      // Flips the rows and reorders RGBA to BGRA: in a 16 px image, source row 0 becomes row 15.
      const to = ((size - 1 - y) * size + x) * 4;
      pixels[to] = rgba[from + 2];
      pixels[to + 1] = rgba[from + 1];
      pixels[to + 2] = rgba[from];
      pixels[to + 3] = rgba[from + 3];
    }
  }
  // One bit per pixel, each row padded to 4 bytes: 16 px needs 4 bytes a row, 40 px needs 8.
  const mask = Buffer.alloc(Math.ceil(size / 32) * 4 * size);
  return Buffer.concat([header, pixels, mask]);
}

export function iconFile(sizes = SIZES) {
  const images = sizes.map((size) => (size >= 256 ? png(size, drawIcon(size)) : dib(size, drawIcon(size))));
  const directory = Buffer.alloc(6 + 16 * sizes.length);
  directory.writeUInt16LE(1, 2);
  directory.writeUInt16LE(sizes.length, 4);
  // Image data starts behind the directory, at 6 + 16 × 8 = 134 for the eight default sizes. The
  // offsets assume that the images are joined in the order of sizes.
  let offset = directory.length;
  sizes.forEach((size, i) => {
    const entry = 6 + 16 * i;
    // One byte cannot hold 256, and the icon format reads 0 as that size.
    directory[entry] = size >= 256 ? 0 : size;
    directory[entry + 1] = size >= 256 ? 0 : size;
    directory.writeUInt16LE(1, entry + 4);
    directory.writeUInt16LE(32, entry + 6);
    directory.writeUInt32LE(images[i].length, entry + 8);
    directory.writeUInt32LE(offset, entry + 12);
    offset += images[i].length;
  });
  return Buffer.concat([directory, ...images]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  mkdirSync(path.dirname(ICON_FILE), { recursive: true });
  writeFileSync(ICON_FILE, iconFile());
  console.log(`icon written: ${path.relative(root, ICON_FILE)}`);
}
