/*
 * Exercises the metronome's practice options in a real browser and measures their effect: click
 * onsets captured at the audio output, patched oscillator calls, vibration pulses, screenshots and
 * stored calibration. A test loads the harness page, unfolds a section by its caption, sets
 * options there and, where timing matters, plays until enough events are collected before
 * comparing their spacing. Hooks that run inside the page are registered before navigation,
 * because an init script takes effect only in documents loaded after it. Onset positions count
 * from the first click after priming, so recordings must be cleared first.
 */
import { expect, test, type Page } from '@playwright/test';
import { clearOnsets, installOutputRecorder, outputOnsets } from './support/outputRecorder';

// The output recorder's worklet is loaded from a blob.
test.use({ bypassCSP: true });

/**
 * Appends `query` to an address that already has a parameter, so callers start it with `&`. An
 * omitted `rate` reaches the recorder as undefined. Waiting for the play button lets callers click
 * straight away.
 */
async function open(page: Page, query = '', rate?: number) {
  await installOutputRecorder(page, rate);
  await page.goto(`/?harness=metronome${query}`);
  await expect(page.getByRole('button', { name: '播放节拍器' })).toBeVisible();
}

/** Plays and pauses once, so the output context (and the recorder's tap) exists before a measurement. */
async function primeOutput(page: Page) {
  await page.getByRole('button', { name: '播放节拍器' }).click();
  await page.getByRole('button', { name: '暂停节拍器' }).click();
  // Leaves time for the tail of the short play to be recorded before clearing. A leftover click
  // would take index 0 of the next measurement and shift each bar position read from it.
  await page.waitForTimeout(400);
  await clearOnsets(page);
}

/**
 * `hasText` matches a substring, so a fold is still found while its summary also shows the current
 * value next to the caption.
 */
const fold = (page: Page, caption: string) =>
  page.locator('details.metro-fold').filter({ has: page.locator('summary', { hasText: caption }) });

/**
 * The exact name keeps a short label from matching a longer one that contains it. The blur ends
 * the edit, as a user leaving the field would, before the next step relies on the value.
 */
async function fill(page: Page, label: string, value: string) {
  const field = page.getByRole('spinbutton', { name: label, exact: true });
  await field.fill(value);
  await field.blur();
}

/**
 * After `slice(1)`, index i of the shorter array pairs each time with its predecessor in the full
 * one: [0, 4, 7.692] gives [4, 3.692]. An empty or one-element list gives no gaps.
 */
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

for (const rate of [44100, 48000]) {
  test(`a ramp from 60 to 70 by 5 every bar, heard at the output at ${rate} Hz`, async ({ page }) => {
    // Opens at 90 so that the 60 read back later can only come from the ramp's start value.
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
    // The thirteenth onset, index 12, is the downbeat that ends the third bar. It falls about 11.1
    // s after the first (4 + 3.692 + 3.429), inside the 16 s limit.
    await expect
      .poll(async () => (await outputOnsets(page)).length, { timeout: 16_000 })
      .toBeGreaterThanOrEqual(13);
    await page.getByRole('button', { name: '暂停节拍器' }).click();
    const onsets = await outputOnsets(page);
    // Picks the four downbeats, four clicks apart, and compares bar lengths: 240/60 = 4.000 s,
    // 240/65 = 3.692 s and 240/70 = 3.429 s.
    const periods = gaps([0, 4, 8, 12].map((i) => onsets[i])).map((p) => p.toFixed(3));
    expect(periods).toEqual(['4.000', '3.692', '3.429']);
    await expect(page.locator('.metro-bpm-value')).toHaveText('70');
  });
}

test('a count-in of one bar at 100 BPM puts the first practice bar 2.4 s after its first click', async ({
  page,
}) => {
  await open(page, '&bpm=100', 48000);
  await primeOutput(page);
  const meter = fold(page, '节拍进阶');
  await meter.locator('summary').click();
  await meter.getByRole('button', { name: '1 小节' }).click();
  await expect(meter.locator('.metro-fold-value')).toHaveText('预备 1 小节');
  await page.getByRole('button', { name: '播放节拍器' }).click();
  // These checks must catch the display while the count-in runs, which lasts only 2.4 s; the lamp
  // index is zero-based, so 1 is the second beat.
  await expect(page.locator('.metro-centre-line')).toHaveText('预备拍');
  await expect(page.locator('.metro-centre-beat')).toHaveText('2');
  await expect(page.locator('.metro-lamp').nth(1)).toHaveClass(/is-lit/);
  // Four count-in clicks plus two of the practice bar, so the measured stretch reaches across the
  // join.
  await expect
    .poll(async () => (await outputOnsets(page)).length, { timeout: 8000 })
    .toBeGreaterThanOrEqual(6);
  await expect(page.locator('.metro-centre-line')).not.toHaveText('预备拍');
  await page.getByRole('button', { name: '暂停节拍器' }).click();
  const onsets = await outputOnsets(page);
  // Onsets 0 to 3 are the count-in and onset 4 opens the practice bar: 4 × 0.6 s. The five equal
  // gaps below also rule out a pause or a doubled click at the join.
  expect((onsets[4] - onsets[0]).toFixed(3)).toBe('2.400');
  expect(gaps(onsets.slice(0, 6)).map((g) => g.toFixed(3))).toEqual(Array(5).fill('0.600'));
});

