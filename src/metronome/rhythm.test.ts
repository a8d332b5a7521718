/*
 * Checks the rhythm cells from their table through to the scheduled clicks. The first suites
 * compare the table and its dotted variant with worked fractions, the next turn a cell into timed,
 * accented pulses and hand these to a recording click function or to a fake audio context. Later
 * suites drive the beat clock tick by tick, passing each returned state into the next tick, and
 * then edit and refit patterns through state patches. Refit steps have to run in order, because
 * cut cells travel in the state that each change returns.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioContextSlot } from '../platform/audioContext';
import { fakeContextOf, fakeSlot, type FakeSource } from '../../testkit/fakeAudioContext';
import { advanceTick, changeMetronome, initialMetronomeState, type MetronomeState } from './metronomeState';
import { dottedPulses, fitRhythmCells, rhythmCellTable, rhythmLabel } from './rhythm';
import { builtinPresets, loadPreset } from './presets';
import { fillRhythm, setRhythmCell } from './rhythmEdits';
import { playRhythmCell, patternCellAt, playRhythmBeat, rhythmCellPulses } from './rhythmPlayback';

/**
 * Levels expected of accented and other pulses. Most assertions compare them exactly, so the soft
 * level stays a product rather than a rounded 1.0664.
 */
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
      // Accents index the cell's pulse list, not positions in the beat, so a cell with three
      // pulses may list 0 to 2.
      for (const a of cell.accent ?? []) expect(a).toBeLessThan(Math.max(1, cell.pulses.length));
    }
  });

  it('stores glyphs as the listed single code points', () => {
    // Spreading a string walks it by code point, so U+1D13D gives one entry; indexing by UTF-16
    // unit would give two surrogates.
    const codes = (id: string) =>
      [...rhythmCellTable.find((c) => c.id === id)!.glyph].map((ch) => ch.codePointAt(0)!.toString(16));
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
  // Each row gives the pulses and their dotted form. For the sixteenths, 0.5 becomes 0.25 + 0.25 ×
  // 1.5 = 0.625. The capped row would reach 0.75 × 1.5 = 1.125, past the beat, and is held at
  // 0.94. A first pulse stays put even when it is not at 0, as in restTriplet.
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
    // The loop below visits only the pulses returned, so without this length check a result that
    // is too short would pass.
    expect(result).toHaveLength(dotted.length);
    result.forEach((p, i) => {
      expect(p).toBeCloseTo(dotted[i], 12);
    });
  });

  // Pulse 14 goes from 0.875 to 0.8125 + 0.0625 × 1.5 = 0.90625, and pulse 15 would land on
  // 0.96875 but is capped. Measuring from the already dotted previous pulse would add up the
  // stretch and put both on the cap.
  it('stretches from the undotted previous pulse: sixtyFourth ends 0.90625, 0.94', () => {
    const pulses = rhythmCellTable.find((c) => c.id === 'sixtyFourth')!.pulses;
    expect(dottedPulses(pulses).slice(-2)).toEqual([0.90625, 0.94]);
  });
});

describe('rhythmCellPulses', () => {
  // bigBack lists accent 1, so both its pulses are accented on an accented beat. The list has no
  // effect on an unaccented beat, where both drop to the soft level and the 1.18 pitch ratio.
  it('accents only pulse 0 and the listed pulses, and only on an accented beat', () => {
    expect(rhythmCellPulses('bigBack', 0.5, true)).toEqual([
      { offsetSeconds: 0, accent: true, level: full, pitchRatio: 1 },
      { offsetSeconds: 0.25, accent: true, level: full, pitchRatio: 1 },
    ]);
    expect(rhythmCellPulses('bigBack', 0.5, false)).toEqual([
      { offsetSeconds: 0, accent: false, level: soft, pitchRatio: 1.18 },
      { offsetSeconds: 0.25, accent: false, level: soft, pitchRatio: 1.18 },
    ]);
    expect(rhythmCellPulses('sixteenthEighthSixteenth', 1, true).map((p) => p.accent)).toEqual([
      true,
      true,
      false,
    ]);
  });

  // The only pulse sits at fraction 0.5, so it sounds 0.5 × 0.5 s = 0.25 s into the beat, yet it
  // has index 0 and takes the beat's accent.
  it('accents the single pulse of restEighth at half a beat (it is pulse 0 of the cell)', () => {
    expect(rhythmCellPulses('restEighth', 0.5, true)).toEqual([
      { offsetSeconds: 0.25, accent: true, level: full, pitchRatio: 1 },
    ]);
  });

  // At 120 BPM a beat lasts 0.5 s; dotting moves the second pulse from 0.5 to 0.75 of it, which is
  // 0.375 s.
  it('plays dotted cells from the dotted pulses: dotted eighth at 120 BPM clicks at 0 and 0.375 s', () => {
    expect(rhythmCellPulses('dot:eighth', 0.5, false).map((p) => p.offsetSeconds)).toEqual([0, 0.375]);
  });

  it('plays sixtyFourth as 16 clicks 31.25 ms apart at 120 BPM', () => {
    const offsets = rhythmCellPulses('sixtyFourth', 0.5, true).map((p) => p.offsetSeconds);
    expect(offsets).toHaveLength(16);
    offsets.forEach((o, i) => {
      expect(o).toBeCloseTo(i * 0.03125, 12);
    });
  });

  // An unknown id is silent here, unlike an unset pattern position, which reads as "quarter". The
  // prefix makes no difference in either case.
  it.each(['rest', 'dot:rest', 'noSuchCell', 'dot:noSuchCell'])('plays nothing for %s', (id) => {
    expect(rhythmCellPulses(id, 0.5, true)).toEqual([]);
  });
});

