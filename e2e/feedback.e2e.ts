/*
 * Exercises the main screen through its visible controls, with a synthesized tone registered as
 * the microphone before any test runs. Most tests go through open, which seeds localStorage ahead
 * of the app's first script and waits for the title, so each starts from known settings. Locators
 * are small functions of the page and are resolved again at each use, so they stay valid when a
 * panel closes and reopens. The feedback tests also install a spy before loading and compare the
 * vibrations and tones it recorded.
 */
import { expect, test, type Page } from '@playwright/test';
import { tone } from '../testkit/synth';
import { recordedFeedback, spyOnFeedback } from './support/feedbackSpy';
import { micWav, playIntoMicrophone } from './support/microphone';

// The main screen with the free-pitch panel, the settings sheet, touch feedback and the back
// button, fed by a fake microphone that sings a steady A3 12 cents sharp.

const sung = 220 * 2 ** (12 / 1200);
/**
 * A3 is 220 Hz and 12 cents is 12/1200 of an octave, so the tone is 220 × 2^0.01, about 221.53 Hz.
 * The sample rate here must match the one passed to micWav, or the pitch would shift.
 */
const sharpA3 = tone({
  frequency: sung,
  sampleRate: 48000,
  seconds: 6,
  harmonics: [1, 0.4, 0.2],
  amplitude: 0.4,
});
playIntoMicrophone(micWav('free-a3-sharp', sharpA3, 48000));

async function open(page: Page, storage: Record<string, string> = {}) {
  // The script runs again on each page load. The mark in sessionStorage outlives a reload, so
  // seeding happens once per tab and settings the app saved later are not wiped. The values are
  // passed as an argument because the function is sent to the browser and cannot see variables of
  // the test.
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.clear();
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, storage);
  await page.goto('/');
  await expect(page.locator('.app-shell .brand-title')).toHaveText('Ombrel');
}

/**
 * The second mode card works as a toggle: one press enters free-pitch mode, the next leaves it.
 */
const freeCard = (page: Page) => page.locator('.mode-card').nth(1);
const panel = (page: Page) => page.getByRole('region', { name: '自由音高' });
const sheet = (page: Page) => page.getByRole('dialog', { name: '软件设置' });
const row = (page: Page, title: string) => sheet(page).getByRole('group', { name: title, exact: true });

test('free-pitch mode follows a sung A3 12 cents sharp', async ({ page }) => {
  await open(page);
  await freeCard(page).click();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByText('唱一个稳定的长音')).toBeVisible();
  await panel(page).getByRole('button', { name: '开始监听' }).click();
  await expect(panel(page).getByRole('button', { name: '暂停监听' })).toBeVisible();
  await expect(panel(page).locator('.free-pitch-name')).toHaveText('A', { timeout: 10_000 });
  await expect(panel(page).locator('.free-pitch-octave')).toHaveText('3');
  await expect(panel(page).locator('.free-pitch-footer-note')).toHaveText('A3');
  await expect(panel(page).locator('.free-pitch-footer-cents')).toHaveText('12 cents');
  const trace = panel(page).getByRole('img', { name: '最近三十秒音高起伏' });
  // The pattern needs one complete point followed by the start of another, as in "10.5,20.3 1", so
  // a line with a single point does not pass.
  await expect(trace.locator('polyline.trace-core')).toHaveAttribute('points', /\d+\.\d,\d+\.\d \d/);
  await expect(panel(page).getByText('唱一个稳定的长音')).toHaveCount(0);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'test-results/main-free-pitch.png', animations: 'disabled' });
});

