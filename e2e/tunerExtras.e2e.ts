/*
 * Drives the tuner page in a browser whose microphone plays synthesized plucked strings, and
 * checks what it shows, sounds and stores. The clips are built once at load; a fixture turns the
 * chosen clip and input rate into a page, and the helpers then open the screen, start listening
 * and open the tuning sheet. Init scripts replace browser APIs and leave their records on
 * `window`, where the tests read them back. Those scripts, and preset storage values, have to be
 * registered before the screen is opened, because they take effect on navigation.
 */
import { expect, test, type Page } from '@playwright/test';
import { pluck } from '../testkit/synth';
import { contrastFailures } from './support/contrast';
import { inputRates, inputRateScript } from './support/inputRate';
import { micWav, pageWithMicrophone } from './support/microphone';

// The tuner for players who go further: per-string offsets, the capo, the reference tones, the
// strobe view and the screen kept awake, through the fake microphone at both input rates.

const sampleRate = 48000;
/**
 * Moves a frequency by c cents, 1200 to the octave: 110 Hz at -10 gives about 109.37 Hz, and at
 * +10 about 110.64 Hz.
 */
const cents = (hz: number, c: number) => hz * 2 ** (c / 1200);
const long = (hz: number) => pluck(hz, sampleRate, 14, { decaySeconds: 30, harmonicDecayFactor: 1.05 });

/**
 * About 246.66 Hz, the same figure the offset test later expects as its displayed target.
 */
const b3TwoFlat = micWav('extras-b3-flat2', long(cents(246.9417, -2)), sampleRate);
const fSharp2 = micWav('extras-f#2', long(92.4986), sampleRate);
const a2 = micWav('extras-a2', long(110), sampleRate);
const a2Flat = micWav('extras-a2-flat10', long(cents(110, -10)), sampleRate);
const a2Sharp = micWav('extras-a2-sharp10', long(cents(110, 10)), sampleRate);

/**
 * Both values are declared as options, so a describe block can swap the clip or the rate with
 * `mic.use` while the page setup stays the same.
 */
const mic = test.extend<{ micWav: string; inputRate: number; micPage: Page }>({
  micWav: [a2, { option: true }],
  inputRate: [44100, { option: true }],
  // Inside this function `micWav` is the chosen clip and hides the imported builder of the same
  // name. The rate script is added before the page is handed over, so it is in place for the
  // test's first navigation; closing waits until the test body has finished with the page.
  micPage: async ({ playwright, baseURL, micWav, inputRate }, use) => {
    const { page, close } = await pageWithMicrophone(playwright, baseURL, micWav);
    await page.addInitScript(inputRateScript(inputRate));
    await use(page);
    await close();
  },
});

const statusLine = (page: Page) => page.locator('.status-line');
const dock = (page: Page) => page.locator('.dock');

async function openScreen(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
}

/**
 * The button's label flips from start to stop, so waiting for the second label confirms that the
 * click took effect before a test goes on.
 */
async function startListening(page: Page) {
  await page.getByRole('button', { name: '开始监听' }).click();
  await expect(page.getByRole('button', { name: '停止监听' })).toBeVisible();
}

/**
 * The dock button is matched by its prefix because the rest of its label changes, for example with
 * the capo position. The returned locator is looked up afresh on each use, so it also works after
 * the sheet is closed and reopened.
 */
async function openSheet(page: Page) {
  await dock(page)
    .getByRole('button', { name: /^调弦 · / })
    .click();
  return page.getByRole('dialog', { name: '调弦设置' });
}

