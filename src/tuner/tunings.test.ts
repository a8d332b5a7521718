/*
 * Exercises the tuning state as a chain of plain values: an edit takes a state and returns the
 * next one, while a save or delete also takes the list built over a store and returns a notice
 * beside the new state. The store is an object in memory, so a test can seed raw JSON, read back
 * exactly what was written, or make reads and writes throw. What the screen would show is worked
 * out from the state each time instead of being kept in it. The cases go from the built-in
 * catalogue through typed notes and the lock to custom tunings, their limits and their offsets.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../platform/storage';
import * as t from './tunings';

/**
 * Works on a copy of `initial` and exposes it as `data`, so a test can compare the stored text
 * itself and not only what a load makes of it.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    // A missing key reads as null, which is how a first start without any saved tuning looks.
    getItem: (k) => (k in data ? data[k] : null),
    setItem: (k, v) => {
      data[k] = v;
    },
  };
}

/**
 * Derives the shown values in their order of dependence: the instrument gives the list, the list
 * and the chosen id give the tuning, typed notes or else the tuning give the strings, and the
 * strings decide whether the lock still counts.
 */
function derived(state: t.TuningState) {
  const list = t.instrumentTunings(state.selectedInstrument, state.customTunings);
  const tuning = t.currentTuning(list, state.selectedTuningId);
  const strings = t.effectiveStrings(t.customNotes(state.customNoteText), tuning);
  return { list, tuning, strings, lock: t.effectiveLock(state.lockedString, strings) };
}

describe('catalogue', () => {
  it('offers thirteen built-ins with a display label each and a standard tuning per instrument', () => {
    expect(t.builtinTunings).toHaveLength(13);
    for (const tuning of t.builtinTunings) expect(t.tuningLabels[tuning.id]).toBeTruthy();
    for (const instrument of t.instruments) {
      // The standard id must name a built-in of the same instrument. An id that matches nothing
      // yields undefined here and fails the comparison instead of throwing.
      expect(t.builtinTunings.find((b) => b.id === t.standardTuningIds[instrument])?.instrument).toBe(
        instrument,
      );
    }
  });

  it('starts on guitar standard with the five guitar built-ins, then the sweetened group', () => {
    const d = derived(t.initialTuningState([]));
    // The order is part of the check, since the first entry is also the fallback for an unknown
    // id.
    expect(d.list.map((x) => x.id)).toEqual([
      'guitar-standard',
      'guitar-half-step',
      'guitar-emo',
      'guitar-drop-d',
      'guitar-dadgad',
      'guitar-open-g-just',
      'guitar-open-d-just',
    ]);
    expect(d.tuning.id).toBe('guitar-standard');
    expect(d.strings).toEqual(['E2', 'A2', 'D3', 'G3', 'B3', 'E4']);
  });

  it('falls back to the first tuning of the instrument for an unknown id', () => {
    expect(t.currentTuning(t.instrumentTunings('bass', []), 'gone').id).toBe('bass-standard');
  });
});

describe('typed notes and the lock', () => {
  it('replaces the strings with the valid typed tokens and clears the lock on every edit', () => {
    let s = t.toggleLockedString(t.initialTuningState([]), 'A2');
    expect(derived(s).lock).toBe('A2');
    // Commas and repeated blanks both separate tokens, and the invalid x is passed over without
    // spoiling its neighbours.
    s = t.editCustomNotes(s, 'D2, A2 x  D3');
    expect(derived(s).strings).toEqual(['D2', 'A2', 'D3']);
    // the new strings still hold A2, yet the edit cleared the lock
    expect(s.lockedString).toBeNull();
    // With no valid token left, the strings are those of the selected tuning again.
    s = t.editCustomNotes(s, 'x y');
    expect(derived(s).strings).toEqual(['E2', 'A2', 'D3', 'G3', 'B3', 'E4']);
  });

  it('keeps a lock only while its note is among the strings, and a second tap unlocks', () => {
    let s = t.toggleLockedString(t.initialTuningState([]), 'E4');
    // The lock is only filtered on reading: the state still holds E4, so the next toggle counts as
    // the second tap and unlocks.
    expect(t.effectiveLock(s.lockedString, ['C2', 'G2'])).toBeNull();
    s = t.toggleLockedString(s, 'E4');
    expect(s.lockedString).toBeNull();
  });

  it('switching instrument picks its standard tuning, clears text and lock, keeps the name', () => {
    let s = t.setCustomTuningName(t.editCustomNotes(t.initialTuningState([]), 'C2 G2'), 'mine');
    // Free mode and a lock are set first so that the switch has something to reset; a state
    // already at its defaults would pass without any resetting.
    s = { ...t.toggleLockedString(s, 'C2'), tunerMode: 'free' };
    s = t.selectInstrument(s, 'ukulele');
    expect(s).toMatchObject({
      selectedTuningId: 'ukulele-standard',
      customNoteText: '',
      lockedString: null,
      tunerMode: 'strings',
      customTuningName: 'mine',
    });
    expect(derived(s).strings).toEqual(['G4', 'C4', 'E4', 'A4']);
  });
});

