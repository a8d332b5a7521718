/*
 * Drives `ScreenKeeper` through grants, refusals, late answers and visibility changes, and
 * compares the logged calls with the expected order. `rig` joins a numbered log, a wake lock with
 * one fixed way of answering and a switchable page around a new keeper. Requests and releases
 * finish in promise callbacks, so a test awaits `settle` before it reads the log or takes a step
 * that depends on an earlier answer.
 */
import { describe, expect, it } from 'vitest';
import { ScreenKeeper, type VisibilityLike, type WakeLockLike } from './wakeLock';

// The keeper against a fake wake lock whose requests the test answers, and a page whose visibility
// the test switches.

function rig(answer: 'grant' | 'refuse' | 'hold' | 'throw' = 'grant') {
  const log: string[] = [];
  // Filled in 'hold' mode only: calling an entry grants that request, so a test can change the
  // keeper's state while the request still waits.
  const held: Array<() => void> = [];
  let handler: (() => void) | null = null;
  let count = 0;
  const wakeLock: WakeLockLike = {
    request: () => {
      // Thrown before the count and the log, so a 'throw' rig leaves the log empty, while a
      // refused request is logged first and rejected afterwards.
      if (answer === 'throw') throw new Error('no wake lock here');
      count += 1;
      const id = count;
      log.push(`request ${id}`);
      const sentinel = { release: async () => void log.push(`release ${id}`) };
      if (answer === 'refuse') return Promise.reject(new Error('NotAllowedError'));
      if (answer === 'hold') return new Promise((resolve) => held.push(() => resolve(sentinel)));
      return Promise.resolve(sentinel);
    },
  };
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, h: () => void) => {
      handler = h;
    },
    removeEventListener: () => {
      handler = null;
    },
  };
  const show = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    // The state is set before the handler runs because the keeper reads `visibilityState` inside
    // it.
    handler?.();
  };
  const keeper = new ScreenKeeper(wakeLock, page as VisibilityLike);
  return { log, keeper, show, held, listening: () => handler !== null };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * the keeper has handled the platform's answer by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the screen kept awake', () => {
  it('asks on start, lets go on stop, when hidden and on close; asks again when shown while wanted', async () => {
    const r = rig();
    r.keeper.setWanted(true);
    // The repeat returns early because the value is unchanged, so the log holds a single 'request
    // 1'.
    r.keeper.setWanted(true);
    await settle();
    r.keeper.setWanted(false);
    await settle();
    r.keeper.setWanted(true);
    await settle();
    r.show('hidden');
    await settle();
    r.show('visible');
    await settle();
    r.keeper.close();
    await settle();
    // Closing removed the handler, so this reaches nobody, and the closed keeper ignores the
    // `setWanted` after it.
    r.show('visible');
    r.keeper.setWanted(true);
    await settle();
    expect(r.log).toEqual(['request 1', 'release 1', 'request 2', 'release 2', 'request 3', 'release 3']);
    expect(r.listening()).toBe(false);
  });

  it('asks nothing while hidden and nothing when shown once no longer wanted', async () => {
    const r = rig();
    r.show('hidden');
    r.keeper.setWanted(true);
    await settle();
    expect(r.log).toEqual([]);
    r.keeper.setWanted(false);
    r.show('visible');
    await settle();
    expect(r.log).toEqual([]);
  });

  it('forgets a lock the platform let go of, and asks again when the page is shown', async () => {
    const released: Array<() => void> = [];
    const log: string[] = [];
    let shown = () => {};
    const page: VisibilityLike = {
      visibilityState: 'visible',
      addEventListener: (_type, handler) => {
        shown = handler;
      },
      removeEventListener: () => {},
    };
    const wakeLock: WakeLockLike = {
      request: async () => {
        log.push('request');
        return {
          release: async () => void log.push('release'),
          addEventListener: (_type, handler) => released.push(handler),
        };
      },
    };
    const keeper = new ScreenKeeper(wakeLock, page);
    keeper.setWanted(true);
    await settle();
    // Without this event the keeper would still hold the sentinel and `shown` would ask for
    // nothing. The log has no 'release', since the keeper only forgets this lock.
    released[0]();
    shown();
    await settle();
    expect(log).toEqual(['request', 'request']);
  });

  it('lets go of a lock granted after it stopped being wanted', async () => {
    const r = rig('hold');
    r.keeper.setWanted(true);
    r.keeper.setWanted(false);
    // The grant arrives with `wanted` already false, so the sentinel goes straight to release and
    // is never stored.
    r.held[0]();
    await settle();
    expect(r.log).toEqual(['request 1', 'release 1']);
  });

  it.each(['refuse', 'throw'] as const)(
    'a request that fails (%s) changes nothing and is asked again next time',
    async (answer) => {
      const r = rig(answer);
      expect(() => r.keeper.setWanted(true)).not.toThrow();
      await settle();
      r.keeper.setWanted(false);
      // This asks again only because the rejection has cleared `pending` during `settle`; a
      // request still waiting would block it.
      r.keeper.setWanted(true);
      await settle();
      expect(r.log).toEqual(answer === 'refuse' ? ['request 1', 'request 2'] : []);
    },
  );

  it('does nothing without a wake lock on the platform', () => {
    const keeper = new ScreenKeeper(null, null);
    expect(() => {
      keeper.setWanted(true);
      keeper.setWanted(false);
      keeper.close();
    }).not.toThrow();
  });
});
