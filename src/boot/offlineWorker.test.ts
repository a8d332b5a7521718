/*
 * Exercises the offline-worker helpers against small hand-made fakes, so neither a browser nor a
 * real worker is needed. The checks follow the worker's life: registering it, deciding which
 * answers it may keep, and dropping it once when the screen's code fails to load. In the recovery
 * tests all fakes write to one shared call log, which lets a test assert the order of the steps as
 * well as their number.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepableAnswer, recoverOnce, recoveryDone, registerOfflineWorker } from './offlineWorker';

describe('registering the offline worker', () => {
  it('registers the built worker for the whole app', async () => {
    // The fake has no addEventListener, so registering skips the step that follows updates
    // although an object comes back.
    const register = vi.fn(async () => ({}));
    await registerOfflineWorker({ register });
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('settles quietly when the browser refuses or has no workers', async () => {
    // A rejected register call ends in the function's own catch; an undefined container skips the
    // call altogether. Both must resolve, since start-up does not await this promise.
    const register = vi.fn(async () => {
      throw new DOMException('SSL certificate error', 'SecurityError');
    });
    await expect(registerOfflineWorker({ register })).resolves.toBeUndefined();
    await expect(registerOfflineWorker(undefined)).resolves.toBeUndefined();
  });
});

describe('what the offline worker keeps', () => {
  const html = 'text/html; charset=utf-8';
  // The address without an extension is refused by its /assets/ prefix alone, and the upper-case
  // type shows that case is ignored. The two page addresses match neither file test, so HTML is
  // right for them.
  it.each([
    ['/assets/MainScreen-a1.js', 200, html, false],
    ['/assets/MainScreen-a1.css', 200, 'TEXT/HTML', false],
    ['/assets/pffft-b2.wasm', 200, html, false],
    ['/assets/noto-music-c3.woff2', 200, html, false],
    ['/zarvelo-icon-192.png', 200, html, false],
    ['/manifest.json', 200, html, false],
    ['/assets/chunk', 200, html, false],
    ['/assets/MainScreen-a1.js', 200, 'text/javascript', true],
    ['/assets/MainScreen-a1.js', 404, 'text/plain', false],
    ['/assets/MainScreen-a1.js', 206, 'text/javascript', false],
    ['/index.html', 200, html, true],
    ['/', 200, html, true],
  ] as const)('%s answered %i as %s: kept %s', (path, status, contentType, kept) => {
    // Follows the 200 to 299 range of a real response, so the 206 row has ok true and is refused
    // only by the exact status check.
    const ok = status >= 200 && status < 300;
    expect(keepableAnswer(`http://127.0.0.1:4173${path}`, { ok, status, contentType })).toBe(kept);
  });
});

describe('recovering from a screen module that failed to load', () => {
  // Each call makes a new store and log, so a recovery mark left by one test cannot reach the
  // next.
  function platform() {
    const session = new Map<string, string>();
    const calls: string[] = [];
    return {
      calls,
      value: {
        session: {
          // A real Storage answers null for a missing key, while a Map answers undefined.
          getItem: (k: string) => session.get(k) ?? null,
          setItem: (k: string, v: string) => void session.set(k, v),
          removeItem: (k: string) => void session.delete(k),
        },
        workers: {
          // push returns the new length, so the comparison logs the call and yields the promised
          // true in one expression.
          getRegistrations: async () => [{ unregister: async () => calls.push('unregister') > 0 }],
        },
        caches: {
          keys: async () => ['workbox-precache-v2', 'other'],
          delete: async (name: string) => calls.push(`delete ${name}`) > 0,
        },
        reload: () => void calls.push('reload'),
      },
    };
  }

  it('drops the workers and caches and reloads once per tab, then leaves the failure to be shown', async () => {
    const { calls, value } = platform();
    expect(await recoverOnce(value)).toBe(true);
    expect(calls).toEqual(['unregister', 'delete workbox-precache-v2', 'delete other', 'reload']);
    // The mark set by the first call is still in the session, so this one returns before touching
    // workers or caches and the log stays at four entries.
    expect(await recoverOnce(value)).toBe(false);
    expect(calls).toHaveLength(4);
    // Once the screen has come up, a later failure may try again.
    recoveryDone(value.session);
    expect(await recoverOnce(value)).toBe(true);
  });

  it('reloads even when dropping the copy fails, and never without a session store', async () => {
    const { calls, value } = platform();
    // Listing the caches rejects after the worker is already unregistered. No delete is logged,
    // yet the reload still follows.
    const failing = {
      ...value,
      caches: { keys: async () => Promise.reject(new Error('denied')), delete: value.caches.delete },
    };
    expect(await recoverOnce(failing)).toBe(true);
    expect(calls).toEqual(['unregister', 'reload']);
    // Without a store the attempt could not be remembered across the reload, so recovery declines
    // instead of risking a loop.
    expect(await recoverOnce({ ...value, session: null })).toBe(false);
  });
});
