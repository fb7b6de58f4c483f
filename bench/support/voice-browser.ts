// The recording played into headless Chromium as its fake microphone: the page opens it with the
// product's own microphone module, whose worklet runs the detector on the audio thread, and keeps
// every message. In real time, so a six-minute chapter takes six minutes.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../../test/support/chromium.ts';
import type { DetectedFrame } from '../../ui/reading/voice/detector.ts';
import type { VoiceMessage } from '../../ui/reading/voice/voice-messages.ts';
import { wav, type Recording } from './voice-speech.ts';

/**
 * A recording is written as a WAV file, fed to Chromium as its microphone and returned as the
 * detector's frames on the recording's own clock. The microphone module is bundled and served next
 * to this small page, which collects messages in window.heard. After the playing time has passed,
 * the list is fetched and its times are shifted by the position of a click in the recording.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>voice</title><script type="module">
  const { openVoiceInput } = await import('/voice.js');
  window.heard = [];
  window.voice = await openVoiceInput({ onMessage: (message) => window.heard.push(message) });
  window.opened = true;
</script>`;

/**
 * Browsers refuse a module script without a JavaScript content type, so the .js entry is needed
 * for the page to load at all.
 */
const TYPES: Record<string, string> = { '.js': 'text/javascript; charset=utf-8', '.html': 'text/html' };

export async function followInBrowser(recording: Recording, name: string): Promise<DetectedFrame[]> {
  const folder = mkdtempSync(path.join(tmpdir(), 'sorvane-voice-browser-'));
  const outDir = path.join(folder, 'page');
  const file = path.join(folder, `${name}.wav`);
  writeFileSync(file, wav(recording.samples, recording.sampleRate));
  // The entry name voice yields /voice.js, the address the page imports. Strict signatures keep
  // the entry's exports, which an application build would otherwise drop, and the page needs
  // openVoiceInput.
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.resolve('.'),
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: { voice: path.resolve('ui/reading/voice/microphone.ts') },
        preserveEntrySignatures: 'strict',
        output: { entryFileNames: '[name].js' },
      },
    },
  });
  // The root address answers with the page, others with a built file, and a file that cannot be
  // read gives 404.
  const server = createServer((req, res) => {
    const url = (req.url ?? '/').split('?')[0];
    const relative = url === '/' ? null : path.normalize(url).replace(/^[/\\]+/, '');
    try {
      const body = relative === null ? PAGE : readFileSync(path.join(outDir, relative));
      const type =
        relative === null ? TYPES['.html'] : (TYPES[path.extname(relative)] ?? 'application/octet-stream');
      res.writeHead(200, { 'content-type': type }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  // The fake UI flag grants the microphone without a prompt, and the autoplay flag lets audio
  // start without a click. With noloop the file plays once; repeated speech would otherwise add
  // frames.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${file}%noloop`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.waitForFunction(() => (window as unknown as { opened?: boolean }).opened === true);
    const seconds = recording.samples.length / recording.sampleRate;
    // One second more than the recording lasts: 360 seconds of speech wait 361.
    await page.waitForTimeout((seconds + 1) * 1000);
    const heard = await page.evaluate(() => (window as unknown as { heard: VoiceMessage[] }).heard);
    // The click sets the clocks: its frame ends just after it.
    const click = heard.find((message) => message.level > 0.6);
    // The first message above 0.6 counts as the click, so nothing that loud may come before it in
    // the recording.
    if (!click) throw new Error('the click at the start was not heard');
    // Message times are in milliseconds, the recording's in seconds. A click at 0.5 s heard at
    // 2305 ms gives a shift of 2.305 - 0.505 = 1.8, so a message at 5300 ms lands at 3.5 s.
    const shift = click.time / 1000 - (recording.click + 0.005);
    return heard.map((message) => ({
      speaking: message.speaking,
      nucleus: message.nucleus,
      level: message.level,
      time: message.time / 1000 - shift,
    }));
  } finally {
    // The folder goes last, because the browser plays the WAV file from it and the server reads
    // the bundle there.
    await browser.close();
    server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
