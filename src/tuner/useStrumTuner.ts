// Holds the strum tuner's memory: advanced with each strings measurement of the listener (published
// apart from the readout's frames, so this re-renders a few times a second at most). The decisions
// are strumTuner's.
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import type { PitchListener } from '../pitch/pitchListener';
import {
  advanceStrum,
  confirmNote,
  rebaseStrum,
  initialStrumMemory,
  strumView,
  type StrumInputs,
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
  const reading = useSyncExternalStore(listener.subscribeStrings, listener.getStrings);
  const { strings, a4Hz, isListening } = inputs;
  const given = useMemo(() => ({ strings, a4Hz, isListening }), [strings, a4Hz, isListening]);
  const [held, setHeld] = useState(() => ({ reading, given, memory: initialStrumMemory(given) }));
  let { memory } = held;
  // A new measurement or new inputs advance the memory during the render (stored at once, so the
  // step runs once per measurement).
  if (held.reading !== reading || held.given !== given) {
    memory = held.reading !== reading ? advanceStrum(memory, reading, given) : rebaseStrum(memory, given);
    setHeld({ reading, given, memory });
  }
  const view = useMemo(() => strumView(memory, strings), [memory, strings]);
  const confirm = useCallback(
    (note: string) => setHeld((h) => ({ ...h, memory: confirmNote(h.memory, note, h.given) })),
    [],
  );
  return useMemo(() => ({ view, confirm }), [view, confirm]);
}
