/*
 * Checks how user presets survive storage, saving and loading, with damaged or oversized stored
 * data taking up much of the work. On the way in, raw text is seeded into an in-memory store, read
 * through `presetsList`, cleaned by `normalizeStoredPresets` and often passed on to `loadPreset`
 * to see the resulting metronome state. On the way out, `savePreset` builds a preset and
 * `presetSaveChange` merges it into the stored list, whose text is then examined. Each
 * `memoryStore` call makes its own map, so tests share only constants, which they spread into new
 * objects instead of changing.
 */
import { describe, expect, it } from 'vitest';
import { initialMetronomeState, type MetronomeState } from './metronomeState';
import {
  builtinPresets,
  loadPreset,
  normalizeStoredPresets,
  presetChipDetail,
  presetSaveChange,
  presetStorageKey,
  presetSummary,
  presetsList,
  savePreset,
  type MetronomePreset,
} from './presets';
import type { KeyValueStore } from '../platform/storage';

/** The presets the panel shows at open. */
const openUserPresets = (store: KeyValueStore | null) => normalizeStoredPresets(presetsList(store).read());

/** A store over a map that logs every removal and write. */
function memoryStore(initial?: string, options: { canRemove?: boolean } = {}) {
  const data = new Map<string, string>();
  // Seeding goes straight to the map and not through `setItem`, so the log holds only what the
  // code under test did.
  if (initial !== undefined) data.set(presetStorageKey, initial);
  const log: string[] = [];
  const store = {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      log.push(`set ${value}`);
      data.set(key, value);
    },
    ...(options.canRemove === false
      ? {}
      : {
          removeItem: (key: string) => {
            log.push('remove');
            data.delete(key);
          },
        }),
  };
  // `stored` reads the map directly, which lets a test compare the exact text left behind, not
  // just its parsed value.
  return { store, log, stored: () => data.get(presetStorageKey) };
}

const storedOne = (element: Record<string, unknown>) => JSON.stringify([element]);
/**
 * Valid as it stands but incomplete: unit, sound, rhythm fields and `custom` are absent, so tests
 * also see how those get filled in. Spread it and override one field to damage just that field.
 */
const base = {
  id: 'user-1',
  label: 'A',
  bpm: 100,
  beatsPerBar: 4,
  subdivision: 2,
  accentPattern: ['strong', 'normal', 'muted', 'normal'],
  silentEvery: 0,
  tempoStep: 0,
  practiceMinutes: 2,
};

