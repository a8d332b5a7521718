import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { servePreview, staticHandler } from '../scripts/serve.mjs';
import { countSoundStarts, playMetronome, readA2 } from './support/appSession';
import { chromiumPath } from './support/browser';
import { toggleMetronome } from './support/metronomeScreen';
import { a2Wav, playIntoMicrophone } from './support/microphone';
import { productionOrigin, updatePort } from './support/servers';

const project = fileURLToPath(new URL('..', import.meta.url));

// The production build keeps itself for offline starts: after one visit, a reload with the
// network gone still brings up the whole app, which listens and plays.

playIntoMicrophone(a2Wav('offline'));

test('after one visit the app starts, listens and plays the metronome with no network', async ({
  context,
  page,
}) => {
  await page.addInitScript(countSoundStarts);
  await page.goto(`${productionOrigin}/`);
  await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
  // The worker has precached the whole build once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(request.url()));
  await page.reload();
  await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    `${productionOrigin}/sw.js`,
  );
  // The rhythm glyphs' font came from the cache too.
  expect(
    await page.evaluate(() => document.fonts.load('16px "Zarvelo Music"', '\u{1D15F}').then((f) => f.length)),
  ).toBe(1);

  await readA2(page);
  await playMetronome(page);
  expect(failed).toEqual([]);
});

/** Builds the production app into `outDir`; `version` is written into every chunk, so each version has
 * chunks of its own. */
async function buildVersion(outDir: string, version: string) {
  const { build } = await import('vite');
  await build({
    configFile: join(project, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    plugins: [
      {
        name: 'version-mark',
        renderChunk: (code) => `${code}\n/* ${version} */`,
        augmentChunkHash: () => version,
      },
    ],
  });
  return readdirSync(join(outDir, 'assets')).filter((file) => file.endsWith('.js'));
}

test('a new version waits while the old one runs, then takes over whole at the next start', async ({
  browser,
}) => {
  const outDir = join(project, '.e2e-build', `${updatePort}-update`);
  const oldChunks = await buildVersion(outDir, 'first');
  const server = await servePreview({ outDir, host: '127.0.0.1', port: updatePort });
  const origin = `http://127.0.0.1:${updatePort}`;
  /** The app's own scripts that a page has loaded. */
  const loadedChunks = (page: Page) =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => /\/assets\/.*\.js$/.test(name))
        .map((name) => name.slice(name.lastIndexOf('/') + 1)),
    );
  try {
    const context = await browser.newContext();
    const running = await context.newPage();
    await running.goto(`${origin}/`);
    await expect(running.getByRole('button', { name: '开始监听' })).toBeVisible();
    await running.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The app as started from then on: under the first version's worker.
    await running.reload();
    expect(await running.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const newChunks = await buildVersion(outDir, 'second');
    expect(newChunks.filter((file) => oldChunks.includes(file))).toEqual([]);
    // The running page finds the new worker, which installs and waits.
    const waiting = await running.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state !== 'installed')
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()),
        );
      return registration.waiting !== null;
    });
    expect(waiting).toBe(true);
    // Meanwhile the old page still gets its own chunks, from the old cache, even with no network.
    await context.setOffline(true);
    const stillServed = await running.evaluate(
      (files) => Promise.all(files.map((file) => fetch(`/assets/${file}`).then((r) => r.ok))),
      oldChunks,
    );
    expect(stillServed.every(Boolean)).toBe(true);

    // Closing the app and starting it again: the new version, all of it, offline too.
    await running.close();
    const started = await context.newPage();
    await expect
      .poll(async () => {
        await started.goto(`${origin}/`);
        await expect(started.getByRole('button', { name: '开始监听' })).toBeVisible();
        return loadedChunks(started);
      })
      .toEqual(expect.arrayContaining([expect.stringMatching(/^MainScreen-/)]));
    const chunks = await loadedChunks(started);
    expect(chunks.filter((file) => !newChunks.includes(file))).toEqual([]);
    await context.close();
  } finally {
    await server.close();
  }
});

/** Waits until the running page's worker is active and controls the page after a reload. */
async function underWorker(page: Page) {
  await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Asks for the newest worker and waits until it has installed or failed; true when one now waits. */
function updateWorker(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update().catch(() => undefined);
    const worker = registration.installing;
    if (worker)
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => {
          if (worker.state === 'installed' || worker.state === 'redundant') resolve();
        }),
      );
    return registration.waiting !== null;
  });
}

