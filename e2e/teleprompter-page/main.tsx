// A page of the browser tests and the benchmark: opens the teleprompter on a chapter of a stored
// book (?book=ID&chapter=N), or on a generated chapter (?generate=CHARS), and scrolls the same text
// bare (?bare=CHARS) as the floor of the benchmark. With &pickups the book's chapter keeps the
// pickups marked in it; ?prompt=ID reads a stored speaker text, which keeps its own;
// &start=OFFSET opens the view at that offset; ?text=TEXT reads that text, kept nowhere.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { DudidBook, DudidChapter, DudidCue } from '../../server/audio/dudid-model.ts';
import { exportDirectionPdf, fetchFontFile } from '../../ui/reading/direction-pdf.ts';
import { directionPdfFileName, downloadPdf } from '../../ui/reading/pdf-files.ts';
import { apiRequest } from '../../ui/shell/api.ts';
import { applyLanguage, LanguageContext, type Language } from '../../ui/shell/language.ts';
import {
  TeleprompterDeviceGate,
  type TeleprompterChapter,
} from '../../ui/reading/TeleprompterDeviceGate.tsx';
import '../../ui/shell/theme.css';

/**
 * Read once when the module loads; the parameters hold for the life of the page, and another setup
 * needs a new load.
 */
const query = new URLSearchParams(location.search);
/**
 * Anything but exactly "en", including a missing parameter, means German.
 */
const language: Language = query.get('lang') === 'en' ? 'en' : 'de';
applyLanguage(language);

const words = 'Anna öffnet die Tür und sieht hinaus über den Fluss während draußen der Regen fällt'.split(
  ' ',
);

// A deterministic chapter with cues and voice passages spread over its text.
export function generatedChapter(chars: number, cueCount: number, passageCount: number): TeleprompterChapter {
  // A fixed seed makes each call with the same arguments return the same chapter, so measurements
  // and tests can be compared.
  let seed = 7;
  // Each step stays below 2147483648, so the quotient is at least 0 and below 1 and the word index
  // can't run past the list. From seed 7 the first state is 1282168116, about 0.597; times 15
  // words that gives index 8, "den".
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  let text = '';
  while (text.length < chars) {
    // Takes two numbers per word: one picks the word, the other ends the paragraph in about 8 of
    // 100 cases. Adding or reordering draws would change the whole text.
    text += `${words[Math.floor(next() * words.length)]}${next() < 0.08 ? '.\n\n' : ' '}`;
  }
  // The last word usually overshoots, so the text is cut to exactly the requested length.
  text = text.slice(0, chars);
  const cues: DudidCue[] = [];
  for (let index = 0; index < cueCount; index += 1) {
    // Puts each cue in the middle of its equal share. With 1000 characters and 2 cues the
    // positions are 240 and 720. The 40 held back leave room for the last marker. The shares must
    // be longer than a marker, or neighbours overwrite each other.
    const at = Math.floor(((index + 0.5) / cueCount) * (chars - 40));
    // The sign occurs in none of the words, and the number makes each marker unique, so occurrence
    // 1 is the right match.
    const quote = `¤${index}¤`;
    // Overwrites as many characters as it inserts, so the length and the positions of earlier
    // markers don't move.
    text = text.slice(0, at) + quote + text.slice(at + quote.length);
    cues.push({
      quote,
      occurrence: 1,
      label: `Hinweis ${index + 1}`,
      kind: 'text',
      intent: 'Ruhig bleiben',
      delivery: 'Leise',
      pace: index % 2 ? 'langsam' : '',
      pause: '',
      emphasis: '',
      reason: '',
    });
  }
  const voices = [
    { name: 'Anna', color: '#ffb3c7' },
    { name: 'Tom', color: '#a9e6ac' },
  ];
  const passages = [];
  // Passages fill about the first half of each equal stretch. With 100000 characters and 1000
  // passages the span is 100: the first runs from 2 to 52, the next from 102 to 152, and they
  // don't overlap.
  const span = Math.floor(chars / passageCount);
  for (let index = 0; index < passageCount; index += 1) {
    const start = index * span + 2;
    const end = start + Math.max(1, Math.floor(span / 2));
    // Cut only after the markers are in place, so the quote is exactly what the finished text
    // holds between start and end.
    passages.push({
      quote: text.slice(start, end),
      occurrence: 1,
      voice: voices[index % 2].name,
      start,
      end,
    });
  }
  return {
    id: `generated-${chars}`,
    title: 'Ein langes Kapitel',
    text,
    sourceRevision: 1,
    direction: {
      goal: '',
      arc: '',
      continuity: '',
      cues,
      questions: [],
      profileSuggestions: [],
      voicePlan: { voices, passages },
    },
  };
}

