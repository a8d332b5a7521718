// A bass pluck as the corpus bass shows it: the fundamental 6-20 dB under the second partial, the
// pitch gliding down from 10-35 cents sharp, and the body's low sound near half the note (gliding
// up as it starts, 6-14 dB under the strongest partial) decaying within 50-200 ms.

export interface BassPluck {
  /** The note's settled fundamental. */
  frequency: number;
  /** The fundamental `t` seconds after the onset. */
  pitchAt(t: number): number;
  /** Samples `seconds` long from the onset (sample 0). */
  render(seconds: number): Float32Array;
  label: string;
}

export function bassPluck(random: () => number, sampleRate: number): BassPluck {
  const f0 = 30 * 2 ** (random() * 2.8);
  const glideCents = 10 + 25 * random();
  const glideSeconds = 0.06 + 0.1 * random();
  const fundamentalDb = -6 - 14 * random();
  const amplitudes = [10 ** (fundamentalDb / 20), 1, 0.5 + 0.3 * random(), 0.3 + 0.3 * random()];
  amplitudes.push(0.1 + 0.2 * random(), 0.15, 0.1, 0.06);
  const phases = amplitudes.map(() => 2 * Math.PI * random());
  const decays = amplitudes.map((_, k) => (0.6 + 1.2 * random()) / (1 + 0.25 * k));
  const bodyRatio = 0.42 + 0.16 * random();
  const bodyLevel = 10 ** ((-6 - 8 * random()) / 20);
  const bodyDecay = 0.05 + 0.15 * random();
  const bodyGlide = 0.1 + 0.15 * random();
  const bodyPhase = 2 * Math.PI * random();
  const pitchAt = (t: number) => f0 * 2 ** ((glideCents * Math.exp(-t / glideSeconds)) / 1200);
  return {
    frequency: f0,
    pitchAt,
    label: `${f0.toFixed(1)} Hz, fundamental ${fundamentalDb.toFixed(0)} dB, body at ${bodyRatio.toFixed(2)}`,
    render(seconds: number): Float32Array {
      const out = new Float32Array(Math.round(seconds * sampleRate));
      const phase = [...phases];
      let body = bodyPhase;
      for (let j = 0; j < out.length; j += 1) {
        const t = j / sampleRate;
        const f = pitchAt(t);
        let v = 0;
        for (let k = 0; k < amplitudes.length; k += 1) {
          phase[k] += (2 * Math.PI * (k + 1) * f) / sampleRate;
          v += amplitudes[k] * Math.exp(-t / decays[k]) * Math.sin(phase[k]);
        }
        body += (2 * Math.PI * f0 * bodyRatio * (1 - bodyGlide * Math.exp(-t / 0.05))) / sampleRate;
        v += bodyLevel * Math.exp(-t / bodyDecay) * Math.sin(body);
        out[j] = 0.3 * Math.min(1, t / 0.003) * v;
      }
      return out;
    },
  };
}