test('entering free-pitch mode while readings exist starts the trace at the newest one', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: '开始监听' }).click();
  // wait for a stable reading in string mode
  await expect(page.locator('.frequency-line')).toContainText('Hz', { timeout: 10_000 });
  // Lets more readings build up after the first stable one, so there is a backlog the new trace
  // could wrongly draw.
  await page.waitForTimeout(600);
  // Click and count share one evaluate call. The two awaits yield only to microtasks, which gives
  // the screen a chance to render but lets no timer or animation frame add another reading. A
  // Playwright click would take a round trip in which new readings could arrive.
  const dots = await page.evaluate(async () => {
    (document.querySelectorAll('.mode-card')[1] as HTMLElement).click();
    await Promise.resolve();
    await Promise.resolve();
    return document.querySelectorAll('.free-pitch-panel .trace-dot').length;
  });
  expect(dots).toBe(1);
});

test('a recording keeps running while free-pitch mode is left and shows its counter on return', async ({
  page,
}) => {
  await open(page);
  await freeCard(page).click();
  await panel(page).getByRole('button', { name: '记录测试' }).click();
  const counter = panel(page).locator('.free-pitch-record');
  await expect(counter).toHaveText('1s');
  await freeCard(page).click();
  await expect(panel(page)).toHaveCount(0);
  // Together with the second already shown, this takes the recording past 2 s, so a counter that
  // had stopped or restarted on leaving would be noticed.
  await page.waitForTimeout(1200);
  await freeCard(page).click();
  await expect(counter).toHaveText(/^[2-9]s$/);
  // The counter is also the stop button; pressing it ends the recording and makes the audio
  // element appear with its source.
  await counter.click();
  await expect(panel(page).locator('audio')).toHaveAttribute('src', /^blob:/);
});

test.describe('the back button', () => {
  test('closes the sheet, then the open panel, then leaves free-pitch mode, then declines', async ({
    page,
  }) => {
    await open(page);
    // The handler answers true when it closed something and false when nothing was left to close,
    // so the last call in the test must give false.
    const back = () => page.evaluate(() => window.zarveloHandleBack!());
    // The tool panel is opened first and the sheet over it, so the first back must leave the panel
    // expanded.
    await page.locator('.tool-toggle').first().click();
    await page.getByRole('button', { name: 'open tuner settings' }).click();
    await expect(sheet(page)).toBeVisible();
    expect(await back()).toBe(true);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('.tool-toggle').first()).toHaveAttribute('aria-expanded', 'true');
    expect(await back()).toBe(true);
    await expect(page.locator('.tool-toggle').first()).toHaveAttribute('aria-expanded', 'false');
    await freeCard(page).click();
    await expect(panel(page)).toBeVisible();
    expect(await back()).toBe(true);
    await expect(panel(page)).toHaveCount(0);
    await expect(freeCard(page)).toHaveAttribute('aria-pressed', 'false');
    expect(await back()).toBe(false);
  });
});

test.describe('touch feedback on the screen', () => {
  // Hooks run before the test body, so the spy is in place when open loads the page.
  test.beforeEach(({ page }) => spyOnFeedback(page));
  const recorded = recordedFeedback;

  test('a mode-card press vibrates 14 ms and plays nothing with touch sounds off', async ({ page }) => {
    await open(page);
    await freeCard(page).click();
    // One vibration call with the one-step pattern [14], and an empty tone list because the seeded
    // store leaves touch sounds unset.
    expect(await recorded(page)).toEqual({ vibrations: [[14]], tones: [] });
  });

  test.describe('with touch sounds on and the wood tone', () => {
    test('the metronome play button gives a triangle from 520 Hz', async ({ page }) => {
      await open(page, { 'zarvelo.soundFx': 'true', 'zarvelo.soundTone': 'wood' });
      await page.locator('.tool-toggle').first().click();
      // Opening the tool panel is a press too and may have sounded already, so the tones are
      // counted here and the next one is read from that index.
      const before = (await recorded(page)).tones.length;
      await page.getByRole('button', { name: '播放节拍器' }).click();
      const { vibrations, tones } = await recorded(page);
      // A vibration pattern alternates on and off: 22 ms on, 18 ms pause, 28 ms on.
      expect(vibrations.at(-1)).toEqual([22, 18, 28]);
      // the first oscillator of the press is the touch tone; the metronome's own clicks follow it
      const click = tones[before]!;
      expect(click.type).toBe('triangle');
      expect(click.hz[0]).toBe(520);
      // The second recorded frequency is 1.42 times the first: 520 × 1.42 = 738.4. It is compared
      // with a tolerance because it is a computed fraction.
      expect(click.hz[1]).toBeCloseTo(738.4, 3);
      await page.getByRole('button', { name: '暂停节拍器' }).click();
    });
  });
});

