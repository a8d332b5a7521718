import { memo } from 'react';
import { noteFrequency } from '../music/noteMath';
import type { StrumView } from './strumTuner';
import { strumTexts } from './texts';
import './StringGrid.css';

/**
 * The string cards; a tap locks or unlocks a string. While a strum rings each card also shows its
 * string's cents; confirmed strings keep a mark, and the next string to tune is named under the
 * cards. Redrawn only when its inputs change (the strum view a few times a second at most).
 */
export const StringGrid = memo(function StringGrid(props: {
  strings: readonly string[];
  lock: string | null;
  /** The note of the current reading, or null. */
  readingNote: string | null;
  a4Hz: number;
  strum?: StrumView;
  onToggleLock(note: string): void;
}) {
  const { strings, lock, readingNote, a4Hz, strum, onToggleLock } = props;
  return (
    <div className={`string-strings${strum?.showing ? ' is-strummed' : ''}`}>
      <div className="string-grid">
        {strings.map((note, index) => {
          const locked = note === lock;
          const hz = noteFrequency(note, a4Hz);
          const active = locked || note === readingNote;
          const card = strum?.cards[index];
          return (
            <button
              key={`${index}-${note}`}
              type="button"
              className={`string-card${active ? ' is-active' : ''}${locked ? ' is-locked' : ''}`}
              aria-pressed={locked}
              aria-label={`${locked ? '解除锁定' : '锁定'} ${note}`}
              onClick={() => onToggleLock(note)}
            >
              <span className="string-head">
                <span className="string-note">{note}</span>
                {card?.label != null && (
                  <span className={`string-cents tone-${card.tone}`}>{card.label}</span>
                )}
              </span>
              <span className="string-line">
                <span className="string-sub">{locked ? '锁定' : hz ? `${hz.toFixed(1)} Hz` : '--'}</span>
                {card?.confirmed && <span className="string-done">{strumTexts.confirmed}</span>}
              </span>
            </button>
          );
        })}
      </div>
      {strum?.next != null && (
        <p className="string-next">
          {strumTexts.next}
          <strong>{strum.next}</strong>
        </p>
      )}
    </div>
  );
});
