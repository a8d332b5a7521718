/*
 * Exercises the pure state operations and the values derived from them for display. Small patches
 * over the initial 4/4, 90 BPM state set up each situation, and the result is compared as data,
 * with no real clock or sound. Longer scenarios feed each returned state into the next call,
 * because `advanceTick` and `countdownSecond` return a new record instead of changing the one
 * given. Identity checks with `toBe` matter: they prove that a rejected change hands back the same
 * object.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceTick,
  changeMetronome,
  clockBpm,
  countdownSecond,
  cycleAccent,
  initialMetronomeState,
  setBpm,
  tickPeriodMs,
  togglePlaying,
  type MetronomeState,
} from './metronomeState';
import { editNumberText, formatMinutesSeconds, metronomePosition } from './metronomeView';

const base = initialMetronomeState;
/**
 * Overrides fields directly, without the consequences `changeMetronome` would apply, so a test can
 * hold combinations such as an empty accent pattern in a three-beat bar.
 */
const state = (patch: Partial<MetronomeState>): MetronomeState => ({ ...base, ...patch });

/** Runs `count` ticks from `start`, returning the bpm after each. */
function runTicks(start: MetronomeState, count: number, flash = false) {
  // The counter continues from `start.tickCount`, so a second run can pick up where the first
  // ended. Outcome index i belongs to the (i + 1)-th tick of this run.
  let s = start;
  const outcomes = [];
  for (let i = 0; i < count; i += 1) {
    const outcome = advanceTick(s, flash, 1.72);
    outcomes.push(outcome);
    s = outcome.state;
  }
  return { state: s, outcomes };
}

describe('tempo', () => {
  // Clamping handles 243, 36 and infinity; 120.5 shows that halves round up.
  it.each([
    [238 + 5, 240],
    [41 - 5, 40],
    [120.5, 121],
    [Number.POSITIVE_INFINITY, 240],
  ])('setBpm(%s) gives %s', (value, bpm) => {
    expect(setBpm(base, value).bpm).toBe(bpm);
  });

  it('keeps the tempo for a value that is not a number', () => {
    expect(setBpm(base, Number.NaN)).toBe(base);
  });

  it('times the clock only from a finite tempo within 20..400, the range a preset may bring', () => {
    // NaN falls back to the initial 90 BPM, as there is no nearest limit to clamp it to. Infinity
    // clamps to 400, giving 60000 / 400 = 150 ms, while 10 BPM clamps to 20 and gives 3000 ms.
    // Rhythm practice ticks once per beat, so 120 BPM stays at 500 ms despite triplets. An
    // unsupported subdivision of 5 counts as 1.
    expect(clockBpm(Number.NaN)).toBe(90);
    expect(tickPeriodMs(state({ bpm: Number.POSITIVE_INFINITY }))).toBe(150);
    expect(tickPeriodMs(state({ bpm: 300, subdivision: 4 }))).toBe(50);
    expect(tickPeriodMs(state({ bpm: 10 }))).toBe(3000);
    expect(tickPeriodMs(state({ bpm: 120, subdivision: 3, rhythmPractice: true }))).toBe(500);
    expect(tickPeriodMs(state({ bpm: 120, subdivision: 5 as never }))).toBe(500);
  });
});

