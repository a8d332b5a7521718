import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { a2Wav, playIntoMicrophone } from './support/microphone';
import { contrastFailures } from './support/contrast';
import { openScreen, screenStates, type Theme } from './support/screenStates';

// axe-core on every main state of the screen in both themes: no serious or critical violation; and
// every text with enough contrast, over gradients too, in every pitch state while listening.

playIntoMicrophone(a2Wav('accessibility'));

/**
 * Rules that would contradict what the screen must say or keep word for word:
 * - meta-viewport: the boot page's viewport tag keeps `user-scalable=no` and `maximum-scale=1`, as
 *   the app's page is given, so a pinch never zooms the tuner away from the strings.
 */
const specifiedExceptions = ['meta-viewport'];

for (const theme of ['night', 'day'] as Theme[]) {
  for (const [name, reach] of Object.entries(screenStates)) {
    test(`${theme} theme, ${name}: no serious or critical axe violation`, async ({ page }) => {
      await openScreen(page, theme);
      await reach(page);
      // Let the opening animations settle, so colours are measured as they stay.
      await page.waitForTimeout(400);
      const { violations } = await new AxeBuilder({ page }).disableRules(specifiedExceptions).analyze();
      const grave = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          rule: v.id,
          nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1] ?? ''}`),
        }));
      expect(grave).toEqual([]);
      const pitchStates = name === 'listening' ? ['tuned', 'sharp', 'flat', 'ghost'] : [undefined];
      const faint: Record<string, unknown> = {};
      for (const pitch of pitchStates) {
        const failures = await contrastFailures(page, pitch);
        if (failures.length) faint[pitch ?? 'as shown'] = failures;
      }
      expect(faint).toEqual({});
    });
  }
}
