// The tuner's drawings that follow every listening frame, each subscribed to the listener on its own
// so that a frame re-renders them and nothing else of the screen.
import { useCallback } from 'react';
import type { ListeningState } from '../pitch/listeningState';
import type { PitchListener } from '../pitch/pitchListener';
import { FreePitchPanel, type FreePitchPanelProps } from './FreePitchPanel';
import { readoutView, type ReadoutInputs } from './readout';
import { PitchMeter, TunerReadout } from './TunerReadout';
import { useListening, useMeterView } from './useTuner';

/** The readout and the needle meter of string mode. */
export function LiveReadout({ listener, inputs }: { listener: PitchListener; inputs: ReadoutInputs }) {
  const { view, trail } = useMeterView(listener, inputs);
  return (
    <>
      <TunerReadout view={view} />
      <PitchMeter view={view} trail={trail} precision={inputs.precision} />
    </>
  );
}

const signal = (state: ListeningState) => Math.min(100, Math.round(state.rms * 1600));

/** The signal level in whole percent; re-renders only when that number changes. */
export function useSignalPercent(listener: PitchListener): number {
  return useListening(listener, signal);
}

type LiveFreePitchProps = Omit<
  FreePitchPanelProps,
  'samples' | 'isListening' | 'isStarting' | 'displayNote' | 'statusLine'
> & {
  listener: PitchListener;
  inputs: ReadoutInputs;
};

interface FreePitchFrame {
  samples: ListeningState['samples'];
  isListening: boolean;
  isStarting: boolean;
  displayNote: string;
  statusLine: string;
}

const sameFrame = (a: FreePitchFrame, b: FreePitchFrame) =>
  a.samples === b.samples &&
  a.isListening === b.isListening &&
  a.isStarting === b.isStarting &&
  a.displayNote === b.displayNote &&
  a.statusLine === b.statusLine;

/** The free-pitch panel, fed with every listening frame. */
export function LiveFreePitchPanel({ listener, inputs, ...rest }: LiveFreePitchProps) {
  const select = useCallback(
    (state: ListeningState): FreePitchFrame => {
      const view = readoutView(state, inputs);
      return {
        samples: state.samples,
        isListening: state.isListening,
        isStarting: state.isStarting,
        displayNote: view.displayNote,
        statusLine: view.statusLine,
      };
    },
    [inputs],
  );
  const frame = useListening(listener, select, sameFrame);
  return <FreePitchPanel {...rest} {...frame} />;
}
