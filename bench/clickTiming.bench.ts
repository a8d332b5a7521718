// Click timing in Chromium: where on the audio clock each metronome click sounds, against the ideal
// grid (one click every 60000 / bpm / subdivision ms from the first), at 120 BPM with four steps per
// beat, once idle and once while the tuner's pitch listener analyses a fake microphone. A click asked
// for at a time the audio clock has already passed sounds when it is built, so the sounded time is
// the later of the two. Served on BENCH_PORT + 1 (its own build, beside the test build).
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, fakeMicLaunch } from '../e2e/support/browser';
import { fmt, median, quantile } from './harness';
import { pluck, concat } from '../testkit/synth';
import { writeWav } from '../testkit/wav';

const port = Number(process.env.BENCH_PORT ?? 4345) + 1;
const bpm = 120;
const subdivision = 4;
const runSeconds = 22;
const stepSeconds = 60 / bpm / subdivision;

/**
 * Records every oscillator start with the audio clock at the moment of the call, and how long it
 * runs (the polyrhythm's mechanical tone is the only 0.1 s triangle).
 */
const recordStarts = `(() => {
  const starts = [];
  window.clickStarts = starts;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (when) {
    this.__record = { when: when ?? 0, now: this.context.currentTime, type: this.type, runs: 0 };
    starts.push(this.__record);
    return start.call(this, when);
  };
  const stop = OscillatorNode.prototype.stop;
  OscillatorNode.prototype.stop = function (when) {
    if (this.__record) this.__record.runs = (when ?? 0) - this.__record.when;
    return stop.call(this, when);
  };
})()`;

interface Start {
  when: number;
  now: number;
  type: string;
  runs: number;
}

/** A run's query and where its n-th main click and n-th second-voice note belong (s from the first). */
interface Scenario {
  label: string;
  query: string;
  mainAt(n: number): number;
  polyAt?(n: number): number;
}

/** The ramp's tempo of bar k, 100 → 140 by 4 every bar, then again from 100. */
const rampBpm = (bar: number) => 100 + 4 * (bar % 11);
/** Start of bar k of the ramp (4/4), in seconds from the first downbeat. */
function rampBarStart(bar: number): number {
  let t = 0;
  for (let k = 0; k < bar; k += 1) t += (4 * 60) / rampBpm(k);
  return t;
}

const scenarios: Scenario[] = [
  { label: 'plain', query: '', mainAt: (n) => n * stepSeconds },
  {
    label: 'ramp 100→140 +4/bar, 3:2',
    query: '&ramp=100,140,4,1,restart&poly=3:2',
    mainAt: (n) => {
      const bar = Math.floor(n / (4 * subdivision));
      return rampBarStart(bar) + ((n % (4 * subdivision)) * 60) / rampBpm(bar) / subdivision;
    },
    // Six notes a 4/4 bar: one every 2/3 of a beat.
    polyAt: (n) => {
      const bar = Math.floor(n / 6);
      return rampBarStart(bar) + ((n % 6) * 2 * 60) / 3 / rampBpm(bar);
    },
  },
];

/**
 * Stand-in for the tuner: a capture read 8192 samples per display frame, with an autocorrelation
 * over them. Kept as text so the page runs it as written.
 */
const listenerLoadScript = `(async () => {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  });
  const ctx = new AudioContext({ latencyHint: 'interactive' });
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 8192;
  ctx.createMediaStreamSource(stream).connect(analyser);
  const frame = new Float32Array(8192);
  window.loadFrames = 0;
  function step() {
    analyser.getFloatTimeDomainData(frame);
    let best = 0;
    for (let lag = 40; lag < 1200; lag += 2) {
      let sum = 0;
      for (let i = 0; i < 4096; i += 1) sum += frame[i] * frame[i + lag];
      if (sum > best) best = sum;
    }
    window.loadFrames += best >= 0 ? 1 : 0;
    requestAnimationFrame(step);
  }
  requestAnimationFrame(step);
})()`;

/** Starts the tuner's pitch listener on the fake microphone; the stand-in loop where the page has none. */
async function startListenerLoad(page: Page): Promise<() => Promise<string>> {
  const hasListener = await page.evaluate(() => 'tunerLoad' in window);
  if (hasListener) {
    await page.evaluate(() => (window as unknown as { tunerLoad: { start(): void } }).tunerLoad.start());
    const published = () =>
      page.evaluate(() =>
        (window as unknown as { tunerLoad: { published(): number } }).tunerLoad.published(),
      );
    return async () => `pitch listener, ${await published()} states published`;
  }
  await page.evaluate(listenerLoadScript);
  const frames = () => page.evaluate(() => (window as unknown as { loadFrames: number }).loadFrames);
  return async () => `analysis loop, ${await frames()} frames`;
}

