/*
 * Plays known WAV files into the tuner screen and checks the note, cents, needle, feedback and
 * microphone release it produces, then checks the tuning sheet and dock without any sound.
 * Listening tests use the `mic` fixture, which launches a separate browser for each test because
 * the fake microphone's file is fixed at launch; the sheet and dock tests use the ordinary `page`.
 * Init scripts such as `observePlatform` and `inputRateScript` must be added before `openScreen`
 * navigates. What they record stays on the page's window, and the tests read it back with
 * `evaluate`.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { pluck } from '../testkit/synth';
import { inputRates, inputRateScript } from './support/inputRate';
import { micWav, pageWithMicrophone } from './support/microphone';

// The tuner screen in Chromium. Generated plucks and a sampled nylon-guitar E2 (whose second
// harmonic is 20 dB above its fundamental) play through the fake microphone.

const sampleRate = 48000;
/**
 * Ten cents below A2: 110 × 2^(-10/1200) is about 109.37 Hz, which the tests expect to be shown as
 * -10 cents.
 */
const a2Flat = micWav(
  'tuner-a2-flat',
  pluck(110 * 2 ** (-10 / 1200), sampleRate, 6, { decaySeconds: 8 }),
  sampleRate,
);
/**
 * Longer than the flat pluck and slower to decay, so the loop strikes it again only every 14 s and
 * the pitch can be held long enough to be confirmed.
 */
const a2InTune = micWav(
  'tuner-a2',
  pluck(110, sampleRate, 14, { decaySeconds: 30, harmonicDecayFactor: 1.05 }),
  sampleRate,
);
const nylonE2 = fileURLToPath(new URL('../testkit/fixtures/nylon-guitar-E2.wav', import.meta.url));

/** What `observePlatform` keeps on the page's window. */
interface Seen {
  /**
   * The live objects are kept, not their states, so that a test can read `state` and `readyState`
   * after the screen has let go of them.
   */
  contexts: AudioContext[];
  oscillatorHz: number[];
  vibrations: number[][];
  streams: MediaStream[];
}

/** Records chimes, vibrations and captures the page makes. */
function observePlatform() {
  // One object is shared by the wrappers below and by the tests, which reach it through
  // `window.seen`. A page load runs the script again and starts with empty lists.
  const seen: Seen = {
    contexts: [] as AudioContext[],
    oscillatorHz: [] as number[],
    vibrations: [] as number[][],
    streams: [] as MediaStream[],
  };
  (window as unknown as { seen: Seen }).seen = seen;
  const Original = window.AudioContext;
  // The subclass replaces the global before any page script runs, so contexts the app creates by
  // that name are recorded while they behave as usual.
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      seen.contexts.push(this);
    }
    override createOscillator(): OscillatorNode {
      const osc = super.createOscillator();
      const set = osc.frequency.setValueAtTime.bind(osc.frequency);
      // Records the frequency when it is scheduled, then passes the call on. Values set directly
      // on `frequency.value` or by a ramp do not enter the list.
      osc.frequency.setValueAtTime = (value: number, time: number) => {
        seen.oscillatorHz.push(value);
        return set(value, time);
      };
      return osc;
    }
  };
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    // Both forms of the argument become an array, so 18 is stored as [18]. An array is copied, so
    // a later change by the caller cannot alter the record.
    value: (pattern: number | number[]) => {
      seen.vibrations.push(Array.isArray(pattern) ? [...pattern] : [pattern]);
      return true;
    },
  });
  const devices = navigator.mediaDevices;
  // `mediaDevices` is undefined outside a secure context; without the check the init script would
  // throw there.
  if (devices) {
    const original = devices.getUserMedia.bind(devices);
    // The stream is recorded only once it is granted. A refused request rejects at the `await` and
    // leaves no entry.
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      seen.streams.push(stream);
      return stream;
    };
  }
}

/** A page of its own browser, launched with the describe's WAV (or none) as the microphone. */
const mic = test.extend<{ micWav: string | null; micPage: Page }>({
  micWav: [null, { option: true }],
  // The `micWav` parameter is the option set by `mic.use` and hides the imported function of the
  // same name. Null launches a browser without fake media devices. Code after `use` is the
  // teardown, which closes that test's browser.
  micPage: async ({ playwright, baseURL, micWav }, use) => {
    const { page, close } = await pageWithMicrophone(playwright, baseURL, micWav);
    await use(page);
    await close();
  },
});

