import type { ReactNode } from 'react';
import { Metronome, Pause, Play } from 'lucide-react';
import './MetronomePanel.css';
import {
  OrbitAndTempoTools,
  PracticeFold,
  SignatureSection,
  SoundDeck,
  TempoControls,
} from './MetronomeSections';
import { PresetsFold } from './PresetsFold';
import { RampFold } from './RampFold';
import { MeterFold } from './MeterFold';
import { SilentFold } from './SilentFold';
import { SetlistFold } from './SetlistFold';
import { QuickRhythmChips, RhythmFold } from './RhythmFold';
import type { MetronomeApi } from './useMetronome';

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

  return (
    <section
      className={`metronome-panel${playing ? ' is-playing' : ''}${silentBar ? ' is-silent-bar' : ''}`}
      aria-label="节拍器面板"
    >
      <header className="head-row metro-head">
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
        <OrbitAndTempoTools
          metronome={metronome}
          notice={notice}
          onTapTempo={onTapTempo}
          onListenForTempo={onListenForTempo}
          isListeningForTempo={isListeningForTempo}
        />
        <TempoControls metronome={metronome} />
      </div>

      <div className="stack metro-stack">
        <SignatureSection metronome={metronome} />

        <section className="metro-section" aria-label="节奏和细分" hidden>
          <h3 className="metro-caption">节奏</h3>
          {quickRhythmChips}
        </section>

        <PracticeFold metronome={metronome} />

        <RampFold state={state} change={metronome.change} />

        <MeterFold state={state} change={metronome.change} />

        <SilentFold
          state={state}
          change={metronome.change}
          vibrationSupported={metronome.vibrationSupported}
          outputDelay={metronome.outputDelay}
        />

        {rhythmFold}

        <SoundDeck metronome={metronome} />

        {presetsFold}

        <SetlistFold setlists={metronome.setlists} />
      </div>
    </section>
  );
}
