import {
  ArchiveReader,
  STEP,
  archiveFailureCode,
  archiveLimits,
  pause,
  type ArchiveLimits,
} from './archive-reader.ts';
import { normalizeArchivePath } from './archive-path.ts';
import { HeadingNumbering, paragraphWalker, W, W_STRICT } from './docx-numbering.ts';
import {
  attributeNamed,
  decodeXmlBytes,
  descendants,
  firstChild,
  parseXml,
  xmlScanner,
  type XmlElement,
  type XmlHandler,
  type XmlTag,
} from './xml.ts';

// Element names as the plain-text rules below spell them, whichever prefix a file binds.
const PREFIXES: Readonly<Record<string, string>> = {
  [W]: 'w',
  [W_STRICT]: 'w',
  'http://schemas.openxmlformats.org/markup-compatibility/2006': 'mc',
  'urn:schemas-microsoft-com:vml': 'v',
};

function keyOf(tag: XmlTag): string {
  const prefix = tag.uri === null ? undefined : PREFIXES[tag.uri];
  return prefix ? `${prefix}:${tag.local}` : `{${tag.uri ?? ''}}${tag.local}`;
}

// Elements whose content is text of the document. Everything else (properties, deleted and moved-
// away text, field instructions, drawings' own markup, unknown extensions) is left out with all
// it holds.
const CONTAINERS = new Set([
  'w:p',
  'w:r',
  'w:hyperlink',
  'w:tbl',
  'w:tr',
  'w:tc',
  'w:customXml',
  'w:ins',
  'w:moveTo',
  'w:object',
  'w:smartTag',
  'w:pict',
  'w:txbxContent',
  'v:roundrect',
  'v:shape',
  'v:textbox',
  'v:group',
  'v:rect',
  'mc:AlternateContent',
  'w:sdt',
]);

const CHARACTERS: Readonly<Record<string, string>> = {
  'w:tab': '\t',
  'w:noBreakHyphen': '\u2011',
  'w:softHyphen': '\u00ad',
  'w:cr': '\n',
};

type Frame = { kind: 'p' | 'pict'; parts: string[]; extras: string[]; resolved: boolean; deleted: boolean };

type Open = {
  key: string;
  read: boolean;
  frame?: Frame;
  // The one child read of a wrapper: the body of the document, the fallback of alternate content,
  // the content of a content control.
  only?: string;
  taken?: boolean;
  // A table row is left out from where its properties mark it deleted.
  rowPropertiesSeen?: boolean;
  deletedRow?: boolean;
  propertiesOf?: Open;
};

const propertyChild = (element: XmlElement | null, local: string) =>
  firstChild(element, W, local) ?? firstChild(element, W_STRICT, local);

