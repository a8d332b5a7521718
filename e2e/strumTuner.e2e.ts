import { expect, test, type Page } from '@playwright/test';
import { pluck } from '../testkit/synth';
import { contrastFailures } from './support/contrast';
import { openScreen, type Theme } from './support/screenStates';
import { inputRates, inputRateScript } from './support/inputRate';
import { flatAStrumWav, micWav, pageWithMicrophone } from './support/microphone';

// The strum tuner on the main screen: an E-standard strum with the A string 12 cents flat plays
// through the fake microphone (looping, so it is struck again every 3.2 s); the cards show every
// string's cents, the in-tune ones are marked and A2 is named as the next string.

const sampleRate = 48000;
const flatA = flatAStrumWav('strum-flat-a');
const singleA = micWav(
  'strum-single-a',
  pluck(110 * 2 ** (-12 / 1200), sampleRate, 8, { decaySeconds: 10 }),
  sampleRate,
);

/** Counts the oscillators the page starts: the tuned chime is the only one on this screen. */
function countOscillators() {
  const w = window as unknown as { oscillators: number };
  w.oscillators = 0;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    w.oscillators += 1;
    return start.call(this, when);
  };
}

const mic = test.extend<{ micWav: string; inputRate: number; micPage: Page }>({
  micWav: [flatA, { option: true }],
  inputRate: [44100, { option: true }],
  micPage: async ({ playwright, baseURL, micWav, inputRate }, use) => {
    const { page, close } = await pageWithMicrophone(playwright, baseURL, micWav);
    await page.addInitScript(countOscillators);
    await page.addInitScript(inputRateScript(inputRate));
    await use(page);
    await close();
  },
});

const card = (page: Page, note: string) => page.getByRole('button', { name: `锁定 ${note}`, exact: true });

async function listen(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '开始监听' }).click();
  await expect(page.getByRole('button', { name: '停止监听' })).toBeVisible();
}

for (const inputRate of inputRates) {
  test.describe(`a strum at ${inputRate} Hz`, () => {
    mic.use({ inputRate });

    mic(
      'every card shows its cents, A2 as "-12"; the rest are marked and A2 is next',
      async ({ micPage: page }) => {
        await listen(page);
        expect(
          await page.evaluate(() => (window as unknown as { contextRates: number[] }).contextRates),
        ).toEqual([inputRate]);
        await expect(page.locator('.string-strings')).toHaveClass(/is-strummed/, { timeout: 10_000 });
        await expect(card(page, 'A2').locator('.string-cents')).toHaveText('-12');
        await expect(card(page, 'A2').locator('.string-cents')).toHaveClass(/tone-flat/);
        for (const note of ['E2', 'D3', 'G3', 'B3', 'E4']) {
          await expect(card(page, note).locator('.string-cents')).toHaveText('0');
          await expect(card(page, note).locator('.string-done')).toHaveText('已调准');
        }
        // Each card keeps its specified line under the note.
        await expect(card(page, 'A2').locator('.string-sub')).toHaveText('110.0 Hz');
        await expect(card(page, 'A2').locator('.string-done')).toHaveCount(0);
        await expect(page.locator('.string-next')).toHaveText('下一根：A2');
        // Several strings in tune for seconds, and not one chime.
        await page.waitForTimeout(2500);
        expect(await page.evaluate(() => (window as unknown as { oscillators: number }).oscillators)).toBe(0);

        // Locking a string ends the view; the marks stay while listening goes on.
        await card(page, 'E2').click();
        await expect(page.locator('.string-cents')).toHaveCount(0);
        await expect(page.locator('.string-done')).toHaveCount(5);
        // A stop forgets them.
        await page.getByRole('button', { name: '解除锁定 E2' }).click();
        await page.getByRole('button', { name: '停止监听' }).click();
        await expect(page.locator('.string-done')).toHaveCount(0);
        await expect(page.locator('.string-next')).toHaveCount(0);
      },
    );
  });
}

test.describe('one string plucked alone', () => {
  mic.use({ micWav: singleA });

  mic('reads as before, with no cents on the cards', async ({ micPage: page }) => {
    await listen(page);
    await expect(page.locator('.status-line')).toHaveText('偏低 · -12 cents', { timeout: 10_000 });
    await expect(card(page, 'A2')).toHaveClass(/is-active/);
    await page.waitForTimeout(1000);
    await expect(page.locator('.string-cents')).toHaveCount(0);
    await expect(page.locator('.string-strings')).not.toHaveClass(/is-strummed/);
  });
});

test.describe('the strum view in both themes', () => {
  for (const theme of ['night', 'day'] as Theme[])
    mic(`${theme}: every text of the cards reads with enough contrast`, async ({ micPage: page }) => {
      await openScreen(page, theme);
      await page.getByRole('button', { name: '开始监听' }).click();
      await expect(page.locator('.string-done')).toHaveCount(5, { timeout: 10_000 });
      await page.waitForTimeout(400);
      expect(await contrastFailures(page)).toEqual([]);
      await page.locator('.string-strings').screenshot({ path: `test-results/strum-cards-${theme}.png` });
    });
});
