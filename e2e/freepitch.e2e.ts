/*
 * Drives the free-pitch panel on a harness page. `openPanel` wraps the address and microphone
 * functions before the page loads, so that streams, blob sizes and released addresses are noted on
 * `window`. Tests push frequencies through `window.freePitch` to check the drawing, or press the
 * record button and read those notes back. Scripts that take a platform feature away must be added
 * before `openPanel`, since it opens the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { playIntoMicrophone } from './support/microphone';

// The free-pitch panel with readings fed in from the test, and the test recording with the
// fake microphone (Chromium's own beep) and the browser's real MediaRecorder.

playIntoMicrophone();

/**
 * A cent is 1/1200 of an octave, so 12 cents above 220 Hz is 220 × 2^0.01, about 221.53 Hz.
 */
const a3Sharp = 220 * 2 ** (12 / 1200);

async function openPanel(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as {
      streams: MediaStream[];
      revoked: string[];
      blobSizes: Record<string, number>;
    };
    w.streams = [];
    w.revoked = [];
    // The page's policy lets blob: addresses serve media only, so the sizes are noted as they are made.
    w.blobSizes = {};
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const url = create(blob);
      // A `MediaSource` has no size, so only real blobs are noted, under the address just made for
      // them.
      if (blob instanceof Blob) w.blobSizes[url] = blob.size;
      return url;
    };
    const media = navigator.mediaDevices;
    // Browsers leave `mediaDevices` undefined on pages that are not a secure context; wrapping it
    // there would throw.
    if (media) {
      const getUserMedia = media.getUserMedia.bind(media);
      media.getUserMedia = async (c) => {
        const stream = await getUserMedia(c);
        // Noted only once the request has succeeded, so a refused microphone, or one never asked
        // for, leaves the list empty.
        w.streams.push(stream);
        return stream;
      };
    }
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.revokeObjectURL = (url: string) => {
      w.revoked.push(url);
      revoke(url);
    };
  });
  await page.goto('/?harness=freepitch');
  const panel = page.getByRole('region', { name: '自由音高' });
  await expect(panel).toBeVisible();
  return panel;
}

test('without readings: seven grid lines, the empty text and the waiting footer', async ({ page }) => {
  const panel = await openPanel(page);
  const trace = panel.getByRole('img', { name: '最近三十秒音高起伏' });
  await expect(trace.locator('.trace-grid text')).toHaveText(['A', 'A#', 'B', 'C', 'C#', 'D', 'D#']);
  // The lines are 16 units apart, from 106 for A up to 10 for D#. SVG's y grows downwards, so the
  // higher note has the smaller number.
  expect(
    await trace.locator('.trace-grid line').evaluateAll((ls) => ls.map((l) => Number(l.getAttribute('y1')))),
  ).toEqual([106, 90, 74, 58, 42, 26, 10]);
  await expect(panel.getByText('唱一个稳定的长音')).toBeVisible();
  await expect(panel.locator('.free-pitch-footer')).toHaveText('自由音高等待稳定信号');
  await expect(panel.locator('.free-pitch-name')).toHaveText('--');
  await expect(trace.locator('polyline')).toHaveCount(0);
});

