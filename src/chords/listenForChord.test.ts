/*
 * Checks chord listening in three steps: the frame cut from a capture, the notes heard on such a
 * frame, and a whole listen from microphone request to release. The whole listens run on a fake
 * microphone and clock, so time passes only when a test advances it. Their callbacks write into
 * one event list, which lets the tests check order as well as content. Heard notes go through
 * findChords too, because a missed octave doubling is tolerable while a wrong bass or name is not.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../testkit/fakeClock';
import { fakeMicrophone, settle, type FakeMicrophoneOptions } from '../../testkit/fakeMicrophone';
import { heardOnListenFrame, listenStringKinds } from '../../testkit/listenFrame';
import { chordShapes, lowestFirst, shapeNotes, strum, strumTunings } from '../../testkit/strum';
import { pluck } from '../../testkit/synth';
import { findChords } from './findChords';
import { listenForChord, strumFrame, type ChordListenPlatform } from './listenForChord';

// One listen, with a synthetic strum playing into a fake microphone on a fake clock.

function rig(options: FakeMicrophoneOptions) {
  // The microphone and the test share this clock, so advancing it moves the listen along, and a
  // pending count of 0 shows that no timer was left behind.
  const timers = new FakeTimers();
  const mic = fakeMicrophone(timers, options);
  const events: string[] = [];
  const callbacks = {
    setListening: (on: boolean) => events.push(`listening ${on}`),
    heard: (notes: string[]) => events.push(`heard ${notes.join(' ')}`),
    failed: (failure: string) => events.push(`failed ${failure}`),
  };
  return { timers, mic, events, callbacks };
}

/**
 * A strum after `leadSeconds` of room noise (20 dB under the strum, from the first poll on: the
 * noise starting is no onset) or, with `snrDb` null, of exact silence; the listen has to wait.
 */
const strummed = (
  frets: string,
  sampleRate: number,
  seed: number,
  leadSeconds = 0.8,
  snrDb: number | null = 20,
) =>
  strum({
    notes: shapeNotes(frets, strumTunings.guitarStandard),
    sampleRate,
    seed,
    seconds: 3,
    leadSeconds,
    snrDb: snrDb ?? undefined,
  }).samples;

const rates = [44100, 48000];

describe('the frame read from a capture', () => {
  it.each(rates)('is the same part of the strum wherever the capture caught it (%i Hz)', (sampleRate) => {
    const signal = strummed('022100', sampleRate, 4, 0.3);
    // The same length as the longer analyser's window. At 48000 Hz it spans about 0.68 s, so a
    // capture ending 0.52 s after the onset still holds the onset and some noise before it.
    const size = 32768;
    // Captures that end 0.52 s to 0.56 s after the strum's first onset, as the polls may fall.
    const frames = [0, 137, 480, 901].map((late) => {
      const end = Math.round(0.82 * sampleRate) + late;
      return strumFrame(signal.subarray(end - size, end), sampleRate);
    });
    // Equal sample for sample, which holds only if the frame is placed by the onset inside the
    // capture; a frame placed by the capture's end would shift by up to 901 samples.
    for (const frame of frames.slice(1)) expect(Array.from(frame)).toEqual(Array.from(frames[0]));
    expect(frames[0].length).toBe(Math.round(0.42 * sampleRate));
  });
});

describe('the strum heard on the listen frame', () => {
  // Every shape, its strings plain, with weak fundamentals (the bass string's fundamental far under
  // its second partial: its octave then carries its series), with loud third and fifth partials, or
  // both; seeds of their own (the benchmark strums others).
  it.each(rates.flatMap((sampleRate) => listenStringKinds.map((kind) => ({ sampleRate, ...kind }))))(
    'at $sampleRate Hz with $strings: the bass of every strum, and the name of nearly every one',
    ({ sampleRate, extra }) => {
      // Collects the failing shapes instead of stopping at the first, so the assertion below
      // prints each one with the notes heard.
      const wrongBass: string[] = [];
      let named = 0;
      chordShapes.forEach((shape, index) => {
        const { heard, truth } = heardOnListenFrame(shape, sampleRate, index * 19 + 3 + sampleRate, extra);
        if (heard[0] !== truth[0]) wrongBass.push(`${shape.name}: ${heard.join(' ')}`);
        // Both sides are ranked by findChords, so a shape whose true notes rank under another name
        // does not count against the hearing. Hearing too few notes gives no candidate, and the
        // undefined symbol then misses.
        if (findChords(heard)[0]?.symbol === findChords(truth)[0]?.symbol) named += 1;
      });
      expect(wrongBass).toEqual([]);
      // A weak upper string may still be lost to its octave (a barre's names), never the bass.
      expect(named / chordShapes.length).toBeGreaterThanOrEqual(0.9);
    },
    30_000,
  );
});

