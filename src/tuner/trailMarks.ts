// Keeps the trail's SVG marks on the newest readings by writing them directly, so a reading costs no
// render or commit of the screen. Each reading moves every older mark down a little (0.15 px on a
// phone), so the whole trail would change with every reading: its path and dots are written afresh
// only once the readings since have moved it about half a pixel (every fourth reading at 60 frames a
// second), or at once when the pitch moves away from them. The head, the newest reading, is written
// wherever it goes and stands at the top, where the readings not yet drawn lie beneath it.
import type { PitchSample } from '../pitch/listeningState';
import type { PrecisionMode } from '../settings/settings';
import { meterTrail, type TrailDot, dotsPath, toTenth, trailConstants, trailHead } from './readout';
import type { TunerMode } from './tunings';

/** When the path and dots are drawn afresh, in units of the 100 × 52 drawing. */
export const trailRedraw = {
  /** Once the readings since would have moved them this far down... */
  shift: 0.45,
  /** ...or the newest reading stands this far beside where the marks were drawn up to. */
  move: 1.5,
} as const;

/** What the trail is drawn from. */
export interface TrailSource {
  samples: readonly PitchSample[];
  targetFrequency: number | null;
  mode: TunerMode;
  precision: PrecisionMode;
}

/** The marks of a drawn trail. */
export interface TrailMarks {
  aura: Element;
  core: Element;
  dots: Element;
  head: Element;
}

/** How far the readings up to `newest` move the marks drawn when the newest was at `drawnAt`. */
export function trailShift(drawnAt: number, newest: number): number {
  return ((newest - drawnAt) / trailConstants.span) * trailConstants.height;
}

/**
 * The path and dots of the whole trail: every point but the newest as a dot (the head is that one).
 * The dots sit on the path's vertices, which are drawn to a tenth of a unit (0.3 px on a phone), and
 * their sizes to a hundredth: a steady note's readings differ in thousandths of a unit, which would
 * otherwise have every redraw write, and Chromium repaint, dots that look just the same.
 */
export function movingMarks(source: TrailSource): { path: string; dots: string } {
  const trail = meterTrail(source.samples, source.targetFrequency, source.mode, source.precision);
  const dots: TrailDot[] = trail.points.slice(0, -1).map((p) => ({
    x: toTenth(p.x),
    y: toTenth(p.y),
    r: Math.round((0.45 + 0.65 * p.confidence) * 100) / 100,
  }));
  return { path: trail.path, dots: dotsPath(dots) };
}

interface Drawn {
  samples: readonly PitchSample[];
  targetFrequency: number | null;
  /** The sample clock of the newest reading when the moving marks were drawn, and its place. */
  at: number;
  headX: number;
  path: string;
  dots: string;
  head: { x: number; y: number } | null;
}

/**
 * Draws `current()` into the marks now and again after each change `subscribe` reports; returns the
 * stop function.
 */
export function followTrail(
  marks: TrailMarks,
  subscribe: (observer: () => void) => () => void,
  current: () => TrailSource,
): () => void {
  let drawn: Drawn | null = null;
  const draw = () => {
    const source = current();
    if (drawn && source.samples === drawn.samples && source.targetFrequency === drawn.targetFrequency) return;
    const { samples, targetFrequency } = source;
    const head = trailHead(samples, targetFrequency, source.mode, source.precision);
    if (!head) return;
    const newest = samples[samples.length - 1].time;
    const previous: Drawn | null = drawn;
    const shift = previous ? trailShift(previous.at, newest) : 0;
    const redraw =
      !previous ||
      targetFrequency !== previous.targetFrequency ||
      shift < 0 ||
      shift >= trailRedraw.shift ||
      Math.abs(head.x - previous.headX) >= trailRedraw.move;
    const next: Drawn = redraw
      ? { samples, targetFrequency, at: newest, headX: head.x, ...movingMarks(source), head }
      : { ...(previous as Drawn), samples, head };
    if (next.path !== previous?.path) {
      marks.aura.setAttribute('d', next.path);
      marks.core.setAttribute('d', next.path);
    }
    if (next.dots !== previous?.dots) marks.dots.setAttribute('d', next.dots);
    if (head.x !== previous?.head?.x) marks.head.setAttribute('cx', String(head.x));
    if (head.y !== previous?.head?.y) marks.head.setAttribute('cy', String(head.y));
    drawn = next;
  };
  draw();
  return subscribe(draw);
}
