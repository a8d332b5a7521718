import { expect, test } from '@playwright/test';
import { openFreePitch } from './support/appSession';
import { openMetronome } from './support/metronomeScreen';

// The browser's back (an installed web app's back gesture) answers like the device's back button:
// it closes the innermost open layer, and leaves the app only from the bare screen.

test('browser back closes the panel and free-pitch mode one by one, the metronome playing on', async ({
  page,
}) => {
  await page.goto('about:blank');
  await openMetronome(page);
  await page.getByRole('button', { name: '播放节拍器' }).click();
  const metronomeToggle = page
    .getByRole('group', { name: '练琴工具' })
    .getByRole('button', { name: /节拍器/ });
  await expect(metronomeToggle).toHaveAttribute('aria-expanded', 'true');

  await page.goBack();
  await expect(metronomeToggle).toHaveAttribute('aria-expanded', 'false');
  await expect(metronomeToggle).toContainText('播放中');
  expect(new URL(page.url()).pathname).toBe('/');

  // Settings over the bare screen, then free-pitch mode with its panel: each back closes one.
  await page.getByRole('button', { name: 'open tuner settings' }).click();
  const settings = page.getByRole('dialog', { name: '软件设置' });
  await expect(settings).toBeVisible();
  await page.goBack();
  await expect(settings).toHaveCount(0);
  const panel = await openFreePitch(page);
  await expect(panel).toBeVisible();
  await page.goBack();
  await expect(panel).toHaveCount(0);
  await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
  await expect(metronomeToggle).toContainText('播放中');

  // A layer closed in the app takes its entry along: the next back leaves the app.
  await page.getByRole('button', { name: /调弦 · 乐器/ }).click();
  await page.getByRole('dialog', { name: '调弦设置' }).getByRole('button', { name: '完成' }).click();
  await expect(page.getByRole('dialog', { name: '调弦设置' })).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('the device back button and the browser back share the entries', async ({ page }) => {
  await page.goto('about:blank');
  await page.goto('/');
  await page.getByRole('button', { name: /调弦 · 乐器/ }).click();
  const sheet = page.getByRole('dialog', { name: '调弦设置' });
  await expect(sheet).toBeVisible();
  expect(await page.evaluate(() => window.zarveloHandleBack?.())).toBe(true);
  await expect(sheet).toHaveCount(0);
  expect(await page.evaluate(() => window.zarveloHandleBack?.())).toBe(false);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
