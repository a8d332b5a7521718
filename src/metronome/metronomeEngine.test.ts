/*
 * Drives the metronome engine on simulated timers and a simulated audio context, and checks when
 * ticks are scheduled, sounded, counted and shown. A test changes the state through
 * `engine.update`, moves time with `timers.advance`, and then reads the clicks, flashes and
 * notices that the injected callbacks recorded. Two time bases run side by side: timer time in
 * milliseconds and audio time in seconds, so comparisons between them divide by 1000. Most tests
 * go through one helper that starts the audio clock first; the last two suites build the engine by
 * hand because they need a context whose clock has only just started.
 */
import { describe, expect, it } from 'vitest';
import { createAudioContextSlot, getAudioContext, type AudioContextSlot } from '../platform/audioContext';
import { fakeContextOf, fakeSlot } from '../../testkit/fakeAudioContext';
import { FakeTimers } from '../../testkit/fakeClock';
import { createMetronomeEngine, type MetronomeEngineOptions } from './metronomeEngine';
import {
  changeMetronome,
  initialMetronomeState,
  setBpm,
  togglePlaying,
  type MetronomeState,
} from './metronomeState';
import type { playClick } from './playClick';
import { defaultTempoRamp } from './tempoRamp';

/**
 * One request for a click as the engine made it. The record stays in the list after a cancel, so a
 * test can tell a click that was taken back from one that was never scheduled.
 */
interface Click {
  cancelled: boolean;
  accent: boolean;
  level: number;
  ratio: number;
  /**
   * Timer time in ms at which the engine asked for the click, which is earlier than the moment it
   * sounds when the clock wakes ahead of the beat.
   */
  at: number;
  /**
   * The audio time in seconds the engine asked for, not the possibly later time the fake click
   * returns.
   */
  startTime: number | undefined;
  tick: number;
}

/**
 * Builds an engine whose click, flash and notice callbacks write into arrays. `options` is spread
 * last into the engine's options, so a test can add `onChange` or replace a default.
 */
function setup(
  initial: Partial<MetronomeState> = {},
  options: Partial<MetronomeEngineOptions> & {
    lateness?: () => number;
    slot?: AudioContextSlot;
    audioRate?: number;
  } = {},
) {
  const slot = options.slot ?? fakeSlot();
  const timers = new FakeTimers(slot, options.lateness, options.audioRate);
  const clicks: Click[] = [];
  const flashes: number[] = [];
  const notices: string[] = [];
  const engine = createMetronomeEngine({
    slot,
    timers,
    initialState: { ...initialMetronomeState, ...initial },
    // The engine stores the new state before it shows a tick, so `tickCount` here is already the
    // number of the tick being flashed.
    flash: () => flashes.push(engine.getState().tickCount),
    click: ((_slot, _sound, accent, level = 1.72, ratio = 1, _offset, startTime) => {
      // The engine calls `click` before it stores the tick's new state, so `tickCount` still holds
      // the previous tick and needs the 1 added.
      const record: Click = {
        cancelled: false,
        accent,
        level,
        ratio,
        at: timers.now(),
        startTime,
        tick: engine.getState().tickCount + 1,
      };
      clicks.push(record);
      const now = slot.context ? fakeContextOf(slot).currentTime + 0.012 : 0;
      // The returned start matters: the engine hands the first click's real start back to the beat
      // clock, and it calls `cancel` when a pause or restart takes back a tick not yet heard.
      return { startTime: Math.max(now, startTime ?? now), cancel: () => (record.cancelled = true) };
    }) as typeof playClick,
    onNotice: (text) => notices.push(text),
    ...options,
  });
  // Prime the context as the first press would, so the audio clock runs from the start: it has
  // rendered its first quantum.
  if (getAudioContext(slot)) {
    // 128 frames at 44100 Hz are about 2.9 ms, so the clock reads above 0 and the first press can
    // sound at once. A clock still at 0 makes the engine hold the first tick.
    timers.audioStartSeconds = 128 / 44100;
    fakeContextOf(slot).currentTime = timers.audioStartSeconds;
  }
  return { engine, timers, clicks, flashes, notices, slot };
}

