import { mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** A mono WAV header: PCM (format 1) or IEEE float (format 3). */
function wavHeader(dataLength: number, sampleRate: number, format: 1 | 3, bytes: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + dataLength, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(format, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * bytes, 28);
  header.writeUInt16LE(bytes, 32);
  header.writeUInt16LE(8 * bytes, 34);
  header.write('data', 36);
  header.writeUInt32LE(dataLength, 40);
  return header;
}

/** Encodes mono samples (−1..1) as a 16-bit PCM WAV file, the format Chromium's fake microphone reads. */
export function encodeWav16(samples: Float32Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i += 1) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(s * 32767), i * 2);
  }
  return Buffer.concat([wavHeader(data.length, sampleRate, 1, 2), data]);
}

/** Encodes mono samples as a 32-bit float WAV file, which keeps quiet signals exact. */
export function encodeFloatWav(samples: Float32Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 4);
  for (let i = 0; i < samples.length; i += 1) data.writeFloatLE(samples[i], i * 4);
  return Buffer.concat([wavHeader(data.length, sampleRate, 3, 4), data]);
}

/** Writes a WAV file (creating its folder) and returns the path. */
export function writeWav(path: string, samples: Float32Array, sampleRate: number): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodeWav16(samples, sampleRate));
  return path;
}

/** Reads a mono or multi-channel WAV (16-bit PCM or 32-bit float); returns the first channel. */
export function readWav(path: string): { samples: Float32Array; sampleRate: number } {
  const buf = readFileSync(path);
  let offset = 12;
  let format = 1;
  let channels = 1;
  let sampleRate = 44100;
  let bits = 16;
  while (offset + 8 <= buf.length) {
    const id = buf.toString('ascii', offset, offset + 4);
    const size = buf.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      format = buf.readUInt16LE(body);
      channels = buf.readUInt16LE(body + 2);
      sampleRate = buf.readUInt32LE(body + 4);
      bits = buf.readUInt16LE(body + 14);
      // In the extensible layout the real format code opens the sub-format field, 24 bytes in.
      if (format === 0xfffe) format = buf.readUInt16LE(body + 24);
    } else if (id === 'data') {
      const bytes = bits / 8;
      // A declared size beyond the end of the file is cut to the bytes present, and a partial last
      // frame is dropped: 10 bytes of 16-bit stereo give 2 frames.
      const frames = Math.floor(Math.min(size, buf.length - body) / (bytes * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i += 1) {
        const at = body + i * bytes * channels;
        if (format === 3 && bits === 32) samples[i] = buf.readFloatLE(at);
        else if (bits === 16) samples[i] = buf.readInt16LE(at) / 32768;
        else if (bits === 24) samples[i] = buf.readIntLE(at, 3) / 8388608;
        else if (bits === 32) samples[i] = buf.readInt32LE(at) / 2147483648;
      }
      return { samples, sampleRate };
    }
    // Chunks are padded to even length, so a size of 5 advances 6 bytes to reach the next id.
    offset = body + size + (size % 2);
  }
  throw new Error(`no audio data in ${path}`);
}
