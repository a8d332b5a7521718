/*
 * Drives the settings sheet in a real browser through its buttons, then compares three views of
 * the result: what the screen shows, what localStorage holds, and the JSON that the page prints in
 * its `state` element. A typical test calls `open` to seed the store and load the harness page,
 * finds controls through `sheet` and `row`, and reads the outcome with `state`. Seeding and spying
 * have to be in place before the page loads, because settings are read from the store at start.
 * Nothing is shared between tests except these helpers.
 */
import { expect, test, type Page } from '@playwright/test';
import { recordedFeedback, spyOnFeedback } from './support/feedbackSpy';

// Settings sheet, stored settings, themes, touch feedback and the back button on a bare screen.

interface HarnessState {
  listening: boolean;
  /**
   * A count and not a flag, so that an unwanted second start can be told from the first one.
   */
  starts: number;
  openPanel: string | null;
  tunerMode: string;
  settings: Record<string, unknown>;
}

/**
 * Reads the state once, without retrying its content. Where a change arrives some time after the
 * press, callers wrap this in `expect.poll`. An element with no text content gives an empty
 * object, so its fields are then undefined and comparisons with expected values fail.
 */
async function state(page: Page): Promise<HarnessState> {
  return JSON.parse((await page.getByTestId('state').textContent()) ?? '{}');
}

/**
 * Fills localStorage before the page's own scripts run, then waits until the harness has rendered.
 * The callback runs inside the browser and cannot see variables of this file, so the values are
 * passed as its argument.
 */
async function open(page: Page, storage: Record<string, string> = {}) {
  await page.addInitScript((values) => {
    // An init script runs again on a reload. sessionStorage outlives the reload, so this mark
    // stops a second seeding, which would wipe the changes that the reload test expects to find.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.clear();
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, storage);
  await page.goto('/?harness=settings');
  await expect(page.getByTestId('state')).toBeVisible();
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '软件设置' });
/**
 * Searches inside the sheet, so a control of the same name on the screen behind it cannot match.
 */
const row = (page: Page, title: string) => sheet(page).getByRole('group', { name: title, exact: true });

