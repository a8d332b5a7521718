// A low nylon-string pluck as the corpus guitar shows it at the attack: a strong fundamental, the
// partials falling off as 1/k, and a body sound near one and a half times the note (8-16 dB under
// the fundamental, gliding down a few per cent as it starts, gone within 20-50 ms). That sound
// lies where the octave below's third partial would, but it is no partial of the note's octave
// below: it is not at that place, and the sound does not repeat at twice the period.

export interface BodyPluck {
  frequency: number;
  /** Samples `seconds` long from the onset (sample 0). */
  render(seconds: number): Float32Array;
  label: string;
}

export function bodyPluck(random: () => number, sampleRate: number): BodyPluck {
  const f0 = 55 * 2 ** (random() * 1.5);
  const ratio = 1.4 + 0.2 * random();
  const bodyDb = -8 - 8 * random();
  const bodyDecay = 0.02 + 0.03 * random();
  const glide = 0.03 + 0.05 * random();
  const amplitudes = Array.from({ length: 10 }, (_, k) => (0.6 + 0.4 * random()) / (k + 1));
  const phases = amplitudes.map(() => 2 * Math.PI * random());
  const bodyPhase = 2 * Math.PI * random();
  return {
    frequency: f0,
    label: `${f0.toFixed(1)} Hz, body at ${ratio.toFixed(2)}, ${bodyDb.toFixed(0)} dB`,
    render(seconds: number): Float32Array {
      const out = new Float32Array(Math.round(seconds * sampleRate));
      let body = bodyPhase;
      for (let j = 0; j < out.length; j += 1) {
        const t = j / sampleRate;
        let v = 0;
        for (let k = 0; k < amplitudes.length; k += 1)
          v += amplitudes[k] * Math.exp(-t * (1 + k)) * Math.sin(2 * Math.PI * (k + 1) * f0 * t + phases[k]);
        body += (2 * Math.PI * f0 * ratio * (1 + glide * Math.exp(-t / 0.04))) / sampleRate;
        v += 10 ** (bodyDb / 20) * Math.exp(-t / bodyDecay) * Math.sin(body);
        out[j] = 0.3 * Math.min(1, t / 0.003) * v;
      }
      return out;
    },
  };
}
