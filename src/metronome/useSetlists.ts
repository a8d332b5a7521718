/*
 * Keeps the setlists in step with the store and drives the metronome through the active one.
 * Stored entries pass through setlistsOf to the screen; an edit goes back as a list change, whose
 * resulting entries replace the ones held. Which setlist is active and which entry is in play live
 * in React state alone and are not written to the store. An entry gets loaded either by goTo or by
 * the callback handed to the engine, and both set the edited bar and beat to 0.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyValueStore } from '../platform/storage';
import { defaultStoreEvents, type ListChange, type StoreEvents } from '../platform/storedList';
import type { MetronomeState } from './metronomeState';
import { builtinPresets, loadPreset as loadPresetOf, type MetronomePreset } from './presets';
import {
  addEntry,
  createSetlist,
  moveEntryUp,
  removeEntry,
  sameSetlist,
  setAdvanceBars,
  setlistDeleteChange,
  setlistSaveChange,
  setlistStorageKey,
  setlistsOf,
  stepEntry,
  type Setlist,
} from './setlists';
import { setlistNotices, storeFailedNotice } from './texts';
import { useStoredEntries } from './useStoredEntries';

export interface SetlistsApi {
  setlists: readonly Setlist[];
  active: Setlist | null;
  /** The entry in play (its preset was the last loaded from the setlist). */
  index: number;
  /** Every preset a setlist may name, built-in first. */
  presets: readonly MetronomePreset[];
  presetOf(id: string): MetronomePreset | null;
  select(id: string | null): void;
  /**
   * Returns false, with the reason as a notice, when createSetlist refuses; on success the new
   * setlist also becomes the active one.
   */
  create(name: string): boolean;
  removeActive(): void;
  add(presetId: string): void;
  remove(index: number): void;
  moveUp(index: number): void;
  setAdvance(bars: number): void;
  goTo(index: number): void;
  step(step: 1 | -1): void;
}

/** The parts of the metronome engine a setlist drives. */
export interface SetlistTarget {
  getState(): MetronomeState;
  update(change: (state: MetronomeState) => MetronomeState): void;
  setAdvance(advance: { bars: number; next(state: MetronomeState): MetronomeState | null } | null): void;
}

export interface UseSetlistsOptions {
  metronome: SetlistTarget;
  userPresets: readonly MetronomePreset[];
  setNotice(text: string): void;
  store?: KeyValueStore | null;
  /** Where other tabs' writes are heard; the window's by default. */
  storeEvents?: StoreEvents | null;
  wallNow?: () => number;
}

/**
 * Holds the setlists: read at start (nothing written then) and again whenever another tab writes
 * them; each change is merged into what the store holds at that moment.
 */
