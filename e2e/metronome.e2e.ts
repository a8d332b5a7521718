/*
 * Drives the metronome in a real browser and judges it by what it schedules on the audio graph and
 * by what the DOM shows. Two recorders are injected before the page's own scripts run; they leave
 * growing logs on window, which the tests read back with page.evaluate. The harness tests start
 * through open, which injects both recorders and waits for the play button, while the main screen
 * tests load '/' themselves. To prove sound or silence, a test takes a count from the log, lets
 * time pass and compares. Each navigation runs the recorders again, so the logs start empty on
 * every load.
 */
import { expect, test, type Page } from '@playwright/test';
import { micWav, playIntoMicrophone } from './support/microphone';
import { pluck, concat } from '../testkit/synth';

// The microphone plays plucked A2 strings, so the tuner has something to listen to.
playIntoMicrophone(micWav('metronome-a2', concat(pluck(110, 48000, 2), pluck(110, 48000, 2)), 48000));

// Records what the page schedules on the audio graph: every source start with its kind and time
// (the later of the time asked for and the audio clock at the call: when it sounds), and the state
// of every output context.
function recordAudio() {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // surrounding module. The types vanish on the way, which is why AudioLog below can describe the
  // same shape separately.
  const log = { starts: [] as { kind: string; type: string; t: number }[], contexts: [] as AudioContext[] };
  (window as unknown as { audioLog: typeof log }).audioLog = log;
  const Original = window.AudioContext;
  // Page code that calls new AudioContext after this gets the subclass, which behaves as the
  // original and also registers itself. This has to be in place before the app creates its
  // context, or that context would be missing from the log.
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      // The live context is kept, not its state, so a later read sees the state at that moment,
      // such as 'closed' after teardown.
      log.contexts.push(this);
    }
  };
  const startOscillator = OscillatorNode.prototype.start;
  // A plain function, not an arrow, because this must be the node being started. With the clock at
  // 2.5, start() or start(0) is logged as 2.5 and start(3) as 3.
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    log.starts.push({
      kind: 'oscillator',
      type: this.type,
      t: Math.max(when ?? 0, this.context.currentTime),
    });
    return startOscillator.call(this, when);
  };
  const startBuffer = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (
    this: AudioBufferSourceNode,
    when?: number,
    offset?: number,
    duration?: number,
  ) {
    // A buffer source has no waveform, so its type is left empty and the filters on 'sine' and
    // 'triangle' skip it.
    log.starts.push({ kind: 'buffer', type: '', t: Math.max(when ?? 0, this.context.currentTime) });
    // The offset and duration must be passed on too, or the wrapper would change which part of the
    // buffer sounds. Arguments left undefined count as omitted.
    return startBuffer.call(this, when, offset, duration);
  };
}

// Records every beat flash: when the root took the flash class, and whether it was strong.
function recordFlashes() {
  const flashes: { strong: boolean; glow: string }[] = [];
  (window as unknown as { flashes: typeof flashes }).flashes = flashes;
  // The recorder runs before the document is parsed, and the observer's callback needs
  // document.body for the computed style, so observing waits until the DOM is there.
  document.addEventListener('DOMContentLoaded', () => {
    const root = document.documentElement;
    let on = false;
    // Counts rising edges only: a class change while the flash is already on, such as another
    // class being added, is not a second flash. The strong class and the glow are read at the
    // edge, so they must be in place when the callback runs, after the task that changed the
    // class.
    new MutationObserver(() => {
      const now = root.classList.contains('metronome-flash');
      if (now && !on)
        flashes.push({
          strong: root.classList.contains('metronome-flash-strong'),
          glow: getComputedStyle(document.body, '::after').backgroundImage,
        });
      on = now;
    }).observe(root, { attributes: true, attributeFilter: ['class'] });
  });
}

type AudioLog = { starts: { kind: string; type: string; t: number }[]; contexts: AudioContext[] };
/**
 * AudioContext objects cannot cross from the page to the test, so each is reduced to its state
 * string in creation order. The starts are plain data and come over as a copy, so every check
 * needs a fresh call.
 */