describe('custom tunings', () => {
  it('saves under the instrument with a trimmed name or a generated one, and stores the whole list', () => {
    const store = memoryStore();
    let s = t.selectInstrument(t.initialTuningState([]), 'bass');
    // The note keeps its typed spelling, so b0 is stored in lower case, while the name loses the
    // blanks around it.
    s = t.setCustomTuningName(t.editCustomNotes(s, 'b0 E1 A1'), '  低音  ');
    // The time passed in ends up in the id: 1000 on bass gives custom-bass-1000. Fixed times keep
    // the ids predictable.
    const first = t.saveCustomTuning(s, 1000, t.customTuningsList(store));
    expect(first.notice).toBe('自定义调弦已保存');
    expect(first.state.customTunings[0]).toEqual({
      id: 'custom-bass-1000',
      label: '低音',
      instrument: 'bass',
      notes: ['b0', 'E1', 'A1'],
      custom: true,
    });
    expect(first.state).toMatchObject({
      selectedTuningId: 'custom-bass-1000',
      customNoteText: '',
      customTuningName: '',
    });

    // A name of blanks counts as no name, so the label is generated from the notes.
    const second = t.saveCustomTuning(
      t.setCustomTuningName(t.editCustomNotes(first.state, 'D1 A1'), '   '),
      2000,
      t.customTuningsList(store),
    );
    expect(second.state.customTunings[1].label).toBe('自定义 D1 A1');
    // The text is compared literally because it is the storage format: the second save writes both
    // tunings, in the order they were saved.
    expect(store.data[t.customTuningsKey]).toBe(
      '[{"id":"custom-bass-1000","label":"低音","instrument":"bass","notes":["b0","E1","A1"],"custom":true},' +
        '{"id":"custom-bass-2000","label":"自定义 D1 A1","instrument":"bass",' +
        '"notes":["D1","A1"],"custom":true}]',
    );
    // hidden on guitar, listed after the bass built-ins again on bass
    expect(derived(t.selectInstrument(second.state, 'guitar')).list.some((x) => x.custom)).toBe(false);
    // The first four entries are the bass built-ins; the saved tunings come after them, oldest
    // first.
    expect(
      derived(t.selectInstrument(second.state, 'bass'))
        .list.map((x) => x.id)
        .slice(4),
    ).toEqual(['custom-bass-1000', 'custom-bass-2000']);
  });

  it('loads at the next start every tuning it saved, judging the notes by the same parser', () => {
    const store = memoryStore();
    let s = t.initialTuningState([]);
    // Odd but valid spellings: octaves padded with zeros, flats, lower case and negative octaves.
    // Whatever a save accepts must pass the check on load, or a tuning would vanish at the next
    // start.
    for (const [i, text] of ['C000000003 G02', 'Db2 ab2 e3', 'B-1 B9 c-01'].entries()) {
      s = t.saveCustomTuning(t.editCustomNotes(s, text), i, t.customTuningsList(store)).state;
    }
    expect(t.loadCustomTunings(store)).toEqual(s.customTunings);
    // Equality alone would also hold if a save had quietly lost notes, so the counts are checked
    // against what was typed.
    expect(s.customTunings.map((x) => x.notes.length)).toEqual([2, 3, 3]);
  });

  it('gives every save an id of its own, in the same millisecond or after the clock stepped back', () => {
    const store = memoryStore();
    let s = t.initialTuningState([]);
    // The times repeat, step back to 4 and then reach 6, which must also miss whatever id an
    // earlier repeat was given.
    for (const ms of [5, 5, 4, 5, 6])
      s = t.saveCustomTuning(t.editCustomNotes(s, 'C2 G2'), ms, t.customTuningsList(store)).state;
    const ids = s.customTunings.map((x) => x.id);
    expect(new Set(ids).size).toBe(5);
    expect(ids[0]).toBe('custom-guitar-5');
    for (const id of ids) expect(id).toMatch(/^custom-guitar-\d+$/);
    // Deletion goes by id, so a shared id would take more than one tuning away.
    const deleted = t.deleteCustomTuning(s, ids[1], t.customTuningsList(store)).state;
    expect(deleted.customTunings.map((x) => x.id)).toEqual(ids.filter((id) => id !== ids[1]));
  });

  it('refuses to save without a valid note', () => {
    const s = t.editCustomNotes(t.initialTuningState([]), 'x9');
    const store = memoryStore();
    // The notice asks for a custom tuning to be entered first; the state comes back as it was and
    // nothing is written.
    expect(t.saveCustomTuning(s, 1, t.customTuningsList(store))).toEqual({
      state: s,
      notice: '先输入自定义调弦',
    });
    expect(store.data).toEqual({});
  });

  it('deleting the tuning in use falls back to the standard tuning; deleting another leaves it', () => {
    const store = memoryStore();
    const a = t.saveCustomTuning(
      t.editCustomNotes(t.initialTuningState([]), 'C2 G2'),
      1,
      t.customTuningsList(store),
    ).state;
    // Saving also selects the new tuning, so custom-guitar-2 is in use when the first one is
    // deleted below.
    const b = t.saveCustomTuning(t.editCustomNotes(a, 'D2 A2'), 2, t.customTuningsList(store)).state;
    const other = t.deleteCustomTuning(b, 'custom-guitar-1', t.customTuningsList(store));
    expect(other.state.selectedTuningId).toBe('custom-guitar-2');
    expect(other.notice).toBe('自定义调弦已删除');
    const inUse = t.deleteCustomTuning(other.state, 'custom-guitar-2', t.customTuningsList(store));
    expect(inUse.state.selectedTuningId).toBe('guitar-standard');
    // Deleting the last tuning writes an empty list; the old entry would otherwise bring the
    // tuning back at the next start.
    expect(store.data[t.customTuningsKey]).toBe('[]');
  });

  it('keeps the change in memory when the store write fails', () => {
    // Reads find nothing and every write throws, as with a full store.
    const failing: KeyValueStore = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full');
      },
    };
    const saved = t.saveCustomTuning(
      t.editCustomNotes(t.initialTuningState([]), 'C2'),
      5,
      t.customTuningsList(failing),
    );
    expect(saved.state.customTunings).toHaveLength(1);
    // The notice says that the tuning could not be saved on the device and lasts only while the
    // app stays open.
    expect(saved.notice).toBe('未能保存到本机，本次打开期间有效');
    const deleted = t.deleteCustomTuning(
      saved.state,
      saved.state.customTunings[0].id,
      t.customTuningsList(failing),
    );
    // A delete follows the same rule as a save: the change holds in memory and the notice admits
    // that it was not stored.
    expect(deleted.state.customTunings).toEqual([]);
    expect(deleted.notice).toBe('未能保存到本机，本次打开期间有效');
    // Without any store nothing is kept either, and the save says so.
    expect(
      t.saveCustomTuning(t.editCustomNotes(t.initialTuningState([]), 'C2'), 5, t.customTuningsList(null))
        .notice,
    ).toBe('未能保存到本机，本次打开期间有效');
  });

  it.each([
    ['no entry', undefined, []],
    ['not JSON', '{oops', []],
    ['an object', '{"id":"x"}', []],
    [
      'malformed elements among good ones',
      '[null, 3, "x", {"id":"a"}, {"id":"b","label":"B","instrument":"harp","notes":["C2"]}, ' +
        '{"id":"c","label":"C","instrument":"guitar","notes":[1]},' +
        '{"id":"ok","label":"好","instrument":"guitar","notes":["C2","G2"],"custom":true}]',
      ['ok'],
    ],
  ])('loads the stored list: %s', (_name, stored, ids) => {
    // For the first case the key is left out altogether, so the store answers null and not some
    // stored text.
    const store = memoryStore(stored === undefined ? {} : { [t.customTuningsKey]: stored });
    // Elements are judged one by one: a missing field, the unknown instrument harp or a note that
    // is not a string drops that element alone, and the good one after them still loads.
    expect(t.loadCustomTunings(store).map((x) => x.id)).toEqual(ids);
  });

  it('loads nothing when the store throws on read', () => {
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
    };
    expect(t.loadCustomTunings(broken)).toEqual([]);
  });

  // `extra` is spread last, so it can replace a default field such as the notes or the label.
  const record = (i: number, extra: Record<string, unknown> = {}) => ({
    id: `custom-guitar-${i}`,
    label: `t${i}`,
    instrument: 'guitar',
    notes: ['E2', 'A2'],
    custom: true,
    ...extra,
  });

  it('keeps the first 200 well-formed tunings and skips one of more than 12 notes', () => {
    // The three bad records stand first to show that skipped ones use up none of the 200 places:
    // the first tuning loaded is still number 0.
    const many = [
      record(-1, { notes: Array.from({ length: 13 }, () => 'E2') }),
      record(-2, { notes: Array.from({ length: 100_000 }, () => 'E2') }),
      record(-3, { notes: ['E2', 'x'.repeat(1_000_000)] }),
      ...Array.from({ length: 50_000 }, (_, i) => record(i)),
    ];
    const loaded = t.loadCustomTunings(memoryStore({ [t.customTuningsKey]: JSON.stringify(many) }));
    expect(loaded).toHaveLength(200);
    expect(loaded[0].id).toBe('custom-guitar-0');
    expect(loaded[199].id).toBe('custom-guitar-199');
    // Twelve notes is the largest length accepted; the thirteen above are already too many.
    const twelve = record(1, { notes: Array.from({ length: 12 }, () => 'E2') });
    expect(t.parseCustomTunings(JSON.stringify([twelve]))).toHaveLength(1);
  });

  it('cuts names to 40 characters on load and on save, never inside a character', () => {
    const [long] = t.parseCustomTunings(JSON.stringify([record(1, { label: '长'.repeat(280) })]));
    expect(long.label).toBe('长'.repeat(40));
    // The guitar sign takes two UTF-16 units, the 40th and 41st here. A plain cut at 40 would
    // leave half of it, so the whole sign goes and 39 letters remain.
    const named = t.setCustomTuningName(
      t.editCustomNotes(t.initialTuningState([]), 'C2 G2'),
      `${'a'.repeat(39)}🎸b`,
    );
    expect(
      t.saveCustomTuning(named, 1, t.customTuningsList(memoryStore())).state.customTunings[0].label,
    ).toBe('a'.repeat(39));
    // A generated name of many notes is cut as well.
    const generated = t.editCustomNotes(
      t.initialTuningState([]),
      'C#2 C#2 C#2 C#2 C#2 C#2 C#2 C#2 C#2 C#2 C#2',
    );
    // The generated name would have 47 characters: 4 for the prefix and its blank, 33 for eleven
    // notes and 10 for the blanks between them.
    expect(
      t.saveCustomTuning(generated, 1, t.customTuningsList(memoryStore())).state.customTunings[0].label,
    ).toHaveLength(40);
  });

  it('refuses a save when 200 exist; of more than 12 typed notes the first 12 are used and saved', () => {
    const full = t.initialTuningState(
      t.parseCustomTunings(JSON.stringify(Array.from({ length: 200 }, (_, i) => record(i)))),
    );
    const store = memoryStore();
    // The store is empty, so the refusal rests on the 200 tunings held in the state. It comes
    // before any write, as the store check below shows.
    const refused = t.saveCustomTuning(t.editCustomNotes(full, 'C2'), 1, t.customTuningsList(store));
    expect(refused.notice).toBe('自定义调弦已达 200 个');
    expect(refused.state.customTunings).toHaveLength(200);
    expect(store.data).toEqual({});
    const pasted = Array.from({ length: 3333 }, (_, i) => ['E2', 'A2', 'D3'][i % 3]).join(' ');
    // Leaves out the other fields of the result, such as the errors, so that the comparisons cover
    // just these two.
    const read = (text: string) => {
      const { notes, ignored } = t.customStrings(text);
      return { notes, ignored };
    };
    // Of 3333 valid notes the first 12 are used, and the other 3321 are counted as ignored.
    expect(read(pasted)).toEqual({
      notes: Array.from({ length: 12 }, (_, i) => ['E2', 'A2', 'D3'][i % 3]),
      ignored: 3321,
    });
    // Invalid tokens do not count as ignored; that number is only for notes beyond the twelfth.
    expect(read('x E2 y')).toEqual({ notes: ['E2'], ignored: 0 });
    const saved = t.saveCustomTuning(
      t.editCustomNotes(t.initialTuningState([]), pasted),
      1,
      t.customTuningsList(store),
    );
    expect(saved.state.customTunings[0].notes).toHaveLength(12);
  });
});