describe('stored user presets at start-up', () => {
  // The three numbers are not treated alike. Beats 20 and pattern bars 9 are clamped to 12 and 4,
  // while subdivision 5 is not one of 1 to 4 and falls back to 1. The pattern then needs 12 × 4 =
  // 48 cells, so the single stored "eighth" is followed by 47 quarters.
  it('brings out-of-range signature, subdivision and pattern length into range', () => {
    const { store } = memoryStore(
      storedOne({ ...base, beatsPerBar: 20, subdivision: 5, patternBars: 9, rhythmCells: ['eighth'] }),
    );
    const [preset] = openUserPresets(store);
    expect(preset).toMatchObject({ beatsPerBar: 12, subdivision: 1, patternBars: 4, custom: true });
    expect(preset.accentPattern).toHaveLength(12);
    expect(preset.accentPattern.slice(0, 5)).toEqual(['strong', 'normal', 'muted', 'normal', 'normal']);
    expect(preset.rhythmCells).toHaveLength(48);
    expect(preset.rhythmCells.slice(0, 2)).toEqual(['eighth', 'quarter']);
  });

  it('completes a preset without a unit with unit 4, shown as /4 on its chip', () => {
    const { store } = memoryStore(storedOne(base));
    const [preset] = openUserPresets(store);
    expect(preset).toMatchObject({
      beatUnit: 4,
      sound: 'acoustic',
      rhythmPractice: false,
      rhythmDotted: false,
      patternBars: 1,
    });
    // The custom mark appears although the stored element has no `custom` field, because
    // `normalizeStoredPresets` sets it on whatever it reads from the store.
    expect(presetChipDetail(preset)).toBe('100 · 4/4 · 自定');
    expect(loadPreset(initialMetronomeState, preset).state.beatUnit).toBe(4);
  });

  // A stored 0 is a real number here, so it is clamped to 20 and does not take the default of 90.
  // Fractions are kept because `presetBpm` clamps without rounding.
  it.each([
    ['zero', 0, 20],
    ['negative', -120, 20],
    ['huge', 1e12, 400],
    ['fractional', 72.5, 72.5],
    ['above the stepper', 300, 300],
    ['below the stepper', 20, 20],
    ['in range', 233, 233],
  ])('keeps a %s stored tempo within 20..400 as stored, else the nearer end', (_name, bpm, expected) => {
    const { store } = memoryStore(storedOne({ ...base, bpm }));
    const [preset] = openUserPresets(store);
    expect(preset.bpm).toBe(expected);
    expect(loadPreset(initialMetronomeState, preset).state.bpm).toBe(expected);
  });

  // These values go directly to `loadPreset` because JSON cannot carry them: `JSON.stringify`
  // writes them as null, and an element with a null tempo would be dropped on reading. NaN needs
  // its own branch, since `Math.min` and `Math.max` would pass it through.
  it.each([
    ['+Infinity', Infinity, 400],
    ['-Infinity', -Infinity, 20],
    ['NaN', NaN, 90],
  ])('loads a preset whose tempo is %s at a usable tempo', (_name, bpm, expected) => {
    expect(loadPreset(initialMetronomeState, { ...builtinPresets[0], bpm }).state.bpm).toBe(expected);
  });

  it('completes missing beats, silent bars, tempo step and practice time with the metronome defaults', () => {
    const { store } = memoryStore(storedOne({ id: 'user-2', label: 'bare', bpm: 80 }));
    const [preset] = openUserPresets(store);
    expect(preset).toMatchObject({
      beatsPerBar: 4,
      silentEvery: 0,
      tempoStep: 0,
      practiceMinutes: 0,
      subdivision: 1,
    });
    // The starting state has a countdown under way, so the zeros below show that the preset's
    // missing practice time replaces it and does not leave 120 seconds running.
    const { state } = loadPreset(
      { ...initialMetronomeState, practiceMinutes: 5, remainingSeconds: 120 },
      preset,
    );
    expect(state).toMatchObject({
      bpm: 80,
      beatsPerBar: 4,
      accentPattern: ['strong', 'normal', 'normal', 'normal'],
      practiceMinutes: 0,
      remainingSeconds: 0,
    });
  });

  it('drops elements without a text label or a numeric tempo, keeping the stored order of the rest', () => {
    // One element for each way to fail `isPresetLike`: label not text, tempo not a number, null, a
    // primitive, an array. The numeric string '120' is refused, not converted.
    const stored = [
      { ...base, label: 'one' },
      { ...base, label: 7 },
      { ...base, bpm: '120' },
      null,
      'text',
      [1],
      { ...base, label: 'two' },
    ];
    const { store } = memoryStore(JSON.stringify(stored));
    expect(openUserPresets(store).map((p) => p.label)).toEqual(['one', 'two']);
  });

  it.each([
    ['a single object', JSON.stringify(base)],
    ['a number', '42'],
    ['unreadable text', '{not json'],
  ])('shows nothing for stored text that is %s, and leaves it alone', (_name, text) => {
    const { store, log, stored } = memoryStore(text);
    expect(openUserPresets(store)).toEqual([]);
    // An empty log means that reading neither removed nor rewrote the text, so data this version
    // cannot use is still there afterwards.
    expect(log).toEqual([]);
    expect(stored()).toBe(text);
  });

  it('starts empty with a store that throws on every access', () => {
    const failing = {
      getItem: () => {
        throw new Error('locked');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('locked');
      },
    };
    expect(openUserPresets(failing)).toEqual([]);
    expect(openUserPresets(null)).toEqual([]);
  });
});

