import { describe, expect, it, vi } from 'vitest';
import type { AudioContextSlot } from './audioContext';
import {
  dottedPulses,
  fillRhythm,
  fitRhythmCells,
  playRhythmCell,
  refitRhythm,
  rhythmBeatPlan,
  rhythmCellIndex,
  rhythmCellPulses,
  rhythmCellTable,
  rhythmLabel,
  rhythmStepNumber,
  setRhythmCell,
} from './rhythm';

const full = 1.72;
const soft = 1.72 * 0.62;

describe('the rhythm cell table', () => {
  it('holds 32 cells with unique ids, ascending pulses in [0, 1) and accents that point at pulses', () => {
    expect(rhythmCellTable).toHaveLength(32);
    expect(new Set(rhythmCellTable.map((c) => c.id)).size).toBe(32);
    for (const cell of rhythmCellTable) {
      cell.pulses.forEach((p, i) => {
        expect(p).toBeGreaterThanOrEqual(0);
        expect(p).toBeLessThan(1);
        if (i > 0) expect(p).toBeGreaterThan(cell.pulses[i - 1]);
      });
      for (const a of cell.accent ?? []) expect(a).toBeLessThan(Math.max(1, cell.pulses.length));
    }
  });

  it('stores glyphs as the listed single code points', () => {
    const codes = (id: string) => [...rhythmCellTable.find((c) => c.id === id)!.glyph].map((ch) => ch.codePointAt(0)!.toString(16));
    expect(codes('rest')).toEqual(['1d13d']);
    expect(codes('eighth')).toEqual(['266b']);
    expect(codes('dottedEighthSixteenth')).toEqual(['266a', '2e', '1d161']);
    expect(codes('restTriplet')).toEqual(['1d13e', 'b3', '266a', '266a']);
    expect(codes('sixtyFourth')).toEqual(['1d163', '1d163', '1d163', '1d163']);
    // NFC would decompose the musical-symbols notes (they are composition exclusions); none may be.
    const listed = ['2669', '266a', '266b', '1d13d', '1d13e', '1d161', '1d162', '1d163', 'b3', '2e'];
    for (const cell of rhythmCellTable) for (const code of codes(cell.id)) expect(listed).toContain(code);
  });
});

describe('dottedPulses', () => {
  it.each([
    ['eighth', [0, 0.5], [0, 0.75]],
    ['sixteenth', [0, 0.25, 0.5, 0.75], [0, 0.375, 0.625, 0.875]],
    ['triplet', [0, 1 / 3, 2 / 3], [0, 0.5, 5 / 6]],
    ['dottedEighthSixteenth (capped)', [0, 0.75], [0, 0.94]],
    ['restTriplet', [1 / 3, 2 / 3], [1 / 3, 5 / 6]],
    ['single pulse', [0.5], [0.5]],
    ['rest', [], []],
  ])('%s', (_name, pulses, dotted) => {
    const result = dottedPulses(pulses);
    expect(result).toHaveLength(dotted.length);
    result.forEach((p, i) => expect(p).toBeCloseTo(dotted[i], 12));
  });

  it('stretches from the undotted previous pulse: sixtyFourth ends 0.90625, 0.94', () => {
    const pulses = rhythmCellTable.find((c) => c.id === 'sixtyFourth')!.pulses;
    expect(dottedPulses(pulses).slice(-2)).toEqual([0.90625, 0.94]);
  });
});

describe('rhythmCellPulses', () => {
  it('accents only pulse 0 and the listed pulses, and only on an accented beat', () => {
    expect(rhythmCellPulses('bigBack', 0.5, true)).toEqual([
      { offsetSeconds: 0, accent: true, level: full, pitchRatio: 1 },
      { offsetSeconds: 0.25, accent: true, level: full, pitchRatio: 1 },
    ]);
    expect(rhythmCellPulses('bigBack', 0.5, false)).toEqual([
      { offsetSeconds: 0, accent: false, level: soft, pitchRatio: 1.18 },
      { offsetSeconds: 0.25, accent: false, level: soft, pitchRatio: 1.18 },
    ]);
    expect(rhythmCellPulses('sixteenthEighthSixteenth', 1, true).map((p) => p.accent)).toEqual([true, true, false]);
  });

  it('accents the single pulse of restEighth at half a beat (it is pulse 0 of the cell)', () => {
    expect(rhythmCellPulses('restEighth', 0.5, true)).toEqual([{ offsetSeconds: 0.25, accent: true, level: full, pitchRatio: 1 }]);
  });

  it('plays dotted cells from the dotted pulses: dotted eighth at 120 BPM clicks at 0 and 0.375 s', () => {
    expect(rhythmCellPulses('dot:eighth', 0.5, false).map((p) => p.offsetSeconds)).toEqual([0, 0.375]);
  });

  it('plays sixtyFourth as 16 clicks 31.25 ms apart at 120 BPM', () => {
    const offsets = rhythmCellPulses('sixtyFourth', 0.5, true).map((p) => p.offsetSeconds);
    expect(offsets).toHaveLength(16);
    offsets.forEach((o, i) => expect(o).toBeCloseTo(i * 0.03125, 12));
  });

  it.each(['rest', 'dot:rest', 'noSuchCell', 'dot:noSuchCell'])('plays nothing for %s', (id) => {
    expect(rhythmCellPulses(id, 0.5, true)).toEqual([]);
  });
});

