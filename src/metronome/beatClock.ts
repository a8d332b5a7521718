// The beat clock's timing: a grid of ticks that sounds its first tick at once and places every
// later one exactly on the audio clock. A timer only wakes a little ahead of each tick; the
// click itself is handed the grid time, so timer jitter never reaches the sound.
import { browserTimers, type Timers } from '../platform/timers';
import { clickScheduleLeadSeconds } from './playClick';

/** How far ahead of its tick the timer wakes: enough to absorb a busy frame of the tuner. */
export const defaultWakeLeadMs = 45;

/** Beyond this the audio clock is not following the wall clock (a suspended context): re-anchor. */
const maxAheadSeconds = 0.25;

/**
 * A context made for this very press reads 0 until its first render, then jumps ahead by the
 * device's first buffers (about 20 ms): a grid placed from the 0 would lie in the past and its first
 * click sound late. The clock looks again this often until the audio clock moves, at most this long.
 */
const audioStartPollMs = 4;
/** Extra room for the first tick on such a context. */
const freshContextLeadSeconds = 0.03;
const audioStartWaitMs = 250;

export interface BeatClockOptions {
  timers?: Timers;
  /** The audio clock in seconds, or null when there is no audio output. */
  audioNow: () => number | null;
  /**
   * Called once per tick with the tick's time on the audio clock (undefined without audio); may
   * return when the tick really sounds, which places the grid when a fresh context is still starting.
   */
  onTick: (startTime: number | undefined) => number | null | undefined;
  wakeLeadMs?: number;
}

/** A running grid of ticks; `stop` is its one clean-up. */
export interface BeatClock {
  /** Starts (or restarts) with a tick at once, then one per period. */
  start(periodMs: number): void;
  /** Keeps the last tick where it was and spaces the following ones by a new period. */
  setPeriod(periodMs: number): void;
  stop(): void;
  readonly running: boolean;
}

/** A positive, finite period; anything else would spin or stall the timer. */
function safePeriod(periodMs: number): number {
  return Number.isFinite(periodMs) && periodMs > 0 ? periodMs : 60000 / 90;
}

export function createBeatClock(options: BeatClockOptions): BeatClock {
  const timers = options.timers ?? browserTimers;
  const lead = options.wakeLeadMs ?? defaultWakeLeadMs;
  const leadSeconds = clickScheduleLeadSeconds;
  let running = false;
  let timer: unknown = null;
  let generation = 0;
  let periodMs = 0;
  // Tick `index` of the current grid is due on the wall clock at anchorWall + index × period,
  // and sounds on the audio clock at anchorAudio + index × period.
  let anchorWall = 0;
  let anchorAudio: number | null = null;
  let index = 0;
  // Set while a start waits for a fresh context's clock to move.
  let waitingSince: number | null = null;

  const clearTimer = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };

  const anchorAt = (wallMs: number, extraLeadSeconds = 0) => {
    anchorWall = wallMs;
    index = 0;
    const audio = options.audioNow();
    anchorAudio = audio === null ? null : audio + leadSeconds + extraLeadSeconds;
    anchorWall += extraLeadSeconds * 1000;
  };

  const arm = () => {
    clearTimer();
    const due = anchorWall + (index + 1) * periodMs;
    let delay = due - lead - timers.now();
    const audio = anchorAudio === null ? null : options.audioNow();
    if (audio !== null && anchorAudio !== null) {
      // Wake by the audio clock while it runs: over a long practice it drifts from the wall clock,
      // and the grid lives on the audio clock.
      const byAudio = (anchorAudio + ((index + 1) * periodMs) / 1000 - leadSeconds - audio) * 1000 - lead;
      if (Math.abs(byAudio - delay) < maxAheadSeconds * 1000) delay = byAudio;
    }
    timer = timers.setTimeout(fire, Math.max(0, delay));
  };

  const emit = (startTime: number | undefined) => {
    const before = generation;
    const sounded = options.onTick(startTime);
    // A context created for this very tick may have moved on before the click was built: the
    // first click of a grid is where the grid is, not where it was estimated.
    if (
      index === 0 &&
      anchorAudio !== null &&
      typeof sounded === 'number' &&
      sounded > anchorAudio &&
      before === generation
    ) {
      anchorWall += (sounded - anchorAudio) * 1000;
      anchorAudio = sounded;
    }
    // The tick may have stopped, restarted or re-timed the clock; then that call armed it.
    if (running && before === generation) arm();
  };

  function fire() {
    timer = null;
    if (!running) return;
    index += 1;
    const now = timers.now();
    let due = anchorWall + index * periodMs;
    const audioAtWake = anchorAudio === null ? null : options.audioNow();
    if (audioAtWake !== null && anchorAudio !== null) {
      // Follow the audio clock's pace: move the wall grid so it stays tied to the audio grid.
      const dueByAudio = now + (anchorAudio + (index * periodMs) / 1000 - leadSeconds - audioAtWake) * 1000;
      if (Math.abs(dueByAudio - due) < maxAheadSeconds * 1000) {
        anchorWall += dueByAudio - due;
        due = dueByAudio;
      }
    }
    if (now - due > periodMs) {
      // Woken more than a period late (a frozen page): no burst of stale ticks, count on from now.
      anchorAt(now);
      emit(anchorAudio ?? undefined);
      return;
    }
    const audio = options.audioNow();
    if (audio === null) {
      anchorAudio = null;
      emit(undefined);
      return;
    }
    let target = anchorAudio === null ? Number.NaN : anchorAudio + (index * periodMs) / 1000;
    const ahead = target - audio;
    if (!(ahead <= lead / 1000 + maxAheadSeconds) || !(ahead > -periodMs / 1000)) {
      // The audio clock stood still or jumped: tie the grid to it again through the wall clock.
      anchorAudio = audio + leadSeconds + (due - now) / 1000 - (index * periodMs) / 1000;
      target = anchorAudio + (index * periodMs) / 1000;
    }
    emit(target);
  }

  /**
   * The first tick of a grid, placed from the audio clock as it reads now; a context that has only
   * just started renders in bursts at first, so its first tick (and every click built with it) gets
   * more room.
   */
  function begin(extraLeadSeconds = 0) {
    anchorAt(timers.now(), extraLeadSeconds);
    emit(anchorAudio ?? undefined);
  }

  function waitForAudio() {
    timer = null;
    if (!running || waitingSince === null) return;
    if (options.audioNow() === 0 && timers.now() - waitingSince < audioStartWaitMs) {
      timer = timers.setTimeout(waitForAudio, audioStartPollMs);
      return;
    }
    waitingSince = null;
    begin(freshContextLeadSeconds);
  }

  return {
    start(period) {
      clearTimer();
      generation += 1;
      running = true;
      periodMs = safePeriod(period);
      waitingSince = null;
      if (options.audioNow() === 0) {
        waitingSince = timers.now();
        timer = timers.setTimeout(waitForAudio, audioStartPollMs);
        return;
      }
      begin();
    },
    setPeriod(period) {
      if (!running) return;
      if (waitingSince !== null) {
        periodMs = safePeriod(period);
        return;
      }
      generation += 1;
      anchorWall += index * periodMs;
      if (anchorAudio !== null) anchorAudio += (index * periodMs) / 1000;
      index = 0;
      periodMs = safePeriod(period);
      arm();
    },
    stop() {
      generation += 1;
      running = false;
      waitingSince = null;
      clearTimer();
    },
    get running() {
      return running;
    },
  };
}
