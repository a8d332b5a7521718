/*
 * Checks the pulse curve at chosen phases, then the committed image against frames computed afresh
 * from the same code. The image is split into its chunks, whose order, header, timing, numbering
 * and pixel values are compared in turn. With WRITE_GLOW_PULSE set, the file is rewritten while
 * the module loads, before the test bodies read it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { glowPulse, glowPulseFrames, glowPulseOpacity, glowPulseStill, pulsePng } from './glowPulse';

const file = fileURLToPath(new URL('./glow-pulse.png', import.meta.url));
/**
 * pulsePng takes its compression and checksum as arguments, and here Node's zlib supplies both.
 */
const coding = { deflate: (d: Uint8Array) => deflateSync(d), crc32: (d: Uint8Array) => crc32(d) };

// A changed curve needs this step: until the file is rewritten, its alphas differ from the
// computed frames and the image test fails.
if (process.env.WRITE_GLOW_PULSE) {
  const frames = glowPulseFrames();
  writeFileSync(file, pulsePng(glowPulseStill(frames), frames, glowPulse.frameRate, coding));
}

interface Chunk {
  type: string;
  data: Buffer;
}

/** The chunks of a PNG, each checked against its checksum. */
function chunks(png: Buffer): Chunk[] {
  expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const out: Chunk[] = [];
  // A chunk is length, type, data and checksum, 12 bytes besides the data: a 13-byte IHDR at 8
  // puts the next chunk at 33.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // The checksum covers type and data but not the length field, hence the start at + 4.
    expect(png.readUInt32BE(at + 8 + length), `checksum of ${type}`).toBe(
      crc32(png.subarray(at + 4, at + 8 + length)),
    );
    out.push({ type, data });
    at += 12 + length;
  }
  return out;
}

/** The alpha of a one-pixel grey-and-alpha scanline. */
const alphaOf = (compressed: Buffer) => {
  const line = inflateSync(compressed);
  expect([...line.subarray(0, 2)]).toEqual([0, 255]);
  return line[2];
};

describe('the glow pulse image', () => {
  it('brightens and fades as the fitted keyframes, mirrored about the middle of the period', () => {
    // 0.075 lies halfway between the knots at 5 % and 10 %, 0.525 mirrors to 0.475, and 1.25 wraps
    // to 0.25.
    const cases: [number, number][] = [
      [0, 0],
      [0.05, 0.017],
      [0.075, (0.017 + 0.071) / 2],
      [0.25, 0.469],
      [0.5, 1],
      [0.525, (1 + 0.978) / 2],
      [0.95, 0.017],
      [1, 0],
      [1.25, 0.469],
    ];
    for (const [phase, opacity] of cases)
      expect(glowPulseOpacity(phase), `at ${phase}`).toBeCloseTo(opacity, 9);
  });

  it('is committed as the pulse gives it: one white pixel looping 1.8 s of frames, a still picture for the rest', () => {
    const parts = chunks(readFileSync(file));
    // The fixed order also lets the checks below take parts[0] to parts[2] by index.
    expect(parts.map((c) => c.type).slice(0, 4)).toEqual(['IHDR', 'acTL', 'IDAT', 'fcTL']);
    expect(parts.at(-1)?.type).toBe('IEND');
    const header = parts[0].data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([1, 1, 8, 4]);
    const frames = glowPulseFrames();
    expect(frames).toHaveLength(108);
    // Frame count, and 0: loop for ever.
    expect([parts[1].data.readUInt32BE(0), parts[1].data.readUInt32BE(4)]).toEqual([frames.length, 0]);
    // The still picture comes before the first frame control, so it is no frame of the animation.
    expect(alphaOf(parts[2].data)).toBe(glowPulseStill(frames));
    const controls = parts.filter((c) => c.type === 'fcTL');
    const data = parts.filter((c) => c.type === 'fdAT');
    let seconds = 0;
    const sequence: number[] = [];
    for (const [i, c] of controls.entries()) {
      expect([
        c.data.readUInt32BE(4),
        c.data.readUInt32BE(8),
        c.data.readUInt32BE(12),
        c.data.readUInt32BE(16),
      ]).toEqual([1, 1, 0, 0]);
      seconds += c.data.readUInt16BE(20) / c.data.readUInt16BE(22);
      // Frame controls and frame data share one counter, so the 108 frames must number 0 to 215
      // without a gap.
      sequence.push(c.data.readUInt32BE(0), data[i].data.readUInt32BE(0));
    }
    expect(seconds).toBeCloseTo(glowPulse.seconds, 9);
    expect(sequence).toEqual(sequence.map((_, i) => i));
    // Frame data opens with its four-byte sequence number, which is cut off before inflating.
    expect(data.map((c) => alphaOf(c.data.subarray(4)))).toEqual(frames);
  });
});
