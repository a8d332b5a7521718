// Worst cases that stored data and a long session can make, in headless Chromium against the
// production build: how long each sheet or panel takes to open with the largest stored data that
// survives loading (200 custom tunings of 12 notes, 12 presets with 4 KB of unknown fields), and the
// heap and DOM growth over a soak of listening with the metronome running.
//
// ZARVELO_SOAK_MINUTES sets the soak's length (1 by default; 10 for the full figure; 0 skips it),
// ZARVELO_OPEN_REPEATS how often each panel is opened (12). The production build is served on
// BENCH_PORT + 1, first under load (serverLoad; ZARVELO_SERVER_LOAD=0 skips it).
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pluck } from '../testkit/synth';
import { writeWav } from '../testkit/wav';
import { chromiumPath } from '../e2e/support/browser';
import { servePreview } from '../scripts/serve.mjs';
import { fmt, median } from './harness';
import { serverLoad } from './serverLoad';

const project = fileURLToPath(new URL('..', import.meta.url));
// Beside the test build that the other browser benchmarks serve on BENCH_PORT.
const port = Number(process.env.BENCH_PORT ?? 4345) + 1;

/** The largest stored data that survives loading whole. */
function largestSurvivingStore(): Record<string, string> {
  const notes = ['E2', 'A2', 'D3', 'G3', 'B3', 'E4', 'E2', 'A2', 'D3', 'G3', 'B3', 'E4'];
  const tunings = Array.from({ length: 200 }, (_, i) => ({
    id: `custom-guitar-${1_700_000_000_000 + i}`,
    label: `自定义调弦名称很长的一条记录用于测量最坏情况${String(i).padStart(3, '0')}`
      .slice(0, 40)
      .padEnd(40, '长'),
    instrument: 'guitar',
    notes,
    custom: true,
  }));
  const cells = Array.from({ length: 48 }, (_, i) => (i % 3 === 0 ? 'dot:sixteenth' : 'triplet'));
  const accents = Array.from({ length: 12 }, (_, i) => (i === 0 ? 'strong' : i % 3 ? 'normal' : 'muted'));
  const presets = Array.from({ length: 12 }, (_, i) => ({
    id: `user-${1_700_000_000_000 + i}`,
    label: `练习配置名称很长的一条记录用于测量最坏情况的预设${i}`.slice(0, 40).padEnd(40, '长'),
    bpm: 400,
    beatsPerBar: 12,
    beatUnit: 16,
    subdivision: 4,
    accentPattern: accents,
    silentEvery: 8,
    tempoStep: 5,
    practiceMinutes: 60,
    sound: 'clap',
    rhythmPractice: true,
    rhythmDotted: true,
    patternBars: 4,
    rhythmCells: cells,
    custom: true,
    // Unknown fields of a later version, just under the 4 KB they may take.
    later: 'x'.repeat(4000),
  }));
  return {
    'zarvelo.customTunings.v1': JSON.stringify(tunings),
    'zarvelo.metronome.presets.v1': JSON.stringify(presets),
  };
}

/** Hostile stored data as the fault report had it; loading bounds it to the data above. */
function hostileStore(): Record<string, string> {
  // As much as the store takes (Chromium keeps about 5 million characters per site).
  const tunings = Array.from({ length: 10_000 }, (_, i) => ({
    id: `custom-guitar-${i}`,
    label: `t${i}`,
    instrument: 'guitar',
    notes: ['E2', 'A2', 'D3'],
    custom: true,
  }));
  const presets = Array.from({ length: 20_000 }, (_, i) => ({ id: `user-${i}`, label: `p${i}`, bpm: 100 }));
  return {
    'zarvelo.customTunings.v1': JSON.stringify(tunings),
    'zarvelo.metronome.presets.v1': JSON.stringify(presets),
  };
}

const tool = (page: Page, name: RegExp) =>
  page.getByRole('group', { name: '练琴工具' }).getByRole('button', { name });

/** Milliseconds from the press to the frame after the panel is drawn, measured in the page. */
async function timedPress(page: Page, selector: string, appear: string): Promise<number> {
  const script = `(async () => {
    const button = document.querySelector(${JSON.stringify(selector)});
    if (!button) throw new Error('no ' + ${JSON.stringify(selector)});
    const t0 = performance.now();
    button.click();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    if (!document.querySelector(${JSON.stringify(appear)}))
      throw new Error(${JSON.stringify(appear)} + ' did not appear');
    return performance.now() - t0;
  })()`;
  return page.evaluate<number>(script);
}

async function measureOpen(
  page: Page,
  label: string,
  press: () => Promise<number>,
  close: () => Promise<void>,
) {
  const times: number[] = [];
  const repeats = Number(process.env.ZARVELO_OPEN_REPEATS ?? 12);
  for (let i = 0; i < repeats; i += 1) {
    times.push(await press());
    await close();
    await page.waitForTimeout(50);
  }
  // The first open also builds what later opens reuse; report it apart.
  const [first, ...rest] = times;
  const typical = rest.length > 0 ? median(rest) : first;
  const figures = [`first ${fmt(first, 1, 7)} ms`, `median ${fmt(typical, 1, 7)} ms`];
  figures.push(`worst ${fmt(Math.max(...times), 1, 7)} ms`);
  console.log(`${label.padEnd(44)} ${figures.join('   ')}`);
}

