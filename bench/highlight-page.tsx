// The page the highlight benchmark drives: HighlightedSource on a long chapter, timed in the page.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { voiceColors, type VoicePlan } from '../server/audio/dudid-model.ts';
import { HighlightedSource } from '../ui/studio/HighlightedSource.tsx';

/**
 * Two timings of the highlighted source view are built here and hung on window.bench, where a test
 * driver can call them. Both mount a fresh React root on a generated chapter, take a plan of
 * coloured passages from planFor, and remove root and host again at the end. flushSync makes React
 * finish its work before the call returns, so reading the clock around it is meaningful.
 */
const CHARS = 80_000;
const PASSAGES = 1000;

function chapterText(): string {
  const words = ['Regen', 'Anna', 'sagte', 'leise', 'und', 'der', 'Fluss', 'rauschte', 'Tom', 'wartete'];
  let text = '';
  for (let i = 0; text.length < CHARS; i += 1) {
    // 7 shares no factor with the ten words, so the index visits all of them before repeating: 0,
    // 7, 4, 1, 8 and so on.
    text += words[(i * 7) % words.length];
    text += i % 13 === 12 ? '.\n' : ' ';
  }
  return text.slice(0, CHARS);
}

function planFor(text: string, colors: readonly string[]): VoicePlan {
  const voices = colors.map((color, i) => ({ name: `Figur ${i + 1}`, color }));
  // With 80,000 characters the step is 80 and a passage covers 48, so 32 plain characters separate
  // neighbours and no two overlap. The last one ends at 79,968.
  const step = Math.floor(text.length / PASSAGES);
  const passages = Array.from({ length: PASSAGES }, (_, i) => {
    const start = i * step;
    const end = start + Math.floor(step * 0.6);
    return {
      quote: text.slice(start, end),
      occurrence: 1,
      voice: voices[i % voices.length].name,
      start,
      end,
    };
  });
  return { voices, passages };
}

/**
 * The timeout is queued inside the frame callback and resolves in a later task, normally once that
 * frame is drawn. firstPaint therefore counts layout and painting too.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function firstPaint(withPlan: boolean): Promise<number> {
  const host = document.createElement('div');
  document.body.append(host);
  const text = chapterText();
  const plan = withPlan ? planFor(text, voiceColors) : null;
  const root = createRoot(host);
  await nextFrame();
  const started = performance.now();
  flushSync(() => root.render(<HighlightedSource text={text} plan={plan} />));
  await nextFrame();
  const took = performance.now() - started;
  root.unmount();
  host.remove();
  return took;
}

async function recolouring(
  rounds: number,
): Promise<{ times: number[]; sameNode: boolean; highlights: number }> {
  const host = document.createElement('div');
  document.body.append(host);
  const text = chapterText();
  const root = createRoot(host);
  const colors: string[] = [...voiceColors];
  const first = planFor(text, colors);
  flushSync(() => root.render(<HighlightedSource text={text} plan={first} />));
  await nextFrame();
  const node = host.querySelector('[data-original-source]')?.firstChild;
  const times: number[] = [];
  let sameNode = true;
  for (let round = 0; round < rounds; round += 1) {
    // One entry changes per round and earlier changes stay. Round 0 gives #203040, round 1
    // #213243, so no round repeats the colour before it.
    colors[round % colors.length] = `#${(0x203040 + round * 0x010203).toString(16).padStart(6, '0')}`;
    // As the panel recolours: the same passages, a new voice list.
    const plan = { ...first, voices: first.voices.map((voice, i) => ({ ...voice, color: colors[i] })) };
    // Unlike firstPaint, the clock stops before the next frame: this is script time alone.
    const started = performance.now();
    flushSync(() => root.render(<HighlightedSource text={text} plan={plan} />));
    times.push(performance.now() - started);
    sameNode &&= host.querySelector('[data-original-source]')?.firstChild === node;
    await nextFrame();
  }
  const highlights = CSS.highlights.size;
  root.unmount();
  host.remove();
  return { times, sameNode, highlights };
}

Object.assign(window, { bench: { firstPaint, recolouring } });
