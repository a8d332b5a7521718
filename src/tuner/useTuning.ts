import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { defaultStore, type KeyValueStore } from '../platform/storage';
import { defaultStoreEvents, followStoredKey, type StoreEvents } from '../platform/storedList';
import type { ToolNotice } from '../metronome/texts';
import * as t from './tunings';
import { capoNotes, clampCapo } from './stringOffsets';

/** The tuning slice of the screen: state, derived values and handlers. */
export interface TuningApi {
  state: t.TuningState;
  instrumentTunings: t.TuningRecord[];
  currentTuning: t.TuningRecord;
  customNotes: string[];
  /** Error lines of the typed offsets; while there is one the sequence cannot be saved. */
  customErrors: readonly string[];
  /** The strings in use, raised by the capo. */
  /** Valid typed notes beyond the 12 that are used. */
  ignoredNotes: number;
  /** The store refused the last save or delete: the sheet says so where it happened. */
  storeFailed: boolean;
  effectiveStrings: readonly string[];
  /** Per string of `effectiveStrings`, the cents its target is moved by; empty when none is. */
  effectiveOffsets: readonly number[];
  effectiveLock: string | null;
  /** The capo's fret, 0 for none; lives as long as the screen. The chord finder is told it. */
  capo: number;
  setCapo(fret: number): void;
  selectInstrument(instrument: t.Instrument): void;
  selectTuning(id: string): void;
  editCustomNotes(text: string): void;
  setCustomTuningName(text: string): void;
  toggleLockedString(note: string): void;
  saveCustomTuning(): void;
  deleteCustomTuning(id: string): void;
  setTunerMode(mode: t.TunerMode): void;
}

/**
 * Holds the instrument, tuning, typed notes, lock and tuner mode. The custom tunings are read at
 * start and again whenever another tab writes them; only a save or a delete writes.
 */
export function useTuning(
  setNotice: (notice: ToolNotice) => void,
  store: KeyValueStore | null = defaultStore(),
  storeEvents: StoreEvents | null = defaultStoreEvents(),
): TuningApi {
  const storedList = useMemo(() => t.customTuningsList(store), [store]);
  const [state, setState] = useState<t.TuningState>(() =>
    t.initialTuningState(t.customTuningsOf(storedList.read())),
  );
  const [capo, setCapoState] = useState(0);
  const capoNow = useRef(capo);
  // A capo moved changes every string, so the lock goes, as with another tuning.
  const setCapo = useCallback((fret: number) => {
    const next = clampCapo(fret);
    if (next === capoNow.current) return;
    capoNow.current = next;
    setCapoState(next);
    setState((s) => (s.lockedString === null ? s : { ...s, lockedString: null }));
  }, []);
  // Handlers that write the store or set a notice read the newest state here, so they run once per tap.
  const latest = useRef(state);
  latest.current = state;
  const notify = useRef(setNotice);
  notify.current = setNotice;

  const [storeFailed, setStoreFailed] = useState(false);
  const apply = useCallback((change: t.TuningChange) => {
    latest.current = change.state;
    setState(change.state);
    if (change.notice) notify.current(change.notice);
    setStoreFailed(change.notice === t.tuningNotices.notStored);
  }, []);

  useEffect(
    () =>
      followStoredKey(storeEvents, t.customTuningsKey, () => {
        const customTunings = t.customTuningsOf(storedList.read());
        latest.current = { ...latest.current, customTunings };
        setState((s) => ({ ...s, customTunings }));
      }),
    [storedList, storeEvents],
  );

  const handlers = useMemo(
    () => ({
      selectInstrument: (instrument: t.Instrument) => setState((s) => t.selectInstrument(s, instrument)),
      selectTuning: (id: string) => setState((s) => t.selectTuning(s, id)),
      editCustomNotes: (text: string) => setState((s) => t.editCustomNotes(s, text)),
      setCustomTuningName: (text: string) => setState((s) => t.setCustomTuningName(s, text)),
      toggleLockedString: (note: string) => setState((s) => t.toggleLockedString(s, note)),
      saveCustomTuning: () => apply(t.saveCustomTuning(latest.current, Date.now(), storedList)),
      deleteCustomTuning: (id: string) => apply(t.deleteCustomTuning(latest.current, id, storedList)),
      setTunerMode: (mode: t.TunerMode) =>
        setState((s) => (s.tunerMode === mode ? s : { ...s, tunerMode: mode })),
    }),
    [apply, storedList],
  );

  const list = useMemo(
    () => t.instrumentTunings(state.selectedInstrument, state.customTunings),
    [state.selectedInstrument, state.customTunings],
  );
  const tuning = t.currentTuning(list, state.selectedTuningId);
  const typed = useMemo(() => t.customStrings(state.customNoteText), [state.customNoteText]);
  const strings = capoNotes(t.effectiveStrings(typed.notes, tuning), capo);
  // The string lists keep their identity while their values stay the same, so memoised views and the
  // detection options do not see a change on every keystroke that leaves the notes alone.
  const stableStrings = useStableList(strings);
  const stableOffsets = useStableList(t.effectiveOffsets(typed, tuning));
  const lock = t.effectiveLock(state.lockedString, stableStrings);

  return {
    state,
    instrumentTunings: list,
    currentTuning: tuning,
    customNotes: typed.notes,
    customErrors: typed.errors,
    ignoredNotes: typed.ignored,
    storeFailed,
    effectiveStrings: stableStrings,
    effectiveOffsets: stableOffsets,
    effectiveLock: lock,
    capo,
    setCapo,
    ...handlers,
  };
}

function useStableList<T>(list: readonly T[]): readonly T[] {
  const kept = useRef(list);
  const same = kept.current.length === list.length && kept.current.every((v, i) => v === list[i]);
  if (!same) kept.current = list;
  return kept.current;
}
