/*
 * Each test loads the page, and the failure tests break it at one chosen moment: through the
 * `fault` query, through an intercepted request, or through a script run once the screen is up.
 * They then read the result with safeMode, which insists on the safe-mode shell and hands back its
 * title and detail line. The title tells the stage of the failure: "Bootstrap protected", "Startup
 * protected" or "Runtime protected". Where console lines matter, collectErrors has to be attached
 * before the failure is set off, since it hears only what is logged afterwards. The first two
 * tests cover a healthy start and the static page data.
 */
import { expect, test, type Page } from '@playwright/test';

// Every way start-up or run time can fail ends on the safe-mode screen (or plain text when
// there is nowhere to draw), with the failure named.

async function safeMode(page: Page) {
  // The selector wants the shell as a direct child of `#root`, in the night theme and with an idle
  // pitch state. Playwright's visibility check also fails when two elements match, so a second
  // shell beside the first would be noticed.
  const shell = page.locator('#root > .app-shell.theme-night.pitch-idle');
  await expect(shell).toBeVisible();
  await expect(shell.locator('.brand-title')).toHaveText('Safe Mode');
  // Locators are looked up again at each use, so the returned pair stays valid when a later
  // failure draws the screen anew.
  return {
    title: shell.locator('.cent-line'),
    detail: shell.locator('.frequency-line'),
  };
}

function collectErrors(page: Page): string[] {
  // The same array is returned at once and goes on filling while the page runs. Read it only after
  // the expected screen has shown.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') lines.push(message.text());
  });
  return lines;
}

