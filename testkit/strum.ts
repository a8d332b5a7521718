// Strummed chords with known notes: several plucked strings, each with its own detuning, stiffness,
// decay, loudness and onset, plus noise at a given signal-to-noise ratio. Used by the chord-hearing
// tests and the benchmark; every case is seeded, so it is the same on every run.
import { midiToNote, noteFrequency, noteToMidi } from '../src/music/noteMath';
import { rmsOf, seededRandom } from './synth';

/** One string as sounded in a strum: the truth the analysis is judged against. */
export interface StrummedString {
  note: string;
  /** Equal-tempered frequency of the note at A4 = 440. */
  nominalHz: number;
  /** Detuning of the string from the note, cents. */
  detuneCents: number;
  /** Inharmonicity B: partial k at k·f·√(1 + B k²). */
  inharmonicity: number;
  /** Frequency of the first partial as it sounds: f·√(1 + B). */
  firstPartialHz: number;
  /** Seconds from the start of the signal to the string's onset. */
  onsetSeconds: number;
}

export interface StrumOptions {
  /** The sounding notes, lowest string first (the order strings are struck in a down-strum). */
  notes: readonly string[];
  sampleRate: number;
  /** Length of the signal in seconds. */
  seconds?: number;
  seed?: number;
  /** Largest absolute random detuning, cents (each string gets a uniform draw in ±this). */
  maxDetuneCents?: number;
  /** Fixed detunings by string index, overriding the random draw. */
  detuneCents?: readonly (number | undefined)[];
  /** Largest inharmonicity B (each string gets a uniform draw from 0 to this). */
  maxInharmonicity?: number;
  /** Gap between successive onsets, drawn uniformly in this range, seconds. */
  onsetGapSeconds?: readonly [number, number];
  /** Silence before the first onset, seconds. */
  leadSeconds?: number;
  /** Signal-to-noise ratio of the white noise over the whole sounding part, dB (none = clean). */
  snrDb?: number;
  /**
   * Largest random offset of partials 2 and up from the stiff-string curve, cents (uniform in
   * ±this; none by default). Real strings' partials scatter so by a cent or two, which puts the
   * partials of strings tuned to coincide a fraction of a bin from where each string's others
   * predict them. The first partial stays on the curve: it is the truth.
   */
  partialScatterCents?: number;
  /**
   * Level of each string's first partial against its second, dB, drawn uniformly in this range
   * (none by default: the fundamental is the strongest partial). Real low and nylon strings often
   * sound their fundamental 10–20 dB under the second or third partial.
   */
  fundamentalDb?: readonly [number, number];
  /**
   * Level of each string's third and fifth partials against its first, dB, each drawn uniformly in
   * this range (none by default). Bright steel and electric strings sound them up to 6 dB over it.
   */
  overtoneDb?: readonly [number, number];
}

/** A synthetic strum and the truth about each of its strings. */
export interface Strum {
  samples: Float32Array;
  sampleRate: number;
  strings: StrummedString[];
  /** Seconds from the start to the last onset: a frame starting after this holds every string. */
  lastOnsetSeconds: number;
}

interface StringVoice {
  frequency: number;
  harmonics: readonly number[];
  /** Each partial's offset from the stiff-string curve, cents. */
  offsetsCents: readonly number[];
  inharmonicity: number;
  amplitude: number;
  decaySeconds: number;
  harmonicDecayFactor: number;
  random: () => number;
}

/**
 * Adds one plucked string from `lead` on: stiff partials k·f·√(1 + B k²), each decaying
 * exponentially (upper ones faster), after a 4 ms attack. Each partial is a rotating phasor, so a
 * long strum costs a few multiplications per sample and partial.
 */