describe('hostile stored presets', () => {
  // Builds the brackets as text, so the test itself never has to serialise a deeply nested value.
  // At depth 5000 they take 10,000 characters, which is over the 4096-byte allowance as well.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  it('keeps a preset whose unknown field nests too deep to serialise, with its known fields only', () => {
    const kept = JSON.stringify({ ...base, label: 'ok', later: 1 });
    const text = `[{"label":"x","bpm":100,"n":${nested(5000)}},${kept}]`;
    const { store, stored } = memoryStore(text);
    const presets = openUserPresets(store);
    expect(presets.map((p) => p.label)).toEqual(['x', 'ok']);
    expect(presets[0]).not.toHaveProperty('n');
    // A small unknown field of a later version rides along.
    expect(presets[1]).toHaveProperty('later', 1);
    // A save writes both back as they were stored, after the new one.
    const { preset } = savePreset(initialMetronomeState, [], 'new', 9);
    presetsList(store).change(presetSaveChange(preset));
    // `text.slice(1)` drops only the opening bracket, so the old elements must follow the new one
    // character for character. That includes the deep field `n`, which the normalised preset no
    // longer has: cleaning affects what is shown, not what is stored.
    expect(stored()).toBe(`[${JSON.stringify(preset)},${text.slice(1)}`);
  });

  it('drops unknown fields beyond 4 KB, keeps them up to it', () => {
    // The limit is 4096 bytes of JSON for the unknown fields together. 4000 characters leave room
    // for the key and quotes, while 4100 exceed it on their own.
    const small = { ...base, note: 'a'.repeat(4000) };
    const big = { ...base, note: 'a'.repeat(4100) };
    const [kept, dropped] = openUserPresets(memoryStore(JSON.stringify([small, big])).store);
    expect(kept).toHaveProperty('note');
    expect(dropped).not.toHaveProperty('note');
  });

  it('keeps only the first (newest) 12 of a long stored list', () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ ...base, label: `p${i}` }));
    const presets = openUserPresets(memoryStore(JSON.stringify(many)).store);
    expect(presets.map((p) => p.label)).toEqual(many.slice(0, 12).map((p) => p.label));
  });

  it('cuts a long name to 40 characters, on load and on save, without splitting a character', () => {
    const [loaded] = openUserPresets(memoryStore(storedOne({ ...base, label: 'x'.repeat(4_000_000) })).store);
    expect(loaded.label).toBe('x'.repeat(40));
    // The guitar sign takes two UTF-16 units, so this name has 41. A plain cut at 40 would keep
    // half of the pair; `boundedPresetLabel` sees the high surrogate at index 39 and cuts there
    // instead.
    const saved = savePreset(initialMetronomeState, [], `${'y'.repeat(39)}🎸`, 1);
    expect(saved.preset.label).toBe('y'.repeat(39));
  });

  // Unlike tempo, these fields are not moved to the nearest allowed value: 61 minutes becomes 0,
  // not 60, and `silentEvery` 3 becomes 0, not 4.
  it.each([
    ['silentEvery', 1e308, 0],
    ['silentEvery', 3, 0],
    ['silentEvery', 8, 8],
    ['tempoStep', 1e308, 0],
    ['tempoStep', -2, 0],
    ['tempoStep', 5, 5],
    ['practiceMinutes', 1e308, 0],
    ['practiceMinutes', 0.01, 0],
    ['practiceMinutes', 61, 0],
    ['practiceMinutes', 60, 60],
    ['practiceMinutes', '5', 0],
  ])('replaces a stored %s of %s that the panel does not offer by the default', (field, value, expected) => {
    const [preset] = openUserPresets(memoryStore(storedOne({ ...base, [field]: value })).store);
    expect(preset[field as keyof MetronomePreset]).toBe(expected);
    const { state } = loadPreset(initialMetronomeState, preset);
    // Guards the countdown against overflow: 1e308 minutes times 60 is beyond the largest double
    // and would give Infinity.
    expect(Number.isFinite(state.remainingSeconds)).toBe(true);
  });
});

