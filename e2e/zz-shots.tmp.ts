/*
 * Takes a screenshot of every entry in screenStates in Chromium, at a portrait and a landscape
 * size and in both themes. Each shot gets a new page, which the entry's function drives from the
 * origin to its state.
 */
import { chromium } from 'playwright-core';
import { chromiumPath, fakeMicLaunch } from './support/browser';
import { screenStates } from './support/screenStates';
const [origin, out] = process.argv.slice(2);
const browser = await chromium.launch({ ...fakeMicLaunch('/tmp/zarvelo-bench-busy-a2.wav'), executablePath: chromiumPath() });
for (const [w, h] of [[390, 844], [844, 390]]) {
  for (const theme of ['night', 'day']) {
    for (const [name, reach] of Object.entries(screenStates)) {
      const page = await browser.newPage({ viewport: { width: w, height: h } });
      await page.addInitScript((t) => { localStorage.clear(); localStorage.setItem('zarvelo.theme', t); }, theme);
      await page.goto(origin);
      // A failed state is logged and still photographed, so the remaining shots go on.
      try { await reach(page); } catch (e) { console.log('fail', name, String(e).slice(0, 100)); }
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${out}/${w}x${h}-${theme}-${name.replace(' ', '-')}.png` });
      await page.close();
    }
  }
}
await browser.close();
