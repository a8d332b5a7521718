import type { Page } from '@playwright/test';

/** A text drawn with too little contrast against what is behind it. */
export interface ContrastFailure {
  text: string;
  where: string;
  ratio: number;
  needed: number;
}

/**
 * Every visible text of the page against what is behind it, the way a reader sees it: the colours
 * of its ancestors' backgrounds laid over each other (a gradient counts with its worst stop), the
 * text's own opacity and its ancestors' included. Needs 4.5:1, or 3:1 from 24 px (18.67 px bold).
 * Unlike axe-core, which leaves texts over gradients unjudged, this judges every one of them.
 */
export function contrastFailures(page: Page, pitchState?: string): Promise<ContrastFailure[]> {
  return page.evaluate((forced) => {
    // A forced pitch state is set and taken back within this one task, before the screen redraws.
    // Without transitions, so that the colours are the forced state's own, not the first step of a
    // fade from the state shown.
    const root = document.querySelector('.app-shell');
    const before = root?.className ?? '';
    // (A constructed sheet: the page's policy refuses inline style elements.)
    const still = new CSSStyleSheet();
    still.replaceSync('*, *::before, *::after { transition: none !important; }');
    const sheets = document.adoptedStyleSheets;
    if (root && forced) {
      document.adoptedStyleSheets = [...sheets, still];
      root.className = before.replace(/pitch-\w+/, `pitch-${forced}`);
    }
    try {
      return scan();
    } finally {
      if (root && forced) {
        root.className = before;
        document.adoptedStyleSheets = sheets;
      }
    }
    function scan() {
      type Rgba = [number, number, number, number];
      const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
      if (!probe) throw new Error('no canvas');
      const parse = (css: string): Rgba => {
        probe.clearRect(0, 0, 1, 1);
        probe.fillStyle = '#000';
        probe.fillStyle = css;
        probe.fillRect(0, 0, 1, 1);
        const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
        return [r, g, b, a / 255];
      };
      const over = (top: Rgba, under: Rgba): Rgba => {
        const a = top[3] + under[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
        return [mix(0), mix(1), mix(2), a];
      };
      const luminance = ([r, g, b]: Rgba) => {
        const lin = (v: number) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const colourWords = /(color\([^)]*\)|rgba?\([^)]*\)|#[0-9a-f]{3,8}\b|\b[a-z]+\b)/gi;
      /** The candidate backdrops of an element: each stop of a gradient, else its colour, over what is
       * below. */
      const backdrops = (el: Element | null): Rgba[] => {
        if (!el) return [[255, 255, 255, 1]];
        const style = getComputedStyle(el);
        const below = backdrops(el.parentElement);
        const layers: Rgba[] = [];
        const image = style.backgroundImage;
        if (image.includes('gradient')) {
          for (const word of image.match(colourWords) ?? []) {
            if (!CSS.supports('color', word)) continue;
            layers.push(parse(word));
          }
        }
        const colour = parse(style.backgroundColor);
        const result: Rgba[] = [];
        for (const under of below) {
          const base = over(colour, under);
          if (layers.length === 0) result.push(base);
          for (const layer of layers) result.push(over(layer, base));
        }
        // Keep the list short: the lightest and the darkest are the ones that matter.
        result.sort((a, b) => luminance(a) - luminance(b));
        return result.length > 2 ? [result[0], result[result.length - 1]] : result;
      };
      const opacityOf = (el: Element | null) => {
        let o = 1;
        for (let p = el; p; p = p.parentElement) o *= Number(getComputedStyle(p).opacity);
        return o;
      };
      const failures: { text: string; where: string; ratio: number; needed: number }[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const seen = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || seen.has(el) || !node.textContent?.trim()) continue;
        seen.add(el);
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        if (el.closest('[aria-hidden="true"], svg')) continue;
        const rect = el.getBoundingClientRect();
        // Nothing drawn, or a text kept for screen readers only.
        if (rect.width <= 1 || rect.height <= 1) continue;
        const style = getComputedStyle(el);
        // A disabled control needs no contrast (and is drawn faint to say so).
        if (el.closest(':disabled')) continue;
        const size = Number.parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
        const fg = parse(style.color);
        fg[3] *= opacityOf(el);
        const worst = Math.min(...backdrops(el).map((bg) => ratio(over(fg, bg), bg)));
        if (worst < needed - 0.01)
          failures.push({
            text: node.textContent.trim().slice(0, 20),
            where: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`,
            ratio: Math.round(worst * 100) / 100,
            needed,
          });
      }
      return failures;
    }
  }, pitchState);
}