test('the boot page shows the placeholder, then the screen replaces it', async ({ page }) => {
  // A promise runs its executor synchronously, so `release` is set before the route below can need
  // it. The `!` only tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Hold the screen chunk back so the placeholder can be seen.
  await page.route(/MainScreen.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // goto waits for the page's load event, so this works only while the held chunk does not block
  // that event. Otherwise the test would hang here, before `release` is reached.
  await page.goto('/');
  const placeholder = page.locator('#root .boot-placeholder');
  await expect(placeholder).toHaveText('Ombrel 正在启动');
  const style = await placeholder.evaluate((el) => {
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    return {
      bg: s.backgroundColor,
      color: s.color,
      size: s.fontSize,
      weight: s.fontWeight,
      spacing: s.letterSpacing,
      height: r.height,
    };
  });
  expect(style).toMatchObject({
    bg: 'rgb(5, 7, 12)',
    color: 'rgb(247, 248, 251)',
    size: '18px',
    weight: '600',
  });
  // Zero letter spacing can be reported by the browser in either form, so both are accepted.
  expect(['0px', 'normal']).toContain(style.spacing);
  expect(style.height).toBeGreaterThanOrEqual(844);
  release();
  // The placeholder has to leave the document, not just be covered by the screen that follows.
  await expect(placeholder).toHaveCount(0);
  await expect(page.locator('#root .app-shell')).toBeVisible();
});

test('the boot page declares language, title, viewport, icon and manifest', async ({ page, request }) => {
  await page.goto('/');
  expect(await page.getAttribute('html', 'lang')).toBe('zh-CN');
  await expect(page).toHaveTitle('Zarvelo Tuner');
  const viewport = await page.getAttribute('meta[name=viewport]', 'content');
  expect(viewport).toContain('width=device-width');
  expect(viewport).toContain('initial-scale=1.0');
  expect(viewport).toContain('maximum-scale=1.0');
  expect(viewport).toContain('user-scalable=no');
  expect(viewport).toContain('viewport-fit=cover');
  expect(await page.getAttribute('meta[name=apple-mobile-web-app-capable]', 'content')).toBe('yes');
  expect(await page.getAttribute('meta[name=apple-mobile-web-app-status-bar-style]', 'content')).toBe(
    'black-translucent',
  );
  expect(await page.getAttribute('link[rel=icon]', 'href')).toBe('/zarvelo-icon.svg');
  expect(await page.getAttribute('link[rel=manifest]', 'href')).toBe('/manifest.json');
  const manifest = await (await request.get('/manifest.json')).json();
  // toMatchObject ignores keys that are not listed, so `icons` can be checked on its own below.
  expect(manifest).toMatchObject({
    name: 'Zarvelo Tuner',
    short_name: 'Zarvelo',
    description: '高精度吉他与贝斯调音器，支持特殊调弦和自定义音序。',
    theme_color: '#050608',
    background_color: '#050608',
    display: 'standalone',
    orientation: 'portrait',
    scope: '/',
    start_url: '/',
  });
  // The two vector entries stay first; the PNG icons (installability) come after them.
  expect(manifest.icons.slice(0, 2)).toEqual([
    { src: '/zarvelo-icon.svg', type: 'image/svg+xml', sizes: '192x192' },
    { src: '/zarvelo-icon.svg', type: 'image/svg+xml', sizes: '512x512' },
  ]);
  const icon = await request.get('/zarvelo-icon.svg');
  expect(icon.ok()).toBe(true);
  expect(await icon.text()).toContain('<svg');
});

test('a missing root element leaves plain body text and no styled screen', async ({ page }) => {
  // The pattern matches only addresses that end in a slash. The page itself is rewritten, while
  // its scripts and styles load as usual.
  await page.route('**/', async (route) => {
    const response = await route.fetch();
    // The lazy match runs from the root's opening tag to the first pair of adjacent closing div
    // tags, and the `s` flag lets it cross line breaks. This relies on the placeholder being a div
    // that closes right before the root does. If the markup no longer fits, replace changes
    // nothing, the app starts normally and the text check below fails.
    const html = (await response.text()).replace(/<div id="root">.*?<\/div><\/div>/s, '<main></main>');
    // Passing `response` along keeps the real status and headers; only the body is swapped.
    await route.fulfill({ response, body: html });
  });
  await page.goto('/');
  await expect(page.locator('body')).toHaveText('Startup failed: Root element is missing.');
  await expect(page.locator('.app-shell')).toHaveCount(0);
});

test.describe('the screen module fails to load', () => {
  // The first fault must show its own message, the second a fixed sentence in its place. Both get
  // the same closing request to report the screen.
  for (const [fault, detail] of [
    ['load', 'screen chunk failed on purpose'],
    ['load-text', 'The app module failed to load.'],
  ] as const) {
    test(`${fault}: "Bootstrap protected" with its log line`, async ({ page }) => {
      const errors = collectErrors(page);
      await page.goto(`/?fault=${fault}`);
      const { title, detail: line } = await safeMode(page);
      await expect(title).toHaveText('Bootstrap protected');
      await expect(line).toHaveText(`${detail} Please report this screen.`);
      expect(errors.some((e) => e.startsWith('Zarvelo bootstrap failed'))).toBe(true);
    });
  }

  test('a chunk that cannot be fetched is reported the same way', async ({ page }) => {
    // Here the real request fails instead of a built-in fault. The test pins the title and the
    // closing sentence and leaves the words before them open.
    await page.route(/MainScreen.*\.js$/, (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto('/');
    const { title, detail } = await safeMode(page);
    await expect(title).toHaveText('Bootstrap protected');
    await expect(detail).toContainText('Please report this screen.');
  });
});

test.describe('the screen fails while rendering', () => {
  for (const [fault, detail] of [
    ['render', 'render failed on purpose'],
    ['render-text', 'The interface failed to render.'],
    ['effect', 'effect failed on purpose'],
  ] as const) {
    test(`${fault}: "Startup protected" with its log line`, async ({ page }) => {
      const errors = collectErrors(page);
      await page.goto(`/?fault=${fault}`);
      const { title, detail: line } = await safeMode(page);
      await expect(title).toHaveText('Startup protected');
      await expect(line).toHaveText(`${detail} Please report this screen.`);
      expect(errors.some((e) => e.startsWith('Zarvelo render failed'))).toBe(true);
      // A render failure must be logged under its own heading only. Both lines appearing together
      // would mean that one failure was reported as two.
      expect(errors.some((e) => e.startsWith('Zarvelo bootstrap failed'))).toBe(false);
    });
  }
});

test.describe('failures after the screen is up', () => {
  // Waiting for the brand title makes sure start-up is over. A script that failed earlier could
  // end on one of the start-up titles instead of "Runtime protected".
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#root .app-shell .brand-title')).toHaveText('Ombrel');
  });

  // Each case holds a name, a script and the expected detail. The timers matter: an error thrown
  // directly in the evaluated script would reject page.evaluate in the test, whereas one thrown
  // from a timer is uncaught in the page and reaches its global handlers. A thrown text arrives
  // with the browser's "Uncaught" prefix. A rejection shows its message only when the reason is an
  // error; a bare text or no reason gives the fixed sentence.
  const cases: Array<[string, string, string]> = [
    ['an error thrown by a timer', 'setTimeout(() => { throw new Error("timer broke") })', 'timer broke'],
    ['an error with an empty message', 'setTimeout(() => { throw new Error("") })', ''],
    ['a thrown bare text', 'setTimeout(() => { throw "plain words" })', 'Uncaught plain words'],
    [
      'a rejection with an error',
      'setTimeout(() => { Promise.reject(new Error("async broke")) })',
      'async broke',
    ],
    [
      'a rejection with a bare text',
      'setTimeout(() => { Promise.reject("just text") })',
      'Unhandled async error.',
    ],
    ['a rejection with nothing', 'setTimeout(() => { Promise.reject() })', 'Unhandled async error.'],
  ];
  for (const [name, script, detail] of cases) {
    test(`${name} shows "Runtime protected"`, async ({ page }) => {
      const errors = collectErrors(page);
      await page.evaluate(script);
      const { title, detail: line } = await safeMode(page);
      await expect(title).toHaveText('Runtime protected');
      await expect(line).toHaveText(
        detail ? `${detail} Please report this screen.` : ' Please report this screen.',
      );
      // One title means the safe-mode screen took the place of the old one and was not added
      // beside it.
      await expect(page.locator('.brand-title')).toHaveCount(1);
      // Unlike start-up and render failures, these must add no console error that begins with the
      // app's name.
      expect(errors.filter((e) => e.startsWith('Zarvelo'))).toEqual([]);
    });
  }

  test('an error from a touch handler replaces the screen', async ({ page }) => {
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.textContent = 'boom';
      // An exception in a click listener does not reach the code that clicked. The browser reports
      // it as an uncaught error, so the click below still succeeds.
      button.addEventListener('click', () => {
        throw new Error('handler broke');
      });
      document.querySelector('.app-shell')!.append(button);
    });
    await page.getByRole('button', { name: 'boom' }).click();
    const { title, detail } = await safeMode(page);
    await expect(title).toHaveText('Runtime protected');
    await expect(detail).toHaveText('handler broke Please report this screen.');
    // The button was appended inside the old shell, so its absence shows that the whole shell was
    // replaced.
    await expect(page.getByRole('button', { name: 'boom' })).toHaveCount(0);
  });

  test('the newest failure replaces the older one', async ({ page }) => {
    // The first failure comes as a thrown error and the second as a rejection, so the replacement
    // is checked across both kinds. Waiting for the first text keeps their order fixed.
    await page.evaluate('setTimeout(() => { throw new Error("first") })');
    const { detail } = await safeMode(page);
    await expect(detail).toHaveText('first Please report this screen.');
    await page.evaluate('setTimeout(() => { Promise.reject(new Error("second")) })');
    await expect(detail).toHaveText('second Please report this screen.');
  });
});

test('on a short display safe mode shows only "Safe Mode" and the title', async ({ page }) => {
  // The size is set before loading, so the safe-mode screen is laid out for the short display from
  // the start.
  await page.setViewportSize({ width: 360, height: 600 });
  await page.goto('/?fault=render');
  const { title, detail } = await safeMode(page);
  await expect(title).toBeVisible();
  // toBeHidden passes for an element that is present but not shown, and also for one that is
  // absent.
  await expect(detail).toBeHidden();
  await expect(page.locator('.brand-small')).toBeHidden();
});
