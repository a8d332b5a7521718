// Click synthesis: every metronome sound is a small throw-away graph of oscillators, band-pass
// filters and noise bursts behind its own master gain and compressor; nothing is sampled.
import { getAudioContext, noiseBuffer, slotPlatform, type AudioContextSlot } from '../platform/audioContext';
import { speakWord } from '../platform/speech';

/** Ids of the sounds the palette offers. */
export type ClickSoundId = 'acoustic' | 'synth' | 'mechanical' | 'clap';
/** Every sound kind `playClick` understands; "voice" only arrives from a stored preset. */
export type SoundKind = ClickSoundId | 'voice' | (string & {});

/** One entry of the sound palette. */
export interface ClickSound {
  id: ClickSoundId;
  label: string;
}

/** The sound palette, in the order it is shown. */
export const clickSounds: readonly ClickSound[] = [
  { id: 'acoustic', label: '鼓组' },
  { id: 'synth', label: '电鼓' },
  { id: 'mechanical', label: '机械' },
  { id: 'clap', label: '掌声' },
];

/** Level of a click at full volume. */
export const clickBaseLevel = 1.72;

/** Clicks start this long after the call, so the graph is built before it plays. */
export const clickScheduleLeadSeconds = 0.012;

/** +5 dB: the clicks are meant to cut through a guitar. */
const levelBoost = 1.7782794100389228;
const levelLimit = 3.2;
/** Lifts the bright parts of every sound (noise bands, click and tone oscillators). */
const brightness = 1.42;
/** Exponential ramps cannot start from or reach 0. */
const silence = 0.0001;

/** A value with an accented and a normal variant. */
type Pair = readonly [accent: number, normal: number];

interface BurstSpec {
  durationSeconds: number;
  peak: Pair;
  centreHz: Pair;
  q: number;
}

interface DrumSpec {
  bodyWave: OscillatorType;
  bodyGlideEndSeconds: number;
  bodyDecayEndSeconds: number;
  clickWave: OscillatorType;
  burst: BurstSpec;
}

const drumSpecs: Record<'acoustic' | 'synth', DrumSpec> = {
  acoustic: {
    bodyWave: 'sine',
    bodyGlideEndSeconds: 0.16,
    bodyDecayEndSeconds: 0.24,
    clickWave: 'triangle',
    burst: { durationSeconds: 0.085, peak: [0.2, 0.12], centreHz: [3200, 2300], q: 2.6 },
  },
  synth: {
    bodyWave: 'triangle',
    bodyGlideEndSeconds: 0.1,
    bodyDecayEndSeconds: 0.16,
    clickWave: 'square',
    burst: { durationSeconds: 0.06, peak: [0.2, 0.12], centreHz: [3200, 2300], q: 1.2 },
  },
};

const drumBody = {
  startHz: [148, 108] as Pair,
  endHz: [58, 48] as Pair,
  peak: [0.62, 0.42] as Pair,
  peakAt: 0.01,
  stopAt: 0.26,
};
const drumClick = {
  hz: [980, 740] as Pair,
  peak: [0.18, 0.12] as Pair,
  peakAt: 0.006,
  decayEnd: 0.06,
  stopAt: 0.075,
};

const mechanicalTone = {
  hz: [1780, 1180] as Pair,
  peak: [0.54, 0.38] as Pair,
  peakAt: 0.005,
  decayEnd: 0.085,
  stopAt: 0.1,
};
const mechanicalBurst: BurstSpec = {
  durationSeconds: 0.045,
  peak: [0.22, 0.14],
  centreHz: [5400, 3900],
  q: 4.2,
};

/** The four bursts of a hand clap, each with its own delay. */
const clapBursts: readonly (BurstSpec & { delaySeconds: number })[] = [
  { delaySeconds: 0, durationSeconds: 0.026, peak: [0.72, 0.52], centreHz: [2300, 1900], q: 2.1 },
  { delaySeconds: 0.012, durationSeconds: 0.028, peak: [0.56, 0.4], centreHz: [3100, 2500], q: 3.8 },
  { delaySeconds: 0.026, durationSeconds: 0.04, peak: [0.38, 0.28], centreHz: [5100, 3900], q: 6.2 },
  { delaySeconds: 0.046, durationSeconds: 0.07, peak: [0.2, 0.14], centreHz: [1500, 1120], q: 1.15 },
];

