import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { englishTexts } from './englishTexts.ts';

const uiFolder = join(import.meta.dirname, '..');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // The shell's test view is a fixture of its tests, not a screen.
    const isTest = /\.test\.tsx?$|test-view\.tsx$/.test(entry.name);
    return /\.tsx?$/.test(entry.name) && !isTest ? [path] : [];
  });
}

type Found = { literals: Set<string>; jsxTexts: string[] };

// Every string the window's code writes, except the German keys of the tables themselves: a key
// counts as used only where code names it.
function scan(): Found {
  const literals = new Set<string>();
  const jsxTexts: string[] = [];
  for (const path of sourceFiles(uiFolder)) {
    const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        const isKey = ts.isPropertyAssignment(node.parent) && node.parent.name === node;
        if (!isKey) literals.add(node.text);
      } else if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name)) {
        // A key written without quotes is a key, not a use.
      } else if (
        ts.isJsxText(node) &&
        /\p{L}{2}/u.test(node.text) &&
        !sameInBothLanguages.includes(node.text.trim())
      ) {
        jsxTexts.push(`${relative(uiFolder, path)}: ${node.text.trim()}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { literals, jsxTexts };
}

// Names and marks that read the same in both languages, so they stand in the markup as they are.
const sameInBothLanguages = [
  'Cubase',
  'SHA-256:',
  'px',
  'Sprache / Language',
  'Deutsch',
  'English',
  'Sorvane Zuzuv Ivizuviru',
];

const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

describe('the dictionary', () => {
  const found = scan();

  it('has for every German text an English text with the same {places}', () => {
    const wrong = Object.entries(englishTexts).filter(
      ([german, english]) => english.trim() === '' || places(german).join() !== places(english).join(),
    );
    expect(wrong).toEqual([]);
  });

  it('holds no English text that no code uses', () => {
    const unused = Object.keys(englishTexts).filter((german) => !found.literals.has(german));
    expect(unused).toEqual([]);
  });

  it('is the only way words reach the page: no words written straight into markup', () => {
    expect(found.jsxTexts).toEqual([]);
  });
});
