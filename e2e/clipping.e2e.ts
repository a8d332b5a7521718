import { expect, test, type Page } from '@playwright/test';
import { everyState, pageInState } from './support/everyState';
import type { Theme } from './support/screenStates';

// Every text of every state reads whole on a phone, upright and turned: none is cut by an ellipsis,
// by a box that hides its overflow, by a row that scrolls sideways or by the screen's edge, none is
// drawn over a control it is no part of or under another box, none breaks a Latin word or leaves one
// character alone on its last line, and the readout's status line keeps to one line. A panel that
// scrolls up and down may hold more than it shows; sideways nothing may hide.

const views: { width: number; height: number; theme: Theme }[] = [
  { width: 390, height: 844, theme: 'night' },
  { width: 844, height: 390, theme: 'day' },
  { width: 360, height: 640, theme: 'day' },
  { width: 640, height: 360, theme: 'night' },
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
    // The readout's status line is read at a glance from the stand: one line, never broken.
    const wrapped = (node: Node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      return tops.size > 1 ? `on ${tops.size} lines` : null;
    };
    // Nor does a wrapped text break a word or leave one character alone on its last line ("出", "下").
    const alone = (node: Node) => {
      const text = node.textContent ?? '';
      const range = document.createRange();
      const topOf = (i: number) => {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return Math.round(range.getBoundingClientRect().top);
      };
      const end = text.trimEnd().length - 1;
      if (end < 1 || topOf(0) === topOf(end)) return null;
      // A Latin word or number is never broken between two lines ("Permissi|on", "12|0").
      for (let i = 1; i <= end; i += 1)
        if (/\w/.test(text[i - 1]) && /\w/.test(text[i]) && topOf(i) > topOf(i - 1))
          return `breaks "${text.slice(Math.max(0, i - 6), i)}|${text.slice(i, i + 6)}"`;
      const last = topOf(end);
      let count = 0;
      for (let i = end; i >= 0 && topOf(i) === last; i -= 1) if (/[^\p{P}\s]/u.test(text[i])) count += 1;
      return count === 1 ? 'one character alone on its last line' : null;
    };
    // Every visible text, but the visually hidden ones for screen readers only.
    const texts: { node: Node; el: Element; text: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent?.trim();
      if (!el || !text || el.closest('svg, script, style')) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const own = el.getBoundingClientRect();
      if (own.width > 1 && own.height > 1) texts.push({ node, el, text: text.slice(0, 40) });
    }
    for (const { node, el, text } of texts) {
      const how = cut(el, box(node)) ?? (el.closest('.status-line') ? wrapped(node) : alone(node));
      if (how) found.push({ text, where: name(el), how });
    }
    // A text drawn over a control it is no part of: the control covers it, or it hides the control.
    // Only what shows counts: the parts of both that a scrolling or clipping box leaves in view.
    const shown = (r: DOMRect, from: Element) => {
      let { left, top, right, bottom } = r;
      for (let p = from.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const outer = p.getBoundingClientRect();
        left = Math.max(left, outer.left);
        top = Math.max(top, outer.top);
        right = Math.min(right, outer.right);
        bottom = Math.min(bottom, outer.bottom);
      }
      return { left, top, right, bottom };
    };
    // A sticky header stands over what scrolls under it, and a modal sheet over the inert screen.
    const sticky = (from: Element) => {
      for (let p: Element | null = from; p; p = p.parentElement)
        if (getComputedStyle(p).position === 'sticky') return true;
      return false;
    };
    const controls = [
      ...document.querySelectorAll('button, input, select, textarea, summary, a[href], [role="button"]'),
    ].filter(
      (c) =>
        c.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
        !c.closest('[inert]') &&
        !sticky(c),
    );
    for (const { node, el, text } of texts) {
      if (el.closest('[inert]') || sticky(el)) continue;
      const rect = shown(box(node), el);
      for (const control of controls) {
        if (control.contains(el) || el.contains(control)) continue;
        const c = shown(control.getBoundingClientRect(), control);
        const w = Math.min(rect.right, c.right) - Math.max(rect.left, c.left);
        const h = Math.min(rect.bottom, c.bottom) - Math.max(rect.top, c.top);
        if (w > 1 && h > 1) found.push({ text, where: name(el), how: `over ${name(control)}` });
      }
      // Nor is any other box laid over it (a floating banner over the meter's scale).
      if (rect.right - rect.left > 1 && rect.bottom - rect.top > 1) {
        const stack = document.elementsFromPoint((rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2);
        const at = stack.indexOf(el);
        // (Its own control's hit area, a pseudo-element laid over the control, is no other box.)
        const over = stack
          .slice(0, Math.max(at, 0))
          .find((o) => !el.contains(o) && !o.contains(el) && !sticky(o));
        if (over) found.push({ text, where: name(el), how: `under ${name(over)}` });
      }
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