const audioLog = (page: Page) =>
  page.evaluate(() => {
    const log = (window as unknown as { audioLog: AudioLog }).audioLog;
    return { starts: log.starts, states: log.contexts.map((c) => c.state) };
  });

/**
 * Init scripts affect only later navigations, so both come before goto. The query is appended to
 * an existing parameter and must therefore begin with '&', as in '&flash=1'.
 */
async function open(page: Page, query = '') {
  await page.addInitScript(recordAudio);
  await page.addInitScript(recordFlashes);
  await page.goto(`/?harness=metronome${query}`);
  await expect(page.getByRole('button', { name: '播放节拍器' })).toBeVisible();
}

const beatsField = (page: Page) => page.getByLabel('自定义拍号每小节拍数');
const unitField = (page: Page) => page.getByLabel('自定义拍号单位');
const lamps = (page: Page) => page.getByRole('group', { name: '小节拍点' }).locator('.metro-lamp');

test('plays and pauses from the panel, with the position shown only while playing', async ({ page }) => {
  await open(page);
  const chip = page.getByRole('group', { name: '节拍器当前位置' });
  await expect(chip).toContainText('0小节');
  await expect(chip).toContainText('--位置');
  await expect(page.locator('.metro-centre-beat')).toHaveText('4');
  await expect(page.locator('.metro-mark.is-active')).toHaveCount(0);

  await page.getByRole('button', { name: '播放节拍器' }).click();
  await expect(page.getByRole('button', { name: '暂停节拍器' })).toBeVisible();
  await expect(chip).toContainText('1小节');
  await expect(page.locator('.metro-mark.is-active')).toHaveCount(1);
  await expect(page.locator('.metro-lamp.is-lit')).toHaveCount(1);
  // An acoustic click starts three sources, so more than six starts means a third click has begun,
  // not just the first.
  await expect.poll(async () => (await audioLog(page)).starts.length).toBeGreaterThan(6);

  await page.getByRole('button', { name: '暂停节拍器' }).click();
  await expect(page.getByRole('button', { name: '播放节拍器' })).toBeVisible();
  await expect(chip).toContainText('--位置');
  const paused = (await audioLog(page)).starts.length;
  // At 40 BPM, the slowest tempo, beats are 1.5 s apart, so the wait covers a full beat even
  // there. The log notes a source when start is called, so a scheduler still running would raise
  // the count.
  await page.waitForTimeout(1500);
  expect((await audioLog(page)).starts.length).toBe(paused);
});

