import { useEffect, useState } from 'react';
import '../../src/app/shell.css';
import { MetronomePanel } from '../../src/metronome/MetronomePanel';
import { useMetronome } from '../../src/metronome/useMetronome';
import { noteFrequency } from '../../src/music/noteMath';
import { PitchListener } from '../../src/pitch/pitchListener';
import { initialToolNotice } from '../../src/metronome/texts';
import { normalizeRamp } from '../../src/metronome/tempoRamp';
import { normalizePolyrhythm } from '../../src/metronome/meterExtras';

declare global {
  interface Window {
    /** With listen=1: the tuner's listener beside the metronome, and how many states it published. */
    tunerLoad?: { start(): void; published: () => number };
  }
}

// The metronome panel on its own. Query: theme=day, flash=1 (flash setting on), unmount=1 adds a
// button that closes the panel's screen (to test the clean-up), bpm=N and subdivision=N set the
// tempo and the steps per beat at start (the panel itself offers no subdivision control), listen=1
// puts the tuner's pitch listener beside it (`window.tunerLoad.start()`), as on the main screen;
// ramp=start,target,step,bars,mode runs a tempo ramp and poly=a:b a polyrhythm from the start.
export default function MetronomeHarness() {
  const params = new URLSearchParams(location.search);
  const [mounted, setMounted] = useState(true);
  return (
    <div
      className={`app-shell theme-${params.get('theme') === 'day' ? 'day' : 'night'} pitch-idle`}
      style={{ overflowY: 'auto' }}
    >
      {params.get('unmount') === '1' && (
        <button type="button" onClick={() => setMounted(false)} style={{ minHeight: 44 }}>
          close screen
        </button>
      )}
      {mounted && <Screen flash={params.get('flash') === '1'} />}
    </div>
  );
}

function Screen({ flash }: { flash: boolean }) {
  const [notice, setNotice] = useState(initialToolNotice);
  const [flashMetronome, setFlash] = useState(flash);
  const metronome = useMetronome({ settings: { flashMetronome }, setNotice });
  const { change } = metronome;
  useEffect(() => {
    const params = new URLSearchParams(location.search);
    const bpm = Number(params.get('bpm') ?? 90);
    const subdivision = Number(params.get('subdivision') ?? 1);
    const ramp = params.get('ramp')?.split(',');
    const poly = params.get('poly')?.split(':').map(Number);
    change({
      bpm,
      subdivision: ([1, 2, 3, 4] as const).find((s) => s === subdivision) ?? 1,
      ...(ramp
        ? {
            tempoRamp: normalizeRamp({
              on: true,
              startBpm: Number(ramp[0]),
              targetBpm: Number(ramp[1]),
              stepBpm: Number(ramp[2]),
              every: Number(ramp[3]),
              endMode: ramp[4],
            }),
          }
        : {}),
      ...(poly ? { polyrhythm: normalizePolyrhythm({ on: true, a: poly[0], b: poly[1] }) } : {}),
    });
  }, [change]);
  useEffect(() => {
    if (new URLSearchParams(location.search).get('listen') !== '1') return;
    const listener = new PitchListener({
      targetFrequencies: ['E2', 'A2', 'D3', 'G3', 'B3', 'E4'].map((n) => noteFrequency(n)!),
      lockedFrequency: null,
    });
    let published = 0;
    const unsubscribe = listener.subscribe(() => (published += 1));
    window.tunerLoad = { start: () => listener.start(), published: () => published };
    return () => {
      unsubscribe();
      listener.stop();
      delete window.tunerLoad;
    };
  }, []);
  return (
    <>
      <MetronomePanel metronome={metronome} notice={notice} />
      <label style={{ display: 'block', padding: 16, fontSize: 12 }}>
        <input
          type="checkbox"
          data-testid="flash-setting"
          checked={flashMetronome}
          onChange={(e) => setFlash(e.currentTarget.checked)}
        />{' '}
        flash setting
      </label>
    </>
  );
}
