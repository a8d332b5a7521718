import { memo } from 'react';
import { Volume2 } from 'lucide-react';
import { formatOffset, noteWithOffset, offsetAt, offsetFrequency } from './stringOffsets';
import type { StrumView } from './strumTuner';
import { strumTexts } from './texts';
import './StringGrid.css';

/**
 * The string cards; a tap locks or unlocks a string, and the play control at a card's side sounds
 * the string's target as a reference tone. A target moved by an offset shows it after the note.
 * While a strum rings each card also shows its string's cents; confirmed strings keep a mark, and the
 * next string to tune is named under the cards. Redrawn only when its inputs change (the strum view a few times a second at most).
 */
export const StringGrid = memo(function StringGrid(props: {
  strings: readonly string[];
  lock: string | null;
  /** The note of the current reading, or null. */
  readingNote: string | null;
  a4Hz: number;
  /** Per string, the cents its target is moved by; empty when none is. */
  offsets?: readonly number[];
  strum?: StrumView;
  onToggleLock(note: string): void;
  /** Plays string `index`'s reference tone; without it the cards have no play control. */
  onPlay?(index: number): void;
}) {
  const { strings, lock, readingNote, a4Hz, offsets, strum, onToggleLock, onPlay } = props;
  return (
    <div className={`string-strings${strum?.showing ? ' is-strummed' : ''}`}>
      <div className="string-grid">
        {strings.map((note, index) => {
          const locked = note === lock;
          const offset = offsetAt(offsets, index);
          const hz = offsetFrequency(note, offset, a4Hz);
          const active = locked || note === readingNote;
          const card = strum?.cards[index];
          return (
            <div
              key={`${index}-${note}`}
              className={`string-slot${onPlay && hz !== null ? ' has-play' : ''}`}
            >
              <button
                type="button"
                className={`string-card${active ? ' is-active' : ''}${locked ? ' is-locked' : ''}`}
                aria-pressed={locked}
                aria-label={`${locked ? '解除锁定' : '锁定'} ${noteWithOffset(note, offset)}`}
                onClick={() => onToggleLock(note)}
              >
                <span className="string-head">
                  <span className="string-note">
                    {note}
                    {offset !== 0 && <span className="string-offset">{formatOffset(offset)}</span>}
                  </span>
                  {card?.label != null && (
                    <span className={`string-cents tone-${card.tone}`}>{card.label}</span>
                  )}
                </span>
                <span className="string-line">
                  <span className="string-sub">{locked ? '锁定' : hz ? `${hz.toFixed(1)} Hz` : '--'}</span>
                  {card?.confirmed && <span className="string-done">{strumTexts.confirmed}</span>}
                </span>
              </button>
              {onPlay && hz !== null && (
                <button
                  type="button"
                  className="string-play"
                  aria-label={`播放 ${note} 参考音`}
                  onClick={() => onPlay(index)}
                >
                  <Volume2 size={14} aria-hidden="true" />
                </button>
              )}
            </div>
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
