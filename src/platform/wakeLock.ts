// Keeps the screen awake while the app listens or the metronome plays, with the platform's screen
// wake lock. The lock is asked for when keeping starts and let go when it stops, when the page is
// hidden (the platform drops it then anyway) and when the screen closes; it is asked for again when
// the page is shown while still wanted. A platform without it, or a refusal, changes nothing else.

/** The part of a wake lock sentinel used here. */
export interface WakeLockSentinelLike {
  release(): Promise<void>;
  /** "release": the platform let go of the lock on its own (battery saver, the page hidden). */
  addEventListener?(type: 'release', listener: () => void): void;
}

/** The platform's wake lock (`navigator.wakeLock`). */
export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** Where the page's visibility is read and watched (`document`). */
export interface VisibilityLike {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** The browser's wake lock, or null without one. */
export function browserWakeLock(): WakeLockLike | null {
  const nav = globalThis.navigator as (Navigator & { wakeLock?: WakeLockLike }) | undefined;
  const lock = nav?.wakeLock;
  return lock && typeof lock.request === 'function' ? lock : null;
}

/** Holds the screen wake lock while it is wanted and the page is shown. */
export class ScreenKeeper {
  private wanted = false;
  private closed = false;
  private sentinel: WakeLockSentinelLike | null = null;
  /** A request still waiting for the platform; its sentinel is let go at once when no longer wanted. */
  private pending: Promise<void> | null = null;

  constructor(
    private readonly wakeLock: WakeLockLike | null,
    private readonly visibility: VisibilityLike | null,
  ) {
    visibility?.addEventListener('visibilitychange', this.onVisibility);
  }

  /** Whether the screen should stay awake (listening or the metronome playing). */
  setWanted(wanted: boolean): void {
    if (this.closed || wanted === this.wanted) return;
    this.wanted = wanted;
    if (wanted) this.acquire();
    else this.releaseHeld();
  }

  /** The screen closes: the lock goes and nothing asks for it again. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.wanted = false;
    this.visibility?.removeEventListener('visibilitychange', this.onVisibility);
    this.releaseHeld();
  }

  private shown(): boolean {
    return this.visibility?.visibilityState !== 'hidden';
  }

  private onVisibility = (): void => {
    if (!this.shown()) this.releaseHeld();
    else if (this.wanted) this.acquire();
  };

  private acquire(): void {
    if (!this.wakeLock || this.sentinel || this.pending || !this.shown()) return;
    let request: Promise<WakeLockSentinelLike>;
    try {
      request = this.wakeLock.request('screen');
    } catch {
      return;
    }
    this.pending = request.then(
      (sentinel) => {
        this.pending = null;
        if (this.wanted && this.shown()) {
          this.sentinel = sentinel;
          // Let go by the platform: forgotten, so that showing the page again asks anew.
          sentinel.addEventListener?.('release', () => {
            if (this.sentinel === sentinel) this.sentinel = null;
          });
        } else letGo(sentinel);
        // Hidden and shown again while the request waited: ask once more.
        if (!this.sentinel && this.wanted && this.shown()) this.acquire();
      },
      () => {
        // Refused (no permission, battery saver): the screen may sleep, nothing else changes.
        this.pending = null;
      },
    );
  }

  private releaseHeld(): void {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel) letGo(sentinel);
  }
}

function letGo(sentinel: WakeLockSentinelLike): void {
  try {
    void sentinel.release().catch(() => undefined);
  } catch {
    // ignored: a sentinel already released by the platform
  }
}
