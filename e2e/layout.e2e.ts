import { expect, test, type Page } from '@playwright/test';
import { everyState, pageInState } from './support/everyState';
import { openScreen, screenStates, type Theme } from './support/screenStates';

// Every control of every state at six phone sizes, upright and turned: nothing overlaps, a tap at a
// control's centre lands on it, and its hit area is at least 44 × 44 px.

const sizes = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  { width: 844, height: 390 },
  { width: 740, height: 360 },
  { width: 640, height: 360 },
];

interface Problem {
  kind: 'overlap' | 'missed' | 'small' | 'outside';
  what: string;
}

/**
 * Looks at every visible control: scrolled into view, it must be hit at its centre and 21 px to
 * each side of it (a 44 px hit area, padding or pseudo-element included), and lie inside the
 * window; no two controls' visible boxes may overlap.
 */
async function layoutProblems(page: Page): Promise<Problem[]> {
  return page.evaluate(() => {
    const selector =
      'button, input, select, textarea, summary, audio[controls], a[href], [role="button"], [tabindex="0"]';
    const problems: { kind: 'overlap' | 'missed' | 'small' | 'outside'; what: string }[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(
        el.getAttribute('aria-label') ??
        el.textContent ??
        ''
      )
        .trim()
        .slice(0, 24)}"`;
    const controls = [...document.querySelectorAll(selector)].filter(
      (el) =>
        el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
        !el.closest('[inert]') &&
        el.getBoundingClientRect().width > 0,
    );
    /** The part of the element's box not clipped away by its scrolling or clipping ancestors. */
    const visibleBox = (el: Element) => {
      let box = el.getBoundingClientRect();
      let { left, top, right, bottom } = box;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          box = p.getBoundingClientRect();
          left = Math.max(left, box.left);
          top = Math.max(top, box.top);
          right = Math.min(right, box.right);
          bottom = Math.min(bottom, box.bottom);
        }
      }
      return { left, top, right, bottom };
    };
    const hits = (el: Element, x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && (found === el || el.contains(found));
    };
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5)
        problems.push({ kind: 'outside', what: name(el) });
      if (!hits(el, x, y)) {
        const found = document.elementFromPoint(x, y);
        problems.push({ kind: 'missed', what: `${name(el)} → ${found ? name(found) : 'nothing'}` });
        continue;
      }
      const reach = [
        [x - 21, y],
        [x + 21, y],
        [x, y - 21],
        [x, y + 21],
      ];
      if (!reach.every(([px, py]) => hits(el, px, py)))
        problems.push({ kind: 'small', what: `${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}` });
    }
    // Scrolled back to the start, as the screen opens, before comparing boxes.
    for (const el of document.querySelectorAll('*')) if (el.scrollTop || el.scrollLeft) el.scrollTo(0, 0);
    const boxes = controls.map((el) => ({ el, box: visibleBox(el) }));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 0.5 && h > 0.5) problems.push({ kind: 'overlap', what: `${name(a.el)} × ${name(b.el)}` });
      }
    }
    return problems;
  });
}

for (const { width, height } of sizes) {
  test.describe(`${width} × ${height}`, () => {
    test.use({ viewport: { width, height } });
    for (const theme of ['night', 'day'] as Theme[]) {
      test(`${theme} theme: every state's controls are apart, reachable and big enough`, async ({ page }) => {
        test.setTimeout(120_000);
        const found: Record<string, Problem[]> = {};
        for (const [state, reach] of Object.entries(screenStates)) {
          // The same controls as idle, checked with the microphone elsewhere.
          if (state === 'listening') continue;
          await openScreen(page, theme);
          await reach(page);
          await page.waitForTimeout(300);
          const problems = await layoutProblems(page);
          if (problems.length) found[state] = problems;
        }
        expect(found).toEqual({});
      });
    }
  });
}

// Every state of the walked table (a ringing strum, the folds, the sheets with their errors, the
// chord results), at the four common sizes: the same checks, so that no control of any state lies
// under the dock, under another control or below a touch target's size.
for (const { width, height } of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
  { width: 640, height: 360 },
]) {
  test.describe(`${width} × ${height}, every state`, () => {
    for (const [name, state] of Object.entries(everyState)) {
      test(`${name}: its controls are apart, reachable and big enough`, async ({ playwright, baseURL }) => {
        const { page, close } = await pageInState(playwright, baseURL, state, 'night', { width, height });
        try {
          await page.waitForTimeout(300);
          expect(await layoutProblems(page)).toEqual([]);
        } finally {
          await close();
        }
      });
    }
  });
}

// Turned, with a panel open or in free-pitch mode, the right column beside the drawer is filled from
// top to bottom by the badges and the dock: no stretch of it stands empty.
for (const { width, height } of sizes.filter((s) => s.width > s.height)) {
  test(`${width} × ${height}: beside the drawer the right column has no empty stretch`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    const gaps: Record<string, number> = {};
    for (const state of ['tuning sheet', 'metronome panel', 'chord panel', 'free pitch']) {
      await openScreen(page, 'night');
      await screenStates[state]!(page);
      gaps[state] = await page.evaluate(() => {
        const parts = [
          ...document.querySelectorAll('.badges, .mode-card, .tool-toggle, .status-row, .update-line'),
        ]
          .filter((el) => el.checkVisibility())
          .map((el) => el.getBoundingClientRect())
          .sort((a, b) => a.top - b.top);
        // From the top of the screen, between the parts, and down to the bottom.
        const edges = [0, ...parts.flatMap((r) => [r.top, r.bottom]), innerHeight];
        let widest = 0;
        for (let i = 0; i < edges.length; i += 2) widest = Math.max(widest, edges[i + 1] - edges[i]);
        return Math.round(widest);
      });
    }
    expect(Object.entries(gaps).filter(([, gap]) => gap > 24)).toEqual([]);
  });
}
