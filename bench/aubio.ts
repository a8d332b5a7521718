// aubio's pitch methods (Debian's aubio-tools, the C command `aubiopitch`) as readers beside ours,
// on the same frames. The frames of a line go one after another into one float WAV, read by one
// process with buffer and hop both the frame's length: aubiopitch prints one row per hop, stamped
// k·hop, for the buffer that ends at (k + 1)·hop, so row k is exactly frame k (the alignment test
// shows it with a tone per frame). Options, so that aubio is not gated where the others read:
// `-s -200`, because aubiopitch takes its default "-90" to mean "leave the pitch object's own gate",
// which is -50 dBFS (a quiet frame read nothing); -200 is the lowest it accepts. Each method keeps
// its own tolerance (yinfft's reads nothing on a frame with no clear dip; yin and yinfast always read).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeFloatWav } from '../testkit/wav';

/** The aubio methods read beside ours (ZARVELO_AUBIO_METHODS, comma-separated, overrides). */
export const aubioMethods = (process.env.ZARVELO_AUBIO_METHODS ?? 'yinfft,yinfast')
  .split(',')
  .map((m) => m.trim())
  .filter(Boolean);

let installed: boolean | undefined;

/** Whether `aubiopitch` runs here. */
export function aubioInstalled(): boolean {
  installed ??= !spawnSync('aubiopitch', ['--help'], { encoding: 'utf8' }).error;
  return installed;
}

/**
 * aubiopitch's rows (`-T samples`: "stamp frequency") as one reading per frame: row stamped k·hop
 * is frame k; 0 Hz (nothing read) is null; rows past the last frame (the zero-padded tail) are
 * dropped. Throws when a frame has no row or a row does not parse, rather than shift the readings.
 */
export function aubioRows(output: string, hop: number, count: number): (number | null)[] {
  const readings: (number | null | undefined)[] = new Array(count).fill(undefined);
  for (const row of output.split('\n')) {
    if (!row.trim()) continue;
    const [stamp, value] = row.trim().split(/\s+/).map(Number);
    const frame = stamp / hop;
    if (!Number.isInteger(frame) || !Number.isFinite(value)) throw new Error(`aubiopitch row "${row}"`);
    if (frame < count) readings[frame] = value > 0 ? value : null;
  }
  const missing = readings.indexOf(undefined);
  if (missing >= 0) throw new Error(`aubiopitch gave no row for frame ${missing} of ${count}`);
  return readings as (number | null)[];
}

/** aubio's reading of each frame (all of one length) by `method`, in one aubiopitch run. */
export function aubioReadings(
  frames: readonly Float32Array[],
  sampleRate: number,
  method: string,
): (number | null)[] {
  if (frames.length === 0) return [];
  const size = frames[0].length;
  if (frames.some((f) => f.length !== size)) throw new Error('aubio frames of one run share a length');
  const joined = new Float32Array(size * frames.length);
  frames.forEach((frame, k) => {
    joined.set(frame, k * size);
  });
  const dir = mkdtempSync(join(tmpdir(), 'zarvelo-aubio-'));
  try {
    const path = join(dir, 'frames.wav');
    writeFileSync(path, encodeFloatWav(joined, sampleRate));
    const run = spawnSync(
      'aubiopitch',
      ['-i', path, '-B', String(size), '-H', String(size), '-p', method, '-s', '-200', '-T', 'samples'],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    if (run.error || run.status !== 0)
      throw new Error(`aubiopitch -p ${method}: ${run.error?.message ?? run.stderr}`);
    return aubioRows(run.stdout, size, frames.length);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
