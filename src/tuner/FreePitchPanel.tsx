/*
 * Draws the free-pitch view from its props and reports taps through the callbacks it is given. On
 * each render the samples pass through a chosen start time, then become trace values, then
 * geometry in box units, which the SVG draws. The SVG is stretched to fill its area, so the
 * measured stretch is fed back to keep dots and labels in shape. Microphone and recording state
 * live outside; the panel only picks icons and texts from them.
 */
import { CircleDot, LoaderCircle, Mic, Square } from 'lucide-react';
import { useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import './FreePitchPanel.css';
import {
  followTraceStart,
  gridLabel,
  gridLineY,
  traceCentreY,
  traceGeometry,
  traceHeight,
  traceValues,
  traceWidth,
  type TraceFollow,
  type TraceSample,
} from './traceGeometry';
import { splitNote, wholeCents } from './readout';
import type { TestRecordingApi } from './useRecording';

/** What the free-pitch panel is given by the screen. */
export interface FreePitchPanelProps {
  /** The listener's sample history, oldest first. */
  samples: readonly TraceSample[];
  /**
   * Takes precedence over `isStarting`: when both are true the button shows the listening state.
   */
  isListening: boolean;
  /** A start waits for the microphone grant; the listen button then cancels it. */
  isStarting?: boolean;
  /** A4 reference in Hz. */
  a4: number;
  /** The sample `time` from which the trace starts. */
  traceStartTime: number;
  /** The reading's note with octave, "--" without one. */
  displayNote: string;
  /** The readout's status line. */
  statusLine: string;
  /** The listen button: starts or stops the listener. */
  onToggleListening(): void;
  /**
   * Supplies both the recording's state and its toggle. The seconds count shows only while
   * recording; the notice and the player appear whenever their values are set.
   */
  recording: TestRecordingApi;
}

/** The trace area's stretch of the 360 × 116 box, so dots and labels can be drawn unstretched. */
function useStretch(): [React.RefObject<HTMLDivElement | null>, { x: number; y: number }] {
  // Goes on the element around the SVG, whose size sets the stretch. Until it is measured, the
  // factors are 1 and nothing is corrected.
  const ref = useRef<HTMLDivElement | null>(null);
  const [stretch, setStretch] = useState({ x: 1, y: 1 });
  // A layout effect, so the first measurement is applied before the browser paints and the dots
  // don't flash as ovals.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // An area that is not laid out measures 0. Its factor would be 0 too, and `unstretched`
      // would then divide by zero, so the last usable stretch is kept.
      if (width > 0 && height > 0) {
        // An area of 720 × 174 over the 360 × 116 box gives x 2 and y 1.5.
        const next = { x: width / traceWidth, y: height / traceHeight };
        // Returning the old object makes React skip the update, so changes below a thousandth,
        // such as rounding in the layout, cause no further render.
        setStretch((s) => (Math.abs(s.x - next.x) < 1e-3 && Math.abs(s.y - next.y) < 1e-3 ? s : next));
      }
    };
    measure();
    // Without the observer the first measurement stays in use, even if the area changes size
    // later.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, stretch];
}

/** A transform that undoes the box's stretch around (x, y), so round things stay round. */
function unstretched(x: number, y: number, s: { x: number; y: number }): string {
  // The inverse scale alone would also move the shape, so the last two matrix terms shift it back
  // and (x, y) stays fixed. With a stretch of 2 and x = 100, `a` is 0.5 and the shift is 50: 100
  // maps to 100, while 103 maps to 101.5, which the stretch draws 3 pixels from the centre.
  const a = 1 / s.x;
  const d = 1 / s.y;
  return `matrix(${a} 0 0 ${d} ${x - a * x} ${y - d * y})`;
}

/**
 * The free-pitch panel: the nearest note, the trace of the last thirty seconds, listening and the test
 * recording.
 */
