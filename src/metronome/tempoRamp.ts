// The tempo ramp: from a start tempo towards a target by a fixed step every so many bars or seconds,
// then holding, starting again or coming back down. Pure: the tempo of any bar follows from the
// settings and the bar's number, so a pause or a restart of the clock never loses the ramp's place.

/** What the ramp does once it reaches its target. */
export type RampEndMode = 'hold' | 'restart' | 'down';

/** How the interval between two steps is counted. */
export type RampUnit = 'bars' | 'seconds';

export interface TempoRamp {
  on: boolean;
  startBpm: number;
  targetBpm: number;
  /** BPM added (or taken off, towards a lower target) at each step. */
  stepBpm: number;
  /** Bars or seconds between two steps. */
  every: number;
  unit: RampUnit;
  endMode: RampEndMode;
}

export const rampBpmRange = { min: 20, max: 400 } as const;
export const rampStepRange = { min: 1, max: 20 } as const;
export const rampEveryRange: Record<RampUnit, { min: number; max: number }> = {
  bars: { min: 1, max: 64 },
  seconds: { min: 5, max: 600 },
};

export const defaultTempoRamp: TempoRamp = {
  on: false,
  startBpm: 60,
  targetBpm: 120,
  stepBpm: 4,
  every: 2,
  unit: 'bars',
  endMode: 'hold',
};

export const rampEndModeOptions: readonly { value: RampEndMode; label: string }[] = [
  { value: 'hold', label: '保持' },
  { value: 'restart', label: '重新开始' },
  { value: 'down', label: '回落' },
];

export const rampUnitOptions: readonly { value: RampUnit; label: string }[] = [
  { value: 'bars', label: '小节' },
  { value: 'seconds', label: '秒' },
];

/** Why the ramp cannot run, or null when it can. */
export function rampProblem(ramp: TempoRamp): string | null {
  if (ramp.startBpm === ramp.targetBpm) return '起始和目标相同，没有渐变';
  if (ramp.endMode === 'down' && ramp.targetBpm < ramp.startBpm) return '回落需要目标高于起始';
  return null;
}

/** Whether the ramp decides the tempo. */
export function rampActive(ramp: TempoRamp | undefined): ramp is TempoRamp {
  return ramp?.on === true && rampProblem(ramp) === null;
}

function whole(value: unknown, min: number, max: number, fallback: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return Math.round(Math.min(max, Math.max(min, n)));
}

/** Any stored or typed ramp made safe: every number within its range, unknown modes the defaults. */
export function normalizeRamp(raw: unknown): TempoRamp {
  const r = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const d = defaultTempoRamp;
  const unit: RampUnit = r.unit === 'seconds' ? 'seconds' : 'bars';
  const endMode = rampEndModeOptions.some((o) => o.value === r.endMode)
    ? (r.endMode as RampEndMode)
    : d.endMode;
  const range = rampEveryRange[unit];
  return {
    on: r.on === true,
    startBpm: whole(r.startBpm, rampBpmRange.min, rampBpmRange.max, d.startBpm),
    targetBpm: whole(r.targetBpm, rampBpmRange.min, rampBpmRange.max, d.targetBpm),
    stepBpm: whole(r.stepBpm, rampStepRange.min, rampStepRange.max, d.stepBpm),
    every: whole(r.every, range.min, range.max, unit === 'bars' ? d.every : 30),
    unit,
    endMode,
  };
}

/** The tempo after `steps` steps of the ramp, with its end mode applied. */
export function rampTempoAfterSteps(ramp: TempoRamp, steps: number): number {
  const span = Math.abs(ramp.targetBpm - ramp.startBpm);
  const direction = Math.sign(ramp.targetBpm - ramp.startBpm);
  // Steps to the target; the last one may be shorter so the target itself is played.
  const climb = Math.ceil(span / ramp.stepBpm);
  const offsetAt = (k: number) => Math.min(span, k * ramp.stepBpm);
  let k = Math.max(0, Math.floor(steps));
  if (k > climb) {
    if (ramp.endMode === 'hold') k = climb;
    else if (ramp.endMode === 'restart') k %= climb + 1;
    else {
      // Up to the target and back down to the start, over and over.
      const cycle = 2 * climb;
      const phase = k % cycle;
      if (phase > climb) return ramp.startBpm + direction * offsetAt(cycle - phase);
      k = phase;
    }
  }
  return ramp.startBpm + direction * offsetAt(k);
}

/** Seconds of one bar at a tempo. */
function barSeconds(beatsPerBar: number, bpm: number): number {
  return (beatsPerBar * 60) / bpm;
}

/**
 * The tempo of bar `bar` (from 0, counted from the last reset of the counter). With an interval in
 * seconds a step falls due every so many seconds of playing and takes effect on the next downbeat.
 */
export function rampTempoAtBar(ramp: TempoRamp, bar: number, beatsPerBar: number): number {
  const n = Math.max(0, Math.floor(bar));
  if (ramp.unit === 'bars') return rampTempoAfterSteps(ramp, Math.floor(n / ramp.every));
  let elapsed = 0;
  let tempo = ramp.startBpm;
  for (let k = 0; k < n; k += 1) {
    elapsed += barSeconds(beatsPerBar, tempo);
    tempo = rampTempoAfterSteps(ramp, Math.floor(elapsed / ramp.every + 1e-9));
  }
  return tempo;
}

/** The fold's summary: "40→120 BPM · +4 / 2 小节" (or "… / 30 秒"). */
export function rampSummary(ramp: TempoRamp): string {
  const sign = ramp.targetBpm < ramp.startBpm ? '-' : '+';
  const unit = ramp.unit === 'bars' ? '小节' : '秒';
  return `${ramp.startBpm}→${ramp.targetBpm} BPM · ${sign}${ramp.stepBpm} / ${ramp.every} ${unit}`;
}
