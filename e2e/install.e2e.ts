/*
 * Checks what productionOrigin serves from three sides: Chromium's own installability verdict over
 * the DevTools protocol, the rendered page's head tags, and raw HTTP responses. The tests share no
 * state and can run in any order. Icon sizes are read from the downloaded bytes by one helper, so
 * a wrong declaration in the manifest cannot vouch for itself.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './support/browser';
import { productionOrigin } from './support/servers';

// The production build as an installable app: Chromium finds nothing missing, and every icon the
// manifest and the page name is there at the size it claims.

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the big-endian
  // width at offset 16 and the height at 20.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('Chromium reports no installability error', async ({ playwright }) => {
  // A profile on disk: Chromium installs nothing from an incognito context, which is what a
  // plain test context is.
  const profile = mkdtempSync(join(tmpdir(), 'zarvelo-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${productionOrigin}/`);
  await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
  // `ready` resolves once a worker is active and never rejects, so a page that registers none ends
  // in the test's timeout.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The browser lets go of the profile before it is deleted, and both happen before the assertion,
  // so reported errors still leave no directory behind.
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  expect(installabilityErrors).toEqual([]);
});

test('the PNG, maskable and apple-touch icons exist at their sizes; the page has a theme colour', async ({
  page,
  request,
}) => {
  await page.goto(`${productionOrigin}/`);
  expect(await page.getAttribute('meta[name=theme-color]', 'content')).toBe('#050608');
  const touchIcon = await page.getAttribute('link[rel=apple-touch-icon]', 'href');
  expect(touchIcon).toBe('/apple-touch-icon.png');
  expect(pngSize(await (await request.get(`${productionOrigin}${touchIcon}`)).body())).toBe('180x180');

  const manifest = await (await request.get(`${productionOrigin}/manifest.json`)).json();
  const pngs = manifest.icons.filter((icon: { type: string }) => icon.type === 'image/png');
  // Order counts here; an icon without a purpose is listed as "any", the manifest default.
  expect(
    pngs.map((icon: { sizes: string; purpose?: string }) => `${icon.sizes} ${icon.purpose ?? 'any'}`),
  ).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of pngs) {
    const response = await request.get(`${productionOrigin}${icon.src}`);
    expect(response.headers()['content-type']).toBe('image/png');
    expect(pngSize(await response.body())).toBe(icon.sizes);
  }
});

test('search engines find a description and a robots.txt of text, not the page', async ({
  page,
  request,
}) => {
  await page.goto(`${productionOrigin}/`);
  expect(await page.getAttribute('meta[name=description]', 'content')).toMatch(/调音器.*节拍器/);
  const robots = await request.get(`${productionOrigin}/robots.txt`);
  // Left open at the end so that a charset suffix passes.
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
});
