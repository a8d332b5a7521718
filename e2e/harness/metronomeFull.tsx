import { useState } from 'react';
import '../../assets/styles/shell.css';
import { MetronomePanel } from '../../src/metronome/MetronomePanel';
import { useMetronome } from '../../src/metronome/useMetronome';
import { initialToolNotice } from '../../src/shell/notice';

// The metronome panel with its tempo tools, rhythm-pattern fold and presets fold, held by the
// screen-level hook. Query: theme=day; unmount=1 adds a button that closes the screen; panel=1 adds
// a button that closes and reopens only the panel (the hook's state stays).
export default function MetronomeFullHarness() {
  const params = new URLSearchParams(location.search);
  const [mounted, setMounted] = useState(true);
  return (
    <div className={`app-shell theme-${params.get('theme') === 'day' ? 'day' : 'night'} pitch-idle`} style={{ overflowY: 'auto', padding: '0 12px' }}>
      {params.get('unmount') === '1' && (
        <button type="button" onClick={() => setMounted(false)} style={{ minHeight: 44 }}>
          close screen
        </button>
      )}
      {mounted && <Screen />}
    </div>
  );
}

function Screen() {
  const [notice, setNotice] = useState(initialToolNotice);
  const [panelOpen, setPanelOpen] = useState(true);
  const metronome = useMetronome({ settings: { flashMetronome: false }, setNotice });
  return (
    <>
      <button type="button" onClick={() => setPanelOpen(!panelOpen)} style={{ minHeight: 44 }}>
        {panelOpen ? 'close panel' : 'open panel'}
      </button>
      {panelOpen && <MetronomePanel metronome={metronome} notice={notice} />}
    </>
  );
}
