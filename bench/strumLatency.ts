// Strum to name in Chromium: a production build served on 127.0.0.1 (PORT, 4173 by default), a C
// major strum as the fake microphone after 1 s of room noise, "听和弦" pressed, and the time from
// the strum to the chord's name on screen. The strum's moment comes from the capture itself: the
// first read of the app's level analyser that holds sound tells when the file started playing.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { fakeMicLaunch } from '../e2e/support/browser';
import { inputRates, inputRateScript } from '../e2e/support/inputRate';
import { shapeNotes, strum, strumTunings } from '../testkit/strum';
import { writeWav } from '../testkit/wav';
import { fmt, median } from './harness';

const leadSeconds = 1;

/** Page side: when the capture started (from the first level frame with sound) and when "C" showed. */
function observeStrumToName() {
  const w = window as unknown as { captureStart: number | null; namedAt: number | null };
  w.captureStart = null;
  w.namedAt = null;
  const read = AnalyserNode.prototype.getFloatTimeDomainData;
  AnalyserNode.prototype.getFloatTimeDomainData = function (
    this: AnalyserNode,
    frame: Float32Array<ArrayBuffer>,
  ) {
    read.call(this, frame);
    if (w.captureStart !== null || this.fftSize !== 1024) return;
    let first = frame.length;
    for (let i = 0; i < frame.length; i += 1)
      if (frame[i] !== 0) {
        first = i;
        break;
      }
    if (first < frame.length)
      w.captureStart = performance.now() - ((frame.length - first) / this.context.sampleRate) * 1000;
  };
  new MutationObserver(() => {
    if (w.namedAt === null && document.querySelector('.candidate-symbol')?.textContent === 'C')
      w.namedAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

export async function strumToNameFigures(): Promise<void> {
  const project = fileURLToPath(new URL('..', import.meta.url));
  const cache = join(project, '.cache', 'bench-strum');
  mkdirSync(cache, { recursive: true });
  const sampleRate = 48000;
  const wav = writeWav(
    join(cache, 'c-major.wav'),
    strum({
      notes: shapeNotes('x32010', strumTunings.guitarStandard),
      sampleRate,
      seconds: 3.5,
      leadSeconds,
      seed: 11,
      maxDetuneCents: 8,
      snrDb: 40,
    }).samples,
    sampleRate,
  );
  const { build } = await import('vite');
  const { servePreview } = await import('../scripts/serve.mjs');
  const configFile = join(project, 'vite.config.ts');
  const outDir = join(cache, 'build');
  const port = Number(process.env.PORT ?? '4173');
  await build({ configFile, logLevel: 'warn', build: { outDir } });
  const server = await servePreview({ configFile, outDir, host: '127.0.0.1', port, logLevel: 'warn' });
  const browser = await chromium.launch(fakeMicLaunch(wav));
  try {
    console.log('\nstrum to name in Chromium, fake microphone, ms (goal ≤ 700 ms)');
    console.log(`${'page rate'.padEnd(20)}${'median'.padStart(10)}${'worst'.padStart(10)}   runs`);
    for (const inputRate of inputRates) {
      const times: number[] = [];
      for (let run = 0; run < 5; run += 1) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.addInitScript(observeStrumToName);
        await page.addInitScript(inputRateScript(inputRate));
        await page.goto(`http://127.0.0.1:${port}/`);
        await page
          .getByRole('group', { name: '练琴工具' })
          .getByRole('button', { name: /和弦推算/ })
          .click();
        await page.getByRole('button', { name: '听和弦' }).click();
        const handle = await page.waitForFunction(
          () => {
            const w = window as unknown as { captureStart: number | null; namedAt: number | null };
            return w.namedAt !== null && w.captureStart !== null && w.namedAt - w.captureStart;
          },
          undefined,
          { timeout: 10_000 },
        );
        times.push(Number(await handle.jsonValue()) - leadSeconds * 1000);
        await context.close();
      }
      console.log(
        `${`${inputRate} Hz`.padEnd(20)}${fmt(median(times), 0)}${fmt(Math.max(...times), 0)}   ${times.map((t) => t.toFixed(0)).join(' ')}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
