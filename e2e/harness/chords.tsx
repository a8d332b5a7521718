// The chord panel on its own, with a fake tuner note, and optionally another instrument, tuning,
// capo and hand: /?harness=chords&note=A2&theme=day&instrument=bass&strings=E1,A1,D2,G2&capo=2&left=1
import { ChordPanel } from '../../src/chords/ChordPanel';
import type { Fretboard } from '../../src/chords/boardVoicings';
import { standardFretboard } from '../../src/chords/boardVoicings';
import { useChords } from '../../src/chords/useChords';

export default function ChordsHarness() {
  const params = new URLSearchParams(location.search);
  const displayNote = params.get('note') ?? '--';
  const theme = params.get('theme') === 'day' ? 'theme-day' : 'theme-night';
  const fretboard: Fretboard = {
    instrument: (params.get('instrument') as Fretboard['instrument'] | null) ?? 'guitar',
    strings: params.get('strings')?.split(',') ?? standardFretboard.strings,
    capo: Number(params.get('capo') ?? 0),
  };
  const chords = useChords({
    panelOpen: true,
    displayNote,
    fretboard,
    leftHanded: params.get('left') === '1',
  });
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
