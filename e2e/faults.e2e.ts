/*
 * Provokes failures inside a real browser page and checks what the app then shows. Most tests
 * first plant an init script that swaps or wraps a platform function, such as storage writes,
 * audio contexts or microphone requests, so it must be registered before the page is opened. The
 * test then works the panels by role and label, and reads notices, counts and track states back.
 * State shared between the planted code and the test lives on the page's `window`, where later
 * `page.evaluate` calls flip a flag or read a list. Several tests end by checking that the
 * safe-mode text is absent.
 */
import { expect, test, type Page } from '@playwright/test';
import { openFreePitch } from './support/appSession';
import { openMetronome, toggleMetronome } from './support/metronomeScreen';
import { a2Wav, liveTracks, recordCaptures, playIntoMicrophone } from './support/microphone';

// Faults of the platform and hostile stored data, provoked in the real browser: nothing of it may
// reach the safe-mode screen, and nothing that failed may pass for success.

// A long A2 pluck plays as the microphone for every test (those that do not listen ignore it).
playIntoMicrophone(a2Wav('faults'));

/**
 * Both are localStorage keys. `hostileStore` fills them, and the first is also read back to prove
 * that the stored text was not rewritten.
 */
const presetsKey = 'zarvelo.metronome.presets.v1';
const tuningsKey = 'zarvelo.customTunings.v1';

/**
 * These helpers return lazy locators, so they can be used before the element exists and find it
 * anew at each check. `toolNotice` is a status inside the tempo group, so it needs that panel to
 * be open.
 */
const safeMode = (page: Page) => page.getByText('Safe Mode');
const toolNotice = (page: Page) => page.getByRole('group', { name: '测速' }).getByRole('status');
const sheet = (page: Page) => page.getByRole('dialog', { name: '调弦设置' });
/** The states of the tracks of the streams a test kept under `window[name]`. */
const streamStates = (page: Page, name: string) =>
  page.evaluate(
    (key) =>
      ((window as unknown as Record<string, MediaStream[]>)[key] ?? [])
        .flatMap((s) => s.getTracks())
        .map((t) => t.readyState),
    name,
  );