// The stored seven are theme, autoMic, soundFx, soundTone, flashMetronome, leftHanded and
// meterView. Haptics, precisionMode and a4 have rows too, but go back to their defaults on reload.
// soundTone is the reverse case: stored, yet without a row, so it is seeded here.
test('the sheet lists its nine rows and changes survive a reload exactly for the stored seven', async ({
  page,
}) => {
  await open(page, { 'zarvelo.soundTone': 'wood' });
  await page.getByRole('button', { name: 'open tuner settings' }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toHaveAttribute('aria-modal', 'true');
  await expect(sheet(page).locator('.settings-row-text strong')).toHaveText([
    '启动自动开麦',
    '触感反馈',
    '声音反馈',
    '节拍器闪光灯',
    '左手模式',
    'A4 校准',
    '调音刻度',
    '显示方式',
    '外观',
  ]);
  // the tone choice exists but is not shown
  await expect(sheet(page).getByRole('button', { name: '木质' })).toBeHidden();

  // These four start off, so one press has to turn each on. Checking the text before the press
  // proves the default as well as the change.
  for (const title of ['启动自动开麦', '声音反馈', '节拍器闪光灯', '左手模式']) {
    await expect(row(page, title).getByRole('button')).toHaveText('关');
    await row(page, title).getByRole('button').click();
    await expect(row(page, title).getByRole('button')).toHaveText('开');
  }
  // Haptics starts on, unlike the four above, so this press turns it off.
  await expect(row(page, '触感反馈').getByRole('button')).toHaveText('开');
  await row(page, '触感反馈').getByRole('button').click();
  await row(page, '调音刻度').getByRole('button', { name: '低精度' }).click();
  await expect(row(page, '显示方式').getByRole('button', { name: '指针' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await row(page, '显示方式').getByRole('button', { name: '频闪' }).click();
  await row(page, 'A4 校准').getByRole('slider').fill('432');
  await expect(row(page, 'A4 校准')).toContainText('432 Hz');
  await expect(row(page, '外观').getByRole('button')).toHaveText('夜间');
  await row(page, '外观').getByRole('button').click();
  await expect(row(page, '外观').getByRole('button')).toHaveText('日光');
  await expect(page.locator('.app-shell')).toHaveClass(/theme-day/);
  expect((await state(page)).settings).toMatchObject({
    autoMic: true,
    soundFx: true,
    flashMetronome: true,
    leftHanded: true,
    haptics: false,
    precisionMode: 'coarse',
    a4: 432,
    theme: 'day',
    meterView: 'strobe',
  });
  // Spreading turns the Storage object into a plain one that can be handed back from the browser.
  // The match is partial, so the seeded soundTone key does not disturb it.
  expect(await page.evaluate(() => ({ ...localStorage }))).toMatchObject({
    'zarvelo.theme': 'day',
    'zarvelo.autoMic': 'true',
    'zarvelo.soundFx': 'true',
    'zarvelo.flashMetronome': 'true',
    'zarvelo.leftHanded': 'true',
    'zarvelo.meterView': 'strobe',
  });

  await page.reload();
  await expect(page.getByTestId('state')).toBeVisible();
  // A full comparison this time. Haptics was set to false, precision to coarse and A4 to 432
  // before the reload; they come back as true, fine and 440, while the changed theme, switches and
  // meter view stay.
  expect((await state(page)).settings).toEqual({
    theme: 'day',
    autoMic: true,
    soundFx: true,
    soundTone: 'wood',
    flashMetronome: true,
    leftHanded: true,
    haptics: true,
    precisionMode: 'fine',
    a4: 440,
    meterView: 'strobe',
  });
  await expect(page.locator('.app-shell')).toHaveClass(/theme-day/);
  // the platform's own controls follow the theme
  expect(await page.locator('.app-shell').evaluate((el) => getComputedStyle(el).colorScheme)).toBe('light');
});

// Stored words are matched exactly, capitals included. An unknown theme gives night, and a switch
// text other than "true", such as "yes", reads as off.
test('stored texts in other spellings fall back: "Day" starts in night, "TRUE" counts as off', async ({
  page,
}) => {
  await open(page, {
    'zarvelo.theme': 'Day',
    'zarvelo.autoMic': 'TRUE',
    'zarvelo.soundFx': 'yes',
    'zarvelo.soundTone': '',
  });
  expect((await state(page)).settings).toMatchObject({
    theme: 'night',
    autoMic: false,
    soundFx: false,
    soundTone: 'key',
  });
  await expect(page.locator('.app-shell')).toHaveClass(/theme-night/);
  expect(await page.locator('.app-shell').evaluate((el) => getComputedStyle(el).colorScheme)).toBe('dark');
});

// Does not use `open`, whose seeding calls the very storage methods that are made to throw here.
test('a store that throws on read and write never stops the screen; changes hold in memory', async ({
  page,
}) => {
  // Patching the prototype covers localStorage and sessionStorage alike, and doing it in an init
  // script means the first read at start already fails.
  await page.addInitScript(() => {
    Storage.prototype.getItem = () => {
      throw new Error('store locked');
    };
    Storage.prototype.setItem = () => {
      throw new Error('quota exceeded');
    };
  });
  const errors: string[] = [];
  // Attached before navigation so that uncaught errors during start are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/?harness=settings');
  await page.getByRole('button', { name: '切换日光模式' }).click();
  await expect(page.locator('.app-shell')).toHaveClass(/theme-day/);
  await page.getByRole('button', { name: 'open tuner settings' }).click();
  await row(page, '声音反馈').getByRole('button').click();
  await expect(row(page, '声音反馈').getByRole('button')).toHaveText('开');
  expect(errors).toEqual([]);
  await expect(page.locator('.safe-mode')).toHaveCount(0);
});

test('with auto-mic stored on, listening starts once shortly after opening', async ({ page }) => {
  await open(page, { 'zarvelo.autoMic': 'true' });
  await expect.poll(async () => (await state(page)).starts).toBe(1);
  // The poll above ends at the first start; this pause leaves time for a repeated one to show up
  // in the count.
  await page.waitForTimeout(600);
  expect((await state(page)).starts).toBe(1);
});

test('switching auto-mic on starts listening; switching it off does not stop it', async ({ page }) => {
  await open(page);
  await page.getByRole('button', { name: 'open tuner settings' }).click();
  await row(page, '启动自动开麦').getByRole('button').click();
  await expect.poll(async () => (await state(page)).listening).toBe(true);
  await row(page, '启动自动开麦').getByRole('button').click();
  await page.waitForTimeout(500);
  // `starts: 1` also shows that switching the setting off did not restart listening.
  expect(await state(page)).toMatchObject({ listening: true, starts: 1 });
});

test('the sheet closes by "完成" and by the backdrop with the back pulse, not by taps inside', async ({
  page,
}) => {
  await open(page);
  await page.getByRole('button', { name: 'open tuner settings' }).click();
  await sheet(page).locator('.settings-row-text').first().click();
  await expect(sheet(page)).toBeVisible();
  // A click at fixed page coordinates lands on whatever is topmost there, so it depends on the
  // sheet leaving the strip at y = 30 uncovered.
  await page.mouse.click(195, 30); // the dim area above the sheet
  await expect(sheet(page)).toHaveCount(0);
  // The pulse class is temporary: it has to be seen first, and then every `ux-` class has to go.
  // Swapping these two checks could let the second pass before the pulse began.
  await expect(page.locator('html')).toHaveClass(/ux-back/);
  await expect(page.locator('html')).not.toHaveClass(/ux-/);

  await page.getByRole('button', { name: 'open tuner settings' }).click();
  await sheet(page).getByRole('button', { name: '完成' }).click();
  await expect(sheet(page)).toHaveCount(0);
});

// Three layers are built up first: free mode, the metronome panel, and the sheet on top. Each back
// call may undo one layer alone, so the state after the first still has the panel open and after
// the second is still in free mode.
test('the back button closes the sheet, then the panel, then leaves free-pitch mode, then declines', async ({
  page,
}) => {
  await open(page);
  await page.getByRole('button', { name: '自由音高' }).click();
  await page.getByRole('button', { name: '节拍器' }).click();
  await page.getByRole('button', { name: 'open tuner settings' }).click();
  const back = () => page.evaluate(() => window.zarveloHandleBack!());
  expect(await back()).toBe(true);
  await expect(sheet(page)).toHaveCount(0);
  expect(await state(page)).toMatchObject({ openPanel: 'metronome', tunerMode: 'free' });
  expect(await back()).toBe(true);
  expect(await state(page)).toMatchObject({ openPanel: null, tunerMode: 'free' });
  expect(await back()).toBe(true);
  expect(await state(page)).toMatchObject({ tunerMode: 'strings' });
  // With nothing left to close, the handler returns false to say that it did not use the press.
  expect(await back()).toBe(false);
});

test.describe('touch feedback', () => {
  // The spy goes in before each test opens its page, so presses are recorded from the start.
  test.beforeEach(({ page }) => spyOnFeedback(page));
  const recorded = recordedFeedback;

  test('a mode-card press vibrates 14 ms and, with touch sounds off, plays nothing', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: '自由音高' }).click();
    // One inner array per vibration call, so this means a single call with a single 14 ms pulse.
    expect(await recorded(page)).toEqual({ vibrations: [[14]], tones: [] });
    await expect(page.locator('html')).toHaveClass(/ux-select/);
    // the press still did its own work
    expect((await state(page)).tunerMode).toBe('free');
  });

  test('with the wood tone, the play button gives the play pattern and a triangle from 520 Hz', async ({
    page,
  }) => {
    await open(page, { 'zarvelo.soundFx': 'true', 'zarvelo.soundTone': 'wood' });
    await page.getByRole('button', { name: '播放' }).click();
    const { vibrations, tones } = await recorded(page);
    expect(vibrations).toEqual([[22, 18, 28]]);
    expect(tones).toHaveLength(1);
    const tone = tones[0] as { type: string; hz: number[] };
    expect(tone.type).toBe('triangle');
    expect(tone.hz[0]).toBe(520);
    // The end frequency is 520 × 1.42 = 738.4, compared with a tolerance because it is a
    // floating-point product.
    expect(tone.hz[1]).toBeCloseTo(738.4, 3);
  });

  test('other buttons tap, presses outside buttons give nothing, haptics off stops vibration', async ({
    page,
  }) => {
    await open(page);
    await page.getByRole('button', { name: '开始' }).click();
    await page.getByText('x mark').click();
    expect((await recorded(page)).vibrations).toEqual([[8]]);
    await page.getByRole('button', { name: 'open tuner settings' }).click();
    await row(page, '触感反馈').getByRole('button').click();
    await row(page, '声音反馈').getByRole('button').click();
    // The three come from the start button, the settings button and the haptics switch itself,
    // which was still on when pressed. The sound switch adds none, as haptics was off by then.
    expect((await recorded(page)).vibrations).toEqual([[8], [8], [8]]);
    // haptics now off, sounds on: the next press clicks without vibrating
    await row(page, '节拍器闪光灯').getByRole('button').click();
    const after = await recorded(page);
    expect(after.vibrations).toHaveLength(3);
    // One tone, not two: the press that turned sounds on was itself silent, and the flash row's
    // press is the first to be heard.
    expect(after.tones).toHaveLength(1);
  });
});

test.describe('the theme badge and the "外观" row', () => {
  test('flip the same stored value; the hidden haptics badge follows haptics', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: '切换日光模式' }).click();
    await expect(page.getByRole('button', { name: '切换夜晚模式' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('zarvelo.theme'))).toBe('day');
    await page.getByRole('button', { name: 'open tuner settings' }).click();
    await expect(row(page, '外观').getByRole('button')).toHaveText('日光');
    await page.screenshot({ path: 'test-results/settings-sheet-day.png', animations: 'disabled' });
    await row(page, '外观').getByRole('button').click();
    await expect(page.locator('.app-shell')).toHaveClass(/theme-night/);
    expect(await page.evaluate(() => localStorage.getItem('zarvelo.theme'))).toBe('night');
    await page.screenshot({ path: 'test-results/settings-sheet-night.png', animations: 'disabled' });
    // Found by CSS attribute because role lookups skip hidden elements. The label names what a
    // press would do, so it changes from 关闭 to 开启 once haptics is off.
    await expect(page.locator('button[aria-label="关闭触感反馈"]')).toBeHidden();
    await row(page, '触感反馈').getByRole('button').click();
    await expect(page.locator('button[aria-label="开启触感反馈"]')).toHaveCount(1);
  });
});