/** The spoken counts and the vowel pitch of each. */
const voiceWords = ['一', '二', '三', '四'] as const;
const voiceBaseHz = [420, 510, 455, 570] as const;
const voice = {
  glideRatio: 0.86,
  glideEnd: 0.13,
  overtoneRatio: 2.02,
  stopAt: 0.3,
  formant1: { startHz: [1180, 940] as Pair, endHz: [1480, 1180] as Pair, rampEnd: 0.09, q: 7.2 },
  formant1Gain: {
    peak: [0.56, 0.42] as Pair,
    peakAt: 0.01,
    sustain: [0.18, 0.12] as Pair,
    sustainAt: 0.12,
    end: 0.28,
  },
  formant2: { hz: [2450, 2050] as Pair, q: 9 },
  formant2Gain: { peak: [0.2, 0.14] as Pair, peakAt: 0.018, end: 0.18 },
  burst: { durationSeconds: 0.028, peak: [0.1, 0.07], centreHz: [3900, 3900], q: 8 } as BurstSpec,
};

const masterGain: Pair = [0.98, 0.82];
const compressorSettings = {
  thresholdDb: -2,
  kneeDb: 7,
  ratio: 10,
  attackSeconds: 0.003,
  releaseSeconds: 0.11,
};

/** A click that has been scheduled: its start on the audio clock, and a way to silence it before it plays. */
export interface ScheduledClick {
  startTime: number;
  cancel(): void;
}

function pick(pair: Pair, accent: boolean): number {
  return accent ? pair[0] : pair[1];
}

/**
 * Gain that rises from silence to `peak` at `peakAt` and falls back to silence at `endAt` (absolute times).
 */
function envelope(
  ctx: BaseAudioContext,
  start: number,
  points: readonly [value: number, at: number][],
): GainNode {
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(silence, start);
  for (const [value, at] of points) gain.gain.exponentialRampToValueAtTime(value, at);
  return gain;
}

/** The count spoken by "voice": the pitch-ratio argument rounded, 1 when 0 or not a number, at most 4. */
export function voiceCount(value: number): number {
  const n = Math.round(value);
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(4, Math.max(1, n));
}

function clampLevel(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(levelLimit, Math.max(0, value));
}

/**
 * Schedules one click of `sound` on the shared context, `startOffsetSeconds` into the beat; the
 * beat starts 12 ms after the call, or at `beatStartTime` on the audio clock (the beat clock's
 * grid), and a click is never placed earlier than 12 ms from now. Returns the scheduled click, or
 * null when nothing can sound.
 */
