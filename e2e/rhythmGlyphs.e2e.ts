import { expect, test, type Page } from '@playwright/test';

// The rhythm glyphs are drawn with the bundled music font, not whatever the system falls back to.

/** The fonts Chromium actually drew a node's text with, and how many glyphs each drew. */
async function renderedFonts(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts;
}

async function open(page: Page, theme = 'night') {
  await page.goto(`/?harness=rhythm&theme=${theme}`);
  await expect(page.locator('[data-cell]')).toHaveCount(32);
  await page.evaluate(() => document.fonts.ready);
}

test('every glyph, musical symbols included, renders with the bundled Noto Music', async ({ page }) => {
  await open(page);
  expect(
    await page.evaluate(() => document.fonts.check('22px "Zarvelo Music"', '\u{1D161}\u{1D13D}\u2669')),
  ).toBe(true);
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Zarvelo Music').map((f) => f.status),
  );
  expect(loaded).toContain('loaded');

  for (const id of [
    'sixteenth',
    'rest',
    'restTriplet',
    'dottedEighthSixteenth',
    'sixtyFourth',
    'quarter',
    'eighth',
  ]) {
    const glyph = `[data-cell="${id}"] .rhythm-glyph`;
    const text = (await page.locator(glyph).textContent()) ?? '';
    // The font has no superscript three; the triplet's ³ is the interface font's.
    const musical = [...text].filter((ch) => ch !== '\u00B3').length;
    const fonts = await renderedFonts(page, glyph);
    const noto = fonts.filter((f) => f.familyName === 'Noto Music' && f.isCustomFont);
    expect(
      noto.map((f) => f.glyphCount),
      id,
    ).toEqual([musical]);
    expect(
      fonts.reduce((n, f) => n + f.glyphCount, 0),
      id,
    ).toBe([...text].length);
  }
});

test('the glyph boxes in both themes', async ({ page }) => {
  for (const theme of ['night', 'day']) {
    await open(page, theme);
    await page.screenshot({ path: `test-results/rhythm-glyphs-${theme}.png` });
  }
});
