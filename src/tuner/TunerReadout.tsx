import { memo, type ReactNode, type Ref } from 'react';
import type { PrecisionMode } from '../settings/settings';
import { meterTicks, scaleLabels, splitNote, type ReadoutView } from './readout';
import './TunerReadout.css';

/** What the readout's three lines show. */
export type ReadoutLines = Pick<
  ReadoutView,
  'displayNote' | 'targetNote' | 'statusLine' | 'frequencyLeft' | 'frequencyRight'
>;

/** The note line, status line and frequency line; redrawn only when one of its texts changes. */
export const TunerReadout = memo(function TunerReadout({ view }: { view: ReadoutLines }) {
  const { name, octave } = splitNote(view.displayNote);
  const placeholder = view.displayNote === '--';
  return (
    <div className="readout tuner-readout">
      <div className="note-line" aria-live="off">
        <span className={placeholder ? 'note-name note-placeholder' : 'note-name'}>{name}</span>
        <span className="note-octave">{octave}</span>
        {view.targetNote && <span className="note-offset">{view.targetNote}</span>}
      </div>
      <div className="cent-line status-line">{view.statusLine}</div>
      <div className="frequency-line">
        <span className="frequency-left">{view.frequencyLeft}</span>
        <span className="frequency-right">{view.frequencyRight}</span>
      </div>
    </div>
  );
});

/**
 * The needle meter: ticks, target band and the glow, around the parts that follow each listening frame
 * (the trail and the needle, given as children), so that a frame redraws only those.
 */
export function PitchMeter({ precision, children }: { precision: PrecisionMode; children: ReactNode }) {
  return (
    <div className="meter" role="img" aria-label="Pitch meter">
      <div className="meter-track">
        <div className="meter-inner">
          <MeterScale precision={precision} />
          <div className="meter-band" />
          <div className="meter-glow" />
          {children}
        </div>
      </div>
      <MeterLabels precision={precision} />
    </div>
  );
}

/** Where the needle stands, in quarter percent of the track, and the cents on its knob. */
export interface NeedleView {
  step: number;
  label: string;
}

/**
 * The gliding needle knob, moved by a transform across the track's full width, which the compositor
 * animates without laying out or repainting the page.
 */
export const Needle = memo(function Needle({ step, label }: NeedleView) {
  // At either end the knob is drawn inward of its stem, so that it stays inside the meter.
  const end = step <= 0 ? ' needle-at-low' : step >= 100 ? ' needle-at-high' : '';
  return (
    <div className={`needle${end}`} style={{ transform: `translateX(${step}%)` }}>
      <span className="needle-stem" />
      <span className="needle-knob">{label}</span>
    </div>
  );
});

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

/**
 * The trail of recent readings, shown while there is one. Its marks carry no drawing of their own: the
 * trail follower (trailMarks) writes it, so that a new reading redraws only them.
 */
export const MeterTrailOverlay = memo(function MeterTrailOverlay({
  precision,
  svgRef,
}: {
  precision: PrecisionMode;
  svgRef: Ref<SVGSVGElement>;
}) {
  return (
    <svg
      className="meter-trail"
      viewBox="0 0 100 52"
      preserveAspectRatio="none"
      aria-hidden="true"
      ref={svgRef}
    >
      <line className="trail-zero" x1="50" y1="6" x2="50" y2="46" />
      {precision === 'fine' && (
        <>
          <line className="trail-side" x1="47" y1="12" x2="47" y2="40" />
          <line className="trail-side" x1="53" y1="12" x2="53" y2="40" />
        </>
      )}
      <path className="trail-aura" />
      <path className="trail-core" />
      <path className="trail-dot" />
      <circle className="trail-head" r={1.9} />
    </svg>
  );
});
