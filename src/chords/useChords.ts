// chords/: the chord finder. useChords owns the chosen notes and selections (chordState, pure); the
// candidates (findChords) or a chord typed by name (chordName), their guide (chordGuide), voicings
// on the current instrument, tuning and capo and their diagram (voicings, boardVoicings,
// diagramLayout), the audition (playChord), listening to a strum (listenForChord), checking a strum
// string by string (chordCheck, strumCapture); ChordPanel and FretboardDiagram draw them. The note
// vocabulary comes from music/.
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
import { standardFretboard, voicingPlan, type Fretboard } from './boardVoicings';
import { rmsOf } from '../pitch/level';
import { checkChord, openNotesAtCapo, type ChordCheck } from './chordCheck';
import { namedChord } from './chordName';
import { fretPattern } from './voicings';
import {
  browserChordListenPlatform,
  captureStrum,
  chordListenConstants,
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
  /** The instrument, strings and capo the voicings are for; the standard guitar by default. */
  fretboard?: Fretboard;
  /** Diagrams mirrored for a left-handed player. */
  leftHanded?: boolean;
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
  /** The diagram's accessible name after the symbol, by instrument ("吉他按法图"). */
  diagramName: string;
  /** The typed name reads as a chord: that chord is the selected candidate. */
  isNamed: boolean;
  /** A name is typed that reads as no chord ("不认识这个和弦名" shows). */
  nameUnknown: boolean;
  setChordName: (name: string) => void;
  /** Whether the current fretboard's voicings may ask for a five-fret reach (not the CAGED set). */
  canWiden: boolean;
  toggleWideSpan: () => void;
  /** "检查和弦" listens to one strum of the shown voicing; its button reads "正在听" meanwhile. */
  isCheckingChord: boolean;
  /** The marks of the last check of the voicing shown; null after any change of it. */
  chordCheck: ChordCheck | null;
  /** What happened when the last check heard no strum; null otherwise. */
  checkNotice: string | null;
  checkChord: () => void;
}

/** The voicing a check belongs to: its frets on these strings. */
function checkKey(fretboard: Fretboard, positions: readonly { fret: number | null }[]): string {
  return JSON.stringify([fretboard.strings, fretboard.capo, fretPattern(positions)]);
}

/** Holds the chord finder's slice of the screen state. */
export function useChords({
  panelOpen,
  displayNote,
  audioSlot = sharedSlot,
  a4Hz = 440,
  listenPlatform = browserChordListenPlatform,
  fretboard: givenBoard = standardFretboard,
  leftHanded = false,
}: UseChordsOptions): ChordsApi {
  const [state, dispatch] = useReducer(chordReducer, initialChordSelection);
  const [isListeningForChord, setListening] = useState(false);
  const [listenNotice, setListenNotice] = useState<string | null>(null);
  const listenerRef = useRef<ChordListener | null>(null);
  const [isCheckingChord, setChecking] = useState(false);
  const [checkNotice, setCheckNotice] = useState<string | null>(null);
  const [lastCheck, setLastCheck] = useState<{ key: string; result: ChordCheck } | null>(null);
  const checkerRef = useRef<ChordListener | null>(null);
  // One record per content, so the candidates are not searched again for an equal fretboard.
  const boardKey = JSON.stringify({
    instrument: givenBoard.instrument,
    strings: givenBoard.strings,
    capo: givenBoard.capo,
    wideSpan: state.wideSpan,
  });
  const fretboard = useMemo<Fretboard>(() => JSON.parse(boardKey), [boardKey]);
  const chordCandidates = useMemo(
    () => (panelOpen ? findChords(state.chosenNotes, fretboard) : []),
    [panelOpen, state.chosenNotes, fretboard],
  );
  const typedName = state.chordName.trim();
  const named = useMemo(
    () => (panelOpen && typedName ? namedChord(typedName, fretboard) : null),
    [panelOpen, typedName, fretboard],
  );
  const selectedCandidate = named ?? clampedEntry(chordCandidates, state.selectedCandidateIndex);
  const selectedVoicing = selectedCandidate
    ? clampedEntry(selectedCandidate.caged, state.selectedVoicingIndex)
    : null;
  const guide = useMemo(
    () => (selectedCandidate ? chordGuide(selectedCandidate) : null),
    [selectedCandidate],
  );
  const capo = fretboard.capo;
  const layout = useMemo(
    () =>
      selectedCandidate ? diagramLayout(selectedCandidate, selectedVoicing, { leftHanded, capo }) : null,
    [selectedCandidate, selectedVoicing, leftHanded, capo],
  );
  const shownKey = layout ? checkKey(fretboard, layout.positions) : null;
  const chordCheckShown = lastCheck && lastCheck.key === shownKey ? lastCheck.result : null;

  // Handlers read the newest values through refs so their identity stays stable.
  const current = { displayNote, selectedVoicing, state, audioSlot, a4Hz, listenPlatform, layout, fretboard };
  const latest = useRef(current);
  latest.current = current;

  // A listen still running when the screen closes is stopped and released.
  useEffect(
    () => () => {
      listenerRef.current?.stop();
      listenerRef.current = null;
      checkerRef.current?.stop();
      checkerRef.current = null;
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

  const setChordName = useCallback((name: string) => dispatch({ type: 'setName', name }), []);
  const toggleWideSpan = useCallback(() => dispatch({ type: 'toggleWideSpan' }), []);

  const checkShownChord = useCallback(() => {
    const { layout: shown, fretboard: board, a4Hz: a4, listenPlatform: platform } = latest.current;
    if (checkerRef.current || !shown) return;
    setCheckNotice(null);
    const positions = shown.positions;
    const key = checkKey(board, positions);
    const openNotes = openNotesAtCapo(board.strings, board.capo);
    const checker = captureStrum<ChordCheck>(
      {
        setListening: setChecking,
        heard: (result) => setLastCheck({ key, result }),
        failed: (failure) => setCheckNotice(listenTexts.failure[failure]),
      },
      (frame, sampleRate) => {
        if (rmsOf(frame) < chordListenConstants.minRms) return null;
        const result = checkChord(frame, sampleRate, positions, openNotes, a4);
        // A frame in which no string of the tuning rings held no strum.
        return result.strings.some((s) => s.kind !== 'muted' && s.kind !== 'missing' && s.kind !== 'silent')
          ? result
          : null;
      },
      platform(),
    );
    checkerRef.current = checker;
    void checker.finished.then(() => {
      if (checkerRef.current === checker) checkerRef.current = null;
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
    diagramName: chordTexts.diagramNames[fretboard.instrument],
    isNamed: named !== null,
    nameUnknown: panelOpen && typedName !== '' && named === null,
    setChordName,
    canWiden: voicingPlan(fretboard) === 'windows' || voicingPlan(fretboard) === 'bass',
    toggleWideSpan,
    isCheckingChord,
    chordCheck: chordCheckShown,
    checkNotice,
    checkChord: checkShownChord,
  };
}
