/*
 * Checks how a tempo is found from taps, from a series of sound levels and from the microphone.
 * The first groups call the pure functions with hand-made times or levels, or with levels measured
 * from synthetic claps. The microphone cases start a listener on a fake microphone and fake clock,
 * then grant permission, advance the time and wait for the listener to finish, in that order
 * unless the case is about breaking it. They compare the ordered list of callbacks, and most also
 * check that tracks, audio contexts, timers or handlers were given back.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../testkit/fakeClock';
import { fakeMicrophone, type FakeMicrophoneOptions } from '../../testkit/fakeMicrophone';
import { claps } from '../../testkit/synth';
import { detectTempo, foldTempo, listenForTempo, medianOf, tapTempo, type LevelSample } from './tempo';
import { tempoNotices } from './texts';
import { grantWaitMs } from '../platform/shortCapture';

/**
 * Shared by the synthetic claps, the level windows and the fake microphone, so that sample
 * positions and milliseconds agree across them.
 */
const sampleRate = 44100;

/** What an analyser of 1024 samples would read at each poll time, over a recorded signal. */
function levelsOf(signal: Float32Array, pollMs: number, untilMs: number): LevelSample[] {
  const out: LevelSample[] = [];
  for (let time = 0; time <= untilMs; time += pollMs) {
    const end = Math.round((time / 1000) * sampleRate);
    let sum = 0;
    // Places before the start or past the end of the signal count as silence. At time 0 the whole
    // window lies before the signal and the level is 0; at 25 ms it covers samples 79 to 1102.
    for (let i = end - 1024; i < end; i += 1) sum += i >= 0 && i < signal.length ? signal[i] ** 2 : 0;
    out.push({ time, rms: Math.sqrt(sum / 1024) });
  }
  return out;
}

describe('foldTempo and medianOf', () => {
  // Slow tempos double and fast ones halve until they fit: 46.15 becomes 92.3 and is rounded to
  // 92, and 500 goes through 250 to 125. 55 and 220 come back unchanged.
  it.each([
    [240, 120],
    [46.15, 92],
    [30, 60],
    [500, 125],
    [55, 55],
    [220, 220],
  ])('folds %s BPM to %s', (bpm, folded) => expect(foldTempo(bpm)).toBe(folded));

  // Doubling 0 gives 0 and halving Infinity gives Infinity, so folding could never bring these
  // values into range.
  it.each([0, -10, Infinity, NaN])('refuses %s instead of looping forever', (bpm) => {
    expect(() => foldTempo(bpm)).toThrow(RangeError);
  });

  // Sorted, the four values are 1, 2, 4, 5 and the upper middle is 4. The second check on `values`
  // catches a sort done in place on the caller's array.
  it('takes the upper middle of an even count, 0 for none, and leaves its input unsorted', () => {
    const values = [5, 1, 4, 2];
    expect(medianOf(values)).toBe(4);
    expect(values).toEqual([5, 1, 4, 2]);
    expect(medianOf([3, 1, 2])).toBe(2);
    expect(medianOf([])).toBe(0);
  });
});

