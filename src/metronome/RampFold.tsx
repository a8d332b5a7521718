/*
 * Draws the fold that edits the tempo ramp and keeps no ramp settings itself. A control produces a
 * patch of one field, which is merged into the current ramp, normalized and sent out whole through
 * `change`. The summary, the limits of the interval field and the problem message are then worked
 * out again from the ramp that comes back in `state`.
 */
import type { MetronomeState } from './metronomeState';
import { ChipGroup } from './ChipGroup';
import { NumberField } from './NumberField';
import { Fold, SwitchChip } from './FoldParts';
import {
  normalizeRamp,
  rampBpmRange,
  rampEndModeOptions,
  rampEveryRange,
  rampProblem,
  rampStepRange,
  rampSummary,
  rampUnitOptions,
  type TempoRamp,
} from './tempoRamp';
import './PracticeExtras.css';

/** The tempo ramp fold: on/off, start, target, step, interval in bars or seconds, and the end. */
export function RampFold({
  state,
  change,
}: {
  state: MetronomeState;
  change(patch: Partial<MetronomeState>): void;
}) {
  const ramp = state.tempoRamp;
  // Worked out whether or not the ramp is on. It only adds the alert at the bottom and blocks no
  // edit.
  const problem = rampProblem(ramp);
  // The ramp is one nested value of the state, so the patch has to carry all of it; sending `{
  // stepBpm: 5 }` alone would drop the start, target and interval.
  const set = (patch: Partial<TempoRamp>) => change({ tempoRamp: normalizeRamp({ ...ramp, ...patch }) });
  // The interval's limits depend on its unit, so changing the unit changes what the field accepts
  // and the range text it shows.
  const every = rampEveryRange[ramp.unit];
  // Any unit other than bars is labelled as seconds.
  const unitLabel = ramp.unit === 'bars' ? '小节' : '秒';
  return (
    <Fold caption="速度渐变" value={ramp.on ? rampSummary(ramp) : '关闭'}>
      <div className="chip-row">
        <SwitchChip on={ramp.on} label="渐变" onToggle={() => set({ on: !ramp.on })} />
      </div>
      <div className="extras-fields" role="group" aria-label="速度渐变设置">
        <NumberField
          label="起始"
          value={ramp.startBpm}
          min={rampBpmRange.min}
          max={rampBpmRange.max}
          rangeText="20–400 BPM"
          onCommit={(startBpm) => set({ startBpm })}
        />
        <NumberField
          label="目标"
          value={ramp.targetBpm}
          min={rampBpmRange.min}
          max={rampBpmRange.max}
          rangeText="20–400 BPM"
          onCommit={(targetBpm) => set({ targetBpm })}
        />
        <NumberField
          label="每次"
          value={ramp.stepBpm}
          min={rampStepRange.min}
          max={rampStepRange.max}
          rangeText="1–20 BPM"
          onCommit={(stepBpm) => set({ stepBpm })}
        />
        <NumberField
          label="间隔"
          value={ramp.every}
          min={every.min}
          max={every.max}
          rangeText={`${every.min}–${every.max} ${unitLabel}`}
          onCommit={(value) => set({ every: value })}
        />
      </div>
      <ChipGroup
        className="chip-row metro-chips is-compact extras-chips"
        label="间隔单位"
        chips={rampUnitOptions}
        selected={ramp.unit}
        onSelect={(unit) => set({ unit })}
      />
      <ChipGroup
        className="chip-row metro-chips is-compact extras-chips"
        label="到达目标后"
        chips={rampEndModeOptions}
        selected={ramp.endMode}
        onSelect={(endMode) => set({ endMode })}
      />
      {problem && (
        <p className="extras-problem" role="alert">
          {problem}
        </p>
      )}
    </Fold>
  );
}
