/*
 * Drives the chord check of the chord panel end to end, from a strum entering the browser's fake
 * microphone to the marks drawn on the strings. The microphone is set once for the whole file, so
 * the tests that do not refuse it hear the same strum with the muted B. Each check starts from
 * openC, which leaves the C diagram on screen, then presses the check button and waits for the
 * summary line. The screenshot test asserts little beyond that summary and leaves its images in
 * test-results for a person to look at.
 */
import { expect, test, type Page } from '@playwright/test';
import { inputRates, inputRateScript } from './support/inputRate';
import {
  captures,
  cMutedBStrumWav,
  playIntoMicrophone,
  recordCaptures,
  refuseMicrophone,
} from './support/microphone';

// "检查和弦" on the open C grip, x-3-2-0-1-0, with a C strummed into the fake microphone after 0.6 s
// of room noise, the B string muted (x-3-2-0-x-0; the file loops, the strum comes every 2.6 s).

playIntoMicrophone(cMutedBStrumWav('check-c-b-muted'));

/**
 * Init scripts act only on navigations that follow their registration, so they go in before goto;
 * a capture recorder or a refusal added later would miss this page load. An empty list loads the
 * page unchanged.
 */
async function openC(page: Page, init: Array<(() => void) | string>) {
  for (const script of init) await page.addInitScript(script);
  await page.goto('/');
  await page
    .getByRole('group', { name: '练琴工具' })
    .getByRole('button', { name: /和弦推算/ })
    .click();
  const panel = page.getByRole('region', { name: '和弦推算' });
  await panel.getByRole('textbox', { name: '输入和弦名' }).fill('C');
  await expect(panel.getByRole('figure', { name: 'C 吉他按法图' })).toBeVisible();
  return panel;
}

for (const inputRate of inputRates)
  test(`at ${inputRate} Hz a C strum with the B string muted marks string 2 "闷音", and nothing is kept`, async ({
    page,
  }) => {
    const panel = await openC(page, [recordCaptures, inputRateScript(inputRate)]);
    const figure = panel.getByRole('figure', { name: 'C 吉他按法图' });
    await figure.getByRole('button', { name: '检查和弦' }).click();
    await expect(figure.getByRole('button', { name: '正在听' })).toBeDisabled();
    // Ten seconds leave room for three full passes of the 2.6 s loop, so a check that begins in
    // the middle of a strum can still meet the next onset.
    await expect(figure.locator('.chord-check-summary')).toHaveText('第 2 弦闷音', { timeout: 10_000 });
    const marks = figure.getByRole('list', { name: '检查结果' }).getByRole('listitem');
    // The list runs from string 1, the high E, down to string 6, so it reads the grip backwards:
    // the muted B comes second and the unplayed low E last.
    await expect(marks).toHaveText([
      '第 1 弦 正确',
      '第 2 弦 闷音',
      '第 3 弦 正确',
      '第 4 弦 正确',
      '第 5 弦 正确',
      '第 6 弦 不弹',
    ]);
    // The drawing marks each string under its note: the B string (x 122) with "闷".
    await expect(figure.locator('.fret-check.is-muted')).toHaveAttribute('x', '122');
    // Six strings less the muted B and the unplayed low E leave four right ones.
    await expect(figure.locator('.fret-check.is-right')).toHaveCount(4);
    await expect(figure.getByRole('button', { name: '检查和弦' })).toBeEnabled();
    // Read once the button is enabled again, so the check is over. The exact arrays also show that
    // one track and one context were opened, not just that the last of them was released.
    expect(await captures(page)).toEqual({ tracks: ['ended'], contexts: ['closed'] });
    expect(await page.evaluate(() => (window as unknown as { contextRates: number[] }).contextRates)).toEqual(
      [inputRate],
    );
    // Another voicing drops the marks: they belong to the grip that was strummed.
    await panel.getByRole('group', { name: 'CAGED 指型' }).getByRole('button').nth(1).click();
    await expect(figure.locator('.fret-check')).toHaveCount(0);
  });

test('a refused microphone says so under the diagram and marks nothing', async ({ page }) => {
  const panel = await openC(page, [refuseMicrophone]);
  const figure = panel.getByRole('figure', { name: 'C 吉他按法图' });
  await figure.getByRole('button', { name: '检查和弦' }).click();
  await expect(figure.locator('.chord-check-summary')).toHaveText('没有拿到麦克风权限');
  await expect(figure.locator('.fret-check')).toHaveCount(0);
});

for (const [width, height] of [
  [390, 844],
  [844, 390],
])
  test(`screenshots at ${width}x${height}: the check, a capo, a bass and a seven-string, night and day`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    for (const theme of ['night', 'day']) {
      // This first load only gives the page an origin, because localStorage cannot be written from
      // a blank page. openC then loads the app again, and that load finds the stored theme.
      await page.goto('/');
      await page.evaluate((stored) => localStorage.setItem('zarvelo.theme', stored), theme);
      const panel = await openC(page, []);
      const figure = panel.getByRole('figure', { name: 'C 吉他按法图' });
      await figure.getByRole('button', { name: '检查和弦' }).click();
      await expect(figure.locator('.chord-check-summary')).toHaveText('第 2 弦闷音', { timeout: 10_000 });
      await figure.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/check-${theme}-${width}.png` });
      await panel.getByRole('textbox', { name: '输入和弦名' }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/check-${theme}-${width}-name.png` });
      await panel.locator('.chord-candidates').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/check-${theme}-${width}-named.png` });
      await page.getByRole('button', { name: 'open tuner settings' }).click();
      await page
        .getByRole('dialog', { name: '软件设置' })
        .getByRole('group', { name: '左手模式' })
        .scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/check-${theme}-${width}-settings.png` });
      // These variants take the theme and the tuning from the query instead of from storage and
      // the settings sheet, so one load is enough for each. The string lists run from the lowest
      // string to the highest.
      for (const [name, query] of [
        ['capo', 'capo=3&left=1'],
        ['bass', 'instrument=bass&strings=B0,E1,A1,D2,G2'],
        ['seven', 'strings=B1,E2,A2,D3,G3,B3,E4'],
      ]) {
        await page.goto(`/?harness=chords&theme=${theme}&${query}`);
        const harness = page.getByRole('region', { name: '和弦推算' });
        await harness.getByRole('textbox', { name: '输入和弦名' }).fill('Am7');
        await harness.getByRole('figure').scrollIntoViewIfNeeded();
        await page.screenshot({ path: `test-results/check-${theme}-${width}-${name}.png` });
      }
    }
  });
