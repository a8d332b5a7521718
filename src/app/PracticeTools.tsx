/*
 * Draws the metronome and chord toggles of the dock from short summaries, without access to the
 * tools themselves. A click reports the panel's name through onToggle, and the parent answers with
 * a new openPanel, which sets the expanded look. The memo compares props by identity, so both
 * summaries and the callback must stay the same objects until their content changes.
 */
import { memo, type ReactNode } from 'react';
import { ChevronUp, Music, Timer } from 'lucide-react';
import type { OpenPanel } from './navigation';

/** What the metronome toggle shows. */
export interface MetronomeSummary {
  bpm: number;
  playing: boolean;
}

/** What the chord toggle shows: the chosen candidate's symbol and the chosen notes. */
export interface ChordSummary {
  /**
   * Null while there is no symbol to show; the toggle then displays a prompt to choose notes.
   */
  symbol: string | null;
  /**
   * Joined with dots for the small line, so C, E and G read "C · E · G"; an empty list shows a
   * hint instead.
   */
  notes: readonly string[];
}

/** The two practice-tool toggles. */
export const PracticeTools = memo(function PracticeTools(props: {
  openPanel: OpenPanel;
  metronome: MetronomeSummary;
  chord: ChordSummary;
  onToggle(panel: 'metronome' | 'chord'): void;
}) {
  const { openPanel, metronome, chord, onToggle } = props;
  // Both flags come from the single openPanel value, so the two toggles can't be expanded
  // together.
  const metronomeOpen = openPanel === 'metronome';
  const chordOpen = openPanel === 'chord';
  return (
    <div className="practice-tools" role="group" aria-label="练琴工具">
      <ToolToggle
        panel="metronome"
        open={metronomeOpen}
        icon={<Timer className="card-icon" size={20} aria-hidden="true" />}
        title="节拍器"
        value={`${metronome.bpm} BPM`}
        small={metronome.playing ? '播放中' : '点开测速度'}
        onClick={() => onToggle('metronome')}
      />
      <ToolToggle
        panel="chord"
        open={chordOpen}
        icon={<Music className="card-icon" size={20} aria-hidden="true" />}
        title="和弦推算"
        value={chord.symbol ?? '选择音'}
        small={chord.notes.length ? chord.notes.join(' · ') : '点开选音'}
        onClick={() => onToggle('chord')}
      />
    </div>
  );
});

/** One practice-tool toggle: icon, title, bold value, small line; expanded while its panel is open. */
function ToolToggle(props: {
  panel: 'metronome' | 'chord';
  open: boolean;
  icon: ReactNode;
  title: string;
  value: string;
  small: string;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      data-feedback="select"
      className={`tool-toggle${props.open ? ' is-selected' : ''}`}
      aria-expanded={props.open}
      data-panel-toggle={props.panel}
      onClick={props.onClick}
    >
      {props.icon}
      <span className="card-text">
        <span className="dim-line card-title">{props.title}</span>
        <strong className="card-value">{props.value}</strong>
        <small className="card-small">{props.small}</small>
      </span>
      <ChevronUp className="card-trail" size={18} aria-hidden="true" />
    </button>
  );
}
