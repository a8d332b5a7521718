import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  browserTempoPlatform,
  listenForTempo as startListening,
  tapTempo as tapTempoOf,
  type TempoListener,
  type TempoPlatform,
} from './tempo';
import { tempoNotices } from './texts';

/** The tap and microphone tempo tools' slice of the screen's state and their two actions. */
export interface TempoToolsApi {
  /** Taps of the current group (monotonic ms), at most 4. */
  tapTimes: readonly number[];
  /** The microphone detection runs (or waits for the microphone); a press of its button then cancels. */
  isListeningForTempo: boolean;
  /** The "点 4 下测 BPM" button. */
  tapTempo(): void;
  /** The "听节拍" button; while a detection runs it cancels it. */
  listenForTempo(): void;
}

export interface UseTempoToolsOptions {
  /** Writes a detected tempo to the metronome. */
  setBpm: (bpm: number) => void;
  /** Replaces the shared tool notice. */
  setNotice: (text: string) => void;
  /** Monotonic clock in ms for the taps; `performance.now` by default. */
  now?: () => number;
  /** The microphone, audio context and timers of one detection; the browser's by default. */
  platform?: () => TempoPlatform;
}

const monotonicNow = () => performance.now();

/**
 * Holds the tap group and the microphone detection for the screen's lifetime (the group survives
 * closing the panel); a detection still running when the screen unmounts is stopped and released.
 */
export function useTempoTools({
  setBpm,
  setNotice,
  now = monotonicNow,
  platform = browserTempoPlatform,
}: UseTempoToolsOptions): TempoToolsApi {
  const [tapTimes, setTapTimes] = useState<readonly number[]>([]);
  const [isListeningForTempo, setListening] = useState(false);
  // Refs hold the latest values, so two presses within one render both count.
  const tapsRef = useRef<readonly number[]>([]);
  const listenerRef = useRef<TempoListener | null>(null);
  const listeningRef = useRef(false);
  const out = useRef({ setBpm, setNotice, now, platform });
  out.current = { setBpm, setNotice, now, platform };

  useEffect(
    () => () => {
      listenerRef.current?.stop();
      listenerRef.current = null;
    },
    [],
  );

  const tapTempo = useCallback(() => {
    const result = tapTempoOf(tapsRef.current, out.current.now());
    tapsRef.current = result.tapTimes;
    setTapTimes(result.tapTimes);
    if (result.bpm !== null) out.current.setBpm(result.bpm);
    out.current.setNotice(result.notice);
  }, []);

  const listenForTempo = useCallback(() => {
    if (listeningRef.current) {
      listenerRef.current?.stop();
      out.current.setNotice(tempoNotices.cancelled);
      return;
    }
    const listener = startListening(
      {
        setNotice: (text) => out.current.setNotice(text),
        setBpm: (bpm) => out.current.setBpm(bpm),
        setListening: (listening) => {
          listeningRef.current = listening;
          setListening(listening);
        },
      },
      out.current.platform(),
    );
    listenerRef.current = listener;
    void listener.finished.then(() => {
      if (listenerRef.current === listener) listenerRef.current = null;
    });
  }, []);

  return useMemo(
    () => ({ tapTimes, isListeningForTempo, tapTempo, listenForTempo }),
    [tapTimes, isListeningForTempo, tapTempo, listenForTempo],
  );
}
