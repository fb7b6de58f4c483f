// Speech that no person records, with its truth: espeak-ng reads a chapter utterance by
// utterance, each utterance is trimmed of espeak's padding, and the utterances are joined with
// seeded pauses. Every utterance's start and end come from the signal; inside an utterance the
// spoken place is interpolated by espeak's own vowels (its phoneme output), word by word.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const SAMPLE_RATE = 48000;
export const CACHE = path.join(tmpdir(), 'sorvane-voice-bench');

export type Word = { start: number; end: number };
export type Clause = { firstWord: number; words: number; sentenceEnd: boolean };
export type Chapter = { text: string; words: Word[]; clauses: Clause[] };

// The chapter's text, its words (tokens with a letter or digit) and its clauses, split after , ; :
// and – inside each sentence.
export function buildChapter(paragraphs: string[][]): Chapter {
  const words: Word[] = [];
  const clauses: Clause[] = [];
  let text = '';
  paragraphs.forEach((sentences, p) => {
    if (p > 0) text += '\n\n';
    sentences.forEach((sentence, s) => {
      if (s > 0) text += ' ';
      const parts = sentence.split(/(?<=[,;:–]["“”»«]?) /);
      parts.forEach((part, c) => {
        if (c > 0) text += ' ';
        const firstWord = words.length;
        for (const token of part.matchAll(/\S+/g)) {
          if (!/[\p{L}\d]/u.test(token[0])) continue;
          const start = text.length + token.index;
          words.push({ start, end: start + token[0].length });
        }
        text += part;
        clauses.push({ firstWord, words: words.length - firstWord, sentenceEnd: c === parts.length - 1 });
      });
    });
  });
  return { text, words, clauses };
}

function run(command: string, args: string[], input: string | Buffer): Buffer {
  const child = spawnSync(command, args, { input, maxBuffer: 1 << 30 });
  if (child.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed: ${child.stderr?.toString() ?? child.error}`);
  }
  return child.stdout;
}

// The tools the speech is made with, or a clear word on what is missing.
export function checkTools(): void {
  for (const tool of ['espeak-ng', 'sox']) {
    const child = spawnSync(tool, ['--version']);
    if (child.error || child.status !== 0) {
      throw new Error(`${tool} is missing: apt-get install -y espeak-ng sox`);
    }
  }
}

// One utterance at 48 kHz, cached by its text and speed.
export function synthesize(text: string, speed: number): Float32Array {
  mkdirSync(CACHE, { recursive: true });
  const key = createHash('sha256').update(`${speed}\u0000${text}`).digest('hex').slice(0, 24);
  const file = path.join(CACHE, `${key}.f32`);
  if (!existsSync(file)) {
    const wav = run('espeak-ng', ['-v', 'de', '-s', String(speed), '--stdin', '--stdout'], text);
    const raw = run(
      'sox',
      ['-t', 'wav', '-', '-r', String(SAMPLE_RATE), '-e', 'floating-point', '-b', '32', '-t', 'raw', '-'],
      wav,
    );
    writeFileSync(file, raw);
  }
  const bytes = readFileSync(file);
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4).slice();
}

// The speech inside espeak's padding: from the first to the last sample above −50 dBFS.
export function trimmed(samples: Float32Array): Float32Array {
  const threshold = 0.00316;
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < threshold) first += 1;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) < threshold) last -= 1;
  return samples.slice(first, last + 1);
}

// espeak's vowels in its phoneme mnemonics: a diphthong counts once, a long mark belongs to its vowel.
export function countVowels(phonemes: string): number {
  let count = 0;
  let i = 0;
  while (i < phonemes.length) {
    const pair = phonemes.slice(i, i + 2);
    if (['aI', 'aU', 'OY', 'eI', 'oU'].includes(pair)) {
      count += 1;
      i += 2;
    } else if ('aeiouyAEIOUY@0236789&'.includes(phonemes[i])) {
      count += 1;
      i += 1;
    } else i += 1;
  }
  return count;
}

// Vowels per word as espeak reads each word: one word a line, one line of phonemes back.
export function wordVowels(words: string[]): number[] {
  if (words.length === 0) return [];
  const lines = run('espeak-ng', ['-v', 'de', '-q', '-x'], words.join('\n') + '\n')
    .toString()
    .split('\n');
  if (lines.length >= words.length && lines.slice(words.length).every((line) => !line.trim())) {
    return words.map((_, k) => countVowels(lines[k]));
  }
  return words.map((word) => countVowels(run('espeak-ng', ['-v', 'de', '-q', '-x'], word).toString()));
}

// Seeded: the same pauses on every run.
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Pink noise (Kellet's filter over seeded white noise), scaled to `rms`.
export function pinkNoise(length: number, rms: number, random: () => number): Float32Array {
  const out = new Float32Array(length);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let b4 = 0;
  let b5 = 0;
  let b6 = 0;
  let power = 0;
  for (let i = 0; i < length; i += 1) {
    const white = random() * 2 - 1;
    b0 = 0.99886 * b0 + white * 0.0555179;
    b1 = 0.99332 * b1 + white * 0.0750759;
    b2 = 0.969 * b2 + white * 0.153852;
    b3 = 0.8665 * b3 + white * 0.3104856;
    b4 = 0.55 * b4 + white * 0.5329522;
    b5 = -0.7616 * b5 - white * 0.016898;
    const value = b0 + b1 + b2 + b3 + b4 + b5 + b6 + white * 0.5362;
    b6 = white * 0.115926;
    out[i] = value;
    power += value * value;
  }
  const scale = rms / Math.sqrt(power / length);
  for (let i = 0; i < length; i += 1) out[i] *= scale;
  return out;
}

export type Condition = 'clean' | 'noise' | 'slow' | 'fast' | 'breaths';

// An utterance placed in the recording: seconds from the file's start to its first and after its
// last sample, and the words it speaks with espeak's vowels for each.
export type Placed = { start: number; end: number; firstWord: number; vowels: number[] };

export type Recording = {
  samples: Float32Array;
  sampleRate: number;
  click: number;
  utterances: Placed[];
};

export const DEFAULT_SPEED = 175;

export function record(chapter: Chapter, condition: Condition, seed = 20240611): Recording {
  const speed =
    condition === 'slow'
      ? Math.round(DEFAULT_SPEED * 0.7)
      : condition === 'fast'
        ? Math.round(DEFAULT_SPEED * 1.3)
        : DEFAULT_SPEED;
  const random = seeded(seed);
  const breaths = seeded(seed ^ 0x5bd1e995);
  type Piece = { firstWord: number; words: number; pauseAfter: number };
  const pieces: Piece[] = [];
  chapter.clauses.forEach((clause, c) => {
    const last = c === chapter.clauses.length - 1;
    const pause = last ? 0 : clause.sentenceEnd ? 400 + 500 * random() : 100 + 200 * random();
    // A breath in the middle of a longer clause.
    if (condition === 'breaths' && clause.words >= 6 && breaths() < 0.7) {
      const half = Math.floor(clause.words / 2);
      pieces.push({ firstWord: clause.firstWord, words: half, pauseAfter: 300 + 300 * breaths() });
      pieces.push({ firstWord: clause.firstWord + half, words: clause.words - half, pauseAfter: pause });
    } else {
      pieces.push({ firstWord: clause.firstWord, words: clause.words, pauseAfter: pause });
    }
  });

  const wordText = (k: number) => chapter.text.slice(chapter.words[k].start, chapter.words[k].end);
  const audio = pieces.map((piece) => {
    const first = chapter.words[piece.firstWord];
    const last = chapter.words[piece.firstWord + piece.words - 1];
    return trimmed(synthesize(chapter.text.slice(first.start, last.end), speed));
  });
  const vowels = pieces.map((piece) =>
    wordVowels(Array.from({ length: piece.words }, (_, k) => wordText(piece.firstWord + k))),
  );

  const rate = SAMPLE_RATE;
  // The click comes after the browser has opened the microphone and its worklet.
  const click = 1;
  const leadIn = 2.2;
  const tail = 1;
  const total =
    Math.ceil(leadIn * rate) +
    audio.reduce((sum, piece) => sum + piece.length, 0) +
    pieces.reduce((sum, piece) => sum + Math.round((piece.pauseAfter / 1000) * rate), 0) +
    Math.ceil(tail * rate);
  const samples = new Float32Array(total);
  // A 2 ms click to align clocks.
  for (let i = 0; i < rate * 0.002; i += 1) samples[Math.round(click * rate) + i] = 0.5;
  const utterances: Placed[] = [];
  let at = Math.ceil(leadIn * rate);
  let speechPower = 0;
  let speechSamples = 0;
  pieces.forEach((piece, p) => {
    samples.set(audio[p], at);
    for (const x of audio[p]) speechPower += x * x;
    speechSamples += audio[p].length;
    utterances.push({
      start: at / rate,
      end: (at + audio[p].length) / rate,
      firstWord: piece.firstWord,
      vowels: vowels[p],
    });
    at += audio[p].length + Math.round((piece.pauseAfter / 1000) * rate);
  });

  if (condition === 'noise') {
    const speechRms = Math.sqrt(speechPower / speechSamples);
    const noise = pinkNoise(total, speechRms / 10, seeded(seed + 7));
    for (let i = 0; i < total; i += 1) samples[i] += noise[i];
  }
  return { samples, sampleRate: rate, click, utterances };
}

// The word being spoken at `time` (fractional: how far into it), from the utterances' own vowels.
export function truthWord(recording: Recording, time: number): number {
  const { utterances } = recording;
  let low = 0;
  let high = utterances.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (utterances[middle].start <= time) low = middle + 1;
    else high = middle;
  }
  if (low === 0) return 0;
  const utterance = utterances[low - 1];
  if (time >= utterance.end) return utterance.firstWord + utterance.vowels.length;
  const total = utterance.vowels.reduce((sum, count) => sum + count, 0);
  if (total === 0) return utterance.firstWord;
  let position = ((time - utterance.start) / (utterance.end - utterance.start)) * total;
  for (let k = 0; k < utterance.vowels.length; k += 1) {
    const count = utterance.vowels[k];
    if (position < count) return utterance.firstWord + k + position / count;
    position -= count;
  }
  return utterance.firstWord + utterance.vowels.length;
}

// A text offset in words: the word it lies in and how far into it, or the next word's start.
export function wordAt(chapter: Chapter, offset: number): number {
  const { words } = chapter;
  let low = 0;
  let high = words.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (words[middle].end <= offset) low = middle + 1;
    else high = middle;
  }
  if (low === words.length) return words.length;
  const word = words[low];
  if (offset <= word.start) return low;
  return low + (offset - word.start) / (word.end - word.start);
}

// A 16-bit mono WAV of the recording, for the browser's fake microphone.
export function wav(samples: Float32Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i += 1) {
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767))), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
