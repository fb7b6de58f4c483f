/*
 * Pins the file-name slugs down by table, down to the fallback word for texts that leave nothing
 * usable.
 */
import { describe, expect, it } from 'vitest';
import { fileSlug } from './pdf-files.ts';

describe('fileSlug', () => {
  // One hyphen goes at either end.
  it.each([
    ['Die Bärenhöhle', 'Die-Barenhohle'],
    ['  „Kapitel 1“ – Anfang  ', 'Kapitel-1-Anfang'],
    ['---a---', '--a--'],
    ['Ærø: Ø', 'r'],
    ['„“…', 'sorvane'],
    ['', 'sorvane'],
    ['x'.repeat(140), 'x'.repeat(100)],
  ])('%j → %j', (text, slug) => {
    expect(fileSlug(text)).toBe(slug);
  });
});
