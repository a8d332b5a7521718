import { expect, test, type Page } from '@playwright/test';
import { ringingPartials } from '../testkit/strum';
import { pluck } from '../testkit/synth';
import { contrastFailures } from './support/contrast';
import { everyState, pageInState } from './support/everyState';
import { openScreen, type Theme } from './support/screenStates';
import { inputRates, inputRateScript } from './support/inputRate';
import { flatAStrumWav, micWav, pageWithMicrophone } from './support/microphone';

// The strum tuner on the main screen: an E-standard strum with the A string 12 cents flat plays
// through the fake microphone (looping, so it is struck again every 4.7 s); the cards show every
// string's cents, the in-tune ones are marked and A2 is named as the next string.

const sampleRate = 48000;
const flatA = flatAStrumWav('strum-flat-a');
const singleA = micWav(
  'strum-single-a',
  pluck(110 * 2 ** (-12 / 1200), sampleRate, 8, { decaySeconds: 10 }),
  sampleRate,
);
// A bright A2 as a steel string sounds it: its third partial (E4's first, on its stretched place)
// 6 dB over its fundamental, struck again every 2.5 s.
const brightA = micWav(
  'strum-bright-a',
  ringingPartials(
    [-6, -2, 0, -5, -9, -12, -14, -18, -20, -24].map((relDb, i) => ({
      hz: (i + 1) * 110 * Math.sqrt(1 + 1.5e-4 * (i + 1) ** 2),
      relDb,
    })),
    sampleRate,
    2.5,
    3,
    1.2,
  ),
  sampleRate,
);

// A2 35 cents flat: beyond the fine scale's -20.
const farFlatA = micWav(
  'strum-far-flat-a',
  pluck(110 * 2 ** (-35 / 1200), sampleRate, 8, { decaySeconds: 10 }),
  sampleRate,
);

/** Counts the oscillators the page starts: the tuned chime is the only one on this screen. */
function countOscillators() {
  // Playwright sends this function to the page as source text, so its body must not refer to
  // anything declared outside it.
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
  // The microphone file is a launch flag, hence a browser per test. Both init scripts must be
  // added before the test calls `goto`, as they take effect from the next document on.
  micPage: async ({ playwright, baseURL, micWav, inputRate }, use) => {
    const { page, close } = await pageWithMicrophone(playwright, baseURL, micWav);
    await page.addInitScript(countOscillators);
    await page.addInitScript(inputRateScript(inputRate));
    await use(page);
    await close();
  },
});

/**
 * `exact` matters because a locked card is called "解除锁定 E2", which contains "锁定 E2"; a substring
 * match would find it in both states.
 */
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
          // Marked once its own readings have stayed in tune for the chime's 2 s hold.
          await expect(card(page, note).locator('.string-done')).toHaveText('已调准', { timeout: 10_000 });
        }
        // The main readout shows the strum's summary, never a frequency no string plays.
        await expect(page.locator('.status-line')).toHaveText('扫弦 · 偏低 · -12 cents');
        await expect(page.locator('.needle-knob')).toHaveText('-12');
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

/** Every 50 ms: the main readout's frequency text, and the cards that show cents or the tuned mark. */
function watchReadout() {
  const w = window as unknown as { watched: Watched[] };
  w.watched = [];
  const notesWith = (selector: string) =>
    [...document.querySelectorAll('.string-card')]
      .filter((card) => card.querySelector(selector) !== null)
      .map((card) => card.querySelector('.string-note')?.textContent ?? '');
  setInterval(() => {
    w.watched.push({
      frequency: document.querySelector('.frequency-left')?.textContent ?? '',
      cents: notesWith('.string-cents'),
      done: notesWith('.string-done'),
    });
  }, 50);
}

interface Watched {
  frequency: string;
  cents: string[];
  done: string[];
}

const watched = (page: Page) => page.evaluate(() => (window as unknown as { watched: Watched[] }).watched);

/** Cents from the nearest of the played strings' frequencies. */
const centsFromPlayed = (hz: number, played: readonly number[]) =>
  Math.min(...played.map((f) => Math.abs(1200 * Math.log2(hz / f))));