describe('the beat clock', () => {
  describe('however late the timer wakes', () => {
    it('sounds the first tick at once and keeps every later click on the audio grid', () => {
      // A fixed seed gives the same run of delays, from 0 to 25 ms, on every run, so a failure can
      // be repeated.
      let seed = 7;
      const lateness = () => {
        seed = (seed * 16807) % 2147483647;
        return (seed / 2147483647) * 25;
      };
      const { engine, timers, clicks } = setup({ bpm: 120, subdivision: 4 }, { lateness });
      timers.advance(1000);
      engine.update(togglePlaying);
      expect(clicks).toHaveLength(1);
      const origin = clicks[0].startTime!;
      expect(origin).toBeCloseTo(1.012, 2);
      timers.advance(20_000);
      // 120 BPM in four steps is 125 ms a tick: 20,000 / 125 = 160 periods, plus the tick at the
      // press.
      expect(clicks.length).toBe(161);
      const deviationsMs = clicks.map((c, i) => Math.abs(c.startTime! - (origin + i * 0.125)) * 1000);
      // Each click is measured from the origin rather than from its neighbour, so errors that add
      // up would show. The limit, in ms, leaves room for floating-point rounding only.
      expect(Math.max(...deviationsMs)).toBeLessThan(1e-6);
      expect(clicks.every((c) => c.startTime! > c.at / 1000)).toBe(true);
      expect(engine.getState().tickCount).toBe(161);
    });
  });

  describe('with an audio clock that drifts from the wall clock', () => {
    it('stays on the audio grid through an hour of practice', () => {
      // A rate off by 0.0005 shifts the two clocks by 1.8 s over an hour, far more than a tick of
      // 62.5 ms, so a grid counted on timer time alone would fail.
      for (const audioRate of [0.9995, 1.0005]) {
        const { engine, timers, clicks } = setup({ bpm: 240, subdivision: 4 }, { audioRate });
        engine.update(togglePlaying);
        const ahead: number[] = [];
        for (let minute = 0; minute < 60; minute += 1) {
          const before = clicks.length;
          timers.advance(60_000);
          // Scales the wake time by the rate to get audio time at that moment; the rest is how far
          // ahead the click was placed.
          for (const c of clicks.slice(before)) ahead.push(c.startTime! - (c.at * audioRate) / 1000);
        }
        // An hour at 62.5 ms a tick holds 57,600 ticks, or about 57,571 on the slower audio clock,
        // hence the rounded lower bound.
        expect(clicks.length).toBeGreaterThan(57_000);
        const origin = clicks[0].startTime!;
        const worst = Math.max(...clicks.map((c, i) => Math.abs(c.startTime! - (origin + i * 0.0625))));
        expect(worst).toBeLessThan(1e-6);
        // Always placed ahead of the audio clock by more than the synthesis lead: never clamped late.
        expect(Math.min(...ahead)).toBeGreaterThan(0.012);
      }
    });
  });

  describe('restarts on a change of bpm', () => {
    it('the next beat sounds at once, the new period counts from it, the bar goes on', () => {
      const { engine, timers, clicks } = setup();
      engine.update(togglePlaying);
      timers.advance(700); // beat 2 sounded at 667 ms
      expect(clicks.map((c) => c.tick)).toEqual([1, 2]);
      // `bpm` is part of the restart key but does not reset the counter, so the clock starts again
      // within this call and goes on with tick 3.
      engine.update((s) => setBpm(s, s.bpm + 5));
      expect(clicks.map((c) => c.tick)).toEqual([1, 2, 3]);
      expect(clicks[2].at).toBe(700);
      // Beat 3 is a normal beat: the base level 1.72 is multiplied by the step's volume 0.72,
      // which shows that the place in the bar survived the restart.
      expect(clicks[2].level).toBeCloseTo(1.72 * 0.72, 9);
      timers.advance(700);
      expect(clicks[3].tick).toBe(4);
      expect(clicks[3].startTime! - clicks[2].startTime!).toBeCloseTo(60 / 95, 9);
    });
  });

  it('pauses on beat 3 and resumes with beat 4 at once', () => {
    // The strong accent on beat 4 makes the resumed tick recognisable: a bar started over would
    // also be accented, but would carry tick 1.
    const { engine, timers, clicks } = setup({ accentPattern: ['strong', 'normal', 'normal', 'strong'] });
    engine.update(togglePlaying);
    timers.advance(1400); // ticks at 0, 667, 1333
    engine.update(togglePlaying);
    timers.advance(5000);
    expect(clicks).toHaveLength(3);
    // A pause must clear the next wake and any display still waiting for its click.
    expect(timers.pending()).toBe(0);
    engine.update(togglePlaying);
    expect(clicks).toHaveLength(4);
    expect(clicks[3]).toMatchObject({ tick: 4, accent: true, at: 6400 });
    expect(engine.getState().tickCount).toBe(4);
  });

  it('takes back a tick that is scheduled but not yet heard when a change or a pause comes first', () => {
    const { engine, timers, clicks } = setup();
    engine.update(togglePlaying);
    timers.advance(650); // the timer woke for beat 2 (due at 667 ms) and scheduled its click
    expect(clicks.map((c) => c.tick)).toEqual([1, 2]);
    // Tick 2 lies ahead of the audio clock, so the engine cancels it and sets the counter back to
    // 1; the restart then counts and sounds tick 2 again.
    engine.update((s) => setBpm(s, s.bpm + 5));
    expect(clicks.map((c) => [c.tick, c.cancelled])).toEqual([
      [1, false],
      [2, true],
      [2, false],
    ]);
    expect(clicks[2].at).toBe(650);

    // The period is now 631.6 ms, so this stops 20 ms before beat 3. Both stops in this test must
    // fall between the clock's early wake and the beat; a shorter wake lead would leave nothing to
    // take back.
    timers.advance(60000 / 95 - 20); // woke early for beat 3, not heard yet
    expect(clicks.at(-1)).toMatchObject({ tick: 3, cancelled: false });
    engine.update(togglePlaying);
    expect(clicks.at(-1)).toMatchObject({ tick: 3, cancelled: true });
    expect(engine.getState().tickCount).toBe(2);
    engine.update(togglePlaying);
    expect(clicks.at(-1)).toMatchObject({ tick: 3, cancelled: false });
  });

  it('shows a tick (counter and flash) when its click is due, not when the timer wakes for it', () => {
    const shown: [number, number][] = [];
    const { engine, timers, clicks, flashes } = setup(
      { bpm: 120 },
      { onChange: (s) => shown.push([timers.now(), s.tickCount]), flashEnabled: true },
    );
    engine.update(togglePlaying);
    timers.advance(2100);
    const wake = clicks[4].at;
    // Finds the first time tick 5 was published. At 120 BPM it is due 4 × 500 = 2000 ms after the
    // press, while its click was requested earlier.
    const published = shown.find(([, tick]) => tick === 5)![0];
    expect(wake).toBeLessThan(2000);
    expect(published).toBeGreaterThanOrEqual(2000);
    expect(published - 2000).toBeLessThan(15);
    expect(flashes).toEqual([1, 5]);
  });

  it('restarts at the downbeat of bar 1 when the signature changes while playing', () => {
    const { engine, timers, clicks } = setup();
    engine.update(togglePlaying);
    timers.advance(1500);
    // A new meter sets `tickCount` to 0 before the clock restarts. The last tick's number then no
    // longer matches the counter, so the engine leaves that tick alone and the restart plays tick
    // 1.
    engine.update((s) => changeMetronome(s, { beatsPerBar: 3 }));
    expect(clicks.at(-1)).toMatchObject({ tick: 1, accent: true, at: 1500 });
  });

  it('ramps on downbeats without a doubled or missing click', () => {
    const { engine, timers, clicks } = setup({
      bpm: 90,
      tempoRamp: { ...defaultTempoRamp, on: true, startBpm: 60, targetBpm: 70, stepBpm: 5, every: 1 },
    });
    // The copy holds equal values, and settings are compared by content, so the ramp does not
    // count as changed and 90 BPM stays. The first downbeat then has to bring the tempo to 60.
    engine.update((s) => changeMetronome(s, { tempoRamp: { ...s.tempoRamp } }));
    expect(engine.getState().bpm).toBe(90);
    engine.update(togglePlaying);
    // Four beats last 4000 ms at 60 BPM, 3692 at 65 and 3429 at 70, where the target holds the
    // fourth bar. The last 100 ms take in the downbeat of bar 5, the 17th click.
    timers.advance(4000 + 3692 + 3429 + 3429 + 100);
    const starts = clicks.map((c) => c.startTime!);
    expect(starts).toHaveLength(17);
    const gaps = starts.slice(1).map((t, i) => t - starts[i]);
    const expected = [60, 65, 70, 70].flatMap((bpm) => [60 / bpm, 60 / bpm, 60 / bpm, 60 / bpm]);
    // The first bar's period is the ramp's start, not the tempo that was set before.
    for (const [i, gap] of gaps.entries()) expect(gap, `gap ${i}`).toBeCloseTo(expected[i], 9);
    const downbeats = [0, 4, 8, 12].map((i) => starts[i]);
    expect(downbeats.slice(1).map((t, i) => (t - downbeats[i]).toFixed(3))).toEqual([
      '4.000',
      '3.692',
      '3.429',
    ]);
  });

  describe('keeps the beat through a training raise', () => {
    it('the step after the raised downbeat comes one new period later', () => {
      const { engine, timers, clicks, notices } = setup({ tempoStep: 5 });
      engine.update(togglePlaying);
      // Eight bars of four beats are 32 periods, so click 33 is the downbeat that raises the
      // tempo.
      timers.advance((60000 / 90) * 32 + 10);
      expect(clicks).toHaveLength(33);
      expect(engine.getState().bpm).toBe(95);
      expect(notices).toEqual(['速度训练：每 8 小节 +5 BPM']);
      timers.advance(1000);
      expect(clicks[33].tick).toBe(34);
      expect(clicks[33].startTime! - clicks[32].startTime!).toBeCloseTo(60 / 95, 9);
      // The gap before the raised downbeat keeps the old period; only the time after it is counted
      // at 95 BPM.
      expect(clicks[32].startTime! - clicks[31].startTime!).toBeCloseTo(60 / 90, 9);
    });
  });

  it('restarts when the flash setting changes, and flashes only sounding downbeats and strong beats', () => {
    const { engine, timers, clicks, flashes } = setup({
      accentPattern: ['strong', 'normal', 'strong', 'muted'],
      bpm: 120,
    });
    engine.update(togglePlaying);
    timers.advance(400);
    // Turning the flash on restarts the clock, so tick 2 comes at 400 ms instead of 500. Tick 1
    // was shown with the flash off and is missing from the list below.
    engine.setFlashEnabled(true);
    expect(clicks.map((c) => c.at)).toEqual([0, 400]);
    timers.advance(2 * 500 * 4);
    // From tick 2 at 400 ms, ticks 3, 5, 7 and 9 fall at 900, 1900, 2900 and 3900 ms. Ticks 4 and
    // 8 are muted and do not flash.
    expect(flashes).toEqual([3, 5, 7, 9]);
  });

  it('ticks and counts silently without audio output', () => {
    const slot = createAudioContextSlot({});
    const { engine, timers, clicks } = setup({ bpm: 120 }, { slot });
    engine.update(togglePlaying);
    timers.advance(2000);
    // Ticks at 0, 500, 1000, 1500 and 2000 ms. Counting does not depend on a running context, and
    // without a start time each tick is shown immediately.
    expect(engine.getState().tickCount).toBe(5);
    expect(clicks.every((c) => c.startTime === undefined)).toBe(true);
  });

  it('never hands the timer a delay that is not finite, whatever bpm holds', () => {
    const { engine, timers, clicks } = setup({ bpm: Number.NaN });
    engine.update(togglePlaying);
    timers.advance(3000);
    // Browser timers treat a NaN delay as 0, which would make the clock tick without pause.
    expect(timers.delays.every(Number.isFinite)).toBe(true);
    expect(clicks.length).toBe(5); // at the default 90 BPM
  });

  it('places the first tick of a context that has not rendered yet from its clock once it moves', () => {
    const { engine, timers, clicks, slot } = setup({ bpm: 100 });
    // Made by this very press: the clock reads 0, then jumps by the device's first buffers.
    fakeContextOf(slot).currentTime = 0;
    timers.audioStartSeconds = 0.0203;
    engine.update(togglePlaying);
    // While the audio clock reads 0 there is no usable time to place a click, so the press alone
    // sounds nothing.
    expect(clicks).toHaveLength(0);
    timers.advance(1250);
    expect(clicks).toHaveLength(3);
    const [first, second, third] = clicks.map((c) => c.startTime!);
    // Not in the past when it was built, so it sounds where it was placed.
    expect(first).toBeGreaterThan(0.0203 + 0.011);
    expect(clicks[0].at).toBeLessThan(10);
    expect(second - first).toBeCloseTo(0.6, 9);
    expect(third - second).toBeCloseTo(0.6, 9);
  });

  it('does not burst stale ticks after the page was frozen', () => {
    const { engine, timers, clicks } = setup({ bpm: 120 });
    engine.update(togglePlaying);
    // Moves the time without running any timer, so about 20 ticks of 500 ms are overdue when the
    // next line lets the wake run. Only one of them may sound.
    timers.time += 10_000; // the page slept: the pending wake is ten seconds overdue
    timers.advance(1);
    expect(clicks).toHaveLength(2);
    timers.advance(600);
    expect(clicks[2].startTime! - clicks[1].startTime!).toBeCloseTo(0.5, 2);
  });
});