/** Hostile stored values, all at once: the app must open and every panel stay responsive. */
function hostileStore(): Record<string, string> {
  // 5000 opening and 5000 closing brackets are valid JSON nested 5000 deep. It is kept as text and
  // pasted into the first preset, so no such object is ever built or stringified on the test's
  // side.
  const depth = 5000;
  const nested = `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // `extra` is spread last and so overrides the defaults: preset 1 ends up with the label "huge"
  // and 300 BPM instead of "p1" and 100.
  const preset = (i: number, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ id: `user-${i}`, label: `p${i}`, bpm: 100, beatsPerBar: 4, subdivision: 1, ...extra });
  // 3003 entries: one deep, one with huge numbers, one with a 200 000-character label and 3000
  // ordinary ones with ids user-3 to user-3002. 1e308 is still a finite double, so it survives
  // JSON, but multiplying it by 60 overflows to Infinity.
  const presets = [
    `{"label":"deep","bpm":100,"n":${nested}}`,
    preset(1, { label: 'huge', silentEvery: 1e308, tempoStep: 1e308, practiceMinutes: 1e308, bpm: 300 }),
    preset(2, { label: 'x'.repeat(200_000) }),
    ...Array.from({ length: 3000 }, (_, i) => preset(i + 3)),
  ];
  // A well-formed custom tuning, unless the caller passes other notes. The index goes into both id
  // and label, so no two entries share an id.
  const tuning = (i: number, notes: string[] = ['E2', 'A2', 'D3']) => ({
    id: `custom-guitar-${i}`,
    label: `t${i}`,
    instrument: 'guitar',
    notes,
    custom: true,
  });
  // The order matters to the test below: the 100 000-note entry comes first and the long label
  // second, so once the first is skipped the long label leads the custom tunings. With the 5000
  // ordinary ones the list has 5002 entries.
  const tunings = [
    tuning(
      0,
      Array.from({ length: 100_000 }, () => 'E2'),
    ),
    { ...tuning(1), label: '长'.repeat(280) },
    ...Array.from({ length: 5000 }, (_, i) => tuning(i + 2)),
  ];
  // Presets are already JSON texts and are only joined with commas, since stringifying them again
  // would turn each into a quoted string. Tunings are still objects and are stringified here.
  return { [presetsKey]: `[${presets.join(',')}]`, [tuningsKey]: JSON.stringify(tunings) };
}

test('hostile stored presets and tunings open normally, bounded, and never reach safe mode', async ({
  page,
}) => {
  // The listener is attached before the page opens, so that an uncaught error thrown while the
  // stored values are first read is collected too. The list is checked only at the end and covers
  // the whole run.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const hostile = hostileStore();
  await openMetronome(page, hostile);
  await expect(safeMode(page)).toHaveCount(0);
  const fold = page.locator('details.presets-fold');
  await fold.locator('summary').click();
  // Of the 3003 stored presets only 12 are counted as the user's own, next to the four common
  // ones.
  await expect(fold.locator('summary .metro-fold-value')).toHaveText('常用 4 · 我的 12');
  // Nothing is written at start: the stored text stays the user's, whatever it holds.
  const stored = await page.evaluate((k) => localStorage.getItem(k), presetsKey);
  expect(stored).toBe(hostile[presetsKey]);
  const chips = page.getByRole('group', { name: '节拍器预设' }).locator('.preset-chip');
  await chips.filter({ hasText: 'huge' }).click();
  await expect(toolNotice(page)).toHaveText('huge 预设已载入');
  await expect(page.locator('.metro-bpm-value')).toHaveText('300');
  // JavaScript prints 1e308 as "1e+308" and an overflowed product as "Infinity", so these two
  // texts would betray a raw huge value that reached the panel.
  await expect(page.locator('.metronome-panel')).not.toContainText('e+308');
  await expect(page.locator('.metronome-panel')).not.toContainText('Infinity');
  await expect(page.getByRole('textbox', { name: '预设名称' })).toHaveAttribute('maxlength', '40');
  await toggleMetronome(page);

  await page.getByRole('button', { name: /调弦 · 乐器/ }).click();
  await expect(sheet(page)).toBeVisible();
  // Five built-ins, two sweetened and the first 200 well-formed custom tunings; the 100 000-note one
  // is skipped.
  await expect(sheet(page).locator('.tuning-entry')).toHaveCount(207);
  // `nth` counts from zero: after the five built-in and two sweetened tunings, index 7 is the
  // first custom one. It is the entry with the 280-character label, of which at least 40
  // characters must show.
  await expect(sheet(page).locator('.tuning-entry').nth(7)).toContainText('长'.repeat(40));
  await expect(sheet(page).getByLabel('自定义调弦名称')).toHaveAttribute('maxlength', '40');
  // The list already holds its 200 custom tunings, so this valid one must be refused. The refusal
  // is read from the metronome's notice, which is why the sheet is closed and the panel toggled
  // first.
  await sheet(page).getByLabel('自定义调弦音序').fill('C2 G2 C3');
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await sheet(page).getByRole('button', { name: '完成' }).click();
  await toggleMetronome(page);
  await expect(toolNotice(page)).toHaveText('自定义调弦已达 200 个');
  expect(errors).toEqual([]);
});

test('a store that refuses every write makes each save say so; the entry holds for this session', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Replacing the method on the prototype covers localStorage and sessionStorage alike. Reading
    // still works, so only saving fails, with the error name that browsers use for a full store.
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await page.goto('/');
  await page.getByRole('button', { name: /调弦 · 乐器/ }).click();
  await sheet(page).getByLabel('自定义调弦名称').fill('开放 C');
  await sheet(page).getByLabel('自定义调弦音序').fill('C2 G2 C3');
  await sheet(page).getByRole('button', { name: '保存' }).click();
  // The entry has to be listed although its write threw, which shows that the list on screen does
  // not depend on the write succeeding.
  await expect(sheet(page).locator('.tuning-entry').last()).toContainText('开放 C');
  // Said where it happened, in the sheet, too.
  await expect(sheet(page).locator('.custom-ignored')).toHaveText('未能保存到本机，本次打开期间有效');
  await page.screenshot({ path: 'test-results/faults-sheet-not-stored.png' });
  await sheet(page).getByRole('button', { name: '完成' }).click();
  await toggleMetronome(page);
  await expect(toolNotice(page)).toHaveText('未能保存到本机，本次打开期间有效');
  const fold = page.locator('details.presets-fold');
  await fold.locator('summary').click();
  await page.getByRole('textbox', { name: '预设名称' }).fill('练习');
  await page.getByRole('button', { name: '保存当前' }).click();
  await expect(toolNotice(page)).toHaveText('未能保存到本机，本次打开期间有效');
  // The count of own presets goes to 1 even though nothing could be stored: the preset is held in
  // memory.
  await expect(fold.locator('summary .metro-fold-value')).toHaveText('常用 4 · 我的 1');
  await expect(safeMode(page)).toHaveCount(0);
});

test.describe('an output context that cannot be created', () => {
  test('the metronome runs silently, both panels say so, a press tries again', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { audioBroken: boolean; contextsMade: number };
      // The switch sits on `window` so that the test can mend the audio later without a reload,
      // which would run this script again and break it anew.
      w.audioBroken = true;
      w.contextsMade = 0;
      const Original = window.AudioContext;
      window.AudioContext = class extends Original {
        constructor(options?: AudioContextOptions) {
          // Throwing before `super` is allowed as long as `this` is untouched, and it means that
          // no real context comes into being. The counter below `super` therefore counts successes
          // only, not attempts.
          if (w.audioBroken)
            throw new DOMException('The platform is out of audio resources.', 'NotSupportedError');
          super(options);
          w.contextsMade += 1;
        }
      };
      localStorage.setItem('zarvelo.soundFx', 'true');
      localStorage.setItem('zarvelo.flashMetronome', 'true');
    });
    await page.goto('/');
    await toggleMetronome(page);
    await page.getByRole('button', { name: '播放节拍器' }).click();
    await expect(toolNotice(page)).toHaveText('无法启动音频输出');
    // The button offering to pause shows that the metronome counts as running despite the failed
    // output.
    await expect(page.getByRole('button', { name: '暂停节拍器' })).toBeVisible();
    // Still ticking: the lamps move on.
    const lit = () =>
      page.locator('.metro-lamp.is-lit').evaluate((el) => [...el.parentElement!.children].indexOf(el));
    // `lit` gives the lit lamp's place among its siblings. The poll reads it again until it
    // differs from this first value, say from 0 to 1, so it does not depend on the tempo.
    const first = await lit();
    await expect.poll(lit).not.toBe(first);
    await page.getByRole('button', { name: '暂停节拍器' }).click();

    await page
      .getByRole('group', { name: '练琴工具' })
      .getByRole('button', { name: /和弦推算/ })
      .click();
    const panel = page.getByRole('region', { name: '和弦推算' });
    const palette = panel.getByRole('group', { name: '选择 E2 到 D6 的完整音高' });
    // Without `exact`, a role name matches any button whose name merely contains the text.
    for (const note of ['C3', 'E3', 'G3'])
      await palette.getByRole('button', { name: note, exact: true }).click();
    const audition = panel.getByRole('group', { name: '和弦发声' });
    await audition.getByRole('button', { name: '播放' }).click();
    await expect(audition.getByRole('status')).toHaveText('无法启动音频输出');
    await expect(safeMode(page)).toHaveCount(0);

    // From here on a context can be created. The next press must try again by itself: its notice
    // disappears, and exactly one context has been made on this page, since the earlier failures
    // were not counted.
    await page.evaluate(() => ((window as unknown as { audioBroken: boolean }).audioBroken = false));
    await audition.getByRole('button', { name: '播放' }).click();
    await expect(audition.getByRole('status')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { contextsMade: number }).contextsMade)).toBe(1);
  });
});

test('an output context interrupted for 3 s at 240 BPM queues nothing and resumes on the beat', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as {
      shared: AudioContext[];
      starts: { when: number }[];
      interrupted: boolean;
    };
    w.shared = [];
    w.starts = [];
    w.interrupted = false;
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        w.shared.push(this);
      }
      // While the platform holds the output (a call), the app's resumes are refused.
      override resume(): Promise<void> {
        // The refusal holds for every caller, the test included, so the flag has to be cleared
        // before the test's own `resume` call further down.
        return w.interrupted
          ? Promise.reject(new DOMException('interrupted', 'InvalidStateError'))
          : super.resume();
      }
    };
    // Oscillators inherit `start` from this prototype, so the wrapper notes the time each is due
    // on the audio clock and then passes the call on unchanged.
    const start = AudioScheduledSourceNode.prototype.start;
    AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, when = 0, ...rest) {
      w.starts.push({ when });
      return start.call(this, when, ...rest);
    };
  });
  await openMetronome(page);
  // At 240 BPM a beat lasts 60 / 240 = 0.25 s, so the 3 s break spans 12 beats that could pile up.
  await page.getByRole('slider', { name: '速度 BPM' }).fill('240');
  await page.getByRole('button', { name: '播放节拍器' }).click();
  await page.waitForTimeout(600);
  const seen = await page.evaluate(async () => {
    const w = window as unknown as {
      shared: AudioContext[];
      starts: { when: number }[];
      interrupted: boolean;
    };
    const ctx = w.shared[0];
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    w.interrupted = true;
    await ctx.suspend();
    // Counted only after the suspend has settled. Clicks scheduled ahead before that are not held
    // against the app; whatever is added during the pause is.
    const before = w.starts.length;
    await pause(3000);
    const queued = w.starts.length - before;
    // A suspended context's `currentTime` stands still, so this is the point from which sound goes
    // on. A click due earlier would be a late one, played at once.
    const resumedAt = ctx.currentTime;
    w.interrupted = false;
    await ctx.resume();
    await pause(1500);
    // One entry per click (each click starts several sources at one time).
    const times = [...new Set(w.starts.slice(before).map((s) => Math.round(s.when * 1000)))].sort(
      (a, b) => a - b,
    );
    return { queued, resumedAt: Math.round(resumedAt * 1000), times };
  });
  expect(seen.queued).toBe(0);
  // Each gap is a time minus the one before it: 1000, 1250, 1500 gives 250, 250.
  const gaps = seen.times.slice(1).map((t, i) => t - seen.times[i]);
  // The 1.5 s after the resume have room for about six beats, so four leaves slack for a slow
  // start. The gap limit of 240 ms sits just under the 250 ms beat, which allows for rounding but
  // fails clicks bunched together to catch up.
  expect(seen.times.length).toBeGreaterThanOrEqual(4);
  expect(Math.min(...gaps)).toBeGreaterThan(240);
  expect(seen.times[0]).toBeGreaterThanOrEqual(seen.resumedAt);
  await expect(safeMode(page)).toHaveCount(0);
});

test.describe('the microphone going away', () => {
  // Waiting for the note name proves that sound is really flowing before a test breaks it.
  // `recordCaptures` goes in before the page opens, so the app's first capture is already on
  // record.
  async function listenToA2(page: Page) {
    await page.addInitScript(recordCaptures);
    await page.goto('/');
    await page.getByRole('button', { name: '开始监听' }).click();
    await expect(page.locator('.note-name')).toHaveText('A', { timeout: 10_000 });
  }

  test('a capture track that ends stops listening with "麦克风已断开" and releases it', async ({ page }) => {
    await listenToA2(page);
    await page.evaluate(() => {
      const [stream] = (window as unknown as { captures: MediaStream[] }).captures;
      // Calling `stop()` on a track fires no "ended" event, so it is dispatched by hand. The event
      // leaves the track itself live, and the count of 0 below therefore shows that the app
      // stopped it.
      stream.getAudioTracks()[0].dispatchEvent(new Event('ended'));
    });
    await expect(page.getByRole('alert')).toHaveText('麦克风已断开');
    await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
    expect(await liveTracks(page)).toBe(0);
    await page.screenshot({ path: 'test-results/faults-mic-lost.png' });
  });

  test('an input context that the platform suspends for good ends listening, showing nothing stale', async ({
    page,
  }) => {
    await listenToA2(page);
    await page.evaluate(async () => {
      const w = window as unknown as { contexts: AudioContext[]; blockResume: boolean };
      // The flag is set first, so it already stands when the app learns of the suspended state.
      w.blockResume = true;
      await w.contexts[0].suspend();
    });
    // Two deadlines: the old note must vanish within half a second, while the message that
    // listening has ended may take up to three.
    await expect(page.locator('.note-name')).toHaveText('--', { timeout: 500 });
    await expect(page.getByRole('alert')).toHaveText('音频输入已中断', { timeout: 3000 });
    expect(await liveTracks(page)).toBe(0);
  });

  test('the pending grant shows on the button, and a tap cancels the start', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { grant: () => void; granted: MediaStream[] };
      w.granted = [];
      const devices = navigator.mediaDevices;
      const request = devices.getUserMedia.bind(devices);
      // The promise stays pending until the test calls `grant`, which only then makes the real
      // request. This stands for a permission prompt left open.
      devices.getUserMedia = (constraints) =>
        new Promise((resolve, reject) => {
          w.grant = () =>
            request(constraints).then((stream) => {
              w.granted.push(stream);
              resolve(stream);
            }, reject);
        });
    });
    await page.goto('/');
    await page.getByRole('button', { name: '开始监听' }).click();
    const pending = page.getByRole('button', { name: '正在请求麦克风' });
    await expect(pending).toBeVisible();
    await page.screenshot({ path: 'test-results/faults-pending-grant.png' });
    await pending.click();
    await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
    // The grant arrives after the cancel. The stream it brings must be ended, and the button must
    // still offer to start, so the late answer has not revived the listening.
    await page.evaluate(() => (window as unknown as { grant: () => void }).grant());
    await expect.poll(() => streamStates(page, 'granted')).toEqual(['ended']);
    await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
  });

  /**
   * Microphone requests that are held (an init script): the first `never` requests stay unanswered
   * until the test calls `answerLate()`; the others are answered after 300 ms.
   */
  function holdRequests({ never }: { never: number }) {
    // This function is sent to the page as source text along with its argument, so it can use
    // nothing from the scope of this file.
    const w = window as unknown as { answerLate: () => void; late: MediaStream[]; requests: number };
    w.late = [];
    w.requests = 0;
    const held: Array<() => void> = [];
    w.answerLate = () => {
      // `splice(0)` empties the list while handing it over, so a second call cannot answer the
      // same request twice.
      for (const answer of held.splice(0)) answer();
    };
    const devices = navigator.mediaDevices;
    const request = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) =>
      new Promise((resolve, reject) => {
        w.requests += 1;
        const answer = () => request(constraints).then(resolve, reject);
        // With `never: 1` the first request is held and the second answered after 300 ms. Only
        // streams of held requests go into `late`, so the test can tell them from the one in use.
        if (w.requests <= never)
          held.push(() =>
            request(constraints).then((stream) => {
              w.late.push(stream);
              resolve(stream);
            }, reject),
          );
        else setTimeout(answer, 300);
      });
  }

  test('a start never waits on an abandoned request, whose late answer is stopped at once', async ({
    page,
  }) => {
    await page.addInitScript(recordCaptures);
    await page.addInitScript(holdRequests, { never: 1 });
    await page.goto('/');
    await page.getByRole('button', { name: '开始监听' }).click();
    await page.getByRole('button', { name: '正在请求麦克风' }).click();
    await page.getByRole('button', { name: '开始监听' }).click();
    await expect(page.locator('.note-name')).toHaveText('A', { timeout: 10_000 });
    await page.evaluate(() => (window as unknown as { answerLate: () => void }).answerLate());
    await expect.poll(() => streamStates(page, 'late')).toEqual(['ended']);
    await expect(page.getByRole('button', { name: '停止监听' })).toBeVisible();
    // One live track is left: the second request's. Stopping the late stream must not touch it.
    expect(await liveTracks(page)).toBe(1);
  });

  test('every listening control can cancel a waiting request, and each gives up after 10 s saying so', async ({
    page,
  }) => {
    // The page's timers run on a clock the test controls, so each 10 s limit passes at once. It
    // has to be installed before the page opens and sets its first timer.
    await page.clock.install();
    // 100 is far above the seven starts pressed here, so no request is ever answered.
    await page.addInitScript(holdRequests, { never: 100 });
    await page.goto('/');
    const noAnswer = '麦克风没有回应，请允许使用后再试';

    await page.getByRole('button', { name: '开始监听' }).click();
    await expect(page.getByRole('button', { name: '正在请求麦克风' })).toBeVisible();
    await page.clock.fastForward(10_000);
    await expect(page.getByRole('alert')).toHaveText(`无法开始监听：${noAnswer}`);
    await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();

    await toggleMetronome(page);
    const tempo = page.getByRole('group', { name: '测速' });
    await tempo.getByRole('button', { name: '听节拍' }).click();
    await tempo.getByRole('button', { name: '取消' }).click();
    await expect(toolNotice(page)).toHaveText('已停止听节拍');
    // Started again after the cancel, to show that a cancelled request does not block the next and
    // that the new one has its own time limit. The chord and free-pitch controls go through the
    // same steps.
    await tempo.getByRole('button', { name: '听节拍' }).click();
    await page.clock.fastForward(10_000);
    await expect(toolNotice(page)).toHaveText(noAnswer);
    await expect(tempo.getByRole('button', { name: '听节拍' })).toBeVisible();

    await page
      .getByRole('group', { name: '练琴工具' })
      .getByRole('button', { name: /和弦推算/ })
      .click();
    const chordListen = page.locator('.chord-listen');
    await chordListen.getByRole('button', { name: '听和弦' }).click();
    await chordListen.getByRole('button', { name: '正在听 · 取消' }).click();
    await chordListen.getByRole('button', { name: '听和弦' }).click();
    await page.clock.fastForward(10_000);
    await expect(chordListen.getByRole('status')).toHaveText(noAnswer);
    await expect(chordListen.getByRole('button', { name: '听和弦' })).toBeVisible();

    const panel = await openFreePitch(page);
    await panel.getByRole('button', { name: '记录测试' }).click();
    await panel.getByRole('button', { name: '请求中' }).click();
    await panel.getByRole('button', { name: '记录测试' }).click();
    await page.clock.fastForward(10_000);
    await expect(panel.getByRole('status')).toHaveText(noAnswer);
    await expect(panel.getByRole('button', { name: '记录测试' })).toBeVisible();
    await expect(safeMode(page)).toHaveCount(0);
  });

  test('a recorder that fails after the grant says "无法开始录音" in the free-pitch panel', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // The class still exists, so a check for its presence passes and the failure comes only when
      // a recorder is constructed.
      window.MediaRecorder = class {
        constructor() {
          throw new DOMException('no encoder', 'NotSupportedError');
        }
      } as unknown as typeof MediaRecorder;
    });
    await page.goto('/');
    const panel = await openFreePitch(page);
    await panel.getByRole('button', { name: '记录测试' }).click();
    await expect(panel.getByRole('status')).toHaveText('无法开始录音');
    await page.screenshot({ path: 'test-results/faults-recorder-failed.png' });
  });

  test('hiding the app stops a test recording and keeps it playable', async ({ page }) => {
    await page.addInitScript(recordCaptures);
    await page.goto('/');
    const panel = await openFreePitch(page);
    await panel.getByRole('button', { name: '记录测试' }).click();
    // Waiting for the first second makes sure there is some sound to keep before the app is
    // hidden.
    await expect(panel.locator('.free-pitch-record')).toHaveText('1s');
    await page.evaluate(() => {
      // The page is not really hidden. An own property on `document` shadows the built-in getter,
      // and as the browser then fires nothing by itself, the event is dispatched by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(panel.locator('.free-pitch-record')).toHaveText('记录测试');
    await expect(panel.locator('audio')).toHaveAttribute('src', /^blob:/);
    expect(await liveTracks(page)).toBe(0);
  });
});
