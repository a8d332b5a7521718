/*
 * Pins the derivation of the tuner's readout from a listening state and a tuning, with exact
 * texts, positions and paths as expected values. Most cases turn a chosen cent deviation into a
 * frequency, pass it through the readout and check that the cents come back as the right state,
 * label or drawing. The pure derivations need no setup. The confirmation and the options feed
 * remember earlier calls, so those tests build a fresh object and depend on the order of its
 * calls, with time passed in as plain numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { idleListeningState, type ListeningState, type PitchSample } from '../pitch/listeningState';
import * as r from './readout';
import * as memory from './tunerMemory';
const guitar = ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'];
const A2 = 110;
/**
 * The inverse of measuring cents: 1200 cents double the frequency, so `at(110, 1200)` is 220 and
 * `at(110, -1200)` is 55.
 */
const at = (hz: number, cents: number) => hz * 2 ** (cents / 1200);

function listening(extra: Partial<ListeningState>): ListeningState {
  return { ...idleListeningState, isListening: true, ...extra };
}

/**
 * The defaults fix the limits the expected values rest on: string mode tolerates 3 cents and the
 * fine scale ends at 20. `inputs` is spread last, so a test overrides just what it is about.
 */
function view(state: Partial<ListeningState>, inputs: Partial<r.ReadoutInputs> = {}) {
  return r.readoutView(listening(state), {
    tunerMode: 'strings',
    strings: guitar,
    lock: null,
    a4Hz: 440,
    precision: 'fine',
    tuningLabel: '标准调弦',
    ...inputs,
  });
}

describe('readout of a stable reading', () => {
  it.each([
    // cents, mode, state, status, needle label
    [3.0, 'strings', 'tuned', '已对准 · +3 cents', '0'],
    [3.2, 'strings', 'sharp', '偏高 · +3 cents', '+3'],
    [0.4, 'strings', 'tuned', '已对准 · 0 cents', '0'],
    [-10, 'strings', 'flat', '偏低 · -10 cents', '-10'],
    [-9.6, 'free', 'tuned', '已对准 · -10 cents', '0'],
    [-2.5, 'strings', 'tuned', '已对准 · -2 cents', '0'],
  ] as const)('%s cents in %s mode', (cents, mode, state, status, label) => {
    // State and text use different precision: the state compares unrounded cents, the text rounds.
    // So 3.0 is tuned and 3.2 is sharp though both read +3. Halves round upward, which makes -2.5
    // read -2, and free mode tolerates 10 cents, so -9.6 is tuned there.
    const v = view({ frequency: at(A2, cents), isStable: true }, { tunerMode: mode });
    expect(v.pitchState).toBe(state);
    expect(v.statusLine).toBe(status);
    expect(v.needleLabel).toBe(label);
    expect(v.displayNote).toBe('A2');
  });

  it('places the needle on the scale, pinned at the ends', () => {
    // The fine scale runs from -20 to 20, so -10 lies at (-10 + 20) / 40 = 25 percent. On the
    // coarse scale -35 lies at (-35 + 50) / 100 = 15 percent, while the fine one clamps it to its
    // left end.
    expect(view({ frequency: at(A2, -10), isStable: true }).needlePercent).toBeCloseTo(25, 6);
    expect(view({ frequency: at(A2, -35), isStable: true }).needlePercent).toBe(0);
    expect(
      view({ frequency: at(A2, -35), isStable: true }, { precision: 'coarse' }).needlePercent,
    ).toBeCloseTo(15, 6);
  });

  it.each([
    // cents, precision, label: beyond the scale the knob reads its end, with "<" or ">" before it
    [-20.4, 'fine', '-20'],
    [-20.6, 'fine', '<-20'],
    [-1403, 'fine', '<-20'],
    [27, 'fine', '>+20'],
    [-35, 'coarse', '-35'],
    [51, 'coarse', '>+50'],
  ] as const)('writes %s cents on the %s scale as "%s"', (cents, precision, label) => {
    // The limit is tested on whole cents: -20.4 rounds to -20 and is still on the scale, -20.6
    // rounds to -21 and gets the "<".
    expect(view({ frequency: at(A2, cents), isStable: true }, { precision }).needleLabel).toBe(label);
  });

  it('writes the frequency line with the target, or the correction note for a harmonic estimate', () => {
    const e2 = 82.4069;
    // The raw frequency is under 2 cents from the shown one, far below the 500 cents that count as
    // a harmonic correction. The 164.8 Hz below is about an octave away and does count, but only
    // in string mode.
    const plain = view({ frequency: e2, rawFrequency: e2 * 1.001, isStable: true });
    expect([plain.frequencyLeft, plain.frequencyRight]).toEqual(['82.41 Hz', '目标 82.41 Hz']);
    expect(view({ frequency: e2, rawFrequency: 164.8, isStable: true }).frequencyRight).toBe('谐波已校正');
    expect(
      view({ frequency: e2, rawFrequency: 164.8, isStable: true }, { tunerMode: 'free' }).frequencyRight,
    ).toBe('目标 82.41 Hz');
  });

  it('measures a locked string however far off the played note is', () => {
    // Without the lock this frequency would read as E2, almost in tune. The lock is looked up
    // before the nearest-string search, so the needle sits clamped at the left end.
    const v = view({ frequency: 82.41, isStable: true }, { lock: 'A2' });
    expect(v.displayNote).toBe('A2');
    expect(v.centsOffset).toBeCloseTo(-500, 0);
    expect(v.needlePercent).toBe(0);
  });

  it('measures from the nearest string, not the nearest semitone', () => {
    // At 180 cents above A2 the nearest semitone is B2, which is no string here. A2 wins over D3,
    // which is 320 cents away.
    expect(view({ frequency: at(A2, 180), isStable: true }).displayNote).toBe('A2');
  });
});

