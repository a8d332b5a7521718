import { expect, test } from '@playwright/test';
import {
  auditionChord,
  changeSettings,
  countSoundStarts,
  playMetronome,
  readA2,
  recordAndPlayBack,
} from './support/appSession';
import { a2Wav, playIntoMicrophone } from './support/microphone';
import { productionOrigin } from './support/servers';

// Nothing leaves the device: a session of the production build that uses every feature asks
// only its own origin for anything, and its Content-Security-Policy never has to refuse a thing.

playIntoMicrophone(a2Wav('privacy'));

function watchViolations() {
  const w = window as unknown as { violations: string[] };
  w.violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    w.violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
}

const violations = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { violations: string[] }).violations);

test('every request of a full session goes to the app itself, and the policy refuses nothing', async ({
  context,
  page,
}) => {
  const requested = new Set<string>();
  context.on('request', (request) => requested.add(request.url()));
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.addInitScript(watchViolations);
  await page.addInitScript(countSoundStarts);

  await page.goto(`${productionOrigin}/`);
  await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();
  const policy = await page.getAttribute('meta[http-equiv=Content-Security-Policy]', 'content');
  expect(policy).toContain("default-src 'self'");
  expect(policy).not.toContain('unsafe-inline');
  // WebAssembly may be compiled (the estimator's FFT), script text may never be evaluated
  expect(policy).not.toContain("'unsafe-eval'");
  expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
  // the whole build, precached by the worker, is part of the session
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await readA2(page);
  await recordAndPlayBack(page);
  await playMetronome(page);
  await auditionChord(page);
  await changeSettings(page);
  await page.reload();
  await expect(page.getByRole('button', { name: '开始监听' })).toBeVisible();

  const foreign = [...requested].filter(
    (url) => !url.startsWith(`${productionOrigin}/`) && !/^(blob|data):/.test(url),
  );
  expect(foreign).toEqual([]);
  expect([...requested].some((url) => url.endsWith('.woff2'))).toBe(true);
  // listening loaded the estimator's WebAssembly module, which the policy let compile
  expect([...requested].some((url) => url.endsWith('.wasm'))).toBe(true);
  expect(await violations(page)).toEqual([]);
  expect(consoleErrors).toEqual([]);

  // The policy is live: a foreign image is refused and reported.
  await page.evaluate(() => {
    const img = document.createElement('img');
    img.src = 'http://127.0.0.1:9/refused.png';
    document.body.append(img);
  });
  // (The page's own policy and the server's header, the same policy twice, each report it.)
  await expect
    .poll(async () => [...new Set(await violations(page))])
    .toEqual(['img-src http://127.0.0.1:9/refused.png']);
});