describe('the practice countdown', () => {
  it('stops the metronome after one minute with a notice; playing again starts a new minute', () => {
    const { engine, timers, clicks, notices } = setup({ practiceMinutes: 1, remainingSeconds: 60, bpm: 60 });
    engine.update(togglePlaying);
    timers.advance(59_999);
    expect(engine.getState()).toMatchObject({ isPlaying: true, remainingSeconds: 1 });
    // The 60th second finds 1 second left, which stops the metronome and sets the rest to 0 in one
    // step.
    timers.advance(1);
    expect(engine.getState()).toMatchObject({ isPlaying: false, remainingSeconds: 0 });
    expect(notices).toEqual(['练习段完成']);
    // Taken after the stop, since the clock may have woken early for the beat due at the same
    // moment.
    const count = clicks.length;
    timers.advance(5000);
    expect(clicks.length).toBe(count);
    expect(timers.pending()).toBe(0);
    // Starting with nothing left refills the countdown to the full practice length.
    engine.update(togglePlaying);
    expect(engine.getState().remainingSeconds).toBe(60);
  });

  it('keeps the remaining time over a pause and counts its first second from the resume', () => {
    const { engine, timers } = setup({ practiceMinutes: 1, remainingSeconds: 60 });
    engine.update(togglePlaying);
    // Two whole seconds are counted; the half second after them is dropped, because the pause
    // clears the interval and the resume starts a new one.
    timers.advance(2500);
    engine.update(togglePlaying);
    timers.advance(10_000);
    expect(engine.getState().remainingSeconds).toBe(58);
    engine.update(togglePlaying);
    timers.advance(999);
    expect(engine.getState().remainingSeconds).toBe(58);
    timers.advance(1);
    expect(engine.getState().remainingSeconds).toBe(57);
  });

  it('starts anew with the full length when the practice length changes while playing', () => {
    const { engine, timers } = setup({ practiceMinutes: 1, remainingSeconds: 60 });
    engine.update(togglePlaying);
    timers.advance(3500);
    engine.update((s) => changeMetronome(s, { practiceMinutes: 5 }));
    // The old interval would have fired at 4000 ms, which is 500 ms after the change. Waiting 600
    // ms shows that it was replaced and not kept running.
    timers.advance(600);
    expect(engine.getState().remainingSeconds).toBe(300);
    timers.advance(400);
    expect(engine.getState().remainingSeconds).toBe(299);
  });

  it('stops both timers on dispose', () => {
    const { engine, timers } = setup({ practiceMinutes: 1, remainingSeconds: 60 });
    engine.update(togglePlaying);
    // Comes right after the press, when the next wake, the countdown interval and possibly a
    // delayed display are pending; all must be cleared.
    engine.dispose();
    expect(timers.pending()).toBe(0);
  });
});