describe('tapTempo', () => {
  // Hands the tap times from one call to the next, as the only thing a following tap depends on;
  // the tempo and notice returned are those of the last tap.
  const tapAll = (times: number[]) =>
    times.reduce((r, t) => tapTempo(r.tapTimes, t), {
      tapTimes: [] as number[],
      bpm: null as number | null,
      notice: '',
    });

  // The uneven taps have gaps of 400, 500 and 600 ms, whose median 500 gives 120 BPM. In the last
  // row the group spans 3000 ms, but no single gap reaches the pause limit, so the group must not
  // be split.
  it.each([
    ['even taps', [0, 500, 1000, 1500], 120],
    ['uneven taps, median 500', [0, 400, 900, 1500], 120],
    ['240 BPM folded', [0, 250, 500, 750], 120],
    ['46 BPM folded', [0, 1300, 2600, 3900], 92],
    ['60 BPM, a group longer than the pause limit', [0, 1000, 2000, 3000], 60],
  ])('%s give the tempo after the fourth tap and start a new group', (_name, times, bpm) => {
    expect(tapAll(times)).toEqual({ tapTimes: [], bpm, notice: `已按 4 下计算：${bpm} BPM` });
  });

  it('counts down the missing taps', () => {
    // Replays the taps from the start for each prefix, so the three notices belong to the first,
    // second and third tap.
    expect([0, 100, 200].map((_, i, all) => tapAll(all.slice(0, i + 1)).notice)).toEqual([
      '继续点，还差 3 下',
      '继续点，还差 2 下',
      '继续点，还差 1 下',
    ]);
  });

  it('starts a new group after a pause of 2200 ms or more', () => {
    const afterSecond = tapAll([0, 2500]);
    expect(afterSecond.tapTimes).toEqual([2500]);
    expect(tapAll([0, 2500, 2900])).toEqual({
      tapTimes: [2500, 2900],
      bpm: null,
      notice: '继续点，还差 2 下',
    });
    // The limit itself already counts as a pause: 2199.9 ms continues the group and 2200 ms drops
    // the earlier tap.
    expect(tapTempo([0], 2199.9).tapTimes).toEqual([0, 2199.9]);
    expect(tapTempo([0], 2200).tapTimes).toEqual([2200]);
  });

  it('answers taps on one clock reading by asking for more, leaving the tempo alone', () => {
    // The gaps are 0, 0 and 400 ms, so the median is 0 and gives no tempo. The group is kept with
    // one tap for each distinct time, which leaves two still to come.
    expect(tapAll([1000, 1000, 1000, 1400])).toEqual({
      tapTimes: [1000, 1400],
      bpm: null,
      notice: '继续点，还差 2 下',
    });
    expect(tapAll([7, 7, 7, 7])).toEqual({ tapTimes: [7], bpm: null, notice: '继续点，还差 3 下' });
    // One double touch among steady taps is outvoted by the median.
    expect(tapAll([0, 500, 500, 1000]).bpm).toBe(120);
  });
});

describe('detectTempo', () => {
  // Samples a level function at a fixed step from 0 to `untilMs` inclusive; the defaults give 185
  // samples, 25 ms apart.
  const series = (rmsAt: (time: number) => number, stepMs = 25, untilMs = 4600) =>
    Array.from({ length: Math.floor(untilMs / stepMs) + 1 }, (_, i) => ({
      time: i * stepMs,
      rms: rmsAt(i * stepMs),
    }));

  it('finds 100 BPM in spikes every 600 ms; the spike at time 0 is never a peak', () => {
    expect(detectTempo(series((t) => (t % 600 === 0 ? 0.5 : 0.01)))).toBe(100);
  });

  it('gives nothing for a constant level or for fewer than 12 samples', () => {
    expect(detectTempo(series(() => 0.2))).toBeNull();
    expect(detectTempo(series((t) => (t % 600 === 0 ? 0.5 : 0.01)).slice(0, 11))).toBeNull();
  });

  it('merges peaks closer than 185 ms into the first and drops gaps over 1400 ms', () => {
    // Claps every 500 ms, each followed by a second bump 100 ms later.
    const doubled = series((t) => (t % 500 === 0 ? 0.5 : t % 500 === 100 ? 0.6 : 0.01));
    // The second bump is louder but comes only 100 ms after the first, so it is merged and the
    // gaps stay 500 ms, which is 120 BPM. If it counted as a peak of its own, gaps of 100 and 400
    // ms would appear.
    expect(detectTempo(doubled)).toBe(120);
    expect(detectTempo(series((t) => (t % 1500 === 0 ? 0.5 : 0.01)))).toBeNull();
  });

  it.each([
    [100, 100],
    [75, 75],
    [150, 150],
    [240, 120],
  ])('hears recorded claps at %s BPM as %s', (bpm, heard) => {
    // Takes the path from waveform through window levels to tempo, with polls at the 25 ms step;
    // 240 BPM is expected in its folded form.
    expect(detectTempo(levelsOf(claps(bpm, sampleRate, 5), 25, 4600))).toBe(heard);
  });
});

/**
 * The shared fake microphone on a fake clock whose timers fire `pollCostMs` late, as if each poll
 * took that long; the permission request waits for `mic.grant()`.
 */
function rig(
  signal: Float32Array | null,
  options: Partial<FakeMicrophoneOptions> & { pollCostMs?: number } = {},
) {
  // A timer that fires 1 ms late by default turns the listener's 24 ms wait into a 25 ms poll
  // period; `pollCostMs` changes that period for the uneven-poll case.
  const timers = new FakeTimers(null, () => options.pollCostMs ?? 1);
  const mic = fakeMicrophone(timers, { signal, sampleRate, holdGrant: true, ...options });
  return { timers, mic };
}

