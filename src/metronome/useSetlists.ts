import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { defaultStore, type KeyValueStore } from '../platform/storage';
import type { MetronomeState } from './metronomeState';
import { builtinPresets, loadPreset as loadPresetOf, type MetronomePreset } from './presets';
import {
  addEntry,
  createSetlist,
  moveEntryUp,
  readSetlists,
  removeEntry,
  setAdvanceBars,
  stepEntry,
  writeSetlists,
  type Setlist,
} from './setlists';
import { setlistNotices, storeFailedNotice } from './texts';

export interface SetlistsApi {
  setlists: readonly Setlist[];
  active: Setlist | null;
  /** The entry in play (its preset was the last loaded from the setlist). */
  index: number;
  /** Every preset a setlist may name, built-in first. */
  presets: readonly MetronomePreset[];
  presetOf(id: string): MetronomePreset | null;
  select(id: string | null): void;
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
  wallNow?: () => number;
}

/** Holds the setlists: read at start (nothing written then), written, merged, at every change. */
export function useSetlists({
  metronome,
  userPresets,
  setNotice,
  store,
  wallNow = Date.now,
}: UseSetlistsOptions): SetlistsApi {
  const storeRef = useRef<KeyValueStore | null | undefined>(store);
  if (storeRef.current === undefined) storeRef.current = defaultStore();
  const [setlists, setSetlists] = useState<readonly Setlist[]>(
    () => readSetlists(storeRef.current ?? null).setlists,
  );
  const [activeId, setActiveId] = useState<string | null>(null);
  const [index, setIndex] = useState(0);
  const deleted = useRef(new Set<string>());
  const notify = useRef(setNotice);
  notify.current = setNotice;

  const presets = useMemo(() => [...builtinPresets, ...userPresets], [userPresets]);
  const presetOf = useCallback((id: string) => presets.find((p) => p.id === id) ?? null, [presets]);
  const active = setlists.find((s) => s.id === activeId) ?? null;

  const save = useCallback((next: readonly Setlist[]) => {
    setSetlists(next);
    if (!writeSetlists(storeRef.current ?? null, next, deleted.current)) notify.current(storeFailedNotice);
  }, []);

  const replace = useCallback(
    (setlist: Setlist) => save(setlists.map((s) => (s.id === setlist.id ? setlist : s))),
    [save, setlists],
  );

  const goTo = useCallback(
    (i: number) => {
      if (!active || i < 0 || i >= active.entries.length) return;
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
    const next = active ? stepEntry(active, index, 1) : null;
    const preset = active && next !== null ? presetOf(active.entries[next].presetId) : null;
    if (!active || active.advanceBars <= 0 || next === null || !preset) {
      metronome.setAdvance(null);
      return;
    }
    metronome.setAdvance({
      bars: active.advanceBars,
      next: (state) => {
        setIndex(next);
        notify.current(setlistNotices.playing(next + 1, active.entries.length, preset.label));
        return { ...loadPresetOf(state, preset).state, editedBar: 0, editedBeat: 0 };
      },
    });
    return () => metronome.setAdvance(null);
  }, [active, index, metronome, presetOf]);

  return {
    setlists,
    active,
    index,
    presets,
    presetOf,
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
      save([...setlists, made.setlist]);
      setActiveId(made.setlist.id);
      setIndex(0);
      notify.current(setlistNotices.created(made.setlist.name));
      return true;
    },
    removeActive: () => {
      if (!active) return;
      deleted.current.add(active.id);
      save(setlists.filter((s) => s.id !== active.id));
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