async function openScreen(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
}

/**
 * The click only requests listening; waiting for the stop button confirms that the screen has
 * switched over before a test goes on.
 */
async function startListening(page: Page) {
  await page.getByRole('button', { name: '开始监听' }).click();
  await expect(page.getByRole('button', { name: '停止监听' })).toBeVisible();
}

const noteName = (page: Page) => page.locator('.note-name');
const noteOctave = (page: Page) => page.locator('.note-octave');
const statusLine = (page: Page) => page.locator('.status-line');
/**
 * Reads the number from the inline transform: once the `translateX(` prefix is gone, `parseFloat`
 * stops at the unit. This is the position the app has set, not where a CSS transition has got to.
 */
const needlePercent = (page: Page) =>
  page
    .locator('.needle')
    .evaluate((el) => parseFloat((el as HTMLElement).style.transform.replace('translateX(', '')));

test.describe('a flat A2 string', () => {
  mic.use({ micWav: a2Flat });

  for (const inputRate of inputRates) {
    mic(
      `reads A2, 10 cents flat, with the needle a quarter along the fine scale, at ${inputRate} Hz`,
      async ({ micPage: page }) => {
        await page.addInitScript(inputRateScript(inputRate));
        await openScreen(page);
        await startListening(page);
        await expect(statusLine(page)).toHaveText('偏低 · -10 cents', { timeout: 10_000 });
        await expect(noteName(page)).toHaveText('A');
        await expect(noteOctave(page)).toHaveText('2');
        await expect(page.locator('.app-shell')).toHaveClass(/pitch-flat/);
        // A quarter of the way is 25, accepted from 22 to 28. The lower bound is polled because
        // the needle may still be moving towards its reading; the upper bound is then read once.
        await expect.poll(() => needlePercent(page)).toBeGreaterThan(22);
        expect(await needlePercent(page)).toBeLessThan(28);
        await expect(page.locator('.meter-trail .trail-head')).toHaveCount(1);
        // The trail is drawn outside of rendering: it must keep following the new readings.
        const trailPath = () => page.locator('.meter-trail .trail-core').getAttribute('d');
        const drawn = await trailPath();
        expect(drawn).toMatch(/^M/);
        await expect.poll(trailPath).not.toBe(drawn);
        await expect(page.getByRole('button', { name: '锁定 A2' })).toHaveClass(/is-active/);
        // The whole list is compared, so this also shows that the page made exactly one context,
        // at the rate under test.
        expect(
          await page.evaluate(() => (window as unknown as { contextRates: number[] }).contextRates),
        ).toEqual([inputRate]);
      },
    );
  }

  mic('a locked string keeps the reading whatever is played', async ({ micPage: page }) => {
    await openScreen(page);
    // The lock is set before listening starts, so the first readings are already measured against
    // E2 and not against the nearest string.
    await page.getByRole('button', { name: '锁定 E2' }).click();
    await startListening(page);
    await expect(page.locator('.app-shell')).toHaveClass(/pitch-sharp/, { timeout: 10_000 });
    // A2 measured against the locked E2 is about +490 cents: pinned to the right end.
    await expect(noteName(page)).toHaveText('E');
    await expect(noteOctave(page)).toHaveText('2');
    // A2 lies 500 cents above E2 and the string is 10 cents flat, which gives +490. The pattern
    // accepts +490 to +499.
    await expect(statusLine(page)).toHaveText(/^偏高 · \+49\d cents$/);
    expect(await needlePercent(page)).toBe(100);
    await expect(page.getByRole('button', { name: '解除锁定 E2' })).toContainText('锁定');
    await expect(page.getByRole('button', { name: '锁定 A2' })).not.toHaveClass(/is-active/);
    await page.waitForTimeout(400); // let the colour and needle transitions settle
    await page.screenshot({ path: 'test-results/tuner-sharp-390x844.png' });
    // A second tap unlocks; the reading returns to the nearest string.
    await page.getByRole('button', { name: '解除锁定 E2' }).click();
    await expect(noteName(page)).toHaveText('A', { timeout: 5_000 });
  });
});