test('clicks sound on an exact grid from the first, in the chosen sound', async ({ page }) => {
  await open(page);
  await page.getByRole('slider', { name: '速度 BPM' }).fill('120');
  await expect(page.locator('.metro-bpm-value')).toHaveText('120');
  await page.getByRole('button', { name: '播放节拍器' }).click();
  await expect
    .poll(async () => (await audioLog(page)).starts.filter((s) => s.type === 'sine').length, {
      timeout: 5000,
    })
    .toBeGreaterThanOrEqual(5);
  const { starts } = await audioLog(page);
  const bodies = starts.filter((s) => s.type === 'sine').map((s) => s.t);
  // Index i in the shifted list pairs each click with the one before it: times 0.1, 0.6 and 1.1
  // give gaps 0.5 and 0.5. At 120 BPM a beat is 60 / 120 = 0.5 s. A first click scheduled in the
  // past would be logged at the clock's time instead, making the first gap too short.
  const gaps = bodies.slice(1).map((t, i) => t - bodies[i]);
  for (const gap of gaps) expect(Math.abs(gap - 0.5)).toBeLessThan(1e-6);
  // Each acoustic click: a sine body, a triangle click and a noise burst, all at the same moment.
  expect(starts.filter((s) => s.type === 'triangle').length).toBeGreaterThanOrEqual(bodies.length - 1);

  await page.getByRole('button', { name: /掌声/ }).click();
  await expect(page.getByRole('button', { name: /掌声/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.metro-deck-value')).toHaveText('掌声 · 键感反馈');
  const before = (await audioLog(page)).starts.length;
  await page.waitForTimeout(1200);
  // Only starts after the switch are examined. In 1.2 s at 120 BPM about two or three beats fall,
  // so eight starts mean that one clap is made of several buffers. The length check also keeps the
  // every below from passing on an empty list.
  const claps = (await audioLog(page)).starts.slice(before);
  expect(claps.length).toBeGreaterThanOrEqual(8);
  expect(claps.every((s) => s.kind === 'buffer')).toBe(true);
});

test('flashes the screen on downbeats with the flash setting on, and never without it', async ({ page }) => {
  await open(page, '&flash=1');
  await page.getByRole('slider', { name: '速度 BPM' }).fill('240');
  await page.getByRole('button', { name: '播放节拍器' }).click();
  // At 240 BPM a beat lasts 0.25 s, so 2.1 s holds at least the eight clicks, or two bars,
  // demanded below.
  await page.waitForTimeout(2100);
  await page.getByRole('button', { name: '暂停节拍器' }).click();
  const flashes = await page.evaluate(
    () => (window as unknown as { flashes: { strong: boolean; glow: string }[] }).flashes,
  );
  const bodies = (await audioLog(page)).starts.filter((s) => s.type === 'sine').length;
  // One strong flash per 4/4 bar (only beat 1 is accented by default).
  expect(bodies).toBeGreaterThanOrEqual(8);
  // Rounding up counts a bar that has just begun: nine clicks put downbeats at 1, 5 and 9, and
  // ceil(9 / 4) = 3.
  expect(flashes.length).toBe(Math.ceil(bodies / 4));
  expect(flashes.every((f) => f.strong && f.glow.startsWith('radial-gradient'))).toBe(true);
  // This is a substring check on the whole class attribute, so it also waits for
  // metronome-flash-strong to go.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.className))
    .not.toContain('metronome-flash');

  await page.getByTestId('flash-setting').uncheck();
  await page.getByRole('button', { name: '播放节拍器' }).click();
  // The wait is longer than one bar (4 × 0.25 s), so it includes a downbeat that would have
  // flashed. The page was not reloaded, so the log still holds the earlier flashes and must keep
  // its length.
  await page.waitForTimeout(1200);
  const after = await page.evaluate(() => (window as unknown as { flashes: unknown[] }).flashes.length);
  expect(after).toBe(flashes.length);
});

test('typed signatures keep digits only, at most two, within range', async ({ page }) => {
  await open(page);
  await beatsField(page).fill('13');
  await expect(beatsField(page)).toHaveValue('12');
  await expect(lamps(page)).toHaveCount(12);
  // Here the signature is already 12, and the same typed 13 stays in the field as a draft while
  // twelve lamps remain.
  await beatsField(page).fill('13');
  await expect(beatsField(page)).toHaveValue('13');
  await expect(lamps(page)).toHaveCount(12);
  // once the edit ends the field shows what plays
  await beatsField(page).blur();
  await expect(beatsField(page)).toHaveValue('12');

  await beatsField(page).fill('3');
  await expect(lamps(page)).toHaveCount(3);
  // An empty field and a 0 are accepted as drafts but never reach the signature: the last valid
  // value, 3, keeps its three lamps. Moving focus to the unit field ends the edit and brings the 3
  // back.
  await beatsField(page).fill('');
  await expect(beatsField(page)).toHaveValue('');
  await expect(lamps(page)).toHaveCount(3);
  await beatsField(page).fill('0');
  await expect(beatsField(page)).toHaveValue('0');
  await expect(lamps(page)).toHaveCount(3);
  await expect(page.getByRole('button', { name: /^第 \d 拍/ })).toHaveCount(3);
  await unitField(page).focus();
  await expect(beatsField(page)).toHaveValue('3');

  await unitField(page).fill('');
  // Keys are sent one at a time, so the filter meets every intermediate text, which fill would
  // skip. Of '123' the third digit is refused, leaving 12.
  await unitField(page).pressSequentially('123');
  await expect(unitField(page)).toHaveValue('12');
  await expect(page.locator('.metro-centre-line')).toHaveText('3/12 · 四分');
  await unitField(page).fill('');
  await unitField(page).pressSequentially('-8');
  await expect(unitField(page)).toHaveValue('8');
  await beatsField(page).fill('');
  // The point is dropped, so 2 and 5 join to 25, which is above the limit and becomes 12.
  await beatsField(page).pressSequentially('2.5');
  await expect(beatsField(page)).toHaveValue('12');
  await expect(lamps(page)).toHaveCount(12);
});

test('steps the tempo within 40..240 and cycles accents', async ({ page }) => {
  await open(page);
  const slider = page.getByRole('slider', { name: '速度 BPM' });
  // Both steps would overshoot: 238 + 5 = 243 is held at 240, and 41 - 5 = 36 is held at 40.
  await slider.fill('238');
  await page.getByRole('button', { name: '提高 5 BPM' }).click();
  await expect(page.locator('.metro-bpm-value')).toHaveText('240');
  await slider.fill('41');
  await page.getByRole('button', { name: '降低 5 BPM' }).click();
  await expect(page.locator('.metro-bpm-value')).toHaveText('40');

  // The accent is part of the button's accessible name, so each click makes the old name stop
  // matching and the next locator proves the new state: light, then silent, then strong. The lamp
  // index counts from zero, so nth(1) is beat 2.
  await page.getByRole('button', { name: '第 2 拍 轻' }).click();
  await expect(page.getByRole('button', { name: '第 2 拍 空' })).toBeVisible();
  await expect(lamps(page).nth(1)).toHaveClass(/is-muted/);
  await page.getByRole('button', { name: '第 2 拍 空' }).click();
  await expect(page.getByRole('button', { name: '第 2 拍 重' })).toBeVisible();
});

test('shows the practice countdown and its summary', async ({ page }) => {
  await open(page);
  const fold = page.locator('details.metro-fold').first();
  await expect(fold.locator('summary')).toContainText('常规 · 固定 · 不计时');
  await fold.locator('summary').click();
  const progress = page.getByRole('group', { name: '练习计时进度' });
  await expect(progress).toContainText('--:--');
  await page.getByRole('button', { name: '5 分钟' }).click();
  await page.getByRole('button', { name: '每 4 小节' }).click();
  await page.getByRole('button', { name: '+2' }).click();
  await expect(progress).toContainText('05:00');
  // The summary joins the muting, tempo and timer choices in that order, replacing the three
  // defaults checked above.
  await expect(fold.locator('summary')).toContainText('每 4 小节静音 · +2 · 5 分钟');
  await page.getByRole('button', { name: '播放节拍器' }).click();
  // Two seconds of play take 05:00 down to 04:58. Before play the display stood still at the full
  // time.
  await expect(progress).toContainText('04:58', { timeout: 4000 });
  await page.getByRole('button', { name: '暂停节拍器' }).click();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(progress).toContainText('--:--');
});

test('stops and closes the shared audio context when the screen closes', async ({ page }) => {
  await open(page, '&unmount=1');
  await page.getByRole('button', { name: '播放节拍器' }).click();
  await expect.poll(async () => (await audioLog(page)).starts.length).toBeGreaterThan(2);
  await page.getByRole('button', { name: 'close screen' }).click();
  // Comparing the whole list also proves that the page created exactly one context, and that it is
  // the one closed.
  await expect.poll(async () => (await audioLog(page)).states).toEqual(['closed']);
  const count = (await audioLog(page)).starts.length;
  await page.waitForTimeout(1000);
  expect((await audioLog(page)).starts.length).toBe(count);
});

test('keeps playing on the main screen while its panel is closed and the tuner listens', async ({ page }) => {
  await page.addInitScript(recordAudio);
  await page.goto('/');
  const toggle = page.getByRole('group', { name: '练琴工具' }).getByRole('button', { name: /节拍器/ });
  await expect(toggle).toContainText('90 BPM');
  await expect(toggle).toContainText('点开测速度');
  await toggle.click();
  await page.getByRole('button', { name: '播放节拍器' }).click();
  // The second click on the toggle closes the panel. The pause button leaves the DOM with it, so
  // from here the toggle's label and the audio log have to show that playback goes on.
  await toggle.click();
  await expect(page.getByRole('button', { name: '暂停节拍器' })).toHaveCount(0);
  await expect(toggle).toContainText('播放中');
  const closed = (await audioLog(page)).starts.length;
  await expect.poll(async () => (await audioLog(page)).starts.length).toBeGreaterThan(closed + 6);

  await page.getByRole('button', { name: '开始监听' }).click();
  await expect(page.getByRole('button', { name: '停止监听' })).toBeVisible();
  const listening = (await audioLog(page)).starts.length;
  // The count is taken again once listening has begun, so these starts must come after the
  // microphone opened and cannot be left over from before.
  await expect.poll(async () => (await audioLog(page)).starts.length).toBeGreaterThan(listening + 6);
  await expect(toggle).toContainText('播放中');

  await toggle.click();
  await page.getByRole('button', { name: '暂停节拍器' }).click();
  await expect(toggle).toContainText('点开测速度');
});

test('looks finished in both themes', async ({ page }) => {
  await open(page);
  await page.screenshot({ path: 'test-results/metronome-night-stopped.png' });
  await page.locator('details.metro-fold summary').first().click();
  await page.getByRole('button', { name: '播放节拍器' }).click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'test-results/metronome-night-playing.png', fullPage: true });
  // Loading the page again drops the playing state, so play has to be pressed anew for the day
  // theme.
  await page.goto('/?harness=metronome&theme=day');
  await page.getByRole('button', { name: '播放节拍器' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/metronome-day-playing.png' });
});

test.describe('on the main screen at 390 px', () => {
  test('the widest values fit: tempo buttons, 240 BPM, twelve lamps, the rhythm centre line', async ({
    page,
  }) => {
    await page.goto('/');
    await page
      .getByRole('group', { name: '练琴工具' })
      .getByRole('button', { name: /节拍器/ })
      .click();
    await page.getByLabel('速度 BPM').fill('240');
    await page.getByLabel('自定义拍号每小节拍数').fill('12');
    await page.locator('details.rhythm-fold summary').click();
    await page.getByRole('button', { name: '2 小节', exact: true }).click();
    await page.getByRole('button', { name: '写入附点关' }).click();
    await page.getByRole('button', { name: /两个八分/ }).click();
    const fit = await page.evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      const left = box('.metro-left');
      const right = box('.metro-right');
      const tools = [...document.querySelectorAll<HTMLElement>('.metro-tool')];
      // Lamps that wrap onto a second line have a different top, so the number of distinct tops is
      // the number of rows. Rounding keeps fractions of a pixel from counting as another row.
      const lampRows = new Set(
        [...document.querySelectorAll<HTMLElement>('.metro-lamp')].map((l) =>
          Math.round(l.getBoundingClientRect().top),
        ),
      );
      const centre = document.querySelector<HTMLElement>('.metro-centre-line')!;
      const beatLabel = document.querySelector<HTMLElement>('.rhythm-beat small')!;
      // Content wider or taller than its box shows as a scroll size above the client size, even
      // when the overflow is hidden. The half pixel allows for fractional layout, and a tool
      // button whose label wraps would exceed the height limit.
      return {
        toolsInside: tools.every(
          (t) => t.getBoundingClientRect().right <= left.right + 0.5 && t.scrollWidth <= t.clientWidth,
        ),
        toolsOneLine: tools.every((t) => t.getBoundingClientRect().height < 50),
        bpmInside:
          box('.metro-bpm-value').left >= right.left - 0.5 &&
          box('.metro-bpm-unit').right <= right.right + 0.5,
        lampRows: lampRows.size,
        centreShown: centre.scrollHeight <= centre.clientHeight && centre.scrollWidth <= centre.clientWidth,
        beatLabelShown: beatLabel.scrollWidth <= beatLabel.clientWidth,
      };
    });
    // All measures are compared as one object, so a failure lists every value that does not fit at
    // once.
    expect(fit).toEqual({
      toolsInside: true,
      toolsOneLine: true,
      bpmInside: true,
      lampRows: 1,
      centreShown: true,
      beatLabelShown: true,
    });
    // With a rhythm pattern written, the centre line names the pattern's length and the signature,
    // the long text whose fit was measured above.
    await expect(page.locator('.metro-centre-line')).toHaveText('Pattern 2 小节 · 12/4');
  });
});