describe('playRhythmCell', () => {
  it('hands every pulse to the click player at once, with its offset', () => {
    // A null context is enough because the injected click replaces the synthesis and only records
    // its arguments.
    const slot: AudioContextSlot = { context: null };
    const click = vi.fn();
    playRhythmCell(slot, 'voice', 'eighth', 0.5, true, 3.25, click);
    // Offset and beat start stay separate arguments: both calls carry the same start, 3.25, and
    // only the offset tells the pulses apart.
    expect(click.mock.calls).toEqual([
      [slot, 'voice', true, full, 1, 0, 3.25],
      [slot, 'voice', false, soft, 1.18, 0.25, 3.25],
    ]);
  });
});

describe('playRhythmCell through the click synthesis', () => {
  it('with "voice", speaks count 1 once for the first pulse and sounds the count-1 tone on both', () => {
    const speak = vi.fn();
    const slot = fakeSlot({
      speechSynthesis: { speak, cancel: vi.fn() } as never,
      SpeechSynthesisUtterance: class {
        /**
         * The parameter property keeps the text on the instance, so the assertion can read what
         * was spoken.
         */
        constructor(readonly text: string) {}
      } as never,
    });
    playRhythmCell(slot, 'voice', 'eighth', 0.5, true);
    expect(speak.mock.calls.map((call) => call[0].text)).toEqual(['一']);
    const saws = fakeContextOf(slot)
      .ofKind<FakeSource>('oscillator')
      .filter((o) => o.type === 'sawtooth');
    // The second pulse is unaccented and carries the 1.18 ratio, yet its tone is expected at the
    // same 420 as the first.
    expect(saws.map((o) => o.frequency.events[0].value)).toEqual([420, 420]);
    // No start time was passed, so only the distance between the two tones is fixed: half of a 0.5
    // s beat.
    expect(saws[1].startTime! - saws[0].startTime!).toBeCloseTo(0.25, 9);
  });
});

describe('pattern fitting and labels', () => {
  it('fits to beats × bars, padding with quarter and cutting longer lists', () => {
    expect(fitRhythmCells([], 3, 2)).toEqual(Array(6).fill('quarter'));
    expect(fitRhythmCells(['eighth', 'rest', 'triplet'], 2)).toEqual(['eighth', 'rest']);
    // Zero beats and zero bars each count as 1, so a pattern keeps at least one cell.
    expect(fitRhythmCells(['eighth'], 0, 0)).toEqual(['eighth']);
  });

  it('labels dotted ids with the 附点· prefix', () => {
    expect(rhythmLabel('dot:eighth', '两个八分')).toBe('附点·两个八分');
    expect(rhythmLabel('eighth', '两个八分')).toBe('两个八分');
    // The label comes from the caller and is not looked up by id, so a null label leaves the bare
    // prefix.
    expect(rhythmLabel('dot:unknown', null)).toBe('附点·');
  });
});

describe('rhythm-practice beats of the beat clock', () => {
  /** Runs `ticks` ticks of the clock and records which cell each played beat sounded. */
  function playedCells(state: MetronomeState, ticks: number) {
    const slot: AudioContextSlot = { context: null };
    const played: { cell: string; accents: boolean[]; start: number }[] = [];
    let current = state;
    for (let g = 1; g <= ticks; g += 1) {
      const outcome = advanceTick(current, false, 1.72);
      if (outcome.rhythmBeat) {
        const calls: unknown[][] = [];
        // Plays from the state before the tick, the one the outcome's cell index belongs to;
        // `current` moves on only afterwards. The start 10 + g differs on each tick, so a recorded
        // start identifies its beat.
        playRhythmBeat(slot, current, outcome.rhythmBeat, 10 + g, (...args) => calls.push(args));
        played.push({
          cell: patternCellAt(current, outcome.rhythmBeat.cellIndex),
          accents: calls.map((c) => c[2] as boolean),
          start: calls[0]?.[6] as number,
        });
      }
      current = outcome.state;
    }
    return played;
  }

  it('plays two bars of 4/4 as cells 0-7, then wraps to cell 0, on the beat start of the clock', () => {
    const cells = [
      'eighth',
      'rest',
      'triplet',
      'sixteenth',
      'dot:eighth',
      'bigBack',
      'restEighth',
      'quarter',
    ];
    const state = { ...initialMetronomeState, rhythmPractice: true, patternBars: 2, rhythmCells: cells };
    // Two bars of four beats use up the eight cells, so the ninth tick shows the wrap.
    const played = playedCells(state, 9);
    expect(played.map((p) => p.cell)).toEqual([...cells, 'eighth']);
    // Beat 1 of each bar is accented whatever its accent; "rest" schedules nothing.
    expect(played[0]).toEqual({ cell: 'eighth', accents: [true, false], start: 11 });
    expect(played[1].accents).toEqual([]);
    // Index 4 is beat 1 of the second bar. Index 5 is an unaccented beat, so even bigBack's listed
    // accent stays off.
    expect(played[4].accents).toEqual([true, false]);
    expect(played[5].accents).toEqual([false, false]);
  });

  // The position follows the beat, not the length of the stored list, so beat 2 does not wrap back
  // to "sixteenth".
  it('reads "quarter" where the stored pattern is short', () => {
    const state = { ...initialMetronomeState, rhythmPractice: true, rhythmCells: ['sixteenth'] };
    expect(playedCells(state, 2).map((p) => p.cell)).toEqual(['sixteenth', 'quarter']);
  });
});