test.describe('an A2 string held in tune', () => {
  mic.use({ micWav: a2InTune });

  mic('confirms once with the chime and the vibration 18, 28, 18', async ({ micPage: page }) => {
    await page.addInitScript(observePlatform);
    await openScreen(page);
    await startListening(page);
    await expect(page.locator('.app-shell')).toHaveClass(/pitch-tuned/, { timeout: 10_000 });
    // A single digit, with or without a sign, keeps the accepted reading within 9 cents of the
    // target.
    await expect(statusLine(page)).toHaveText(/^已对准 · [+-]?\d cents$/);
    await expect(page.locator('.needle-knob')).toHaveText('0');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/tuner-in-tune-390x844.png' });
    // Used on the Node side only. The `waitForFunction` callback below runs in the page and cannot
    // see this constant, so the comparison is written out again there.
    const tunedPattern = (v: number[]) => v.join() === '18,28,18';
    await page.waitForFunction(
      () =>
        (window as unknown as { seen: Seen }).seen.vibrations.some((v: number[]) => v.join() === '18,28,18'),
      null,
      {
        timeout: 12_000,
      },
    );
    // Time for an unwanted second confirmation to show up; without the wait, the count of one
    // below would prove little.
    await page.waitForTimeout(2500);
    const seen = await page.evaluate(() => {
      const s = (window as unknown as { seen: Seen }).seen;
      return {
        contexts: s.contexts.length as number,
        hz: s.oscillatorHz as number[],
        vibrations: s.vibrations as number[][],
      };
    });
    expect(seen.vibrations.filter(tunedPattern)).toHaveLength(1);
    // The full list is compared, so a chime played twice would give six entries and fail. The
    // values are the pitches E5, B5 and E6.
    expect(seen.hz).toEqual([659.25, 987.77, 1318.51]);
    // The listener's input context and the chime's own.
    expect(seen.contexts).toBe(2);

    // A failure at run time replaces the screen by safe mode: microphone and both contexts are released.
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('late failure on purpose');
      }),
    );
    await expect(page.locator('.safe-mode')).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const s = (window as unknown as { seen: Seen }).seen;
          const tracks = (s.streams as MediaStream[]).flatMap((m) => m.getTracks().map((t) => t.readyState));
          // The set reduces all states to the distinct ones in order of first appearance, tracks
          // before contexts. One live track or open context adds a third value, and a missing
          // capture leaves out 'ended'. It is polled because closing a context is asynchronous.
          return [...new Set([...tracks, ...(s.contexts as AudioContext[]).map((c) => c.state)])];
        }),
      )
      .toEqual(['ended', 'closed']);
  });

  mic(
    'hiding the page stops every microphone track and shows the idle readout',
    async ({ micPage: page }) => {
      await page.addInitScript(observePlatform);
      await openScreen(page);
      await startListening(page);
      await expect(noteName(page)).toHaveText('A', { timeout: 10_000 });
      await page.evaluate(() => {
        // Own properties on `document` shadow the browser's getters, so the app sees a hidden page
        // when the event is dispatched. They must be in place first, since listeners run during
        // `dispatchEvent`.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
      const tracks = await page.evaluate(() =>
        ((window as unknown as { seen: Seen }).seen.streams as MediaStream[]).flatMap((s) =>
          s.getTracks().map((t) => t.readyState),
        ),
      );
      // `every` is true for an empty list, so this makes sure a capture was recorded at all.
      expect(tracks.length).toBeGreaterThan(0);
      expect(tracks.every((state) => state === 'ended')).toBe(true);
      await expect(noteName(page)).toHaveText('--');
      await expect(page.locator('.status-where')).toHaveText('点击开始');
    },
  );
});

