/*
 * Splits the policy string back into its directives and compares them with index.html and with
 * fixed expectations. The page is read from the working directory, so the tests must run from the
 * project root.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { contentSecurityPolicy } from './page-policy.ts';

const page = readFileSync('index.html', 'utf8');
const directives = new Map(
  contentSecurityPolicy.split('; ').map((directive) => {
    // The first word is the name, the rest its sources: "worker-src 'self' blob:" gives worker-src
    // with two entries.
    const [name, ...sources] = directive.split(' ');
    return [name, sources];
  }),
);

describe('the window policy', () => {
  it('allows each inline script of index.html by its digest, and nothing else inline', () => {
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    expect(scripts).toHaveLength(1);
    // Browsers hash the exact text between the tags, so even a changed space or line break in the
    // script needs a new digest.
    const hashes = scripts.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
    expect(directives.get('script-src')).toEqual(["'self'", ...hashes]);
  });

  it('leaves index.html no style element or attribute, which style-src would block', () => {
    expect(page).not.toMatch(/<style[\s>]/i);
    expect(page).not.toMatch(/\sstyle=/i);
    expect(directives.get('style-src')).toEqual(["'self'"]);
  });

  it.each([
    ['default-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
    ['form-action', ["'self'"]],
    ['base-uri', ["'self'"]],
  ])('sets %s to %j', (name, sources) => {
    expect(directives.get(name)).toEqual(sources);
  });

  it('names no source outside the own origin', () => {
    const sources = [...directives.values()].flat();
    expect(
      sources.filter((source) => !/^'(self|none|sha256-[A-Za-z0-9+/=]+)'$|^(blob|data):$/.test(source)),
    ).toEqual([]);
  });
});
