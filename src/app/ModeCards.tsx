/*
 * Draws two buttons from props alone and hands every tap back to its caller. `usePanelFocus` finds
 * these buttons by their `data-panel-toggle` values, so those must stay equal to its `PanelKey`
 * names or focus return and Tab order break.
 */
import { memo } from 'react';
import { AudioWaveform, ChevronRight, ChevronUp, Guitar } from 'lucide-react';
import type { TunerMode } from '../tuner/tunings';

/** The two mode cards: tuning (opens the sheet) and free pitch. */
export const ModeCards = memo(function ModeCards(props: {
  tunerMode: TunerMode;
  /**
   * Shown only outside free pitch; in free mode the card reads "返回调弦" instead.
   */
  tuningLabel: string;
  /** The tuning card's small line: "调弦 · 乐器", or the capo's fret while one is set. */
  tuningTitle: string;
  /** Bold line of the free-pitch card. */
  freeValue: string;
  /**
   * Feeds `aria-expanded` only; the selected look follows `tunerMode`, so an open sheet does not
   * highlight the card.
   */
  sheetOpen: boolean;
  /**
   * Fires in both modes with no argument, so the handler must check the mode itself. A new
   * function identity on each render would defeat `memo`.
   */
  onTuningCard(): void;
  /**
   * Also fires while free pitch is already on, the case `switchTunerMode` turns into a return to
   * strings.
   */
  onFreeCard(): void;
}) {
  const free = props.tunerMode === 'free';
  return (
    <div className="mode-cards">
      <button
        type="button"
        data-feedback="select"
        className={`mode-card${free ? '' : ' is-selected'}`}
        aria-expanded={props.sheetOpen}
        data-panel-toggle="tuning"
        onClick={props.onTuningCard}
      >
        <Guitar className="card-icon" size={20} aria-hidden="true" />
        <span className="card-text">
          <span className="dim-line card-title">{props.tuningTitle}</span>
          <strong className="card-value">{free ? '返回调弦' : props.tuningLabel}</strong>
        </span>
        <ChevronUp className="card-trail" size={18} aria-hidden="true" />
      </button>
      <button
        type="button"
        data-feedback="select"
        className={`mode-card${free ? ' is-selected' : ''}`}
        aria-pressed={free}
        data-panel-toggle="free"
        onClick={props.onFreeCard}
      >
        <AudioWaveform className="card-icon" size={20} aria-hidden="true" />
        <span className="card-text">
          <span className="dim-line card-title">自由音高</span>
          <strong className="card-value">{props.freeValue}</strong>
        </span>
        <ChevronRight className="card-trail" size={18} aria-hidden="true" />
      </button>
    </div>
  );
});