async function measure(page: Page, scenario: Scenario, withLoad: boolean) {
  const label = `${scenario.label}, ${withLoad ? 'while the tuner listens' : 'idle'}`;
  const query = `harness=metronome&bpm=${bpm}&subdivision=${subdivision}${scenario.query}${withLoad ? '&listen=1' : ''}`;
  await page.goto(`http://127.0.0.1:${port}/?${query}`);
  await page.getByRole('button', { name: '播放节拍器' }).waitFor();
  const loadReport = withLoad ? await startListenerLoad(page) : null;
  await page.waitForTimeout(500);
  await page.getByRole('button', { name: '播放节拍器' }).click();
  await page.waitForTimeout(runSeconds * 1000);
  await page.getByRole('button', { name: '暂停节拍器' }).click();
  const starts = await page.evaluate(() => (window as unknown as { clickStarts: Start[] }).clickStarts);
  const load = loadReport ? await loadReport() : '';
  // One sine body per click of the acoustic sound.
  const clicks = starts.filter((s) => s.type === 'sine');
  const sounded = clicks.map((c) => Math.max(c.when, c.now));
  const origin = sounded[0];
  const signedMs = sounded.map((t, n) => (t - (origin + scenario.mainAt(n))) * 1000);
  const polyAt = scenario.polyAt;
  const poly = starts.filter((s) => s.type === 'triangle' && Math.abs(s.runs - 0.1) < 1e-6);
  const polyMs = polyAt
    ? poly.map((c, n) => Math.abs(Math.max(c.when, c.now) - (origin + polyAt(n))) * 1000)
    : [];
  const firstIntervalMs = (sounded[1] - sounded[0]) * 1000;
  const deviationMs = signedMs.map(Math.abs);
  // How far ahead of the audio clock each click was placed (the first one is placed at once).
  const aheadMs = clicks.slice(1).map((c) => (c.when - c.now) * 1000);
  // For comparison: a click placed "now" by the waking timer would carry all of the timer's jitter.
  const wakeMs = clicks.slice(1).map((c, i) => (c.now - (origin + scenario.mainAt(i + 1))) * 1000);
  const wakeMedian = median(wakeMs);
  const timerOnlyMs = wakeMs.map((w) => Math.abs(w - wakeMedian));
  const seconds = scenario.mainAt(clicks.length);
  const drift = signedMs[signedMs.length - 1] - signedMs[0];
  const line = [
    `${label.padEnd(48)} clicks ${String(clicks.length).padStart(4)} (${seconds.toFixed(1)} s)`,
    `first interval ${fmt(firstIntervalMs, 2, 7)} ms`,
    `deviation median ${fmt(median(deviationMs), 4, 8)} ms`,
    `p99 ${fmt(quantile(deviationMs, 0.99), 4, 8)} ms`,
    `max ${fmt(Math.max(...deviationMs), 4, 8)} ms`,
    `drift ${fmt(drift, 4, 8)} ms`,
    `scheduled ahead min ${fmt(Math.min(...aheadMs), 1, 6)} median ${fmt(median(aheadMs), 1, 6)} ms`,
    `(timer alone: p99 ${fmt(quantile(timerOnlyMs, 0.99), 2, 6)} ms)`,
    polyMs.length ? `second voice ${poly.length} notes p99 ${fmt(quantile(polyMs, 0.99), 4, 8)} ms` : '',
    load ? `load: ${load}` : '',
  ].filter(Boolean);
  console.log(line.join('  '));
}

async function waitForServer(url: string, ms: number) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`server at ${url} did not start`);
}

export default async function clickTimingBench(): Promise<void> {
  const project = fileURLToPath(new URL('..', import.meta.url));
  const outDir = join(project, '.cache', 'bench-click-timing');
  const wavDir = join(project, '.cache');
  mkdirSync(wavDir, { recursive: true });
  // Two minutes of plucked strings loop as the microphone.
  const rate = 48000;
  const notes = [82.41, 110, 146.83, 196, 246.94, 329.63];
  const wav = writeWav(
    join(wavDir, 'bench-click-timing-mic.wav'),
    concat(...notes.map((f) => pluck(f, rate, 2))),
    rate,
  );

  execFileSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'error', '--outDir', outDir], {
    cwd: project,
    stdio: 'inherit',
  });
  // --bypass-lock: other engineers' preview servers of this project may be running.
  const server: ChildProcess = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    {
      cwd: project,
      stdio: 'ignore',
      detached: true,
    },
  );
  try {
    await waitForServer(`http://127.0.0.1:${port}/`, 30_000);
    const browser = await chromium.launch({
      ...fakeMicLaunch(wav),
      executablePath: chromiumPath(),
      headless: true,
    });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.addInitScript({ content: recordStarts });
      const step = `ideal step ${(stepSeconds * 1000).toFixed(1)} ms`;
      console.log(`120 BPM, subdivision 4: ${step}, ${runSeconds} s per run (goal: p99 ≤ 1 ms, no drift)`);
      for (const scenario of scenarios) {
        await measure(page, scenario, false);
        await measure(page, scenario, true);
      }
    } finally {
      await browser.close();
    }
  } finally {
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
  }
}