// The plain text of a WordprocessingML document: each paragraph's text followed by a blank line,
// tabs as tabs, line breaks as line feeds, table cells paragraph by paragraph, text boxes after the
// paragraph that holds them, and the heading numbers given by `numbering`. The content of a
// paragraph whose mark was deleted joins the next paragraph, as a word processor shows it.
export async function docxDocumentText(source: string, numbering: HeadingNumbering | null): Promise<string> {
  const root: string[] = [];
  const stack: Open[] = [];
  const frames: Frame[] = [];
  // What deleted paragraph marks left for the next paragraph.
  let carried = { text: '', extras: '' };
  let bodySeen = false;

  const target = () => frames.at(-1)?.parts ?? root;
  const resolve = (frame: Frame, pPr: XmlElement | null) => {
    frame.resolved = true;
    frame.deleted = propertyChild(propertyChild(pPr, 'rPr'), 'del') !== null;
    if (!frame.deleted && (carried.text || carried.extras)) {
      frame.parts.unshift(carried.text);
      frame.extras.unshift(carried.extras);
      carried = { text: '', extras: '' };
    }
  };

  const walker = paragraphWalker((_paragraph, pPr) => {
    const label = numbering && pPr ? numbering.next(pPr) : null;
    const frame = stack.at(-1)?.frame;
    if (!frame || frame.kind !== 'p' || frame.resolved) return;
    resolve(frame, pPr);
    if (label !== null) frame.parts.push(label);
  });

  const handler: XmlHandler = {
    open(tag) {
      walker.open?.(tag);
      if (walker.busy) return;
      const key = keyOf(tag);
      const parent = stack.at(-1);
      let read = !parent;
      if (parent?.read && !parent.deletedRow) {
        if (parent.only !== undefined) {
          read = !parent.taken && key === parent.only;
          if (read) parent.taken = true;
        } else {
          read = CONTAINERS.has(key) || key === 'w:t' || key === 'w:br' || Object.hasOwn(CHARACTERS, key);
        }
      }
      const open: Open = { key, read };
      if (parent?.key === 'w:tr' && parent.read && key === 'w:trPr' && !parent.rowPropertiesSeen) {
        parent.rowPropertiesSeen = true;
        open.propertiesOf = parent;
      }
      if (parent?.propertiesOf && key === 'w:del') parent.propertiesOf.deletedRow = true;

      if (!parent) {
        open.only = 'w:body';
      } else if (read) {
        if (parent.only === 'w:body') bodySeen = true;
        if (key === 'mc:AlternateContent') open.only = 'mc:Fallback';
        else if (key === 'w:sdt') open.only = 'w:sdtContent';
        else if (key === 'w:p' || key === 'w:pict') {
          open.frame = {
            kind: key === 'w:p' ? 'p' : 'pict',
            parts: [],
            extras: [],
            resolved: false,
            deleted: false,
          };
          frames.push(open.frame);
        } else if (Object.hasOwn(CHARACTERS, key)) target().push(CHARACTERS[key]);
        else if (key === 'w:br') {
          const type = tag.attributes.find((attribute) => attribute.local === 'type')?.value;
          if (type === undefined || type === 'textWrapping') target().push('\n');
        }
      }
      stack.push(open);
    },
    close(tag, end) {
      if (walker.busy) {
        walker.close?.(tag, end);
        return;
      }
      walker.close?.(tag, end);
      const open = stack.pop();
      const frame = open?.frame;
      if (!frame) return;
      frames.pop();
      if (frame.kind === 'pict') {
        const holder = frames.findLast((candidate) => candidate.kind === 'p');
        holder?.extras.push(frame.parts.join(''));
        return;
      }
      if (!frame.resolved) resolve(frame, null);
      if (frame.deleted) {
        carried.text += frame.parts.join('');
        carried.extras += frame.extras.join('');
      } else {
        target().push(`${frame.parts.join('')}\n\n${frame.extras.join('')}`);
      }
    },
    text(text) {
      if (walker.busy) {
        walker.text?.(text);
        return;
      }
      const open = stack.at(-1);
      if (open?.read && open.key === 'w:t') target().push(text);
    },
  };

  const scanner = xmlScanner(source, handler);
  while (!scanner.step(STEP)) await pause();
  if (!bodySeen) throw new Error('DOCX_UNREADABLE');
  return root.join('');
}

const OFFICE_DOCUMENT =
  /\/officeDocument\/\d{4}\/relationships\/officeDocument$|\/ooxml\/officeDocument\/relationships\/officeDocument$/;

function mainDocumentPath(relationships: Uint8Array | undefined): string | null {
  if (!relationships) return null;
  for (const relationship of descendants(parseXml(decodeXmlBytes(relationships)), '*', 'Relationship')) {
    const target = attributeNamed(relationship, 'Target');
    if (OFFICE_DOCUMENT.test(attributeNamed(relationship, 'Type') ?? '') && target)
      return normalizeArchivePath(target);
  }
  return null;
}

// The text of a DOCX, read in bounded steps: only the package's relationships, the main document,
// its numbering and its styles are inflated. Failures are error codes.
export async function readDocxText(
  bytes: Uint8Array,
  limits: ArchiveLimits = archiveLimits,
): Promise<string> {
  try {
    const archive = new ArchiveReader(bytes, limits);
    const named = mainDocumentPath(archive.read(['_rels/.rels']).get('_rels/.rels'));
    const fallback = 'word/document.xml';
    const parts = archive.read([named ?? fallback, 'word/numbering.xml', 'word/styles.xml']);
    let document = parts.get(named ?? fallback);
    if (!document && named && named !== fallback) document = archive.read([fallback]).get(fallback);
    if (!document) throw new Error('DOCX_UNREADABLE');
    const numberingEntry = parts.get('word/numbering.xml');
    const stylesEntry = parts.get('word/styles.xml');
    const numbering = numberingEntry
      ? new HeadingNumbering(
          parseXml(decodeXmlBytes(numberingEntry)),
          stylesEntry ? parseXml(decodeXmlBytes(stylesEntry)) : null,
        )
      : null;
    return await docxDocumentText(decodeXmlBytes(document), numbering);
  } catch (failure) {
    throw new Error(archiveFailureCode(failure, 'DOCX_UNREADABLE'), { cause: failure });
  }
}
