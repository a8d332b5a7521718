/*
 * Checks the count-in, the polyrhythm, beat groups and the vibration beat. The pure helpers are
 * called directly. The rest is tested through `setup`, which runs a whole engine on fake timers
 * and records the clicks, words and pulses it gives out. Such a test presses play with
 * `togglePlaying`, advances the fake time, then compares the recorded audio times with times
 * worked out from the tempo.
 */
import { describe, expect, it } from 'vitest';
import { getAudioContext } from '../platform/audioContext';
import { fakeContextOf, fakeSlot } from '../../testkit/fakeAudioContext';
import { FakeTimers } from '../../testkit/fakeClock';
import { createMetronomeEngine } from './metronomeEngine';
import { changeMetronome, initialMetronomeState, togglePlaying, type MetronomeState } from './metronomeState';
import {
  countWord,
  groupAccents,
  groupChoices,
  groupStarts,
  normalizePolyrhythm,
  parseGroups,
  polyOffsetsInBeat,
} from './meterExtras';
import { playClick, type SoundKind } from './playClick';

/**
 * One click that was really scheduled. `at` is its start on the audio clock in seconds, and
 * `ratio` is 1 when the engine passes none.
 */
interface Heard {
  sound: SoundKind;
  accent: boolean;
  ratio: number;
  at: number;
}

/** An engine on fake timers whose clicks go through the real synthesis onto a fake context. */
function setup(
  initial: Partial<MetronomeState>,
  options: { lateness?: () => number; audioRate?: number } = {},
) {
  // Timers and engine share this slot, so both work with the same fake context.
  const slot = fakeSlot();
  const timers = new FakeTimers(slot, options.lateness, options.audioRate);
  const heard: Heard[] = [];
  const spoken: string[] = [];
  const pulses: [number, number][] = [];
  const engine = createMetronomeEngine({
    slot,
    timers,
    initialState: { ...initialMetronomeState, ...initial },
    flash: () => undefined,
    click: (...args) => {
      const scheduled = playClick(...args);
      // A click that `playClick` did not schedule leaves no entry, so `heard` lists sounding
      // clicks and not ticks.
      if (scheduled)
        heard.push({ sound: args[1], accent: args[2], ratio: args[4] ?? 1, at: scheduled.startTime });
      // Handing the result back lets the engine see the real start time, as it would with the
      // plain `playClick`.
      return scheduled;
    },
    speak: (word) => spoken.push(word),
    // Keeps the moment of the call on the fake clock in milliseconds and the length of the first
    // vibration.
    vibrate: (pattern) => pulses.push([timers.now(), pattern[0]]),
  });
  // Starts the audio clock at about 2.9 ms. The beat clock takes a reading of exactly 0 for a
  // context that has not started and would poll before its first tick.
  if (getAudioContext(slot)) {
    timers.audioStartSeconds = 128 / 44100;
    fakeContextOf(slot).currentTime = timers.audioStartSeconds;
  }
  return { engine, timers, heard, spoken, pulses };
}

describe('count-in', () => {
  it('counts one bar at 100 BPM, spoken, and starts the practice bar 2.4 s after its first click', () => {
    const { engine, timers, heard, spoken } = setup({
      bpm: 100,
      subdivision: 2,
      countInBars: 1,
      countInVoice: true,
      tempoRamp: { ...initialMetronomeState.tempoRamp, on: true, startBpm: 100, targetBpm: 140, every: 1 },
    });
    engine.update(togglePlaying);
    // Four count-in beats of 600 ms, two practice beats, and 100 ms of slack.
    timers.advance(2400 + 600 * 2 + 100);
    const [first] = heard;
    // Four count-in clicks on the beats only, higher than the bar's own, the first accented.
    expect(heard.slice(0, 4).map((h) => [h.accent, h.ratio])).toEqual([
      [true, 1.6],
      [false, 1.35],
      [false, 1.35],
      [false, 1.35],
    ]);
    const practice = heard.slice(4);
    expect(practice[0].at - first.at).toBeCloseTo(2.4, 9);
    // Then eighths at 100 BPM: the aids (the ramp) count from the practice bar, not the count-in.
    expect(practice[1].at - practice[0].at).toBeCloseTo(0.3, 9);
    // `tickCount` equals the number of clicks after the count-in, so count-in ticks are not part
    // of it.
    expect(engine.getState()).toMatchObject({ bpm: 100, tickCount: practice.length, countInLeft: 0 });
    expect(spoken).toEqual(['一', '二', '三', '四']);
  });

  it('counts two bars at each press of play, and a pause ends it', () => {
    const { engine, timers, heard } = setup({ bpm: 120, beatsPerBar: 3, countInBars: 2 });
    engine.update(togglePlaying);
    // Beats are 500 ms apart, so clicks fall at 0, 500 and 1000 ms: the pause comes within the
    // first of the two bars.
    timers.advance(1100);
    engine.update(togglePlaying);
    expect(engine.getState()).toMatchObject({ countInLeft: 0, tickCount: 0 });
    expect(heard).toHaveLength(3);
    engine.update(togglePlaying);
    // Six count-in beats take 3000 ms; the extra 10 ms bring in the first practice click, the one
    // with ratio 1.
    timers.advance(500 * 6 + 10);
    expect(heard.slice(3).map((h) => h.ratio)).toEqual([1.6, 1.35, 1.35, 1.6, 1.35, 1.35, 1]);
  });

  it('speaks up to twelve beats', () => {
    // Up to 10 the word comes straight from the table; 11 and 12 put "十" before the first and
    // second numerals.
    expect([1, 4, 9, 10, 11, 12].map(countWord)).toEqual(['一', '四', '九', '十', '十一', '十二']);
  });
});