/**
 * All callbacks write into one list, so tests can check their order against each other. The first
 * two events are the listening state and its notice, which is why many cases compare from index 2
 * on.
 */
function recorder() {
  const events: string[] = [];
  return {
    events,
    callbacks: {
      setNotice: (n: string) => events.push(`notice ${n}`),
      setBpm: (b: number) => events.push(`bpm ${b}`),
      setListening: (on: boolean) => events.push(`listening ${on}`),
    },
  };
}

describe('listenForTempo', () => {
  it('hears claps at 100 BPM over 4.6 s, sets the tempo, then releases microphone and context', async () => {
    const { timers, mic } = rig(claps(100, sampleRate, 6));
    const { events, callbacks } = recorder();
    const listener = listenForTempo(callbacks, mic.platform);
    // Both events are there before the permission is granted, so the user sees the listening state
    // while the prompt is still open.
    expect(events).toEqual(['listening true', `notice ${tempoNotices.listening}`]);
    await mic.grant();
    expect(mic.requests.map((r) => r.constraints)).toEqual([
      {
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
      },
    ]);
    const [context] = mic.contexts;
    expect(context.options).toEqual({ latencyHint: 'interactive' });
    expect(context.analyser).toMatchObject({ fftSize: 1024, smoothingTimeConstant: 0.18 });
    // The analyser is the only thing connected, so the microphone's sound is not played back
    // through the speakers.
    expect(context.connections).toEqual([context.analyser]);
    // 4000 ms is still inside the 4600 ms window, so no result may appear yet; the next 1000 ms
    // pass its end.
    timers.advance(4000);
    expect(events).toHaveLength(2);
    timers.advance(1000);
    await listener.finished;
    expect(events.slice(2)).toEqual(['bpm 100', 'notice 麦克风识别 100 BPM', 'listening false']);
    // Polls every 24 ms after the previous one ended (1 ms each here), from 0 through 4600 ms.
    expect(context.analyser!.reads).toBe(Math.ceil(4600 / 25) + 1);
    expect(mic.trackStops).toBe(1);
    expect(context.closed).toBe(true);
    expect(timers.pending()).toBe(0);
  });

  it('ends when the app is hidden: no tempo, the microphone and the context released', async () => {
    const { timers, mic } = rig(claps(100, sampleRate, 6));
    const handlers = new Set<() => void>();
    const visibility = {
      visibilityState: 'visible',
      addEventListener: (_type: string, handler: () => void) => handlers.add(handler),
      removeEventListener: (_type: string, handler: () => void) => handlers.delete(handler),
    };
    const { events, callbacks } = recorder();
    const listener = listenForTempo(callbacks, { ...mic.platform, visibility });
    await mic.grant();
    timers.advance(2000);
    visibility.visibilityState = 'hidden';
    // Loops over a copy, because a handler may remove itself from the set while it runs.
    for (const handler of [...handlers]) handler();
    await listener.finished;
    // Two seconds of clear claps were already recorded, yet no "bpm" event may appear: a recording
    // cut short by hiding is not used for a tempo.
    expect(events.slice(2)).toEqual([`notice ${tempoNotices.unclear}`, 'listening false']);
    expect(mic.trackStops).toBe(1);
    expect(mic.contexts[0].closed).toBe(true);
    expect(timers.pending()).toBe(0);
    expect(handlers.size).toBe(0);
  });

  describe('times each frame at its loudest sample on the capture clock', () => {
    it('so uneven polls still hear 100 BPM', async () => {
      // Polls every 24.5 ms put the claps one poll early or late; timed by poll alone (a context with
      // neither clock nor rate) this reads 102.
      const heard = async (audioClock: boolean) => {
        const contextRate = audioClock ? sampleRate : Number.NaN;
        const { timers, mic } = rig(claps(100, sampleRate, 6), { audioClock, contextRate, pollCostMs: 0.5 });
        const { events, callbacks } = recorder();
        const listener = listenForTempo(callbacks, mic.platform);
        await mic.grant();
        timers.advance(5000);
        await listener.finished;
        return events.find((e) => e.startsWith('bpm'));
      };
      // Claps 600 ms apart are 24.49 polls apart, so poll times alone measure 24 polls (588 ms) or
      // 25 (612.5 ms); 60000 / 588 rounds to 102. Timing by the loudest sample removes that
      // rounding to whole polls.
      expect(await heard(false)).toBe('bpm 102');
      expect(await heard(true)).toBe('bpm 100');
    });
  });

  it('keeps the tempo and says the beat was unclear on silence', async () => {
    const { timers, mic } = rig(null);
    const { events, callbacks } = recorder();
    listenForTempo(callbacks, mic.platform);
    await mic.grant();
    timers.advance(5000);
    expect(events.slice(2)).toEqual([`notice ${tempoNotices.unclear}`, 'listening false']);
    expect(mic.trackStops).toBe(1);
    expect(mic.contexts[0].closed).toBe(true);
  });

  // The last number is how many tracks must be stopped. A refusal hands out no track, while the
  // audio context fails after the grant, when a live track is already held.
  it.each([
    ['a refused microphone', { refusals: [new DOMException('denied', 'NotAllowedError')] }, 0],
    ['a failing audio context', { contextFailure: new Error('no audio') }, 1],
  ])('reports %s as no permission and releases what it got', async (_name, options, trackStops) => {
    const { timers, mic } = rig(null, options);
    const { events, callbacks } = recorder();
    const listener = listenForTempo(callbacks, mic.platform);
    await mic.grant();
    await listener.finished;
    expect(events).toEqual([
      'listening true',
      `notice ${tempoNotices.listening}`,
      'notice 没有拿到麦克风权限',
      'listening false',
    ]);
    expect(mic.trackStops).toBe(trackStops);
    expect(timers.pending()).toBe(0);
  });

  it.each([
    ['no microphone capture', { mediaDevices: undefined }],
    ['no audio context', { AudioContext: null }],
  ])('says the device cannot listen when there is %s', async (_name, missing) => {
    const { mic } = rig(null);
    const { events, callbacks } = recorder();
    await listenForTempo(callbacks, { ...mic.platform, ...missing }).finished;
    // The whole list is this one notice: the listening state is never switched on, so it need not
    // be switched off, and no permission prompt appears.
    expect(events).toEqual(['notice 当前设备不支持麦克风测速']);
    expect(mic.requests).toHaveLength(0);
  });

  it('stopped while polling: clears its timer, releases everything and sets no result', async () => {
    const { timers, mic } = rig(claps(100, sampleRate, 6));
    const { events, callbacks } = recorder();
    const listener = listenForTempo(callbacks, mic.platform);
    await mic.grant();
    timers.advance(1000);
    listener.stop();
    await listener.finished;
    // A stop by the user ends without any notice, unlike silence or a hidden app, which report an
    // unclear beat.
    expect(events.slice(2)).toEqual(['listening false']);
    expect(timers.pending()).toBe(0);
    expect(mic.trackStops).toBe(1);
    expect(mic.contexts[0].closed).toBe(true);
  });

  describe('stopped during the permission prompt', () => {
    it('a late grant is released at once and opens no context', async () => {
      const { mic } = rig(null);
      const { events, callbacks } = recorder();
      const listener = listenForTempo(callbacks, mic.platform);
      // Stopping cannot withdraw the pending request, so the grant still arrives afterwards and
      // its track has to be stopped then.
      listener.stop();
      await mic.grant();
      expect(events.slice(2)).toEqual(['listening false']);
      expect(mic.trackStops).toBe(1);
      expect(mic.contexts).toHaveLength(0);
    });

    it('gives up after 10 s without an answer, says so, and releases a grant that comes later', async () => {
      const { timers, mic } = rig(null);
      const { events, callbacks } = recorder();
      const listener = listenForTempo(callbacks, mic.platform);
      // (These fake timers fire 1 ms late.)
      timers.advance(grantWaitMs - 10);
      expect(events).toHaveLength(2);
      // Moves the clock to 10 ms past the limit, which leaves room for the timer's late firing.
      timers.advance(20);
      await listener.finished;
      expect(events.slice(2)).toEqual([`notice ${tempoNotices.noAnswer}`, 'listening false']);
      // The listener has already finished here, so the stream that now arrives must be released
      // without opening a context or starting a new timer.
      await mic.grant();
      expect(mic.trackStops).toBe(1);
      expect(mic.contexts).toHaveLength(0);
      expect(timers.pending()).toBe(0);
    });
  });
});