test('a 3:2 polyrhythm: both voices line up at each bar', async ({ page }) => {
  // Every oscillator with where it starts (when it sounds) and how long it runs: the beat's body is
  // a 0.26 s sine, the second voice's mechanical tone a 0.1 s triangle.
  await page.addInitScript(() => {
    const notes: { type: string; t: number; d: number }[] = [];
    (window as unknown as { notes: typeof notes }).notes = notes;
    // Carries each oscillator's start time from `start` to `stop` without keeping finished nodes
    // alive.
    const started = new WeakMap<OscillatorNode, number>();
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      // A start time that is missing or already past means the sound begins now, so the later of
      // the two is when it is heard.
      started.set(this, Math.max(when ?? 0, this.context.currentTime));
      return start.call(this, when);
    };
    const stop = OscillatorNode.prototype.stop;
    OscillatorNode.prototype.stop = function (this: OscillatorNode, when?: number) {
      const t = started.get(this) ?? 0;
      // A note is logged on `stop`, when both ends are known; an oscillator that is never stopped
      // leaves no entry, and a stop without a time is logged with length 0.
      notes.push({ type: this.type, t, d: (when ?? t) - t });
      return stop.call(this, when);
    };
  });
  await open(page, '&bpm=120');
  const meter = fold(page, '节拍进阶');
  await meter.locator('summary').click();
  await meter.getByRole('button', { name: '3:2' }).click();
  await expect(meter.getByRole('button', { name: '复合开' })).toBeVisible();
  await page.getByRole('button', { name: '播放节拍器' }).click();
  // Long enough for two whole bars of 2 s each, which the minimum bar count below depends on.
  await page.waitForTimeout(4300);
  await page.getByRole('button', { name: '暂停节拍器' }).click();
  const notes = await page.evaluate(
    () => (window as unknown as { notes: { type: string; t: number; d: number }[] }).notes,
  );
  const beats = notes.filter((n) => n.type === 'sine').map((n) => n.t);
  // Other sounds may use a triangle too, so the length picks out the voice; the tolerance absorbs
  // rounding in the subtraction of the two times.
  const voice = notes.filter((n) => n.type === 'triangle' && Math.abs(n.d - 0.1) < 1e-6).map((n) => n.t);
  // Rounding down leaves out a last bar whose four beats were not all logged.
  const bars = Math.floor(beats.length / 4);
  expect(bars).toBeGreaterThanOrEqual(2);
  for (let bar = 0; bar < bars; bar += 1) {
    // At 120 BPM a 4/4 bar is 2 s: six notes of the voice, one every 1/3 s, the first on the downbeat.
    const downbeat = beats[bar * 4];
    // Both edges sit 1e-6 s early, so a note on this downbeat counts even if rounding puts it
    // slightly before, while the one on the next downbeat belongs to the next bar.
    const inBar = voice.filter((t) => t > downbeat - 1e-6 && t < downbeat + 2 - 1e-6);
    expect(inBar).toHaveLength(6);
    for (const [k, t] of inBar.entries()) expect(t - downbeat).toBeCloseTo(k / 3, 6);
    // The third beat falls at 1 s, the same moment as the voice's note k = 3, so the two meet in
    // mid-bar as well.
    expect(beats[bar * 4 + 2] - downbeat).toBeCloseTo(1, 6);
  }
});

test('the vibration beat pulses through navigator.vibrate, longer on the downbeat', async ({ page }) => {
  await page.addInitScript(() => {
    const pulses: number[][] = [];
    (window as unknown as { pulses: number[][] }).pulses = pulses;
    // An own property on `navigator` shadows the built-in method, so the test needs no vibration
    // hardware. A single number is wrapped in an array to give all calls one shape for comparison.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        pulses.push(Array.isArray(pattern) ? pattern : [pattern]);
        return true;
      },
    });
  });
  await open(page, '&bpm=240');
  const silent = fold(page, '振动与延迟');
  await silent.locator('summary').click();
  await expect(silent.getByText('每拍短振，强拍长振；闪光照常')).toBeVisible();
  await silent.getByRole('button', { name: '振动关' }).click();
  await expect(silent.locator('.metro-fold-value')).toHaveText('振动');
  await page.getByRole('button', { name: '播放节拍器' }).click();
  // At 240 BPM a beat lasts 0.25 s, so two bars of pulses need about 2 s of the 4 s allowed.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { pulses: number[][] }).pulses.length), {
      timeout: 4000,
    })
    .toBeGreaterThanOrEqual(8);
  await page.getByRole('button', { name: '暂停节拍器' }).click();
  const pulses = await page.evaluate(() => (window as unknown as { pulses: number[][] }).pulses);
  expect(pulses.slice(0, 8)).toEqual([[70], [30], [30], [30], [70], [30], [30], [30]]);
});