describe('the polyrhythm', () => {
  // Each row gives a, b, the beat and the expected offsets. For 3:2 the notes lie at 0, 2/3 and
  // 4/3 beats, so beat 0 holds two and beat 1 holds one, at 1/3. For 3:4 they lie at 0, 4/3 and
  // 8/3, which leaves beat 3 empty.
  it.each([
    [3, 2, 0, [0, 2 / 3]],
    [3, 2, 1, [1 / 3]],
    [4, 3, 2, [1 / 4]],
    [3, 4, 2, [2 / 3]],
    [3, 4, 3, []],
  ])('%i:%i puts its notes of beat %i at %o of the beat', (a, b, beat, offsets) => {
    const got = polyOffsetsInBeat({ a, b }, beat, 12);
    // The loop below walks only what was returned, so a missing note would pass without this
    // length check.
    expect(got).toHaveLength(offsets.length);
    for (const [i, f] of got.entries()) expect(f).toBeCloseTo(offsets[i], 12);
  });

  // In each row the bar is a whole number of cycles of b beats, so no bar line cuts a cycle short.
  // The formula for the exact times depends on that.
  it.each([
    [3, 2, 100, 4],
    [5, 4, 137, 4],
    [9, 8, 73, 8],
    [4, 3, 211, 6],
  ])('%i:%i at %i BPM in %i beats stays on exact times over 10 minutes', (a, b, bpm, beats) => {
    // A fixed seed makes the timer lateness look irregular yet repeat on every run, with values
    // between 0 and 20.
    let seed = 11;
    const lateness = () => {
      seed = (seed * 16807) % 2147483647;
      return (seed / 2147483647) * 20;
    };
    const { engine, timers, heard } = setup(
      { bpm, beatsPerBar: beats, polyrhythm: { on: true, a, b } },
      { lateness, audioRate: 1.00004 },
    );
    engine.update(togglePlaying);
    timers.advance(600_000);
    // The two voices are told apart by their sound: the beats are acoustic, the second voice
    // mechanical.
    const main = heard.filter((h) => h.sound === 'acoustic').map((h) => h.at);
    const poly = heard.filter((h) => h.sound === 'mechanical').map((h) => h.at);
    const origin = main[0];
    const beat = 60 / bpm;
    // Guards against passing on too few clicks: at 100 BPM ten minutes hold 1000 beats, and more
    // than 998 must be heard.
    expect(main.length).toBeGreaterThan((600 * bpm) / 60 - 2);
    expect(poly.length).toBeGreaterThan(((main.length - b) * a) / b);
    // Note n of the voice falls at cycle floor(n / a), place n mod a: exactly n_cycle·b + (n mod a)·b/a beats.
    let worst = 0;
    for (const [n, at] of poly.entries()) {
      // For 3:2, note 4 is in cycle 1 at place 1: 1 · 2 + 1 · 2/3 = 2.67 beats after the origin.
      const exactBeats = Math.floor(n / a) * b + ((n % a) * b) / a;
      // Each note is measured from the first click and not from its neighbour, so small errors
      // that add up would show.
      worst = Math.max(worst, Math.abs(at - (origin + exactBeats * beat)));
    }
    // About 21 microseconds, the length of one sample at 48 kHz.
    expect(worst).toBeLessThan(1 / 48000);
    // Each cycle starts with a beat: both voices line up there.
    for (let c = 0; c * a < poly.length; c += 1) expect(poly[c * a]).toBeCloseTo(main[c * b], 9);
  });

  it('is spaced by the ramp tempo from the downbeat where the ramp changes it', () => {
    const { engine, timers, heard } = setup({
      bpm: 120,
      polyrhythm: { on: true, a: 3, b: 2 },
      tempoRamp: {
        ...initialMetronomeState.tempoRamp,
        on: true,
        startBpm: 100,
        targetBpm: 120,
        stepBpm: 10,
        every: 1,
      },
    });
    engine.update(togglePlaying);
    // Bar 1 lasts 4 × 600 ms at 100 BPM; bar 2 at 110 BPM lasts about 2182 ms, so 2200 covers it.
    timers.advance(2400 + 2200);
    const poly = heard.filter((h) => h.sound === 'mechanical').map((h) => h.at - heard[0].at);
    // Bar 1 at 100 BPM: a note every 0.4 s; bar 2 at 110 BPM from 2.4 s: every 4/11 s.
    const expected = [0, 0.4, 0.8, 1.2, 1.6, 2.0, 2.4, 2.4 + 4 / 11, 2.4 + 8 / 11];
    // A note comes every 2/3 beat: 2/3 × 0.6 s = 0.4 s in bar 1, and 2/3 × 60/110 s = 4/11 s in
    // bar 2.
    for (const [i, t] of expected.entries()) expect(poly[i], `note ${i}`).toBeCloseTo(t, 9);
  });

  it('bounds a stored voice to 9:8', () => {
    // A value out of range is replaced by its default, not clamped to the limit: 10 becomes 3, and
    // 0 becomes 2.
    expect(normalizePolyrhythm({ on: true, a: 10, b: 0 })).toEqual({ on: true, a: 3, b: 2 });
    // Only a real `true` switches the voice on, so 1 reads as off; 9 and 8 are the largest values
    // kept.
    expect(normalizePolyrhythm({ on: 1, a: 9, b: 8 })).toEqual({ on: false, a: 9, b: 8 });
  });
});