describe('readout without a confirmed reading', () => {
  it('ghost: dimmed note with signed cents and the listener message', () => {
    // -0.4 rounds to zero, but the knob takes its sign from the unrounded cents, hence "-0". The
    // reading is within tolerance and still not tuned, because an unstable reading never is.
    const v = view({ frequency: at(A2, -0.4), isStable: false, message: '保持上一音，等待稳定信号' });
    expect([v.pitchState, v.needleLabel, v.statusLine, v.isTuned]).toEqual([
      'ghost',
      '-0',
      '保持上一音，等待稳定信号',
      false,
    ]);
    expect(view({ frequency: at(A2, 2), isStable: false }).statusLine).toBe('正在确认稳定音高');
  });

  it('idle: placeholders, waiting texts and the tuning label', () => {
    // Called directly because `view` forces `isListening` to true, and the waiting text on the
    // left appears only while not listening.
    const v = r.readoutView(idleListeningState, {
      tunerMode: 'strings',
      strings: guitar,
      lock: null,
      a4Hz: 440,
      precision: 'fine',
      tuningLabel: '标准调弦',
    });
    expect([v.pitchState, v.displayNote, v.needleLabel, v.needlePercent]).toEqual(['idle', '--', '--', 50]);
    expect([v.statusLine, v.frequencyLeft, v.frequencyRight, v.signalPercent]).toEqual([
      '轻拨单根空弦',
      '等待输入',
      '标准调弦',
      0,
    ]);
    expect(view({ message: '请靠近琴箱或拾音器' }).frequencyLeft).toBe('监听中');
    expect(view({ message: '请靠近琴箱或拾音器' }).statusLine).toBe('请靠近琴箱或拾音器');
  });

  it.each([
    [0.07, 100],
    [0.01, 16],
    [0, 0],
  ])('signal of rms %s is %s percent', (rms, percent) => {
    // The percentage is rms × 1600, rounded and capped: 0.07 would give 112.
    expect(view({ rms }).signalPercent).toBe(percent);
  });
});

describe('note and scale', () => {
  it.each([
    ['A2', 'A', '2'],
    ['C#4', 'C#', '4'],
    ['B-1', 'B', '-1'],
    ['--', '--', ''],
  ])('splits %s', (note, name, octave) => {
    // A minus directly before digits belongs to the octave, so "B-1" splits into "B" and "-1". The
    // placeholder has no digits and stays whole as the name.
    expect(r.splitNote(note)).toEqual({ name, octave });
  });

  it('has 21 ticks per scale with the kinds at the right values', () => {
    const fine = r.meterTicks('fine');
    const coarse = r.meterTicks('coarse');
    expect(fine).toHaveLength(21);
    const kinds = (ticks: r.MeterTick[], kind: string) =>
      ticks.filter((t) => t.kind === kind).map((t) => t.value);
    // The kind follows the tick's index, not its value, and multiples of five are tested before
    // even numbers. Indexes 0, 5, 15 and 20 are therefore major, at 2 × i - 20 on the fine scale.
    expect(kinds(fine, 'major')).toEqual([-20, -10, 10, 20]);
    expect(kinds(fine, 'minor')).toEqual([-18, -14, -6, -2, 2, 6, 14, 18]);
    expect(kinds(coarse, 'medium')).toEqual([-40, -30, -20, -10, 10, 20, 30, 40]);
    expect(kinds(coarse, 'center')).toEqual([0]);
    expect(coarse.map((t) => t.percent)).toEqual(fine.map((t) => t.percent));
    expect(r.scaleLabels('fine')).toEqual(['-20', '-10', '0', '+10', '+20']);
    expect(r.scaleLabels('coarse')).toEqual(['-50', '-25', '0', '+25', '+50']);
  });
});