export function FreePitchPanel(props: FreePitchPanelProps) {
  const { samples, isListening, a4, traceStartTime, displayNote, statusLine, onToggleListening, recording } =
    props;
  // Keeps the waiting look from covering the listening one, and treats a missing `isStarting` as
  // false.
  const starting = !isListening && props.isStarting === true;
  const follow = useRef<TraceFollow | null>(null);
  // The previous result goes back in on each render, so a restart can be noticed across renders.
  // It is updated during rendering because `start` is needed just below, and a ref does this
  // without another render.
  follow.current = followTraceStart(follow.current, samples, traceStartTime);
  // After a restart the given start time is dropped and the trace is taken from time 0.
  const start = follow.current.restarted ? 0 : traceStartTime;
  // Recomputed only when an input changes. `samples` is compared by reference, so new readings
  // show up only if they arrive in a new array.
  const values = useMemo(() => traceValues(samples, a4, start, 'free'), [samples, a4, start]);
  const geometry = useMemo(() => traceGeometry(values), [values]);
  // Undefined with no values; the footer then shows its waiting texts instead of a note and cents.
  const newest = values[values.length - 1];
  // The last point is drawn twice, once as an ordinary dot and again as the larger head on top.
  // With no points there is no head.
  const head = geometry.points[geometry.points.length - 1];
  const note = splitNote(displayNote);
  // `useId` keeps gradients of several panels apart, but its ids can hold characters that are
  // awkward inside a `url(#…)` reference. Those are removed, so an id like `:r1:` gives
  // `trace-core-r1`.
  const gradientId = `trace-core-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [areaRef, stretch] = useStretch();

  // Lines keep their width through `non-scaling-stroke`, while circles and labels need the
  // `unstretched` transform around their own position. A dot grows with its confidence: 0.5 gives
  // a radius of 0.8 + 0.575 = 1.375. An empty path leaves the grid and centre line in place and
  // adds the prompt to sing.
  return (
    <section className="free-pitch-panel" aria-label="自由音高">
      <div className="free-pitch-head">
        <div className="free-pitch-note">
          <span className={displayNote === '--' ? 'free-pitch-name is-placeholder' : 'free-pitch-name'}>
            {note.name}
          </span>
          <span className="free-pitch-octave">{note.octave}</span>
        </div>
        <div className="free-pitch-status" data-panel-heading>
          <small>自由音高</small>
          <strong>{statusLine}</strong>
        </div>
      </div>

      <div className="free-pitch-trace" ref={areaRef}>
        <svg
          className="free-pitch-svg"
          viewBox={`0 0 ${traceWidth} ${traceHeight}`}
          preserveAspectRatio="none"
          role="img"
          aria-label="最近三十秒音高起伏"
        >
          <defs>
            <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
              <stop className="trace-stop-old" offset="0%" />
              <stop className="trace-stop-new" offset="100%" />
            </linearGradient>
          </defs>
          {geometry.grid.map((m) => {
            // The label sits 2 units above its line, and its transform must use that same point
            // (5, y - 2), or the text would drift away from the line as the area stretches.
            const y = gridLineY(m, geometry.minMidi, geometry.maxMidi);
            return (
              <g key={m} className="trace-grid">
                <line x1={0} x2={traceWidth} y1={y} y2={y} vectorEffect="non-scaling-stroke" />
                <text x={5} y={y - 2} transform={unstretched(5, y - 2, stretch)}>
                  {gridLabel(m)}
                </text>
              </g>
            );
          })}
          <line
            className="trace-centre"
            x1={0}
            x2={traceWidth}
            y1={traceCentreY}
            y2={traceCentreY}
            vectorEffect="non-scaling-stroke"
          />
          {geometry.path !== '' && (
            <>
              <polyline className="trace-aura" points={geometry.path} vectorEffect="non-scaling-stroke" />
              <polyline
                className="trace-core"
                points={geometry.path}
                stroke={`url(#${gradientId})`}
                vectorEffect="non-scaling-stroke"
              />
            </>
          )}
          {geometry.points.map((p, i) => (
            <circle
              key={i}
              className="trace-dot"
              cx={p.x}
              cy={p.y}
              r={0.8 + 1.15 * p.confidence}
              transform={unstretched(p.x, p.y, stretch)}
            />
          ))}
          {head && (
            <circle
              className="trace-head"
              cx={head.x}
              cy={head.y}
              r={3.1}
              transform={unstretched(head.x, head.y, stretch)}
            />
          )}
        </svg>
        {geometry.path === '' && (
          <div className="free-pitch-empty">
            <span>唱一个稳定的长音</span>
          </div>
        )}
      </div>

      <div className="free-pitch-footer">
        <span className="free-pitch-footer-note">{newest ? newest.note : '自由音高'}</span>
        <span className="free-pitch-footer-cents">
          {newest ? `${wholeCents(newest.cents)} cents` : '等待稳定信号'}
        </span>
      </div>

      <div className="free-pitch-controls">
        <button
          type="button"
          className={
            isListening
              ? 'free-pitch-button free-pitch-listen is-active'
              : 'free-pitch-button free-pitch-listen'
          }
          aria-label={starting ? '正在请求麦克风' : undefined}
          onClick={onToggleListening}
        >
          {isListening ? (
            <Square aria-hidden="true" />
          ) : starting ? (
            <LoaderCircle className="listen-wait" aria-hidden="true" />
          ) : (
            <Mic aria-hidden="true" />
          )}
          <span>{isListening ? '暂停监听' : starting ? '请求中' : '开始监听'}</span>
        </button>
        <button
          type="button"
          className={
            recording.isRecording
              ? 'free-pitch-button free-pitch-record is-recording'
              : 'free-pitch-button free-pitch-record'
          }
          onClick={recording.toggleTestRecording}
        >
          {recording.isRecording ? (
            <Square aria-hidden="true" />
          ) : recording.isRequesting ? (
            <LoaderCircle className="listen-wait" aria-hidden="true" />
          ) : (
            <CircleDot aria-hidden="true" />
          )}
          <span>
            {recording.isRecording
              ? `${recording.recordingSeconds}s`
              : recording.isRequesting
                ? '请求中'
                : '记录测试'}
          </span>
        </button>
        {recording.notice && (
          <p className="free-pitch-notice" role="status">
            {recording.notice}
          </p>
        )}
        {/* An empty player ("0:00 / 0:00") says nothing: it comes with the first recording. */}
        {recording.recordingUrl && (
          <audio
            className="free-pitch-audio"
            controls
            preload="metadata"
            src={recording.recordingUrl}
            aria-label="自由音高练习录音"
          />
        )}
      </div>
    </section>
  );
}
