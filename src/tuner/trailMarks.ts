// Keeps the trail's SVG marks on the newest drawing by writing their attributes directly: a trail that
// changes with every reading then costs no render or commit of the screen, only the attributes that
// changed.
import type { TrailDrawing } from './TunerReadout';

/** The marks of a drawn trail. */
export interface TrailMarks {
  aura: Element;
  core: Element;
  dots: Element;
  head: Element;
}

/** Writes what differs between `drawn` (what the marks show now, or null) and `drawing`. */
export function drawTrailMarks(marks: TrailMarks, drawing: TrailDrawing, drawn: TrailDrawing | null): void {
  if (drawing.path !== drawn?.path) {
    marks.aura.setAttribute('d', drawing.path);
    marks.core.setAttribute('d', drawing.path);
  }
  if (drawing.dots !== drawn?.dots) marks.dots.setAttribute('d', drawing.dots);
  const head = drawing.head;
  if (head && head.x !== drawn?.head?.x) marks.head.setAttribute('cx', String(head.x));
  if (head && head.y !== drawn?.head?.y) marks.head.setAttribute('cy', String(head.y));
}

/**
 * Draws `current()` into the marks now and again after each change `subscribe` reports; returns the
 * stop function.
 */
export function followTrail(
  marks: TrailMarks,
  subscribe: (observer: () => void) => () => void,
  current: () => TrailDrawing,
): () => void {
  let drawn: TrailDrawing | null = null;
  const draw = () => {
    const drawing = current();
    if (drawing === drawn) return;
    drawTrailMarks(marks, drawing, drawn);
    drawn = drawing;
  };
  draw();
  return subscribe(draw);
}