export function useSetlists({
  metronome,
  userPresets,
  setNotice,
  store,
  storeEvents = defaultStoreEvents(),
  wallNow = Date.now,
}: UseSetlistsOptions): SetlistsApi {
  const {
    list,
    entries: stored,
    setEntries: setStored,
  } = useStoredEntries(setlistStorageKey, store, storeEvents);
  const setlists = useMemo(() => setlistsOf(stored), [stored]);
  const [activeId, setActiveId] = useState<string | null>(null);
  const [entryIndex, setIndex] = useState(0);
  // Holding the newest setNotice in a ref keeps it out of the dependency lists, so a caller
  // passing a new function at each render does not make the advance effect run again.
  const notify = useRef(setNotice);
  notify.current = setNotice;

  const presets = useMemo(() => [...builtinPresets, ...userPresets], [userPresets]);
  // Takes the first match, so a built-in preset wins over a user preset with the same id.
  const presetOf = useCallback((id: string) => presets.find((p) => p.id === id) ?? null, [presets]);
  // Looked up by id at each render, so a setlist that another tab deleted turns into null here
  // although activeId still holds its id.
  const active = setlists.find((s) => s.id === activeId) ?? null;
  // Another tab may shorten the setlist in play: the entry in play is then its last.
  const index = active ? Math.min(entryIndex, Math.max(0, active.entries.length - 1)) : entryIndex;

  const save = useCallback(
    (change: ListChange) => {
      // The entries of the result are set whether or not the store took them; a refusal only adds
      // the notice.
      const written = list.change(change);
      setStored(written.entries);
      if (!written.stored) notify.current(storeFailedNotice);
    },
    [list, setStored],
  );

  const replace = useCallback(
    (setlist: Setlist) => {
      // An edit that leaves the setlist equal by sameSetlist is not written, so it can raise no
      // store notice either.
      const current = setlists.find((s) => s.id === setlist.id);
      if (!current || !sameSetlist(current, setlist)) save(setlistSaveChange(setlist));
    },
    [save, setlists],
  );

  const goTo = useCallback(
    (i: number) => {
      // Entries count from 0: with three entries 0 to 2 pass, while -1 and 3 are ignored without a
      // notice.
      if (!active || i < 0 || i >= active.entries.length) return;
      // Moves before the preset is looked up, so an entry whose preset is gone still becomes the
      // one in play: the metronome keeps its setup and the next step goes on from there.
      setIndex(i);
      const preset = presetOf(active.entries[i].presetId);
      if (!preset) {
        notify.current(setlistNotices.missing(i + 1));
        return;
      }
      const loaded = loadPresetOf(metronome.getState(), preset);
      metronome.update(() => ({ ...loaded.state, editedBar: 0, editedBeat: 0 }));
      notify.current(setlistNotices.playing(i + 1, active.entries.length, preset.label));
    },
    [active, metronome, presetOf],
  );

  // The advance after N bars: the engine swaps in the next entry on the downbeat that follows.
  useEffect(() => {
    // An advance needs an active setlist, a positive bar count, a following entry and that entry's
    // preset; otherwise it is cleared. A missing preset therefore ends the automatic run instead
    // of being skipped.
    const next = active ? stepEntry(active, index, 1) : null;
    const preset = active && next !== null ? presetOf(active.entries[next].presetId) : null;
    if (!active || active.advanceBars <= 0 || next === null || !preset) {
      metronome.setAdvance(null);
      return;
    }
    metronome.setAdvance({
      bars: active.advanceBars,
      next: (state) => {
        // The new index makes this effect run again, which sets up the advance to the entry after
        // this one. With entry 1 of three in play, next is 2 and the notice names it as 3 of 3.
        setIndex(next);
        notify.current(setlistNotices.playing(next + 1, active.entries.length, preset.label));
        return { ...loadPresetOf(state, preset).state, editedBar: 0, editedBeat: 0 };
      },
    });
    // Runs before each new setup and on unmount, so the engine does not keep a callback built on
    // an older setlist or preset.
    return () => metronome.setAdvance(null);
  }, [active, index, metronome, presetOf]);

  return {
    setlists,
    active,
    index,
    presets,
    presetOf,
    // Only marks the first entry as in play; its preset is not loaded and the metronome keeps its
    // setup until goTo or an advance.
    select: (id) => {
      setActiveId(id);
      setIndex(0);
    },
    create: (name) => {
      const made = createSetlist(setlists, name, wallNow());
      if ('error' in made) {
        notify.current(made.error);
        return false;
      }
      save(setlistSaveChange(made.setlist));
      setActiveId(made.setlist.id);
      setIndex(0);
      notify.current(setlistNotices.created(made.setlist.name));
      return true;
    },
    removeActive: () => {
      if (!active) return;
      save(setlistDeleteChange(active.id));
      // The entry index stays as it is, since select and create set it to 0 for the next active
      // setlist.
      setActiveId(null);
    },
    add: (presetId) => {
      if (!active) return;
      const added = addEntry(active, presetId);
      if ('error' in added) notify.current(added.error);
      else replace(added.setlist);
    },
    remove: (i) => {
      if (!active) return;
      replace(removeEntry(active, i));
      // Keeps the same entry in play when an earlier one goes: at index 2, removing entry 0 gives
      // index 1. Removing the entry in play falls back to the one before it, and index 0 stays 0.
      if (index >= i && index > 0) setIndex(index - 1);
    },
    moveUp: (i) => active && replace(moveEntryUp(active, i)),
    setAdvance: (bars) => active && replace(setAdvanceBars(active, bars)),
    goTo,
    step: (step) => {
      if (!active) return;
      const next = stepEntry(active, index, step);
      if (next === null) notify.current(step > 0 ? setlistNotices.last : setlistNotices.first);
      else goTo(next);
    },
  };
}