test.describe('a sampled low E2 with a strong second harmonic', () => {
  mic.use({ micWav: nylonE2 });

  for (const inputRate of inputRates) {
    mic(
      `is read as E2 at ${inputRate} Hz, and the correction note shows only for harmonic raw estimates`,
      async ({ micPage: page }) => {
        await page.addInitScript(inputRateScript(inputRate));
        await openScreen(page);
        await startListening(page);
        await expect(page.locator('.app-shell')).toHaveClass(/pitch-(tuned|sharp|flat)/, { timeout: 10_000 });
        await expect(noteName(page)).toHaveText('E');
        await expect(noteOctave(page)).toHaveText('2');
        // Lets the log fill over several seconds of playing, so that the checks below cover many
        // readings and not just the first stable one.
        await page.waitForTimeout(4000);
        // A page without the log yields an empty list, which then fails the count below instead of
        // throwing here.
        const log = await page.evaluate(() => window.zarveloTunerLog ?? []);
        const stable = log.filter((e) => e.isStable);
        // Over the four seconds waited, this is an average of about 15 stable readings a second.
        expect(stable.length).toBeGreaterThan(60);
        expect(stable.every((e) => e.displayNote === 'E2')).toBe(true);
        for (const e of log) {
          // An entry without a frequency shows no pitch, so there is nothing to compare the raw
          // estimate with.
          if (e.frequency === null) continue;
          // A raw estimate more than 500 cents from the shown pitch counts as a harmonic. For
          // example, 164.8 Hz against 82.4 Hz is 1200 × log2(2) = 1200 cents. Smaller differences
          // do not count, nor does a missing raw estimate.
          const harmonic =
            e.rawFrequency !== null && Math.abs(1200 * Math.log2(e.rawFrequency / e.frequency)) > 500;
          // Compared in both directions: the note must appear for a harmonic estimate and must be
          // absent otherwise. The message names the entry that failed.
          expect(e.frequencyRight === '谐波已校正', `raw ${e.rawFrequency} shown ${e.frequency}`).toBe(
            harmonic,
          );
        }
        expect(
          await page.evaluate(() => (window as unknown as { contextRates: number[] }).contextRates),
        ).toEqual([inputRate]);
      },
    );
  }
});