function addString(out: Float32Array, lead: number, sampleRate: number, voice: StringVoice): void {
  const attack = Math.round(0.004 * sampleRate);
  const length = out.length - lead;
  const sum = new Float64Array(length);
  voice.harmonics.forEach((a, k) => {
    const n = k + 1;
    const partial =
      n * voice.frequency * Math.sqrt(1 + voice.inharmonicity * n * n) * 2 ** (voice.offsetsCents[k] / 1200);
    if (partial >= sampleRate * 0.45) return;
    const tau = voice.decaySeconds / voice.harmonicDecayFactor ** k;
    const r = Math.exp(-1 / (tau * sampleRate));
    const w = (2 * Math.PI * partial) / sampleRate;
    const stepRe = r * Math.cos(w);
    const stepIm = r * Math.sin(w);
    const phase = voice.random() * 2 * Math.PI;
    let re = a * Math.cos(phase);
    let im = a * Math.sin(phase);
    for (let i = 0; i < length; i += 1) {
      sum[i] += im;
      const nextRe = re * stepRe - im * stepIm;
      im = re * stepIm + im * stepRe;
      re = nextRe;
    }
  });
  for (let i = 0; i < length; i += 1)
    out[lead + i] += voice.amplitude * sum[i] * (i < attack ? i / attack : 1);
}

/** Sums plucked strings into one strum. */
export function strum(options: StrumOptions): Strum {
  const {
    notes,
    sampleRate,
    seconds = 1.4,
    seed = 1,
    maxDetuneCents = 30,
    detuneCents = [],
    maxInharmonicity = 2e-4,
    onsetGapSeconds = [0.01, 0.04],
    leadSeconds = 0.02,
    snrDb,
    partialScatterCents = 0,
    fundamentalDb,
    overtoneDb,
  } = options;
  const random = seededRandom(seed * 7919 + 17);
  // Its own stream, so that strums without scatter stay what they were for every seed.
  const scatter = seededRandom(seed * 104729 + 3);
  const weakness = seededRandom(seed * 15485863 + 11);
  const overtones = seededRandom(seed * 32452843 + 5);
  const total = Math.round(seconds * sampleRate);
  const out = new Float32Array(total);
  const strings: StrummedString[] = [];
  let onset = leadSeconds;
  notes.forEach((note, index) => {
    if (index > 0) onset += onsetGapSeconds[0] + random() * (onsetGapSeconds[1] - onsetGapSeconds[0]);
    const nominalHz = noteFrequency(note) as number;
    const detune = detuneCents[index] ?? (random() * 2 - 1) * maxDetuneCents;
    const inharmonicity = random() * maxInharmonicity;
    const frequency = nominalHz * 2 ** (detune / 1200);
    // Brightness, loudness and decay differ from string to string, as on a real instrument.
    const brightness = 0.55 + random() * 0.35;
    const harmonics = Array.from({ length: 10 }, (_, k) =>
      k === 0 ? 1 : brightness ** k * (0.7 + random() * 0.6),
    );
    if (fundamentalDb)
      harmonics[0] =
        harmonics[1] * 10 ** ((fundamentalDb[0] + weakness() * (fundamentalDb[1] - fundamentalDb[0])) / 20);
    if (overtoneDb)
      for (const k of [2, 4])
        harmonics[k] =
          harmonics[0] * 10 ** ((overtoneDb[0] + overtones() * (overtoneDb[1] - overtoneDb[0])) / 20);
    const offsetsCents = harmonics.map((_, k) => (k === 0 ? 0 : (scatter() * 2 - 1) * partialScatterCents));
    const lead = Math.round(onset * sampleRate);
    addString(out, lead, sampleRate, {
      frequency,
      harmonics,
      offsetsCents,
      inharmonicity,
      amplitude: 0.12 * (0.6 + random() * 0.4),
      decaySeconds: 1 + random() * 2.5,
      harmonicDecayFactor: 1.15 + random() * 0.2,
      random,
    });
    strings.push({
      note,
      nominalHz,
      detuneCents: detune,
      inharmonicity,
      firstPartialHz: frequency * Math.sqrt(1 + inharmonicity),
      onsetSeconds: onset,
    });
  });
  if (snrDb !== undefined) {
    const start = Math.round(leadSeconds * sampleRate);
    const level = rmsOf(out.subarray(start));
    const sigma = level / 10 ** (snrDb / 20);
    for (let i = 0; i < total; i += 1) {
      const u = Math.max(random(), 1e-12);
      out[i] += sigma * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
    }
  }
  return { samples: out, sampleRate, strings, lastOnsetSeconds: onset };
}

