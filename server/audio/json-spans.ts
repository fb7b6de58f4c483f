// Where the values of JSON text lie in its UTF-8 bytes, found without building the values: a
// stored book is several megabytes, and most of it is only passed on or read one chapter at a
// time. The scan trusts the text to be JSON; every range it finds is parsed before use.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

export type Span = { start: number; end: number };
export type MemberSpan = Span & { name: string };
// An element of the spread array: its own range and the ranges of its members' values.
export type ItemSpan = Span & { members: MemberSpan[] };
export type SpreadLayout = { list: Span; items: ItemSpan[] };

const isSpace = (byte: number | undefined): boolean =>
  byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

function skipSpace(bytes: Uint8Array, at: number): number {
  let index = at;
  while (isSpace(bytes[index])) index += 1;
  return index;
}

// The index after the closing quote of the string that opens at `at`; -1 when it never closes.
function stringEnd(bytes: Uint8Array, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = bytes.indexOf(QUOTE, from);
    if (quote < 0) return -1;
    let slashes = 0;
    while (bytes[quote - 1 - slashes] === BACKSLASH) slashes += 1;
    if (slashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

// The index after the value that starts at `at`; -1 when the text ends inside it.
export function valueEnd(bytes: Uint8Array, at: number): number {
  const first = bytes[at];
  if (first === QUOTE) return stringEnd(bytes, at);
  if (first !== OPEN_OBJECT && first !== OPEN_ARRAY) {
    // A number or a literal: up to the next separator.
    let end = at;
    while (end < bytes.length) {
      const byte = bytes[end];
      if (byte === COMMA || byte === CLOSE_OBJECT || byte === CLOSE_ARRAY || isSpace(byte)) break;
      end += 1;
    }
    return end > at ? end : -1;
  }
  let depth = 0;
  for (let index = at; index < bytes.length; index += 1) {
    const byte = bytes[index];
    if (byte === QUOTE) {
      const end = stringEnd(bytes, index);
      if (end < 0) return -1;
      index = end - 1;
    } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
      depth += 1;
    } else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
      depth -= 1;
      if (depth === 0) return index + 1;
    }
  }
  return -1;
}

function memberName(bytes: Uint8Array, start: number, end: number): string {
  const inner = Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start);
  // Names without escapes are their bytes; the rest are read as JSON.
  return inner.includes(BACKSLASH)
    ? (JSON.parse(inner.toString('utf8')) as string)
    : inner.toString('utf8', 1, inner.length - 1);
}

// Reads the value of a member that starts at `start`: the index after it, or -1.
type ValueReader = (name: string, start: number) => number;

// The members of the object that opens at `at`, with where it ends; null when it is no object.
export function objectMembers(
  bytes: Uint8Array,
  at: number,
  read?: ValueReader,
): { members: MemberSpan[]; end: number } | null {
  if (bytes[at] !== OPEN_OBJECT) return null;
  const members: MemberSpan[] = [];
  let index = skipSpace(bytes, at + 1);
  if (bytes[index] === CLOSE_OBJECT) return { members, end: index + 1 };
  for (;;) {
    if (bytes[index] !== QUOTE) return null;
    const nameEnd = stringEnd(bytes, index);
    if (nameEnd < 0) return null;
    const name = memberName(bytes, index, nameEnd);
    index = skipSpace(bytes, nameEnd);
    if (bytes[index] !== COLON) return null;
    const start = skipSpace(bytes, index + 1);
    const end = read === undefined ? valueEnd(bytes, start) : read(name, start);
    if (end < 0) return null;
    members.push({ name, start, end });
    index = skipSpace(bytes, end);
    if (bytes[index] === COMMA) {
      index = skipSpace(bytes, index + 1);
    } else if (bytes[index] === CLOSE_OBJECT) {
      return { members, end: index + 1 };
    } else {
      return null;
    }
  }
}

const unique = (members: readonly MemberSpan[]): boolean =>
  new Set(members.map((member) => member.name)).size === members.length;

// The layout of an object whose member `spread` is an array of objects: the array's range and
// each element's members. Null for any other text, or when a name repeats (JSON keeps the last
// of them, and a range would then point at a value that does not count).
export function spreadLayout(bytes: Uint8Array, spread: string): SpreadLayout | null {
  let items: ItemSpan[] | null = null;
  // The array is read element by element as the scan passes it, so its bytes are walked once.
  const readList = (at: number): number => {
    if (bytes[at] !== OPEN_ARRAY || items !== null) return -1;
    const found: ItemSpan[] = [];
    let index = skipSpace(bytes, at + 1);
    if (bytes[index] === CLOSE_ARRAY) {
      items = found;
      return index + 1;
    }
    for (;;) {
      const item = objectMembers(bytes, index);
      if (item === null || !unique(item.members)) return -1;
      found.push({ start: index, end: item.end, members: item.members });
      index = skipSpace(bytes, item.end);
      if (bytes[index] === COMMA) {
        index = skipSpace(bytes, index + 1);
      } else if (bytes[index] === CLOSE_ARRAY) {
        items = found;
        return index + 1;
      } else {
        return -1;
      }
    }
  };
  const top = objectMembers(bytes, skipSpace(bytes, 0), (name, start) =>
    name === spread ? readList(start) : valueEnd(bytes, start),
  );
  if (top === null || skipSpace(bytes, top.end) !== bytes.length || !unique(top.members)) return null;
  const list = top.members.find((member) => member.name === spread);
  return list === undefined || items === null ? null : { list, items };
}