describe('changes of the settings', () => {
  it('refits the accents and resets the counter when the bar changes', () => {
    // Growing from four to six beats keeps the four chosen accents and pads with "normal";
    // shrinking to two then cuts the tail.
    const s = changeMetronome(
      state({ accentPattern: ['muted', 'strong', 'normal', 'normal'], tickCount: 9 }),
      { beatsPerBar: 6 },
    );
    expect(s.accentPattern).toEqual(['muted', 'strong', 'normal', 'normal', 'normal', 'normal']);
    expect(s.tickCount).toBe(0);
    expect(changeMetronome(s, { beatsPerBar: 2 }).accentPattern).toEqual(['muted', 'strong']);
  });

  // Starting from tick 7, a change to the meter or pattern gives 0, while tempo, sound and
  // training step keep the place in the bar. The last row shows that values are compared: naming a
  // field in the patch without changing it resets nothing.
  it.each([
    ['subdivision', { subdivision: 2 }, 0],
    ['silentEvery', { silentEvery: 4 }, 0],
    ['rhythmPractice', { rhythmPractice: true }, 0],
    ['patternBars', { patternBars: 2 }, 0],
    ['rhythmDotted', { rhythmDotted: true }, 0],
    ['bpm', { bpm: 100 }, 7],
    ['sound', { sound: 'clap' }, 7],
    ['tempoStep', { tempoStep: 5 }, 7],
    ['the same subdivision again', { subdivision: 1 }, 7],
  ] as const)('a change of %s leaves the counter at the expected tick', (_field, patch, tickCount) => {
    expect(changeMetronome(state({ tickCount: 7 }), patch as Partial<MetronomeState>).tickCount).toBe(
      tickCount,
    );
  });

  it('refills the countdown when the practice length changes', () => {
    // The new length wins over the 12 seconds left: 5 * 60 = 300.
    expect(changeMetronome(state({ remainingSeconds: 12 }), { practiceMinutes: 5 }).remainingSeconds).toBe(
      300,
    );
  });

  it('cycles one beat of the fitted pattern', () => {
    // The empty pattern is first fitted to strong, normal, normal, and then beat 1 moves from
    // normal to muted. Two more presses pass through strong back to normal. Index 5 is outside the
    // bar, so the state comes back untouched.
    const s = cycleAccent(state({ beatsPerBar: 3, accentPattern: [] }), 1);
    expect(s.accentPattern).toEqual(['strong', 'muted', 'normal']);
    expect(cycleAccent(cycleAccent(s, 1), 1).accentPattern[1]).toBe('normal');
    expect(cycleAccent(s, 5)).toBe(s);
  });
});

describe('playing and the practice countdown', () => {
  it('refills a finished countdown when playing again, keeps a paused one', () => {
    // Only a countdown at zero is refilled on start; 17 seconds left from a pause survive both
    // starting and stopping.
    expect(togglePlaying(state({ practiceMinutes: 1, remainingSeconds: 0 }))).toMatchObject({
      isPlaying: true,
      remainingSeconds: 60,
    });
    expect(togglePlaying(state({ practiceMinutes: 1, remainingSeconds: 17 }))).toMatchObject({
      isPlaying: true,
      remainingSeconds: 17,
    });
    expect(togglePlaying(state({ isPlaying: true, remainingSeconds: 17 }))).toMatchObject({
      isPlaying: false,
      remainingSeconds: 17,
    });
  });

  it('counts one minute down to 00:00 and then stops with a notice', () => {
    let s = togglePlaying(state({ practiceMinutes: 1 }));
    const notices: (string | null)[] = [];
    // The first 59 calls go from 60 down to 1. The 60th finds 1 left, so it sets 0, stops and
    // gives the notice in the same step, without a further second at zero.
    for (let i = 0; i < 60; i += 1) {
      const r = countdownSecond(s);
      s = r.state;
      notices.push(r.notice);
    }
    expect(s).toMatchObject({ isPlaying: false, remainingSeconds: 0 });
    expect(notices.filter(Boolean)).toEqual(['练习段完成']);
    expect(notices[59]).toBe('练习段完成');
    expect(formatMinutesSeconds(s.remainingSeconds)).toBe('00:00');
  });

  // Minutes are not wrapped into hours, negatives read as zero, and 59.5 rounds before the split,
  // giving 01:00 instead of 00:60.
  it.each([
    [0, '00:00'],
    [300, '05:00'],
    [3600, '60:00'],
    [59.5, '01:00'],
    [-4, '00:00'],
    [6000, '100:00'],
  ])('formats %s s as %s', (seconds, text) => {
    expect(formatMinutesSeconds(seconds)).toBe(text);
  });
});

