/*
 * Lays out the rhythm cell table as a four-column grid, so the glyphs can be compared side by
 * side. The list is built straight from rhythmCellTable, so a cell added there appears here too,
 * and data-cell carries its id for a test to find it by. Theme is the one piece of state, and it
 * changes only the class on the root.
 */
import { useState } from 'react';
import '../../src/app/shell.css';
import { RhythmGlyph } from '../../src/metronome/RhythmGlyph';
import { rhythmCellTable } from '../../src/metronome/rhythm';

// Every rhythm cell's glyph box with its label, in both themes, to check the bundled music font.
export default function RhythmHarness() {
  // The query sets the first theme only; after that the button decides, and the address is not
  // updated. Anything but theme=day starts at night.
  const [theme, setTheme] = useState<'night' | 'day'>(
    new URLSearchParams(location.search).get('theme') === 'day' ? 'day' : 'night',
  );
  return (
    <div className={`app-shell theme-${theme} pitch-idle`} style={{ overflow: 'auto' }}>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          padding: '12px 16px 4px',
        }}
      >
        <strong>节奏素材</strong>
        <button type="button" onClick={() => setTheme(theme === 'night' ? 'day' : 'night')}>
          {theme === 'night' ? '日光' : '夜晚'}
        </button>
      </div>
      <ul
        data-testid="cells"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: '8px 12px 20px',
          display: 'grid',
          gridTemplateColumns: 'repeat(4, 1fr)',
          gap: 8,
        }}
      >
        {rhythmCellTable.map((cell) => (
          <li
            key={cell.id}
            data-cell={cell.id}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}
          >
            <RhythmGlyph cell={cell} />
            <span style={{ fontSize: 10, color: 'var(--text-dim)', whiteSpace: 'nowrap' }}>{cell.label}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