describe('savePreset', () => {
  // Two accents for a four-beat bar, a mismatch that `savePreset` has to repair by fitting the
  // pattern before it stores it.
  const at90 = { ...initialMetronomeState, accentPattern: ['strong', 'muted'] } as MetronomeState;

  // The name is trimmed before the fallback is chosen, so blanks alone count as no name.
  it.each(['', '   '])('names a preset saved with the name %j after tempo and signature', (name) => {
    const saved = savePreset(at90, [], name, 1700000000000);
    expect(saved).toMatchObject({ presetName: '', notice: '已保存：90 BPM 4/4' });
    expect(saved.preset).toMatchObject({ id: 'user-1700000000000', label: '90 BPM 4/4', custom: true });
    expect(saved.preset.accentPattern).toEqual(['strong', 'muted', 'normal', 'normal']);
  });

  it('writes the fields in their fixed order and reads back the same list', () => {
    const { store } = memoryStore();
    const { userPresets } = savePreset(
      { ...at90, rhythmPractice: true, patternBars: 2, rhythmCells: ['dot:eighth'] },
      [],
      '  慢练 ',
      5,
    );
    presetsList(store).change(presetSaveChange(userPresets[0]));
    // Object matchers ignore key order, so the order is checked on the parsed JSON's keys. Adding
    // a field to presets means extending this list, `presetFields` and the literal in `savePreset`
    // together.
    expect(Object.keys(JSON.parse(store.getItem(presetStorageKey)!)[0])).toEqual([
      'id',
      'label',
      'bpm',
      'beatsPerBar',
      'beatUnit',
      'subdivision',
      'accentPattern',
      'silentEvery',
      'tempoStep',
      'practiceMinutes',
      'sound',
      'rhythmPractice',
      'rhythmDotted',
      'patternBars',
      'rhythmCells',
      'custom',
      'tempoRamp',
      'countInBars',
      'countInVoice',
      'beatGroups',
      'polyrhythm',
    ]);
    expect(userPresets[0].label).toBe('慢练');
    expect(userPresets[0].rhythmCells).toHaveLength(8);
    // Holds only if normalising a freshly saved preset changes nothing, so whatever `savePreset`
    // writes must already be in range and fitted.
    expect(openUserPresets(store)).toEqual(userPresets);
  });

  it('keeps the twelve newest of thirteen saves, newest first', () => {
    let list: MetronomePreset[] = [];
    // Each result is fed into the next save, as in real use. The thirteenth pushes out p1, leaving
    // p13 down to p2.
    for (let i = 1; i <= 13; i += 1)
      list = savePreset({ ...at90, bpm: 60 + i }, list, `p${i}`, i).userPresets;
    expect(list.map((p) => p.label)).toEqual(Array.from({ length: 12 }, (_, i) => `p${13 - i}`));
    expect(presetSummary(list.length)).toBe('常用 4 · 我的 12');
  });
});

describe('loadPreset', () => {
  // Every field set here differs from what the built-ins give, except `isPlaying`, which loading
  // must leave alone. A value that leaked through from the old state would therefore show.
  const playing4of4: MetronomeState = {
    ...initialMetronomeState,
    isPlaying: true,
    tickCount: 37,
    rhythmPractice: true,
    sound: 'clap',
  };

  it('loads "triplet" while playing: 3/4 in triplets at 84 from bar 1, one minute on the clock', () => {
    const triplet = builtinPresets.find((p) => p.id === 'triplet')!;
    const result = loadPreset(playing4of4, triplet);
    expect(result).toMatchObject({ editedBar: 0, editedBeat: 0, notice: '三连 预设已载入' });
    expect(result.state).toMatchObject({
      isPlaying: true,
      tickCount: 0,
      bpm: 84,
      beatsPerBar: 3,
      subdivision: 3,
      accentPattern: ['strong', 'normal', 'normal'],
      practiceMinutes: 1,
      remainingSeconds: 60,
      rhythmPractice: false,
      rhythmCells: ['quarter', 'quarter', 'quarter'],
      sound: 'acoustic',
    });
  });

  it('loads "stage" with its practice aids', () => {
    const stage = builtinPresets.find((p) => p.id === 'stage')!;
    expect(loadPreset(playing4of4, stage).state).toMatchObject({
      silentEvery: 4,
      tempoStep: 2,
      practiceMinutes: 5,
      remainingSeconds: 300,
      subdivision: 4,
      sound: 'acoustic',
      rhythmPractice: false,
    });
  });

  // "voice" is not in the `clickSounds` palette, but normalising accepts any non-empty text of up
  // to 32 characters as a sound. Two bars of four beats need eight cells, so six quarters follow
  // the stored two.
  it('keeps a stored "voice" sound and the stored pattern', () => {
    const preset = {
      ...builtinPresets[0],
      sound: 'voice',
      rhythmPractice: true,
      rhythmDotted: true,
      patternBars: 2,
      rhythmCells: ['rest', 'dot:eighth'],
    };
    const { state } = loadPreset(initialMetronomeState, preset);
    expect(state).toMatchObject({ sound: 'voice', rhythmPractice: true, rhythmDotted: true, patternBars: 2 });
    expect(state.rhythmCells).toEqual(['rest', 'dot:eighth', ...Array(6).fill('quarter')]);
  });
});

