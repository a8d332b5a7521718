/*
 * Drives the metronome's rhythm editor through its visible controls and compares the labels it
 * shows, and the sound start times it schedules, with the written pattern. The open helper
 * installs the click recorder, loads the metronome with the given stored values and unfolds the
 * editor, so it has to run first in a test. The recorder leaves its times in an array on the
 * window, which the clock test reads back after playing. The screenshot tests at the end write
 * image files and compare nothing.
 */
import { expect, test, type Page } from '@playwright/test';
import { openMetronome } from './support/metronomeScreen';

// Records the start time of every oscillator the page schedules; each acoustic click has exactly
// one sine body, so the sine starts are the click times.
function recordClicks() {
  const clicks: number[] = [];
  (window as unknown as { clicks: number[] }).clicks = clicks;
  // The original method is kept so that the replacement can still start the oscillator; without
  // that call the page would play no sine or any other oscillator.
  const start = OscillatorNode.prototype.start;
  // A plain function, not an arrow, because the oscillator being started arrives as this.
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    // The type is read at the moment of starting, so an oscillator counts by the waveform it has
    // then. A start without a time is recorded as 0.
    if (this.type === 'sine') clicks.push(when ?? 0);
    return start.call(this, when);
  };
}

const clicks = (page: Page) =>
  page.evaluate(() => (window as unknown as { clicks: number[] }).clicks.slice());

async function open(page: Page, stored: Record<string, string> = {}) {
  // An init script runs in documents loaded after it is added, so the recorder has to be
  // registered before the metronome is opened.
  await page.addInitScript(recordClicks);
  await openMetronome(page, stored);
  const fold = page.locator('details.rhythm-fold');
  await fold.locator('summary').click();
  return fold;
}

const beatButtons = (page: Page) => page.getByRole('group', { name: '每拍节奏型' }).getByRole('button');
const palette = (page: Page) => page.getByRole('group', { name: '当前拍节奏素材' });
const cell = (page: Page, id: string) => palette(page).locator(`[data-cell="${id}"]`);

test('edits a two-bar pattern: tabs, beats, palette heading, dotted cells and the summary', async ({
  page,
}) => {
  const fold = await open(page);
  const summary = fold.locator('summary .metro-fold-value');
  await expect(summary).toHaveText('关闭');
  await expect(page.getByRole('button', { name: '节奏练习关' })).toHaveAttribute('aria-pressed', 'false');
  await expect(cell(page, 'quarter')).toHaveAttribute('aria-pressed', 'true');
  await expect(palette(page).locator('.rhythm-cell')).toHaveCount(32);

  await page.getByRole('group', { name: 'Pattern 小节数' }).getByRole('button', { name: '2 小节' }).click();
  const tabs = page.getByRole('tablist', { name: '当前编辑小节' }).getByRole('tab');
  await expect(tabs).toHaveText(['Bar 1', 'Bar 2']);
  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  // Positions count from zero, so nth(2) is beat 3, as the heading below confirms.
  await beatButtons(page).nth(2).click();
  await expect(palette(page).locator('.rhythm-palette-heading')).toHaveText('第 2 小节 · 第 3 拍素材');

  await cell(page, 'eighth').click();
  await expect(beatButtons(page).nth(2)).toContainText('两个八分');
  await expect(cell(page, 'eighth')).toHaveAttribute('aria-pressed', 'true');
  // Nothing pressed the practice switch: writing a cell turned it on by itself.
  await expect(page.getByRole('button', { name: '节奏练习开' })).toHaveAttribute('aria-pressed', 'true');
  await expect(summary).toHaveText('2 小节 Pattern');
  await expect(page.locator('.metro-centre-line')).toHaveText('Pattern 2 小节 · 4/4');

  const dotted = page.getByRole('button', { name: /写入附点关/ });
  await expect(dotted.locator('.rhythm-dot-badge')).toHaveText('♪.');
  await dotted.click();
  await expect(summary).toHaveText('2 小节 Pattern · 写入附点');
  // The dotted switch relabels the palette, even for the rest, which is still written plain
  // further down.
  await expect(cell(page, 'rest').locator('strong')).toHaveText('附点·休止');
  // The cell already written stays plain.
  await expect(beatButtons(page).nth(2)).toContainText(/^3两个八分$/);
  await beatButtons(page).nth(0).click();
  await cell(page, 'sixteenth').click();
  await expect(beatButtons(page).nth(0)).toContainText('附点·四个十六');
  await cell(page, 'rest').click();
  // The anchors matter here: a beat reading "附点·休止" would fail, so this shows that a rest takes no
  // dot even while dotted writing is on.
  await expect(beatButtons(page).nth(0)).toContainText(/^1休止$/);

  // Shrinking the pattern back to one bar drops bar 2 and returns the editor to bar 1.
  await page.getByRole('button', { name: '1 小节' }).click();
  await expect(tabs).toHaveText(['Bar 1']);
  await expect(palette(page).locator('.rhythm-palette-heading')).toHaveText('第 1 小节 · 第 1 拍素材');
  // All edits above went to bar 2, so bar 1 still holds its four quarter notes.
  await expect(beatButtons(page)).toHaveText(['1四分音符', '2四分音符', '3四分音符', '4四分音符']);
  // Dotted writing is a mode of the editor, not part of a bar, so it outlasts the shrinking.
  await expect(summary).toHaveText('1 小节 Pattern · 写入附点');
  await page.getByRole('button', { name: '节奏练习开' }).click();
  await expect(summary).toHaveText('关闭');
});