test('readings of an A3 12 cents sharp draw the trace and fill the footer', async ({ page }) => {
  const panel = await openPanel(page);
  for (let i = 0; i < 5; i += 1) await page.evaluate((f) => window.freePitch!.push(f), a3Sharp);
  await expect(panel.locator('.free-pitch-name')).toHaveText('A');
  await expect(panel.locator('.free-pitch-octave')).toHaveText('3');
  await expect(panel.locator('.free-pitch-footer-note')).toHaveText('A3');
  await expect(panel.locator('.free-pitch-footer-cents')).toHaveText('12 cents');
  const trace = panel.getByRole('img', { name: '最近三十秒音高起伏' });
  await expect(trace.locator('polyline')).toHaveCount(2);
  // Five readings must give five points, each coordinate written with exactly one decimal, as in
  // "12.0,87.5".
  expect(await trace.locator('polyline').first().getAttribute('points')).toMatch(/^(\d+\.\d,\d+\.\d ?){5}$/);
  await expect(trace.locator('.trace-dot')).toHaveCount(5);
  await expect(trace.locator('.trace-head')).toHaveCount(1);
  await expect(panel.getByText('唱一个稳定的长音')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/freepitch-panel.png' });
});

test('a recording counts seconds, then plays back from a blob address with the microphone released', async ({
  page,
}) => {
  const panel = await openPanel(page);
  const audio = panel.locator('audio[aria-label="自由音高练习录音"]');
  // No player until there is something to play.
  await expect(audio).toHaveCount(0);
  for (let i = 0; i < 3; i += 1) await page.evaluate((f) => window.freePitch!.push(f), a3Sharp);
  const record = panel.getByRole('button', { name: '记录测试' });
  await record.click();
  // Found by class, because the button's name changes from the label to the running seconds and
  // the role locator above no longer matches while recording.
  const counter = panel.locator('.free-pitch-record');
  await expect(counter).toHaveText('0s');
  await expect(counter).toHaveClass(/is-recording/);
  // the trace starts afresh with the recording
  await expect(page.getByTestId('trace-start')).toHaveText('270');
  await expect(counter).toHaveText('1s');
  await expect(counter).toHaveText('2s');
  await counter.click();
  await expect(panel.getByRole('button', { name: '记录测试' })).toBeVisible();

  await expect(audio).toHaveAttribute('src', /^blob:/);
  await expect(audio).toHaveAttribute('preload', 'metadata');
  // Kept to check later that the second recording gets a new address and that this one is
  // released.
  const first = (await audio.getAttribute('src'))!;
  const playable = await audio.evaluate(async (el: HTMLAudioElement) => {
    // A `readyState` of 0 means that no metadata is there yet. It is checked first because the
    // event may already have fired and would then never come; the error listener makes a bad file
    // fail at once instead of waiting for the test's time limit.
    if (el.readyState < 1)
      await new Promise((resolve, reject) => {
        el.addEventListener('loadedmetadata', resolve, { once: true });
        el.addEventListener('error', () => reject(new Error('media error')), { once: true });
      });
    const size = (window as unknown as { blobSizes: Record<string, number> }).blobSizes[el.src];
    return { error: el.error, size };
  });
  expect(playable.error).toBeNull();
  expect(playable.size).toBeGreaterThan(0);
  const tracks = () =>
    page.evaluate(() =>
      (window as unknown as { streams: MediaStream[] }).streams.flatMap((s) =>
        s.getTracks().map((t) => t.readyState),
      ),
    );
  // One stream with one track, already ended: the microphone is let go as soon as the recording
  // can be played.
  expect(await tracks()).toEqual(['ended']);

  // a second recording replaces the first and releases its address
  await panel.getByRole('button', { name: '记录测试' }).click();
  await expect(counter).toHaveText('1s');
  await counter.click();
  await expect(audio).not.toHaveAttribute('src', first);
  await expect(audio).toHaveAttribute('src', /^blob:/);
  // Exactly one release, of the first address. The second must not be in the list, as the player
  // still uses it.
  expect(await page.evaluate(() => (window as unknown as { revoked: string[] }).revoked)).toEqual([first]);
  expect(await tracks()).toEqual(['ended', 'ended']);
});

test('without a media recorder the notice reads "当前设备不支持录音" and nothing starts', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Deleting the property makes the recorder look unsupported. The empty stream list at the end
    // shows that no microphone was opened for a recording that could not be made.
    delete (window as { MediaRecorder?: unknown }).MediaRecorder;
  });
  const panel = await openPanel(page);
  await panel.getByRole('button', { name: '记录测试' }).click();
  await expect(page.getByTestId('notice')).toHaveText('当前设备不支持录音');
  await expect(panel.getByRole('button', { name: '记录测试' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { streams: MediaStream[] }).streams)).toHaveLength(
    0,
  );
});

test('a refused microphone gives "没有拿到录音权限"', async ({ page }) => {
  await page.addInitScript(() => {
    // `NotAllowedError` is what browsers report when the user or a policy denies access. The
    // button must return to its resting label so that another try is possible.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
  });
  const panel = await openPanel(page);
  await panel.getByRole('button', { name: '记录测试' }).click();
  await expect(page.getByTestId('notice')).toHaveText('没有拿到录音权限');
  await expect(panel.getByRole('button', { name: '记录测试' })).toBeVisible();
});
