/*
 * Checks when AutoListen calls its start callback, using fake timers so that the delay can be
 * tested to the millisecond. Each test feeds auto-mic values through update, moves the clock and
 * counts the calls, while the shared listening flag plays the listener's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoListen } from './autoListen';

describe('automatic start of listening', () => {
  let listening: boolean;
  let start: ReturnType<typeof vi.fn<() => void>>;
  let auto: AutoListen;

  beforeEach(() => {
    vi.useFakeTimers();
    listening = false;
    start = vi.fn(() => {
      listening = true;
    });
    // The flag is passed as a function, so AutoListen sees a change made after construction.
    auto = new AutoListen(start, () => listening);
  });
  afterEach(() => vi.useRealTimers());

  it('opening with auto-mic on starts listening 420 ms later, once', () => {
    auto.update(true);
    vi.advanceTimersByTime(419);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(1);
    // The same value again counts as no change, so it doesn't schedule a second start.
    auto.update(true);
    vi.advanceTimersByTime(1000);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('opening with auto-mic off schedules nothing; switching it on does', () => {
    auto.update(false);
    vi.advanceTimersByTime(1000);
    expect(start).not.toHaveBeenCalled();
    auto.update(true);
    vi.advanceTimersByTime(420);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('off and on again within the delay starts 420 ms after the second switch', () => {
    auto.update(true);
    vi.advanceTimersByTime(200);
    auto.update(false);
    vi.advanceTimersByTime(100);
    auto.update(true);
    // The second switch comes at 300 ms, so the start is due at 720; this step stops at 719, well
    // past the 420 of the cancelled one.
    vi.advanceTimersByTime(419);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('switching on while listening starts nothing, switching off stops nothing', () => {
    auto.update(false);
    listening = true;
    auto.update(true);
    auto.update(false);
    vi.advanceTimersByTime(1000);
    expect(start).not.toHaveBeenCalled();
    expect(listening).toBe(true);
  });

  it('a listener started by hand before the delay is not started again', () => {
    auto.update(true);
    // The timer is already pending here, so this relies on the second check made when it fires.
    listening = true;
    vi.advanceTimersByTime(420);
    expect(start).not.toHaveBeenCalled();
  });

  it('closing the screen cancels the pending start', () => {
    auto.update(true);
    auto.dispose();
    vi.advanceTimersByTime(1000);
    expect(start).not.toHaveBeenCalled();
  });
});
