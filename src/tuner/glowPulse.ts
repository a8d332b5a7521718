// The in-tune glow's pulse as an animated image of a single pixel, which the glow layer takes as its
// mask. A browser plays an animated image's frames on its compositor; a CSS animation, even of
// opacity alone, has the page restyled on the main thread at every frame the listener draws.
//
// The image is committed as glow-pulse.png. After changing the pulse, write it again with
// `WRITE_GLOW_PULSE=1 npx vitest run src/tuner/glowPulse.test.ts`.

/** The pulse: one period, its frames, and its brightness through the first half (the second mirrors it). */
export const glowPulse = {
  seconds: 1.8,
  frameRate: 60,
  /** The opacity at 0, 5, 10, … 50 % of the period, linear in between: fitted to the growing disc. */
  rise: [0, 0.017, 0.071, 0.167, 0.303, 0.469, 0.642, 0.795, 0.91, 0.978, 1],
} as const;

/** The pulse's opacity at `phase` (0 to 1) of its period. */
export function glowPulseOpacity(phase: number): number {
  const p = phase - Math.floor(phase);
  const half = Math.min(p, 1 - p) * 2;
  const steps = glowPulse.rise.length - 1;
  const at = half * steps;
  const i = Math.min(steps - 1, Math.floor(at));
  const f = at - i;
  return glowPulse.rise[i] * (1 - f) + glowPulse.rise[i + 1] * f;
}

/** The frames' alpha (0 to 255): each frame shows the pulse as it stands when the frame begins. */
export function glowPulseFrames(): number[] {
  const count = Math.round(glowPulse.seconds * glowPulse.frameRate);
  return Array.from({ length: count }, (_, i) => Math.round(glowPulseOpacity(i / count) * 255));
}

/** The alpha of the still picture, for a browser that shows no animation: the pulse's mean. */
export function glowPulseStill(frames: readonly number[]): number {
  return Math.round(frames.reduce((sum, a) => sum + a, 0) / frames.length);
}

/** The compression and checksum a PNG needs, from the platform. */
export interface PngCoding {
  deflate(data: Uint8Array): Uint8Array;
  crc32(data: Uint8Array): number;
}

const signature = [137, 80, 78, 71, 13, 10, 26, 10];

function chunk(type: string, data: Uint8Array, coding: PngCoding): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, coding.crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function fields(size: number, write: (view: DataView) => void): Uint8Array {
  const bytes = new Uint8Array(size);
  write(new DataView(bytes.buffer));
  return bytes;
}

/** A white pixel of the given alpha, as one filtered scanline of grey and alpha, compressed. */
const pixel = (alpha: number, coding: PngCoding) => coding.deflate(Uint8Array.of(0, 255, alpha));

/**
 * An animated PNG of one white pixel: `still` is its still picture (outside the animation), each of
 * `frames` an alpha shown for 1 / `frameRate` s, looping for ever.
 */
export function pulsePng(
  still: number,
  frames: readonly number[],
  frameRate: number,
  coding: PngCoding,
): Uint8Array {
  const header = fields(13, (v) => {
    v.setUint32(0, 1);
    v.setUint32(4, 1);
    v.setUint8(8, 8); // bits per sample
    v.setUint8(9, 4); // grey and alpha
  });
  const parts = [
    Uint8Array.from(signature),
    chunk('IHDR', header, coding),
    chunk(
      'acTL',
      fields(8, (v) => v.setUint32(0, frames.length)),
      coding,
    ),
    chunk('IDAT', pixel(still, coding), coding),
  ];
  let sequence = 0;
  for (const alpha of frames) {
    const control = fields(26, (v) => {
      v.setUint32(0, sequence);
      v.setUint32(4, 1);
      v.setUint32(8, 1);
      v.setUint16(20, 1);
      v.setUint16(22, frameRate);
    });
    parts.push(chunk('fcTL', control, coding));
    const data = pixel(alpha, coding);
    const numbered = new Uint8Array(4 + data.length);
    new DataView(numbered.buffer).setUint32(0, sequence + 1);
    numbered.set(data, 4);
    parts.push(chunk('fdAT', numbered, coding));
    sequence += 2;
  }
  parts.push(chunk('IEND', new Uint8Array(0), coding));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
