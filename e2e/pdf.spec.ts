/*
 * Creates a book through the service's HTTP interface, downloads its PDFs through the test page
 * and examines the saved files with the command-line tools pdftotext and pdffonts, which must be
 * installed. The first half covers a German chapter, once as a direction PDF and once as a
 * performance PDF; the second repeats the direction download for a book that mixes Hebrew, Arabic
 * and emoji. A listener on the page's requests records which font files each half fetches.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { expect } from '@playwright/test';
import { TestPage } from './pages/test-page.ts';
import { test } from './teleprompter-harness.ts';

test('both direction PDFs download from the window with the served fonts embedded', async ({
  page,
  request,
  pages,
}, testInfo) => {
  const origin = pages.origin;
  const headers = { origin, 'content-type': 'application/json' };
  const font = await request.get(`${origin}/fonts/NotoSans-Bold.ttf`);
  expect(font.status()).toBe(200);
  expect(font.headers()['content-type']).toBe('font/ttf');
  expect((await request.get(`${origin}/fonts/../package.json`)).status()).toBe(404);

  const created = await request.post(`${origin}/dudid-api/books`, {
    headers,
    data: {
      title: 'Müller & Söhne',
      chapters: [{ title: 'Die Straße', text: '„Komm herein“, sagte Jörg – leise.' }],
    },
  });
  const book = ((await created.json()) as { book: { id: string; chapters: { id: string }[] } }).book;
  const patched = await request.patch(`${origin}/dudid-api/books/${book.id}`, {
    headers,
    data: {
      version: 1,
      action: 'direction',
      chapterId: book.chapters[0].id,
      direction: {
        goal: 'Wärme → Misstrauen',
        arc: 'Ruhig',
        continuity: 'Jörg bleibt vorsichtig.',
        cues: [
          {
            quote: '„Komm herein“',
            occurrence: 1,
            label: 'Einladung',
            kind: 'interpretation',
            intent: 'Gastfreundlich',
            delivery: 'Leise',
            pace: '',
            pause: 'kurz',
            emphasis: '',
            reason: 'Die Szene ist nachts.',
          },
        ],
        questions: ['Wie alt ist Jörg?'],
        profileSuggestions: [],
      },
    },
  });
  expect(patched.ok()).toBe(true);

  // Filled by the listener below, which stays on the page across navigations, so both runs of the
  // loop and the later mixed book write to this one array.
  const fonts: string[] = [];
  page.on('request', (sent) => {
    const { pathname } = new URL(sent.url());
    if (pathname.startsWith('/fonts/')) fonts.push(pathname);
  });
  // Each row pairs a language with one kind of PDF and what to expect of it. A null reason means
  // the text must not contain "Reason".
  for (const [language, pdf, name, label, reason] of [
    [
      'de',
      'direction',
      'Muller-Sohne-Die-Stra-e-Vodur.pdf',
      'Regieanweisung',
      'Begründung: Die Szene ist nachts.',
    ],
    ['en', 'performance', 'Muller-Sohne-Die-Stra-e-Performance script.pdf', 'Performance brief', null],
  ] as const) {
    const testPage = await TestPage.open(page, origin, `book=${book.id}&chapter=0&lang=${language}`);
    const file = await testPage.downloadPdf(pdf);
    // The name comes from the book and chapter titles in plain letters: "Müller & Söhne" gives
    // Muller-Sohne, with the dots dropped and the ampersand and its spaces reduced to one hyphen,
    // while the ß of "Die Straße" turns into a hyphen, giving Die-Stra-e.
    expect(file.suggestedFilename()).toBe(name);
    const saved = path.join(testInfo.outputDir, name);
    await file.saveAs(saved);
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', saved, '-'], { encoding: 'utf8' });
    expect(text).toContain(`Sorvane Zuzuv Ivizuviru · ${label}`);
    expect(text).toContain('„Komm herein“');
    // The goal was stored with an arrow, and the PDF's text is expected to show ">" in its place.
    // The English row looks for the cue's intent instead.
    expect(text).toContain(language === 'de' ? 'Wärme > Misstrauen' : 'Performance intent: Gastfreundlich');
    if (reason) expect(text).toContain(reason);
    else expect(text).not.toContain('Reason');
    // An embedded subset is listed with a prefix and a plus sign before the font's name, hence the
    // escaped plus in the pattern.
    expect(execFileSync('pdffonts', [saved], { encoding: 'utf8' })).toMatch(/\+NotoSans-Bold .*yes yes/);
  }
  // German text needs no fallback font, so none is fetched.
  expect([...new Set(fonts)].sort()).toEqual(['/fonts/NotoSans-Bold.ttf', '/fonts/NotoSans-Regular.ttf']);

  const mixedText = 'Er sagte „שלום“ und „مرحبا“ 😀.';
  const mixed = await request.post(`${origin}/dudid-api/books`, {
    headers,
    data: { title: 'Grüße – שלום – سلام', chapters: [{ title: 'Kapitel 😀', text: mixedText }] },
  });
  const mixedBook = ((await mixed.json()) as { book: { id: string; chapters: { id: string }[] } }).book;
  const mixedPatch = await request.patch(`${origin}/dudid-api/books/${mixedBook.id}`, {
    headers,
    data: {
      version: 1,
      action: 'direction',
      chapterId: mixedBook.chapters[0].id,
      direction: {
        goal: `שלום עולם ${'שלום'.repeat(40)}`,
        arc: `مرحبا بالعالم ${'مرحبا'.repeat(40)}`,
        continuity: `Emoji ${'😀'.repeat(80)}`,
        cues: [],
        questions: [],
        profileSuggestions: [],
      },
    },
  });
  expect(mixedPatch.ok()).toBe(true);
  // Emptied in place, since the listener holds this same array; the check below then sees just the
  // fonts fetched for the mixed book.
  fonts.length = 0;
  const testPage = await TestPage.open(page, origin, `book=${mixedBook.id}&chapter=0&lang=de`);
  const file = await testPage.downloadPdf('direction');
  const saved = path.join(testInfo.outputDir, 'mixed.pdf');
  await file.saveAs(saved);
  expect([...new Set(fonts)].sort()).toEqual([
    '/fonts/NotoSans-Bold.ttf',
    '/fonts/NotoSans-Regular.ttf',
    '/fonts/NotoSansArabic-Bold.ttf',
    '/fonts/NotoSansArabic-Regular.ttf',
    '/fonts/NotoSansHebrew-Bold.ttf',
    '/fonts/NotoSansHebrew-Regular.ttf',
    '/fonts/Symbola.ttf',
  ]);
  const embedded = execFileSync('pdffonts', [saved], { encoding: 'utf8' });
  for (const name of ['NotoSansHebrew-Regular', 'NotoSansArabic-Bold', 'Symbola']) {
    // The three yes columns stand for embedded, subset and Unicode map. Without such a map,
    // extracting the Hebrew, Arabic or emoji text could give the wrong characters.
    expect(embedded).toMatch(new RegExp(`\\+${name} .*yes yes yes`));
  }
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', saved, '-'], { encoding: 'utf8' });
  for (const sample of ['Grüße', 'שלום', 'مرحبا', '😀']) expect(text).toContain(sample);
  // Every word stays between the margins.
  const bbox = execFileSync('pdftotext', ['-bbox', saved, '-'], { encoding: 'utf8' });
  for (const [, xMin, xMax] of bbox.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)"/g)) {
    expect(Number(xMin)).toBeGreaterThanOrEqual(51.99);
    expect(Number(xMax)).toBeLessThanOrEqual(543.29);
  }
});
