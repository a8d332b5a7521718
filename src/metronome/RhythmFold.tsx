/*
 * Draws the editor for a rhythm pattern and the quick chips that fill it. The pattern is a flat
 * list of cell ids, one per beat, bar after bar; the edited bar and beat select one entry. Both
 * components read the state, work out the selected cell with the same helper and send changes
 * through the rhythm object, keeping no state of their own. Indexes are fitted to the current
 * metre and length before drawing, since the stored ones may point past the end.
 */
import './RhythmFold.css';
import { ChipGroup } from './ChipGroup';
import { RhythmGlyph } from './RhythmGlyph';
import type { MetronomeState } from './metronomeState';
import { beatsOf } from './metronomeStep';
import { editedCellIndex } from './rhythmEdits';
import {
  fitRhythmCells,
  quickRhythmIds,
  rhythmBaseId,
  rhythmCellById,
  rhythmCellTable,
  rhythmLabel,
  type RhythmCell,
} from './rhythm';
import type { RhythmPatternApi } from './useRhythmPattern';

/** Pattern lengths the fold offers, in bars. */
const patternBarChoices: readonly number[] = [1, 2, 3, 4];

/** The fold's texts that depend on the state. */
export function rhythmFoldTexts(
  state: Pick<
    MetronomeState,
    'rhythmPractice' | 'rhythmDotted' | 'patternBars' | 'beatsPerBar' | 'editedBar' | 'editedBeat'
  >,
) {
  // The dotted note appears in the summary only while rhythm practice is on; otherwise the text is
  // just "关闭".
  const summary = state.rhythmPractice
    ? `${state.patternBars} 小节 Pattern${state.rhythmDotted ? ' · 写入附点' : ''}`
    : '关闭';
  // The beat is held to the bar's length: editedBeat 5 in a bar of 4 gives min(6, 4), so the
  // heading names beat 4.
  const heading = `第 ${state.editedBar + 1} 小节 · 第 ${Math.min(state.editedBeat + 1, state.beatsPerBar)} 拍素材`;
  return { summary, heading };
}

/**
 * `rhythmLabel` in two pieces, so a label too long for its button breaks after "附点·" and not inside a word.
 */
function CellLabel({ id, label }: { id: string; label: string | undefined }) {
  const text = rhythmLabel(id, label);
  // Relies on the label being the end of the text. For "附点·ab" with label "ab", 5 - 2 leaves the
  // first 3 characters, "附点·". An undefined label counts as length 0, so the whole text becomes
  // the prefix.
  const prefix = text.slice(0, text.length - (label ?? '').length);
  return prefix ? (
    <>
      <span className="rhythm-label-part">{prefix}</span>
      <span className="rhythm-label-part">{label}</span>
    </>
  ) : (
    text
  );
}

/**
 * Limited to the fields the editor reads, so any object with these seven can drive it.
 */
type PatternState = Pick<
  MetronomeState,
  | 'rhythmCells'
  | 'beatsPerBar'
  | 'patternBars'
  | 'rhythmPractice'
  | 'rhythmDotted'
  | 'editedBar'
  | 'editedBeat'
>;

/** The id of the cell selected in the editor, "quarter" when missing. */
function editedCellId(state: PatternState): string {
  // Fitted before indexing, so that the index is applied to a list of the current size and not to
  // the stored one.
  const cells = fitRhythmCells(state.rhythmCells, state.beatsPerBar, state.patternBars);
  return cells[editedCellIndex(state)] ?? 'quarter';
}

export interface RhythmFoldProps {
  state: PatternState;
  rhythm: RhythmPatternApi;
}

/**
 * The rhythm-pattern fold: mode and dotted switches, pattern length, bar tabs, the edited bar and the cell
 * palette.
 */
