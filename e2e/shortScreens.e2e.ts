import { expect, test, type Page } from '@playwright/test';
import { productionOrigin } from './support/servers';
import { openScreen, screenStates } from './support/screenStates';

// What the layout hides, by the computed display of each part: on screens up to 620 px high the
// brand's small line, the frequency line and the metronome's centre line; at 390 px wide the listen
// button's text; always the haptics badge; in the drawer the readout and what the panel replaces.
// Each stylesheet loads on its own, so a feature's own display rule must never undo one of these.

/** The computed display of every element matching the selector, or "absent" when none does. */
async function displays(page: Page, selector: string): Promise<string[]> {
  const found = await page
    .locator(selector)
    .evaluateAll((els) => els.map((el) => getComputedStyle(el).display));
  return found.length ? found : ['absent'];
}

/** Hidden ("none" or not there at all), or shown. */
async function looks(page: Page, parts: Record<string, string>) {
  const out: Record<string, 'hidden' | 'shown'> = {};
  for (const [name, selector] of Object.entries(parts)) {
    const all = await displays(page, selector);
    out[name] = all.every((d) => d === 'none' || d === 'absent') ? 'hidden' : 'shown';
  }
  return out;
}

for (const [build, origin] of [
  ['test build', ''],
  ['production build', productionOrigin],
] as const) {
  for (const height of [600, 844]) {
    const short = height <= 620 ? 'hidden' : 'shown';
    test.describe(`${build} at 390 × ${height}`, () => {
      test.use({ viewport: { width: 390, height }, baseURL: origin || undefined });

      test('the main screen, its panels and free-pitch mode hide what they should', async ({ page }) => {
        await openScreen(page, 'night');
        expect(
          await looks(page, {
            small: '.brand-small',
            frequency: '.frequency-line',
            listenText: '.listen-text',
            haptics: '.settings-badge-haptics',
            title: '.brand-title',
            status: '.status-row',
          }),
        ).toEqual({
          small: short,
          frequency: short,
          listenText: 'hidden',
          haptics: 'hidden',
          title: 'shown',
          status: 'shown',
        });

        await screenStates['metronome panel']!(page);
        expect(
          await looks(page, {
            centre: '.metro-centre-line',
            topbar: '.topbar',
            readout: '.tuner-readout',
            status: '.status-row',
          }),
        ).toEqual({ centre: short, topbar: 'hidden', readout: 'hidden', status: 'hidden' });

        await page.goto('/');
        await screenStates['free pitch']!(page);
        expect(
          await looks(page, { topbar: '.topbar', badges: '.badges', readout: '.tuner-readout' }),
        ).toEqual({
          topbar: 'hidden',
          badges: 'hidden',
          readout: 'hidden',
        });
      });

      test('safe mode after the screen was up shows only "Safe Mode" and the title when short', async ({
        page,
      }) => {
        await page.goto('/');
        await expect(page.locator('.brand-title')).toHaveText('Ombrel');
        await page.evaluate('setTimeout(() => { throw new Error("x1") })');
        await expect(page.locator('.brand-title')).toHaveText('Safe Mode');
        expect(
          await looks(page, {
            small: '.brand-small',
            frequency: '.frequency-line',
            title: '.brand-title',
            failure: '.cent-line',
          }),
        ).toEqual({ small: short, frequency: short, title: 'shown', failure: 'shown' });
      });
    });
  }
}
