// The tuner's drawings that follow every listening frame, each subscribed to the listener on its own
// so that a frame re-renders them and nothing else of the screen.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { ListeningState } from '../pitch/listeningState';
import type { PitchListener } from '../pitch/pitchListener';
import { FreePitchPanel, type FreePitchPanelProps } from './FreePitchPanel';
import { type ReadoutInputs, strumReadoutView, trailHead } from './readout';
import type { StrumView } from './strumTuner';
import {
  MeterTrailOverlay,
  Needle,
  type NeedleView,
  needleStep,
  PitchMeter,
  type ReadoutLines,
  TunerReadout,
} from './TunerReadout';
import { followTrail, type TrailSource } from './trailMarks';
import type { MeterView } from '../settings/settings';
import { strobeDrift } from './strobe';
import { StrobeMeter } from './StrobeMeter';
import { currentReadoutView, useListening } from './useTuner';

const sameLines = (a: ReadoutLines, b: ReadoutLines) =>
  a.displayNote === b.displayNote &&
  a.targetNote === b.targetNote &&
  a.statusLine === b.statusLine &&
  a.frequencyLeft === b.frequencyLeft &&
  a.frequencyRight === b.frequencyRight;

const sameNeedle = (a: NeedleView, b: NeedleView) => a.step === b.step && a.label === b.label;

/**
 * The readout and the needle meter of string mode. The texts, the needle and the trail each follow the
 * listener on their own and re-render only when what they draw changes: a steady note leaves the texts
 * and the needle alone, and a frame changes at most the trail. While the strum view shows, the readout
 * and the meter show the strum's summary instead: a strum's pitch frame holds no one note to read.
 */
export function LiveReadout({
  listener,
  inputs,
  meterView = 'needle',
  strum,
}: {
  listener: PitchListener;
  inputs: ReadoutInputs;
  meterView?: MeterView;
  strum?: StrumView;
}) {
  // While a strum rings the readout sums it up in the meter the player chose: no single frequency
  // stands for it. The strobe turns at the next string's cents, as the needle points to them.
  if (strum?.showing) {
    const view = strumReadoutView(strum.summary, inputs);
    return (
      <>
        <TunerReadout view={view} />
        {meterView === 'strobe' ? (
          <StrobeMeter rate={strobeDrift(strum.summary.cents)} />
        ) : (
          <PitchMeter precision={inputs.precision}>
            <Needle step={needleStep(view.needlePercent)} label={view.needleLabel} />
          </PitchMeter>
        )}
      </>
    );
  }
  return (
    <>
      <LiveLines listener={listener} inputs={inputs} />
      {meterView === 'strobe' ? (
        <LiveStrobe listener={listener} inputs={inputs} />
      ) : (
        <PitchMeter precision={inputs.precision}>
          <LiveTrail listener={listener} inputs={inputs} />
          <LiveNeedle listener={listener} inputs={inputs} />
        </PitchMeter>
      )}
    </>
  );
}

/** The strobe bands; re-rendered only when the drift rate (kept to its step) changes. */
function LiveStrobe({ listener, inputs }: LiveProps) {
  const select = useCallback(
    (state: ListeningState) => {
      const view = currentReadoutView(state, inputs);
      return strobeDrift(view.reading ? view.centsOffset : null);
    },
    [inputs],
  );
  return <StrobeMeter rate={useListening(listener, select)} />;
}

interface LiveProps {
  listener: PitchListener;
  inputs: ReadoutInputs;
}

function LiveLines({ listener, inputs }: LiveProps) {
  const select = useCallback(
    (state: ListeningState): ReadoutLines => currentReadoutView(state, inputs),
    [inputs],
  );
  return <TunerReadout view={useListening(listener, select, sameLines)} />;
}

function LiveNeedle({ listener, inputs }: LiveProps) {
  const select = useCallback(
    (state: ListeningState): NeedleView => {
      const view = currentReadoutView(state, inputs);
      return { step: needleStep(view.needlePercent), label: view.needleLabel };
    },
    [inputs],
  );
  const { step, label } = useListening(listener, select, sameNeedle);
  return <Needle step={step} label={label} />;
}

/**
 * The trail: shown or hidden as the screen renders, drawn by its own follower of the listener, which
 * writes only what a new reading changes.
 */
function LiveTrail({ listener, inputs }: LiveProps) {
  const sourceOf = useCallback(
    (state: ListeningState): TrailSource => ({
      samples: state.samples,
      targetFrequency: currentReadoutView(state, inputs).targetFrequency,
      mode: inputs.tunerMode,
      precision: inputs.precision,
    }),
    [inputs],
  );
  const shown = useListening(
    listener,
    useCallback(
      (state: ListeningState) => {
        const { samples, targetFrequency, mode, precision } = sourceOf(state);
        return trailHead(samples, targetFrequency, mode, precision) !== null;
      },
      [sourceOf],
    ),
  );
  const svg = useRef<SVGSVGElement | null>(null);
  useLayoutEffect(() => {
    const element = svg.current;
    if (!shown || !element) return;
    const mark = (name: string) => element.querySelector(`.trail-${name}`) as Element;
    const marks = { aura: mark('aura'), core: mark('core'), dots: mark('dot'), head: mark('head') };
    return followTrail(marks, listener.subscribe, () => sourceOf(listener.getState()));
  }, [shown, listener, sourceOf]);
  return shown ? <MeterTrailOverlay precision={inputs.precision} svgRef={svg} /> : null;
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
      const view = currentReadoutView(state, inputs);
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
