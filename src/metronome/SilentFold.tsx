import type { MetronomeState } from './metronomeState';
import { NumberField } from './NumberField';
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
  vibrationSupported: boolean;
  outputDelay: OutputDelayApi;
}) {
  const { delay, calibrating } = outputDelay;
  const summary = [state.vibrate ? '振动' : null, delay.ms > 0 ? `延迟 ${delay.ms} 毫秒` : null]
    .filter(Boolean)
    .join(' · ');
  return (
    <details className="metro-fold">
      <summary className="metro-fold-summary">
        <span className="metro-caption">振动与延迟</span>
        <span className="metro-fold-value">{summary || '关闭'}</span>
      </summary>
      <div className="metro-fold-body">
        <section className="metro-subsection" aria-label="振动节拍">
          <h4 className="metro-subcaption">振动节拍</h4>
          <div className="chip-row extras-row">
            <button
              type="button"
              className="pill chip metro-chip extras-switch"
              aria-pressed={state.vibrate}
              onClick={() => change({ vibrate: !state.vibrate })}
            >
              {state.vibrate ? '振动开' : '振动关'}
            </button>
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
                e.preventDefault();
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
      </div>
    </details>
  );
}
