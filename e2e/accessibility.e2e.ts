import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { contrastFailures } from './support/contrast';
import { everyState, pageInState } from './support/everyState';
import type { Theme } from './support/screenStates';

// axe-core on every state of the screen in both themes: no serious or critical violation; and
// every text with enough contrast, over gradients too, in every pitch state while listening.

/**
 * Rules that would contradict what the screen must say or keep word for word:
 * - meta-viewport: the boot page's viewport tag keeps `user-scalable=no` and `maximum-scale=1`, as
 *   the app's page is given, so a pinch never zooms the tuner away from the strings.
 */
const specifiedExceptions = ['meta-viewport'];

for (const theme of ['night', 'day'] as Theme[]) {
  for (const [name, state] of Object.entries(everyState)) {
    test(`${theme} theme, ${name}: no serious or critical axe violation`, async ({ playwright, baseURL }) => {
      const { page, close } = await pageInState(playwright, baseURL, state, theme, {
        width: 390,
        height: 844,
      });
      try {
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
        const pitchStates = state.listening ? ['tuned', 'sharp', 'flat', 'ghost'] : [undefined];
        const faint: Record<string, unknown> = {};
        for (const pitch of pitchStates) {
          const failures = await contrastFailures(page, pitch);
          if (failures.length) faint[pitch ?? 'as shown'] = failures;
        }
        expect(faint).toEqual({});
      } finally {
        await close();
      }
    });
  }
}