// Everything in this loop runs once per input rate. The wake lock and appearance tests further
// down stand outside it and use the fixture's default of 44100 Hz.
for (const inputRate of inputRates) {
  test.describe(`at ${inputRate} Hz`, () => {
    mic.use({ inputRate });

    test.describe('a B3 two cents flat', () => {
      mic.use({ micWav: b3TwoFlat });

      mic(
        'is on target on the B3 −2.0 string, and 2 cents flat without the offset',
        async ({ micPage: page }) => {
          await openScreen(page);
          await startListening(page);
          // Two cents flat already counts as on target, so the status word cannot tell the two
          // states apart; the number after it has to change from -2 to 0 once the offset is set.
          await expect(statusLine(page)).toHaveText('已对准 · -2 cents', { timeout: 10_000 });
          const sheet = await openSheet(page);
          await sheet.getByRole('textbox', { name: '自定义调弦音序' }).fill('E2 A2 D3 G3 B3-2 E4-1');
          await sheet.getByRole('button', { name: '完成' }).click();
          // The offset is typed with a plain hyphen and no decimal, but is shown with a true minus
          // sign and one decimal, so the expected text differs from the typed one.
          await expect(page.getByRole('button', { name: '锁定 B3 −2.0' })).toContainText('−2.0');
          await expect(statusLine(page)).toHaveText('已对准 · 0 cents', { timeout: 10_000 });
          await expect(page.locator('.note-offset')).toHaveText('B3 −2.0');
          await page.screenshot({ path: `test-results/extras-offset-${inputRate}.png` });
          await expect(page.locator('.frequency-right')).toHaveText(
            `目标 ${cents(246.9417, -2).toFixed(2)} Hz`,
          );
          // Comparing with a one-element list checks the rate and the count together: a second
          // recorded context would fail even at the right rate.
          expect(
            await page.evaluate(() => (window as unknown as { contextRates: number[] }).contextRates),
          ).toEqual([inputRate]);
        },
      );
    });

    test.describe('an F#2', () => {
      mic.use({ micWav: fSharp2 });

      mic('reads in tune on the first string with a capo on the 2nd fret', async ({ micPage: page }) => {
        await openScreen(page);
        // Moving the capo changes every string: a lock goes with them, and stays gone without it.
        await page.getByRole('button', { name: '锁定 E2' }).click();
        let sheet = await openSheet(page);
        const capo = sheet.getByRole('group', { name: '变调夹' });
        await expect(capo.locator('output')).toHaveText('无');
        // One fret up and one down ends where it began, so the missing lock afterwards is due to
        // the move itself and not to a changed tuning.
        await capo.getByRole('button', { name: '变调夹升高一品' }).click();
        await capo.getByRole('button', { name: '变调夹降低一品' }).click();
        await expect(capo.getByRole('button', { name: '变调夹降低一品' })).toBeDisabled();
        await sheet.getByRole('button', { name: '完成' }).click();
        await expect(page.locator('.string-card.is-locked')).toHaveCount(0);
        sheet = await openSheet(page);
        // `capo` was built from the first opening of the sheet, yet still works here because
        // locators resolve at the moment of the action.
        await capo.getByRole('button', { name: '变调夹升高一品' }).click();
        await capo.getByRole('button', { name: '变调夹升高一品' }).click();
        await expect(capo.locator('output')).toHaveText('第 2 品');
        await expect(dock(page).locator('.card-title').first()).toHaveText('调弦 · 第 2 品');
        await expect(dock(page).locator('.card-value').first()).toHaveText('标准调弦');
        await sheet.getByRole('button', { name: '完成' }).click();
        // Reading all the texts at once does not retry, so it comes after the dock has been seen
        // to show the new capo position. Each string is two semitones up: E2 at 82.41 Hz becomes
        // F#2 at 92.50 Hz.
        const notes = await page.locator('.string-note').allTextContents();
        expect(notes).toEqual(['F#2', 'B2', 'E3', 'A3', 'C#4', 'F#4']);
        await expect(page.getByRole('button', { name: '锁定 F#2' })).toContainText('92.5 Hz');
        await startListening(page);
        await expect(page.locator('.app-shell')).toHaveClass(/pitch-tuned/, { timeout: 10_000 });
        await expect(page.getByRole('button', { name: '锁定 F#2' })).toHaveClass(/is-active/);
      });
    });

    test.describe('the reference tone', () => {
      mic.use({ micWav: a2 });

      mic(
        'sounds the string through the shared output and makes no reading while it does',
        async ({ micPage: page }) => {
          // Has to precede navigation, so that `connect` is already patched when the page wires up
          // its audio.
          await page.addInitScript(tapOutput);
          await openScreen(page);
          await startListening(page);
          await expect(page.locator('.note-name')).toHaveText('A', { timeout: 10_000 });
          await page.getByRole('button', { name: '播放 A2 参考音' }).click();
          await expect(statusLine(page)).toHaveText('参考音播放中');
          await expect(page.locator('.note-name')).toHaveText('--');
          // The function is polled until it returns something truthy, so its null for a quiet
          // output means keep waiting, for up to two seconds.
          const heard = await page.waitForFunction(outputPeriod, null, { timeout: 2000 });
          const periodHz = (await heard.jsonValue()) as number;
          // Periods are whole samples, so some error is built in. At 44100 Hz, 110 Hz is 400.9
          // samples; lag 401 reads as 109.98 Hz, and one lag more or less shifts the result by
          // about 4 cents.
          expect(Math.abs(1200 * Math.log2(periodHz / 110))).toBeLessThan(10);
          // All the while the tone sounds (and its echo dies away) no frequency is shown.
          const since = await page.evaluate(() => performance.now());
          await page.waitForTimeout(1800);
          const shownDuring = await page.evaluate(
            (t) =>
              (
                (window as unknown as { zarveloTunerLog?: { at: number; frequency: number | null }[] })
                  .zarveloTunerLog ?? []
              ).filter((e) => e.at > t && e.frequency !== null).length,
            since,
          );
          expect(shownDuring).toBe(0);
          // Then the string is read again.
          await expect(page.locator('.note-name')).toHaveText('A', { timeout: 5000 });
        },
      );
    });

    // `sign` is the expected direction of both band movement and playback rate: negative for left
    // and flat, positive for right and sharp.
    for (const [name, wav, sign] of [
      ['flat', a2Flat, -1],
      ['sharp', a2Sharp, 1],
    ] as const) {
      test.describe(`an A2 ten cents ${name}`, () => {
        mic.use({ micWav: wav });

        mic(`drifts the strobe bands ${sign < 0 ? 'left' : 'right'}`, async ({ micPage: page }) => {
          await openScreen(page);
          await page.getByRole('button', { name: 'open tuner settings' }).click();
          const sheet = page.getByRole('dialog', { name: '软件设置' });
          const row = sheet.getByRole('group', { name: '显示方式' });
          await expect(row.getByRole('button', { name: '指针' })).toHaveAttribute('aria-pressed', 'true');
          await row.getByRole('button', { name: '频闪' }).click();
          await sheet.getByRole('button', { name: '完成' }).click();
          expect(await page.evaluate(() => localStorage.getItem('zarvelo.meterView'))).toBe('strobe');
          await expect(page.locator('.needle')).toHaveCount(0);
          const bands = page.locator('.strobe-bands');
          await startListening(page);
          await expect(page.locator('.app-shell')).toHaveClass(sign < 0 ? /pitch-flat/ : /pitch-sharp/, {
            timeout: 10_000,
          });
          await page.waitForTimeout(300);
          // A quarter period a second per cent: 10 cents moves 2.5 periods (70 px) a second.
          const drift = await bands.evaluate(async (el) => {
            // `m41` is the horizontal translation of the computed transform, so this reads where
            // the running animation has put the bands at this instant.
            const x = () => new DOMMatrix(getComputedStyle(el).transform).m41;
            const samples: number[] = [];
            for (let i = 0; i < 6; i += 1) {
              samples.push(x());
              await new Promise((resolve) => setTimeout(resolve, 50));
            }
            // Each step is shorter than half a period, so its wrapped difference is its true direction.
            return samples.slice(1).map((v, i) => ((((v - samples[i] + 14) % 28) + 28) % 28) - 14);
          });
          for (const step of drift) expect(Math.sign(step)).toBe(sign);
          const rate = await bands.evaluate((el) => el.getAnimations()[0].playbackRate);
          // The expected rate is 2.5 for 10 cents, so the bounds leave 2 cents of reading error on
          // either side.
          expect(Math.abs(rate)).toBeGreaterThan(2);
          expect(Math.abs(rate)).toBeLessThan(3);
          expect(Math.sign(rate)).toBe(sign);
          // The stored view is read again at the next start.
          await page.reload();
          await expect(page.locator('.strobe-bands')).toHaveCount(1);
        });
      });
    }
  });
}

