/*
 * Checks registerOfflineWorker against a fake container, both for the arguments it passes and for
 * settling when registration fails or is impossible.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineWorker } from './offlineWorker';

describe('registering the offline worker', () => {
  it('registers the built worker for the whole app', async () => {
    const register = vi.fn(async () => ({}));
    await registerOfflineWorker({ register });
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('settles quietly when the browser refuses or has no workers', async () => {
    const register = vi.fn(async () => {
      throw new DOMException('SSL certificate error', 'SecurityError');
    });
    // A rejection escaping here would reach the page's unhandledrejection listener and show safe
    // mode.
    await expect(registerOfflineWorker({ register })).resolves.toBeUndefined();
    await expect(registerOfflineWorker(undefined)).resolves.toBeUndefined();
  });
});
