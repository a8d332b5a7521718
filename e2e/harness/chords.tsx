// The chord panel on its own, with a fake tuner note: /?harness=chords&note=A2&theme=day
import { ChordPanel } from '../../src/chords/ChordPanel';
import { useChords } from '../../src/chords/useChords';

export default function ChordsHarness() {
  const params = new URLSearchParams(location.search);
  const displayNote = params.get('note') ?? '--';
  const theme = params.get('theme') === 'day' ? 'theme-day' : 'theme-night';
  const chords = useChords({ panelOpen: true, displayNote });
  return (
    <div className={`app-shell ${theme} pitch-idle`}>
      {/* Shaped like the main screen's drawer: the panel scrolls inside it. */}
      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: '14px 12px',
        }}
      >
        <ChordPanel chords={chords} />
      </div>
      <p className="harness-symbol" style={{ display: 'none' }}>
        {chords.selectedSymbol ?? '选择音'}
      </p>
    </div>
  );
}
