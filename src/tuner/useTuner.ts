// tuner/: the tuner and the free-pitch mode. useTuner owns the listener and the readout (readout,
// pure; tunerMemory, the parts that remember); useTuning the tunings (tunings); useRecording the test
// recording (recording); the chime (tunedChime); components TunerReadout, StringGrid, TuningSheet and
// FreePitchPanel with its trace (traceGeometry).

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { PitchListener } from '../pitch/pitchListener';
import type { ListeningState } from '../pitch/listeningState';
import type { PrecisionMode } from '../settings/settings';
import { DetectionOptionsFeed, TunedConfirmation } from './tunerMemory';
import {
  detectionOptions,
  readoutView,
  strumReadoutView,
  tunedKey,
  type DetectionInputs,
  type ReadoutInputs,
  type ReadoutView,
} from './readout';
import { TunedChime, vibrateTuned } from './tunedChime';
import type { StrumView } from './strumTuner';
import { useStrumTuner } from './useStrumTuner';
import type { TunerMode } from './tunings';
import { playReferenceTone, referenceTone } from './referenceTone';
import { offsetAt, offsetFrequency } from './stringOffsets';
import { audioContextSlot } from '../platform/audioContext';

/** What the tuner hook reads from the tuning and the settings. */
export interface TunerInputs {
  tunerMode: TunerMode;
  strings: readonly string[];
  /** Per string, cents its target is moved by; empty when none is. */
  offsets: readonly number[];
  lock: string | null;
  a4Hz: number;
  precision: PrecisionMode;
  haptics: boolean;
  tuningLabel: string;
}

/** What the screen around the readout shows of the tuner: it changes far less often than each frame. */
export interface TunerSummary {
  isListening: boolean;
  /** A start waits for the microphone grant. */
  isStarting: boolean;
  error: string | null;
  /** The platform's name of a failed start's error, which picks the remedy line. */
  errorName: string | null;
  /** A frequency is shown (the readout is not idle). */
  shown: boolean;
  pitchState: ReadoutView['pitchState'];
  displayNote: string;
  /** The note the reading is measured against (the string card to highlight), or null. */
  readingNote: string | null;
}

/** The listener, what the screen shows of it, and the inputs the per-frame drawings derive from. */
export interface TunerApi {
  listener: PitchListener;
  summary: TunerSummary;
  readoutInputs: ReadoutInputs;
  /** The strum tuner's cards: every string's cents while several sound, the confirmed strings. */
  strum: StrumView;
  /** Starts listening when idle, stops when listening or cancels a pending start (the listen buttons). */
  toggleListening(): void;
  start(): void;
  /**
   * Plays string `index`'s target as a reference tone; the listener makes no reading while it sounds
   * (it would read the tone itself).
   */
  playReference(index: number): void;
}

/**
 * A value derived from the listener's state, re-rendering its component only when `equal` says the
 * value changed. The readout, the meter and the trace take every frame; the rest of the screen
 * takes a summary that rarely changes, so a frame redraws only what it visibly changes.
 */
export function useListening<T>(
  listener: PitchListener,
  select: (state: ListeningState) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const snapshot = useMemo(() => {
    let last: { state: ListeningState; value: T } | null = null;
    return () => {
      const state = listener.getState();
      if (last?.state === state) return last.value;
      const value = select(state);
      last = { state, value: last && equal(last.value, value) ? last.value : value };
      return last.value;
    };
  }, [listener, select, equal]);
  return useSyncExternalStore(listener.subscribe, snapshot);
}

let lastView: { state: ListeningState; inputs: ReadoutInputs; view: ReadoutView } | null = null;

/**
 * `readoutView` of the newest state, worked out once however many of the screen's drawings ask for it
 * in the same frame.
 */
export function currentReadoutView(state: ListeningState, inputs: ReadoutInputs): ReadoutView {
  if (lastView?.state !== state || lastView.inputs !== inputs)
    lastView = { state, inputs, view: readoutView(state, inputs) };
  return lastView.view;
}

/** The readout of each listening frame, for the components that draw it. */
export function useReadoutView(listener: PitchListener, inputs: ReadoutInputs): ReadoutView {
  const select = useCallback((state: ListeningState) => currentReadoutView(state, inputs), [inputs]);
  return useListening(listener, select);
}