describe('meter trail', () => {
  const sample = (time: number, cents: number, confidence = 0.9): PitchSample => ({
    time,
    frequency: at(A2, cents),
    confidence,
  });

  it('keeps recent confident samples in range and breaks segments on jumps and gaps', () => {
    const samples = [
      sample(90, 0), // older than the 12000 span
      sample(12000, 0),
      sample(12090, 2),
      sample(12180, 25), // jump of 23 cents: new segment
      sample(12270, 40), // beyond 1.65 × 20: dropped
      sample(12360, 24, 0.05), // low confidence: dropped
      sample(13100, 25), // 920 after the previous kept point: new segment
    ];
    const trail = r.meterTrail(samples, A2, 'strings', 'fine');
    // The span is counted back from the newest sample, so it starts at 13100 - 12000 = 1100.
    expect(trail.points.map((p) => p.time)).toEqual([12000, 12090, 12180, 13100]);
    // Each "M" opens a segment. Cents of 25 pass the range limit of 33 but are clamped to x = 100.
    // Height falls with age: the newest point is at 34.0, and the one at 12000 is at 50 - 10900 /
    // 12000 × 16 = 35.5.
    expect(trail.path).toBe('M50.0,35.5 L55.0,35.3 M100.0,35.2 M100.0,34.0');
  });

  it('is empty outside string mode, without target or samples', () => {
    expect(r.meterTrail([sample(90, 0)], A2, 'free', 'fine').path).toBe('');
    expect(r.meterTrail([sample(90, 0)], null, 'strings', 'fine').points).toEqual([]);
    expect(r.meterTrail([], A2, 'strings', 'fine').path).toBe('');
  });
});

describe('tuned confirmation', () => {
  const key = 'strings:E2:8241';

  it('confirms once after 2000 ms of holding the same key', () => {
    const c = new memory.TunedConfirmation();
    expect(c.evaluate(key, 5000)).toBe(false);
    expect(c.evaluate(key, 6999)).toBe(false);
    // The hold is counted from the first call with the key, and the limit is included. Holding on
    // for another 2000 ms gives no second confirmation.
    expect(c.evaluate(key, 7000)).toBe(true);
    expect(c.evaluate(key, 9000)).toBe(false);
  });

  it('restarts the hold when the tuned state is lost, and stopping forgets it', () => {
    const c = new memory.TunedConfirmation();
    c.evaluate(key, 5000);
    c.evaluate(key, 6900);
    // A null key is what `tunedKey` returns when nothing is in tune. It discards the 1900 ms
    // already held, so the count starts again at 7000.
    c.evaluate(null, 6950);
    c.evaluate(key, 7000);
    expect(c.evaluate(key, 8999)).toBe(false);
    expect(c.evaluate(key, 9000)).toBe(true);
  });

  it('spaces chimes 3500 ms apart, sounding as soon as the spacing allows', () => {
    const c = new memory.TunedConfirmation();
    c.evaluate(key, 5000);
    expect(c.evaluate(key, 7000)).toBe(true);
    const other = 'strings:A2:11000';
    // This hold is complete at 10000, but the chime at 7000 blocks until 10500. The refused calls
    // must not use up the confirmation or restart the hold.
    c.evaluate(other, 8000);
    expect(c.evaluate(other, 10000)).toBe(false); // held, but only 3000 ms after the chime
    expect(c.evaluate(other, 10499)).toBe(false);
    expect(c.evaluate(other, 10500)).toBe(true);
  });

  it('confirms the first hold of all however soon after start it ends: there is no chime before it', () => {
    // The clock starts with the page; a string tuned from 674 ms on is held at 2674 ms.
    const c = new memory.TunedConfirmation();
    // Treating "no chime yet" as a chime at time zero would delay this one to 3500.
    c.evaluate(key, 674);
    expect(c.evaluate(key, 2673)).toBe(false);
    expect(c.evaluate(key, 2674)).toBe(true);
  });

  it('builds the key only for a listening, tuned reading', () => {
    const reading = { note: 'E2', targetFrequency: 82.4069, cents: 0 };
    // The target is part of the key in hundredths of a hertz, 82.4069 becoming 8241, so a moved
    // target makes a different key and a new hold.
    expect(r.tunedKey(true, true, 'strings', reading)).toBe('strings:E2:8241');
    expect(r.tunedKey(false, true, 'strings', reading)).toBeNull();
    expect(r.tunedKey(true, false, 'strings', reading)).toBeNull();
  });
});

