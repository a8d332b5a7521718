// The tuner in Chromium with a fake microphone: main-thread work per display frame while a
// sustained note sounds, and the time from a pluck's onset to its first confirmed reading.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, fakeMicLaunch } from '../e2e/support/browser';
import { concat, pluck } from '../testkit/synth';
import { writeWav } from '../testkit/wav';
import { fmt, median, quantile } from './harness';
import { base, startServer, stopServers } from './testServer';

const sampleRate = 48000;

/**
 * Times every display-frame callback of the page: `script` runs to the end of the microtasks
 * queued behind it (the listener's frame step, then React's render and commit of the new state);
 * `total` runs on to the next task, so it also holds style, layout and paint of that frame.
 */
function timeFrames() {
  const frames: { script: number; total: number }[] = [];
  (window as unknown as { frameTimes: typeof frames }).frameTimes = frames;
  const request = window.requestAnimationFrame.bind(window);
  const channel = new MessageChannel();
  const pending: ((t: number) => void)[] = [];
  channel.port1.onmessage = () => pending.shift()?.(performance.now());
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      const t0 = performance.now();
      callback(time);
      const entry = { script: 0, total: 0 };
      frames.push(entry);
      queueMicrotask(() =>
        queueMicrotask(() =>
          queueMicrotask(() => {
            entry.script = performance.now() - t0;
          }),
        ),
      );
      pending.push((t) => (entry.total = t - t0));
      channel.port2.postMessage(0);
    });
}

async function listen(wav: string, seconds: number): Promise<Page> {
  const browser = await chromium.launch({ ...fakeMicLaunch(wav), executablePath: chromiumPath() });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(timeFrames);
  await page.goto(base);
  await page.getByRole('button', { name: '开始监听' }).click();
  await page.waitForTimeout(seconds * 1000);
  return page;
}

export default async function tunerFrameBench(): Promise<void> {
  const sustained = writeWav(
    join(tmpdir(), 'zarvelo-bench-sustained.wav'),
    pluck(110, sampleRate, 12, { decaySeconds: 30 }),
    sampleRate,
  );
  // Plucks every 2 s after 0.8 s of silence, so each one starts from an empty readout.
  const period = () => concat(new Float32Array(Math.round(0.8 * sampleRate)), pluck(110, sampleRate, 1.2));
  const plucks = writeWav(
    join(tmpdir(), 'zarvelo-bench-plucks.wav'),
    concat(...Array.from({ length: 8 }, period)),
    sampleRate,
  );

  const servers = await startServer();
  try {
    const page = await listen(sustained, 6);
    const frames = await page.evaluate(
      () => (window as unknown as { frameTimes: { script: number; total: number }[] }).frameTimes,
    );
    const stable = await page.evaluate(() => (window.zarveloTunerLog ?? []).filter((e) => e.isStable).length);
    await page.context().browser()?.close();
    const work = frames.slice(30).map((f) => f.script);
    const total = frames
      .slice(30)
      .map((f) => f.total)
      .filter((t) => t > 0);
    console.log(`sustained A2, ${work.length} frames (${stable} confirmed readings)`);
    const spread = `median ${fmt(median(work))} ms   p95 ${fmt(quantile(work, 0.95))} ms`;
    console.log(`frame step + React render   ${spread}   (goal ≤ 3 / ≤ 6)`);
    console.log(
      `  with style/layout/paint   median ${fmt(median(total))} ms   p95 ${fmt(quantile(total, 0.95))} ms`,
    );

    const pluckPage = await listen(plucks, 15);
    const log = await pluckPage.evaluate(() => window.zarveloTunerLog ?? []);
    await pluckPage.context().browser()?.close();
    // Onset: the first frame whose level rises out of the silence; latency: to the first confirmed reading
    // after it.
    const latencies: number[] = [];
    let onset: number | null = null;
    let quiet = true;
    for (const entry of log) {
      if (entry.rms < 0.002) {
        quiet = true;
        onset = null;
        continue;
      }
      if (quiet && entry.rms > 0.01) {
        quiet = false;
        onset = entry.at;
      }
      if (onset !== null && entry.isStable) {
        latencies.push(entry.at - onset);
        onset = null;
      }
    }
    const latency = `${latencies.length} plucks: median ${fmt(median(latencies), 1)} ms`;
    console.log(`pluck onset → first confirmed reading, ${latency}  (goal ≤ 120)`);
    console.log(`  each: ${latencies.map((l) => l.toFixed(0)).join(', ')} ms`);
  } finally {
    stopServers(servers);
  }
}