test('the clock plays the written cells: sixteenths on beat 2, a dotted eighth on beat 3', async ({
  page,
}) => {
  await open(page);
  await page.getByRole('slider', { name: '速度 BPM' }).fill('120');
  await beatButtons(page).nth(1).click();
  await cell(page, 'sixteenth').click();
  // Switched on after the sixteenths are written, so beat 2 stays plain and beat 3 alone gets the
  // dot.
  await page.getByRole('button', { name: /写入附点关/ }).click();
  await beatButtons(page).nth(2).click();
  await cell(page, 'eighth').click();
  await expect(beatButtons(page).nth(2)).toContainText('附点·两个八分');

  await page.getByRole('button', { name: '播放节拍器' }).click();
  // One bar and the next downbeat: 1 + 4 + 2 + 1 clicks, then 1.
  await expect.poll(async () => (await clicks(page)).length, { timeout: 6000 }).toBeGreaterThanOrEqual(9);
  await page.getByRole('button', { name: '暂停节拍器' }).click();
  // Sorted because clicks are recorded in the order they are scheduled, which need not be the
  // order they sound in.
  const times = (await clicks(page)).sort((a, b) => a - b);
  // The poll may return with more than nine clicks, hence the slice. Times are taken from the
  // first click, since the audio clock's start is arbitrary, and rounded to 0.1 ms to drop
  // floating-point noise.
  const offsets = times.slice(0, 9).map((t) => Math.round((t - times[0]) * 10000) / 10000);
  // 0.5 s a beat: sixteenths a quarter beat apart, the dotted eighth's second note 0.375 s into its beat.
  expect(offsets).toEqual([0, 0.5, 0.625, 0.75, 0.875, 1, 1.375, 1.5, 2]);
});

for (const theme of ['night', 'day']) {
  test(`screenshot of the rhythm fold, ${theme} theme`, async ({ page }) => {
    const fold = await open(page, { 'zarvelo.theme': theme });
    await page.getByRole('button', { name: '2 小节' }).click();
    await page.getByRole('button', { name: /写入附点关/ }).click();
    await cell(page, 'triplet').click();
    await fold.scrollIntoViewIfNeeded();
    await fold.screenshot({ path: `test-results/rhythm-fold-${theme}.png` });
    await page.screenshot({ path: `test-results/rhythm-fold-screen-${theme}.png` });
  });
}