/**
 * An E-standard strum whose B3 lies `cents` from E2's third partial (seeded; 20 dB SNR, 1.05 s).
 * E2 keeps the detuning the seed gives it; its stiffness is taken as typical, so the true offset is
 * within a cent or two of `cents`.
 */
export function b3NearE2Strum(sampleRate: number, cents: number, seed: number): Strum {
  const options = {
    notes: strumTunings.guitarStandard,
    sampleRate,
    seed: seed * 11 + cents + sampleRate,
    snrDb: 20,
    seconds: 1.05,
  };
  const e2Cents = strum(options).strings[0].detuneCents;
  const third = 3 * (noteFrequency('E2') as number) * 2 ** (e2Cents / 1200) * Math.sqrt(1 + 9e-4);
  const b3Cents = 1200 * Math.log2((third * 2 ** (cents / 1200)) / (noteFrequency('B3') as number));
  return strum({ ...options, detuneCents: [e2Cents, undefined, undefined, undefined, b3Cents] });
}

/** Open-string notes of the instruments the chord table uses, lowest-sounding string first. */
export const strumTunings = {
  guitarStandard: ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'],
  guitarDropD: ['D2', 'A2', 'D3', 'G3', 'B3', 'E4'],
  guitarOpenG: ['D2', 'G2', 'D3', 'G3', 'B3', 'D4'],
  ukuleleStandard: ['G4', 'C4', 'E4', 'A4'],
} as const satisfies Record<string, readonly string[]>;

/**
 * The notes a fret list sounds on a tuning: "x32010" or ["x", 3, 2, 0, 1, 0] (x = muted),
 * one entry per string in the tuning's order; frets above 9 need the array form.
 */
export function shapeNotes(frets: string | readonly (number | 'x')[], tuning: readonly string[]): string[] {
  const list = typeof frets === 'string' ? [...frets].map((c) => (c === 'x' ? 'x' : Number(c))) : frets;
  const notes: string[] = [];
  list.forEach((fret, index) => {
    if (fret === 'x') return;
    notes.push(midiToNote((noteToMidi(tuning[index]) as number) + fret));
  });
  return notes;
}

/** Distinct notes lowest first: what a listener who heard every note would choose. */
export function lowestFirst(notes: readonly string[]): string[] {
  return [...new Set(notes)].sort((a, b) => (noteToMidi(a) as number) - (noteToMidi(b) as number));
}

/** One chord shape of the recognition table. */
export interface ChordShape {
  name: string;
  instrument: 'guitar' | 'ukulele';
  frets: string | readonly (number | 'x')[];
}

const g = (name: string, frets: ChordShape['frets']): ChordShape => ({ name, instrument: 'guitar', frets });
const u = (name: string, frets: ChordShape['frets']): ChordShape => ({ name, instrument: 'ukulele', frets });

