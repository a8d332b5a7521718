// tuner/: the tuner and the free-pitch mode. useTuner owns the listener and the readout (readout,
// pure; tunerMemory, the parts that remember); useTuning the tunings (tunings); useRecording the test
// recording (recording); the chime (tunedChime); components TunerReadout, StringGrid, TuningSheet and
// FreePitchPanel with its trace (traceGeometry).

import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { PitchListener } from '../pitch/pitchListener';
import type { ListeningState } from '../pitch/listeningState';
import type { PrecisionMode } from '../settings/settings';
import { DetectionOptionsFeed, TunedConfirmation } from './tunerMemory';
import {
  detectionOptions,
  meterTrail,
  readoutView,
  tunedKey,
  type DetectionInputs,
  type MeterTrail,
  type ReadoutView,
} from './readout';
import { TunedChime, vibrateTuned } from './tunedChime';
import type { TunerMode } from './tunings';

/** What the tuner hook reads from the tuning and the settings. */
export interface TunerInputs {
  tunerMode: TunerMode;
  strings: readonly string[];
  lock: string | null;
  a4Hz: number;
  precision: PrecisionMode;
  haptics: boolean;
  tuningLabel: string;
}

/** The listener, its latest state and the readout derived from it. */
export interface TunerApi {
  listener: PitchListener;
  listening: ListeningState;
  view: ReadoutView;
  trail: MeterTrail;
  /** Starts listening when idle, stops when listening or cancels a pending start (the listen buttons). */
  toggleListening(): void;
  start(): void;
}

/** Owns the screen's one pitch listener and the tuned confirmation; releases both on unmount. */
export function useTuner(inputs: TunerInputs): TunerApi {
  const { a4Hz, strings, tunerMode, lock } = inputs;
  const detection: DetectionInputs = useMemo(
    () => ({ a4Hz, strings, tunerMode, lock }),
    [a4Hz, strings, tunerMode, lock],
  );
  const [listener] = useState(() => new PitchListener(detectionOptions(detection)));
  const [feed] = useState(() => new DetectionOptionsFeed(listener, detection));
  const [confirmation] = useState(() => new TunedConfirmation());
  const [chime] = useState(() => new TunedChime());

  // The feed passes options on only when their key differs from the last ones.
  useEffect(() => feed.update(detection), [feed, detection]);

  useEffect(
    () => () => {
      listener.stop();
      chime.close();
    },
    [listener, chime],
  );

  const listening = useSyncExternalStore(listener.subscribe, listener.getState);
  const view = useMemo(
    () =>
      readoutView(listening, {
        tunerMode: inputs.tunerMode,
        strings: inputs.strings,
        lock: inputs.lock,
        a4Hz: inputs.a4Hz,
        precision: inputs.precision,
        tuningLabel: inputs.tuningLabel,
      }),
    [
      listening,
      inputs.tunerMode,
      inputs.strings,
      inputs.lock,
      inputs.a4Hz,
      inputs.precision,
      inputs.tuningLabel,
    ],
  );
  if (import.meta.env.MODE === 'test') recordForTests(listening, view);
  const trail = useMemo(
    () => meterTrail(listening.samples, view.targetFrequency, inputs.tunerMode, inputs.precision),
    [listening.samples, view.targetFrequency, inputs.tunerMode, inputs.precision],
  );

  const key = tunedKey(listening.isListening, view.isTuned, inputs.tunerMode, view.reading);
  const haptics = inputs.haptics;
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new frame (`view`) advances the hold time
  useEffect(() => {
    if (confirmation.evaluate(key, performance.now())) {
      chime.play();
      if (haptics) vibrateTuned();
    }
  }, [confirmation, chime, key, view, haptics]);

  const controls = useMemo(
    () => ({
      start: () => listener.start(),
      // A press while the grant is pending cancels the start.
      toggleListening: () => {
        const { isListening, isStarting } = listener.getState();
        if (isListening || isStarting) listener.stop();
        else listener.start();
      },
    }),
    [listener],
  );

  return { listener, listening, view, trail, ...controls };
}

/** One rendered readout, as the browser tests read it. */
export interface TunerTestEntry {
  at: number;
  rawFrequency: number | null;
  frequency: number | null;
  isStable: boolean;
  rms: number;
  displayNote: string;
  frequencyRight: string;
}

declare global {
  interface Window {
    /** Test builds only: the readouts rendered while listening, newest last. */
    zarveloTunerLog?: TunerTestEntry[];
  }
}

let lastRecorded: ListeningState | null = null;

// Test builds only (the call is dropped from production): lets browser tests compare what the
// screen showed with the raw estimate behind it.
function recordForTests(listening: ListeningState, view: ReadoutView): void {
  if (listening === lastRecorded || !listening.isListening || typeof window === 'undefined') return;
  lastRecorded = listening;
  window.zarveloTunerLog ??= [];
  const log = window.zarveloTunerLog;
  log.push({
    at: performance.now(),
    rawFrequency: listening.rawFrequency,
    frequency: listening.frequency,
    isStable: listening.isStable,
    rms: listening.rms,
    displayNote: view.displayNote,
    frequencyRight: view.frequencyRight,
  });
  if (log.length > 4000) log.splice(0, log.length - 4000);
}
