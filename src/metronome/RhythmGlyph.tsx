import './RhythmGlyph.css';
import type { RhythmCell } from './rhythm';

/**
 * How each code point of a glyph is drawn: the font's Miscellaneous Symbols notes are smaller than its
 * musical-symbols notes.
 */
function partOf(ch: string): string | undefined {
  const code = ch.codePointAt(0) ?? 0;
  if (code >= 0x2669 && code <= 0x266f) return 'rhythm-glyph-note';
  if (code === 0xb3) return 'rhythm-glyph-three';
  return undefined;
}

/** A cell's musical symbols on a small staff-ruled box; triplet cells carry the 3 over a bracket. */
export function RhythmGlyph({ cell }: { cell: Pick<RhythmCell, 'glyph' | 'tuplet'> }) {
  return (
    <span className={cell.tuplet ? 'rhythm-glyph-box is-tuplet' : 'rhythm-glyph-box'} aria-hidden="true">
      <span className="rhythm-glyph">
        {[...cell.glyph].map((ch, i) => {
          const part = partOf(ch);
          return part ? (
            <span key={i} className={part}>
              {ch}
            </span>
          ) : (
            ch
          );
        })}
      </span>
    </span>
  );
}
