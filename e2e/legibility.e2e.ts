import { expect, test, type Page } from '@playwright/test';
import { everyState, pageInState } from './support/everyState';

// A player tunes with the phone on a stand a metre away: the cents on the needle and on the strum
// cards are read from there. Upright and turned, the needle's label is at least half as tall as
// the note's capitals, the cards' cents at least 20 px and as tall as half the card name's
// capitals; the readout keeps its order.

const views = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];

/** Font size in px and the height of a capital H in that font, of the first element matching. */
function typeOf(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const style = getComputedStyle(el);
      const context = document.createElement('canvas').getContext('2d');
      if (!context) throw new Error('no canvas');
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return {
        size: Number.parseFloat(style.fontSize),
        cap: context.measureText('H').actualBoundingBoxAscent,
      };
    });
}

for (const viewport of views) {
  test.describe(`${viewport.width} × ${viewport.height}`, () => {
    test('the needle label reads beside the note, in the readout order', async ({ playwright, baseURL }) => {
      const { page, close } = await pageInState(playwright, baseURL, everyState.listening, 'night', viewport);
      try {
        const note = await typeOf(page, '.note-name');
        const label = await typeOf(page, '.needle-knob');
        expect(label.size).toBeGreaterThanOrEqual(note.cap / 2);
        expect((await typeOf(page, '.tuner-readout .status-line')).size).toBeGreaterThanOrEqual(20);
        const tops = await page
          .locator('.note-line, .tuner-readout .status-line, .meter-track, .meter-labels')
          .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
        expect(tops).toEqual([...tops].sort((a, b) => a - b));
      } finally {
        await close();
      }
    });

    test("the strum cards' cents and in-tune marks read from the stand", async ({ playwright, baseURL }) => {
      const { page, close } = await pageInState(
        playwright,
        baseURL,
        everyState['strum view'],
        'night',
        viewport,
      );
      try {
        const name = await typeOf(page, '.string-note');
        const cents = await typeOf(page, '.string-cents');
        expect(cents.size).toBeGreaterThanOrEqual(20);
        expect(cents.size).toBeGreaterThanOrEqual(name.cap / 2);
        await expect(page.locator('.string-done').first()).toBeVisible({ timeout: 10_000 });
        expect((await typeOf(page, '.string-done')).size).toBeGreaterThanOrEqual(14);
      } finally {
        await close();
      }
    });
  });
}
