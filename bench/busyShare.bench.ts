// How busy the page keeps the main thread, from Chromium's performance counters over 10 s: idle and
// listening to a steady note, each with and without the metronome playing, and listening in the
// strobe view to a note 5 cents sharp (so its bands drift). What a phone's battery and heat feel.
// Goal: listening ≤ 15 %, in both views.
//
// The machine is often shared, so one run is noisy: BUSY_SHARE_RUNS=n measures each case n times and
// prints medians; BUSY_SHARE_BASES="before=http://127.0.0.1:4439/,after=http://127.0.0.1:4438/"
// compares already served builds, alternating them case by case so both see the same load.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, fakeMicLaunch } from '../e2e/support/browser';
import { pluck } from '../testkit/synth';
import { writeWav } from '../testkit/wav';
import { median } from './harness';
import { base, startServer, stopServers } from './testServer';

const seconds = 10;
const counters = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;
type Shares = Record<(typeof counters)[number], number>;

/**
 * Chromium's duration counters are running totals in seconds, so one reading means little by
 * itself. The difference of two readings divided by the time between them is the share:
 * TaskDuration growing by 1.5 s over the 10 s gives 0.15, printed as 15.0 %.
 */
async function measure(page: Page): Promise<Shares> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  };
  const before = await read();
  await page.waitForTimeout(seconds * 1000);
  const after = await read();
  return Object.fromEntries(counters.map((c) => [c, (after[c] - before[c]) / seconds])) as Shares;
}

const percent = (share: number) => `${(share * 100).toFixed(1).padStart(5)} %`;

interface Case {
  listening: boolean;
  metronome: boolean;
  strobe?: boolean;
}

async function measureCase(
  browser: Browser,
  url: string,
  { listening, metronome, strobe = false }: Case,
): Promise<Shares> {
  // A phone: touch, no mouse hovering over the page (which would hit-test after every layout).
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    if (strobe) await page.addInitScript(() => localStorage.setItem('zarvelo.meterView', 'strobe'));
    await page.goto(url);
    if (metronome) {
      const toggle = page.getByRole('group', { name: '练琴工具' }).getByRole('button', { name: /节拍器/ });
      await toggle.tap();
      await page.getByRole('button', { name: '播放节拍器' }).tap();
      await toggle.tap();
    }
    if (listening) {
      await page.getByRole('button', { name: '开始监听' }).tap();
      await page.locator('.note-name', { hasText: 'A' }).waitFor({ timeout: 10_000 });
    }
    await page.waitForTimeout(1000);
    return await measure(page);
  } finally {
    await page.close();
  }
}

function givenBases(): { name: string; url: string }[] | null {
  const given = process.env.BUSY_SHARE_BASES;
  if (!given) return null;
  return given.split(',').map((entry, i) => {
    const at = entry.indexOf('=');
    // Splits at the first "=", so any later "=" in the URL's query survives. An entry with no name
    // is called by its position, "build 1" for the first.
    return at > 0
      ? { name: entry.slice(0, at), url: entry.slice(at + 1) }
      : { name: `build ${i + 1}`, url: entry };
  });
}

export default async function busyShareBench(): Promise<void> {
  const steady = writeWav(
    join(tmpdir(), 'zarvelo-bench-busy-a2.wav'),
    pluck(110, 48000, 16, { decaySeconds: 40 }),
    48000,
  );
  const sharp = writeWav(
    join(tmpdir(), 'zarvelo-bench-busy-a2-sharp5.wav'),
    pluck(110 * 2 ** (5 / 1200), 48000, 16, { decaySeconds: 40 }),
    48000,
  );
  const bases = givenBases();
  const servers = bases ? [] : await startServer();
  const builds = bases ?? [{ name: '', url: base }];
  const runs = Math.max(1, Number(process.env.BUSY_SHARE_RUNS ?? 1) || 1);
  const browser = await chromium.launch({ ...fakeMicLaunch(steady), executablePath: chromiumPath() });
  const sharpBrowser = await chromium.launch({ ...fakeMicLaunch(sharp), executablePath: chromiumPath() });
  try {
    const medians = runs > 1 ? `, median of ${runs} runs` : '';
    console.log(`main thread busy over ${seconds} s (script · style · layout)${medians}`);
    const cases: Case[] = [
      { listening: false, metronome: false },
      { listening: true, metronome: false },
      { listening: true, metronome: false, strobe: true },
      { listening: false, metronome: true },
      { listening: true, metronome: true },
    ];
    for (const given of cases) {
      const { listening, metronome, strobe } = given;
      const results = builds.map(() => [] as Shares[]);
      for (let run = 0; run < runs; run += 1)
        for (const [b, build] of builds.entries())
          results[b].push(await measureCase(strobe ? sharpBrowser : browser, build.url, given));
      for (const [b, build] of builds.entries()) {
        const of = (c: (typeof counters)[number]) => median(results[b].map((r) => r[c]));
        const view = strobe ? ' (strobe, 5 c sharp)' : '';
        const what = `${listening ? 'listening' : 'idle'}${view}${metronome ? ' + metronome' : ''}`;
        const label = `${build.name ? `${build.name}: ` : ''}${what}`.padEnd(32);
        const each = results[b].map((r) => (r.TaskDuration * 100).toFixed(1)).join(' ');
        const spread = runs > 1 ? `   runs ${each}` : '';
        const parts = [of('ScriptDuration'), of('RecalcStyleDuration'), of('LayoutDuration')].map(percent);
        const goal = listening && !metronome ? '   goal ≤ 15 %' : '';
        console.log(`${label}${percent(of('TaskDuration'))}   (${parts.join(' · ')})${spread}${goal}`);
      }
    }
  } finally {
    await browser.close();
    await sharpBrowser.close();
    stopServers(servers);
  }
}