export function playClick(
  slot: AudioContextSlot,
  sound: SoundKind,
  accent: boolean,
  level: number = clickBaseLevel,
  pitchRatio = 1,
  startOffsetSeconds = 0,
  beatStartTime?: number,
): ScheduledClick | null {
  const ctx = getAudioContext(slot);
  if (!ctx) return null;
  const f = clampLevel(level * levelBoost);
  // Exponential ramps cannot reach 0: a silent click is no click.
  if (!(f > 0)) return null;
  const offset = Number.isFinite(startOffsetSeconds) ? Math.max(0, startOffsetSeconds) : 0;
  const earliest = ctx.currentTime + clickScheduleLeadSeconds;
  // The offset counts from the beat's own start, not from when this call happened to read the
  // clock: the pulses of one cell stay evenly spaced even when the clock moves between the calls
  // (a context that has only just started). Only a pulse that would lie in the past is moved up.
  const t0 =
    beatStartTime !== undefined && Number.isFinite(beatStartTime)
      ? Math.max(earliest, beatStartTime + offset)
      : earliest + offset;
  const sources: AudioScheduledSourceNode[] = [];

  const master = ctx.createGain();
  master.gain.setValueAtTime(pick(masterGain, accent) * f, t0);
  const compressor = ctx.createDynamicsCompressor();
  compressor.threshold.setValueAtTime(compressorSettings.thresholdDb, t0);
  compressor.knee.setValueAtTime(compressorSettings.kneeDb, t0);
  compressor.ratio.setValueAtTime(compressorSettings.ratio, t0);
  compressor.attack.setValueAtTime(compressorSettings.attackSeconds, t0);
  compressor.release.setValueAtTime(compressorSettings.releaseSeconds, t0);
  master.connect(compressor);
  compressor.connect(ctx.destination);

  const run = (node: AudioScheduledSourceNode, start: number, stop: number) => {
    node.start(start);
    node.stop(stop);
    sources.push(node);
  };

  const burst = (shape: BurstSpec, start: number, peakAfterSeconds: number) => {
    const source = ctx.createBufferSource();
    source.buffer = noiseBuffer(ctx, shape.durationSeconds);
    const filter = ctx.createBiquadFilter();
    filter.type = 'bandpass';
    filter.frequency.setValueAtTime(pick(shape.centreHz, accent) * brightness, start);
    filter.Q.setValueAtTime(shape.q, start);
    const gain = envelope(ctx, start, [
      [pick(shape.peak, accent) * f, start + peakAfterSeconds],
      [silence, start + shape.durationSeconds],
    ]);
    source.connect(filter);
    filter.connect(gain);
    gain.connect(master);
    run(source, start, start + shape.durationSeconds + 0.02);
  };

  const oscillator = (type: OscillatorType, hz: number) => {
    const osc = ctx.createOscillator();
    osc.type = type;
    osc.frequency.setValueAtTime(hz, t0);
    return osc;
  };

  if (sound === 'clap') {
    for (const shape of clapBursts) burst(shape, t0 + shape.delaySeconds, 0.003);
  } else if (sound === 'voice') {
    const count = voiceCount(pitchRatio);
    if (offset === 0) speakCount(slot, count, accent);
    const base = voiceBaseHz[count - 1];
    const a = oscillator('sawtooth', base);
    a.frequency.exponentialRampToValueAtTime(base * voice.glideRatio, t0 + voice.glideEnd);
    const b = oscillator('triangle', base * voice.overtoneRatio);
    const formant1 = ctx.createBiquadFilter();
    formant1.type = 'bandpass';
    formant1.frequency.setValueAtTime(pick(voice.formant1.startHz, accent), t0);
    formant1.frequency.exponentialRampToValueAtTime(
      pick(voice.formant1.endHz, accent),
      t0 + voice.formant1.rampEnd,
    );
    formant1.Q.setValueAtTime(voice.formant1.q, t0);
    const g1 = voice.formant1Gain;
    const gain1 = envelope(ctx, t0, [
      [pick(g1.peak, accent) * f, t0 + g1.peakAt],
      [pick(g1.sustain, accent) * f, t0 + g1.sustainAt],
      [silence, t0 + g1.end],
    ]);
    const formant2 = ctx.createBiquadFilter();
    formant2.type = 'bandpass';
    formant2.frequency.setValueAtTime(pick(voice.formant2.hz, accent), t0);
    formant2.Q.setValueAtTime(voice.formant2.q, t0);
    const g2 = voice.formant2Gain;
    const gain2 = envelope(ctx, t0, [
      [pick(g2.peak, accent) * f, t0 + g2.peakAt],
      [silence, t0 + g2.end],
    ]);
    a.connect(formant1);
    b.connect(formant1);
    a.connect(formant2);
    formant1.connect(gain1);
    formant2.connect(gain2);
    gain1.connect(master);
    gain2.connect(master);
    run(a, t0, t0 + voice.stopAt);
    run(b, t0, t0 + voice.stopAt);
    burst(voice.burst, t0, 0.004);
  } else if (sound === 'mechanical') {
    const t = mechanicalTone;
    const tone = oscillator('triangle', pick(t.hz, accent) * pitchRatio * brightness);
    const gain = envelope(ctx, t0, [
      [pick(t.peak, accent) * f, t0 + t.peakAt],
      [silence, t0 + t.decayEnd],
    ]);
    tone.connect(gain);
    gain.connect(master);
    run(tone, t0, t0 + t.stopAt);
    burst(mechanicalBurst, t0, 0.004);
  } else {
    const drum = drumSpecs[sound === 'synth' ? 'synth' : 'acoustic'];
    const body = oscillator(drum.bodyWave, pick(drumBody.startHz, accent) * pitchRatio);
    body.frequency.exponentialRampToValueAtTime(
      pick(drumBody.endHz, accent) * pitchRatio,
      t0 + drum.bodyGlideEndSeconds,
    );
    const bodyGain = envelope(ctx, t0, [
      [pick(drumBody.peak, accent) * f, t0 + drumBody.peakAt],
      [silence, t0 + drum.bodyDecayEndSeconds],
    ]);
    body.connect(bodyGain);
    bodyGain.connect(master);
    run(body, t0, t0 + drumBody.stopAt);

    const click = oscillator(drum.clickWave, pick(drumClick.hz, accent) * brightness);
    const clickGain = envelope(ctx, t0, [
      [pick(drumClick.peak, accent) * f, t0 + drumClick.peakAt],
      [silence, t0 + drumClick.decayEnd],
    ]);
    click.connect(clickGain);
    clickGain.connect(master);
    run(click, t0, t0 + drumClick.stopAt);
    burst(drum.burst, t0, 0.004);
  }

  return {
    startTime: t0,
    cancel() {
      // Cutting the master off is enough to silence every element; the sources end on their own.
      try {
        compressor.disconnect();
        master.disconnect();
      } catch {
        // ignored: already disconnected
      }
    },
  };
}

/** Speaks the count in Chinese; any failure of speech synthesis is ignored (the tone still plays). */
function speakCount(slot: AudioContextSlot, count: number, accent: boolean): void {
  speakWord(slotPlatform(slot), voiceWords[count - 1], { rate: 1.18, pitch: accent ? 1.04 : 0.92 });
}
