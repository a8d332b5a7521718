/*
 * Checks that a strum heard through the fake microphone becomes a named chord with the right bass,
 * and that the capture is released both after a result and after a crash of the screen. The file
 * plays the C major by default; the E major test opens a page of its own, since it needs another
 * sound. Init scripts handed to openPanel record captures, set the input rate or make the
 * microphone fail before the app loads. The other tests cover the failure messages and the
 * contrast of the text in both themes.
 */
import { expect, test, type Page } from '@playwright/test';
import { shapeNotes, strum, strumTunings } from '../testkit/strum';
import { contrastFailures } from './support/contrast';
import { expectOpenCGrip } from './support/fretboard';
import { openScreen, type Theme } from './support/screenStates';
import { inputRates, inputRateScript } from './support/inputRate';
import {
  captures,
  cMajorStrumWav,
  micWav,
  noMicrophone,
  recordCaptures,
  refuseMicrophone,
  pageWithMicrophone,
  playIntoMicrophone,
} from './support/microphone';

// "听和弦" in the chord panel, with an open C major strummed into the fake microphone after
// 0.6 s of room noise (the file loops: the strum comes again every 2.6 s).

const sampleRate = 48000;
const cMajor = cMajorStrumWav('listen-c-major');

// An open E major whose low strings sound their second and third partials over their fundamentals,
// as real low strings do: B2's third partial (F♯4) must not be heard as a note.
const eMajor = micWav(
  'listen-e-major',
  strum({
    notes: shapeNotes('022100', strumTunings.guitarStandard),
    sampleRate,
    seconds: 2.6,
    leadSeconds: 0.6,
    seed: 7,
    maxDetuneCents: 8,
    fundamentalDb: [-12, -4],
    snrDb: 30,
  }).samples,
  sampleRate,
);

/**
 * The scripts are registered ahead of goto because they run at the start of later page loads,
 * before the app's own code can ask for a microphone.
 */
async function openPanel(page: Page, init: Array<(() => void) | string>) {
  for (const script of init) await page.addInitScript(script);
  await page.goto('/');
  await page
    .getByRole('group', { name: '练琴工具' })
    .getByRole('button', { name: /和弦推算/ })
    .click();
  const panel = page.getByRole('region', { name: '和弦推算' });
  await expect(panel).toBeVisible();
  return panel;
}

playIntoMicrophone(cMajor);

for (const inputRate of inputRates) {
  test.describe(`at ${inputRate} Hz`, () => {
    test('a strummed C major is named C with x-3-2-0-1-0, and the capture is released', async ({ page }) => {
      const panel = await openPanel(page, [recordCaptures, inputRateScript(inputRate)]);
      await panel.getByRole('button', { name: '听和弦' }).click();
      await expect(panel.getByRole('button', { name: '正在听 · 取消' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Measured between the press and the result, so the colours are those of the pressed,
      // listening button.
      expect(await contrastFailures(page)).toEqual([]);
      // Polled, since the microphone opens asynchronously and the track may not exist right after
      // the click.
      await expect.poll(async () => (await captures(page)).tracks).toEqual(['live']);

      const first = panel.locator('.chord-candidate').first();
      await expect(first.locator('.candidate-symbol')).toHaveText('C', { timeout: 10_000 });
      await expect(panel.getByRole('button', { name: '听和弦' })).toBeEnabled();
      // The bass comes first, as if picked first.
      await expect(panel.getByRole('group', { name: '已选择的音' }).getByRole('button').first()).toHaveText(
        'C3',
      );
      const diagram = panel.getByRole('figure', { name: 'C 吉他按法图' });
      await expectOpenCGrip(diagram.locator('svg'));
      await expect(panel.getByRole('status')).toHaveText('');
      expect(await captures(page)).toEqual({ tracks: ['ended'], contexts: ['closed'] });
      // A single entry equal to the requested rate shows that the app opened one context and that
      // it ran at the rate this pass is meant to test.
      expect(
        await page.evaluate(() => (window as unknown as { contextRates: number[] }).contextRates),
      ).toEqual([inputRate]);
    });
  });
}
for (const inputRate of inputRates)
  test(`an open E major with weak fundamentals is named E, its bass E2 (${inputRate} Hz)`, async ({
    playwright,
    baseURL,
  }) => {
    // The shared page hears the C major, because Chromium takes its fake microphone file at
    // launch. This test therefore gets a separate page and has to close it itself.
    const { page, close } = await pageWithMicrophone(playwright, baseURL, eMajor);
    const panel = await openPanel(page, [inputRateScript(inputRate)]);
    await panel.getByRole('button', { name: '听和弦' }).click();
    const first = panel.locator('.chord-candidate').first();
    await expect(first.locator('.candidate-symbol')).toHaveText('E', { timeout: 10_000 });
    // The weak fundamental of the lowest string is the hard part: its second partial is E3, so a
    // reading one octave too high would put E3 here.
    await expect(panel.getByRole('group', { name: '已选择的音' }).getByRole('button').first()).toHaveText(
      'E2',
    );
    await close();
  });

// With "as const" each row stays a tuple, so init is typed as a function and text as a string; a
// plain array would give every item the union of both.
for (const [name, init, text] of [
  ['a refused microphone', refuseMicrophone, '没有拿到麦克风权限'],
  ['a device without microphone input', noMicrophone, '当前设备不支持麦克风输入'],
] as const) {
  test(`${name} says "${text}" and chooses nothing`, async ({ page }) => {
    const panel = await openPanel(page, [init]);
    await panel.getByRole('button', { name: '听和弦' }).click();
    await expect(panel.getByRole('status')).toHaveText(text);
    await expect(panel.getByRole('button', { name: '听和弦' })).toBeEnabled();
    await expect(panel.getByText('选 2-6 个音')).toBeVisible();
  });
}

test('the safe-mode screen replacing the screen mid-listen releases the capture at once', async ({
  page,
}) => {
  const panel = await openPanel(page, [recordCaptures]);
  await panel.getByRole('button', { name: '听和弦' }).click();
  // Waits until the context runs, so that there is a live capture for the crash to release.
  await expect.poll(async () => (await captures(page)).contexts).toEqual(['running']);
  await page.evaluate(() => {
    // The timer moves the throw out of evaluate. Thrown directly, the error would only reject the
    // evaluate call and never reach the page as an uncaught error.
    setTimeout(() => {
      throw new Error('late failure on purpose');
    });
  });
  await expect(page.getByRole('button', { name: '正在听 · 取消' })).toHaveCount(0);
  // Closing a context is asynchronous, so the end state is polled even after the button has gone.
  await expect.poll(async () => captures(page)).toEqual({ tracks: ['ended'], contexts: ['closed'] });
});

for (const theme of ['night', 'day'] as Theme[])
  test(`${theme}: "听和弦" and its line read with enough contrast`, async ({ page }) => {
    // A refusal brings up the message line without any listening, so the button and the line are
    // both on screen when the contrast is measured.
    await page.addInitScript(refuseMicrophone);
    await openScreen(page, theme);
    await page
      .getByRole('group', { name: '练琴工具' })
      .getByRole('button', { name: /和弦推算/ })
      .click();
    await page.getByRole('button', { name: '听和弦' }).click();
    await expect(page.getByRole('status')).toHaveText('没有拿到麦克风权限');
    expect(await contrastFailures(page)).toEqual([]);
  });
