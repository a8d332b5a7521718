/*
 * Draws the two mode cards and the two practice-tool toggles as buttons that keep no state of
 * their own. What is selected, open or playing comes in through props, and a click goes out
 * through a callback, so the owner decides what changes. Both exported components are memoised
 * with React's shallow comparison: they skip a render only while the owner passes the same
 * callbacks and the same summary objects.
 */
import { memo, type ReactNode } from 'react';
import { AudioWaveform, ChevronRight, ChevronUp, Guitar, Music, Timer } from 'lucide-react';
import type { TunerMode } from './tunings';

/** A panel of the screen: the tuning sheet or one of the practice tools. */
export type OpenPanel = 'tuning' | 'metronome' | 'chord' | null;

/** The two mode cards: tuning (opens the sheet) and free pitch. */
export const ModeCards = memo(function ModeCards(props: {
  tunerMode: TunerMode;
  /**
   * Shown only outside free-pitch mode; in free-pitch mode the card offers the way back to tuning
   * instead.
   */
  tuningLabel: string;
  /** Bold line of the free-pitch card. */
  freeValue: string;
  /**
   * Feeds only aria-expanded; the card's selected look follows tunerMode, so an open sheet does
   * not mark it selected.
   */
  sheetOpen: boolean;
  onTuningCard(): void;
  onFreeCard(): void;
}) {
  // One flag drives both cards, so exactly one of them carries is-selected.
  const free = props.tunerMode === 'free';
  return (
    <div className="mode-cards">
      <button
        type="button"
        data-feedback="select"
        className={`mode-card${free ? '' : ' is-selected'}`}
        aria-expanded={props.sheetOpen}
        onClick={props.onTuningCard}
      >
        <Guitar className="card-icon" size={20} aria-hidden="true" />
        <span className="card-text">
          <span className="card-title">调弦 · 乐器</span>
          <strong className="card-value">{free ? '返回调弦' : props.tuningLabel}</strong>
        </span>
        <ChevronUp className="card-trail" size={18} aria-hidden="true" />
      </button>
      <button
        type="button"
        data-feedback="select"
        className={`mode-card${free ? ' is-selected' : ''}`}
        aria-pressed={free}
        onClick={props.onFreeCard}
      >
        <AudioWaveform className="card-icon" size={20} aria-hidden="true" />
        <span className="card-text">
          <span className="card-title">自由音高</span>
          <strong className="card-value">{props.freeValue}</strong>
        </span>
        <ChevronRight className="card-trail" size={18} aria-hidden="true" />
      </button>
    </div>
  );
});

/** What the metronome toggle shows. */
export interface MetronomeSummary {
  bpm: number;
  playing: boolean;
}

/** What the chord toggle shows: the chosen candidate's symbol and the chosen notes. */
export interface ChordSummary {
  /**
   * Null, and not an empty string, brings up the prompt text, because the fallback uses ??.
   */
  symbol: string | null;
  /**
   * An empty list gives the prompt line; ['C', 'E'] gives "C · E".
   */
  notes: readonly string[];
}

/** The two practice-tool toggles. */
export const PracticeTools = memo(function PracticeTools(props: {
  openPanel: OpenPanel;
  /**
   * Compared by identity: a new object with the same bpm and playing still redraws both toggles.
   */
  metronome: MetronomeSummary;
  chord: ChordSummary;
  /**
   * Called with the same panel name whether that panel is open or closed; the toggle does not say
   * which way to switch.
   */
  onToggle(panel: 'metronome' | 'chord'): void;
}) {
  const { openPanel, metronome, chord, onToggle } = props;
  // openPanel holds a single value, so at most one toggle is expanded, and 'tuning' or null leaves
  // both collapsed.
  const metronomeOpen = openPanel === 'metronome';
  const chordOpen = openPanel === 'chord';
  return (
    <div className="practice-tools" role="group" aria-label="练琴工具">
      <ToolToggle
        open={metronomeOpen}
        icon={<Timer className="card-icon" size={20} aria-hidden="true" />}
        title="节拍器"
        value={`${metronome.bpm} BPM`}
        small={metronome.playing ? '播放中' : '点开测速度'}
        onClick={() => onToggle('metronome')}
      />
      <ToolToggle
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
  /**
   * Sets the selected look and aria-expanded together, so what is seen and what is announced
   * agree.
   */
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
      onClick={props.onClick}
    >
      {props.icon}
      <span className="card-text">
        <span className="card-title">{props.title}</span>
        <strong className="card-value">{props.value}</strong>
        <small className="card-small">{props.small}</small>
      </span>
      <ChevronUp className="card-trail" size={18} aria-hidden="true" />
    </button>
  );
}
