// Where the main thread's time goes while the tuner listens to a steady note: a Chromium trace of a few
// seconds, each trace event's self time summed by name, script time by function, paints by layer, and
// which nodes were restyled or laid out again and why (a steady note should leave them alone). Run it with
// `npx tsx bench/frameProfile.ts [--metronome] [--free] [--day]` (serves on BENCH_PORT like the benchmarks).
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, fakeMicLaunch } from '../e2e/support/browser';
import { pluck } from '../testkit/synth';
import { writeWav } from '../testkit/wav';
import { base, startServer, stopServers } from './testServer';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

const flags = new Set(process.argv.slice(2));
const seconds = 4;

function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const named = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  // The page's renderer is the one with the most work on its main thread.
  let best = named[0];
  let most = -1;
  for (const n of named) {
    const count = events.filter((e) => e.pid === n.pid && e.tid === n.tid && e.ph === 'X').length;
    if (count > most) {
      most = count;
      best = n;
    }
  }
  return { pid: best.pid, tid: best.tid };
}

/** Self time by event name of complete events on one thread, in ms. */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  const spans = events
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals = new Map<string, number>();
  const stack: { end: number; name: string; child: number; dur: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const top = stack.pop();
      if (!top) break;
      totals.set(top.name, (totals.get(top.name) ?? 0) + (top.dur - top.child) / 1000);
    }
  };
  for (const e of spans) {
    close(e.ts);
    const dur = e.dur ?? 0;
    if (stack.length) stack[stack.length - 1].child += dur;
    stack.push({ end: e.ts + dur, name: e.name, child: 0, dur });
  }
  close(Number.POSITIVE_INFINITY);
  return totals;
}

const steady = writeWav(
  join(tmpdir(), 'zarvelo-bench-busy-a2.wav'),
  pluck(110, 48000, 16, { decaySeconds: 40 }),
  48000,
);
// FRAME_PROFILE_BASE: an already served build (an unminified one names the functions).
const given = process.env.FRAME_PROFILE_BASE;
const servers = given ? [] : await startServer();
const browser = await chromium.launch({ ...fakeMicLaunch(steady), executablePath: chromiumPath() });
try {
  // A phone: touch, no mouse hovering over the page (which would hit-test after every layout).
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  // The theme is a stored setting: a class changed by hand would be undone by the next render.
  if (flags.has('--day')) await page.addInitScript(() => localStorage.setItem('zarvelo.theme', 'day'));
  await page.goto(given ?? base);
  if (flags.has('--metronome')) {
    const toggle = page.getByRole('group', { name: '练琴工具' }).getByRole('button', { name: /节拍器/ });
    await toggle.tap();
    await page.getByRole('button', { name: '播放节拍器' }).tap();
    await toggle.tap();
  }
  if (flags.has('--free')) await page.getByRole('button', { name: /自由/ }).first().tap();
  if (!flags.has('--idle')) {
    await page.getByRole('button', { name: '开始监听' }).first().tap();
    await page.waitForTimeout(1500);
  }
  await page.waitForTimeout(1000);
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'disabled-by-default-devtools.timeline.invalidationTracking',
      'blink',
      'cc',
      'v8.execute',
    ],
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.waitForTimeout(seconds * 1000);
  const { profile } = await cdp.send('Profiler.stop');
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  const main = mainThread(traceEvents);
  const onMain = traceEvents.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const frames = onMain.filter((e) => e.name === 'BeginMainThreadFrame' || e.name === 'BeginFrame').length;
  const totals = [...selfTimes(onMain)].sort((a, b) => b[1] - a[1]);
  const busy = onMain
    .filter((e) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'))
    .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  const busyShare = ((busy / (seconds * 1000)) * 100).toFixed(1);
  console.log(`${seconds} s traced, ${frames} main-thread frames, tasks ${busyShare} % busy`);
  console.log('self time by event (ms per second)');
  for (const [name, ms] of totals.slice(0, 30))
    console.log(`${(ms / seconds).toFixed(2).padStart(8)}  ${name}`);
  // Script self time by function, from the sampling profile.
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const hits = new Map<number, number>();
  for (const id of profile.samples ?? []) hits.set(id, (hits.get(id) ?? 0) + 1);
  const total = profile.samples?.length ?? 1;
  const byFunction = new Map<string, number>();
  for (const [id, n] of hits) {
    const f = nodes.get(id)?.callFrame;
    if (!f) continue;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + n);
  }
  console.log('script self time by function (ms per second)');
  for (const [k, n] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`${((n / total) * 1000).toFixed(2).padStart(8)}  ${k}`);
  const paints = onMain.filter((e) => e.name === 'Paint' && e.args?.data);
  const byNode = new Map<string, number>();
  for (const p of paints) {
    const d = p.args?.data ?? {};
    const key = `${d.nodeName ?? d.nodeId ?? '?'} ${JSON.stringify(d.clip ?? '')}`;
    byNode.set(key, (byNode.get(key) ?? 0) + 1);
  }
  console.log('Paint events by layer (count)');
  for (const [k, n] of [...byNode].sort((a, b) => b[1] - a[1]).slice(0, 10))
    console.log(`${String(n).padStart(6)}  ${k}`);
  // What asked for style and layout work, by node and reason: a steady note should leave them alone.
  const invalidations = new Map<string, number>();
  for (const e of onMain) {
    if (!/InvalidationTracking$/.test(e.name)) continue;
    const d = (e.args?.data ?? {}) as Record<string, unknown>;
    const why =
      d.reason ?? d.changedAttribute ?? d.changedClass ?? d.changedPseudo ?? d.invalidationSet ?? '';
    const key = `${e.name.replace('InvalidationTracking', '')} ${d.nodeName ?? '?'} ${why}`;
    invalidations.set(key, (invalidations.get(key) ?? 0) + 1);
  }
  console.log('invalidations by node and reason (per second)');
  for (const [k, n] of [...invalidations].sort((a, b) => b[1] - a[1]).slice(0, 20))
    console.log(`${(n / seconds).toFixed(1).padStart(8)}  ${k}`);
} finally {
  await browser.close();
  stopServers(servers);
}
