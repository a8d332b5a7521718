import { expect, test, type Page } from '@playwright/test';
import { clearOnsets, installOutputRecorder, outputOnsets } from './support/outputRecorder';

// The output recorder's worklet is loaded from a blob.
test.use({ bypassCSP: true });

async function open(page: Page, query = '', rate?: number) {
  await installOutputRecorder(page, rate);
  await page.goto(`/?harness=metronome${query}`);
  await expect(page.getByRole('button', { name: '播放节拍器' })).toBeVisible();
}

/** Plays and pauses once, so the output context (and the recorder's tap) exists before a measurement. */
async function primeOutput(page: Page) {
  await page.getByRole('button', { name: '播放节拍器' }).click();
  await page.getByRole('button', { name: '暂停节拍器' }).click();
  await page.waitForTimeout(400);
  await clearOnsets(page);
}

const fold = (page: Page, caption: string) =>
  page.locator('details.metro-fold').filter({ has: page.locator('summary', { hasText: caption }) });

async function fill(page: Page, label: string, value: string) {
  const field = page.getByRole('spinbutton', { name: label, exact: true });
  await field.fill(value);
  await field.blur();
}

const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

for (const rate of [44100, 48000]) {
  test(`a ramp from 60 to 70 by 5 every bar, heard at the output at ${rate} Hz`, async ({ page }) => {
    await open(page, '&bpm=90', rate);
    await primeOutput(page);
    const ramp = fold(page, '速度渐变');
    await ramp.locator('summary').click();
    await fill(page, '起始', '60');
    await fill(page, '目标', '70');
    await fill(page, '每次', '5');
    await fill(page, '间隔', '1');
    await ramp.getByRole('button', { name: '渐变关' }).click();
    await expect(ramp.locator('.metro-fold-value')).toHaveText('60→70 BPM · +5 / 1 小节');
    await expect(page.locator('.metro-bpm-value')).toHaveText('60');
    await page.getByRole('button', { name: '播放节拍器' }).click();
    await expect
      .poll(async () => (await outputOnsets(page)).length, { timeout: 16_000 })
      .toBeGreaterThanOrEqual(13);
    await page.getByRole('button', { name: '暂停节拍器' }).click();
    const onsets = await outputOnsets(page);
    const periods = gaps([0, 4, 8, 12].map((i) => onsets[i])).map((p) => p.toFixed(3));
    expect(periods).toEqual(['4.000', '3.692', '3.429']);
    await expect(page.locator('.metro-bpm-value')).toHaveText('70');
  });
}
