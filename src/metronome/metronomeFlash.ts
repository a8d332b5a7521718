// The beat flash: a radial glow over the whole screen (drawn by CSS from two classes on the
// document root) and the native shell's light when it has one.

import { browserTimers } from '../platform/timers';

/** The root class while a flash shows. */
export const flashClass = 'metronome-flash';
/** The extra root class of the strong flash. */
export const strongFlashClass = 'metronome-flash-strong';

/** How long each flash stays on screen and on the native light, in ms. */
export const flashDurationsMs = {
  strong: { screen: 92, native: 84 },
  normal: { screen: 58, native: 48 },
} as const;

/** The native shell's bridge, when the app runs inside it. */
interface NativeBridge {
  flash?: (durationMs: number) => unknown;
}

/** What a flash touches; the page's by default. */
export interface FlashPlatform {
  root: Element | null;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (id: unknown) => void;
  native: NativeBridge | null | undefined;
}

function pagePlatform(): FlashPlatform {
  const scope = globalThis as unknown as { document?: Document; ZarveloNative?: NativeBridge };
  return {
    root: scope.document?.documentElement ?? null,
    setTimeout: browserTimers.setTimeout,
    clearTimeout: browserTimers.clearTimeout,
    native: scope.ZarveloNative,
  };
}

// One screen, one flash: a new flash replaces the pending removal of the last one.
let pendingRemoval: { id: unknown; clear: (id: unknown) => void; root: Element | null } | null = null;

/** Flashes the screen (and the native light when offered); the beat clock always asks for strong. */
export function metronomeFlash(strong = false, platform: FlashPlatform = pagePlatform()): void {
  const root = platform.root;
  if (root) {
    root.classList.add(flashClass);
    root.classList.toggle(strongFlashClass, strong);
  }
  cancelRemoval();
  const durations = strong ? flashDurationsMs.strong : flashDurationsMs.normal;
  const id = platform.setTimeout(() => {
    pendingRemoval = null;
    root?.classList.remove(flashClass, strongFlashClass);
  }, durations.screen);
  pendingRemoval = { id, clear: platform.clearTimeout, root };
  try {
    if (typeof platform.native?.flash === 'function') platform.native.flash(durations.native);
  } catch {
    // ignored: the screen flash already answers the beat
  }
}

function cancelRemoval(): void {
  if (!pendingRemoval) return;
  pendingRemoval.clear(pendingRemoval.id);
  pendingRemoval = null;
}

/** Ends a flash that is still showing, at once (the screen's clean-up). */
export function clearMetronomeFlash(): void {
  const root = pendingRemoval?.root;
  cancelRemoval();
  root?.classList.remove(flashClass, strongFlashClass);
}
