// app/: the screen's composition. MainScreen wires the features together: the dock (ModeCards,
// PracticeTools), which panel is open and the mode switches (navigation, a pure reducer), the back
// button (backButton) and the automatic start of listening (autoListen). Nothing below app/ imports it.

import { useCallback, useMemo, useReducer, useRef, useState } from 'react';
import { AudioWaveform, LoaderCircle, Mic, Square } from 'lucide-react';
import { ChordPanel } from '../chords/ChordPanel';
import { useChords } from '../chords/useChords';
import { MetronomePanel } from '../metronome/MetronomePanel';
import { useMetronome } from '../metronome/useMetronome';
import { initialToolNotice, type ToolNotice } from '../metronome/texts';
import { uxPulse } from '../feedback/feedback';
import { SettingsBadges } from '../settings/SettingsBadges';
import { SettingsSheet } from '../settings/SettingsSheet';
import { useAutoListen } from './useAutoListen';
import { useBackButton } from './useBackButton';
import { useSettings } from '../settings/useSettings';
import { useTouchFeedback } from '../feedback/useTouchFeedback';
import { FreePitchPanel } from '../tuner/FreePitchPanel';
import { ModeCards } from './ModeCards';
import { panelReducer, switchTunerMode, type OpenPanel } from './navigation';
import { PracticeTools } from './PracticeTools';
import { tuningLabel } from '../tuner/readout';
import { StringGrid } from '../tuner/StringGrid';
import { PitchMeter, TunerReadout } from '../tuner/TunerReadout';
import { TuningSheet } from '../tuner/TuningSheet';
import { canSaveNotes, type TunerMode } from '../tuner/tunings';
import { useTuner } from '../tuner/useTuner';
import { useTestRecording } from '../tuner/useRecording';
import { useTuning } from '../tuner/useTuning';
import { listenerErrorLine } from '../pitch/listenerTexts';
import type { ListeningState } from '../pitch/listeningState';
import '../feedback/feedback.css';
import './MainScreen.css';

/** The top bar's listen button in its three states; while the grant is pending a tap cancels. */
function listenButtonLook(listening: Pick<ListeningState, 'isListening' | 'isStarting'>) {
  if (listening.isListening)
    return {
      className: ' is-listening',
      label: '停止监听',
      text: '停止',
      icon: <Square size={16} aria-hidden="true" />,
    };
  if (listening.isStarting)
    return {
      className: ' is-starting',
      label: '正在请求麦克风',
      text: '请求中',
      icon: <LoaderCircle className="listen-wait" size={18} aria-hidden="true" />,
    };
  return { className: '', label: '开始监听', text: '开始', icon: <Mic size={18} aria-hidden="true" /> };
}