test.describe('the screen kept awake', () => {
  mic('while listening and while the metronome plays, not when hidden', async ({ micPage: page }) => {
    await page.addInitScript(fakeWakeLock);
    await openScreen(page);
    // Joins the whole history rather than the last entry, so a repeated or missing request shows
    // up in every later comparison. It is polled because the page may reach the wake lock some
    // time after the click.
    const log = () => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog.join(' '));
    await startListening(page);
    await expect.poll(log).toBe('request');
    await page.getByRole('button', { name: '停止监听' }).click();
    await expect.poll(log).toBe('request release');

    await dock(page)
      .getByRole('button', { name: /节拍器/ })
      .click();
    await page.getByRole('button', { name: '播放节拍器' }).click();
    await expect.poll(log).toBe('request release request');
    // The fake lock does not let go by itself when the page is hidden, so this release is recorded
    // only if the page calls `release`. The metronome is still playing, which is why becoming
    // visible brings a new request.
    await setVisibility(page, 'hidden');
    await expect.poll(log).toBe('request release request release');
    await setVisibility(page, 'visible');
    await expect.poll(log).toBe('request release request release request');
    await page.getByRole('button', { name: '暂停节拍器' }).click();
    await expect.poll(log).toBe('request release request release request release');
  });

  mic('a refused request changes nothing else', async ({ micPage: page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: { request: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      });
    });
    const errors: string[] = [];
    // Attached before the page opens, so errors during startup are collected as well as those
    // after the refused request.
    page.on('pageerror', (error) => errors.push(error.message));
    await openScreen(page);
    await startListening(page);
    await expect(page.locator('.note-name')).toHaveText('A', { timeout: 10_000 });
    expect(errors).toEqual([]);
  });
});

