// The normalised correlation of a frame (McLeod's NSDF, normalised by the geometric mean of the two
// overlapping parts' energies so a decaying note does not tilt its peaks), on the decimated copy
// (from its FFT autocorrelation, at every lag) and at full rate (summed directly at the few lags
// asked for), with the climb to a peak's interpolated top.
import type { EstimatorWorkspace, Vertex } from './estimatorWorkspace';

/** Normalised correlation of the decimated copy at a lag. */
export function coarseValue(ws: EstimatorWorkspace, lag: number): number {
  const { coarseSquares: ccs, coarseLength, coarseStart } = ws;
  // Where the sound starts inside the frame, the parts are its sounding ones: what comes before
  // is silence, and the first lag of sound has only silence to repeat, so its energy is left out
  // of the second part (else the falling overlap tilts the peaks to shorter lags).
  const first = coarseLength - lag;
  const m =
    (ccs[first] - ccs[Math.min(coarseStart, first)]) *
    (ccs[coarseLength] - ccs[Math.min(coarseLength, lag + coarseStart)]);
  return m > 0 ? ws.correlation[lag] / ws.size / Math.sqrt(m) : 0;
}

/** Normalised correlation of the full-rate samples at a lag, kept for the frame. */
export function fullValue(ws: EstimatorWorkspace, lag: number): number {
  const { squares, centred, length } = ws;
  if (!ws.centredReady) {
    const { frame, mean } = ws;
    // The running sum goes two samples a step, which halves its chain of dependent additions.
    squares[0] = 0;
    let i = 0;
    for (const last = length - 1; i < last; i += 2) {
      const v = frame[i] - mean;
      const w = frame[i + 1] - mean;
      centred[i] = v;
      centred[i + 1] = w;
      const before = squares[i];
      squares[i + 1] = before + v * v;
      squares[i + 2] = before + (v * v + w * w);
    }
    if (i < length) {
      const v = frame[i] - mean;
      centred[i] = v;
      squares[i + 1] = squares[i] + v * v;
    }
    if (ws.soundStart > 0) taperSound(ws);
    ws.centredReady = true;
  }
  const { fullValues, fullStamps, stamp } = ws;
  if (fullStamps[lag] === stamp) return fullValues[lag];
  if (lag < 1 || lag + 1 >= length) return normalised(ws, lag, correlationAt(centred, length, lag));
  // A peak is climbed through neighbouring lags: the two beside this one are summed in the same
  // pass, which reads each sample once for all three. Two running sums each, so the additions do
  // not wait on one another.
  const end = length - lag - 1;
  let below0 = 0;
  let at0 = 0;
  let above0 = 0;
  let below1 = 0;
  let at1 = 0;
  let above1 = 0;
  let j = 0;
  for (const last = end - 1; j < last; j += 2) {
    const x0 = centred[j];
    const x1 = centred[j + 1];
    const k = j + lag;
    const yBelow = centred[k - 1];
    const y0 = centred[k];
    const y1 = centred[k + 1];
    const y2 = centred[k + 2];
    below0 += x0 * yBelow;
    at0 += x0 * y0;
    above0 += x0 * y1;
    below1 += x1 * y0;
    at1 += x1 * y1;
    above1 += x1 * y2;
  }
  let below = below0 + below1;
  let at = at0 + at1;
  let above = above0 + above1;
  for (; j < end; j += 1) {
    const x = centred[j];
    below += x * centred[j + lag - 1];
    at += x * centred[j + lag];
    above += x * centred[j + lag + 1];
  }
  // the longer sums' last terms
  below += centred[end] * centred[end + lag - 1] + centred[end + 1] * centred[end + lag];
  at += centred[end] * centred[end + lag];
  fullValues[lag - 1] = normalised(ws, lag - 1, below);
  fullValues[lag + 1] = normalised(ws, lag + 1, above);
  fullStamps[lag - 1] = stamp;
  fullStamps[lag + 1] = stamp;
  return normalised(ws, lag, at);
}