describe('one tick of the clock', () => {
  it('raises the tempo on the downbeats of bars 9 and 17 in training', () => {
    // With four ticks per bar, bar index 8 starts at tick 8 * 4 + 1 = 33 and bar index 16 at tick
    // 65. Bar index 0 is excluded, or training would raise the tempo on the very first tick.
    const { outcomes } = runTicks(state({ tempoStep: 5 }), 65);
    const raisedAt = outcomes.flatMap((o, i) =>
      i > 0 && o.state.bpm !== outcomes[i - 1].state.bpm ? [[i + 1, o.state.bpm]] : [],
    );
    expect(raisedAt).toEqual([
      [33, 95],
      [65, 100],
    ]);
    expect(outcomes[32].notice).toBe('速度训练：每 8 小节 +5 BPM');
    expect(outcomes.filter((o) => o.notice).length).toBe(2);
  });

  it('tops out at 240 from 237 and then keeps the tempo while still setting the notice', () => {
    // 237 + 5 = 242 is capped at 240.
    const first = runTicks(state({ bpm: 237, tempoStep: 5 }), 33);
    expect(first.state.bpm).toBe(240);
    // These are ticks 34 to 65, so outcome 31 is the downbeat of tick 65. The state is still a new
    // object because its counter moved on.
    const second = runTicks(first.state, 32);
    expect(second.state.bpm).toBe(240);
    expect(second.state).not.toBe(first.state);
    expect(second.outcomes[31].notice).toBe('速度训练：每 8 小节 +5 BPM');
  });

  it('trains on from the running tempo when bpm is not a number', () => {
    // The raise starts from the 90 BPM fallback, because adding 5 to NaN would stay NaN.
    expect(runTicks(state({ bpm: Number.NaN, tempoStep: 5 }), 33).state.bpm).toBe(95);
  });

  it('counts silent bars for training too', () => {
    const { outcomes } = runTicks(state({ tempoStep: 2, silentEvery: 8 }), 33);
    // Index 28 is tick 29, the start of silent bar index 7. That bar still counts, so tick 33
    // raises 90 to 92.
    expect(outcomes[28].click).toBeNull();
    expect(outcomes[32].state.bpm).toBe(92);
  });

  it('sounds plain ticks at the tick volume and flashes on sounding downbeats and strong beats', () => {
    // The downbeat is deliberately plain: it flashes for its position but gets no accented click.
    // Muting beat 2 silences its main step only, so its second half still sounds at 0.34.
    const accents = ['normal', 'strong', 'muted', 'normal'] as MetronomeState['accentPattern'];
    const { outcomes } = runTicks(state({ accentPattern: accents, subdivision: 2 }), 8, true);
    expect(outcomes.map((o) => o.flash)).toEqual([true, false, true, false, false, false, false, false]);
    // A missing click counts as level 0, and both sides are rounded to avoid floating-point noise.
    expect(outcomes.map((o) => o.click?.level ?? 0).map((v) => +v.toFixed(4))).toEqual(
      [0.72, 0.34, 1, 0.34, 0, 0.34, 0.72, 0.34].map((v) => +(v * 1.72).toFixed(4)),
    );
    expect(outcomes[0].click).toMatchObject({ accent: false, pitchRatio: 0.88 });
    expect(outcomes[2].click).toMatchObject({ accent: true, pitchRatio: 1 });
  });

  it('gives the voice the beat number as its count', () => {
    const { outcomes } = runTicks(state({ sound: 'voice', subdivision: 2 }), 4);
    // For the voice, `pitchRatio` carries the beat number, and both halves of a beat share it.
    expect(outcomes.map((o) => o.click?.pitchRatio)).toEqual([1, 1, 2, 2]);
  });

  it('hands rhythm-practice beats over by pattern cell, accenting every downbeat', () => {
    const s = state({
      rhythmPractice: true,
      patternBars: 2,
      subdivision: 3,
      accentPattern: ['normal', 'normal', 'muted', 'strong'],
    });
    // Each tick advances a whole beat, whatever the subdivision. Two bars of four beats make cells
    // 0 to 7, so tick 9, in bar index 2, wraps to cell 0. The muted third beat yields null in both
    // bars.
    const { outcomes } = runTicks(s, 9, true);
    expect(outcomes.map((o) => o.click)).toEqual(Array(9).fill(null));
    expect(outcomes.map((o) => o.rhythmBeat?.cellIndex ?? null)).toEqual([0, 1, null, 3, 4, 5, null, 7, 0]);
    expect(outcomes.map((o) => o.rhythmBeat?.accented ?? null)).toEqual([
      true,
      false,
      null,
      true,
      true,
      false,
      null,
      true,
      true,
    ]);
    expect(outcomes[0].flash).toBe(true);
    expect(outcomes[0].rhythmBeat?.beatSeconds).toBeCloseTo(60 / 90, 9);
  });
});