async function openTimes(page: Page) {
  const trials: Array<[string, string, string, () => Promise<void>]> = [
    [
      'tuning sheet',
      '.dock .mode-card:first-of-type',
      '.tuning-sheet',
      () => page.getByRole('dialog', { name: '调弦设置' }).getByRole('button', { name: '完成' }).click(),
    ],
    [
      'metronome panel (presets fold open)',
      '.practice-tools .tool-toggle:first-of-type',
      '.metronome-panel',
      () => tool(page, /节拍器/).click(),
    ],
    [
      'chord panel',
      '.practice-tools .tool-toggle:last-of-type',
      '.chord-panel',
      () => tool(page, /和弦推算/).click(),
    ],
    [
      'free-pitch panel',
      '.dock .mode-card:last-of-type',
      '.free-pitch-panel',
      () => page.locator('.dock .mode-card').last().click(),
    ],
    [
      'settings sheet',
      '[aria-label="open tuner settings"]',
      '[role="dialog"][aria-label="软件设置"]',
      () => page.getByRole('dialog', { name: '软件设置' }).getByRole('button', { name: '完成' }).click(),
    ],
  ];
  for (const [label, selector, appear, close] of trials) {
    await measureOpen(page, label, () => timedPress(page, selector, appear), close);
  }
}

async function openWith(stored: Record<string, string>, throttle: number, title: string, origin: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.clear();
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, stored);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const t0 = Date.now();
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: '开始监听' }).waitFor();
  const kept = await page.evaluate<number>('Object.values(localStorage).reduce((n, v) => n + v.length, 0)');
  const size = `${(kept / 1e6).toFixed(2)} M characters in the store after opening`;
  console.log(`\n${title}, CPU ×${throttle}: screen up ${Date.now() - t0} ms after navigation (${size})`);
  // The presets fold stays open once opened, so every metronome open draws the twelve chips.
  await tool(page, /节拍器/).click();
  await page.locator('details.presets-fold summary').click();
  await tool(page, /节拍器/).click();
  await openTimes(page);
  await browser.close();
}

/** Heap, DOM nodes and listeners of one soak reading, in the table's columns. */
const usage = (m: { heapMb: number; nodes: number; listeners: number }) =>
  `heap ${fmt(m.heapMb, 2, 7)} MB  DOM nodes ${fmt(m.nodes, 0, 6)}  listeners ${fmt(m.listeners, 0, 5)}`;

async function soak(origin: string, minutes: number) {
  const wav = writeWav(
    join(tmpdir(), `zarvelo-bench-soak-${port}.wav`),
    pluck(110, 48000, 12, { decaySeconds: 30 }),
    48000,
  );
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
    return {
      heapMb: get('JSHeapUsedSize') / 2 ** 20,
      nodes: get('Nodes'),
      listeners: get('JSEventListeners'),
    };
  };
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: '开始监听' }).click();
  await page.locator('.note-name', { hasText: 'A' }).waitFor({ timeout: 15_000 });
  await tool(page, /节拍器/).click();
  await page.getByRole('slider', { name: '速度 BPM' }).fill('240');
  await page.getByRole('button', { name: '播放节拍器' }).click();
  await tool(page, /节拍器/).click();
  await page.waitForTimeout(5000);
  const start = await metrics();
  const t0 = Date.now();
  const rows: string[] = [];
  const step = Math.max(1, minutes / 5) * 60_000;
  while (Date.now() - t0 < minutes * 60_000) {
    await page.waitForTimeout(Math.min(step, minutes * 60_000 - (Date.now() - t0)));
    const m = await metrics();
    rows.push(`  ${fmt((Date.now() - t0) / 60_000, 1, 5)} min  ${usage(m)}`);
  }
  const end = await metrics();
  // A string, so that nothing of the bundler's output reaches the page.
  const frames = await page.evaluate<number>(`new Promise((resolve) => {
    let n = 0;
    const t = performance.now();
    const count = () => {
      if (performance.now() - t < 1000) {
        n += 1;
        requestAnimationFrame(count);
      } else resolve(n);
    };
    requestAnimationFrame(count);
  })`);
  const listening = await page.getByRole('button', { name: '停止监听' }).count();
  console.log(
    `\nsoak: ${minutes} min of listening (A2 through the fake microphone) with the metronome at 240 BPM`,
  );
  console.log(`  start       ${usage(start)}`);
  for (const row of rows) console.log(row);
  const growth = {
    heapMb: end.heapMb - start.heapMb,
    nodes: end.nodes - start.nodes,
    listeners: end.listeners - start.listeners,
  };
  const still = `still listening: ${listening === 1 ? 'yes' : 'no'}, ${frames} frames/s at the end`;
  console.log(`  growth      ${usage(growth)}   (${still})`);
  await browser.close();
}

export default async function faultsBench(): Promise<void> {
  const outDir = join(project, '.cache', 'bench-faults-build');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir], {
    cwd: project,
    stdio: 'inherit',
  });
  if (process.env.ZARVELO_SERVER_LOAD !== '0') await serverLoad(outDir, port);
  const server = await servePreview({ outDir, host: '127.0.0.1', port });
  const origin = `http://127.0.0.1:${port}`;
  try {
    for (const throttle of [1, 4]) {
      await openWith(
        largestSurvivingStore(),
        throttle,
        'largest stored data that survives (200 tunings of 12 notes, 12 presets with 4 KB extra)',
        origin,
      );
    }
    await openWith(
      hostileStore(),
      1,
      'hostile stored data (10 000 tunings, 20 000 presets), bounded on load',
      origin,
    );
    const minutes = Number(process.env.ZARVELO_SOAK_MINUTES ?? 1);
    if (minutes > 0) await soak(origin, minutes);
  } finally {
    await server.close();
  }
}
