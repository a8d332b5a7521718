import { Fragment, memo, useDeferredValue } from 'react';
import { Guitar, Minus, Music2, Plus, Trash2, Waves } from 'lucide-react';
import { capoLimits } from './stringOffsets';
import {
  customTuningLimits,
  instrumentNames,
  instruments,
  sweetenedCaption,
  sweetenedTunings,
  tuningDisplayLabel,
  tuningNotesText,
  tuningNotices,
  type Instrument,
  type TuningRecord,
} from './tunings';
import { ignoredNotesLine } from './texts';
import './TuningSheet.css';

/** Entries drawn in the sheet's first frame; the rest of a long custom list follows a moment later. */
const firstFrameEntries = 24;

/** The capo's value as the stepper shows it. */
export function capoText(fret: number): string {
  return fret === 0 ? '无' : `第 ${fret} 品`;
}

/** The sweetened group's caption stands before its first entry. */
const firstSweetenedId = sweetenedTunings[0]?.id;

const instrumentIcons: Record<Instrument, typeof Guitar> = { guitar: Guitar, bass: Waves, ukulele: Music2 };

/** The tuning sheet: instrument tabs, the tuning list and the custom tuning inputs. */
export const TuningSheet = memo(function TuningSheet(props: {
  instrument: Instrument;
  tunings: readonly TuningRecord[];
  /** Id of the entry drawn selected, or null when none is (typed notes, free-pitch mode). */
  selectedId: string | null;
  customTuningName: string;
  customNoteText: string;
  canSave: boolean;
  /** Error lines of the typed offsets, shown under the note input. */
  noteErrors?: readonly string[];
  capo: number;
  onCapo(fret: number): void;
  /** Valid typed notes beyond the 12 that are used; a line says they are ignored. */
  ignoredNotes: number;
  /** The store refused the last save or delete. */
  storeFailed: boolean;
  onDone(): void;
  onInstrument(instrument: Instrument): void;
  onPick(id: string): void;
  onDelete(id: string): void;
  onName(text: string): void;
  onNotes(text: string): void;
  onSave(): void;
}) {
  // With up to 200 custom tunings the whole list would hold up the sheet's first frame: it opens
  // with the entries that fit on screen and draws the rest in a render that yields to input.
  const tunings = useDeferredValue(
    props.tunings,
    props.tunings.length > firstFrameEntries ? props.tunings.slice(0, firstFrameEntries) : props.tunings,
  );
  return (
    // A dialog beside a dock that stays usable, so not modal: the screen around it is not shut off.
    <div className="sheet tuning-sheet" role="dialog" aria-modal="false" aria-label="调弦设置">
      <header className="sheet-header">
        <div>
          <small className="sheet-kicker">乐器与调弦</small>
          <h2 className="sheet-title">{instrumentNames[props.instrument]}</h2>
        </div>
        <button type="button" className="pill sheet-done" onClick={props.onDone}>
          完成
        </button>
      </header>
      <div className="instrument-tabs" role="group" aria-label="乐器类型">
        {instruments.map((instrument) => {
          const Icon = instrumentIcons[instrument];
          const current = instrument === props.instrument;
          return (
            <button
              key={instrument}
              type="button"
              className={`instrument-tab${current ? ' is-selected' : ''}`}
              aria-pressed={current}
              onClick={() => props.onInstrument(instrument)}
            >
              <Icon size={16} aria-hidden="true" />
              {instrumentNames[instrument]}
            </button>
          );
        })}
      </div>
      <div className="capo-row" role="group" aria-label="变调夹">
        <span className="capo-title">变调夹</span>
        <div className="capo-stepper">
          <button
            type="button"
            className="capo-step"
            aria-label="变调夹降低一品"
            disabled={props.capo <= capoLimits.min}
            onClick={() => props.onCapo(props.capo - 1)}
          >
            <Minus size={16} aria-hidden="true" />
          </button>
          <output className="capo-value" aria-live="polite">
            {capoText(props.capo)}
          </output>
          <button
            type="button"
            className="capo-step"
            aria-label="变调夹升高一品"
            disabled={props.capo >= capoLimits.max}
            onClick={() => props.onCapo(props.capo + 1)}
          >
            <Plus size={16} aria-hidden="true" />
          </button>
        </div>
      </div>
      <div className="tuning-list">
        {tunings.map((tuning) => {
          const selected = tuning.id === props.selectedId;
          return (
            <Fragment key={tuning.id}>
              {tuning.id === firstSweetenedId && <div className="tuning-group">{sweetenedCaption}</div>}
              <div className={`tuning-entry${selected ? ' is-selected' : ''}`}>
                <button
                  type="button"
                  className="tuning-pick"
                  aria-pressed={selected}
                  onClick={() => props.onPick(tuning.id)}
                >
                  <span className="tuning-label">{tuningDisplayLabel(tuning)}</span>
                  <span className="tuning-notes">{tuningNotesText(tuning)}</span>
                </button>
                {tuning.custom && (
                  <button type="button" className="tuning-delete" onClick={() => props.onDelete(tuning.id)}>
                    <Trash2 size={14} aria-hidden="true" />
                    删除
                  </button>
                )}
              </div>
            </Fragment>
          );
        })}
      </div>
      <div className="custom-tuning">
        <div className="custom-caption">自定义</div>
        <input
          className="custom-input"
          type="text"
          placeholder="名称：我的降半音"
          aria-label="自定义调弦名称"
          spellCheck={false}
          autoComplete="off"
          maxLength={customTuningLimits.nameLength}
          value={props.customTuningName}
          onChange={(e) => props.onName(e.target.value)}
        />
        <div className="custom-row">
          <input
            className="custom-input"
            type="text"
            placeholder="音序：C2 G2 C3 G3 C4 E4"
            aria-label="自定义调弦音序"
            spellCheck={false}
            autoComplete="off"
            autoCapitalize="off"
            autoCorrect="off"
            value={props.customNoteText}
            aria-invalid={props.noteErrors?.length ? true : undefined}
            aria-describedby={props.noteErrors?.length ? 'custom-note-error' : undefined}
            onChange={(e) => props.onNotes(e.target.value)}
          />
          <button type="button" className="custom-save" disabled={!props.canSave} onClick={props.onSave}>
            保存
          </button>
        </div>
        {props.noteErrors && props.noteErrors.length > 0 && (
          <p className="custom-error" id="custom-note-error" role="alert">
            {props.noteErrors[0]}
          </p>
        )}
        {props.storeFailed && (
          <p className="custom-ignored" role="status">
            {tuningNotices.notStored}
          </p>
        )}
        {props.ignoredNotes > 0 && (
          <p className="custom-ignored" role="status">
            {ignoredNotesLine(customTuningLimits.notes, props.ignoredNotes)}
          </p>
        )}
      </div>
    </div>
  );
});