describe('the added practice fields', () => {
  // The groups 2 + 2 + 3 add up to the seven beats, and the strong accents fall on each group's
  // first beat. The groups must fit the bar, or normalising would empty them and the round trip
  // would fail.
  const practising: MetronomeState = {
    ...initialMetronomeState,
    beatsPerBar: 7,
    accentPattern: ['strong', 'normal', 'strong', 'normal', 'strong', 'normal', 'normal'],
    tempoRamp: {
      on: true,
      startBpm: 40,
      targetBpm: 120,
      stepBpm: 4,
      every: 2,
      unit: 'bars',
      endMode: 'down',
    },
    countInBars: 2,
    countInVoice: true,
    beatGroups: [2, 2, 3],
    polyrhythm: { on: true, a: 5, b: 4 },
  };

  it('are saved, read back and loaded as they were', () => {
    const { store } = memoryStore();
    const { userPresets } = savePreset(practising, [], '七八', 9);
    presetsList(store).change(presetSaveChange(userPresets[0]));
    const [read] = openUserPresets(store);
    const loaded = loadPreset(initialMetronomeState, read).state;
    for (const key of [
      'tempoRamp',
      'countInBars',
      'countInVoice',
      'beatGroups',
      'polyrhythm',
      'accentPattern',
    ] as const)
      expect(loaded[key], key).toEqual(practising[key]);
  });

  it('leave a preset without them loading as before, and bound damaged ones', () => {
    // Loading starts from a state with all these extras on. A built-in has none of them, so
    // `loadPreset` must put the defaults in explicitly; otherwise the spread of the old state
    // would keep them running.
    const before = loadPreset(practising, { ...builtinPresets[0] }).state;
    expect(before).toMatchObject({
      tempoRamp: initialMetronomeState.tempoRamp,
      countInBars: 0,
      countInVoice: false,
      beatGroups: [],
      polyrhythm: initialMetronomeState.polyrhythm,
    });
    // Each damaged field is repaired on its own and the preset survives. Groups 3 + 3 make six
    // beats in a four-beat bar and are emptied, and a count-in of 3 is neither 1 nor 2, so it
    // becomes 0.
    const { store } = memoryStore(
      storedOne({
        ...base,
        tempoRamp: { on: true, startBpm: 5, targetBpm: 'x', every: 0 },
        countInBars: 3,
        beatGroups: [3, 3],
        polyrhythm: { on: true, a: 12, b: 8 },
      }),
    );
    const [read] = openUserPresets(store);
    expect(read.tempoRamp).toMatchObject({ on: true, startBpm: 20, targetBpm: 120, every: 1 });
    expect(read).toMatchObject({
      label: 'A',
      bpm: 100,
      countInBars: 0,
      beatGroups: [],
      polyrhythm: { on: true, a: 3, b: 8 },
    });
  });
});

describe('the fold texts', () => {
  it('shows built-in chips as tempo and signature, without the custom mark', () => {
    // Built-ins carry no `custom` field, which is what keeps the mark off their chips.
    expect(builtinPresets.map(presetChipDetail)).toEqual(['72 · 4/4', '92 · 4/4', '84 · 3/4', '120 · 4/4']);
    expect(presetSummary(0)).toBe('常用 4 · 我的 0');
  });
});
