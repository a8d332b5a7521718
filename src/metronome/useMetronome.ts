// metronome/: the metronome. useMetronome owns its slice: the state and the tick (metronomeState,
// metronomeStep), what the panel draws of it (metronomeView), the clock and the sound (beatClock,
// metronomeEngine, playClick, metronomeFlash), rhythm cells (rhythm, rhythmPlayback, rhythmEdits),
// presets and the tempo tools (presets, tempo). MetronomePanel and its sections draw it.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AppSettings } from '../settings/settings';
import type { KeyValueStore } from '../platform/storage';
import {
  audioContextSlot,
  closeAudioContext,
  requestAudioOutput,
  type AudioContextSlot,
} from '../platform/audioContext';
import { clearMetronomeFlash } from './metronomeFlash';
import { createMetronomeEngine, type MetronomeEngine, type RhythmBeatPlayer } from './metronomeEngine';
import {
  changeMetronome,
  cycleAccent as cycleAccentOf,
  initialMetronomeState,
  setBpm as setBpmOf,
  togglePlaying as togglePlayingOf,
  type MetronomeState,
  type Subdivision,
} from './metronomeState';
import { editNumberText, metronomePosition, type MetronomePosition } from './metronomeView';
import { beatsOf } from './metronomeStep';
import type { SoundKind } from './playClick';
import { playRhythmBeat as playPatternBeat } from './rhythmPlayback';
import type { TempoPlatform } from './tempo';
import { usePresets, type PresetsApi } from './usePresets';
import { useRhythmPattern, type RhythmPatternApi } from './useRhythmPattern';
import { useTempoTools, type TempoToolsApi } from './useTempoTools';
import { useOutputDelay, type OutputDelayApi } from './useOutputDelay';
import { useSetlists, type SetlistsApi } from './useSetlists';
import { browserVibrate, type Vibrate } from '../platform/vibration';
import { audioFailedNotice } from './texts';

/** The metronome's slice of the screen's state and its operations. */
export interface MetronomeApi {
  state: MetronomeState;
  position: MetronomePosition;
  /** What the custom beats input shows. */
  beatsText: string;
  /** What the custom unit input shows. */
  unitText: string;
  togglePlaying(): void;
  setBpm(value: number): void;
  editBeatsText(text: string): void;
  editUnitText(text: string): void;
  /** The end of an edit of either field (it loses focus): both show the signature that plays again. */
  endSignatureEdit(): void;
  setBeatsPerBar(beats: number): void;
  setBeatUnit(unit: number): void;
  setSubdivision(subdivision: Subdivision): void;
  setSound(sound: SoundKind): void;
  setSilentEvery(bars: number): void;
  setTempoStep(step: number): void;
  setPracticeMinutes(minutes: number): void;
  cycleAccent(index: number): void;
  /** Any other change of settings (rhythm patterns, presets), with its counter resets and restarts. */
  change(patch: Partial<MetronomeState>): void;
  /** Tap and microphone tempo; the tap group lives as long as the screen. */
  tempo: TempoToolsApi;
  /** The rhythm pattern's edits. */
  rhythm: RhythmPatternApi;
  /** The user's presets and the save row. */
  presets: PresetsApi;
  /** The output delay and its calibration. */
  outputDelay: OutputDelayApi;
  /** The setlists and the entry in play. */
  setlists: SetlistsApi;
  /** Whether the device vibrates (the vibration beat is offered either way). */
  vibrationSupported: boolean;
}

export interface UseMetronomeOptions {
  /** The settings the metronome reads. */
  settings: Pick<AppSettings, 'flashMetronome'>;
  /** Replaces the shared tool notice. */
  setNotice: (text: string) => void;
  slot?: AudioContextSlot;
  /** Plays rhythm-practice beats; the pattern's cells by default. */
  playRhythmBeat?: RhythmBeatPlayer;
  /** Holds the user's presets; the browser's store by default. */
  store?: KeyValueStore | null;
  /** The microphone tempo detection's platform; the browser's by default. */
  tempoPlatform?: () => TempoPlatform;
  /** The vibrator of the vibration beat; the browser's by default. */
  vibrate?: Vibrate | null;
}

/**
 * Holds the metronome for the screen's lifetime: it keeps playing while its panel is closed and
 * stops, with the shared audio context closed, when the screen unmounts.
 */
