// How busy the page keeps the main thread, from Chromium's performance counters over 10 s: idle and
// listening to a steady note, each with and without the metronome playing. What a phone's battery
// and heat feel. Goal: listening ≤ 15 %.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, fakeMicLaunch } from '../e2e/support/browser';
import { pluck } from '../testkit/synth';
import { writeWav } from '../testkit/wav';
import { base, startServer, stopServers } from './testServer';

const seconds = 10;
const counters = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;

async function measure(page: Page): Promise<Record<(typeof counters)[number], number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  const before = await read();
  await page.waitForTimeout(seconds * 1000);
  const after = await read();
  return Object.fromEntries(counters.map((c) => [c, (after[c] - before[c]) / seconds])) as Record<
    (typeof counters)[number],
    number
  >;
}

const percent = (share: number) => `${(share * 100).toFixed(1).padStart(5)} %`;

export default async function busyShareBench(): Promise<void> {
  const steady = writeWav(
    join(tmpdir(), 'zarvelo-bench-busy-a2.wav'),
    pluck(110, 48000, 16, { decaySeconds: 40 }),
    48000,
  );
  const servers = await startServer();
  const browser = await chromium.launch({ ...fakeMicLaunch(steady), executablePath: chromiumPath() });
  try {
    console.log(`main thread busy over ${seconds} s (script · style · layout)`);
    for (const metronome of [false, true]) {
      for (const listening of [false, true]) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        await page.goto(base);
        if (metronome) {
          const toggle = page
            .getByRole('group', { name: '练琴工具' })
            .getByRole('button', { name: /节拍器/ });
          await toggle.click();
          await page.getByRole('button', { name: '播放节拍器' }).click();
          await toggle.click();
        }
        if (listening) {
          await page.getByRole('button', { name: '开始监听' }).click();
          await page.locator('.note-name', { hasText: 'A' }).waitFor({ timeout: 10_000 });
        }
        await page.waitForTimeout(1000);
        const m = await measure(page);
        const what = `${listening ? 'listening' : 'idle'}${metronome ? ' + metronome' : ''}`.padEnd(24);
        const parts = [m.ScriptDuration, m.RecalcStyleDuration, m.LayoutDuration].map(percent).join(' · ');
        const goal = listening && !metronome ? '   goal ≤ 15 %' : '';
        console.log(`${what}${percent(m.TaskDuration)}   (${parts})${goal}`);
        await page.close();
      }
    }
  } finally {
    await browser.close();
    stopServers(servers);
  }
}
