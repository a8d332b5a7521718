import { useCallback, useMemo, useRef, useState } from 'react';
import type { KeyValueStore } from '../platform/storage';
import { defaultStoreEvents, type StoreEvents } from '../platform/storedList';
import type { MetronomeState } from './metronomeState';
import { storeFailedNotice } from './texts';
import { useStoredEntries } from './useStoredEntries';
import {
  loadPreset as loadPresetOf,
  normalizeStoredPresets,
  presetSaveChange,
  presetStorageKey,
  savePreset as savePresetOf,
  type MetronomePreset,
} from './presets';

/** The presets fold's slice of the screen's state and its actions. */
export interface PresetsApi {
  /** The user's presets, newest first, at most 12. */
  userPresets: readonly MetronomePreset[];
  /** Content of the name input. */
  presetName: string;
  setPresetName(text: string): void;
  /** Applies a preset; a playing metronome restarts from the downbeat of bar 1. */
  loadPreset(preset: MetronomePreset): void;
  /** Saves the current setup as the newest user preset and empties the name. */
  savePreset(): void;
}

/** The parts of the metronome engine the presets read and change. */
export interface PresetTarget {
  getState(): MetronomeState;
  update(change: (state: MetronomeState) => MetronomeState): void;
}

export interface UsePresetsOptions {
  metronome: PresetTarget;
  /** Replaces the shared tool notice. */
  setNotice: (text: string) => void;
  /** The key-value store; the browser's by default. */
  store?: KeyValueStore | null;
  /** Where other tabs' writes are heard; the window's by default. */
  storeEvents?: StoreEvents | null;
  /** Wall clock in ms, for the ids of saved presets. */
  wallNow?: () => number;
}

/**
 * Holds the user's presets: read when the screen opens and again whenever another tab writes them;
 * written only by a save, merged into what the store holds then (a failing store never stops the
 * panel; a save it refused says so).
 */
export function usePresets({
  metronome,
  setNotice,
  store,
  storeEvents = defaultStoreEvents(),
  wallNow = Date.now,
}: UsePresetsOptions): PresetsApi {
  const { list, entries, setEntries } = useStoredEntries(presetStorageKey, store, storeEvents);
  const userPresets = useMemo(() => normalizeStoredPresets(entries), [entries]);
  const [presetName, setPresetName] = useState('');
  const latest = useRef({ userPresets, presetName, metronome, setNotice, wallNow });
  latest.current = { userPresets, presetName, metronome, setNotice, wallNow };

  const loadPreset = useCallback((preset: MetronomePreset) => {
    const { metronome: target, setNotice: notify } = latest.current;
    const loaded = loadPresetOf(target.getState(), preset);
    target.update(() => ({ ...loaded.state, editedBar: loaded.editedBar, editedBeat: loaded.editedBeat }));
    notify(loaded.notice);
  }, []);

  const lastSaveMs = useRef(-Infinity);
  const savePreset = useCallback(() => {
    const now = latest.current;
    // Two saves within one millisecond would share an id; the later one takes the next millisecond.
    const savedAtMs = Math.max(now.wallNow(), lastSaveMs.current + 1);
    lastSaveMs.current = savedAtMs;
    const saved = savePresetOf(
      now.metronome.getState(),
      now.userPresets,
      now.presetName,
      savedAtMs,
      list.read(),
    );
    const written = list.change(presetSaveChange(saved.preset));
    // Mirrored at once, so a second press before the next render builds on this save.
    latest.current = { ...now, userPresets: normalizeStoredPresets(written.entries), presetName: '' };
    setEntries(written.entries);
    setPresetName(saved.presetName);
    now.setNotice(written.stored ? saved.notice : storeFailedNotice);
  }, [list, setEntries]);

  return useMemo(
    () => ({ userPresets, presetName, setPresetName, loadPreset, savePreset }),
    [userPresets, presetName, loadPreset, savePreset],
  );
}