describe('detection options', () => {
  const base: r.DetectionInputs = { a4Hz: 440, strings: ['E2', 'A2', 'x'], tunerMode: 'strings', lock: 'A2' };

  it('targets the strings and the lock in string mode, nothing in free-pitch mode', () => {
    const options = r.detectionOptions(base);
    // "x" gives no target and is filtered out. The locked frequency is picked by string index
    // before that filtering, so a dropped string cannot shift it.
    expect(options.targetFrequencies).toHaveLength(2);
    expect(options.targetFrequencies?.[1]).toBeCloseTo(110, 6);
    expect(options.lockedFrequency).toBeCloseTo(110, 6);
    expect(r.detectionOptions({ ...base, lock: null }).lockedFrequency).toBeNull();
    expect(r.detectionOptions({ ...base, tunerMode: 'free' })).toEqual({});
  });

  it('feeds the listener only when one of the four inputs changes', () => {
    const target = { setOptions: vi.fn() };
    const feed = new memory.DetectionOptionsFeed(target, base);
    // a re-render with an equal but new string list, as after any unrelated state change
    feed.update({ ...base, strings: [...base.strings] });
    expect(target.setOptions).not.toHaveBeenCalled();
    feed.update({ ...base, a4Hz: 432 });
    feed.update({ ...base, a4Hz: 432 });
    feed.update({ ...base, a4Hz: 432, lock: null });
    feed.update({ ...base, a4Hz: 432, lock: null, tunerMode: 'free' });
    feed.update({ ...base, a4Hz: 432, lock: null, tunerMode: 'free', strings: ['C2'] });
    // One call each for the pitch standard, the lock, the mode and the strings; the repeated 432
    // adds none.
    expect(target.setOptions).toHaveBeenCalledTimes(4);
    // Offsets count by value: none and an empty list are the same, a changed one is new options.
    const at = { ...base, a4Hz: 432, lock: null, strings: ['C2', 'G2'] };
    feed.update({ ...at, offsets: [] });
    feed.update({ ...at });
    feed.update({ ...at, offsets: [0, -2] });
    feed.update({ ...at, offsets: [0, -2] });
    // Two more calls: the first for the changed strings and mode, the second for the offsets 0 and
    // -2.
    expect(target.setOptions).toHaveBeenCalledTimes(6);
    // The first call carried the 432 Hz standard, which scales A2 to 110 × 432 / 440 = 108.
    expect(target.setOptions.mock.calls[0][0].targetFrequencies[1]).toBeCloseTo(108, 6);
  });
});

describe('dots path', () => {
  it('draws each dot as a closed circle of its radius, starting at its left edge', () => {
    // The path starts at x - r = 8.5, and the two arcs run 3 units right and 3 back, closing the
    // circle.
    expect(r.dotsPath([{ x: 10, y: 20, r: 1.5 }])).toBe('M8.5 20a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0 -3 0');
    expect(
      r
        .dotsPath([
          { x: 1, y: 2, r: 0.5 },
          { x: 3.25, y: 4, r: 1 / 3 },
        ])
        .match(/M[\d.]+ [\d.]+/g),
    ).toEqual(['M0.5 2', 'M2.917 4']);
    expect(r.dotsPath([])).toBe('');
  });
});

describe('the readout while a strum rings', () => {
  const inputs = { precision: 'fine', tuningLabel: '标准调弦' } as const;
  it.each([
    [
      { note: 'A2', cents: -12.3, tone: 'flat', sounding: 6 },
      ['A2', '扫弦 · 偏低 · -12 cents', '扫弦中 · 6 根弦有读数', '-12', 'flat'],
    ],
    [
      { note: 'G3', cents: 33, tone: 'sharp', sounding: 5 },
      ['G3', '扫弦 · 偏高 · +33 cents', '扫弦中 · 5 根弦有读数', '>+20', 'sharp'],
    ],
    [
      { note: 'E4', cents: null, tone: null, sounding: 4 },
      ['E4', '扫弦 · 下一根 E4', '扫弦中 · 4 根弦有读数', '--', 'idle'],
    ],
    [
      { note: null, cents: null, tone: null, sounding: 6 },
      ['--', '扫弦 · 每根弦都已调准', '扫弦中 · 6 根弦有读数', '--', 'tuned'],
    ],
  ] as const)('%o', (summary, [note, status, left, label, state]) => {
    // The status line gives the full +33 cents while the knob stops at the scale's end. Null cents
    // mean idle when a next string is named and tuned when none is left; the knob reads "--" in
    // both cases.
    const v = r.strumReadoutView(summary, inputs);
    expect([v.displayNote, v.statusLine, v.frequencyLeft, v.needleLabel, v.pitchState]).toEqual([
      note,
      status,
      left,
      label,
      state,
    ]);
    // Never a frequency: the right side names the tuning.
    expect(v.frequencyRight).toBe('标准调弦');
  });
});