/** The app's one screen: tuner, mode cards, practice tools and the drawer for panels. */
export function MainScreen() {
  const settingsApi = useSettings();
  const { settings } = settingsApi;
  const [notice, setNotice] = useState<ToolNotice>(initialToolNotice);
  const tuning = useTuning(setNotice);
  const { tunerMode } = tuning.state;
  const [openPanel, dispatchPanel] = useReducer(panelReducer, null as OpenPanel);
  const [traceStartTime, setTraceStartTime] = useState(0);

  const label = tuningLabel(tunerMode, tuning.customNotes, tuning.currentTuning);
  const tuner = useTuner({
    tunerMode,
    strings: tuning.effectiveStrings,
    lock: tuning.effectiveLock,
    a4Hz: settings.a4,
    precision: settings.precisionMode,
    haptics: settings.haptics,
    tuningLabel: label,
  });
  const { view, listening } = tuner;
  const metronome = useMetronome({ settings, setNotice });
  const chords = useChords({ panelOpen: openPanel === 'chord', displayNote: view.displayNote });
  const restartTrace = useCallback(() => {
    const samples = tuner.listener.getState().samples;
    setTraceStartTime(samples.length ? samples[samples.length - 1].time : 0);
  }, [tuner.listener]);
  const recording = useTestRecording(setNotice, restartTrace);
  useAutoListen(settings.autoMic, listening.isListening, tuner.start);
  const onPressCapture = useTouchFeedback(settings);

  // Mode switches read the newest mode and samples, not those of the last render.
  const modeRef = useRef<TunerMode>(tunerMode);
  modeRef.current = tunerMode;
  const { setTunerMode } = tuning;
  const switchMode = useCallback(
    (requested: TunerMode) => {
      const { mode, trace } = switchTunerMode(modeRef.current, requested);
      if (trace === 'clear') setTraceStartTime(0);
      if (trace === 'restart') restartTrace();
      modeRef.current = mode;
      setTunerMode(mode);
    },
    [setTunerMode, restartTrace],
  );
  const togglePanel = useCallback(
    (panel: Exclude<OpenPanel, null>) => dispatchPanel({ type: 'toggle', panel }),
    [],
  );
  const closePanel = useCallback(() => dispatchPanel({ type: 'close' }), []);

  const onTuningCard = useCallback(() => {
    switchMode('strings');
    togglePanel('tuning');
  }, [switchMode, togglePanel]);
  const onFreeCard = useCallback(() => {
    closePanel();
    switchMode('free');
  }, [closePanel, switchMode]);
  const onToolToggle = useCallback(
    (panel: 'metronome' | 'chord') => {
      switchMode('strings');
      togglePanel(panel);
    },
    [switchMode, togglePanel],
  );
  const leaveFree = useCallback(() => switchMode('strings'), [switchMode]);
  useBackButton(
    { settingsOpen: settingsApi.settingsOpen, openPanel, tunerMode, haptics: settings.haptics },
    { closeSettings: settingsApi.closeSettings, closePanel, leaveFree },
  );
  const closeSheet = useCallback(() => {
    uxPulse('back');
    closePanel();
  }, [closePanel]);
  const { selectTuning } = tuning;
  const pickTuning = useCallback(
    (id: string) => {
      selectTuning(id);
      closePanel();
    },
    [selectTuning, closePanel],
  );

  // Stable summaries, so the dock does not re-render on every listening frame.
  const { bpm, isPlaying } = metronome.state;
  const metronomeSummary = useMemo(() => ({ bpm, playing: isPlaying }), [bpm, isPlaying]);
  const { selectedSymbol, chosenNotes } = chords;
  const chordSummary = useMemo(
    () => ({ symbol: selectedSymbol, notes: chosenNotes }),
    [selectedSymbol, chosenNotes],
  );

  const listenLook = listenButtonLook(listening);
  const free = tunerMode === 'free';
  const drawer = free || openPanel !== null;
  const shown = listening.frequency !== null;
  const looks = `theme-${settings.theme} pitch-${view.pitchState} precision-${settings.precisionMode}`;
  const rootClass = `app-shell ${looks}`;
  const tunerMarks = `${drawer ? ' tuner-drawer' : ''}${openPanel ? ' panel-open' : ''}`;
  const tunerClass = `tuner tuner-${tunerMode}${tunerMarks}`;

  return (
    <div className={rootClass} onClickCapture={onPressCapture}>
      <section className={tunerClass}>
        {!free && (
          <div className="badges">
            <SettingsBadges api={settingsApi} />
          </div>
        )}

        {!drawer && (
          <header className="topbar">
            <div className="brand">
              <AudioWaveform className="brand-icon" size={26} aria-hidden="true" />
              <div className="brand-text">
                <small className="brand-small">Zarvelo</small>
                <h1 className="brand-title">Ombrel</h1>
              </div>
            </div>
            <button
              type="button"
              className={`listen-button${listenLook.className}`}
              aria-label={listenLook.label}
              onClick={tuner.toggleListening}
            >
              {listenLook.icon}
              <span className="listen-text">{listenLook.text}</span>
            </button>
          </header>
        )}

        {drawer ? (
          <div className="drawer">
            {openPanel === 'tuning' && (
              <TuningSheet
                instrument={tuning.state.selectedInstrument}
                tunings={tuning.instrumentTunings}
                selectedId={tuning.customNotes.length === 0 && !free ? tuning.state.selectedTuningId : null}
                customTuningName={tuning.state.customTuningName}
                customNoteText={tuning.state.customNoteText}
                canSave={canSaveNotes(tuning.customNotes)}
                onDone={closeSheet}
                onInstrument={tuning.selectInstrument}
                onPick={pickTuning}
                onDelete={tuning.deleteCustomTuning}
                onName={tuning.setCustomTuningName}
                onNotes={tuning.editCustomNotes}
                onSave={tuning.saveCustomTuning}
              />
            )}
            {openPanel === 'metronome' && <MetronomePanel metronome={metronome} notice={notice} />}
            {openPanel === 'chord' && <ChordPanel chords={chords} />}
            {free && openPanel === null && (
              <FreePitchPanel
                samples={listening.samples}
                isListening={listening.isListening}
                isStarting={listening.isStarting}
                a4={settings.a4}
                traceStartTime={traceStartTime}
                displayNote={view.displayNote}
                statusLine={view.statusLine}
                onToggleListening={tuner.toggleListening}
                recording={recording}
              />
            )}
          </div>
        ) : (
          <div className="tuner-main">
            <TunerReadout view={view} />
            <PitchMeter view={view} trail={tuner.trail} precision={settings.precisionMode} />
            <StringGrid
              strings={tuning.effectiveStrings}
              lock={tuning.effectiveLock}
              readingNote={view.reading ? view.reading.note : null}
              a4Hz={settings.a4}
              onToggleLock={tuning.toggleLockedString}
            />
          </div>
        )}

        <div className="dock">
          <ModeCards
            tunerMode={tunerMode}
            tuningLabel={label}
            freeValue={free ? (shown ? view.displayNote : 'C2-C7') : '自由测试'}
            sheetOpen={openPanel === 'tuning'}
            onTuningCard={onTuningCard}
            onFreeCard={onFreeCard}
          />
          <PracticeTools
            openPanel={openPanel}
            metronome={metronomeSummary}
            chord={chordSummary}
            onToggle={onToolToggle}
          />
          {openPanel === null && (
            <div className="status-row">
              <span className="signal-text">{`信号 ${view.signalPercent}%`}</span>
              <span className="signal-bar">
                <span className="signal-fill" style={{ width: `${view.signalPercent}%` }} />
              </span>
              <span className="status-where">{listening.isListening ? '本机分析' : '点击开始'}</span>
            </div>
          )}
        </div>

        {listening.error && (
          <div className="error-line" role="alert">
            {listenerErrorLine(listening.error)}
          </div>
        )}
      </section>
      <SettingsSheet api={settingsApi} />
    </div>
  );
}