// The correlation at one lag; its value, normalised by the two parts' energies, is kept for the
// frame. A sound that starts inside the frame is tapered (see taperSound): its correlation is
// divided by the taper's own, which takes the taper's envelope out of the peaks.
function normalised(ws: EstimatorWorkspace, lag: number, r: number): number {
  const { squares, length, soundStart } = ws;
  let value: number;
  if (soundStart > 0) {
    const span = length - soundStart;
    const own = lag < span ? hannCorrelation(lag / span) : 0;
    value = own > 0.05 && squares[length] > 0 ? r / squares[length] / own : 0;
  } else {
    const m = squares[length - lag] * (squares[length] - squares[lag]);
    value = m > 0 ? r / Math.sqrt(m) : 0;
  }
  ws.fullValues[lag] = value;
  ws.fullStamps[lag] = ws.stamp;
  return value;
}

// A sound that starts inside the frame (after silence) is read through a Hann window over its own
// span: the overlap's abrupt ends would leave the partials' cross terms, which do not cancel over
// a few periods, and tilt the peaks by several cents. The silence before is zero.
function taperSound(ws: EstimatorWorkspace): void {
  const { centred, squares, length, soundStart } = ws;
  const span = length - soundStart;
  squares[0] = 0;
  for (let i = 0; i < length; i += 1) {
    const v =
      i < soundStart ? 0 : centred[i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * (i - soundStart + 0.5)) / span));
    centred[i] = v;
    squares[i + 1] = squares[i] + v * v;
  }
}

// The normalised autocorrelation of a Hann window at a lag, as a share of its length.
function hannCorrelation(share: number): number {
  const a = 2 * Math.PI * share;
  return (1 - share) * (2 / 3 + Math.cos(a) / 3) + Math.sin(a) / (2 * Math.PI);
}

function correlationAt(centred: Float64Array, length: number, lag: number): number {
  let r = 0;
  for (let j = 0, end = length - lag; j < end; j += 1) r += centred[j] * centred[j + lag];
  return r;
}

/**
 * Climbs the full-rate (`full`) or decimated correlation from `start` to the nearest local maximum
 * within `reach` steps, inside [1, limit], into `ws.climbed`; returns its interpolated lag or -1.
 */
export function climbPeak(
  ws: EstimatorWorkspace,
  full: boolean,
  start: number,
  reach: number,
  limit: number,
): number {
  const f = full ? fullValue : coarseValue;
  const climbed = ws.climbed;
  let t = Math.max(2, Math.min(limit - 1, start));
  let centre = f(ws, t);
  let left = f(ws, t - 1);
  let right = f(ws, t + 1);
  climbed.lag = -1;
  climbed.value = 0;
  for (let steps = 0; steps <= reach; steps += 1) {
    if (right > centre && t + 2 <= limit) {
      left = centre;
      centre = right;
      t += 1;
      right = f(ws, t + 1);
    } else if (left > centre && t - 2 >= 1) {
      right = centre;
      centre = left;
      t -= 1;
      left = f(ws, t - 1);
    } else {
      parabolicPeak(ws.vertex, left, centre, right);
      climbed.lag = t + ws.vertex.offset;
      climbed.value = ws.vertex.value;
      return climbed.lag;
    }
  }
  return -1;
}

/** Vertex of the parabola through three equally spaced values, into `vertex`. */
export function parabolicPeak(vertex: Vertex, left: number, centre: number, right: number): void {
  const denominator = left - 2 * centre + right;
  if (denominator >= 0) {
    vertex.offset = 0;
    vertex.value = centre;
    return;
  }
  const offset = Math.max(-0.5, Math.min(0.5, (0.5 * (left - right)) / denominator));
  vertex.offset = offset;
  vertex.value = centre - 0.25 * (left - right) * offset;
}
