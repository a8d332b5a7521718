import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { defaultStore, type KeyValueStore } from '../platform/storage';
import type { MetronomeState } from './metronomeState';
import { storeFailedNotice } from './texts';
import {
  loadPreset as loadPresetOf,
  readUserPresets,
  savePreset as savePresetOf,
  writeUserPresets,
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
  /** Wall clock in ms, for the ids of saved presets. */
  wallNow?: () => number;
}

/**
 * Holds the user's presets: read once when the screen opens, written back then and at every save
 * (a failing store never stops the panel; a save it refused says so).
 */
export function usePresets({
  metronome,
  setNotice,
  store,
  wallNow = Date.now,
}: UsePresetsOptions): PresetsApi {
  const storeRef = useRef<KeyValueStore | null | undefined>(store);
  if (storeRef.current === undefined) storeRef.current = defaultStore();
  const [userPresets, setUserPresets] = useState<readonly MetronomePreset[]>(() =>
    readUserPresets(storeRef.current ?? null),
  );
  const [presetName, setPresetName] = useState('');
  const latest = useRef({ userPresets, presetName, metronome, setNotice, wallNow });
  latest.current = { userPresets, presetName, metronome, setNotice, wallNow };

  // The normalised list goes back once at open; every save writes itself, to tell the user if the
  // store refused it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: written once, as the screen opens
  useEffect(() => {
    writeUserPresets(storeRef.current ?? null, userPresets);
  }, []);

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
    const saved = savePresetOf(now.metronome.getState(), now.userPresets, now.presetName, savedAtMs);
    // Mirrored at once, so a second press before the next render builds on this save.
    latest.current = { ...now, userPresets: saved.userPresets, presetName: saved.presetName };
    setUserPresets(saved.userPresets);
    setPresetName(saved.presetName);
    const stored = writeUserPresets(storeRef.current ?? null, saved.userPresets);
    now.setNotice(stored ? saved.notice : storeFailedNotice);
  }, []);

  return useMemo(
    () => ({ userPresets, presetName, setPresetName, loadPreset, savePreset }),
    [userPresets, presetName, loadPreset, savePreset],
  );
}