export function RhythmFold({ state, rhythm }: RhythmFoldProps) {
  // The fitting, the slice of the edited bar and the beat limit all use this count. If they
  // differed, the row would show beats of a neighbouring bar.
  const beats = beatsOf(state.beatsPerBar);
  // At least one bar, so the limit on the edited bar below cannot become -1.
  const bars = Math.max(1, state.patternBars);
  // Bars follow one another in this list: with 4 beats, bar index 1 is the slice from 4 up to 8.
  const cells = fitRhythmCells(state.rhythmCells, beats, bars);
  // An edited bar past the end falls back to the last: index 3 in a pattern of 2 bars becomes 1.
  // The state itself is not changed.
  const bar = Math.min(state.editedBar, bars - 1);
  const beat = Math.min(state.editedBeat, beats - 1);
  // Reduced to the base id because the palette compares plain ids; a dotted cell thus still
  // presses its palette button.
  const selectedBase = rhythmBaseId(editedCellId(state));
  // Position in the whole pattern, not in the bar. The palette passes it with the plain cell id
  // even when dotted writing is on; the "dot:" form here serves the label alone.
  const cellIndex = editedCellIndex(state);
  const texts = rhythmFoldTexts(state);

  return (
    <details className="metro-fold rhythm-fold">
      <summary className="metro-fold-summary">
        <span className="metro-caption">节奏型</span>
        <span className="metro-fold-value">{texts.summary}</span>
      </summary>
      <div className="metro-fold-body">
        <div className="chip-row rhythm-switches">
          <button
            type="button"
            className="pill chip rhythm-switch"
            aria-pressed={state.rhythmPractice}
            onClick={() => rhythm.setRhythmPractice(!state.rhythmPractice)}
          >
            {state.rhythmPractice ? '节奏练习开' : '节奏练习关'}
          </button>
          <button
            type="button"
            className="pill chip rhythm-switch is-dotted"
            aria-pressed={state.rhythmDotted}
            onClick={() => rhythm.setRhythmDotted(!state.rhythmDotted)}
          >
            <span className="rhythm-dot-badge" aria-hidden="true">
              ♪.
            </span>
            {state.rhythmDotted ? '写入附点开' : '写入附点关'}
          </button>
        </div>

        <ChipGroup
          className="chip-grid rhythm-bars"
          label="Pattern 小节数"
          chips={patternBarChoices.map((n) => ({ value: n, label: `${n} 小节` }))}
          selected={state.patternBars}
          onSelect={rhythm.setPatternBars}
        />

        <div className="rhythm-tabs" role="tablist" aria-label="当前编辑小节">
          {Array.from({ length: bars }, (_, i) => (
            <button
              key={i}
              type="button"
              role="tab"
              className="rhythm-tab"
              aria-selected={i === bar}
              onClick={() => rhythm.setEditedBar(i)}
            >
              Bar {i + 1}
            </button>
          ))}
        </div>

        <div className="chip-row rhythm-beats" role="group" aria-label="每拍节奏型">
          {cells.slice(bar * beats, bar * beats + beats).map((id, i) => (
            <button
              key={i}
              type="button"
              className="chip rhythm-beat"
              aria-pressed={i === beat}
              onClick={() => rhythm.setEditedBeat(i)}
            >
              <strong>{i + 1}</strong>
              <small>
                <CellLabel id={id} label={rhythmCellById(rhythmBaseId(id))?.label} />
              </small>
            </button>
          ))}
        </div>

        <div className="rhythm-palette" role="group" aria-label="当前拍节奏素材">
          <h4 className="rhythm-palette-heading">{texts.heading}</h4>
          <div className="rhythm-palette-grid">
            {rhythmCellTable.map((cell) => (
              <button
                key={cell.id}
                type="button"
                className="rhythm-cell"
                data-cell={cell.id}
                aria-pressed={cell.id === selectedBase}
                onClick={() => rhythm.setRhythmCell(cellIndex, cell.id)}
              >
                <RhythmGlyph cell={cell} />
                <strong>
                  <CellLabel id={state.rhythmDotted ? `dot:${cell.id}` : cell.id} label={cell.label} />
                </strong>
                <small className="rhythm-cell-detail">{cell.detail}</small>
              </button>
            ))}
          </div>
        </div>
      </div>
    </details>
  );
}

/** The six quick rhythm chips: each fills the whole pattern with its cell. */
export function QuickRhythmChips({ state, rhythm }: RhythmFoldProps) {
  // The pressed chip reflects the edited cell, not the whole pattern, so it can be pressed while
  // other beats hold different cells.
  const selectedBase = rhythmBaseId(editedCellId(state));
  return (
    <div className="chip-row metro-chips rhythm-quick">
      {quickRhythmIds.map((id) => {
        // The cast holds as long as each quick id has an entry in the cell table; an id without
        // one would fail on cell.label.
        const cell = rhythmCellById(id) as RhythmCell;
        return (
          <button
            key={id}
            type="button"
            className="pill chip metro-chip rhythm-quick-chip"
            aria-pressed={id === selectedBase}
            onClick={() => rhythm.fillRhythm(id)}
          >
            <RhythmGlyph cell={cell} />
            <strong>{cell.label}</strong>
            <small className="rhythm-cell-detail">{cell.detail}</small>
          </button>
        );
      })}
    </div>
  );
}
