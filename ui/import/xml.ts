// A small namespace-aware XML reader for the parts of DOCX and EPUB archives. It runs where no
// DOMParser exists (the reading worker), expands no DTD entities, and refuses a document that is not
// well-formed with `XML_MALFORMED`.

export const XML_NS = 'http://www.w3.org/XML/1998/namespace';
/**
 * Put on namespace declarations themselves, so the later pass that resolves attribute prefixes
 * skips them: it only looks at attributes whose `uri` is still null.
 */
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/**
 * `uri` stays null for an attribute without a prefix, because the default namespace does not apply
 * to attributes.
 */
export type XmlAttribute = { name: string; local: string; uri: string | null; value: string };

/**
 * `name` is the tag as written, `prefix` is '' when there is none, and `uri` is null for an
 * element in no namespace.
 */
export type XmlTag = {
  name: string;
  prefix: string;
  local: string;
  uri: string | null;
  attributes: XmlAttribute[];
};

export type XmlHandler = {
  open?(tag: XmlTag): void;
  // `end` is the offset just past the element's end tag (or its self-closing tag).
  close?(tag: XmlTag, end: number): void;
  /**
   * One stretch of text can arrive in several calls, since a comment, a processing instruction or
   * a CDATA section splits it.
   */
  text?(text: string): void;
};

/**
 * `children` mixes text and elements in document order. `end` is -1 until the builder sees the
 * element close.
 */
export type XmlElement = XmlTag & { children: XmlNode[]; end: number };
export type XmlNode = XmlElement | string;

function malformed(): Error {
  return new Error('XML_MALFORMED');
}

/**
 * Both patterns are sticky and shared by all scanners, so `lastIndex` must be set right before
 * each `exec`; they then match at exactly that offset or not at all.
 */
