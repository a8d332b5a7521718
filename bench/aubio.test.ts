import { describe, expect, it } from 'vitest';
import { aubioInstalled, aubioReadings, aubioRows } from './aubio';

describe('aubioRows', () => {
  it('gives row k·hop to frame k, 0 Hz as nothing read, and drops the padded tail', () => {
    const out = '0 110.5\n8192 0.000000\n16384 220.25\n24576 0.000000\n';
    expect(aubioRows(out, 8192, 3)).toEqual([110.5, null, 220.25]);
  });

  it.each([
    ['a frame without its row', '0 110\n16384 220\n'],
    ['a row between hops (another hop than the frames)', '0 110\n4096 110\n8192 220\n16384 330\n'],
    ['a row that does not parse', '0 110\n8192 nan\n16384 330\n'],
  ])('throws on %s rather than shift the readings', (_, out) => {
    expect(() => aubioRows(out, 8192, 3)).toThrow();
  });
});

describe.skipIf(!aubioInstalled())('aubioReadings', () => {
  // A tone a fifth or more from its neighbours in each frame: a reading shifted by a frame is 700 cents off.
  // One frame at -60 dBFS (aubiopitch's own gate would drop it), one of silence.
  it.each([32000, 44100, 96000])(
    'reads each frame on its own row (within 50 cents; a shift is 700) at %i Hz',
    (sampleRate) => {
      const size = 8192;
      const tones = [110, 165, 247.5, 0, 371.25, 185.625];
      const frames = tones.map((hz, k) => {
        const amplitude = k === 4 ? 1e-3 : 0.5;
        return Float32Array.from(
          { length: size },
          (_, i) => amplitude * Math.sin((2 * Math.PI * hz * i) / sampleRate),
        );
      });
      for (const method of ['yinfft', 'yinfast']) {
        const readings = aubioReadings(frames, sampleRate, method);
        const cents = readings.map((r, k) => (r === null ? null : Math.abs(1200 * Math.log2(r / tones[k]))));
        expect(cents[3]).toBeNull();
        for (const k of [0, 1, 2, 4, 5]) expect(cents[k], `${method} frame ${k}`).toBeLessThan(50);
      }
    },
  );
});
