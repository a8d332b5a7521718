import { memo } from 'react';
import { noteFrequency } from '../music/noteMath';
import './StringGrid.css';

/** The string cards; a tap locks or unlocks a string. Redrawn only when its inputs change. */
export const StringGrid = memo(function StringGrid(props: {
  strings: readonly string[];
  lock: string | null;
  /** The note of the current reading, or null. */
  readingNote: string | null;
  a4Hz: number;
  onToggleLock(note: string): void;
}) {
  const { strings, lock, readingNote, a4Hz, onToggleLock } = props;
  return (
    <div className="string-grid">
      {strings.map((note, index) => {
        const locked = note === lock;
        const hz = noteFrequency(note, a4Hz);
        const active = locked || note === readingNote;
        return (
          <button
            key={`${index}-${note}`}
            type="button"
            className={`string-card${active ? ' is-active' : ''}${locked ? ' is-locked' : ''}`}
            aria-pressed={locked}
            aria-label={`${locked ? '解除锁定' : '锁定'} ${note}`}
            onClick={() => onToggleLock(note)}
          >
            <span className="string-note">{note}</span>
            <span className="string-sub">{locked ? '锁定' : hz ? `${hz.toFixed(1)} Hz` : '--'}</span>
          </button>
        );
      })}
    </div>
  );
});
