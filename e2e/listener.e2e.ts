import { expect, test, type Page } from '@playwright/test';
import { concat, pluck } from '../testkit/synth';
import { inputRates, inputRateScript } from './support/inputRate';
import { micWav, pageWithMicrophone, playIntoMicrophone } from './support/microphone';

// The real listener in Chromium: real capture, input context and analyser, fed by a fake
// microphone that loops four short plucks of the A string (A2, 110 Hz), so the readings also
// cover new attacks and the loop's seam. The loop is written at the rate of the context it feeds:
// Chromium resamples a file of another rate, and at the loop's wrap its resampler skips, so the
// frames over the seam hold a phase jump that no string makes (they read tens of cents off).

const played = 110;
const plucksWav = (sampleRate: number) =>
  micWav(
    `listener-a2-${sampleRate}`,
    concat(...Array.from({ length: 4 }, () => pluck(played, sampleRate, 0.8))),
    sampleRate,
  );

playIntoMicrophone(plucksWav(48000));

async function openHarness(page: Page) {
  await page.goto('/?harness=listener');
  await expect(page.getByRole('button', { name: '开始' })).toBeVisible();
}

async function startListening(page: Page) {
  await page.getByRole('button', { name: '开始' }).click();
  await expect(page.getByTestId('listening')).toHaveText('正在聆听');
}

for (const inputRate of inputRates) {
  test.describe(`at ${inputRate} Hz`, () => {
    test('a plucked A2 is read within a cent, readings step by 90 and stop ends every track', async ({
      playwright,
      baseURL,
    }) => {
      // A browser of its own, whose fake microphone plays the loop written at this rate.
      const { page, close } = await pageWithMicrophone(playwright, baseURL, plucksWav(inputRate));
      await page.addInitScript(inputRateScript(inputRate));
      await openHarness(page);
      await startListening(page);
      await page.waitForFunction(
        () => window.listenerHarness!.states.filter((s) => s.isStable).length >= 240,
        null,
        {
          timeout: 20_000,
        },
      );
      const seen = await page.evaluate(() => {
        const { states, liveTracks, captures } = window.listenerHarness!;
        const stable = states.filter((s) => s.isStable);
        return {
          // After the pending grant and the start's own state comes the first frame's.
          firstFrameMessage: states[states.findIndex((s) => s.isListening) + 1].message,
          readings: stable.map((s) => s.frequency!),
          times: stable.at(-1)!.samples.map((s) => s.time),
          liveTracks: liveTracks(),
          captures: captures.length,
          rates: (window as unknown as { contextRates: number[] }).contextRates,
        };
      });
      expect(seen.rates).toEqual([inputRate]);
      await page.screenshot({ path: `test-results/listener-harness-${inputRate}.png` });
      // The analyser has barely any sound at the first frame.
      expect(seen.firstFrameMessage).toBe('请靠近琴箱或拾音器');
      const off = seen.readings.map((f) => Math.abs(1200 * Math.log2(f / played)));
      // The first readings come while the analyser's 8192 samples are still partly empty and are
      // a cent or two off; the stabilizer draws them in within a few frames. From a third of a
      // second on, every reading (new plucks and the loop's seam included) lies within a cent.
      expect(Math.max(...off.slice(0, 20))).toBeLessThan(5);
      expect(Math.max(...off.slice(20))).toBeLessThan(1);
      // Four seconds of readings fit in the history, so it holds every one since the start.
      expect(seen.times).toEqual(seen.readings.map((_f, i) => 90 * (i + 1)));
      expect(seen.captures).toBe(1);
      expect(seen.liveTracks).toBeGreaterThan(0);

      await page.getByRole('button', { name: '停止' }).click();
      await expect(page.getByTestId('listening')).toHaveText('未在聆听');
      expect(await page.evaluate(() => window.listenerHarness!.liveTracks())).toBe(0);
      await expect(page.getByTestId('frequency')).toHaveText('--');
      await close();
    });
  });
}

test('hiding the page releases the microphone and does not come back by itself', async ({ page }) => {
  await openHarness(page);
  await startListening(page);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByTestId('listening')).toHaveText('未在聆听');
  expect(await page.evaluate(() => window.listenerHarness!.liveTracks())).toBe(0);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.waitForTimeout(300);
  await expect(page.getByTestId('listening')).toHaveText('未在聆听');
  expect(await page.evaluate(() => window.listenerHarness!.captures.length)).toBe(1);
});

test.describe('a microphone that cannot be opened', () => {
  const cases: Array<[string, string, string]> = [
    [
      'a refusal with an error',
      'navigator.mediaDevices.getUserMedia = () =>' +
        ` Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));`,
      'Permission denied',
    ],
    [
      'a refusal with a bare value',
      `navigator.mediaDevices.getUserMedia = () => Promise.reject('denied');`,
      '麦克风权限未开启。',
    ],
    [
      'no capture on the platform',
      `Object.defineProperty(navigator, 'mediaDevices', { configurable: true, get: () => undefined });`,
      '当前 WebView 不支持麦克风输入。',
    ],
  ];
  for (const [name, script, text] of cases) {
    test(`${name} shows "${text}"`, async ({ page }) => {
      await page.addInitScript(script);
      await openHarness(page);
      await page.getByRole('button', { name: '开始' }).click();
      await expect(page.getByTestId('error')).toHaveText(text);
      await expect(page.getByTestId('listening')).toHaveText('未在聆听');
      if (name.startsWith('a refusal')) await page.screenshot({ path: 'test-results/listener-refused.png' });
    });
  }
});