test('the A4 slider at 432 shows the A2 card at 108.0 Hz', async ({ page }) => {
  await open(page);
  const a2 = page.locator('.string-card', { hasText: 'A2' });
  await expect(a2).toContainText('110.0 Hz');
  await page.getByRole('button', { name: 'open tuner settings' }).click();
  await row(page, 'A4 校准').getByRole('slider').fill('432');
  await expect(row(page, 'A4 校准')).toContainText('432 Hz');
  await page.screenshot({ path: 'test-results/main-settings-sheet.png', animations: 'disabled' });
  await sheet(page).getByRole('button', { name: '完成' }).click();
  // String targets scale with the A4 reference: 110 × 432 / 440 = 108.0 Hz.
  await expect(a2).toContainText('108.0 Hz');
});

test('with auto-mic stored on, the screen starts listening by itself', async ({ page }) => {
  await open(page, { 'zarvelo.autoMic': 'true' });
  await expect(page.getByRole('button', { name: '停止监听' })).toBeVisible();
});

test('a store that throws on every read and write leaves a working screen', async ({ page }) => {
  // This test does without open, whose seeding script reads sessionStorage; that shares the
  // patched prototype and would throw as well.
  await page.addInitScript(() => {
    Storage.prototype.getItem = () => {
      throw new Error('store locked');
    };
    Storage.prototype.setItem = () => {
      throw new Error('quota exceeded');
    };
  });
  await page.goto('/');
  await expect(page.locator('.app-shell .brand-title')).toHaveText('Ombrel');
  // The theme has to change on screen even though the choice cannot be stored.
  await page.getByRole('button', { name: '切换日光模式' }).click();
  await expect(page.locator('.app-shell')).toHaveClass(/theme-day/);
  await expect(page.locator('.safe-mode')).toHaveCount(0);
});

test('the day theme colours the whole screen', async ({ page }) => {
  await open(page, { 'zarvelo.theme': 'day' });
  const shell = page.locator('.app-shell');
  await expect(shell).toHaveClass(/theme-day/);
  // The color-scheme property governs what the browser draws itself, such as form controls and
  // scrollbars, which the theme class alone would not change.
  expect(await shell.evaluate((el) => getComputedStyle(el).colorScheme)).toBe('light');
  await page.screenshot({ path: 'test-results/main-day.png', animations: 'disabled' });
  await page.locator('.tool-toggle').first().click();
  await page.screenshot({ path: 'test-results/main-day-metronome.png', animations: 'disabled' });
  await freeCard(page).click();
  await panel(page).getByRole('button', { name: '开始监听' }).click();
  await expect(panel(page).locator('.free-pitch-footer-note')).toHaveText('A3', { timeout: 10_000 });
  await page.waitForTimeout(1000);
  await page.screenshot({ path: 'test-results/main-day-free-pitch.png', animations: 'disabled' });
});

test('on a short phone the top bar sits beside the badges and both badges still take taps', async ({
  page,
}) => {
  // Set before loading, so the first layout is already made for the small screen.
  await page.setViewportSize({ width: 360, height: 640 });
  await open(page);
  // Playwright clicks only when the element itself would receive the pointer, so this press and
  // the settings press below would time out if the top bar covered either badge.
  await page.getByRole('button', { name: '切换日光模式' }).click();
  await expect(page.locator('.app-shell')).toHaveClass(/theme-day/);
  await page.getByRole('button', { name: 'open tuner settings' }).click();
  await expect(sheet(page)).toBeVisible();
  await page.screenshot({ path: 'test-results/main-settings-sheet-360.png', animations: 'disabled' });
});