for (const theme of ['night', 'day']) {
  for (const [width, height] of [
    [390, 844],
    [844, 390],
  ]) {
    test(`screenshots of the new folds, ${theme} theme, ${width}x${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      // Seeds a setlist before the app loads; its middle entry names a preset that is not expected
      // to exist, so the picture includes that row as well.
      await page.addInitScript(() => {
        localStorage.setItem(
          'zarvelo.metronome.setlists.v1',
          JSON.stringify([
            {
              id: 'setlist-1',
              name: '周五演出',
              entries: [{ presetId: 'warmup' }, { presetId: 'user-404' }, { presetId: 'stage' }],
              advanceBars: 8,
            },
          ]),
        );
      });
      await open(page, `&bpm=100${theme === 'day' ? '&theme=day' : ''}`);
      // Seven beats must be set before the second fold is filled in, since its 2+2+3 grouping
      // divides a bar of seven.
      await page.getByRole('spinbutton', { name: '自定义拍号每小节拍数' }).fill('7');
      const shots: [string, () => Promise<void>][] = [
        [
          '速度渐变',
          async () => {
            await page.getByRole('button', { name: '渐变关' }).click();
            await page.getByRole('spinbutton', { name: '间隔', exact: true }).fill('65');
          },
        ],
        [
          '节拍进阶',
          async () => {
            await page.getByRole('button', { name: '1 小节' }).click();
            await page.getByRole('button', { name: '2+2+3' }).click();
            await page.getByRole('button', { name: '3:2' }).click();
          },
        ],
        ['振动与延迟', async () => page.getByRole('button', { name: '振动关' }).click()],
        [
          '曲目单',
          async () => {
            await page.getByLabel('当前曲目单').selectOption({ label: '周五演出' });
          },
        ],
      ];
      for (const [caption, fillIn] of shots) {
        const f = fold(page, caption);
        await f.locator('summary').click();
        await fillIn();
        await f.scrollIntoViewIfNeeded();
        await f.screenshot({ path: `test-results/extras-${caption}-${theme}-${width}.png` });
        // Nothing of the fold is cut off at the sides.
        const box = await f.boundingBox();
        // `boundingBox` gives null for an element that is not visible, and the strict comparison
        // with true then fails too.
        expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
        // A click on the summary toggles it, so this closes the fold again before the next one is
        // opened and photographed.
        await f.locator('summary').click();
      }
      // The groups 2+2+3 begin on beats 1, 3 and 5, yet two lamps are expected to carry the mark.
      // The grouping was chosen in a fold that is closed by now, so it has to outlast the closing.
      await expect(page.locator('.metro-lamp.is-group-start')).toHaveCount(2);
      await page.screenshot({ path: `test-results/extras-screen-${theme}-${width}.png` });
    });
  }
}

test('calibration: taps 150 ms after each of eight clicks set the delay, which is kept', async ({ page }) => {
  await open(page);
  const silent = fold(page, '振动与延迟');
  await silent.locator('summary').click();
  // The press and the taps from inside the page, on its own clock: a tap 150 ms after each click
  // (the first comes 0.6 s after the press, then one every 0.75 s).
  await page.evaluate(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '校准')!;
    const pressed = performance.now();
    button.click();
    for (let i = 0; i < 8; i += 1) {
      // Targets are fixed offsets from the press, 750 ms for the first tap and 6000 ms for the
      // eighth. Subtracting the current time below keeps the loop's own running time from adding
      // up.
      const at = pressed + 600 + 150 + i * 750;
      setTimeout(() => {
        // Looked up afresh at each tap, because the button is not there before calibration starts;
        // the prefix match allows for text after the caption.
        const tap = [...document.querySelectorAll('button')].find((b) => b.textContent?.startsWith('跟拍'));
        tap?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
      }, at - performance.now());
    }
  });
  await expect(silent.getByRole('button', { name: /跟拍/ })).toBeVisible();
  // The tap button going away marks the end of the run, so the result is read only after that.
  await expect(silent.getByRole('button', { name: /跟拍/ })).toBeHidden({ timeout: 10_000 });
  const field = silent.getByRole('spinbutton', { name: /毫秒/ });
  await expect(field).toHaveAccessibleName('毫秒 · 校准');
  // The clock's own estimate of when each click is heard takes part of the 150 ms.
  const ms = Number(await field.inputValue());
  expect(ms).toBeGreaterThanOrEqual(60);
  expect(ms).toBeLessThanOrEqual(160);
  const stored = await page.evaluate(() => localStorage.getItem('zarvelo.metronome.outputDelay.v1'));
  expect(JSON.parse(stored ?? '{}')).toEqual({ ms, source: 'calibrated' });
});