describe('offsets in custom tunings', () => {
  it('typed offsets move the strings at once and are saved as an added field, read back as saved', () => {
    const store = memoryStore();
    // A sign after the octave starts an offset, so B3-2 is the note B3 lowered by 2, whereas in
    // B-1 the sign belongs to the octave.
    const s = t.editCustomNotes(t.initialTuningState([]), 'E2 A2 D3 G3 B3-2 E4+1.5');
    const typed = t.customStrings(s.customNoteText);
    expect(derived(s).strings).toEqual(['E2', 'A2', 'D3', 'G3', 'B3', 'E4']);
    // There is one offset per string in string order, with 0 for a note typed without one.
    expect(t.effectiveOffsets(typed, derived(s).tuning)).toEqual([0, 0, 0, 0, -2, 1.5]);
    const saved = t.saveCustomTuning(s, 5, t.customTuningsList(store));
    expect(saved.notice).toBe(t.tuningNotices.saved);
    // The label writes offsets with one decimal and a true minus sign, while the field keeps plain
    // numbers that can be read back.
    expect(store.data[t.customTuningsKey]).toBe(
      '[{"id":"custom-guitar-5","label":"自定义 E2 A2 D3 G3 B3−2.0 E4+1.5","instrument":"guitar",' +
        '"notes":["E2","A2","D3","G3","B3","E4"],"custom":true,"offsets":[0,0,0,0,-2,1.5]}]',
    );
    const loaded = t.loadCustomTunings(store);
    expect(loaded).toEqual(saved.state.customTunings);
    expect(t.tuningNotesText(loaded[0])).toBe('E2 A2 D3 G3 B3−2.0 E4+1.5');
    // Chosen, the saved tuning's offsets are the strings' (no typed text any more).
    const chosen = derived(saved.state).tuning;
    expect(t.effectiveOffsets(t.customStrings(''), chosen)).toEqual([0, 0, 0, 0, -2, 1.5]);
  });

  it('a sequence with an offset error is never saved; one without offsets stores no field', () => {
    const store = memoryStore();
    // One error is enough to refuse the whole sequence: in the last text E2 is fine, yet nothing
    // is saved.
    for (const text of ['B3+', 'B3-99', 'B3+1e3', 'B3-0.05.1', 'E2 B3+50.1']) {
      const s = t.editCustomNotes(t.initialTuningState([]), text);
      const typed = t.customStrings(text);
      expect(t.canSaveNotes(typed.notes, typed.errors)).toBe(false);
      const result = t.saveCustomTuning(s, 1, t.customTuningsList(store));
      // The very same state object comes back, not an equal copy.
      expect(result.state).toBe(s);
      expect(result.notice).toBe(typed.errors[0]);
    }
    expect(store.data[t.customTuningsKey]).toBeUndefined();
    // An offset of +0 is valid but changes nothing, so a tuning whose offsets are all zero is
    // stored without the field. The refused saves wrote nothing, which makes this the first
    // element in the store.
    t.saveCustomTuning(t.editCustomNotes(t.initialTuningState([]), 'E2 A2+0'), 2, t.customTuningsList(store));
    expect(JSON.parse(store.data[t.customTuningsKey])[0]).not.toHaveProperty('offsets');
  });

  it.each([
    ['another length', [0, -2]],
    ['out of range', [0, 0, 60]],
    ['finer than a tenth', [0, 0, -0.05]],
    ['not numbers', ['0', '0', '-2']],
    ['not a list', { 2: -2 }],
  ])('stored offsets %s leave the tuning as it is without them', (_name, offsets) => {
    const record = {
      id: 'custom-guitar-1',
      label: 'x',
      instrument: 'guitar',
      notes: ['E2', 'A2', 'B3'],
      custom: true,
    };
    // Bad stored offsets cost only the offsets, not the tuning: notes and label still load. Two
    // offsets for three notes are dropped as a whole, since they could not be matched to the
    // strings.
    const [loaded] = t.parseCustomTunings(JSON.stringify([{ ...record, offsets }]));
    expect(loaded).toEqual(record);
  });
});
