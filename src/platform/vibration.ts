// The device's vibrator: `navigator.vibrate` where the page offers it.

/** Something that vibrates with a pattern (on, off, on … in ms). */
export type Vibrate = (patternMs: number[]) => unknown;

/** The browser's vibrator, or null without one. */
export function browserVibrate(): Vibrate | null {
  const nav = globalThis.navigator as (Navigator & { vibrate?: Navigator['vibrate'] }) | undefined;
  return nav && typeof nav.vibrate === 'function' ? (pattern) => nav.vibrate(pattern) : null;
}
