// The metronome panel's sections, each drawing its part of the metronome's state.
import type { CSSProperties } from 'react';
import {
  Drum,
  Hand,
  Metronome,
  LoaderCircle,
  Mic,
  Minus,
  Plus,
  Volume1,
  Volume2,
  VolumeX,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import {
  beatUnitChoices,
  beatsPerBarChoices,
  silentBarOptions,
  tempoStepOptions,
  timerQuickOptions,
  maxBpm,
  minBpm,
} from './metronomeState';
import { formatMinutesSeconds } from './metronomeView';
import { fitAccentPattern, type AccentKind } from './metronomeStep';
import { clickSounds, type ClickSoundId } from './playClick';
import { ChipGroup } from './ChipGroup';
import { groupStarts } from './meterExtras';
import type { MetronomeApi } from './useMetronome';
import { tempoNotices } from './texts';

/** Icons of the sound palette; the mechanical click wears the metronome's own icon. */
const soundIcons: Record<ClickSoundId, LucideIcon> = {
  acoustic: Drum,
  synth: Zap,
  mechanical: Metronome,
  clap: Hand,
};

/** The timer's quick chips and the one that switches it off. */
const timerChips = [...timerQuickOptions, { value: 0, label: '关闭' }];

/** Label and icon of each accent kind, shared by the accent editor and the beat lamps. */
export const accentLooks: Record<AccentKind, { label: string; icon: LucideIcon }> = {
  strong: { label: '重', icon: Volume2 },
  normal: { label: '轻', icon: Volume1 },
  muted: { label: '空', icon: VolumeX },
};

/** The orbit of beat marks with the beat and metre in its centre, and the tempo-finding buttons. */
export function OrbitAndTempoTools(props: {
  metronome: MetronomeApi;
  /**
   * Drawn in a status paragraph that stays mounted even when the text is empty, so screen readers
   * can announce a notice when it changes.
   */
  notice: string;
  /**
   * Passed in separately instead of being read from `metronome`, because the panel lets its owner
   * replace the tempo-finding actions.
   */
  onTapTempo(): void;
  onListenForTempo(): void;
  /**
   * Changes the button's icon, label and pressed state but does not disable it, so a press while
   * listening calls `onListenForTempo` again.
   */
  isListeningForTempo: boolean;
}) {
  const { metronome, notice, onTapTempo, onListenForTempo, isListeningForTempo } = props;
  // `state` supplies the settings and `position` the values derived for drawing. `beatProgress` is
  // already a percentage: 25 becomes a `--progress` of 25%.
  const { state, position } = metronome;
  // While stopped, no mark is active and the large centre figure shows the beats per bar; while
  // playing it shows the current beat counted from one, so index 0 reads as 1.
  const playing = state.isPlaying;
  // A count of 0 means no count-in is running. Requiring `playing` as well keeps a count left in
  // the state from showing while stopped.
  const countingIn = playing && state.countInShown > 0;
  // The order sets the priority: the count-in hides the silent-bar text, which in turn hides the
  // pattern length and the signature. In plain playing the line reads like "4/4 · " followed by
  // the subdivision label. The array form needs keys on its spans, and the plain space between
  // them is where the line may break.
  const centreLine = countingIn
    ? '预备拍'
    : position.displayStep.isSilentBar
      ? '静音小节'
      : state.rhythmPractice
        ? // Too wide for the centre on one line: it breaks before the signature only.
          [
            <span key="bars">{`Pattern ${state.patternBars} 小节 ·`}</span>,
            ' ',
            <span key="meter">{`${state.beatsPerBar}/${state.beatUnit}`}</span>,
          ]
        : `${state.beatsPerBar}/${state.beatUnit} · ${position.subdivisionLabel}`;
  return (
    <div className="stack metro-left">
      <div
        className="metro-orbit"
        aria-hidden="true"
        style={{ '--progress': `${position.beatProgress}%` } as CSSProperties}
      >
        <div className="metro-sector" />
        <div className="metro-ring">
          {Array.from({ length: position.orbitMarkCount }, (_, i) => {
            // In rhythm practice each mark is a main one. Otherwise the first mark of each beat
            // is: with a subdivision of 2, marks 0, 2, 4 and 6 are main and the odd ones are sub
            // marks. Marks are spread evenly around the circle, so mark 3 of 8 sits at 360 / 8 * 3
            // = 135 degrees.
            const main = state.rhythmPractice || i % state.subdivision === 0;
            // Both indexes count from zero over all marks, subdivisions included, so this is not
            // the beat number.
            const active = playing && i === position.activeMark;
            return (
              <span
                key={i}
                className={`metro-mark${main ? ' is-main' : ' is-sub'}${active ? ' is-active' : ''}`}
                style={{ '--angle': `${(360 / position.orbitMarkCount) * i}deg` } as CSSProperties}
              />
            );
          })}
        </div>
        <div className="metro-centre">
          <strong className="metro-centre-beat">
            {countingIn ? state.countInShown : playing ? position.currentBeat + 1 : state.beatsPerBar}
          </strong>
          <small className="metro-centre-line">{centreLine}</small>
        </div>
      </div>

      <div className="metro-tempo-tools" role="group" aria-label="测速">
        <button type="button" className="metro-tool" onClick={onTapTempo}>
          点 4 下测 BPM
        </button>
        <button
          type="button"
          className="metro-tool"
          onClick={onListenForTempo}
          aria-pressed={isListeningForTempo}
        >
          {isListeningForTempo ? (
            <LoaderCircle className="listen-wait" size={15} aria-hidden="true" />
          ) : (
            <Mic size={15} aria-hidden="true" />
          )}
          {isListeningForTempo ? tempoNotices.busy : tempoNotices.button}
        </button>
        <p className="metro-notice" role="status">
          {notice}
        </p>
      </div>
    </div>
  );
}

/** The tempo: the BPM, the bar's lamps, the ±1/±5 stepper and the slider. */
export function TempoControls({ metronome }: { metronome: MetronomeApi }) {
  // The stepper works from the BPM in the state and hands plain results to `setBpm`: at 120, the
  // -5 button sends 115. The slider sends whole numbers too, converted from the input's string,
  // and is the only control here that carries `minBpm` and `maxBpm`.
  const { state, position } = metronome;
  const playing = state.isPlaying;
  // A set of zero-based beat indexes, built once per render and looked up by each lamp below.
  const groupStartSet = groupStarts(state.beatGroups);
  return (
    <div className="stack metro-right">
      <div className="metro-bpm">
        <strong className="metro-bpm-value">{state.bpm}</strong>
        <span className="metro-bpm-unit">BPM</span>
      </div>
      <div className="metro-lamps" role="group" aria-label="小节拍点">
        {Array.from({ length: state.beatsPerBar }, (_, i) => {
          // Independent of the accent, so a lamp can carry the group-start class together with the
          // strong or muted one.
          const groupStart = groupStartSet.has(i);
          // Read straight from the stored pattern. A normal beat gets no accent class, and neither
          // does a beat the pattern has no entry for, so both look like a plain lamp.
          const accent = state.accentPattern[i];
          // The count-in figure starts at one and lamps at zero, hence the subtraction: a count of
          // 3 lights lamp 2. Once the count is back at 0 the lamp follows the playing beat, and
          // while stopped none is lit.
          const lit =
            playing && i === (state.countInShown > 0 ? state.countInShown - 1 : position.currentBeat);
          return (
            <span
              key={i}
              className={[
                'metro-lamp',
                accent === 'strong' && 'is-strong',
                accent === 'muted' && 'is-muted',
                lit && 'is-lit',
                groupStart && 'is-group-start',
              ]
                .filter(Boolean)
                .join(' ')}
            />
          );
        })}
      </div>
      <div className="metro-stepper" role="group" aria-label="微调速度">
        <button type="button" aria-label="降低 1 BPM" onClick={() => metronome.setBpm(state.bpm - 1)}>
          <Minus size={18} aria-hidden="true" />
        </button>
        <button type="button" aria-label="降低 5 BPM" onClick={() => metronome.setBpm(state.bpm - 5)}>
          -5
        </button>
        <button type="button" aria-label="提高 5 BPM" onClick={() => metronome.setBpm(state.bpm + 5)}>
          +5
        </button>
        <button type="button" aria-label="提高 1 BPM" onClick={() => metronome.setBpm(state.bpm + 1)}>
          <Plus size={18} aria-hidden="true" />
        </button>
      </div>
      <input
        className="metro-slider"
        type="range"
        min={String(minBpm)}
        max={String(maxBpm)}
        step="1"
        value={state.bpm}
        aria-label="速度 BPM"
        onChange={(e) => metronome.setBpm(Number(e.currentTarget.value))}
      />
    </div>
  );
}

/** The time signature's number fields and the clock's bar and position. */
export function SignatureSection({ metronome }: { metronome: MetronomeApi }) {
  // The two fields show `beatsText` and `unitText` instead of the numbers in `state`, so an
  // unfinished entry can stand while it is typed. Leaving either field calls the same
  // `endSignatureEdit`. The hidden chip rows remain mounted and take their selection from the
  // numbers in `state`.
  const { state, position } = metronome;
  // Decides between a live position and the resting "0" and "--". Indexes start at zero and are
  // shown from one: bar index 0, beat 1 and subdivision 0 read as bar 1, position 2.1.
  const playing = state.isPlaying;
  return (
    <section className="metro-section" aria-label="拍号">
      <h3 className="metro-caption">拍号</h3>
      <div className="metro-signature">
        <input
          className="metro-number"
          type="number"
          inputMode="numeric"
          min="1"
          max="12"
          aria-label="自定义拍号每小节拍数"
          value={metronome.beatsText}
          onChange={(e) => metronome.editBeatsText(e.currentTarget.value)}
          onBlur={metronome.endSignatureEdit}
        />
        <span className="metro-slash">/</span>
        <input
          className="metro-number"
          type="number"
          inputMode="numeric"
          min="1"
          max="32"
          aria-label="自定义拍号单位"
          value={metronome.unitText}
          onChange={(e) => metronome.editUnitText(e.currentTarget.value)}
          onBlur={metronome.endSignatureEdit}
        />
        <div className="metro-position" role="group" aria-label="节拍器当前位置">
          <div className="metro-position-cell">
            <strong>{playing ? position.displayStep.barIndex + 1 : 0}</strong>
            <small>小节</small>
          </div>
          <div className="metro-position-cell">
            <strong>
              {playing ? `${position.currentBeat + 1}.${position.displayStep.subdivisionIndex + 1}` : '--'}
            </strong>
            <small>位置</small>
          </div>
        </div>
      </div>
      <ChipGroup
        hidden
        chips={beatsPerBarChoices.map((beats) => ({ value: beats, label: `${beats}/4` }))}
        selected={state.beatsPerBar}
        onSelect={metronome.setBeatsPerBar}
      />
      <ChipGroup
        hidden
        chips={beatUnitChoices.map((unit) => ({ value: unit, label: `/${unit}` }))}
        selected={state.beatUnit}
        onSelect={metronome.setBeatUnit}
      />
    </section>
  );
}

/** The practice fold: silent bars, tempo training and the practice timer. */
export function PracticeFold({ metronome }: { metronome: MetronomeApi }) {
  // The slider and the timer chips both edit `practiceMinutes`, so moving one updates the other,
  // and 0 on the slider matches the chip that turns the timer off. `practiceFraction` is a
  // fraction of one, scaled here for the bar: 0.25 fills 25% of the width.
  const { state, position } = metronome;
  // Zero means off for all three settings, and each has its own wording for that, so the summary
  // keeps three parts in a fixed order. Silence at 4, a step of 5 and no timer give "每 4 小节静音 · +5
  // · 不计时".
  const practiceSummary = [
    state.silentEvery > 0 ? `每 ${state.silentEvery} 小节静音` : '常规',
    state.tempoStep > 0 ? `+${state.tempoStep}` : '固定',
    state.practiceMinutes > 0 ? `${state.practiceMinutes} 分钟` : '不计时',
  ].join(' · ');
  return (
    <details className="metro-fold">
      <summary className="metro-fold-summary">
        <span className="metro-caption">练习</span>
        <span className="metro-fold-value">{practiceSummary}</span>
      </summary>
      <div className="metro-fold-body">
        <section className="metro-subsection" aria-label="练习训练">
          <h4 className="metro-subcaption">训练</h4>
          <ChipGroup
            chips={silentBarOptions}
            selected={state.silentEvery}
            onSelect={metronome.setSilentEvery}
          />
          <ChipGroup
            className="chip-row metro-chips is-compact"
            chips={tempoStepOptions}
            selected={state.tempoStep}
            onSelect={metronome.setTempoStep}
          />
        </section>
        <section className="metro-subsection" aria-label="练习时长">
          <h4 className="metro-subcaption">计时</h4>
          <div className="metro-minutes">
            <input
              className="metro-slider"
              type="range"
              min="0"
              max="60"
              step="1"
              value={state.practiceMinutes}
              aria-label="自定义练习分钟数"
              onChange={(e) => metronome.setPracticeMinutes(Number(e.currentTarget.value))}
            />
            <span className="metro-minutes-value">
              {state.practiceMinutes > 0 ? `${state.practiceMinutes} 分钟` : '不计时'}
            </span>
          </div>
          <ChipGroup
            className="chip-row metro-chips is-compact"
            chips={timerChips}
            selected={state.practiceMinutes}
            onSelect={metronome.setPracticeMinutes}
          />
          <div className="metro-progress" role="group" aria-label="练习计时进度">
            <span className="metro-progress-time">
              {state.practiceMinutes > 0 ? formatMinutesSeconds(state.remainingSeconds) : '--:--'}
            </span>
            <span className="metro-progress-bar">
              <span
                className="metro-progress-fill"
                style={{ width: `${position.practiceFraction * 100}%` }}
              />
            </span>
          </div>
        </section>
      </div>
    </details>
  );
}

/** The sound palette and the accent of each beat. */
export function SoundDeck({ metronome }: { metronome: MetronomeApi }) {
  const { state, position } = metronome;
  // Limits the current-beat highlight to playing; the accent buttons themselves work in either
  // state.
  const playing = state.isPlaying;
  // The buttons are drawn from the pattern fitted to the bar, not from the stored one, so the row
  // follows the beat count. The index of a button is the beat that `cycleAccent` receives.
  const accents = fitAccentPattern(state.accentPattern, state.beatsPerBar);
  const soundSelected = clickSounds.some((s) => s.id === state.sound);
  return (
    <section className="metro-deck" aria-label="节拍器音色与重音">
      <div className="metro-deck-head">
        <h3 className="metro-caption">音色与重音</h3>
        <span className="metro-deck-value">{position.soundLabel} · 键感反馈</span>
      </div>
      <div className="chip-grid metro-palette" role="group" aria-label="节拍器音色">
        {clickSounds.map((sound) => {
          // The capital letter matters: JSX takes a lowercase tag for an HTML element. The icon
          // table is typed by sound id, so a new id without an icon fails type checking.
          const Icon = soundIcons[sound.id];
          return (
            <button
              key={sound.id}
              type="button"
              className="chip metro-sound"
              aria-pressed={soundSelected && state.sound === sound.id}
              onClick={() => metronome.setSound(sound.id)}
            >
              <Icon size={13} aria-hidden="true" />
              {sound.label}
            </button>
          );
        })}
      </div>
      <div className="metro-accents">
        <h4 className="metro-subcaption">重音</h4>
        <div className="chip-row metro-accent-row">
          {accents.map((accent, i) => {
            // One lookup gives both the icon and the word, and the word is used in the visible
            // text and in the accessible name, as in "第 1 拍 重".
            const look = accentLooks[accent];
            const Icon = look.icon;
            // Follows `currentBeat` alone, without the count-in case that the tempo lamps have.
            const current = playing && i === position.currentBeat;
            return (
              <button
                key={i}
                type="button"
                className={`chip metro-accent is-${accent}${current ? ' is-current' : ''}`}
                aria-label={`第 ${i + 1} 拍 ${look.label}`}
                onClick={() => metronome.cycleAccent(i)}
              >
                <Icon size={14} aria-hidden="true" />
                <strong>{i + 1}</strong>
                <small>{look.label}</small>
              </button>
            );
          })}
        </div>
      </div>
    </section>
  );
}