/**
 * Defines own properties on `document` that hide the built-in getters. They must be configurable,
 * or the second call could not redefine them, and both are set before the event so that listeners
 * see the new state.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** An init script: a wake lock that records each request and each release on `window.wakeLog`. */
function fakeWakeLock() {
  const log: string[] = [];
  (window as unknown as { wakeLog: string[] }).wakeLog = log;
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        log.push('request');
        // Kept per request, so releasing the same lock twice is logged once while a later lock
        // gets its own entry.
        let released = false;
        return {
          release: async () => {
            if (!released) log.push('release');
            released = true;
          },
        };
      },
    },
  });
}

/** An init script: everything that reaches an output's destination also feeds an analyser kept on `window`. */
function tapOutput() {
  const taps: AnalyserNode[] = [];
  (window as unknown as { outputTaps: AnalyserNode[] }).outputTaps = taps;
  // One analyser per context, because audio nodes can only connect within their own context;
  // several sources reaching the same destination are summed in that one tap.
  const tapOf = new WeakMap<BaseAudioContext, AnalyserNode>();
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const target = args[0];
    if (target instanceof AudioDestinationNode) {
      let tap = tapOf.get(this.context);
      if (!tap) {
        tap = this.context.createAnalyser();
        // At 48000 Hz this holds about 170 ms, well over the 1200 samples of the longest period
        // searched for.
        tap.fftSize = 8192;
        tapOf.set(this.context, tap);
        taps.push(tap);
      }
      connect.call(this, tap);
    }
    // The original arguments and return value pass through unchanged, so the sound still reaches
    // the destination and chained calls keep working.
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;
}