describe('position values', () => {
  it('rest while stopped: no beat, no mark, an empty ring', () => {
    const p = metronomePosition(state({ tickCount: 6, silentEvery: 4 }));
    expect([p.currentBeat, p.currentStep, p.activeMark, p.beatProgress, p.orbitMarkCount]).toEqual([
      0, 0, 0, 0, 4,
    ]);
    // The display step still follows the counter while stopped: tick 6 in 4/4 is (6 - 1) % 4 =
    // beat 1.
    expect(p.displayStep.beatIndex).toBe(1);
  });

  it('follows the counter while playing', () => {
    // Tick 6 is step 5 of 8, the second half of beat 2.
    const p = metronomePosition(state({ isPlaying: true, tickCount: 6, subdivision: 2 }));
    expect([p.currentBeat, p.currentStep, p.activeMark, p.beatProgress, p.orbitMarkCount]).toEqual([
      2, 5, 5, 75, 8,
    ]);
    expect(p.displayStep.subdivisionIndex).toBe(1);
  });

  it('counts pattern beats in rhythm practice: 2 bars of 3/4 give 6 main marks', () => {
    const s = state({
      isPlaying: true,
      rhythmPractice: true,
      patternBars: 2,
      beatsPerBar: 3,
      subdivision: 2,
      accentPattern: ['strong', 'normal', 'normal'],
    });
    // The ring spans the whole pattern, 2 * 3 = 6 beats, so the seventh tick returns to mark 0.
    // The subdivision of 2 adds no marks.
    const marks = [1, 2, 3, 4, 5, 6, 7].map((tickCount) => metronomePosition({ ...s, tickCount }));
    expect(marks.map((p) => p.activeMark)).toEqual([0, 1, 2, 3, 4, 5, 0]);
    expect(marks.every((p) => p.orbitMarkCount === 6 && p.displayStep.subdivisionIndex === 0)).toBe(true);
  });

  it('labels the subdivision and the sound, with fallbacks', () => {
    expect(metronomePosition(state({ subdivision: 3, sound: 'mechanical' }))).toMatchObject({
      subdivisionLabel: '三连',
      soundLabel: '机械',
    });
    expect(metronomePosition(state({ sound: 'voice', subdivision: 7 as never }))).toMatchObject({
      subdivisionLabel: '四分',
      soundLabel: '鼓组',
    });
  });

  it('measures the practice used as a fraction', () => {
    expect(metronomePosition(state({ practiceMinutes: 5, remainingSeconds: 300 })).practiceFraction).toBe(0);
    // 225 of 300 seconds are used, giving 0.75. A practice length of 0 gives 0 rather than a
    // division by zero.
    expect(metronomePosition(state({ practiceMinutes: 5, remainingSeconds: 75 })).practiceFraction).toBe(
      0.75,
    );
    expect(metronomePosition(state({ practiceMinutes: 0, remainingSeconds: 75 })).practiceFraction).toBe(0);
  });
});

describe('typed signature numbers', () => {
  // Text and value are kept apart so that typing is not interrupted: "13" stays visible while the
  // value is capped at 12, and an empty field or "0" keeps the current value. Non-digits are
  // dropped before two digits are kept, so "2.5" becomes "25".
  it.each([
    ['13', 4, '13', 12],
    ['13', 12, '13', 12],
    ['', 4, '', 4],
    ['0', 4, '0', 4],
    ['123', 4, '12', 12],
    ['-3', 4, '3', 3],
    ['2.5', 4, '25', 12],
    ['7', 4, '7', 7],
  ])('%j over %s keeps %j and sets %s', (typed, current, text, value) => {
    expect(editNumberText(typed, current, 1, 12)).toEqual({ text, value });
  });

  it('allows units up to 32', () => {
    expect(editNumberText('32', 4, 1, 32).value).toBe(32);
    expect(editNumberText('40', 4, 1, 32).value).toBe(32);
  });
});
