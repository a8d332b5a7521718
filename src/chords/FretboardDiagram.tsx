import type { StringCheck } from './chordCheck';
import { checkTexts } from './texts';
import { diagramLabel, type DiagramLayout } from './diagramLayout';

/** Canvas size in drawing units; the drawing scales to its card's width. */
export const diagramView = { width: 180, height: 196 } as const;
/** The canvas grows by this much while a chord check's marks are drawn under the notes. */
const checkRowHeight = 18;

const firstStringX = 34;
const lastStringX = 144;
const nutY = 40;
const fretGap = 22;
const fretLines = 6;
const bottomY = 154;
const dotRadius = 9;

/** The x of the string drawn in column i (0 the leftmost) of a diagram of `count` strings. */
export function stringX(column: number, count = 6): number {
  // Six strings stand 22 units apart; other counts share the same width.
  return count > 1 ? firstStringX + ((lastStringX - firstStringX) * column) / (count - 1) : firstStringX;
}

/** The centre y of a dot drawn in a row counted from 1. */
export function dotY(displayFret: number): number {
  return nutY + (displayFret - 0.5) * fretGap;
}

/** What a chord check writes under a string: short, so seven strings fit. */
function checkMark(check: StringCheck): string {
  switch (check.kind) {
    case 'right':
      return '✓';
    case 'outOfTune':
      return `${(check.cents ?? 0) > 0 ? '+' : '−'}${Math.abs(check.cents ?? 0)}`;
    case 'wrongNote':
      return (check.heard ?? '').replace(/-?\d+$/, '');
    case 'silent':
      return '';
    default:
      return checkTexts.shortMark[check.kind];
  }
}

/** The fretboard drawing of one voicing: open and muted marks, strings, frets, dots and notes. */
export function FretboardDiagram({
  layout,
  checks = null,
}: {
  layout: DiagramLayout;
  /** The marks of the last chord check, one per string, or none. */
  checks?: readonly StringCheck[] | null;
}) {
  const count = layout.positions.length;
  const x = (column: number) => stringX(column, count);
  // Seven strings stand closer than a dot's width at six: the dots shrink to fit.
  const radius = Math.min(dotRadius, (x(1) - x(0)) * 0.46);
  const height = diagramView.height + (checks ? checkRowHeight : 0);
  const nutClass = layout.baseFret !== 1 ? 'fret-line' : layout.capo > 0 ? 'fret-capo' : 'fret-nut';
  return (
    <svg
      className="fret-diagram"
      viewBox={`0 0 ${diagramView.width} ${height}`}
      aria-hidden="true"
      focusable="false"
    >
      {layout.positions.map((p) => {
        const cx = x(p.column);
        if (p.fret == null) {
          // Text y values are baselines throughout, which sets the × level with the open circles.
          return (
            <text key={`top${p.index}`} className="fret-muted" x={cx} y={23} textAnchor="middle">
              ×
            </text>
          );
        }
        if (p.fret !== 0) return null;
        return (
          <g key={`top${p.index}`} className={p.isRoot ? 'fret-open is-root' : 'fret-open'}>
            <circle cx={cx} cy={19} r={radius} />
            <text x={cx} y={22} textAnchor="middle">
              {diagramLabel(p)}
            </text>
          </g>
        );
      })}
      {layout.positions.map((p) => (
        <line
          key={`s${p.index}`}
          className="fret-string"
          x1={x(p.column)}
          y1={nutY}
          x2={x(p.column)}
          y2={bottomY}
        />
      ))}
      {Array.from({ length: fretLines }, (_, j) => (
        <line
          key={`f${j}`}
          className={j === 0 ? nutClass : 'fret-line'}
          x1={firstStringX}
          y1={nutY + fretGap * j}
          x2={lastStringX}
          y2={nutY + fretGap * j}
        />
      ))}
      <text className="fret-base" x={18} y={56} textAnchor="middle">
        {layout.baseFret}
      </text>
      {layout.positions.map((p) =>
        p.displayFret == null ? null : (
          <g key={`d${p.index}`} className={p.isRoot ? 'fret-dot is-root' : 'fret-dot'}>
            <circle cx={x(p.column)} cy={dotY(p.displayFret)} r={radius} />
            <text x={x(p.column)} y={nutY + 4 + (p.displayFret - 0.5) * fretGap} textAnchor="middle">
              {diagramLabel(p)}
            </text>
          </g>
        ),
      )}
      {layout.positions.map((p) => (
        <text key={`n${p.index}`} className="fret-note" x={x(p.column)} y={181} textAnchor="middle">
          {p.note ?? ''}
        </text>
      ))}
      {layout.positions.map((p) =>
        p.fret === 0 ? (
          <text key={`c${p.index}`} className="fret-callout" x={x(p.column)} y={35} textAnchor="middle">
            {diagramLabel(p)}
          </text>
        ) : null,
      )}
      {checks?.map((check) => {
        const p = layout.positions[check.index];
        if (!p) return null;
        return (
          <text
            key={`k${check.index}`}
            className={`fret-check is-${check.kind}`}
            x={x(p.column)}
            y={203}
            textAnchor="middle"
          >
            {checkMark(check)}
          </text>
        );
      })}
    </svg>
  );
}