describe('pattern edits', () => {
  const base = {
    rhythmCells: ['quarter'],
    rhythmMemory: [],
    beatsPerBar: 4,
    patternBars: 1,
    rhythmDotted: true,
  };

  it('writes dotted cells when the switch is on, but never a dotted rest', () => {
    // The one stored cell is first padded to the four beats of the bar, then index 1 is written.
    // The patch also switches practice on and carries the memory along.
    expect(setRhythmCell(base, 1, 'eighth')).toEqual({
      rhythmCells: ['quarter', 'dot:eighth', 'quarter', 'quarter'],
      rhythmMemory: [],
      rhythmPractice: true,
    });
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
    // Three beats × two bars give six cells. Filling with "quarter" leaves practice off, and the
    // patch holds no memory.
    expect(fillRhythm({ beatsPerBar: 3, patternBars: 2, subdivision: 3 }, id)).toEqual({
      rhythmCells: Array(6).fill(id),
      rhythmPractice: practice,
      subdivision,
    });
  });

  describe('refitting to a new bar or pattern length', () => {
    // The eight cells all differ, so a cell that slips into the other bar shows up in the
    // comparison.
    const written = [
      'quarter',
      'eighth',
      'triplet',
      'sixteenth',
      'rest',
      'bigBack',
      'dot:eighth',
      'bigFront',
    ];
    const twoBars = { ...initialMetronomeState, patternBars: 2, rhythmCells: written };
    const change = (s: MetronomeState, patch: Partial<MetronomeState>) => changeMetronome(s, patch);

    it('fits each bar on its own and brings back what a shorter bar cut', () => {
      const three = change(twoBars, { beatsPerBar: 3 });
      expect(three.rhythmCells).toEqual(['quarter', 'eighth', 'triplet', 'rest', 'bigBack', 'dot:eighth']);
      expect(change(three, { beatsPerBar: 4 }).rhythmCells).toEqual(written);
      // Going from 3 to 2 to 5 beats brings back beats 3 and 4 from memory; beat 5 was never
      // written, so it reads "quarter".
      const five = change(change(three, { beatsPerBar: 2 }), { beatsPerBar: 5 });
      expect(five.rhythmCells).toEqual([...written.slice(0, 4), 'quarter', ...written.slice(4), 'quarter']);
    });

    it('keeps a cell written meanwhile with the ones that come back, and brings back a cut bar', () => {
      let s = change(twoBars, { beatsPerBar: 3 });
      // With three beats per bar, index 4 is beat 2 of the second bar, which becomes index 1 × 4 +
      // 1 = 5 once the bar has four beats again.
      s = change(s, setRhythmCell(s, 4, 'triplet'));
      s = change(s, { beatsPerBar: 4 });
      expect(s.rhythmCells).toEqual([...written.slice(0, 5), 'triplet', ...written.slice(6)]);
      // Dropping the second bar pulls the edited bar back to 0, while the edited beat still fits
      // and stays at 3.
      const one = change({ ...s, editedBar: 1, editedBeat: 3 }, { patternBars: 1 });
      expect(one).toMatchObject({ rhythmCells: s.rhythmCells.slice(0, 4), editedBar: 0, editedBeat: 3 });
      expect(change(one, { patternBars: 2 }).rhythmCells).toEqual(s.rhythmCells);
    });

    it('forgets the cut cells when a whole pattern replaces the old one', () => {
      const three = change(twoBars, { beatsPerBar: 3 });
      const filled = change(three, fillRhythm(three, 'eighth'));
      // The fill reached only three beats per bar, so the fourth reads "quarter" instead of the
      // "sixteenth" and "bigFront" cut earlier.
      const bar = ['eighth', 'eighth', 'eighth', 'quarter'];
      expect(change(filled, { beatsPerBar: 4 }).rhythmCells).toEqual([...bar, ...bar]);
      // the "三连" preset: one bar of 3/4 quarters
      const preset = loadPreset(three, builtinPresets.find((p) => p.id === 'triplet')!).state;
      expect(change(preset, { beatsPerBar: 4 }).rhythmCells).toEqual(Array(4).fill('quarter'));
    });
  });
});