test.describe('without microphone permission', () => {
  mic.use({ micWav: null });

  mic('the red error line shows the refusal and the rest of the screen works', async ({ micPage: page }) => {
    // Replacing the call gives a fixed error name and message. The message reappears at the end of
    // the error line checked below.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied by test', 'NotAllowedError'));
    });
    await openScreen(page);
    await page.getByRole('button', { name: '开始监听' }).click();
    await expect(page.getByRole('alert').locator('.error-text')).toHaveText(
      '无法开始监听：Permission denied by test',
    );
    await expect(page.getByRole('alert').locator('.error-remedy')).toHaveText(
      '请在浏览器的网站设置里允许本站使用麦克风，然后按开始监听。',
    );
    await expect(page.getByRole('alert')).toHaveCSS('background-color', 'rgb(255, 69, 58)');
    await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
    await expect(statusLine(page)).toHaveText('轻拨单根空弦');
    // Changing the tuning and locking a string after the refusal shows that the error blocks
    // neither; Drop D turns the first card into D2.
    await page.getByRole('button', { name: /调弦 · 乐器/ }).click();
    await page.getByRole('button', { name: /Drop D/ }).click();
    await expect(page.locator('.string-card').first()).toContainText('D2');
    await page.getByRole('button', { name: '锁定 D2' }).click();
    await expect(page.getByRole('button', { name: '解除锁定 D2' })).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('tuning sheet and custom tunings', () => {
  const sheet = (page: Page) => page.getByRole('dialog', { name: '调弦设置' });
  const cards = (page: Page) => page.locator('.string-card .string-note');

  test('typed notes replace the strings at once; saving stores a tuning that survives a reload', async ({
    page,
  }) => {
    await openScreen(page);
    await expect(page.locator('.status-row')).toContainText('信号 0%');
    await expect(page.locator('.status-row')).toContainText('点击开始');
    await page.screenshot({ path: 'test-results/tuner-idle-390x844.png' });
    await page.getByRole('button', { name: /调弦 · 乐器/ }).click();
    await expect(sheet(page)).toBeVisible();
    const save = sheet(page).getByRole('button', { name: '保存' });
    await expect(save).toBeDisabled();
    // Text without a usable note keeps saving disabled, just as the empty field does.
    await sheet(page).getByLabel('自定义调弦音序').fill('x y9');
    await expect(save).toBeDisabled();
    await sheet(page).getByLabel('自定义调弦音序').fill('C2 G2 C3');
    await expect(save).toBeEnabled();
    // Typed notes take effect before they are saved, so no listed tuning is marked as selected.
    await expect(sheet(page).locator('.tuning-pick[aria-pressed="true"]')).toHaveCount(0);
    await expect(page.locator('.mode-card').first()).toContainText('自定义调弦');
    await sheet(page).getByLabel('自定义调弦名称').fill('  开放 C  ');
    await save.click();
    // The sheet stays open with the new entry last and selected.
    await expect(sheet(page).locator('.tuning-entry').last()).toContainText('开放 C');
    await expect(sheet(page).locator('.tuning-pick').last()).toHaveAttribute('aria-pressed', 'true');
    await sheet(page).getByRole('button', { name: '完成' }).click();
    // The cards can be read only after the sheet is closed, because the grid is not in the page
    // while the sheet is open.
    await expect(cards(page)).toHaveText(['C2', 'G2', 'C3']);

    // The reload keeps the saved tuning in the list but not as the current choice: the strings
    // start from standard again until it is picked.
    await page.reload();
    await expect(cards(page)).toHaveText(['E2', 'A2', 'D3', 'G3', 'B3', 'E4']);
    await page.getByRole('button', { name: /调弦 · 乐器/ }).click();
    await sheet(page)
      .getByRole('button', { name: /开放 C/ })
      .click();
    // Picking a listed tuning closes the sheet, whereas saving a typed one leaves it open.
    await expect(sheet(page)).toBeHidden();
    await expect(cards(page)).toHaveText(['C2', 'G2', 'C3']);
    // Deleting it from the sheet brings the standard tuning back.
    await page.getByRole('button', { name: /调弦 · 乐器/ }).click();
    await sheet(page).getByRole('button', { name: '删除' }).click();
    // Seven entries are the built-in tunings, the same seven that the next test lists by label.
    await expect(sheet(page).locator('.tuning-entry')).toHaveCount(7);
    await expect(sheet(page).locator('.tuning-pick').first()).toHaveAttribute('aria-pressed', 'true');
  });

  // Each row holds a title, the raw stored string and the labels expected after the built-ins. In
  // the last row only the complete record survives; null, the number, the plain string and the
  // object with just an id are dropped.
  for (const [name, stored, extra] of [
    ['not JSON', '{oops', []],
    ['not an array', '{"id":"custom-guitar-1"}', []],
    [
      'malformed records',
      '[null, 7, "E2", {"id":"x"}, ' +
        '{"id":"ok","label":"好","instrument":"guitar","notes":["C2","G2"],"custom":true}]',
      ['好'],
    ],
  ] as const) {
    test(`a stored list that is ${name} leaves the built-ins working`, async ({ page }) => {
      // Stored before the app's scripts run, so the app meets the damaged value on its first read.
      await page.addInitScript((value) => localStorage.setItem('zarvelo.customTunings.v1', value), stored);
      await openScreen(page);
      await expect(cards(page)).toHaveText(['E2', 'A2', 'D3', 'G3', 'B3', 'E4']);
      await page.getByRole('button', { name: /调弦 · 乐器/ }).click();
      // An array makes `toHaveText` check number, order and text, so an extra entry from a damaged
      // record would fail.
      await expect(sheet(page).locator('.tuning-label')).toHaveText([
        '标准调弦',
        '降半音',
        'Emo 调弦',
        'Drop D',
        'DADGAD',
        '纯律 Open G',
        '纯律 Open D',
        ...extra,
      ]);
      await sheet(page)
        .getByRole('button', { name: /DADGAD/ })
        .click();
      await expect(cards(page)).toHaveText(['D2', 'A2', 'D3', 'G3', 'A3', 'D4']);
    });
  }

  test('of 13 typed notes, or a pasted page of them, the grid takes 12 and says the rest are ignored', async ({
    page,
  }) => {
    await openScreen(page);
    const listen = page.getByRole('button', { name: '开始监听' });
    // The ignored count is the number of notes minus 12: 13 - 12 = 1, and 3334 repeats of E2 give
    // 3334 - 12 = 3322. Both rounds run on the same page, so the second text replaces the first.
    for (const [text, ignored] of [
      ['C2 D2 E2 F2 G2 A2 B2 C3 D3 E3 F3 G3 A3', 1],
      ['E2 '.repeat(3334), 3322],
    ] as const) {
      await page.getByRole('button', { name: /调弦 · 乐器/ }).click();
      await sheet(page).getByLabel('自定义调弦音序').fill(text);
      await expect(sheet(page).locator('.custom-ignored')).toHaveText(
        `只取前 12 个音，其余 ${ignored} 个已忽略`,
      );
      await sheet(page).getByRole('button', { name: '完成' }).click();
      await expect(cards(page)).toHaveCount(12);
      // Nothing covers the listen button: a tap reaches it.
      await listen.click({ trial: true });
    }
    await page.screenshot({ path: 'test-results/tuner-twelve-typed-notes.png' });
  });

  test('instrument tabs, panels and modes switch as the dock is used', async ({ page }) => {
    await openScreen(page);
    await page.getByRole('button', { name: /调弦 · 乐器/ }).click();
    // Unlike picking a tuning, changing the instrument leaves the sheet open and selects that
    // instrument's standard tuning.
    await sheet(page).getByRole('button', { name: '贝斯' }).click();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).getByRole('heading')).toHaveText('贝斯');
    await expect(sheet(page).locator('.tuning-pick[aria-pressed="true"]')).toContainText('贝斯标准');
    await expect(cards(page)).toHaveCount(0); // the readout and grid are hidden behind the drawer
    await page.screenshot({ path: 'test-results/tuner-sheet-390x844.png' });

    // Scoped to the tool group because the open metronome panel has a play button whose name also
    // contains 节拍器, and a locator that matches two buttons fails on click.
    const metronome = page.getByRole('group', { name: '练琴工具' }).getByRole('button', { name: /节拍器/ });
    const chord = page.getByRole('group', { name: '练琴工具' }).getByRole('button', { name: /和弦推算/ });
    const freeCard = page.getByRole('button', { name: /自由音高/ });
    await expect(metronome).toContainText('90 BPM');
    await expect(chord).toContainText('选择音');
    // From here each press must also close what was open before: chords close the sheet, the
    // metronome closes the chords, and free pitch closes the metronome.
    await chord.click();
    await expect(sheet(page)).toBeHidden();
    await expect(chord).toHaveAttribute('aria-expanded', 'true');
    await metronome.click();
    await expect(metronome).toHaveAttribute('aria-expanded', 'true');
    await expect(chord).toHaveAttribute('aria-expanded', 'false');
    await freeCard.click();
    await expect(metronome).toHaveAttribute('aria-expanded', 'false');
    await expect(freeCard).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.tuner')).toHaveClass(/tuner-free/);
    // The top bar hides; the free-pitch panel carries its own listen button.
    await expect(page.locator('.topbar')).toHaveCount(0);
    await expect(
      page.getByRole('region', { name: '自由音高' }).getByRole('button', { name: /开始监听/ }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: /调弦 · 乐器/ })).toContainText('返回调弦');
    // From free-pitch mode the tuning card returns to string mode with the sheet open.
    await page.getByRole('button', { name: /调弦 · 乐器/ }).click();
    await expect(page.locator('.tuner')).toHaveClass(/tuner-strings/);
    await expect(sheet(page)).toBeVisible();
    // The first press enters free pitch and closes the sheet; the second returns to the strings
    // without opening it again, unlike the tuning card.
    await freeCard.click();
    await freeCard.click();
    await expect(page.locator('.tuner')).toHaveClass(/tuner-strings/);
    await expect(sheet(page)).toBeHidden();
    // The bass tuning chosen at the start has survived all the mode changes.
    await expect(cards(page)).toHaveText(['E1', 'A1', 'D2', 'G2']);
  });

  test('small phone: idle screen and sheet fit 360 × 640', async ({ page }) => {
    // Set before loading, so the first layout is already made for the small size.
    await page.setViewportSize({ width: 360, height: 640 });
    await openScreen(page);
    await page.screenshot({ path: 'test-results/tuner-idle-360x640.png' });
    const dock = await page.locator('.dock').boundingBox();
    // The box is measured from the top of the viewport, so top plus height is the dock's lower
    // edge and must not pass the 640 px screen height.
    expect(dock!.y + dock!.height).toBeLessThanOrEqual(640);
    await page.getByRole('button', { name: /调弦 · 乐器/ }).click();
    await expect(sheet(page).getByRole('button', { name: '保存' })).toBeInViewport();
  });
});
