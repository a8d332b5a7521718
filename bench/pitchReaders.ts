// The readers the pitch benches set beside ours on the same frames: pitchy (McLeod), pitchfinder's
// YIN and, where aubiopitch is installed, aubio's methods. Each reads a whole list of frames at once,
// so that aubio reads a line in one process.
import { YIN } from 'pitchfinder';
import { PitchDetector } from 'pitchy';
import { pitchFrameSize } from '../testkit/pitchCases';
import { aubioInstalled, aubioMethods, aubioReadings } from './aubio';

/** One reading per frame (null: nothing read), all frames at one rate. */
export type FramesReader = (frames: readonly Float32Array[], sampleRate: number) => (number | null)[];

const pitchy = PitchDetector.forFloat32Array(pitchFrameSize);
const yins = new Map<number, (frame: Float32Array) => number | null>();

const positive = (pitch: number | null) =>
  pitch !== null && pitch > 0 && Number.isFinite(pitch) ? pitch : null;

/** A reader of one frame at a time as a reader of lists. */
export const eachFrame =
  (read: (frame: Float32Array, sampleRate: number) => number | null): FramesReader =>
  (frames, sampleRate) =>
    frames.map((frame) => read(frame, sampleRate));

/** pitchy, YIN and aubio's methods (named `aubio:METHOD`), in the order the tables print them. */
export function peerReaders(): Record<string, FramesReader> {
  const readers: Record<string, FramesReader> = {
    pitchy: eachFrame((frame, sampleRate) => positive(pitchy.findPitch(frame, sampleRate)[0])),
    yin: eachFrame((frame, sampleRate) => {
      let detect = yins.get(sampleRate);
      if (!detect) {
        detect = YIN({ sampleRate });
        yins.set(sampleRate, detect);
      }
      return positive(detect(frame));
    }),
  };
  if (aubioInstalled())
    for (const method of aubioMethods)
      readers[`aubio:${method}`] = (frames, sampleRate) => aubioReadings(frames, sampleRate, method);
  return readers;
}

/** What the tables say of the aubio columns. */
export function aubioNote(): string {
  return aubioInstalled()
    ? `aubio:M = aubiopitch -p M (aubio-tools), buffer and hop 8192 (one row per frame), -s -200 (no level gate), its own tolerance`
    : 'aubio: aubiopitch is not installed (Debian: aubio-tools), so its columns are left out';
}
