// chords/: the chord finder. useChords owns the chosen notes and selections (chordState, pure); the
// candidates (findChords), their guide (chordGuide), voicings and their diagram (voicings,
// diagramLayout), the audition (playChord), listening to a strum (listenForChord); ChordPanel and
// FretboardDiagram draw them. The note vocabulary comes from music/.
//
// The chord finder's state on the screen: the chosen notes and selections, and what derives from them.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  audioContextSlot as sharedSlot,
  requestAudioOutput,
  type AudioContextSlot,
} from '../platform/audioContext';
import { chordGuide, type ChordGuide } from './chordGuide';
import {
  auditionNotes,
  chordReducer,
  clampedEntry,
  initialChordSelection,
  type ChordSelection,
} from './chordState';
import { diagramLayout, type DiagramLayout } from './diagramLayout';
import { findChords, type ChordCandidate } from './findChords';
import {
  browserChordListenPlatform,
  listenForChord as startListening,
  type ChordListener,
  type ChordListenPlatform,
} from './listenForChord';
import { listenTexts } from './texts';
import { playChord, type AuditionInstrument } from './playChord';
import { chordTexts } from './texts';
import type { Voicing } from './voicings';

/** What the screen hands the chord finder. */
export interface UseChordsOptions {
  /** Candidates are only computed while the chord panel is open. */
  panelOpen: boolean;
  /** The tuner's shown note ("--" without a reading), for "当前音". */
  displayNote: string;
  /** The shared output context; the screen's own by default. */
  audioSlot?: AudioContextSlot;
  /** The reference pitch heard notes are named at; 440 by default. */
  a4Hz?: number;
  /** The microphone, input context and timers of one "听和弦"; the browser's by default. */
  listenPlatform?: () => ChordListenPlatform;
}

/** The chord finder's state, derived values and operations. */
export interface ChordsApi extends ChordSelection {
  chordCandidates: ChordCandidate[];
  selectedCandidate: ChordCandidate | null;
  selectedVoicing: Voicing | null;
  guide: ChordGuide | null;
  layout: DiagramLayout | null;
  /** The chosen candidate's symbol for the chord toggle; null while the panel is closed or empty. */
  selectedSymbol: string | null;
  toggleChosenNote: (note: string) => void;
  addCurrentNote: () => void;
  clearChosenNotes: () => void;
  selectCandidate: (index: number) => void;
  selectVoicing: (index: number) => void;
  setAuditionInstrument: (instrument: AuditionInstrument) => void;
  /** Plays the selected voicing, or the chosen notes when there is no voicing. */
  playSelection: () => void;
  /** "听和弦" listens to one strum; its button then reads "正在听" and is disabled. */
  isListeningForChord: boolean;
  /** What happened when the last listen gave no chord; null otherwise. */
  listenNotice: string | null;
  /** Listens to one strum and chooses its notes; does nothing while a listen runs. */
  listenForChord: () => void;
  /** "无法启动音频输出" after a "播放" that found no way to sound; null otherwise. */
  audioNotice: string | null;
}

/** Holds the chord finder's slice of the screen state. */
export function useChords({
  panelOpen,
  displayNote,
  audioSlot = sharedSlot,
  a4Hz = 440,
  listenPlatform = browserChordListenPlatform,
}: UseChordsOptions): ChordsApi {
  const [state, dispatch] = useReducer(chordReducer, initialChordSelection);
  const [isListeningForChord, setListening] = useState(false);
  const [listenNotice, setListenNotice] = useState<string | null>(null);
  const listenerRef = useRef<ChordListener | null>(null);
  const chordCandidates = useMemo(
    () => (panelOpen ? findChords(state.chosenNotes) : []),
    [panelOpen, state.chosenNotes],
  );
  const selectedCandidate = clampedEntry(chordCandidates, state.selectedCandidateIndex);
  const selectedVoicing = selectedCandidate
    ? clampedEntry(selectedCandidate.caged, state.selectedVoicingIndex)
    : null;
  const guide = useMemo(
    () => (selectedCandidate ? chordGuide(selectedCandidate) : null),
    [selectedCandidate],
  );
  const layout = useMemo(
    () => (selectedCandidate ? diagramLayout(selectedCandidate, selectedVoicing) : null),
    [selectedCandidate, selectedVoicing],
  );

  // Handlers read the newest values through refs so their identity stays stable.
  const latest = useRef({ displayNote, selectedVoicing, state, audioSlot, a4Hz, listenPlatform });
  latest.current = { displayNote, selectedVoicing, state, audioSlot, a4Hz, listenPlatform };

  // A listen still running when the screen closes is stopped and released.
  useEffect(
    () => () => {
      listenerRef.current?.stop();
      listenerRef.current = null;
    },
    [],
  );

  const toggleChosenNote = useCallback((note: string) => dispatch({ type: 'toggleNote', note }), []);
  const addCurrentNote = useCallback(
    () => dispatch({ type: 'addCurrentNote', displayNote: latest.current.displayNote }),
    [],
  );
  const clearChosenNotes = useCallback(() => dispatch({ type: 'clear' }), []);
  const selectCandidate = useCallback((index: number) => dispatch({ type: 'selectCandidate', index }), []);
  const selectVoicing = useCallback((index: number) => dispatch({ type: 'selectVoicing', index }), []);
  const setAuditionInstrument = useCallback(
    (instrument: AuditionInstrument) => dispatch({ type: 'setInstrument', instrument }),
    [],
  );
  const [audioNotice, setAudioNotice] = useState<string | null>(null);
  const playSelection = useCallback(() => {
    const { selectedVoicing: voicing, state: current, audioSlot: slot } = latest.current;
    // Each press asks for the output again, so a platform that ran out of audio gets another chance.
    const failed = requestAudioOutput(slot) === 'failed';
    setAudioNotice(failed ? chordTexts.audioFailed : null);
    if (!failed) playChord(slot, auditionNotes(voicing, current.chosenNotes), current.auditionInstrument);
  }, []);

  const listenForChord = useCallback(() => {
    setListenNotice(null);
    // A press while listening (or while the microphone request waits) cancels.
    if (listenerRef.current) {
      listenerRef.current.stop();
      listenerRef.current = null;
      return;
    }
    const listener = startListening(
      {
        setListening,
        heard: (notes) => dispatch({ type: 'hearNotes', notes }),
        failed: (failure) => setListenNotice(listenTexts.failure[failure]),
      },
      latest.current.listenPlatform(),
      latest.current.a4Hz,
    );
    listenerRef.current = listener;
    void listener.finished.then(() => {
      if (listenerRef.current === listener) listenerRef.current = null;
    });
  }, []);

  return {
    ...state,
    chordCandidates,
    selectedCandidate,
    selectedVoicing,
    guide,
    layout,
    selectedSymbol: selectedCandidate?.symbol ?? null,
    toggleChosenNote,
    addCurrentNote,
    clearChosenNotes,
    selectCandidate,
    selectVoicing,
    setAuditionInstrument,
    playSelection,
    isListeningForChord,
    listenNotice,
    listenForChord,
    audioNotice,
  };
}