const NAME = /[^\s/>"'=<]+/y;
const ATTRIBUTE = /([^\s/>"'=<]+)[ \t\n]*=[ \t\n]*(?:"([^"<]*)"|'([^'<]*)')/y;
const PREDEFINED: Readonly<Record<string, string>> = { lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' };

/**
 * The characters XML 1.0 permits. It is applied to numeric references, so `&#0;` or a surrogate
 * such as `&#xD800;` is refused.
 */
function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  let out = '';
  let position = 0;
  // The search resumes behind the decoded reference, so nothing is decoded twice: `&amp;lt;` gives
  // `&` and continues at offset 5, leaving the text `&lt;`.
  for (let amp = text.indexOf('&'); amp !== -1; amp = text.indexOf('&', position)) {
    const semicolon = text.indexOf(';', amp);
    if (semicolon === -1) throw malformed();
    const reference = text.slice(amp + 1, semicolon);
    let decoded: string | undefined;
    if (/^#[0-9]+$/.test(reference) || /^#x[0-9a-fA-F]+$/.test(reference)) {
      // `#x41` is read from its third character as hexadecimal 41, which is 65, while `#65` is
      // read from its second as decimal; both give `A`.
      const code = reference[1] === 'x' ? parseInt(reference.slice(2), 16) : parseInt(reference.slice(1), 10);
      if (isXmlChar(code)) decoded = String.fromCodePoint(code);
    } else {
      // The own-property check keeps inherited names out: `&constructor;` would otherwise find a
      // function on the object's prototype.
      decoded = Object.hasOwn(PREDEFINED, reference) ? PREDEFINED[reference] : undefined;
    }
    if (decoded === undefined) throw malformed();
    out += text.slice(position, amp) + decoded;
    position = semicolon + 1;
  }
  return out + text.slice(position);
}

/**
 * `declares` records that the element pushed a map onto `bound`, so its end tag knows whether to
 * pop one.
 */
type Scope = { declares: boolean; tag: XmlTag };

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09;
}

/**
 * Letters, the underscore and everything from U+00C0 up. At the end of the input `charCodeAt`
 * gives NaN, which fails each comparison, so a lone `<` is refused.
 */
function isNameStart(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f || code >= 0xc0;
}

export type XmlScanner = {
  // Reads on for about `budget` pieces of markup; true once the whole document is read.
  step(budget: number): boolean;
};

// Walks the document once, calling the handler for every element and every text run, in steps, so
// that a long document can be read with pauses between them.
export function xmlScanner(input: string, handler: XmlHandler): XmlScanner {
  // Line ends become LF first, which is why `isSpace` can ignore CR. The `end` offsets count in
  // this normalised string, so each CR LF before them makes them one smaller than in `input`.
  const source = input.includes('\r') ? input.replace(/\r\n?/g, '\n') : input;
  const length = source.length;
  const stack: Scope[] = [];
  // Innermost declarations come last. Only elements that declare something add a map, and the
  // `xml` prefix is bound from the start.
  const bound: Map<string, string | null>[] = [new Map([['xml', XML_NS]])];
  let position = source.charCodeAt(0) === 0xfeff ? 1 : 0;
  let rootSeen = false;

  const lookup = (prefix: string): string | null | undefined => {
    for (let index = bound.length - 1; index >= 0; index -= 1) {
      const found = bound[index].get(prefix);
      // A stored null means the namespace was switched off with `xmlns=""` and must end the
      // search; only undefined moves on to the next outer map.
      if (found !== undefined) return found;
    }
    return undefined;
  };

  const step = (budget: number): boolean => {
    // One round handles the text before a piece of markup and the markup itself. All state lives
    // outside `step`, so the next call goes on at `position`.
    for (let left = budget; left > 0 && position < length; left -= 1) {
      const lt = source.indexOf('<', position);
      const textEnd = lt === -1 ? length : lt;
      if (textEnd > position) {
        const text = source.slice(position, textEnd);
        if (stack.length === 0) {
          // Outside the root element only white space may stand.
          if (/[^ \t\n]/.test(text)) throw malformed();
        } else {
          if (text.includes(']]>')) throw malformed();
          handler.text?.(decodeReferences(text));
        }
      }
      if (lt === -1) {
        position = length;
        break;
      }
      const next = source.charCodeAt(lt + 1);

      if (next === 0x2f /* / */) {
        const scope = stack.pop();
        // `startsWith` alone would accept `</ab>` for an open `a`; the check for `>` after
        // optional space below refuses it, because `b` follows the name.
        if (!scope || !source.startsWith(scope.tag.name, lt + 2)) throw malformed();
        let index = lt + 2 + scope.tag.name.length;
        while (isSpace(source.charCodeAt(index))) index += 1;
        if (source.charCodeAt(index) !== 0x3e /* > */) throw malformed();
        position = index + 1;
        handler.close?.(scope.tag, position);
        if (scope.declares) bound.pop();
        continue;
      }

      if (next === 0x21 /* ! */) {
        if (source.startsWith('<!--', lt)) {
          const end = source.indexOf('-->', lt + 4);
          if (end === -1) throw malformed();
          position = end + 3;
        } else if (source.startsWith('<![CDATA[', lt)) {
          const end = source.indexOf(']]>', lt + 9);
          if (end === -1 || stack.length === 0) throw malformed();
          // CDATA goes to the handler as it stands, without decoding references, so `&amp;` inside
          // it stays five characters.
          handler.text?.(source.slice(lt + 9, end));
          position = end + 3;
        } else if (source.startsWith('<!DOCTYPE', lt) && !rootSeen) {
          // Skipped whole, internal subset included; its entities are never expanded.
          let depth = 0;
          // A `>` ends the declaration only outside quotes and brackets. In `<!DOCTYPE a [<!ENTITY
          // b ">">]>` the first is quoted, the second sits at depth 1, and the third ends it.
          let quote = '';
          let index = lt + 9;
          for (; index < length; index += 1) {
            const character = source[index];
            if (quote) {
              if (character === quote) quote = '';
            } else if (character === '"' || character === "'") quote = character;
            else if (character === '[') depth += 1;
            else if (character === ']') depth -= 1;
            else if (character === '>' && depth <= 0) break;
          }
          if (index >= length) throw malformed();
          position = index + 1;
        } else {
          throw malformed();
        }
        continue;
      }

      if (next === 0x3f /* ? */) {
        const end = source.indexOf('?>', lt + 2);
        if (end === -1) throw malformed();
        position = end + 2;
        continue;
      }

      // Once the root has closed, the stack is empty and `rootSeen` is true, so a second root
      // element is refused.
      if (!isNameStart(next) || (rootSeen && stack.length === 0)) throw malformed();
      NAME.lastIndex = lt + 1;
      // The match cannot be null: each character that `isNameStart` accepts also fits `NAME`.
      const name = NAME.exec(source)![0];
      let index = lt + 1 + name.length;
      const attributes: XmlAttribute[] = [];
      let declarations: Map<string, string | null> | null = null;
      let selfClosing = false;
      for (;;) {
        const before = index;
        while (isSpace(source.charCodeAt(index))) index += 1;
        const code = source.charCodeAt(index);
        if (code === 0x3e /* > */) {
          index += 1;
          break;
        }
        if (code === 0x2f /* / */ && source.charCodeAt(index + 1) === 0x3e) {
          selfClosing = true;
          index += 2;
          break;
        }
        ATTRIBUTE.lastIndex = index;
        // White space must have been skipped before an attribute, so `a="1"b="2"` is refused at
        // `b`.
        const match = index > before ? ATTRIBUTE.exec(source) : null;
        if (!match) throw malformed();
        index = ATTRIBUTE.lastIndex;
        const attributeName = match[1];
        // `??` matters for `a=""`: the empty string in the first group counts as the value, and
        // only an unmatched group falls through to the single-quoted one.
        let value = match[2] ?? match[3];
        // Done before references are decoded, so a literal line break becomes a space while one
        // written as `&#10;` survives.
        if (value.includes('\n') || value.includes('\t')) value = value.replace(/[\t\n]/g, ' ');
        value = decodeReferences(value);
        if (attributeName.startsWith('xmlns') && (attributeName.length === 5 || attributeName[5] === ':')) {
          declarations ??= new Map();
          declarations.set(
            attributeName.length === 5 ? '' : attributeName.slice(6),
            value === '' ? null : value,
          );
          attributes.push({
            name: attributeName,
            local: attributeName.slice(6) || attributeName,
            uri: XMLNS_NS,
            value,
          });
        } else {
          attributes.push({ name: attributeName, local: attributeName, uri: null, value });
        }
      }
      position = index;
      rootSeen = true;
      if (declarations) bound.push(declarations);

      // Prefixes are resolved only after the whole tag is read, because a declaration may follow
      // its use, as in `<a p:x="1" xmlns:p="u">`.
      for (const attribute of attributes) {
        if (attribute.uri !== null) continue;
        const colon = attribute.name.indexOf(':');
        if (colon === -1) continue;
        const uri = lookup(attribute.name.slice(0, colon));
        attribute.local = attribute.name.slice(colon + 1);
        if (!uri || colon === 0 || !attribute.local || attribute.local.includes(':')) throw malformed();
        attribute.uri = uri;
      }
      const colon = name.indexOf(':');
      const prefix = colon === -1 ? '' : name.slice(0, colon);
      const local = colon === -1 ? name : name.slice(colon + 1);
      if (colon === 0 || !local || local.includes(':')) throw malformed();
      const uri = lookup(prefix) ?? null;
      // A prefix that is undeclared, or bound to the empty string, is an error; an unprefixed name
      // without a default namespace just has no `uri`.
      if (prefix && uri === null) throw malformed();

      const tag: XmlTag = { name, prefix, local, uri, attributes };
      handler.open?.(tag);
      if (selfClosing) {
        // A self-closing element does not enter the stack, so its close call and the removal of
        // its declarations happen here.
        handler.close?.(tag, position);
        if (declarations) bound.pop();
      } else {
        stack.push({ declares: declarations !== null, tag });
      }
    }
    if (position < length) return false;
    // Reached only at the end of the input: elements still open, or a document with no element at
    // all, are refused here rather than in an earlier step.
    if (stack.length > 0 || !rootSeen) throw malformed();
    return true;
  };
  return { step };
}

export function scanXml(source: string, handler: XmlHandler): void {
  // An infinite budget does not run down, so this single call either reads to the end or throws.
  xmlScanner(source, handler).step(Infinity);
}

// Builds elements for every tag the handler is given; `finish` hands back the outermost one.
export function elementBuilder(): Required<XmlHandler> & { finish(): XmlElement } {
  const open: XmlElement[] = [];
  let root: XmlElement | null = null;
  return {
    open(tag) {
      const element: XmlElement = { ...tag, children: [], end: -1 };
      const parent = open.at(-1);
      // An element joins its parent when it opens, not when it closes, which keeps it in order
      // with the text around it. Only the first element without a parent becomes the root.
      if (parent) parent.children.push(element);
      else root ??= element;
      open.push(element);
    },
    close(_tag, end) {
      const element = open.pop();
      if (element) element.end = end;
    },
    text(text) {
      open.at(-1)?.children.push(text);
    },
    finish() {
      if (!root) throw malformed();
      return root;
    },
  };
}

export function parseXml(source: string): XmlElement {
  const builder = elementBuilder();
  scanXml(source, builder);
  return builder.finish();
}

// The text of an archive entry: a UTF-16 byte-order mark decides, otherwise UTF-8.
export function decodeXmlBytes(bytes: Uint8Array): string {
  // The decoder drops the mark itself. Unreadable bytes turn into U+FFFD instead of throwing.
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  return new TextDecoder('utf-8').decode(bytes);
}

/**
 * An unprefixed attribute has a null `uri` and so cannot match here; `attributeNamed` finds it by
 * its written name.
 */
export function attributeNS(element: XmlTag | null | undefined, uri: string, local: string): string | null {
  if (!element) return null;
  for (const attribute of element.attributes) {
    if (attribute.uri === uri && attribute.local === local) return attribute.value;
  }
  return null;
}

/**
 * Compares the name as written, prefix included, so a prefixed lookup depends on the prefix the
 * document chose.
 */
export function attributeNamed(element: XmlTag | null | undefined, name: string): string | null {
  if (!element) return null;
  for (const attribute of element.attributes) if (attribute.name === name) return attribute.value;
  return null;
}

/**
 * Looks at direct children only and gives an empty list for a null element, so lookups can be
 * chained without checks.
 */
export function childElements(
  element: XmlElement | null | undefined,
  uri: string,
  local: string,
): XmlElement[] {
  const found: XmlElement[] = [];
  for (const child of element?.children ?? []) {
    if (typeof child !== 'string' && child.uri === uri && child.local === local) found.push(child);
  }
  return found;
}

export function firstChild(
  element: XmlElement | null | undefined,
  uri: string,
  local: string,
): XmlElement | null {
  for (const child of element?.children ?? []) {
    if (typeof child !== 'string' && child.uri === uri && child.local === local) return child;
  }
  return null;
}

// Every element below `root` with this local name, in document order; `uri` '*' matches any namespace.
export function descendants(root: XmlElement | null | undefined, uri: string, local: string): XmlElement[] {
  const found: XmlElement[] = [];
  // An explicit stack instead of recursion, so deep nesting cannot exhaust the call stack.
  // Children are pushed last to first so that they pop in document order; `root` itself is not
  // tested.
  const pending: XmlNode[] = root ? [...root.children].reverse() : [];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (typeof node === 'string') continue;
    if (node.local === local && (uri === '*' || node.uri === uri)) found.push(node);
    for (let index = node.children.length - 1; index >= 0; index -= 1) pending.push(node.children[index]);
  }
  return found;
}
