import { parseXml } from './xml.ts';
import { normalizeArchivePath } from './archive-path.ts';

function firstByName(root: Document | Element, name: string): Element | undefined {
  return root.getElementsByTagNameNS('*', name)[0];
}

// Readable text of one content document, whitespace tidied as a reading copy needs it.
export function epubSectionText(html: string): string {
  const document = new DOMParser().parseFromString(html, 'text/html');
  for (const element of Array.from(document.querySelectorAll('script, style, nav'))) element.remove();
  return (document.body?.textContent ?? '')
    .replace(/[ \t]+/g, ' ')
    .replace(/\n(?:[^\S\n]*\n){2,}/g, '\n\n')
    .trim();
}

// The text of an EPUB's spine, in reading order. The markup is parsed, never shown.
export async function readEpubText(data: Uint8Array): Promise<string> {
  const { unzipSync } = await import('fflate');
  const entries = unzipSync(data);
  const decoder = new TextDecoder();
  const read = (path: string): string | null => (entries[path] ? decoder.decode(entries[path]) : null);

  const container = read('META-INF/container.xml');
  if (container === null) throw new Error('UNSUPPORTED_FORMAT');
  const packagePath = firstByName(parseXml(container), 'rootfile')?.getAttribute('full-path');
  if (!packagePath) throw new Error('UNSUPPORTED_FORMAT');
  const packageText = read(packagePath);
  if (packageText === null) throw new Error('UNSUPPORTED_FORMAT');
  const packageDocument = parseXml(packageText);
  const base = packagePath.includes('/') ? packagePath.slice(0, packagePath.lastIndexOf('/') + 1) : '';

  const manifest = new Map<string, string>();
  const manifestElement = firstByName(packageDocument, 'manifest');
  for (const item of manifestElement ? Array.from(manifestElement.getElementsByTagNameNS('*', 'item')) : []) {
    const id = item.getAttribute('id');
    const href = item.getAttribute('href');
    if (id !== null && href !== null) manifest.set(id, decodeURIComponent(href));
  }

  const kept: string[] = [];
  const spine = firstByName(packageDocument, 'spine');
  for (const itemref of spine ? Array.from(spine.getElementsByTagNameNS('*', 'itemref')) : []) {
    const href = manifest.get(itemref.getAttribute('idref') ?? '');
    if (href === undefined) continue;
    const html = read(normalizeArchivePath(base + href));
    if (html === null) continue;
    const text = epubSectionText(html);
    if (text.length > 40) kept.push(text);
  }
  return kept.join('\n\n');
}
