/*
 * Draws the fold where count-in, beat grouping and polyrhythm are set, and keeps no metronome
 * state itself beyond the grouping text being typed. Edits leave through `change` as partial
 * states, and the controls show the result once it comes back in `state`. Chips and the typed
 * field share one path for groupings, which also rewrites the accents, while polyrhythm edits
 * share another that normalizes the whole ratio.
 */
import { useState } from 'react';
import type { MetronomeState } from './metronomeState';
import { ChipGroup } from './ChipGroup';
import { NumberField } from './NumberField';
import { Fold, SwitchChip } from './FoldParts';
import { beatsOf, fitAccentPattern } from './metronomeStep';
import {
  countInOptions,
  groupAccents,
  groupChoices,
  groupsText,
  normalizePolyrhythm,
  parseGroups,
  polyrhythmChoices,
  polyrhythmMax,
  polyrhythmText,
  type BeatGroups,
  type Polyrhythm,
} from './meterExtras';
import './PracticeExtras.css';

/** The fold's summary: what of count-in, grouping and polyrhythm is in use. */
export function meterSummary(state: MetronomeState): string {
  // Features not in use give null and are filtered out before joining. A two-bar count-in with the
  // polyrhythm on at 3:2 and no groups leaves two parts with one separator between them.
  const parts = [
    state.countInBars > 0 ? `预备 ${state.countInBars} 小节` : null,
    state.beatGroups.length > 0 ? groupsText(state.beatGroups) : null,
    state.polyrhythm.on ? `复合 ${polyrhythmText(state.polyrhythm)}` : null,
  ].filter(Boolean);
  // The fallback keeps a caption value on the closed fold when nothing is in use.
  return parts.length > 0 ? parts.join(' · ') : '常规';
}

/** Count-in, beat groups and polyrhythm. */
export function MeterFold({
  state,
  change,
}: {
  state: MetronomeState;
  /**
   * Takes only the fields that change, so fields that must change together belong in one patch.
   */
  change(patch: Partial<MetronomeState>): void;
}) {
  // The chip choices, the typed grouping and the ungrouped accents all work from this one beat
  // count.
  const beats = beatsOf(state.beatsPerBar);
  // Groups and accents go out in one patch so that they cannot be seen out of step. Both branches
  // build the accents afresh, so applying or clearing a grouping replaces accents set by hand.
  const setGroups = (groups: BeatGroups) =>
    change({
      beatGroups: groups,
      accentPattern: groups.length > 0 ? groupAccents(groups) : fitAccentPattern([], beats),
    });
  // Merging over the current polyrhythm lets a caller pass one field: at 3:2, `{ a: 5 }` hands 5:2
  // with the same on/off state to the normalizer.
  const setPoly = (patch: Partial<Polyrhythm>) =>
    change({ polyrhythm: normalizePolyrhythm({ ...state.polyrhythm, ...patch }) });
  const choices = groupChoices(beats);
  // Chips compare with `===`, which two equal arrays would fail, so groupings are matched by their
  // text.
  const current = groupsText(state.beatGroups);
  return (
    <Fold caption="节拍进阶" value={meterSummary(state)}>
      <section className="metro-subsection" aria-label="预备拍">
        <h4 className="metro-subcaption">预备拍</h4>
        <div className="chip-row extras-row">
          <ChipGroup
            className="chip-row metro-chips is-compact extras-chips"
            chips={countInOptions}
            selected={state.countInBars}
            onSelect={(countInBars) => change({ countInBars })}
          />
          <SwitchChip
            on={state.countInVoice}
            label="报数"
            onToggle={() => change({ countInVoice: !state.countInVoice })}
          />
        </div>
      </section>
      <section className="metro-subsection" aria-label="拍子分组">
        <h4 className="metro-subcaption">拍子分组</h4>
        <ChipGroup
          className="chip-row metro-chips is-compact extras-chips"
          chips={[
            { value: '', label: '不分组' },
            ...choices.map((g) => ({ value: groupsText(g), label: groupsText(g) })),
          ]}
          selected={current}
          onSelect={(text) => setGroups(text === '' ? [] : text.split('+').map(Number))}
        />
        <GroupsInput beats={beats} current={current} onApply={setGroups} />
      </section>
      <section className="metro-subsection" aria-label="复合节奏">
        <h4 className="metro-subcaption">复合节奏</h4>
        <div className="chip-row extras-row">
          <SwitchChip
            on={state.polyrhythm.on}
            label="复合"
            onToggle={() => setPoly({ on: !state.polyrhythm.on })}
          />
          <ChipGroup
            className="chip-row metro-chips is-compact extras-chips"
            chips={polyrhythmChoices.map(([a, b]) => ({ value: `${a}:${b}`, label: `${a}:${b}` }))}
            selected={polyrhythmText(state.polyrhythm)}
            onSelect={(text) => {
              // "3:2" becomes a = 3 and b = 2.
              const [a, b] = text.split(':').map(Number);
              // Picking a ratio also switches the polyrhythm on, whereas the number fields below
              // leave the switch as it is.
              setPoly({ a, b, on: true });
            }}
          />
        </div>
        <div className="extras-fields is-two">
          <NumberField
            label="音数"
            value={state.polyrhythm.a}
            min={1}
            max={polyrhythmMax.a}
            rangeText={`1–${polyrhythmMax.a}`}
            onCommit={(a) => setPoly({ a })}
          />
          <NumberField
            label="拍数"
            value={state.polyrhythm.b}
            min={1}
            max={polyrhythmMax.b}
            rangeText={`1–${polyrhythmMax.b}`}
            onCommit={(b) => setPoly({ b })}
          />
        </div>
      </section>
    </Fold>
  );
}

/** A typed grouping ("2+2+3"), applied once it adds up to the bar; otherwise it says why not. */
function GroupsInput({
  beats,
  current,
  onApply,
}: {
  beats: number;
  current: string;
  /**
   * Called while typing, as soon as the text parses to a new grouping, not on leaving the field.
   */
  onApply(groups: BeatGroups): void;
}) {
  // Holds only the draft; the grouping in force shows through as the placeholder while this is
  // empty.
  const [text, setText] = useState('');
  // Blank text counts as no entry rather than a mistake. Parsing on each render judges a leftover
  // draft again when the bar's beat count changes.
  const parsed = text.trim() === '' ? null : parseGroups(text, beats);
  const error = parsed && 'error' in parsed ? parsed.error : null;
  return (
    <label className="metro-field extras-groups">
      <span className="metro-field-label">自定义分组</span>
      <input
        className="metro-text"
        type="text"
        inputMode="numeric"
        placeholder={current || '如 2+2+3'}
        aria-invalid={error !== null}
        value={text}
        onChange={(e) => {
          const next = e.currentTarget.value;
          setText(next);
          // Parses `next` because `text` still holds the previous draft until the next render.
          const result = next.trim() === '' ? null : parseGroups(next, beats);
          // A draft equal to the grouping in force is not applied again, since applying rebuilds
          // the accents and would discard manual changes to them.
          if (result && 'groups' in result && groupsText(result.groups) !== current) onApply(result.groups);
        }}
        onBlur={() => {
          // A valid draft is cleared so the placeholder takes over; a faulty one stays, together
          // with its message, to be corrected.
          if (!error) setText('');
        }}
      />
      {error && <small className="metro-field-error">{error}</small>}
    </label>
  );
}
