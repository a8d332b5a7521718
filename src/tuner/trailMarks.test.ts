/*
 * Checks when followTrail writes its SVG marks and when it leaves them alone. The rig hands it
 * four fake marks and catches the observer it subscribes; `show` then swaps in a new source and
 * calls that observer, so each draw runs synchronously and the write counts can be read straight
 * after. Samples are replaced by a new array, not pushed to, because the follower skips a source
 * whose samples array and target are both the same as before.
 */
import { describe, expect, it } from 'vitest';
import type { PitchSample } from '../pitch/listeningState';
import { meterTrail } from './readout';
import { followTrail, type TrailSource } from './trailMarks';

const A2 = 110;
/**
 * 1200 cents make an octave, so at(0) is 110 and at(1200) is 220.
 */
const at = (cents: number) => A2 * 2 ** (cents / 1200);

/** A mark that keeps its attributes and counts the writes. */
function fakeMark() {
  const attributes: Record<string, string> = {};
  let writes = 0;
  return {
    attributes,
    // A getter, so a test reads the live count; a plain property would stay at 0.
    get writes() {
      return writes;
    },
    setAttribute(name: string, value: string) {
      attributes[name] = value;
      writes += 1;
    },
  };
}

function rig(first: PitchSample[]) {
  const marks = {
    aura: fakeMark(),
    core: fakeMark(),
    dots: fakeMark(),
    head: fakeMark(),
  };
  let source: TrailSource = { samples: first, targetFrequency: A2, mode: 'strings', precision: 'fine' };
  let observer = () => {};
  followTrail(
    marks as never,
    (o) => {
      observer = o;
      return () => {};
    },
    () => source,
  );
  const show = (next: Partial<TrailSource>) => {
    source = { ...source, ...next };
    observer();
  };
  return { marks, show, source: () => source };
}

/** Readings every 90 of the sample clock, as the listener writes them, at the given cents. */
function readings(cents: readonly number[], from = 90): PitchSample[] {
  return cents.map((c, i) => ({ time: from + 90 * i, frequency: at(c), confidence: 0.9 }));
}

/** The y of each vertex of a path. */
function vertexYs(path: string): number[] {
  return [...path.matchAll(/[ML][\d.]+,([\d.]+)/g)].map((m) => Number(m[1]));
}

describe('the trail follower', () => {
  it('redraws every fourth reading, never half a pixel from where a fresh drawing puts the marks', () => {
    let samples = readings(Array(40).fill(0));
    const { marks, show } = rig(samples);
    // The core mark receives nothing but `d`, so its writes count the path redraws.
    const written = () => marks.core.writes;
    expect(written()).toBe(1);
    const redrawnAt: number[] = [];
    for (let i = 1; i <= 12; i += 1) {
      const before = written();
      samples = [...samples, ...readings([0], samples.at(-1)!.time + 90)];
      show({ samples });
      if (written() > before) redrawnAt.push(i);
      // What is on screen lies within 0.45 units (0.55 px on a phone) of a fresh drawing.
      const fresh = meterTrail(samples, A2, 'strings', 'fine');
      const shown = vertexYs(marks.core.attributes.d);
      const expected = fresh.points.map((p) => p.y).slice(0, shown.length);
      // At most three readings are undrawn here, and rounding the vertices to a tenth can add
      // 0.05. Both lists start at the oldest reading, so index k is the same reading in each.
      for (const [k, y] of shown.entries()) expect(Math.abs(y - expected[k])).toBeLessThan(0.46);
      expect(marks.head.attributes.cy).toBe('34');
      expect(marks.head.attributes.cx).toBe('50');
    }
    expect(redrawnAt).toEqual([4, 8, 12]);
    expect(marks.dots.writes).toBe(4);
  });

  it('leaves a steady note alone when its readings differ in thousandths, the dots on the vertices', () => {
    let seed = 7;
    const jitter = () => {
      // A fixed seed makes the jitter repeatable, within 0.002 cents either way: the first seed is
      // 7 * 16807 = 117649, which gives about -0.002.
      seed = (seed * 16807) % 2147483647;
      return (seed / 2147483647 - 0.5) * 0.004;
    };
    // More readings than the trail holds, so that it is full.
    let samples = readings(Array.from({ length: 160 }, jitter));
    const { marks, show } = rig(samples);
    for (let i = 0; i < 24; i += 1) {
      samples = [...samples, ...readings([jitter()], samples.at(-1)!.time + 90)];
      show({ samples });
    }
    // The 24 readings reach the redraw shift six times, but offsets within 0.005 units round away,
    // so the recomputed strings equal the old ones and are not written.
    expect([marks.core.writes, marks.dots.writes]).toEqual([1, 1]);
    const vertices = [...marks.core.attributes.d.matchAll(/[ML]([\d.]+),([\d.]+)/g)].map((m) => [
      Number(m[1]),
      Number(m[2]),
    ]);
    // A dot's subpath starts at its left edge, so the centre is x plus the radius.
    const centres = [...marks.dots.attributes.d.matchAll(/M([\d.]+) ([\d.]+)a([\d.]+)/g)].map((m) => [
      Math.round((Number(m[1]) + Number(m[3])) * 1000) / 1000,
      Number(m[2]),
    ]);
    // The newest vertex has no dot, as the head stands there.
    expect(centres).toEqual(vertices.slice(0, -1));
  });

  it('redraws at once when the pitch moves away from the drawn marks or the target changes', () => {
    let samples = readings(Array(40).fill(0));
    const { marks, show } = rig(samples);
    samples = [...samples, ...readings([0.2], samples.at(-1)!.time + 90)];
    show({ samples });
    expect(marks.core.writes).toBe(1);
    // A cent on the fine scale is 2.5 units of the drawing: 0.2 cents stay on the layer, 2 redraw.
    samples = [...samples, ...readings([2], samples.at(-1)!.time + 90)];
    show({ samples });
    expect(marks.core.writes).toBe(2);
    expect(marks.head.attributes.cx).toBe('55');
    // The samples array is unchanged, so the new target alone gets past the early return. The
    // newest reading is now 1 cent sharp: 50 + 2.5.
    show({ targetFrequency: at(1) });
    expect(marks.core.writes).toBe(3);
    expect(marks.head.attributes.cx).toBe('52.5');
  });
});
