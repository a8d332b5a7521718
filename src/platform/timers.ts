// The page's timers and monotonic clock behind one interface, so that logic takes them as an argument
// and a test hands in a fake clock.

/** Timers and the monotonic clock, in ms. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

/** The part of the timers a one-shot delay needs. */
export type OneShotTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

/** The page's timers and `performance.now`. */
export const browserTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => globalThis.performance.now(),
};
