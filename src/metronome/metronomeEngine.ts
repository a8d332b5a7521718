// The running metronome: holds the state record, runs the beat clock and the practice countdown
// on the timers it is given, and sounds and flashes each tick. `dispose` stops everything.
import {
  audioContextSlot as screenSlot,
  getAudioContext,
  isAudioRunning,
  msUntilOutput,
  type AudioContextSlot,
} from '../platform/audioContext';
import { browserTimers, type Timers } from '../platform/timers';
import { browserVibrate, type Vibrate } from '../platform/vibration';
import { speakWord } from '../platform/speech';
import { createBeatClock } from './beatClock';
import { metronomeFlash } from './metronomeFlash';
import {
  advanceTick,
  clockRestartKey,
  countdownSecond,
  initialMetronomeState,
  tickPeriodMs,
  ticksPerBar,
  type MetronomeState,
  type RhythmBeatRequest,
} from './metronomeState';
import { clickBaseLevel, clickScheduleLeadSeconds, playClick, type ScheduledClick } from './playClick';
import { advanceDue } from './setlists';

/**
 * Plays one beat of the rhythm pattern (rhythm-practice mode), starting at `startTime` on the audio
 * clock, through `click` (which lets the clock take back a beat that has not sounded yet).
 */
export type RhythmBeatPlayer = (
  slot: AudioContextSlot,
  state: MetronomeState,
  beat: RhythmBeatRequest,
  startTime: number | undefined,
  click: typeof playClick,
) => void;

export interface MetronomeEngineOptions {
  slot?: AudioContextSlot;
  timers?: Timers;
  initialState?: MetronomeState;
  flashEnabled?: boolean;
  /** The screen flash; `metronomeFlash` by default. */
  flash?: (strong: boolean) => void;
  /** The click synthesis; `playClick` by default. */
  click?: typeof playClick;
  /** Rhythm-practice beats; silent until the rhythm patterns are plugged in. */
  playRhythmBeat?: RhythmBeatPlayer;
  /** Told of every new state, after the timers follow it. */
  onChange?: (state: MetronomeState) => void;
  /** Told of every notice the clock or the countdown sets. */
  onNotice?: (text: string) => void;
  /** The vibrator for the vibration beat; the browser's by default, null for none. */
  vibrate?: Vibrate | null;
  /** Speaks a word of the count-in; the platform's speech synthesis by default (failures are silent). */
  speak?: (word: string) => void;
  wakeLeadMs?: number;
}

/** The metronome's state and its timers, as one platform object. */
export interface MetronomeEngine {
  getState(): MetronomeState;
  /** Replaces the state; the clock and the countdown follow (start, stop, restart). */
  update(change: (state: MetronomeState) => MetronomeState): void;
  /** The flash setting; a change restarts a running clock. */
  setFlashEnabled(enabled: boolean): void;
  /**
   * How long the output takes to reach the ear (Bluetooth headphones: 100–250 ms): what is seen and
   * felt waits this much longer than the audio clock says; the clicks are scheduled as before.
   */
  setOutputDelayMs(ms: number): void;
  /**
   * After `bars` bars (counted from the last reset), the downbeat that follows plays `next` of the
   * state instead (the setlist's next entry), on the beat, without a restart; null for none.
   */
  setAdvance(advance: { bars: number; next(state: MetronomeState): MetronomeState | null } | null): void;
  /** Stops both timers (the screen closes). */
  dispose(): void;
}

