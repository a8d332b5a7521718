/*
 * Draws the vibration switch and the output delay controls. It holds no state of its own: the
 * switch goes out through `change` as a patch, and the delay, its estimate and its calibration go
 * through `outputDelay`. The tap button exists only while a calibration runs.
 */
import type { MetronomeState } from './metronomeState';
import { NumberField } from './NumberField';
import { Fold, SwitchChip } from './FoldParts';
import { calibrationClicks, maxOutputDelayMs } from './outputDelay';
import type { OutputDelayApi } from './useOutputDelay';
import './PracticeExtras.css';

const sourceLabels = { estimated: '估计', calibrated: '校准', manual: '手动' } as const;

/** Silent practice (the vibration beat) and the output delay with its calibration. */
export function SilentFold({
  state,
  change,
  vibrationSupported,
  outputDelay,
}: {
  state: MetronomeState;
  change(patch: Partial<MetronomeState>): void;
  /**
   * Changes only the note beside the switch; the switch works the same either way.
   */
  vibrationSupported: boolean;
  outputDelay: OutputDelayApi;
}) {
  // `calibrating` is null outside a calibration. Otherwise it carries the taps so far, and the
  // calibrate button is disabled so that a second run cannot start over the first.
  const { delay, calibrating } = outputDelay;
  // Inactive parts become null and are filtered out before joining: vibration with 120 ms gives
  // "振动 · 延迟 120 毫秒". With neither, the result is '' and the caption falls back to "关闭".
  const summary = [state.vibrate ? '振动' : null, delay.ms > 0 ? `延迟 ${delay.ms} 毫秒` : null]
    .filter(Boolean)
    .join(' · ');
  return (
    <Fold caption="振动与延迟" value={summary || '关闭'}>
      <section className="metro-subsection" aria-label="振动节拍">
        <h4 className="metro-subcaption">振动节拍</h4>
        <div className="chip-row extras-row">
          <SwitchChip on={state.vibrate} label="振动" onToggle={() => change({ vibrate: !state.vibrate })} />
          <p className="extras-note">
            {vibrationSupported ? '每拍短振，强拍长振；闪光照常' : '此设备不支持振动，闪光照常'}
          </p>
        </div>
      </section>
      <section className="metro-subsection" aria-label="输出延迟">
        <h4 className="metro-subcaption">输出延迟</h4>
        <div className="extras-delay">
          <NumberField
            label={`毫秒 · ${sourceLabels[delay.source]}`}
            value={delay.ms}
            min={0}
            max={maxOutputDelayMs}
            rangeText={`0–${maxOutputDelayMs} 毫秒`}
            onCommit={outputDelay.setDelayMs}
          />
          <button type="button" className="extras-button" onClick={outputDelay.estimate}>
            估计
          </button>
          <button
            type="button"
            className="extras-button"
            onClick={outputDelay.startCalibration}
            disabled={calibrating !== null}
          >
            校准
          </button>
        </div>
        {calibrating && (
          <button
            type="button"
            className="extras-tap"
            onPointerDown={(e) => {
              // Suppresses the compatibility mouse events that would follow this pointer press.
              e.preventDefault();
              // Counts the tap as the pointer goes down, not on release, which would add the
              // length of the press to the timing. The click that follows has a `detail` above 0,
              // so it is not counted again.
              outputDelay.tap();
            }}
            onClick={(e) => {
              // Keyboard presses arrive as clicks only.
              if (e.detail === 0) outputDelay.tap();
            }}
          >
            跟拍 {calibrating.taps}/{calibrationClicks}
          </button>
        )}
        <p className="extras-note">蓝牙耳机会让声音晚到；闪光和拍点按此延迟显示，节拍本身不变</p>
      </section>
    </Fold>
  );
}
