/*
 * Wires the settings hooks together as an app screen would, with plain state in place of the tuner
 * and its panels. useSettings owns the settings; the other hooks take what they need from them, so
 * a change in the sheet reaches auto-listen, the back button, touch feedback and the root's
 * classes on the next render. The whole state is printed as JSON in the output element for a test
 * to read.
 */
import { useState } from 'react';
import '../../src/app/shell.css';
import '../../src/feedback/feedback.css';
import { SettingsBadges } from '../../src/settings/SettingsBadges';
import { SettingsSheet } from '../../src/settings/SettingsSheet';
import { useAutoListen } from '../../src/app/useAutoListen';
import type { OpenPanel } from '../../src/app/navigation';
import { useBackButton } from '../../src/app/useBackButton';
import { useSettings } from '../../src/settings/useSettings';
import { useTouchFeedback } from '../../src/feedback/useTouchFeedback';

// The settings sheet, touch feedback, back button and auto-listen on a bare screen, with a
// fake listener (a counter of starts) and fake panel/mode buttons.
export default function SettingsHarness() {
  const api = useSettings();
  const { settings } = api;
  const [listening, setListening] = useState(false);
  const [starts, setStarts] = useState(0);
  const [openPanel, setOpenPanel] = useState<OpenPanel>(null);
  const [tunerMode, setTunerMode] = useState<'strings' | 'free'>('strings');
  // Counts the starts that useAutoListen asks for. The on-screen start button flips listening
  // directly and leaves the count alone, so the two can be told apart.
  const start = () => {
    setListening(true);
    setStarts((n) => n + 1);
  };
  useAutoListen(settings.autoMic, listening, start);
  // The first argument describes what is open now, the second how to close each of those layers;
  // the hook gets both again on each render.
  useBackButton(
    { settingsOpen: api.settingsOpen, openPanel, tunerMode, haptics: settings.haptics },
    {
      closeSettings: api.closeSettings,
      closePanel: () => setOpenPanel(null),
      leaveFree: () => setTunerMode('strings'),
    },
  );
  // Attached to the root in the capture phase, so it sees a click before the clicked button's own
  // handler changes any state.
  const onClickCapture = useTouchFeedback(settings);

  return (
    <div
      className={`app-shell theme-${settings.theme} pitch-idle precision-${settings.precisionMode}`}
      onClickCapture={onClickCapture}
    >
      <section className="tuner">
        <SettingsBadges api={api} />
        <button
          type="button"
          data-feedback="select"
          onClick={() => setTunerMode((m) => (m === 'free' ? 'strings' : 'free'))}
        >
          自由音高
        </button>
        <button
          type="button"
          data-feedback="select"
          onClick={() => setOpenPanel((p) => (p === 'metronome' ? null : 'metronome'))}
        >
          节拍器
        </button>
        <button type="button" data-feedback="play" onClick={() => undefined}>
          播放
        </button>
        <button type="button" onClick={() => setListening((l) => !l)}>
          {listening ? '停止' : '开始'}
        </button>
        <span>
          x <b>mark</b>
        </span>
        <output data-testid="state" style={{ display: 'block', fontSize: 10, overflowWrap: 'anywhere' }}>
          {JSON.stringify({ listening, starts, openPanel, tunerMode, settings })}
        </output>
      </section>
      <SettingsSheet api={api} />
    </div>
  );
}
