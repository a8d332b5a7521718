import { memo } from 'react';
import type { PrecisionMode } from '../settings/settings';
import { dotsPath, meterTicks, scaleLabels, splitNote, type MeterTrail, type ReadoutView } from './readout';
import './TunerReadout.css';

/** The note line, status line and frequency line; redrawn with every listening frame. */
export function TunerReadout({ view }: { view: ReadoutView }) {
  const { name, octave } = splitNote(view.displayNote);
  const placeholder = view.displayNote === '--';
  return (
    <div className="readout tuner-readout">
      <div className="note-line" aria-live="off">
        <span className={placeholder ? 'note-name note-placeholder' : 'note-name'}>{name}</span>
        <span className="note-octave">{octave}</span>
      </div>
      <div className="cent-line status-line">{view.statusLine}</div>
      <div className="frequency-line">
        <span className="frequency-left">{view.frequencyLeft}</span>
        <span className="frequency-right">{view.frequencyRight}</span>
      </div>
    </div>
  );
}

/** The needle meter: ticks, target band, trail and the gliding needle knob. */
export function PitchMeter({
  view,
  trail,
  precision,
}: {
  view: ReadoutView;
  trail: MeterTrail;
  precision: PrecisionMode;
}) {
  return (
    <div className="meter" role="img" aria-label="Pitch meter">
      <div className="meter-track">
        <div className="meter-inner">
          <MeterScale precision={precision} />
          <div className="meter-band" />
          <div className="meter-glow" />
          {trail.path && <MeterTrailOverlay trail={trail} precision={precision} />}
          {/* Moved by a transform across the track's full width, which the compositor animates
              without laying out or repainting the page. */}
          <div className="needle" style={{ transform: `translateX(${needleStep(view.needlePercent)}%)` }}>
            <span className="needle-stem" />
            <span className="needle-knob">{view.needleLabel}</span>
          </div>
        </div>
      </div>
      <MeterLabels precision={precision} />
    </div>
  );
}

/**
 * The needle's position in quarter percent of the track (under a pixel on a phone): a steady note
 * then leaves it, and its glide, alone instead of restarting the glide with every frame.
 */
export function needleStep(percent: number): number {
  return Math.round(percent * 4) / 4;
}

/** The 21 ticks; only the scale changes them, so they skip the per-frame redraw. */
const MeterScale = memo(function MeterScale({ precision }: { precision: PrecisionMode }) {
  return (
    <div className="meter-ticks" aria-hidden="true">
      {meterTicks(precision)
        .filter((tick) => precision === 'fine' || tick.kind !== 'minor')
        .map((tick) => (
          <span key={tick.value} className={`tick tick-${tick.kind}`} style={{ left: `${tick.percent}%` }} />
        ))}
    </div>
  );
});

const MeterLabels = memo(function MeterLabels({ precision }: { precision: PrecisionMode }) {
  return (
    <div className="meter-labels" aria-hidden="true">
      {scaleLabels(precision).map((label) => (
        <span key={label}>{label}</span>
      ))}
    </div>
  );
});

function MeterTrailOverlay({ trail, precision }: { trail: MeterTrail; precision: PrecisionMode }) {
  const last = trail.points.length - 1;
  const head = trail.points[last];
  const dots = dotsPath(
    trail.points.slice(0, last).map((p) => ({ x: p.x, y: p.y, r: 0.45 + 0.65 * p.confidence })),
  );
  return (
    <svg className="meter-trail" viewBox="0 0 100 52" preserveAspectRatio="none" aria-hidden="true">
      <line className="trail-zero" x1="50" y1="6" x2="50" y2="46" />
      {precision === 'fine' && (
        <>
          <line className="trail-side" x1="47" y1="12" x2="47" y2="40" />
          <line className="trail-side" x1="53" y1="12" x2="53" y2="40" />
        </>
      )}
      <path className="trail-aura" d={trail.path} />
      <path className="trail-core" d={trail.path} />
      {dots && <path className="trail-dot" d={dots} />}
      {head && <circle className="trail-head" cx={head.x} cy={head.y} r={1.9} />}
    </svg>
  );
}
