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
import { UpdateLine } from './UpdateLine';
import { usePanelFocus } from './usePanelFocus';
import { useWakeLock } from './useWakeLock';
import { backAction } from './backButton';
import { useSettings } from '../settings/useSettings';
import { useTouchFeedback } from '../feedback/useTouchFeedback';
import { LiveFreePitchPanel, LiveReadout, useSignalPercent } from '../tuner/LiveTuner';
import { ModeCards } from './ModeCards';
import { panelReducer, switchTunerMode, type OpenPanel } from './navigation';
import { PracticeTools } from './PracticeTools';
import { tuningLabel } from '../tuner/readout';
import { StringGrid } from '../tuner/StringGrid';
import { capoText, TuningSheet } from '../tuner/TuningSheet';
import { capoNotes } from '../tuner/stringOffsets';
import { canSaveNotes, type TunerMode } from '../tuner/tunings';
import { useTuner, type TunerApi } from '../tuner/useTuner';
import { useTestRecording } from '../tuner/useRecording';
import { useTuning } from '../tuner/useTuning';
import { listenerErrorLine, listenerRemedy } from '../pitch/listenerTexts';
import type { ListeningState } from '../pitch/listeningState';
import '../feedback/feedback.css';
import './MainScreen.css';

/** The top bar's listen button in its three states; while the grant is pending a tap cancels. */
function listenButtonLook(listening: Pick<ListeningState, 'isListening' | 'isStarting'>) {
  // Listening is tested before starting, so it wins if both flags are set. The class names begin
  // with a space because they are appended directly to the button's fixed classes.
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

/** The status row: the signal level, which follows the listener on its own, and where the analysis runs. */
function StatusRow({ tuner }: { tuner: TunerApi }) {
  // Read in this small component, so that an update of the level re-renders this row without the
  // whole screen having to follow.
  const percent = useSignalPercent(tuner.listener);
  // The bar is filled by scaling, which needs a fraction: 40 % becomes scaleX(0.4).
  return (
    <div className="status-row">
      <span className="signal-text">{`信号 ${percent}%`}</span>
      <span className="signal-bar">
        <span className="signal-fill" style={{ transform: `scaleX(${percent / 100})` }} />
      </span>
      <span className="status-where">{tuner.summary.isListening ? '本机分析' : '点击开始'}</span>
    </div>
  );
}

/** The app's one screen: tuner, mode cards, practice tools and the drawer for panels. */
export function MainScreen() {
  // The hooks below follow the data: settings and tuning feed the tuner, and the tuner's summary
  // feeds the chord finder, so they cannot be reordered freely.
  const settingsApi = useSettings();
  const { settings } = settingsApi;
  // One notice for several writers: tuning, metronome and test recording all get the setter, and
  // the metronome panel shows the text.
  const [notice, setNotice] = useState<ToolNotice>(initialToolNotice);
  const tuning = useTuning(setNotice);
  const { tunerMode } = tuning.state;
  // A single value, so two panels can never be open together; null means none is.
  const [openPanel, dispatchPanel] = useReducer(panelReducer, null as OpenPanel);
  // Where the free-pitch trace begins, in the time of the listener's samples; 0 until a restart
  // moves it.
  const [traceStartTime, setTraceStartTime] = useState(0);

  const label = tuningLabel(tunerMode, tuning.customNotes, tuning.currentTuning);
  // The tuning card's small line names the capo while one is set.
  const tuningTitle = tuning.capo > 0 ? `调弦 · ${capoText(tuning.capo)}` : '调弦 · 乐器';
  // Strings, offsets and lock are the same effective values that the string grid gets below, so
  // what is listened for matches what is drawn. Passing the raw tuning to one of them would make
  // the two disagree under a capo.
  const tuner = useTuner({
    tunerMode,
    strings: tuning.effectiveStrings,
    offsets: tuning.effectiveOffsets,
    lock: tuning.effectiveLock,
    a4Hz: settings.a4,
    precision: settings.precisionMode,
    haptics: settings.haptics,
    tuningLabel: label,
  });
  const { summary } = tuner;
  const metronome = useMetronome({ settings, setNotice });
  // The chord finder voices for the tuner's instrument, open strings and capo: the tuner's strings
  // are already raised by the capo, and the diagram counts frets from it.
  const { selectedInstrument } = tuning.state;
  const { effectiveStrings, capo } = tuning;
  // The negative shift undoes the capo: with a capo at 2, an open E2 arrives as F#2 and goes back
  // to E2. The memo keeps the object's identity until the instrument, the strings or the capo
  // change.
  const fretboard = useMemo(
    () => ({ instrument: selectedInstrument, strings: capoNotes(effectiveStrings, -capo), capo }),
    [selectedInstrument, effectiveStrings, capo],
  );
  const chords = useChords({
    panelOpen: openPanel === 'chord',
    displayNote: summary.displayNote,
    a4Hz: settings.a4,
    fretboard,
    leftHanded: settings.leftHanded,
  });
  // Takes the samples from the listener at the moment of the call, as a rendered copy could be
  // behind. If the newest sample is at 12.5, the trace starts at 12.5 and earlier samples fall
  // before it; with no samples it starts at 0.
  const restartTrace = useCallback(() => {
    const samples = tuner.listener.getState().samples;
    setTraceStartTime(samples.length ? samples[samples.length - 1].time : 0);
  }, [tuner.listener]);
  const recording = useTestRecording(setNotice, restartTrace);
  // Given `start` and not the toggle, which could end a session that is already running.
  useAutoListen(settings.autoMic, summary.isListening, tuner.start);
  // Either activity is enough: stopping the tuner must not give up the lock while the metronome
  // still plays.
  useWakeLock(summary.isListening || metronome.state.isPlaying);
  // Attached to the root in the capture phase, so it runs before the pressed control's own click
  // handler, and a child that stops propagation cannot silence it.
  const onPressCapture = useTouchFeedback(settings);

  // Mode switches read the newest mode and samples, not those of the last render.
  const modeRef = useRef<TunerMode>(tunerMode);
  modeRef.current = tunerMode;
  const { setTunerMode } = tuning;
  // The mode stored is the one switchTunerMode returns, not the one requested. Its `trace` answer
  // decides the trace's start: 'clear' sets it to 0, 'restart' moves it to the newest sample, and
  // any other value leaves it alone.
  const switchMode = useCallback(
    (requested: TunerMode) => {
      const { mode, trace } = switchTunerMode(modeRef.current, requested);
      if (trace === 'clear') setTraceStartTime(0);
      if (trace === 'restart') restartTrace();
      // Written at once, without waiting for the next render, so a second switch in the same event
      // starts from this mode.
      modeRef.current = mode;
      setTunerMode(mode);
    },
    [setTunerMode, restartTrace],
  );
  // The dispatch function of a reducer keeps its identity, so no dependencies are needed here or
  // in closePanel.
  const togglePanel = useCallback(
    (panel: Exclude<OpenPanel, null>) => dispatchPanel({ type: 'toggle', panel }),
    [],
  );
  const closePanel = useCallback(() => dispatchPanel({ type: 'close' }), []);

  // Asks for the strings mode as well as toggling the sheet, so a tap from free mode does not
  // leave that mode active behind the sheet.
  const onTuningCard = useCallback(() => {
    switchMode('strings');
    togglePanel('tuning');
  }, [switchMode, togglePanel]);
  // The free-pitch panel is drawn only while no other panel is open, so an open one has to be
  // closed or it would keep covering the reading.
  const onFreeCard = useCallback(() => {
    closePanel();
    switchMode('free');
  }, [closePanel, switchMode]);
  // As with the tuning card, the tools go with the strings mode, so free mode is left before the
  // panel toggles.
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
  // Escape closes what the back button would, except the settings sheet, which answers it itself.
  const shellRef = useRef<HTMLDivElement | null>(null);
  // Returns true only when something was closed, so the caller can tell a used key press from one
  // that did nothing.
  const onEscape = () => {
    // Settings are passed as closed to learn what would be closed on the screen itself; the real
    // flag is checked on the next line.
    const action = backAction({
      settingsOpen: false,
      openPanel,
      tunerMode,
      haptics: settings.haptics,
    });
    // While the settings sheet is open nothing is closed here, otherwise one press would shut both
    // the sheet and the panel behind it.
    if (settingsApi.settingsOpen || action === null) return false;
    if (action === 'closePanel') closePanel();
    else leaveFree();
    return true;
  };
  // An open panel takes precedence over free mode as the key, and null means that the drawer is
  // closed. This has to agree with `drawer` below.
  usePanelFocus(shellRef, openPanel ?? (tunerMode === 'free' ? 'free' : null), onEscape);
  // The pulse belongs to the sheet's done button alone; picking a tuning closes the panel without
  // it.
  const closeSheet = useCallback(() => {
    uxPulse('back');
    closePanel();
  }, [closePanel]);
  const { selectTuning } = tuning;
  // Choosing a tuning also ends the visit to the sheet, which brings the readout and the strings
  // back.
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
  // The memo compares the notes by reference, so it holds only as long as useChords hands back the
  // same array for unchanged notes.
  const chordSummary = useMemo(
    () => ({ symbol: selectedSymbol, notes: chosenNotes }),
    [selectedSymbol, chosenNotes],
  );

  const listenLook = listenButtonLook(summary);
  const free = tunerMode === 'free';
  // Free mode counts as a drawer even with no panel open. The drawer takes the place of the
  // header, the readout and the string grid.
  const drawer = free || openPanel !== null;
  const { shown } = summary;
  const looks = `theme-${settings.theme} pitch-${summary.pitchState} precision-${settings.precisionMode}`;
  const rootClass = `app-shell ${looks}`;
  // Each mark carries its own leading space. Free mode without a panel gives "tuner tuner-free
  // tuner-drawer"; the strings mode with one gives "tuner tuner-strings tuner-drawer panel-open".
  const tunerMarks = `${drawer ? ' tuner-drawer' : ''}${openPanel ? ' panel-open' : ''}`;
  const tunerClass = `tuner tuner-${tunerMode}${tunerMarks}`;

  // The settings sheet stands outside the section, because `inert` on the section would disable
  // the sheet too. The dock stays in every state, but its status and update lines give way to an
  // open panel. The update line is told it is busy while the microphone is starting or in use or
  // the metronome plays. In the tuning sheet no tuning is marked as selected once custom notes are
  // entered. The error line comes last and shows a remedy only when there is one for the error's
  // name.
  return (
    <div className={rootClass} onClickCapture={onPressCapture} ref={shellRef}>
      {/* Shut off behind the modal settings sheet. */}
      <section className={tunerClass} inert={settingsApi.settingsOpen}>
        {!free && (
          <div className="badges">
            <SettingsBadges api={settingsApi} />
          </div>
        )}

        {!drawer && (
          <header className="head-row topbar">
            <div className="title-row brand">
              <AudioWaveform className="brand-icon" size={26} aria-hidden="true" />
              <div className="brand-text">
                <small className="brand-small">Zarvelo</small>
                <h1 className="brand-title">Ombrel</h1>
              </div>
            </div>
            <button
              type="button"
              className={`pill listen-button${listenLook.className}`}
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
                canSave={canSaveNotes(tuning.customNotes, tuning.customErrors)}
                noteErrors={tuning.customErrors}
                capo={tuning.capo}
                onCapo={tuning.setCapo}
                ignoredNotes={tuning.ignoredNotes}
                storeFailed={tuning.storeFailed}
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
              <LiveFreePitchPanel
                listener={tuner.listener}
                inputs={tuner.readoutInputs}
                a4={settings.a4}
                traceStartTime={traceStartTime}
                onToggleListening={tuner.toggleListening}
                recording={recording}
              />
            )}
          </div>
        ) : (
          <div className="tuner-main">
            <LiveReadout
              listener={tuner.listener}
              inputs={tuner.readoutInputs}
              meterView={settings.meterView}
              strum={tuner.strum}
            />
            <StringGrid
              strings={tuning.effectiveStrings}
              offsets={tuning.effectiveOffsets}
              lock={tuning.effectiveLock}
              readingNote={summary.readingNote}
              a4Hz={settings.a4}
              strum={tuner.strum}
              onToggleLock={tuning.toggleLockedString}
              onPlay={tuner.playReference}
            />
          </div>
        )}

        <div className="dock">
          <ModeCards
            tunerMode={tunerMode}
            tuningLabel={label}
            tuningTitle={tuningTitle}
            freeValue={free ? (shown ? summary.displayNote : 'C2-C7') : '自由测试'}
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
          {openPanel === null && <StatusRow tuner={tuner} />}
          {openPanel === null && <UpdateLine busy={summary.isListening || summary.isStarting || isPlaying} />}
        </div>

        {summary.error && (
          <div className="error-line" role="alert">
            <p className="error-text">{listenerErrorLine(summary.error)}</p>
            {listenerRemedy(summary.errorName) && (
              <p className="error-remedy">{listenerRemedy(summary.errorName)}</p>
            )}
          </div>
        )}
      </section>
      <SettingsSheet api={settingsApi} />
    </div>
  );
}