describe('beat groups', () => {
  it('accents the start of every group', () => {
    expect(groupAccents([2, 2, 3])).toEqual([
      'strong',
      'normal',
      'strong',
      'normal',
      'strong',
      'normal',
      'normal',
    ]);
    // The first group's start, beat 0, is left out.
    expect([...groupStarts([3, 2])]).toEqual([3]);
  });

  it('offers twos and threes, fewest groups first', () => {
    expect(groupChoices(5)).toEqual([
      [3, 2],
      [2, 3],
    ]);
    // Three is tried before two, and the sort keeps that order among groupings of equal length.
    expect(groupChoices(7)).toEqual([
      [3, 2, 2],
      [2, 3, 2],
      [2, 2, 3],
    ]);
    // Groupings are built for bars of 4 to 12 beats only.
    expect(groupChoices(3)).toEqual([]);
  });

  it.each([
    ['2+2+3', 7, { groups: [2, 2, 3] }],
    ['3 2', 5, { groups: [3, 2] }],
    ['2+2', 5, { error: '各组之和是 4，应为 5' }],
    ['7', 7, { error: '用加号分开各组的拍数，例如 2+2+3' }],
    ['2+x', 4, { error: '用加号分开各组的拍数，例如 2+2+3' }],
  ])('reads "%s" for %i beats', (text, beats, result) => {
    // The format is checked before the sum: a single number and a non-number share one message,
    // and "2+2" gets as far as the sum.
    expect(parseGroups(text, beats)).toEqual(result);
  });

  it('accents the groups through the clock, and drops them when the bar changes', () => {
    const { engine, timers, heard } = setup({ bpm: 120, beatsPerBar: 7 });
    engine.update((s) =>
      changeMetronome(s, { beatGroups: [2, 2, 3], accentPattern: groupAccents([2, 2, 3]) }),
    );
    engine.update(togglePlaying);
    timers.advance(500 * 7 - 10);
    // The slice keeps to the first bar, since a clock that wakes ahead of its ticks may have
    // scheduled the eighth click already.
    expect(heard.slice(0, 7).map((h) => h.accent)).toEqual([true, false, true, false, true, false, false]);
    engine.update((s) => changeMetronome(s, { beatsPerBar: 5 }));
    // 2+2+3 makes 7 and cannot fill a bar of 5.
    expect(engine.getState().beatGroups).toEqual([]);
  });
});

describe('the vibration beat', () => {
  it('pulses on every beat that sounds when it is heard, longer on the downbeat', () => {
    const { engine, timers, pulses, heard } = setup({
      bpm: 120,
      beatsPerBar: 3,
      subdivision: 2,
      silentEvery: 4,
      accentPattern: ['strong', 'muted', 'normal'],
      vibrate: true,
    });
    engine.update(togglePlaying);
    timers.advance(500 * 12 - 10);
    // Beat 2 is muted and bar 4 is silent: no pulse there.
    expect(pulses.map(([, ms]) => ms)).toEqual([70, 30, 70, 30, 70, 30]);
    // Each pulse waits for its click to reach the speaker (12 ms after the timer's wake).
    const heardMs = heard.filter((h) => h.ratio !== 1.18).map((h) => h.at * 1000);
    // Beat 2 is muted, so index 1 is the third beat in both lists. The pulse may come at most 3 ms
    // before its click.
    expect(pulses[1][0]).toBeGreaterThanOrEqual(heardMs[1] - 3);
  });
});
