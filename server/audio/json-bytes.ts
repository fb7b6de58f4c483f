// Compact JSON written straight into UTF-8 blocks. A book of several megabytes then exists once
// as bytes, instead of as a string (two bytes a character once one is outside Latin-1) and
// again as the bytes encoded from it.

import type { ItemSpan } from './json-spans.ts';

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

  // Bytes that are UTF-8 already, such as a range of stored JSON.
  raw(chunk: Uint8Array): this {
    let rest = chunk;
    while (rest.length > 0) {
      if (this.#used === this.#block.length) {
        this.#close();
        this.#block = Buffer.allocUnsafeSlow(BLOCK_BYTES);
      }
      const take = Math.min(this.#block.length - this.#used, rest.length);
      this.#block.set(rest.subarray(0, take), this.#used);
      this.#used += take;
      rest = rest.subarray(take);
    }
    return this;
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

// Objects read from stored JSON, with the bytes they still share with it.
type StoredOrigin = {
  bytes: Buffer;
  names: string[];
  // Read by the getters of the unread members, and changed in place when rebased.
  raw: Map<string, Buffer>;
  // Each member that holds a number, string, boolean or null, as it was read.
  primitives: Map<string, unknown>;
  // Objects and arrays not read yet, and long strings, which are read afresh each time.
  pending: Set<string>;
};
const origins = new WeakMap<object, StoredOrigin>();

const nullBytes = Buffer.from('null');
const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const QUOTE = 0x22;
// Strings from this stored length on (a chapter's text) are not kept: an edit reads them only to
// compare, and kept they would outlive the edit's young-generation collections.
const LONG_STRING_BYTES = 1024;

// The object `item` of `json` with its plain values parsed and every object or array member
// parsed only when it is first read: a stored chapter is mostly its direction, which an edit or
// a digest seldom reads. Long strings are parsed on every read. Until a member is set, and for
// values that are unchanged, the writer below copies the stored bytes instead of serialising again.
export function storedObject(json: Buffer, item: ItemSpan): Record<string, unknown> {
  const pieces: Buffer[] = [];
  const deferred: string[] = [];
  const long = new Set<string>();
  const raw = new Map<string, Buffer>();
  let from = item.start;
  for (const member of item.members) {
    raw.set(member.name, json.subarray(member.start, member.end));
    const first = json[member.start];
    if (first === QUOTE && member.end - member.start >= LONG_STRING_BYTES) long.add(member.name);
    else if (first !== OPEN_OBJECT && first !== OPEN_ARRAY) continue;
    pieces.push(json.subarray(from, member.start), nullBytes);
    from = member.end;
    deferred.push(member.name);
  }
  pieces.push(json.subarray(from, item.end));
  const text = pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
  const target = JSON.parse(text.toString('utf8')) as Record<string, unknown>;
  const origin: StoredOrigin = {
    bytes: json.subarray(item.start, item.end),
    names: [...raw.keys()],
    raw,
    primitives: new Map(),
    pending: new Set(deferred),
  };
  for (const name of origin.names) if (!origin.pending.has(name)) origin.primitives.set(name, target[name]);
  for (const name of deferred) defineUnread(target, name, origin, !long.has(name));
  origins.set(target, origin);
  return target;
}

// Kept apart from storedObject so that these closures cannot keep the text it reads alive.
function defineUnread(
  target: Record<string, unknown>,
  name: string,
  origin: StoredOrigin,
  keep: boolean,
): void {
  // An object or array becomes a plain value on first use, since it may be changed in place; a
  // string cannot be, so it is parsed again each time. The member keeps its place among the others.
  const settle = (value: unknown): void => {
    origin.pending.delete(name);
    Object.defineProperty(target, name, { value, writable: true, enumerable: true, configurable: true });
  };
  Object.defineProperty(target, name, {
    enumerable: true,
    configurable: true,
    get() {
      const value: unknown = JSON.parse((origin.raw.get(name) as Buffer).toString('utf8'));
      if (keep) settle(value);
      return value;
    },
    set(value: unknown) {
      settle(value);
    },
  });
}

// Points an object from storedObject at the bytes it was just written as (`item` of `json`), so
// that it no longer holds on to the text it was read from. Members whose value changed since
// then lose their stored bytes.
export function rebaseStoredObject(target: object, json: Buffer, item: ItemSpan): void {
  const origin = origins.get(target);
  if (origin === undefined) return;
  const record = target as Record<string, unknown>;
  const kept = new Map<string, Buffer>();
  for (const member of item.members) {
    const name = member.name;
    const unchanged =
      origin.pending.has(name) ||
      (origin.primitives.has(name) && Object.is(record[name], origin.primitives.get(name)));
    if (unchanged && origin.raw.has(name)) kept.set(name, json.subarray(member.start, member.end));
  }
  for (const name of origin.pending) if (!kept.has(name)) return;
  origin.raw.clear();
  for (const [name, bytes] of kept) origin.raw.set(name, bytes);
  for (const name of [...origin.primitives.keys()]) if (!kept.has(name)) origin.primitives.delete(name);
  origin.bytes = json.subarray(item.start, item.end);
  origin.names = item.members.map((member) => member.name);
}

// JSON.stringify(item), with what is unchanged since it was read copied as its stored bytes.
// True when the item was copied whole.
function writeItem(out: Utf8Parts, item: unknown): boolean {
  const origin = typeof item === 'object' && item !== null ? origins.get(item) : undefined;
  if (origin === undefined) {
    out.text(JSON.stringify(item) ?? 'null');
    return false;
  }
  const record = item as Record<string, unknown>;
  const keys = Object.keys(record);
  const kept = keys.map(
    (key) =>
      origin.pending.has(key) ||
      (origin.primitives.has(key) && Object.is(record[key], origin.primitives.get(key))),
  );
  if (
    keys.length === origin.names.length &&
    keys.every((key, index) => key === origin.names[index] && kept[index])
  ) {
    out.raw(origin.bytes);
    return true;
  }
  const values = keys.map((key, index) => (kept[index] ? undefined : record[key]));
  // A toJSON would be given its member's name inside the whole, but not when serialised alone.
  if (values.some(hasToJson)) {
    out.text(JSON.stringify(item));
    return false;
  }
  let separator = '{';
  keys.forEach((key, index) => {
    if (kept[index]) {
      out.text(`${separator}${JSON.stringify(key)}:`).raw(origin.raw.get(key) as Buffer);
    } else {
      const json = JSON.stringify(values[index]);
      if (json === undefined) return;
      out.text(`${separator}${JSON.stringify(key)}:${json}`);
    }
    separator = ',';
  });
  out.text(separator === '{' ? '{}' : '}');
  return false;
}

// Writes JSON.stringify(value), byte for byte, one member at a time and each element of the
// array member `spread` on its own, so no string of the whole is ever built. `element` sees the
// byte range of each element as written. Answers false, having written nothing, for a value
// that is not a plain object with such an array: the caller then serialises it whole.
export function writeSpreadJson(
  out: Utf8Parts,
  value: unknown,
  spread: string,
  // `whole`: the element was a stored object, copied unchanged.
  element?: (index: number, start: number, end: number, whole: boolean) => void,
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
        const whole = writeItem(out, item);
        element?.(position, start, out.bytes, whole);
      });
      out.text(']');
    }
    separator = ',';
  });
  out.text(separator === '{' ? '{}' : '}');
  return true;
}