test('a new version with a file missing, answered with the page as some proxies do, never replaces the working one', async () => {
  const outDir = join(project, '.e2e-build', `${updatePort}-half-deploy`);
  await buildVersion(outDir, 'whole');
  // Like a proxy or a single-page server: a missing path gets the page, 200 text/html.
  const files = staticHandler(outDir);
  const page404 = (path: string) => {
    try {
      readFileSync(join(outDir, decodeURIComponent(path.split('?')[0])));
      return false;
    } catch {
      return true;
    }
  };
  const server = createServer((req, res) => {
    if (req.url && req.url !== '/' && page404(req.url)) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(readFileSync(join(outDir, 'index.html')));
    } else files(req, res);
  });
  await new Promise<void>((resolve) => server.listen(updatePort, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${updatePort}`;
  const profile = mkdtempSync(join(tmpdir(), 'zarvelo-profile-'));
  const launch = () => chromium.launchPersistentContext(profile, { executablePath: chromiumPath() });
  let context: BrowserContext | null = null;
  try {
    context = await launch();
    const running = await context.newPage();
    await running.goto(`${origin}/`);
    await underWorker(running);

    // The next version is half copied: its screen chunk is not there yet.
    const next = await buildVersion(outDir, 'half');
    const screenChunk = next.find((file) => file.startsWith('MainScreen-')) ?? '';
    const chunkPath = join(outDir, 'assets', screenChunk);
    renameSync(chunkPath, `${chunkPath}.later`);
    expect(await updateWorker(running)).toBe(false);
    await context.close();

    // The copy completes; the app, started again in the same profile, comes up whole.
    renameSync(`${chunkPath}.later`, chunkPath);
    context = await launch();
    const started = context.pages()[0] ?? (await context.newPage());
    await started.goto(`${origin}/`);
    await expect(started.getByRole('button', { name: '开始监听' })).toBeVisible();
    await expect(started.getByText('Safe Mode')).toHaveCount(0);
    // And the whole new version installs from there.
    expect(await updateWorker(started)).toBe(true);
  } finally {
    await context?.close();
    await new Promise((resolve) => server.close(resolve));
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a kept copy with a broken screen file is dropped once and the app reloads, never in a loop', async ({
  browser,
}) => {
  const outDir = join(project, '.e2e-build', `${updatePort}-recover`);
  const chunks = await buildVersion(outDir, 'recover');
  const screenChunk = chunks.find((file) => file.startsWith('MainScreen-')) ?? '';
  const server = await servePreview({ outDir, host: '127.0.0.1', port: updatePort });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${updatePort}/`);
    await underWorker(page);
    let loads = 0;
    page.on('request', (request) => {
      if (request.isNavigationRequest()) loads += 1;
    });
    /** What an older worker left behind: the page kept as the screen's script. */
    const breakKeptCopy = () =>
      page.evaluate(async (file) => {
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys())
            if (request.url.includes(file))
              await cache.put(
                request,
                new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html' } }),
              );
        }
      }, screenChunk);

    // The renderer's memory cache would hand a reload the script it already has, as a later start of
    // the app would not.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await breakKeptCopy();
    await page.reload();
    await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
    expect(loads).toBe(2);

    // Broken on the server too: one more try, then the failure stays on screen.
    await underWorker(page);
    loads = 0;
    renameSync(join(outDir, 'assets', screenChunk), join(outDir, 'assets', `${screenChunk}.gone`));
    await breakKeptCopy();
    await page.reload();
    await expect(page.getByText('Bootstrap protected')).toBeVisible();
    await page.waitForTimeout(1000);
    expect(loads).toBe(2);
  } finally {
    await context.close();
    await server.close();
  }
});

test('a waiting version says so in one line, and a tap switches to it, never while playing', async ({
  browser,
}) => {
  const outDir = join(project, '.e2e-build', `${updatePort}-switch`);
  await buildVersion(outDir, 'before');
  const server = await servePreview({ outDir, host: '127.0.0.1', port: updatePort });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${updatePort}/`);
    await underWorker(page);
    const next = await buildVersion(outDir, 'after');
    expect(await updateWorker(page)).toBe(true);
    const line = page.getByRole('status').filter({ hasText: '新版本已就绪，重新打开即可使用' });
    await expect(line).toBeVisible();
    await page.screenshot({ path: 'test-results/update-waiting.png' });
    const switchNow = line.getByRole('button', { name: '立即切换' });
    await expect(switchNow).toBeVisible();
    // Playing: no switch is offered (it would reload the page under the music).
    await toggleMetronome(page);
    await page.getByRole('button', { name: '播放节拍器' }).click();
    await toggleMetronome(page);
    await expect(line).toBeVisible();
    await expect(switchNow).toHaveCount(0);
    await toggleMetronome(page);
    await page.getByRole('button', { name: '暂停节拍器' }).click();
    await toggleMetronome(page);
    await switchNow.click();
    await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
    await expect(line).toHaveCount(0);
    const screen = next.find((file) => file.startsWith('MainScreen-'));
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name)))
      .toEqual(expect.arrayContaining([expect.stringContaining(`/assets/${screen}`)]));
  } finally {
    await context.close();
    await server.close();
  }
});