export function createMetronomeEngine(options: MetronomeEngineOptions = {}): MetronomeEngine {
  const slot = options.slot ?? screenSlot;
  const timers = options.timers ?? browserTimers;
  const flash = options.flash ?? ((strong: boolean) => metronomeFlash(strong));
  const click = options.click ?? playClick;
  let state = options.initialState ?? initialMetronomeState;
  let flashEnabled = options.flashEnabled ?? false;
  let outputDelayMs = 0;
  let advance: { bars: number; next(state: MetronomeState): MetronomeState | null } | null = null;
  const vibrate = options.vibrate === undefined ? browserVibrate() : options.vibrate;
  const speak = options.speak ?? ((word: string) => speakWord(slot.platform, word));
  // What the running clock was started with; a different key means restart.
  let runningKey: string | null = null;
  let countdown: unknown = null;
  let countdownFor: { minutes: number } | null = null;
  // The latest tick, whose clicks may still lie ahead on the audio clock (the timer wakes early).
  let showTimer: unknown = null;
  let lastTick: {
    count: number;
    countIn: boolean;
    clicks: ScheduledClick[];
    startTime: number | undefined;
    raised: { from: number; to: number } | null;
  } | null = null;

  /**
   * The output context while it runs, else null. A context that is suspended or interrupted does not
   * advance: clicks queued on it would all sound at once when it resumes, so the clock then ticks,
   * flashes and counts silently and ties its grid to the audio clock again once it runs.
   */
  const runningContext = (): AudioContext | null => {
    const context = getAudioContext(slot);
    return isAudioRunning(context) ? context : null;
  };

  const clock = createBeatClock({
    timers,
    audioNow: () => runningContext()?.currentTime ?? null,
    onTick,
    wakeLeadMs: options.wakeLeadMs,
  });

  function onTick(clockStart: number | undefined): number | undefined {
    let swapped = false;
    if (advance && state.countInLeft === 0 && advanceDue(state.tickCount, ticksPerBar(state), advance.bars)) {
      const next = advance.next(state);
      if (next) {
        state = { ...next, tickCount: 0, isPlaying: true, countInLeft: 0 };
        swapped = true;
      }
    }
    const outcome = advanceTick(state, flashEnabled, clickBaseLevel);
    const audible = runningContext() !== null;
    const startTime = audible ? clockStart : undefined;
    const clicks: ScheduledClick[] = [];
    // Where the beat really starts: the first click's start less its offset into the beat.
    let beatSounded: number | undefined;
    const capture: typeof playClick = (...args) => {
      const scheduled = click(...args);
      if (scheduled) {
        clicks.push(scheduled);
        beatSounded ??= scheduled.startTime - Math.max(0, args[5] ?? 0);
      }
      return scheduled;
    };
    // Every click of the tick starts from one beat time, so a rhythm cell's pulses and a plain
    // click agree, and the clock learns where the first tick of a grid really sounds when a
    // context that has only just started has already moved past the estimate.
    const beatStart = playableStart(startTime);
    let sounded: number | undefined;
    if (outcome.click && audible) {
      const c = outcome.click;
      sounded = capture(slot, c.sound, c.accent, c.level, c.pitchRatio, 0, beatStart)?.startTime;
    }
    if (outcome.rhythmBeat && audible) {
      options.playRhythmBeat?.(slot, state, outcome.rhythmBeat, beatStart, capture);
      if (beatSounded !== undefined && beatStart !== undefined) sounded = Math.max(beatSounded, beatStart);
    }
    if (audible) {
      // The second voice counts from the same beat start, so the two voices share one clock.
      for (const c of outcome.polyClicks) {
        capture(slot, c.sound, c.accent, c.level, c.pitchRatio, c.offsetSeconds, beatStart);
      }
    }
    const raised = outcome.state.bpm !== state.bpm;
    lastTick = {
      count: outcome.state.tickCount,
      countIn: outcome.countIn,
      clicks,
      startTime: beatStart,
      raised: raised ? { from: state.bpm, to: outcome.state.bpm } : null,
    };
    state = outcome.state;
    if (raised || swapped) {
      // A training raise keeps the beat: the new period counts from the raised downbeat.
      clock.setPeriod(tickPeriodMs(state));
      runningKey = clockRestartKey(state, flashEnabled);
    }
    if (outcome.notice !== null) options.onNotice?.(outcome.notice);
    showTick(beatStart, { flash: outcome.flash, speak: outcome.speak, vibrateMs: outcome.vibrateMs });
    return sounded;
  }

  /** The grid's time for a tick, or the earliest time the audio clock can still play it. */
  function playableStart(startTime: number | undefined): number | undefined {
    if (startTime === undefined) return undefined;
    const ctx = runningContext();
    return ctx ? Math.max(startTime, ctx.currentTime + clickScheduleLeadSeconds) : startTime;
  }

  /** Milliseconds until a click placed at `startTime` on the audio clock reaches the speaker. */
  function msUntilHeard(startTime: number | undefined): number {
    const ctx = startTime === undefined ? null : getAudioContext(slot);
    if (!ctx || startTime === undefined) return 0;
    return msUntilOutput(ctx, startTime, timers.now());
  }

  // The timer wakes ahead of each tick; what the eye sees and the hand feels (the lamps, the orbit,
  // the flash, the vibration, the spoken count) waits until the click is heard, so they all meet.
  function showTick(
    startTime: number | undefined,
    effects: { flash: boolean; speak: string | null; vibrateMs: number | null },
  ) {
    cancelShow();
    const untilSpeaker = msUntilHeard(startTime);
    const show = () => {
      showTimer = null;
      if (effects.flash) flash(true);
      if (effects.vibrateMs !== null && vibrate) {
        try {
          vibrate([effects.vibrateMs]);
        } catch {
          // ignored: a vibrator that refuses is no vibrator
        }
      }
      if (effects.speak !== null) speak(effects.speak);
      options.onChange?.(state);
    };
    const delay = untilSpeaker + outputDelayMs;
    if (delay > 4) showTimer = timers.setTimeout(show, Math.min(delay, 500));
    else show();
  }

  function cancelShow() {
    if (showTimer !== null) timers.clearTimeout(showTimer);
    showTimer = null;
  }

  function stopCountdown() {
    if (countdown !== null) timers.clearInterval(countdown);
    countdown = null;
    countdownFor = null;
  }

  function followCountdown() {
    const wanted = state.isPlaying && state.practiceMinutes > 0;
    if (!wanted) {
      stopCountdown();
      return;
    }
    if (countdownFor && countdownFor.minutes === state.practiceMinutes) return;
    stopCountdown();
    countdownFor = { minutes: state.practiceMinutes };
    countdown = timers.setInterval(() => {
      const result = countdownSecond(state);
      state = result.state;
      if (result.notice !== null) options.onNotice?.(result.notice);
      reconcile();
      options.onChange?.(state);
    }, 1000);
  }

  /**
   * A stop or restart that comes after the timer woke for a tick but before that tick is heard
   * takes the tick back: its clicks are cancelled and it is counted (and sounded) again on resume,
   * so a pause or a tempo change never leaves a stray click or a flam behind.
   */
  function takeBackUnheardTick() {
    const tick = lastTick;
    lastTick = null;
    if (!tick || tick.startTime === undefined || state.tickCount !== tick.count) return;
    const now = getAudioContext(slot)?.currentTime;
    if (now === undefined || tick.startTime <= now) return;
    cancelShow();
    for (const scheduled of tick.clicks) scheduled.cancel();
    if (tick.countIn) {
      // A count-in beat is counted again when the clock goes on; a pause has ended the count-in.
      if (state.isPlaying) state = { ...state, countInLeft: state.countInLeft + 1 };
      return;
    }
    state = { ...state, tickCount: tick.count - 1 };
    if (tick.raised && state.bpm === tick.raised.to) state = { ...state, bpm: tick.raised.from };
  }

  function reconcile() {
    if (!state.isPlaying) {
      if (clock.running) takeBackUnheardTick();
      cancelShow();
      clock.stop();
      runningKey = null;
    } else {
      const key = clockRestartKey(state, flashEnabled);
      if (!clock.running || key !== runningKey) {
        if (clock.running) takeBackUnheardTick();
        runningKey = clockRestartKey(state, flashEnabled);
        clock.start(tickPeriodMs(state));
      }
    }
    followCountdown();
  }

  return {
    getState: () => state,
    update(change) {
      const next = change(state);
      if (next === state) return;
      state = next;
      reconcile();
      options.onChange?.(state);
    },
    setAdvance(next) {
      advance = next && next.bars > 0 ? next : null;
    },
    setOutputDelayMs(ms) {
      outputDelayMs = Number.isFinite(ms) ? Math.min(500, Math.max(0, ms)) : 0;
    },
    setFlashEnabled(enabled) {
      if (enabled === flashEnabled) return;
      flashEnabled = enabled;
      reconcile();
      options.onChange?.(state);
    },
    dispose() {
      cancelShow();
      clock.stop();
      runningKey = null;
      stopCountdown();
    },
  };
}
