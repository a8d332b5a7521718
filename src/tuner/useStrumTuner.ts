// Holds the strum tuner's memory: advanced by each strings measurement of the listener (published
// apart from the readout's frames). The screen is told only when what the cards show changes, so
// a measurement that changes nothing on them (a single string, silence) draws nothing. The
// decisions are strumTuner's.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PitchListener } from '../pitch/pitchListener';
import {
  advanceStrum,
  confirmNote,
  initialStrumMemory,
  rebaseStrum,
  sameStrumView,
  strumView,
  type StrumInputs,
  type StrumMemory,
  type StrumView,
} from './strumTuner';

export interface StrumTunerApi {
  view: StrumView;
  /** Marks the cards of a single string that was held in tune (the chime's confirmation). */
  confirm(note: string): void;
}

export function useStrumTuner(
  listener: Pick<PitchListener, 'subscribeStrings' | 'getStrings'>,
  inputs: StrumInputs,
): StrumTunerApi {
  const { strings, a4Hz, isListening, offsets } = inputs;
  const given = useMemo(
    () => ({ strings, a4Hz, isListening, offsets }),
    [strings, a4Hz, isListening, offsets],
  );
  const latest = useRef(given);
  latest.current = given;
  const memory = useRef<StrumMemory>(initialStrumMemory(given));
  const [view, setView] = useState<StrumView>(() => strumView(memory.current, strings));

  const apply = useCallback((next: StrumMemory) => {
    memory.current = next;
    const shown = strumView(next, latest.current.strings);
    setView((previous) => (sameStrumView(previous, shown) ? previous : shown));
  }, []);

  useEffect(
    () =>
      listener.subscribeStrings(() =>
        apply(advanceStrum(memory.current, listener.getStrings(), latest.current, performance.now())),
      ),
    [listener, apply],
  );
  useEffect(() => apply(rebaseStrum(memory.current, given)), [given, apply]);

  const confirm = useCallback(
    (note: string) => apply(confirmNote(memory.current, note, latest.current)),
    [apply],
  );
  return useMemo(() => ({ view, confirm }), [view, confirm]);
}
