// The audition: a chosen chord strummed as a guitar or struck as a piano on the shared output context.
import { getAudioContext, type AudioContextSlot } from '../platform/audioContext';
import { noteFrequency } from '../music/noteMath';

/** How the audition sounds. */
export type AuditionInstrument = 'guitar' | 'piano';

/** The synthesis settings of one instrument. */
export interface AuditionVoice {
  masterGain: number;
  /** Delay between successive notes: a strum for the guitar, a near-chord for the piano. */
  stepSeconds: number;
  lengthSeconds: number;
  filter: { type: BiquadFilterType; frequencyHz: number; q: number };
  oscillatorA: OscillatorType;
  /** Detune of oscillator A in cents for even and odd note numbers. */
  detuneCents: readonly [number, number];
  oscillatorB: OscillatorType;
  gainB: number;
  peak: number;
}

/** Synthesis settings per instrument. */
export const auditionVoices: Readonly<Record<AuditionInstrument, AuditionVoice>> = {
  guitar: {
    masterGain: 1.78,
    stepSeconds: 0.045,
    lengthSeconds: 1.9,
    filter: { type: 'bandpass', frequencyHz: 1450, q: 1.8 },
    oscillatorA: 'triangle',
    // Slightly detuned strings sound less like a test tone.
    detuneCents: [-5, 4],
    oscillatorB: 'sawtooth',
    gainB: 0.08,
    peak: 0.32,
  },
  piano: {
    masterGain: 1.64,
    stepSeconds: 0.012,
    lengthSeconds: 2.4,
    filter: { type: 'lowpass', frequencyHz: 3100, q: 0.72 },
    oscillatorA: 'sine',
    detuneCents: [0, 0],
    oscillatorB: 'triangle',
    gainB: 0.04,
    peak: 0.24,
  },
};

/** Most notes one audition plays. */
export const maxAuditionNotes = 6;
const leadInSeconds = 0.018;
const attackSeconds = 0.018;
const releaseTailSeconds = 0.05;
const silentGain = 0.0001;

/**
 * Schedules `notes` (names with octave, at A4 = 440 Hz whatever the tuner's reference) on the shared
 * output context; does nothing without audio output or without a playable note. Each call builds a
 * fresh graph that is left to end by itself.
 */
export function playChord(
  audioContextSlot: AudioContextSlot,
  notes: readonly string[],
  instrument: AuditionInstrument,
): void {
  const frequencies = notes.map((note) => noteFrequency(note, 440)).filter((f): f is number => f != null);
  playFrequencies(audioContextSlot, frequencies, instrument);
}

/** How `playFrequencies` departs from the audition. */
export interface ToneOptions {
  /** Each note's length; the instrument's own by default. */
  lengthSeconds?: number;
  /** Without the voice's detune, so the note sounds exactly at its frequency (a reference tone). */
  exact?: boolean;
}

/**
 * The audition's sound for frequencies given in hertz (the first six); nothing without audio output
 * or frequencies.
 */
export function playFrequencies(
  audioContextSlot: AudioContextSlot,
  allFrequencies: readonly number[],
  instrument: AuditionInstrument,
  options: ToneOptions = {},
): void {
  const context = getAudioContext(audioContextSlot);
  if (!context) return;
  const frequencies = allFrequencies.filter((f) => Number.isFinite(f) && f > 0).slice(0, maxAuditionNotes);
  if (frequencies.length === 0) return;
  const voice = auditionVoices[instrument];
  const length = options.lengthSeconds ?? voice.lengthSeconds;
  const t0 = context.currentTime + leadInSeconds;

  const master = context.createGain();
  master.gain.setValueAtTime(voice.masterGain, t0);
  const compressor = context.createDynamicsCompressor();
  compressor.threshold.setValueAtTime(-2, t0);
  compressor.ratio.setValueAtTime(9, t0);
  compressor.attack.setValueAtTime(0.004, t0);
  compressor.release.setValueAtTime(0.18, t0);
  master.connect(compressor);
  compressor.connect(context.destination);

  frequencies.forEach((frequency, k) => {
    const start = t0 + voice.stepSeconds * k;
    const end = start + length;
    const a = context.createOscillator();
    a.type = voice.oscillatorA;
    a.frequency.setValueAtTime(frequency, start);
    a.detune.setValueAtTime(options.exact ? 0 : voice.detuneCents[k % 2], start);
    const b = context.createOscillator();
    b.type = voice.oscillatorB;
    b.frequency.setValueAtTime(frequency * 2, start);
    const bGain = context.createGain();
    bGain.gain.setValueAtTime(voice.gainB, start);
    const filter = context.createBiquadFilter();
    filter.type = voice.filter.type;
    filter.frequency.setValueAtTime(voice.filter.frequencyHz, start);
    filter.Q.setValueAtTime(voice.filter.q, start);
    const envelope = context.createGain();
    envelope.gain.setValueAtTime(silentGain, start);
    // Later notes are softer so a six-string strum does not pile up louder than a triad.
    envelope.gain.exponentialRampToValueAtTime(voice.peak / Math.sqrt(k + 1), start + attackSeconds);
    envelope.gain.exponentialRampToValueAtTime(silentGain, end);
    a.connect(filter);
    b.connect(bGain);
    bGain.connect(filter);
    filter.connect(envelope);
    envelope.connect(master);
    a.start(start);
    b.start(start);
    a.stop(end + releaseTailSeconds);
    b.stop(end + releaseTailSeconds);
  });
}