describe('the grid of a fresh context', () => {
  it('follows the first click when the context moved on while it was being built', () => {
    const slot = fakeSlot();
    const timers = new FakeTimers(slot);
    const starts: number[] = [];
    const engine = createMetronomeEngine({
      slot,
      timers,
      initialState: { ...initialMetronomeState, bpm: 120 },
      click: ((_s, _k, _a, _l, _r, _o, beatStart) => {
        // The audio thread has just started: the clock reads 20 ms later than when the grid was set.
        const startTime = Math.max(fakeContextOf(slot).currentTime + 0.032, beatStart ?? 0);
        // Keeps the time the click really gets, unlike the helper above, which keeps the requested
        // one. The engine must move its grid to this value, or the first gap would come out
        // shorter than half a second.
        starts.push(startTime);
        return { startTime, cancel() {} };
      }) as typeof playClick,
    });
    engine.update(togglePlaying);
    timers.advance(1600);
    expect(starts).toHaveLength(4);
    // Rounding to nine decimals removes floating-point noise, so the gaps can be compared exactly.
    expect(starts.slice(1).map((t, i) => +(t - starts[i]).toFixed(9))).toEqual([0.5, 0.5, 0.5]);
  });
});

describe('the rhythm-practice grid of a fresh context', () => {
  it('follows where the first cell really sounds, so the second beat is a full beat later', () => {
    const slot = fakeSlot();
    const timers = new FakeTimers(slot);
    const pulses: number[] = [];
    const ctx = getAudioContext(slot)!;
    // The audio thread has just started: the first reading (the grid's estimate) is stale, and by
    // the time the cell is played the clock has moved 20 ms on.
    let reads = 0;
    // The base time behind `currentTime`. The getter adds 20 ms from the second reading on, and
    // the setter keeps ordinary assignments to the clock working.
    let time = 0;
    Object.defineProperty(ctx, 'currentTime', {
      get: () => time + (reads++ === 0 ? 0 : 0.02),
      set: (value: number) => (time = value),
      configurable: true,
    });
    const engine = createMetronomeEngine({
      slot,
      timers,
      initialState: { ...initialMetronomeState, bpm: 120, rhythmPractice: true },
      click: ((_s, _k, _a, _l, _r, offset, beatStart) => {
        // As the real click: never earlier than 12 ms after the audio clock's present.
        const startTime = Math.max(beatStart ?? 0, ctx.currentTime + 0.012) + (offset ?? 0);
        pulses.push(startTime);
        return { startTime, cancel() {} };
      }) as typeof playClick,
      // `click` here is the engine's own wrapper. It notes where the first pulse starts, less its
      // offset into the beat, and keeps the pulse for a later cancel; a pulse played around it
      // would leave the grid on the stale estimate.
      playRhythmBeat: (s, _state, _beat, startTime, click) => {
        click(s, 'acoustic', true, 1.72, 1, 0, startTime);
      },
    });
    engine.update(togglePlaying);
    timers.advance(1600);
    expect(pulses.length).toBeGreaterThanOrEqual(4);
    // Rhythm practice ticks once per beat, so at 120 BPM the first three gaps are 0.5 s each, the
    // first one included.
    expect(pulses.slice(1, 4).map((t, i) => +(t - pulses[i]).toFixed(9))).toEqual([0.5, 0.5, 0.5]);
  });
});
