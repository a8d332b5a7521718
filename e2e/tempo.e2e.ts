/*
 * Drives the metronome panel's two ways of finding a tempo, listening for claps and tapping, and
 * checks what each does to the BPM value and to the microphone. Each test calls `open` once, which
 * installs init scripts and then loads the screen, and reads the outcome from the tool group's
 * status line. The tests that check for release also read the stream and context states that
 * `recordCaptures` keeps on the window.
 */
import { expect, test, type Page } from '@playwright/test';
import { claps } from '../testkit/synth';
import { openMetronome, toggleMetronome } from './support/metronomeScreen';
import { captures, micWav, recordCaptures, refuseMicrophone, playIntoMicrophone } from './support/microphone';

// The tempo tools of the metronome panel, with a fake microphone clapping at 100 BPM. Six seconds
// hold exactly ten beats, so the looping file keeps the beat across its seam.
playIntoMicrophone(micWav('claps-100', claps(100, 48000, 6), 48000));

/**
 * Init scripts apply only to later page loads, so they go in before `openMetronome` navigates. A
 * test that passes its own list loses the default `recordCaptures`, and `captures` would then find
 * no arrays on the window.
 */
async function open(page: Page, init: (() => void)[] = [recordCaptures]) {
  for (const script of init) await page.addInitScript(script);
  await openMetronome(page);
}

const tools = (page: Page) => page.getByRole('group', { name: '测速' });
const notice = (page: Page) => tools(page).getByRole('status');
const bpm = (page: Page) => page.locator('.metro-bpm-value');

test('hears claps at 100 BPM, sets the tempo, and releases the microphone and its context', async ({
  page,
}) => {
  await open(page);
  await expect(notice(page)).toHaveText('点击 4 下测 BPM');
  await tools(page).getByRole('button', { name: '听节拍' }).click();
  // While it listens, the button says so and a press would cancel.
  const busy = tools(page).getByRole('button', { name: '取消' });
  await expect(busy).toHaveAttribute('aria-pressed', 'true');
  await expect(notice(page)).toHaveText('正在听节拍，保持 4 秒...');
  await expect.poll(async () => (await captures(page)).tracks).toEqual(['live']);

  await expect(notice(page)).toHaveText('麦克风识别 100 BPM', { timeout: 10_000 });
  await expect(bpm(page)).toHaveText('100');
  await expect(tools(page).getByRole('button', { name: '听节拍' })).toBeEnabled();
  // Read once, without polling: by the time the listen button is back, the track must have ended
  // and the context closed.
  const after = await captures(page);
  expect(after.tracks).toEqual(['ended']);
  expect(after.contexts).toEqual(['closed']);
});

test('a refused microphone says so and leaves the tempo alone', async ({ page }) => {
  await open(page, [refuseMicrophone]);
  await tools(page).getByRole('button', { name: '听节拍' }).click();
  await expect(notice(page)).toHaveText('没有拿到麦克风权限');
  await expect(bpm(page)).toHaveText('90');
  await expect(tools(page).getByRole('button', { name: '听节拍' })).toBeEnabled();
});

test('the safe-mode screen replacing the screen mid-detection releases the microphone at once', async ({
  page,
}) => {
  await open(page);
  await tools(page).getByRole('button', { name: '听节拍' }).click();
  await expect.poll(async () => (await captures(page)).contexts).toEqual(['running']);
  // The error is thrown from a timer so that `evaluate` itself resolves and the page sees an
  // uncaught error.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('late failure on purpose');
    });
  });
  await expect(page.getByRole('button', { name: '听节拍' })).toHaveCount(0);
  await expect.poll(async () => captures(page)).toEqual({ tracks: ['ended'], contexts: ['closed'] });
});

test('a tap group survives closing the panel and sets a folded tempo on the fourth tap', async ({ page }) => {
  await open(page);
  const tap = () => tools(page).getByRole('button', { name: '点 4 下测 BPM' }).click();
  await tap();
  await expect(notice(page)).toHaveText('继续点，还差 3 下');
  await tap();
  await expect(notice(page)).toHaveText('继续点，还差 2 下');
  await toggleMetronome(page);
  await expect(tools(page)).toHaveCount(0);
  await toggleMetronome(page);
  await tap();
  await expect(notice(page)).toHaveText('继续点，还差 1 下');
  await tap();
  await expect(notice(page)).toHaveText(/^已按 4 下计算：\d+ BPM$/);
  const tempo = Number((await notice(page).textContent())?.match(/(\d+) BPM/)?.[1]);
  // The taps come as fast as the test clicks, and the group spans a closed panel, so the exact
  // tempo is unknown. The range and the match with the BPM value are what can be checked.
  expect(tempo).toBeGreaterThanOrEqual(55);
  expect(tempo).toBeLessThanOrEqual(220);
  await expect(bpm(page)).toHaveText(String(tempo));
  // The group was emptied: the next tap starts a new one.
  await tap();
  await expect(notice(page)).toHaveText('继续点，还差 3 下');
});