export function useMetronome({
  settings,
  setNotice,
  slot = audioContextSlot,
  playRhythmBeat = playPatternBeat,
  store,
  tempoPlatform,
  vibrate,
}: UseMetronomeOptions): MetronomeApi {
  const [state, setState] = useState<MetronomeState>(initialMetronomeState);
  const [beatsText, setBeatsText] = useState(String(initialMetronomeState.beatsPerBar));
  const [unitText, setUnitText] = useState(String(initialMetronomeState.beatUnit));
  const noticeRef = useRef(setNotice);
  noticeRef.current = setNotice;
  const rhythmRef = useRef(playRhythmBeat);
  rhythmRef.current = playRhythmBeat;

  const engineRef = useRef<MetronomeEngine | null>(null);
  const vibrator = useRef(vibrate === undefined ? browserVibrate() : vibrate).current;
  if (!engineRef.current) {
    engineRef.current = createMetronomeEngine({
      vibrate: vibrator,
      slot,
      initialState: initialMetronomeState,
      flashEnabled: settings.flashMetronome,
      onChange: setState,
      onNotice: (text) => noticeRef.current(text),
      playRhythmBeat: (...args) => rhythmRef.current?.(...args),
    });
  }
  const engine = engineRef.current;

  useEffect(() => {
    engine.setFlashEnabled(settings.flashMetronome);
  }, [engine, settings.flashMetronome]);

  useEffect(
    () => () => {
      engine.dispose();
      clearMetronomeFlash();
      closeAudioContext(slot);
    },
    [engine, slot],
  );

  // The typed fields show the value again whenever it changes by any way (chips, presets, clamping).
  const [shownBeats, setShownBeats] = useState({ beats: state.beatsPerBar, bars: state.patternBars });
  if (shownBeats.beats !== state.beatsPerBar || shownBeats.bars !== state.patternBars) {
    setShownBeats({ beats: state.beatsPerBar, bars: state.patternBars });
    setBeatsText(String(state.beatsPerBar));
  }
  const [shownUnit, setShownUnit] = useState(state.beatUnit);
  if (shownUnit !== state.beatUnit) {
    setShownUnit(state.beatUnit);
    setUnitText(String(state.beatUnit));
  }

  const change = useCallback(
    (patch: Partial<MetronomeState>) => engine.update((s) => changeMetronome(s, patch)),
    [engine],
  );

  const editBeatsText = useCallback(
    (text: string) => {
      const current = engine.getState().beatsPerBar;
      const edit = editNumberText(text, current, 1, 12);
      setBeatsText(edit.text);
      if (edit.value !== current) change({ beatsPerBar: edit.value });
    },
    [engine, change],
  );

  const editUnitText = useCallback(
    (text: string) => {
      const current = engine.getState().beatUnit;
      const edit = editNumberText(text, current, 1, 32);
      setUnitText(edit.text);
      if (edit.value !== current) change({ beatUnit: edit.value });
    },
    [engine, change],
  );

  // While typing, a field may show a value that was clamped ("13" at 12) or left unused ("", "0").
  const endSignatureEdit = useCallback(() => {
    const { beatsPerBar, beatUnit } = engine.getState();
    setBeatsText(String(beatsPerBar));
    setUnitText(String(beatUnit));
  }, [engine]);

  const position = useMemo(() => metronomePosition(state), [state]);
  const notify = useCallback((text: string) => noticeRef.current(text), []);
  const tempo = useTempoTools({
    setBpm: (bpm) => engine.update((s) => setBpmOf(s, bpm)),
    setNotice: notify,
    platform: tempoPlatform,
  });
  const rhythm = useRhythmPattern(engine);
  const presets = usePresets({ metronome: engine, setNotice: notify, store });
  const applyDelay = useCallback((ms: number) => engine.setOutputDelayMs(ms), [engine]);
  const pauseMetronome = useCallback(
    () => engine.update((s) => (s.isPlaying ? togglePlayingOf(s) : s)),
    [engine],
  );
  const setlists = useSetlists({
    metronome: engine,
    userPresets: presets.userPresets,
    setNotice: notify,
    store,
  });
  const outputDelay = useOutputDelay({
    slot,
    apply: applyDelay,
    pauseMetronome,
    setNotice: notify,
    store,
  });

  return useMemo<MetronomeApi>(
    () => ({
      state,
      position,
      beatsText,
      unitText,
      togglePlaying: () => {
        // Play asks for the output again; without it the clock still ticks, flashes and counts.
        if (!engine.getState().isPlaying && requestAudioOutput(slot) === 'failed') {
          noticeRef.current(audioFailedNotice);
        }
        engine.update(togglePlayingOf);
      },
      setBpm: (value) => engine.update((s) => setBpmOf(s, value)),
      editBeatsText,
      editUnitText,
      endSignatureEdit,
      setBeatsPerBar: (beats) => change({ beatsPerBar: beatsOf(beats) }),
      setBeatUnit: (unit) => change({ beatUnit: unit }),
      setSubdivision: (subdivision) => change({ subdivision }),
      setSound: (sound) => change({ sound }),
      setSilentEvery: (bars) => change({ silentEvery: bars }),
      setTempoStep: (step) => change({ tempoStep: step }),
      setPracticeMinutes: (minutes) => change({ practiceMinutes: minutes }),
      cycleAccent: (index) => engine.update((s) => cycleAccentOf(s, index)),
      change,
      tempo,
      rhythm,
      presets,
      outputDelay,
      setlists,
      vibrationSupported: vibrator !== null,
    }),
    [
      outputDelay,
      setlists,
      vibrator,
      state,
      position,
      beatsText,
      unitText,
      engine,
      slot,
      editBeatsText,
      editUnitText,
      endSignatureEdit,
      change,
      tempo,
      rhythm,
      presets,
    ],
  );
}