/** Open and barre shapes of every chord kind the finder names, on guitar (standard) and ukulele (GCEA). */
export const chordShapes: readonly ChordShape[] = [
  // Open and barre majors.
  g('C', 'x32010'),
  g('A', 'x02220'),
  g('G', '320003'),
  g('E', '022100'),
  g('D', 'xx0232'),
  g('F barre', '133211'),
  g('B barre', 'x24442'),
  g('Bb barre', 'x13331'),
  g('F# barre', '244322'),
  g('Ab barre', '466544'),
  g('C barre 3', 'x35553'),
  g('D barre 5', 'x57775'),
  // Minors.
  g('Am', 'x02210'),
  g('Em', '022000'),
  g('Dm', 'xx0231'),
  g('Bm barre', 'x24432'),
  g('F#m barre', '244222'),
  g('Cm barre', 'x35543'),
  g('Gm barre', '355333'),
  g('C#m barre', 'x46654'),
  g('Am7', 'x02010'),
  g('Em7', '022030'),
  // Dominant and major sevenths.
  g('G7', '320001'),
  g('C7', 'x32310'),
  g('D7', 'xx0212'),
  g('A7', 'x02020'),
  g('E7', '020100'),
  g('B7', 'x21202'),
  g('F7 barre', '131211'),
  g('Cmaj7', 'x32000'),
  g('Fmaj7', 'xx3210'),
  g('Amaj7', 'x02120'),
  g('Dmaj7', 'xx0222'),
  g('Gmaj7', '320002'),
  g('Emaj7', '021100'),
  // Suspended, added ninths and power chords.
  g('Dsus2', 'xx0230'),
  g('Asus2', 'x02200'),
  g('Csus2', 'x30033'),
  g('Dsus4', 'xx0233'),
  g('Asus4', 'x02230'),
  g('Esus4', '022200'),
  g('Gsus4', '3x0013'),
  g('Cadd9', 'x32030'),
  g('Gadd9', '320203'),
  g('Eadd9', '024100'),
  g('E5', '022xxx'),
  g('A5', 'x022xx'),
  g('G5', '355xxx'),
  g('C5', 'x355xx'),
  g('F5', '133xxx'),
  g('D5', 'xx023x'),
  // Inversions.
  g('C/E', '032010'),
  g('G/B', 'x20003'),
  g('D/F#', '200232'),
  g('Am/C', 'x32210'),
  g('F/C', 'x33211'),
  g('A/C#', 'x42220'),
  g('Em/G', '3x2000'),
  // Ukulele, re-entrant GCEA.
  u('C', '0003'),
  u('Am', '2000'),
  u('F', '2010'),
  u('G', '0232'),
  u('D', '2220'),
  u('A', '2100'),
  u('Bb', '3211'),
  u('Em', '0432'),
  u('Dm', '2210'),
  u('Gm', '0231'),
  u('G7', '0212'),
  u('C7', '0001'),
  u('A7', '0100'),
  u('E7', '1202'),
  u('Cmaj7', '0002'),
  u('Fmaj7', '2413'),
  u('Csus2', '0233'),
  u('Csus4', '0013'),
  u('Cadd9', '0203'),
];

/** The sounding notes of a table shape, in string order. */
export function chordShapeNotes(shape: ChordShape): string[] {
  return shapeNotes(
    shape.frets,
    shape.instrument === 'guitar' ? strumTunings.guitarStandard : strumTunings.ukuleleStandard,
  );
}

/** One partial of a measured note: frequency and level below the note's strongest partial. */
export interface NotePartial {
  hz: number;
  relDb: number;
}

/**
 * A plucked note rebuilt from measured partials (real strings' partials scatter about any
 * stiff-string curve by a few tenths of a hertz), decaying over `decaySeconds`, with light noise.
 */
export function ringingPartials(
  partials: readonly NotePartial[],
  sampleRate: number,
  seconds: number,
  seed = 1,
  decaySeconds = 1.5,
): Float32Array {
  const random = seededRandom(seed);
  const out = new Float32Array(Math.round(seconds * sampleRate));
  partials.forEach((p, k) => {
    const amplitude = 0.2 * 10 ** (p.relDb / 20);
    const phase = random() * 2 * Math.PI;
    const tau = decaySeconds / 1.2 ** k;
    for (let i = 0; i < out.length; i += 1) {
      const t = i / sampleRate;
      out[i] += amplitude * Math.exp(-t / tau) * Math.sin(2 * Math.PI * p.hz * t + phase);
    }
  });
  for (let i = 0; i < out.length; i += 1) out[i] += 0.0005 * (random() * 2 - 1);
  return out;
}

/** Band-limited resampling (windowed sinc), for sampled notes or frames at another rate. */
export function resample(input: Float32Array, from: number, to: number, taps = 48): Float32Array {
  const out = new Float32Array(Math.round((input.length * to) / from));
  const ratio = from / to;
  const cutoff = 0.95 * Math.min(1, to / from);
  for (let n = 0; n < out.length; n += 1) {
    const x = n * ratio;
    const centre = Math.floor(x);
    let sum = 0;
    for (let k = centre - taps + 1; k <= centre + taps; k += 1) {
      if (k < 0 || k >= input.length) continue;
      const d = x - k;
      const sinc = d === 0 ? 1 : Math.sin(Math.PI * cutoff * d) / (Math.PI * cutoff * d);
      sum += input[k] * cutoff * sinc * (0.5 + 0.5 * Math.cos((Math.PI * d) / taps));
    }
    out[n] = sum;
  }
  return out;
}
