// The level of a frame of samples, as the listeners judge silence and onsets by it.

/** Root mean square of a frame (0 for an empty one). */
export function rmsOf(frame: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < frame.length; i += 1) sum += frame[i] * frame[i];
  return Math.sqrt(sum / Math.max(1, frame.length));
}