describe('listenForChord', () => {
  it.each(
    rates.flatMap(
      (sampleRate): Array<{ name: string; frets: string; sampleRate: number; snrDb?: null }> => [
        { name: 'C', frets: 'x32010', sampleRate },
        { name: 'Am', frets: 'x02210', sampleRate },
        { name: 'G', frets: '320003', sampleRate },
        { name: 'E after exact silence', frets: '022100', sampleRate, snrDb: null },
      ],
    ),
  )(
    'hears $name strummed at $sampleRate Hz, lowest first, then releases everything',
    async ({ frets, sampleRate, snrDb }) => {
      // An undefined snrDb means the usual 20 dB of room noise; only an explicit null asks for
      // exact silence before the strum.
      const signal = strummed(frets, sampleRate, 3, 0.8, snrDb === null ? null : 20);
      const { timers, mic, events, callbacks } = rig({ signal, sampleRate });
      const listener = listenForChord(callbacks, mic.platform);
      // The microphone grant arrives through promises, which the fake clock does not drive; they
      // have to run before the requests and the context can be inspected.
      await settle();
      // Exactly one request, with the browser's voice processing off, since that would reshape the
      // strum's level and partials.
      expect(mic.requests.map((r) => r.constraints)).toEqual([
        {
          audio: {
            echoCancellation: false,
            noiseSuppression: false,
            autoGainControl: false,
            channelCount: 1,
          },
        },
      ]);
      const [context] = mic.contexts;
      expect(context.options).toEqual({ latencyHint: 'interactive' });
      // The order matters here: index 1 is the long window, whose reads are counted below.
      expect(context.analysers.map((a) => a.fftSize)).toEqual([1024, 32768]);
      timers.advance(1000);
      // Still waiting for the frame after the onset at 0.8 s.
      expect(events).toEqual(['listening true']);
      // Brings the clock to 2 s, 1.2 s after the onset, by which time the listen must have
      // finished by itself.
      timers.advance(1000);
      await listener.finished;
      expect(events).toEqual(['listening true', expect.stringMatching(/^heard /), 'listening false']);
      // An octave doubling may hide under the lower note's partials; the bass and the name may not.
      const heard = events[1].replace('heard ', '').split(' ');
      const truth = lowestFirst(shapeNotes(frets, strumTunings.guitarStandard));
      expect(heard[0]).toBe(truth[0]);
      expect(findChords(heard)[0].symbol).toBe(findChords(truth)[0].symbol);
      // A single read of the long window: the chord comes from one capture, not from repeated
      // tries.
      expect(context.analysers[1].reads).toBe(1);
      expect(mic.trackStops).toBe(1);
      expect(context.closed).toBe(true);
      expect(timers.pending()).toBe(0);
    },
  );

  it.each([
    ['silence', null],
    ['one string alone', pluck(110, 48000, 3, { decaySeconds: 3 })],
  ])('%s is no chord: "unheard", released', async (_, signal) => {
    const { timers, mic, events, callbacks } = rig({ signal, sampleRate: 48000 });
    const listener = listenForChord(callbacks, mic.platform);
    await settle();
    // Nothing calls stop here, so the listen has to give up on its own within these 7 s; otherwise
    // awaiting finished would hang.
    timers.advance(7000);
    await listener.finished;
    expect(events).toEqual(['listening true', 'failed unheard', 'listening false']);
    expect(mic.trackStops).toBe(1);
    expect(mic.contexts[0].closed).toBe(true);
    expect(timers.pending()).toBe(0);
  });

  // The last column is the number of tracks to stop: 0 when the request itself fails, 1 when the
  // microphone was granted and the input context then failed.
  it.each([
    ['a refused microphone', 'refused', { refusals: [new DOMException('denied', 'NotAllowedError')] }, 0],
    ['no input device', 'unsupported', { refusals: [new DOMException('none', 'NotFoundError')] }, 0],
    ['a failing input context', 'refused', { contextFailure: new Error('no audio input') }, 1],
  ])('%s reports "%s" and releases what it got', async (_, failure, options, trackStops) => {
    const { mic, events, callbacks } = rig({ signal: null, sampleRate: 48000, ...options });
    const listener = listenForChord(callbacks, mic.platform);
    await listener.finished;
    // Listening is announced before the outcome of the request is known, so a failure must still
    // be followed by "listening false".
    expect(events).toEqual(['listening true', `failed ${failure}`, 'listening false']);
    expect(mic.trackStops).toBe(trackStops);
  });

  it('a platform without capture or input context is unsupported at once', () => {
    const { mic, events, callbacks } = rig({ signal: null, sampleRate: 48000 });
    const without: ChordListenPlatform[] = [
      { ...mic.platform, mediaDevices: null },
      { ...mic.platform, AudioContext: null },
    ];
    // Nothing is awaited: the failure has to be reported during the call itself. No "listening"
    // event appears, and no microphone request is made even when only the context is missing.
    for (const platform of without) listenForChord(callbacks, platform);
    expect(events).toEqual(['failed unsupported', 'failed unsupported']);
    expect(mic.requests).toHaveLength(0);
  });

  describe('a stop after the onset or during the permission prompt', () => {
    it('reports nothing and leaves nothing open', async () => {
      const { timers, mic, events, callbacks } = rig({
        signal: strummed('x32010', 48000, 4, 0.2),
        sampleRate: 48000,
      });
      const listener = listenForChord(callbacks, mic.platform);
      await settle();
      // The strum starts at 0.2 s, so this stops 0.2 s after the onset, before the long window has
      // been read.
      timers.advance(400);
      listener.stop();
      await listener.finished;
      expect(events).toEqual(['listening true', 'listening false']);
      expect(timers.pending()).toBe(0);
      expect(mic.contexts[0].closed).toBe(true);
      expect(mic.contexts[0].analysers[1].reads).toBe(0);

      // Here the grant is held back, so the stop comes while the request is still open.
      const held = rig({ signal: null, sampleRate: 48000, holdGrant: true });
      const waiting = listenForChord(held.callbacks, held.mic.platform);
      waiting.stop();
      await held.mic.grant();
      // The late grant still delivers a track, which must be stopped even though the listen is
      // over; no context may be created for it.
      expect(held.mic.trackStops).toBe(1);
      expect(held.mic.contexts).toHaveLength(0);
      expect(held.events).toEqual(['listening true', 'listening false']);
    });
  });
});
