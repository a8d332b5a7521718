// Strum to name in Chromium: the test build served on 127.0.0.1 (BENCH_PORT, see testServer), a C
// major strum as the fake microphone after 1 s of room noise, "听和弦" pressed, and the time from
// the strum to the chord's name on screen. The strum's moment comes from the capture itself: the
// first read of the app's level analyser that holds sound tells when the file started playing.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { fakeMicLaunch } from '../e2e/support/browser';
import { inputRates, inputRateScript } from '../e2e/support/inputRate';
import { shapeNotes, strum, strumTunings } from '../testkit/strum';
import { seededRandom } from '../testkit/synth';
import { writeWav } from '../testkit/wav';
import { base, startServer, stopServers } from './testServer';
import { fmt, median, quantile } from './harness';

/** Seconds of room noise before the strum in the files played as the microphone. */
export const leadSeconds = 1;

/** What a strum timing waits for: the first element matching `selector` showing `text` (any text: null). */
export interface StrumShown {
  selector: string;
  text: string | null;
}

/**
 * Page side: when the capture started (from the first level frame with sound) and when the answer
 * showed (`shownAt`).
 */
export function observeStrumToShown(shown: StrumShown) {
  const w = window as unknown as { captureStart: number | null; shownAt: number | null };
  w.captureStart = null;
  w.shownAt = null;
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
    const text = document.querySelector(shown.selector)?.textContent;
    if (w.shownAt === null && text && (shown.text === null || text === shown.text))
      w.shownAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Page side, after `observeStrumToShown`: ms from the capture's start to the answer, once both are known. */
export function strumToShownMs(): number | false {
  const w = window as unknown as { captureStart: number | null; shownAt: number | null };
  return w.shownAt !== null && w.captureStart !== null && w.shownAt - w.captureStart;
}

/** Page side: when the button named `button` was pressed and when a status line first read `text`. */
export function observePressToLine(watch: { button: string; text: string }) {
  const w = window as unknown as { pressedAt: number | null; lineAt: number | null };
  w.pressedAt = null;
  w.lineAt = null;
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest('button');
      if (w.pressedAt === null && button?.textContent?.includes(watch.button))
        w.pressedAt = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    if (w.lineAt !== null || w.pressedAt === null) return;
    for (const line of document.querySelectorAll('[role="status"]'))
      if (line.textContent === watch.text) w.lineAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Page side, after `observePressToLine`: ms from the press to the line, once both are known. */
function pressToLineMs(): number | false {
  const w = window as unknown as { pressedAt: number | null; lineAt: number | null };
  return w.lineAt !== null && w.pressedAt !== null && w.lineAt - w.pressedAt;
}

/** One timing in the chord panel, run a few times at each page rate with one file as the microphone. */
export interface PanelTiming {
  title: string;
  runs: number;
  /** Installs the page-side observer before the page loads. */
  observe: (page: Page) => Promise<unknown>;
  /** What the player does once the chord panel is open. */
  act: (page: Page) => Promise<unknown>;
  /** Page side: the time in ms once known, else false. */
  measured: () => number | false;
  /** Taken off each time: the file's lead before the strum. */
  leadMs?: number;
  /** A text printed after the times (the last run's). */
  summary?: (page: Page) => Promise<string>;
}

/** Prints a row per page rate: median, worst and each run of `timing` (the test server must be up). */
export async function timeInChordPanel(wav: string, timing: PanelTiming): Promise<void> {
  const browser = await chromium.launch(fakeMicLaunch(wav));
  try {
    console.log(`\n${timing.title}`);
    const tail = timing.summary ? '   summary' : '';
    console.log(`${'page rate'.padEnd(20)}${'median'.padStart(10)}${'worst'.padStart(10)}   runs${tail}`);
    for (const inputRate of inputRates) {
      const times: number[] = [];
      let summary = '';
      for (let run = 0; run < timing.runs; run += 1) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await timing.observe(page);
        await page.addInitScript(inputRateScript(inputRate));
        await page.goto(base);
        await page
          .getByRole('group', { name: '练琴工具' })
          .getByRole('button', { name: /和弦推算/ })
          .click();
        await timing.act(page);
        const handle = await page.waitForFunction(timing.measured, undefined, { timeout: 15_000 });
        times.push(Number(await handle.jsonValue()) - (timing.leadMs ?? 0));
        if (timing.summary) summary = `   ${await timing.summary(page)}`;
        await context.close();
      }
      const each = times.map((t) => t.toFixed(0)).join(' ');
      console.log(
        `${`${inputRate} Hz`.padEnd(20)}${fmt(median(times), 0)}${fmt(Math.max(...times), 0)}   ${each}${summary}`,
      );
    }
  } finally {
    await browser.close();
  }
}

/** Page side: the time from each analyser read to the end of its task, by analyser size. */
function observeTaskCosts() {
  const w = window as unknown as { costs: Record<number, number[]> };
  w.costs = {};
  const read = AnalyserNode.prototype.getFloatTimeDomainData;
  AnalyserNode.prototype.getFloatTimeDomainData = function (
    this: AnalyserNode,
    frame: Float32Array<ArrayBuffer>,
  ) {
    const t0 = performance.now();
    read.call(this, frame);
    w.costs[this.fftSize] ??= [];
    const list = w.costs[this.fftSize];
    setTimeout(() => list.push(performance.now() - t0), 0);
  };
}

/**
 * The strum tuner's cost in Chromium, with a strum as the microphone: the display frame's task
 * (pitch frame, readout, render) and the idle task of the strum measurement (32768 samples,
 * measureStrings, the string cards' render), each timed from its analyser read to its task's end.
 */
async function strumTunerCosts(wav: string): Promise<void> {
  const browser = await chromium.launch(fakeMicLaunch(wav));
  try {
    console.log('\nstrum tuner in Chromium, task time from analyser read to task end, ms');
    console.log(`${'task'.padEnd(44)}${'median'.padStart(10)}${'p95'.padStart(10)}${'count'.padStart(8)}`);
    for (const inputRate of inputRates) {
      for (const locked of [false, true]) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.addInitScript(observeTaskCosts);
        await page.addInitScript(inputRateScript(inputRate));
        await page.goto(base);
        if (locked) await page.getByRole('button', { name: '锁定 E2' }).click();
        await page.getByRole('button', { name: '开始监听' }).click();
        await page.waitForTimeout(4000);
        const costs = await page.evaluate(
          () => (window as unknown as { costs: Record<number, number[]> }).costs,
        );
        const rows: Array<[string, number[]]> = [
          [`frame at ${inputRate} Hz${locked ? ', a string locked' : ''}`, costs[8192] ?? []],
        ];
        if (!locked) rows.push([`strum measurement at ${inputRate} Hz`, costs[32768] ?? []]);
        for (const [name, times] of rows) {
          const count = String(times.length).padStart(8);
          console.log(`${name.padEnd(44)}${fmt(median(times))}${fmt(quantile(times, 0.95))}${count}`);
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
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
  const servers = await startServer();
  const strumWav = writeWav(
    join(cache, 'e-standard.wav'),
    strum({
      notes: strumTunings.guitarStandard,
      sampleRate,
      seconds: 3,
      seed: 5,
      leadSeconds: 0.2,
      snrDb: 30,
    }).samples,
    sampleRate,
  );
  // A quiet room: white noise about 65 dB under full scale, no strum.
  const random = seededRandom(7);
  const quiet = new Float32Array(6 * sampleRate).map(() => 0.001 * (random() * 2 - 1));
  const quietWav = writeWav(join(cache, 'quiet-room.wav'), quiet, sampleRate);
  const listen = (page: Page) => page.getByRole('button', { name: '听和弦' }).click();
  try {
    await strumTunerCosts(strumWav);
    await timeInChordPanel(quietWav, {
      title: '听和弦 with no strum, press to "没有听到和弦，请再扫一次" in Chromium, ms (goal ≤ 2500)',
      runs: 3,
      observe: (page) =>
        page.addInitScript(observePressToLine, { button: '听和弦', text: '没有听到和弦，请再扫一次' }),
      act: listen,
      measured: pressToLineMs,
    });
    await timeInChordPanel(wav, {
      title: 'strum to name in Chromium, fake microphone, ms (goal ≤ 700 ms)',
      runs: 5,
      observe: (page) =>
        page.addInitScript(observeStrumToShown, { selector: '.candidate-symbol', text: 'C' }),
      act: listen,
      measured: strumToShownMs,
      leadMs: leadSeconds * 1000,
    });
  } finally {
    stopServers(servers);
  }
}