const sameSummary = (a: TunerSummary, b: TunerSummary) =>
  a.isListening === b.isListening &&
  a.isStarting === b.isStarting &&
  a.error === b.error &&
  a.errorName === b.errorName &&
  a.shown === b.shown &&
  a.pitchState === b.pitchState &&
  a.displayNote === b.displayNote &&
  a.readingNote === b.readingNote;

/** Owns the screen's one pitch listener and the tuned confirmation; releases both on unmount. */
export function useTuner(inputs: TunerInputs): TunerApi {
  const { a4Hz, strings, offsets, tunerMode, lock, precision, tuningLabel, haptics } = inputs;
  const detection: DetectionInputs = useMemo(
    () => ({ a4Hz, strings, tunerMode, lock, offsets }),
    [a4Hz, strings, tunerMode, lock, offsets],
  );
  const readoutInputs: ReadoutInputs = useMemo(
    () => ({ tunerMode, strings, lock, a4Hz, precision, tuningLabel, offsets }),
    [tunerMode, strings, lock, a4Hz, precision, tuningLabel, offsets],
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

  const summarise = useCallback(
    (state: ListeningState): TunerSummary => {
      const view = currentReadoutView(state, readoutInputs);
      return {
        isListening: state.isListening,
        isStarting: state.isStarting,
        error: state.error,
        errorName: state.errorName,
        shown: state.frequency !== null,
        pitchState: view.pitchState,
        displayNote: view.displayNote,
        readingNote: view.reading ? view.reading.note : null,
      };
    },
    [readoutInputs],
  );
  const summary = useListening(listener, summarise, sameSummary);

  const strum = useStrumTuner(listener, { strings, a4Hz, isListening: summary.isListening, offsets });
  const strumShowing = useRef(false);
  strumShowing.current = strum.view.showing;
  const confirmStrum = strum.confirm;

  // The tuned confirmation advances its hold with every published state, outside of rendering.
  useEffect(() => {
    const evaluate = () => {
      const listening = listener.getState();
      const view = currentReadoutView(listening, readoutInputs);
      if (import.meta.env.MODE === 'test') recordForTests(listening, view);
      // A strum is not a string held in tune: no chime for it.
      const key = strumShowing.current
        ? null
        : tunedKey(listening.isListening, view.isTuned, readoutInputs.tunerMode, view.reading);
      if (confirmation.evaluate(key, performance.now())) {
        chime.play();
        if (haptics) vibrateTuned();
        // The string held in tune until the chime is marked on its card too.
        if (readoutInputs.tunerMode === 'strings' && view.reading) confirmStrum(view.reading.note);
      }
    };
    evaluate();
    return listener.subscribe(evaluate);
  }, [listener, confirmation, chime, readoutInputs, haptics, confirmStrum]);

  const targets = useRef({ strings, offsets, a4Hz });
  targets.current = { strings, offsets, a4Hz };
  const controls = useMemo(
    () => ({
      start: () => listener.start(),
      playReference: (index: number) => {
        const { strings: notes, offsets: cents, a4Hz: a4 } = targets.current;
        const hz = index < notes.length ? offsetFrequency(notes[index], offsetAt(cents, index), a4) : null;
        if (hz === null) return;
        listener.pauseReadings(referenceTone.pauseMs);
        playReferenceTone(audioContextSlot, hz);
      },
      // A press while the grant is pending cancels the start.
      toggleListening: () => {
        const { isListening, isStarting } = listener.getState();
        if (isListening || isStarting) listener.stop();
        else listener.start();
      },
    }),
    [listener],
  );

  // While a strum rings the screen takes its colour and its highlighted card from the strum's summary.
  const { showing, summary: strumSummary } = strum.view;
  const shownSummary = useMemo(
    () =>
      showing
        ? {
            ...summary,
            pitchState: strumReadoutView(strumSummary, readoutInputs).pitchState,
            readingNote: strumSummary.note,
          }
        : summary,
    [showing, strumSummary, summary, readoutInputs],
  );

  return { listener, summary: shownSummary, readoutInputs, strum: strum.view, ...controls };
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
