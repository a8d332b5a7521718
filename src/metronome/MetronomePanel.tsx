import type { CSSProperties, ReactNode } from 'react';
import {
  Drum,
  Hand,
  Metronome,
  Mic,
  Minus,
  Pause,
  Play,
  Plus,
  Volume1,
  Volume2,
  VolumeX,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import './MetronomePanel.css';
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
import { PresetsFold } from './PresetsFold';
import { QuickRhythmChips, RhythmFold } from './RhythmFold';
import type { MetronomeApi } from './useMetronome';

/** Icons of the sound palette; the mechanical click wears the metronome's own icon. */
const soundIcons: Record<ClickSoundId, LucideIcon> = {
  acoustic: Drum,
  synth: Zap,
  mechanical: Metronome,
  clap: Hand,
};

/** Label and icon of each accent kind, shared by the accent editor and the beat lamps. */
export const accentLooks: Record<AccentKind, { label: string; icon: LucideIcon }> = {
  strong: { label: '重', icon: Volume2 },
  normal: { label: '轻', icon: Volume1 },
  muted: { label: '空', icon: VolumeX },
};

export interface MetronomePanelProps {
  metronome: MetronomeApi;
  /** The shared tool notice, shown under the tempo buttons. */
  notice: string;
  /** The tap-tempo button's action; the metronome's tap tempo by default. */
  onTapTempo?: () => void;
  /** The microphone tempo button's action; the metronome's microphone detection by default. */
  onListenForTempo?: () => void;
  isListeningForTempo?: boolean;
  /** The six quick rhythm chips (kept in the layout, not displayed); the metronome's by default. */
  quickRhythmChips?: ReactNode;
  /** The rhythm-pattern fold; the metronome's by default. */
  rhythmFold?: ReactNode;
  /** The presets fold; the metronome's by default. */
  presetsFold?: ReactNode;
}

/** The metronome's drawer panel: transport, orbit, tempo, signature, practice, sound and accents. */
export function MetronomePanel({
  metronome,
  notice,
  onTapTempo = metronome.tempo.tapTempo,
  onListenForTempo = metronome.tempo.listenForTempo,
  isListeningForTempo = metronome.tempo.isListeningForTempo,
  quickRhythmChips = <QuickRhythmChips state={metronome.state} rhythm={metronome.rhythm} />,
  rhythmFold = <RhythmFold state={metronome.state} rhythm={metronome.rhythm} />,
  presetsFold = <PresetsFold presets={metronome.presets} />,
}: MetronomePanelProps) {
  const { state, position } = metronome;
  const playing = state.isPlaying;
  const silentBar = position.displayStep.isSilentBar;
  const accents = fitAccentPattern(state.accentPattern, state.beatsPerBar);
  const centreLine = silentBar
    ? '静音小节'
    : state.rhythmPractice
      ? // Too wide for the centre on one line: it breaks before the signature only.
        [
          <span key="bars">{`Pattern ${state.patternBars} 小节 ·`}</span>,
          ' ',
          <span key="meter">{`${state.beatsPerBar}/${state.beatUnit}`}</span>,
        ]
      : `${state.beatsPerBar}/${state.beatUnit} · ${position.subdivisionLabel}`;
  const practiceSummary = [
    state.silentEvery > 0 ? `每 ${state.silentEvery} 小节静音` : '常规',
    state.tempoStep > 0 ? `+${state.tempoStep}` : '固定',
    state.practiceMinutes > 0 ? `${state.practiceMinutes} 分钟` : '不计时',
  ].join(' · ');
  const soundSelected = clickSounds.some((s) => s.id === state.sound);

  return (
    <section
      className={`metronome-panel${playing ? ' is-playing' : ''}${silentBar ? ' is-silent-bar' : ''}`}
      aria-label="节拍器面板"
    >
      <header className="metro-head">
        <h2 className="metro-title">
          <Metronome size={18} aria-hidden="true" />
          节拍器
        </h2>
        <button
          type="button"
          className={`metro-transport${playing ? ' is-on' : ''}`}
          data-feedback="play"
          aria-label={playing ? '暂停节拍器' : '播放节拍器'}
          onClick={metronome.togglePlaying}
        >
          {playing ? (
            <Pause size={24} fill="currentColor" aria-hidden="true" />
          ) : (
            <Play size={24} fill="currentColor" aria-hidden="true" />
          )}
        </button>
      </header>

      <div className="metro-main">
        <div className="metro-left">
          <div
            className="metro-orbit"
            aria-hidden="true"
            style={{ '--progress': `${position.beatProgress}%` } as CSSProperties}
          >
            <div className="metro-sector" />
            <div className="metro-ring">
              {Array.from({ length: position.orbitMarkCount }, (_, i) => {
                const main = state.rhythmPractice || i % state.subdivision === 0;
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
                {playing ? position.currentBeat + 1 : state.beatsPerBar}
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
              disabled={isListeningForTempo}
            >
              <Mic size={15} aria-hidden="true" />
              {isListeningForTempo ? '正在听' : '听节拍'}
            </button>
            <p className="metro-notice" role="status">
              {notice}
            </p>
          </div>
        </div>

        <div className="metro-right">
          <div className="metro-bpm">
            <strong className="metro-bpm-value">{state.bpm}</strong>
            <span className="metro-bpm-unit">BPM</span>
          </div>
          <div className="metro-lamps" role="group" aria-label="小节拍点">
            {Array.from({ length: state.beatsPerBar }, (_, i) => {
              const accent = state.accentPattern[i];
              const lit = playing && i === position.currentBeat;
              return (
                <span
                  key={i}
                  className={`metro-lamp${accent === 'strong' ? ' is-strong' : ''}${accent === 'muted' ? ' is-muted' : ''}${lit ? ' is-lit' : ''}`}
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
      </div>

      <div className="metro-stack">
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
            />
            <div className="metro-position" role="group" aria-label="节拍器当前位置">
              <div className="metro-position-cell">
                <strong>{playing ? position.displayStep.barIndex + 1 : 0}</strong>
                <small>小节</small>
              </div>
              <div className="metro-position-cell">
                <strong>
                  {playing
                    ? `${position.currentBeat + 1}.${position.displayStep.subdivisionIndex + 1}`
                    : '--'}
                </strong>
                <small>位置</small>
              </div>
            </div>
          </div>
          <div className="metro-chips" hidden>
            {beatsPerBarChoices.map((beats) => (
              <button
                key={beats}
                type="button"
                className="metro-chip"
                aria-pressed={state.beatsPerBar === beats}
                onClick={() => metronome.setBeatsPerBar(beats)}
              >
                {beats}/4
              </button>
            ))}
          </div>
          <div className="metro-chips" hidden>
            {beatUnitChoices.map((unit) => (
              <button
                key={unit}
                type="button"
                className="metro-chip"
                aria-pressed={state.beatUnit === unit}
                onClick={() => metronome.setBeatUnit(unit)}
              >
                /{unit}
              </button>
            ))}
          </div>
        </section>

        <section className="metro-section" aria-label="节奏和细分" hidden>
          <h3 className="metro-caption">节奏</h3>
          {quickRhythmChips}
        </section>

        <details className="metro-fold">
          <summary className="metro-fold-summary">
            <span className="metro-caption">练习</span>
            <span className="metro-fold-value">{practiceSummary}</span>
          </summary>
          <div className="metro-fold-body">
            <section className="metro-subsection" aria-label="练习训练">
              <h4 className="metro-subcaption">训练</h4>
              <div className="metro-chips">
                {silentBarOptions.map((o) => (
                  <button
                    key={o.value}
                    type="button"
                    className="metro-chip"
                    aria-pressed={state.silentEvery === o.value}
                    onClick={() => metronome.setSilentEvery(o.value)}
                  >
                    {o.label}
                  </button>
                ))}
              </div>
              <div className="metro-chips is-compact">
                {tempoStepOptions.map((o) => (
                  <button
                    key={o.value}
                    type="button"
                    className="metro-chip"
                    aria-pressed={state.tempoStep === o.value}
                    onClick={() => metronome.setTempoStep(o.value)}
                  >
                    {o.label}
                  </button>
                ))}
              </div>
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
              <div className="metro-chips is-compact">
                {timerQuickOptions.map((o) => (
                  <button
                    key={o.value}
                    type="button"
                    className="metro-chip"
                    aria-pressed={state.practiceMinutes === o.value}
                    onClick={() => metronome.setPracticeMinutes(o.value)}
                  >
                    {o.label}
                  </button>
                ))}
                <button
                  type="button"
                  className="metro-chip"
                  aria-pressed={state.practiceMinutes === 0}
                  onClick={() => metronome.setPracticeMinutes(0)}
                >
                  关闭
                </button>
              </div>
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

        {rhythmFold}

        <section className="metro-deck" aria-label="节拍器音色与重音">
          <div className="metro-deck-head">
            <h3 className="metro-caption">音色与重音</h3>
            <span className="metro-deck-value">{position.soundLabel} · 键感反馈</span>
          </div>
          <div className="metro-palette" role="group" aria-label="节拍器音色">
            {clickSounds.map((sound) => {
              const Icon = soundIcons[sound.id];
              return (
                <button
                  key={sound.id}
                  type="button"
                  className="metro-sound"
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
            <div className="metro-accent-row">
              {accents.map((accent, i) => {
                const look = accentLooks[accent];
                const Icon = look.icon;
                const current = playing && i === position.currentBeat;
                return (
                  <button
                    key={i}
                    type="button"
                    className={`metro-accent is-${accent}${current ? ' is-current' : ''}`}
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

        {presetsFold}
      </div>
    </section>
  );
}
