// An entry name inside a ZIP archive with `.`, `..` and empty segments resolved; `..` never climbs
// above the archive's root.
export function normalizeArchivePath(path: string): string {
  const kept: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return kept.join('/');
}