describe('playRhythmCell', () => {
  it('hands every pulse to the click player at once, with its offset', () => {
    const slot: AudioContextSlot = { context: null };
    const click = vi.fn();
    playRhythmCell(slot, 'voice', 'eighth', 0.5, true, click);
    expect(click.mock.calls).toEqual([
      [slot, 'voice', true, full, 1, 0],
      [slot, 'voice', false, soft, 1.18, 0.25],
    ]);
  });
});

describe('pattern fitting and labels', () => {
  it('fits to beats × bars, padding with quarter and cutting longer lists', () => {
    expect(fitRhythmCells([], 3, 2)).toEqual(Array(6).fill('quarter'));
    expect(fitRhythmCells(['eighth', 'rest', 'triplet'], 2)).toEqual(['eighth', 'rest']);
    expect(fitRhythmCells(['eighth'], 0, 0)).toEqual(['eighth']);
  });

  it('labels dotted ids with the 附点· prefix', () => {
    expect(rhythmLabel('dot:eighth', '两个八分')).toBe('附点·两个八分');
    expect(rhythmLabel('eighth', '两个八分')).toBe('两个八分');
    expect(rhythmLabel('dot:unknown', null)).toBe('附点·');
  });
});

describe('the rhythm-practice branch of the beat clock', () => {
  it('reads two bars of 4/4 as cells 0-7, then wraps to cell 0', () => {
    const cells = Array.from({ length: 10 }, (_, i) => rhythmCellIndex(i + 1, 4, 2));
    expect(cells).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 0, 1]);
    expect(rhythmCellIndex(0, 4, 2)).toBe(0);
  });

  it('stands each tick for the main step of its beat', () => {
    expect([1, 2, 3].map((g) => rhythmStepNumber(g, 3))).toEqual([1, 4, 7]);
  });

  const tick = { barIndex: 3, beatIndex: 1, isSilentBar: false, isDownbeat: false, isAccent: false, accent: 'normal' };
  const pattern = { beatsPerBar: 3, patternBars: 2, rhythmCells: ['rest', 'eighth', 'triplet', 'sixteenth', 'dot:eighth'] };

  it('picks the cell of the bar within the pattern, "quarter" where the list is short', () => {
    expect(rhythmBeatPlan(tick, pattern)).toEqual({ sounds: true, accented: false, cellIndex: 4, cellId: 'dot:eighth' });
    expect(rhythmBeatPlan({ ...tick, beatIndex: 2 }, pattern).cellId).toBe('quarter');
  });

  it.each([
    ['a downbeat at "normal" plays accented', { beatIndex: 0, isDownbeat: true }, { sounds: true, accented: true }],
    ['a "strong" beat plays accented', { isAccent: true, accent: 'strong' }, { sounds: true, accented: true }],
    ['a "muted" downbeat stays silent', { beatIndex: 0, isDownbeat: true, accent: 'muted' }, { sounds: false }],
    ['a silent bar stays silent', { isSilentBar: true }, { sounds: false }],
  ])('%s', (_name, change, expected) => {
    expect(rhythmBeatPlan({ ...tick, ...change }, pattern)).toMatchObject(expected);
  });
});

describe('pattern edits', () => {
  const base = { rhythmCells: ['quarter'], beatsPerBar: 4, patternBars: 1, rhythmDotted: true };

  it('writes dotted cells when the switch is on, but never a dotted rest', () => {
    expect(setRhythmCell(base, 1, 'eighth')).toEqual({ rhythmCells: ['quarter', 'dot:eighth', 'quarter', 'quarter'], rhythmPractice: true });
    expect(setRhythmCell(base, 2, 'rest').rhythmCells[2]).toBe('rest');
    expect(setRhythmCell({ ...base, rhythmDotted: false }, 0, 'eighth').rhythmCells[0]).toBe('eighth');
  });

  it.each([
    ['quarter', false, 1],
    ['eighth', true, 2],
    ['triplet', true, 3],
    ['sixteenth', true, 4],
    ['twoSixteenthEighth', true, 3],
  ])('fills the pattern with %s', (id, practice, subdivision) => {
    expect(fillRhythm({ beatsPerBar: 3, patternBars: 2, subdivision: 3 }, id)).toEqual({
      rhythmCells: Array(6).fill(id),
      rhythmPractice: practice,
      subdivision,
    });
  });

  it('cuts two bars of 4/4 to the first bar when the pattern shrinks to one bar', () => {
    const cells = ['eighth', 'rest', 'triplet', 'sixteenth', 'dot:eighth', 'rest', 'rest', 'rest'];
    expect(refitRhythm({ rhythmCells: cells, beatsPerBar: 4, patternBars: 1, editedBar: 1, editedBeat: 3 })).toEqual({
      rhythmCells: cells.slice(0, 4),
      editedBar: 0,
      editedBeat: 3,
    });
    expect(refitRhythm({ rhythmCells: cells, beatsPerBar: 3, patternBars: 2, editedBar: 1, editedBeat: 3 })).toEqual({
      rhythmCells: cells.slice(0, 6),
      editedBar: 1,
      editedBeat: 2,
    });
  });
});
