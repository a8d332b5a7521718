import { useEffect, useState } from 'react';
import '../../assets/styles/shell.css';
import { MetronomePanel } from '../../src/metronome/MetronomePanel';
import { useMetronome } from '../../src/metronome/useMetronome';
import { initialToolNotice } from '../../src/shell/notice';

// The metronome panel on its own. Query: theme=day, flash=1 (flash setting on), unmount=1 adds a
// button that closes the panel's screen (to test the clean-up), bpm=N and subdivision=N set the
// tempo and the steps per beat at start (the panel itself offers no subdivision control).
export default function MetronomeHarness() {
  const params = new URLSearchParams(location.search);
  const [mounted, setMounted] = useState(true);
  return (
    <div className={`app-shell theme-${params.get('theme') === 'day' ? 'day' : 'night'} pitch-idle`} style={{ overflowY: 'auto' }}>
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
    change({ bpm, subdivision: ([1, 2, 3, 4] as const).find((s) => s === subdivision) ?? 1 });
  }, [change]);
  return (
    <>
      <MetronomePanel metronome={metronome} notice={notice} onTapTempo={() => setNotice('tap')} />
      <label style={{ display: 'block', padding: 16, fontSize: 12 }}>
        <input type="checkbox" data-testid="flash-setting" checked={flashMetronome} onChange={(e) => setFlash(e.currentTarget.checked)} /> flash setting
      </label>
    </>
  );
}
