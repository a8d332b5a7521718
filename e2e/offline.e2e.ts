import { expect, test } from '@playwright/test';
import { fakeMicLaunch } from './support/browser';
import { a2Wav, countSoundStarts, playMetronome, readA2 } from './support/appSession';
import { productionOrigin } from './support/servers';

// The production build keeps itself for offline starts: after one visit, a reload with the
// network gone still brings up the whole app, which listens and plays.

test.use({ launchOptions: fakeMicLaunch(a2Wav('offline')) });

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
