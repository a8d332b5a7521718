import { expect, type Page } from '@playwright/test';

// Steps through the real main screen that the production-build tests share.

/** Counts every sound source the page starts (clicks, audition notes, chimes). */
export function countSoundStarts() {
  const w = window as unknown as { soundStarts: number };
  w.soundStarts = 0;
  const start = AudioScheduledSourceNode.prototype.start;
  AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, ...args) {
    w.soundStarts += 1;
    return start.apply(this, args);
  };
}

export const soundStarts = (page: Page) =>
  page.evaluate(() => (window as unknown as { soundStarts: number }).soundStarts);

/** Starts listening and waits for the A2 reading, then stops. */
export async function readA2(page: Page) {
  await page.getByRole('button', { name: '开始监听' }).click();
  await expect(page.locator('.note-name')).toHaveText('A', { timeout: 10_000 });
  await expect(page.locator('.note-octave')).toHaveText('2');
  await page.getByRole('button', { name: '停止监听' }).click();
  await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
}

const practiceTool = (page: Page, name: RegExp) =>
  page.getByRole('group', { name: '练琴工具' }).getByRole('button', { name });

/** Opens the metronome, lets it play a few clicks, pauses it and closes the panel. */
export async function playMetronome(page: Page) {
  await practiceTool(page, /节拍器/).click();
  const before = await soundStarts(page);
  await page.getByRole('button', { name: '播放节拍器' }).click();
  await expect(page.locator('.metro-lamp.is-lit')).toHaveCount(1);
  await expect.poll(() => soundStarts(page)).toBeGreaterThan(before + 3);
  await page.getByRole('button', { name: '暂停节拍器' }).click();
  await practiceTool(page, /节拍器/).click();
}

/** Picks C3, E3 and G3 in the chord finder, auditions the chord and closes the panel. */
export async function auditionChord(page: Page) {
  await practiceTool(page, /和弦推算/).click();
  const panel = page.getByRole('region', { name: '和弦推算' });
  const palette = panel.getByRole('group', { name: '选择 E2 到 D6 的完整音高' });
  for (const note of ['C3', 'E3', 'G3'])
    await palette.getByRole('button', { name: note, exact: true }).click();
  const audition = panel.getByRole('group', { name: '和弦发声' });
  const before = await soundStarts(page);
  await audition.getByRole('button', { name: '播放' }).click();
  await expect.poll(() => soundStarts(page)).toBeGreaterThan(before);
  await practiceTool(page, /和弦推算/).click();
}

/** Opens free-pitch mode from its card and returns its panel. */
export async function openFreePitch(page: Page) {
  await page
    .getByRole('button', { name: /自由音高/ })
    .first()
    .click();
  return page.getByRole('region', { name: '自由音高' });
}

/** In free-pitch mode: a two-second test recording, played back, then back to string mode. */
export async function recordAndPlayBack(page: Page) {
  const panel = await openFreePitch(page);
  await panel.getByRole('button', { name: '记录测试' }).click();
  const counter = panel.locator('.free-pitch-record');
  await expect(counter).toHaveText('2s');
  await counter.click();
  const audio = panel.locator('audio[aria-label="自由音高练习录音"]');
  await expect(audio).toHaveAttribute('src', /^blob:/);
  const played = await audio.evaluate(async (el: HTMLAudioElement) => {
    el.muted = true;
    await el.play();
    await new Promise((resolve) => setTimeout(resolve, 300));
    el.pause();
    return { error: el.error?.code ?? null, time: el.currentTime };
  });
  expect(played.error).toBeNull();
  expect(played.time).toBeGreaterThan(0);
  await page.getByRole('button', { name: '返回调弦' }).click();
  await expect(panel).toHaveCount(0);
}

/** Opens the settings sheet, switches the theme there and back, and closes it. */
export async function changeSettings(page: Page) {
  await page.getByRole('button', { name: 'open tuner settings' }).click();
  const sheet = page.getByRole('dialog', { name: '软件设置' });
  const theme = sheet.getByRole('group', { name: '外观', exact: true }).getByRole('button');
  const before = await theme.textContent();
  await theme.click();
  await expect(theme).not.toHaveText(before ?? '');
  await theme.click();
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toHaveCount(0);
}
