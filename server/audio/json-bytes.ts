// Compact JSON written straight into UTF-8 blocks. A book of several megabytes then exists once
// as bytes, instead of as a string (two bytes a character once one is outside Latin-1) and
// again as the bytes encoded from it.

const encoder = new TextEncoder();
const BLOCK_BYTES = 1 << 20;

// A value carrying its own serialisation: the parts, in order, are exactly the UTF-8 bytes of
// JSON.stringify(value). Taken by the answer writer instead of serialising the value again.
export const jsonBytes = Symbol('JSON bytes');
export type PreparedJson = { [jsonBytes](): readonly Uint8Array[] };

export function preparedParts(value: unknown): readonly Uint8Array[] | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const prepare = (value as Partial<PreparedJson>)[jsonBytes];
  return typeof prepare === 'function' ? prepare.call(value) : undefined;
}

// Appends UTF-8 text in blocks that are never copied again; `first` sizes the first block, so
// that text of a known size stays in one piece.
export class Utf8Parts {
  readonly #parts: Buffer[] = [];
  #block: Buffer;
  #used = 0;
  #bytes = 0;

  constructor(first = BLOCK_BYTES) {
    this.#block = Buffer.allocUnsafeSlow(Math.max(first, 16));
  }

  get bytes(): number {
    return this.#bytes + this.#used;
  }

  text(value: string): this {
    let rest = value;
    for (;;) {
      // Three bytes a code unit is the most UTF-8 can take.
      if (this.#block.length - this.#used >= rest.length * 3) {
        this.#used += this.#block.write(rest, this.#used, 'utf8');
        return this;
      }
      // Whole code points only: a surrogate pair is never split between blocks.
      const { read, written } = encoder.encodeInto(rest, this.#block.subarray(this.#used));
      this.#used += written;
      if (read === rest.length) return this;
      rest = rest.slice(read);
      this.#close();
      this.#block = Buffer.allocUnsafeSlow(BLOCK_BYTES);
    }
  }

  // The parts written so far; the builder takes no more text after this.
  finish(): Buffer[] {
    this.#close();
    this.#block = Buffer.alloc(0);
    return this.#parts;
  }

  // All of it as one buffer: without a copy when it fitted into the first block.
  whole(): Buffer {
    const parts = this.finish();
    return parts.length === 1 ? parts[0] : Buffer.concat(parts, this.#bytes);
  }

  #close(): void {
    if (this.#used > 0) this.#parts.push(this.#block.subarray(0, this.#used));
    this.#bytes += this.#used;
    this.#used = 0;
  }
}

const hasToJson = (value: unknown): boolean =>
  typeof (value as { toJSON?: unknown } | null | undefined)?.toJSON === 'function';

// Writes JSON.stringify(value), byte for byte, one member at a time and each element of the
// array member `spread` on its own, so no string of the whole is ever built. `element` sees the
// byte range of each element as written. Answers false, having written nothing, for a value
// that is not a plain object with such an array: the caller then serialises it whole.
export function writeSpreadJson(
  out: Utf8Parts,
  value: unknown,
  spread: string,
  element?: (index: number, start: number, end: number) => void,
): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || hasToJson(value)) return false;
  const keys = Object.keys(value);
  // Each member is read once, as JSON.stringify reads it.
  const members = keys.map((key) => (value as Record<string, unknown>)[key]);
  const at = keys.indexOf(spread);
  const list = members[at];
  if (!Array.isArray(list)) return false;
  const items = [...list];
  // A toJSON would be given its key or index inside the whole, but not when serialised alone.
  if (members.some(hasToJson) || items.some(hasToJson)) return false;
  let separator = '{';
  keys.forEach((key, index) => {
    if (index !== at) {
      const json = JSON.stringify(members[index]);
      // Members that JSON leaves out (undefined, functions, symbols) are left out here too.
      if (json === undefined) return;
      out.text(`${separator}${JSON.stringify(key)}:${json}`);
    } else {
      out.text(`${separator}${JSON.stringify(key)}:[`);
      items.forEach((item, position) => {
        if (position > 0) out.text(',');
        const start = out.bytes;
        out.text(JSON.stringify(item) ?? 'null');
        element?.(position, start, out.bytes);
      });
      out.text(']');
    }
    separator = ',';
  });
  out.text(separator === '{' ? '{}' : '}');
  return true;
}