function BarePage({ chars }: { chars: number }) {
  // The initializer runs on mounting and not on later renders, so generating the text doesn't
  // weigh on them. With 0 cues no markers are written into it.
  const [text] = useState(() => generatedChapter(chars, 0, 1).text);
  return (
    <div
      id="bare"
      style={{ position: 'fixed', inset: 0, overflowY: 'auto', background: '#0b0e10', color: '#eef0f0' }}
    >
      <div
        style={{
          maxWidth: 1200,
          margin: '0 auto',
          padding: '300px 90px 700px',
          fontSize: 40,
          lineHeight: 1.65,
        }}
      >
        <div style={{ whiteSpace: 'pre-wrap' }}>{text}</div>
      </div>
    </div>
  );
}

function TestPage() {
  // A given text wins over a generated one. If neither is asked for, the chapter stays null and
  // the open button disabled until one of the requests below delivers it.
  const [chapter, setChapter] = useState<TeleprompterChapter | null>(() => {
    const given = query.get('text');
    if (given)
      return {
        id: 'given-text',
        title: 'Ein gesprochener Text',
        text: given,
        sourceRevision: 1,
        direction: null,
      };
    const generate = Number(query.get('generate') ?? 0);
    if (generate <= 0) return null;
    // Without further parameters the generated chapter gets 60 cues and 1000 passages.
    return generatedChapter(generate, Number(query.get('cues') ?? 60), Number(query.get('passages') ?? 1000));
  });
  const [open, setOpen] = useState(false);
  // Shown on the page, so a test can tell that the view reported its closing, and how often.
  const [closed, setClosed] = useState(0);
  const [failure, setFailure] = useState('');
  const [book, setBook] = useState<DudidBook | null>(null);

  // Prints from the loaded book, not from the chapter on display, so generated and given texts
  // have no PDF. An index outside the book ends here without a message; a failed export appears in
  // the alert.
  const print = async (speaker: boolean) => {
    const found = book?.chapters[Number(query.get('chapter') ?? 0)];
    if (!book || !found) return;
    try {
      const bytes = await exportDirectionPdf(book, found, speaker, fetchFontFile, language);
      downloadPdf(bytes, directionPdfFileName(book.title, found.title, speaker, language));
    } catch (error) {
      setFailure(error instanceof Error ? error.message : String(error));
    }
  };

  useEffect(() => {
    const prompt = query.get('prompt');
    if (!prompt) return;
    apiRequest('GET /prompts/:id', { params: { id: prompt } }).then(
      (saved) =>
        setChapter({
          id: `prompt-${saved.id}`,
          title: saved.title,
          text: saved.text,
          sourceRevision: 1,
          direction: null,
        }),
      (error: unknown) => setFailure(String(error)),
    );
  }, []);

  useEffect(() => {
    const book = query.get('book');
    if (!book) return;
    apiRequest('GET /books/:id', { params: { id: book } }).then(
      (detail) => {
        setBook(detail.book);
        // An index outside the book yields undefined. The chapter then stays as it was, while the
        // book is still set.
        const found: DudidChapter | undefined = detail.book.chapters[Number(query.get('chapter') ?? 0)];
        // The stale mark goes onto a copy for the teleprompter. The book in state keeps the
        // chapter as loaded, and the PDF export uses that one.
        if (found) setChapter(query.has('stale') ? { ...found, stale: true } : found);
      },
      (error: unknown) => setFailure(String(error)),
    );
  }, []);

  return (
    <main className="page">
      <h1>Teleprompter</h1>
      {failure && <p role="alert">{failure}</p>}
      <p>Geschlossen: {closed}</p>
      <button type="button" disabled={!chapter} onClick={() => setOpen(true)}>
        Teleprompter öffnen
      </button>
      <button type="button" disabled={!book} onClick={() => void print(false)}>
        Vodur-PDF
      </button>
      <button type="button" disabled={!book} onClick={() => void print(true)}>
        Sprecher-PDF
      </button>
      {/* Tall, so that a page scroll behind the view can be checked. */}
      <div style={{ height: 2400 }} />
      {open && chapter && (
        <TeleprompterDeviceGate
          chapter={chapter}
          owner={
            query.has('prompt')
              ? { kind: 'prompt', promptId: query.get('prompt') ?? '' }
              : book && query.has('pickups')
                ? { kind: 'book', bookId: book.id, chapterId: chapter.id }
                : null
          }
          startOffset={query.has('start') ? Number(query.get('start')) : undefined}
          standalone={query.has('standalone')}
          colorScope={query.get('scope') ?? undefined}
          onClose={() => {
            // Closing removes the view from the tree, so opening it again mounts a new one with
            // fresh state.
            setOpen(false);
            setClosed((count) => count + 1);
          }}
        />
      )}
    </main>
  );
}

const root = document.getElementById('root');
/**
 * A missing parameter counts as 0 and leads to the test page; a positive length shows the bare
 * text without the teleprompter.
 */
const bare = Number(query.get('bare') ?? 0);
// The module also exports the generator, so in a document without this element nothing is
// rendered.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <LanguageContext.Provider value={language}>
        {bare > 0 ? <BarePage chars={bare} /> : <TestPage />}
      </LanguageContext.Provider>
    </StrictMode>,
  );
}