test.describe('the main readout during the strum', () => {
  mic('never shows a frequency more than 50 cents from a played string', async ({ micPage: page }) => {
    await page.addInitScript(watchReadout);
    await listen(page);
    await expect(page.locator('.string-strings')).toHaveClass(/is-strummed/, { timeout: 10_000 });
    // Two more strokes of the looping strum, with their attacks and decays.
    await page.waitForTimeout(6500);
    const played = [82.41, 110 * 2 ** (-12 / 1200), 146.83, 196.0, 246.94, 329.63];
    const shown = (await watched(page)).flatMap((w) => {
      const hz = /^([\d.]+) Hz$/.exec(w.frequency);
      return hz ? [Number(hz[1])] : [];
    });
    expect(shown.filter((hz) => centsFromPlayed(hz, played) > 50)).toEqual([]);
    // The needle's knob stays inside the meter.
    const track = await page.locator('.meter-track').boundingBox();
    const knob = await page.locator('.needle-knob').boundingBox();
    expect(knob && track && knob.x >= track.x && knob.x + knob.width <= track.x + track.width).toBe(true);
  });
});

for (const [name, wav, status] of [
  ['a plucked A2', singleA, '偏低 · -12 cents'],
  ['a bright A2, its third partial over its fundamental', brightA, /^(已对准|偏高|偏低) · /],
] as const)
  for (const inputRate of inputRates)
    test.describe(`${name} alone at ${inputRate} Hz`, () => {
      mic.use({ micWav: wav, inputRate });

      mic('reads as a single note and leaves every other card plain', async ({ micPage: page }) => {
        await page.addInitScript(watchReadout);
        await listen(page);
        await expect(page.locator('.status-line')).toHaveText(status, { timeout: 10_000 });
        await expect(card(page, 'A2')).toHaveClass(/is-active/);
        await page.waitForTimeout(3000);
        // No card shows cents; only A2 itself may be marked, by the single string's chime.
        const seen = await watched(page);
        expect(seen.filter((w) => w.cents.length > 0 || w.done.some((note) => note !== 'A2'))).toEqual([]);
        await expect(page.locator('.string-strings')).not.toHaveClass(/is-strummed/);
      });
    });

test.describe('a reading beyond the scale', () => {
  mic.use({ micWav: farFlatA });

  mic('pins the knob inside the meter, reading the scale\'s end with "<"', async ({ micPage: page }) => {
    await listen(page);
    await expect(page.locator('.status-line')).toHaveText('偏低 · -35 cents', { timeout: 10_000 });
    await expect(page.locator('.needle-knob')).toHaveText('<-20');
    for (const size of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
    ]) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      const track = await page.locator('.meter-track').boundingBox();
      const knob = await page.locator('.needle-knob').boundingBox();
      expect(knob && track && knob.x >= track.x && knob.x + knob.width <= track.x + track.width).toBe(true);
      await page.screenshot({ path: `test-results/needle-beyond-${size.width}x${size.height}.png` });
    }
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
      // The whole screen with the strum's summary in the readout, upright and turned.
      await expect(page.locator('.status-line')).toHaveText(/^扫弦 · /);
      await page.screenshot({ path: `test-results/strum-screen-${theme}-portrait.png` });
      await page.setViewportSize({ width: 844, height: 390 });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `test-results/strum-screen-${theme}-landscape.png` });
    });
});

test.describe('the strobe view during a strum', () => {
  test("keeps the strobe, turning it at the next string's cents, with the strum's summary above it", async ({
    playwright,
    baseURL,
  }) => {
    const { page, close } = await pageInState(
      playwright,
      baseURL,
      everyState['strobe view during a strum'],
      'night',
      {
        width: 390,
        height: 844,
      },
    );
    try {
      await expect(page.locator('.status-line')).toHaveText('扫弦 · 偏低 · -12 cents', { timeout: 10_000 });
      await expect(page.locator('.needle')).toHaveCount(0);
      // A quarter period a second per cent, to the left for a flat string: about -3 for A2's -12.
      const rate = await page.locator('.strobe-bands').evaluate((el) => el.getAnimations()[0].playbackRate);
      expect(rate).toBeGreaterThan(-3.5);
      expect(rate).toBeLessThan(-2.5);
    } finally {
      await close();
    }
  });
});
