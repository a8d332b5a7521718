/*
 * Drives the update flow with fake registrations and containers, from a worker being found to the
 * page reload. The waiting worker is module state that nothing here resets, so the case that must
 * report nothing runs before the one that reports.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  followUpdates,
  subscribeUpdate,
  switchToUpdate,
  waitingUpdate,
  type UpdateRegistration,
} from './appUpdate';

function registration() {
  let onFound: () => void = () => undefined;
  let onState: () => void = () => undefined;
  const installing = {
    state: 'installing',
    postMessage: vi.fn(),
    addEventListener: (_: 'statechange', listener: () => void) => {
      onState = listener;
    },
  };
  // With nothing waiting at the start, a report can come only through the updatefound and
  // statechange listeners.
  const value: UpdateRegistration = {
    waiting: null,
    installing,
    addEventListener: (_, listener) => {
      onFound = listener;
    },
  };
  return {
    value,
    installing,
    found: () => onFound(),
    // Needs found() first, since that is what attaches the statechange listener. The state is set
    // before the call because the listener reads it.
    installed: () => {
      installing.state = 'installed';
      onState();
    },
  };
}

describe('a new version that waits', () => {
  it('is reported once installed under a running version, and a switch reloads once it has taken over', () => {
    const first = registration();
    // The very first worker takes over by itself: nothing to announce.
    followUpdates(first.value, { controller: null, addEventListener: () => undefined });
    first.found();
    first.installed();
    expect(waitingUpdate()).toBeNull();

    const next = registration();
    let onControllerChange: () => void = () => undefined;
    const container = {
      controller: {},
      addEventListener: (_: 'controllerchange', listener: () => void) => {
        onControllerChange = listener;
      },
    };
    const observer = vi.fn();
    const stop = subscribeUpdate(observer);
    followUpdates(next.value, container);
    next.found();
    next.installed();
    expect(observer).toHaveBeenCalledTimes(1);
    expect(waitingUpdate()).toBe(next.installing);
    stop();

    const reload = vi.fn();
    switchToUpdate(container, reload);
    expect(next.installing.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(reload).not.toHaveBeenCalled();
    // The reload hangs on this event, not on the message: posting SKIP_WAITING alone must leave
    // the page as it is.
    onControllerChange();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
