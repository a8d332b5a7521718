import { expect, test, type Page } from '@playwright/test';
import { everyState, pageInState } from './support/everyState';
import type { Theme } from './support/screenStates';

// Every text of every state reads whole on a phone, upright and turned: none is cut by an ellipsis,
// by a box that hides its overflow, by a row that scrolls sideways or by the screen's edge. A
// panel that scrolls up and down may hold more than it shows; sideways nothing may hide.

const views: { width: number; height: number; theme: Theme }[] = [
  { width: 390, height: 844, theme: 'night' },
  { width: 844, height: 390, theme: 'day' },
];

interface Clipped {
  text: string;
  where: string;
  how: string;
}

/** Every visible text (and every input's text) that is not shown whole. */
function clippedTexts(page: Page): Promise<Clipped[]> {
  return page.evaluate(() => {
    const found: Clipped[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    const box = (node: Node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return range.getBoundingClientRect();
    };
    /** How the text in `rect`, inside `el`, is cut, or null when it is shown whole. */
    const cut = (el: Element, rect: DOMRect): string | null => {
      if (rect.left < -1 || rect.right > innerWidth + 1) return 'by the screen edge';
      // Inside a box that scrolls up and down, a text out of its view is scrolled to, not cut.
      let scrolledTo = false;
      for (let p: Element | null = el; p && p !== document.body; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.textOverflow === 'ellipsis' && p.scrollWidth > p.clientWidth + 1)
          return `ellipsis in ${name(p)}`;
        const outer = p.getBoundingClientRect();
        if (style.overflowX !== 'visible' && (rect.left < outer.left - 1 || rect.right > outer.right + 1))
          return `sideways by ${name(p)}`;
        const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
        if (
          style.overflowY !== 'visible' &&
          !scrolls &&
          !scrolledTo &&
          (rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1)
        )
          return `vertically by ${name(p)}`;
        if (scrolls) scrolledTo = true;
      }
      return null;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent?.trim();
      if (!el || !text || el.closest('svg, script, style')) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const rect = box(node);
      const own = el.getBoundingClientRect();
      // Visually hidden texts for screen readers only.
      if (own.width <= 1 || own.height <= 1) continue;
      const how = cut(el, rect);
      if (how) found.push({ text: text.slice(0, 40), where: name(el), how });
    }
    for (const input of document.querySelectorAll<HTMLInputElement>('input:not([type=range]), textarea')) {
      if (!input.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const text = input.value || input.placeholder;
      if (text && input.scrollWidth > input.clientWidth + 1)
        found.push({ text: text.slice(0, 40), where: name(input), how: 'inside the field' });
    }
    return found;
  });
}

for (const { width, height, theme } of views) {
  test.describe(`${width} × ${height}`, () => {
    for (const [name, state] of Object.entries(everyState)) {
      test(`${name}: every text reads whole`, async ({ playwright, baseURL }) => {
        const { page, close } = await pageInState(playwright, baseURL, state, theme, { width, height });
        try {
          await page.waitForTimeout(300);
          expect(await clippedTexts(page)).toEqual([]);
        } finally {
          await close();
        }
      });
    }
  });
}
