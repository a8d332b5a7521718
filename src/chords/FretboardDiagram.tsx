import { diagramLabel, type DiagramLayout } from './diagramLayout';

/** Canvas size in drawing units; the drawing scales to its card's width. */
export const diagramView = { width: 180, height: 196 } as const;

const firstStringX = 34;
const stringGap = 22;
const nutY = 40;
const fretGap = 22;
const fretLines = 6;
const bottomY = 154;
const dotRadius = 9;

/** The x of string i (0 the lowest). */
export function stringX(index: number): number {
  return firstStringX + stringGap * index;
}

/** The centre y of a dot drawn in a row counted from 1. */
export function dotY(displayFret: number): number {
  return nutY + (displayFret - 0.5) * fretGap;
}

/** The fretboard drawing of one voicing: open and muted marks, strings, frets, dots and notes. */
export function FretboardDiagram({ layout }: { layout: DiagramLayout }) {
  const lastX = stringX(5);
  return (
    <svg
      className="fret-diagram"
      viewBox={`0 0 ${diagramView.width} ${diagramView.height}`}
      aria-hidden="true"
      focusable="false"
    >
      {layout.positions.map((p) => {
        const x = stringX(p.index);
        if (p.fret == null) {
          // Text y values are baselines throughout, which sets the × level with the open circles.
          return (
            <text key={`top${p.index}`} className="fret-muted" x={x} y={23} textAnchor="middle">
              ×
            </text>
          );
        }
        if (p.fret !== 0) return null;
        return (
          <g key={`top${p.index}`} className={p.isRoot ? 'fret-open is-root' : 'fret-open'}>
            <circle cx={x} cy={19} r={dotRadius} />
            <text x={x} y={22} textAnchor="middle">
              {diagramLabel(p)}
            </text>
          </g>
        );
      })}
      {layout.positions.map((p) => (
        <line
          key={`s${p.index}`}
          className="fret-string"
          x1={stringX(p.index)}
          y1={nutY}
          x2={stringX(p.index)}
          y2={bottomY}
        />
      ))}
      {Array.from({ length: fretLines }, (_, j) => (
        <line
          key={`f${j}`}
          className={j === 0 && layout.baseFret === 1 ? 'fret-nut' : 'fret-line'}
          x1={firstStringX}
          y1={nutY + fretGap * j}
          x2={lastX}
          y2={nutY + fretGap * j}
        />
      ))}
      <text className="fret-base" x={18} y={56} textAnchor="middle">
        {layout.baseFret}
      </text>
      {layout.positions.map((p) =>
        p.displayFret == null ? null : (
          <g key={`d${p.index}`} className={p.isRoot ? 'fret-dot is-root' : 'fret-dot'}>
            <circle cx={stringX(p.index)} cy={dotY(p.displayFret)} r={dotRadius} />
            <text x={stringX(p.index)} y={nutY + 4 + (p.displayFret - 0.5) * fretGap} textAnchor="middle">
              {diagramLabel(p)}
            </text>
          </g>
        ),
      )}
      {layout.positions.map((p) => (
        <text key={`n${p.index}`} className="fret-note" x={stringX(p.index)} y={181} textAnchor="middle">
          {p.note ?? ''}
        </text>
      ))}
      {layout.positions.map((p) =>
        p.fret === 0 ? (
          <text key={`c${p.index}`} className="fret-callout" x={stringX(p.index)} y={35} textAnchor="middle">
            {diagramLabel(p)}
          </text>
        ) : null,
      )}
    </svg>
  );
}
