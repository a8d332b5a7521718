import { expect, test, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { countSoundStarts, playMetronome, readA2 } from './support/appSession';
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
  const { preview } = await import('vite');
  const server = await preview({
    configFile: join(project, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: updatePort, strictPort: true },
  });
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