/** In the page: the period (as a frequency) of what an output tap hears, or null while it is quiet. */
function outputPeriod(): number | null {
  for (const tap of (window as unknown as { outputTaps: AnalyserNode[] }).outputTaps) {
    const frame = new Float32Array(tap.fftSize);
    tap.getFloatTimeDomainData(frame);
    let energy = 0;
    for (const v of frame) energy += v * v;
    // A root mean square below 0.005 counts as quiet, and the next tap is tried.
    if (Math.sqrt(energy / frame.length) < 0.005) continue;
    const rate = tap.context.sampleRate;
    // The lag of the strongest normalised autocorrelation between 40 and 400 Hz.
    let best = 0;
    let bestLag = 0;
    for (let lag = Math.floor(rate / 400); lag <= Math.ceil(rate / 40); lag += 1) {
      let sum = 0;
      let norm = 0;
      for (let i = 0; i + lag < frame.length; i += 1) {
        sum += frame[i] * frame[i + lag];
        norm += frame[i + lag] * frame[i + lag];
      }
      // `energy` covers the whole frame but `norm` only the overlapping part, so longer lags score
      // lower. For a steady 110 Hz at 48000 Hz, lag 436 scores about 0.97 and its double, 872,
      // about 0.95, which keeps the result from falling an octave. The `|| 1` avoids dividing by
      // zero when the overlap is silent.
      const r = sum / Math.sqrt(energy * norm || 1);
      if (r > best) {
        best = r;
        bestLag = lag;
      }
    }
    // A best score of 0.5 or less is treated as having no clear period, and the search moves on to
    // the next tap.
    if (bestLag > 0 && best > 0.5) return rate / bestLag;
  }
  return null;
}

test.describe('how it looks', () => {
  mic.use({ micWav: a2Flat });

  for (const theme of ['night', 'day'] as const)
    for (const [width, height] of [
      [390, 844],
      [844, 390],
    ])
      mic(
        `${theme} at ${width} × ${height}: offsets, capo and the strobe read with enough contrast`,
        async ({ micPage: page }) => {
          await page.setViewportSize({ width, height });
          // The theme is passed as an argument because the script runs in the page and cannot see
          // the loop variable. Storing both values before the app starts skips the settings
          // dialog.
          await page.addInitScript((t) => {
            localStorage.setItem('zarvelo.theme', t);
            localStorage.setItem('zarvelo.meterView', 'strobe');
          }, theme);
          await openScreen(page);
          const sheet = await openSheet(page);
          await sheet.getByRole('button', { name: '变调夹升高一品' }).click();
          // This entry is refused, which puts the error text and the disabled save button on
          // screen for the contrast check. An accepted tuning replaces it below before the sheet
          // is closed.
          await sheet.getByRole('textbox', { name: '自定义调弦音序' }).fill('D2 G2 D3 G3 B3-13.7 D4+2 E4-99');
          await expect(sheet.locator('.custom-error')).toBeVisible();
          await expect(sheet.getByRole('button', { name: '保存' })).toBeDisabled();
          await sheet.locator('.tuning-group').scrollIntoViewIfNeeded();
          expect(await contrastFailures(page)).toEqual([]);
          await page.screenshot({ path: `test-results/extras-sheet-${theme}-${width}x${height}.png` });
          await sheet.getByRole('textbox', { name: '自定义调弦音序' }).fill('E2 A2 D3 G3 B3-13.7 E4+2');
          await sheet.getByRole('button', { name: '完成' }).click();
          await startListening(page);
          // The clip reads flat with or without the capo: it lies 10 cents below A2, and 110 cents
          // below A#2, the same string one fret up.
          await expect(page.locator('.app-shell')).toHaveClass(/pitch-flat/, { timeout: 10_000 });
          await page.waitForTimeout(400);
          expect(await contrastFailures(page)).toEqual([]);
          await page.screenshot({ path: `test-results/extras-strobe-${theme}-${width}x${height}.png` });
        },
      );
});
