/*
 * Draws the settings dialog from the `SettingsApi` it is given and sends each change back through
 * that object's operations, keeping no copy of a setting itself. A tap therefore shows once the
 * hook's new state renders the sheet again. The component stays mounted while closed and renders
 * nothing; an effect tied to `settingsOpen` moves the focus in and later back out. The backdrop,
 * the done button and Escape close through one shared function, so they give the same feedback
 * pulse.
 */
import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { Minus, Plus } from 'lucide-react';
import './settings.css';
import { uxPulse } from '../feedback/feedback';
import { focusQuietly, tabbables } from '../platform/focus';
import { trappedStop } from '../platform/focusOrder';
import type { MeterView, PrecisionMode, SoundTone, SwitchName } from './settings';
import type { SettingsApi } from './useSettings';

/** The touch-sound tones in the (undisplayed) tone choice. */
const toneChoices: ReadonlyArray<{ tone: SoundTone; label: string }> = [
  { tone: 'key', label: '麻将键' },
  { tone: 'glass', label: '玻璃' },
  { tone: 'wood', label: '木质' },
];

/**
 * The array order is the order of the buttons in the row. Each `value` is what the settings hold
 * and, for this choice, also the text written to the store.
 */
const meterViewChoices: ReadonlyArray<{ value: MeterView; label: string }> = [
  { value: 'needle', label: '指针' },
  { value: 'strobe', label: '频闪' },
];

/**
 * Unlike the meter view, this choice is not stored: `loadSettings` starts with 'fine' each time.
 */
const precisionChoices: ReadonlyArray<{ value: PrecisionMode; label: string }> = [
  { value: 'fine', label: '高精度' },
  { value: 'coarse', label: '低精度' },
];

/** A row's segmented choice; the current value is drawn selected and pressed. */
function Segments<T extends string>(props: {
  choices: ReadonlyArray<{ value: T; label: string }>;
  current: T;
  /**
   * Called for a tap on the selected segment too, so the receiver has to accept the value it
   * already has.
   */
  onChoose(value: T): void;
}) {
  return (
    <div className="settings-segments">
      {props.choices.map(({ value, label }) => (
        <button
          key={value}
          type="button"
          className={props.current === value ? 'settings-segment is-selected' : 'settings-segment'}
          aria-pressed={props.current === value}
          onClick={() => props.onChoose(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The title serves twice, as the visible heading and as the accessible name of the group, which
 * tells screen readers which setting an unlabelled on/off button belongs to.
 */
function Row({
  title,
  line,
  wide = false,
  children,
}: {
  title: string;
  line: string;
  /** A control too wide to sit beside the text on a narrow phone: it wraps under it. */
  wide?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={wide ? 'settings-row is-wide' : 'settings-row'} role="group" aria-label={title}>
      <div className="settings-row-text">
        <strong>{title}</strong>
        <small>{line}</small>
      </div>
      <div className="settings-row-control">{children}</div>
    </div>
  );
}

/**
 * Holds no state: `on` comes from the settings, and `onFlip` carries no value because `setSwitch`
 * negates the current one. The button's text is only on or off, so it relies on the surrounding
 * `Row` for its name.
 */
function OnOff({ on, onFlip }: { on: boolean; onFlip(): void }) {
  return (
    <button
      type="button"
      className={on ? 'settings-switch is-on' : 'settings-switch'}
      aria-pressed={on}
      onClick={onFlip}
    >
      {on ? '开' : '关'}
    </button>
  );
}

/** The settings sheet, shown while the settings are open: its rows over a dimmed backdrop. */
export function SettingsSheet({ api }: { api: SettingsApi }) {
  const {
    settings,
    settingsOpen,
    closeSettings,
    toggleTheme,
    setSwitch,
    chooseTone,
    setReference,
    setPrecision,
    setMeterView,
  } = api;
  // Null while the sheet is closed, since the element exists only when it is rendered; the uses
  // below check for that.
  const dialog = useRef<HTMLDivElement | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  // A modal sheet takes the focus when it opens, so screen readers and keys start inside it, and
  // gives it back to the control that opened it when it closes.
  useEffect(() => {
    // Effects run after the commit, so when the sheet opens its element is already in the ref. A
    // closed sheet registers no cleanup, so no focus is given back without an opening before it.
    if (!settingsOpen) return;
    // Must be read before the next line moves the focus; afterwards the active element would be
    // the dialog itself, and closing would have nowhere to return to.
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The dialog is a plain div and accepts this focus only through its `tabIndex` of -1, which
    // also keeps it out of the normal Tab order.
    dialog.current?.focus({ preventScroll: true });
    return () => {
      // Copied now because the microtask runs later, when the ref may already belong to another
      // opening.
      const back = opener.current;
      // After the screen behind stops being inert, which happens in the same commit.
      queueMicrotask(() => {
        // If the opener is missing or does not take the focus, the first settings badge in the
        // page gets it instead, so keyboard users don't start again from the top of the document.
        if (!focusQuietly(back)) focusQuietly(document.querySelector<HTMLElement>('.settings-badge'));
      });
    };
  }, [settingsOpen]);
  // Stays below the hooks: React needs the same hooks in the same order on each render, open or
  // closed.
  if (!settingsOpen) return null;

  const closeWithPulse = () => {
    // The pulse is sent before the state changes, and this is the one place where the sheet asks
    // to close.
    uxPulse('back');
    closeSettings();
  };
  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    // Only a tap on the dim area itself closes; taps inside the dialog bubble up here too.
    if (event.target === event.currentTarget) closeWithPulse();
  };
  // Builds a click handler for one switch: `flip('autoMic')` returns a function that calls
  // `setSwitch('autoMic')`, so with `autoMic` false a tap stores 'true'.
  const flip = (name: SwitchName) => () => setSwitch(name);
  // Sits on the dialog, so it receives keys that bubble up from the controls inside; keys other
  // than Escape and Tab keep their normal effect, such as arrows on the slider.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      closeWithPulse();
    } else if (event.key === 'Tab' && dialog.current) {
      // Tab and Shift+Tab cycle inside the sheet.
      event.preventDefault();
      // The default Tab move is already cancelled, so the focus moves only to the stop computed
      // here. The tabbable list is read anew on each press, which takes in step buttons that
      // became disabled meanwhile.
      const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      trappedStop(tabbables(dialog.current), active, event.shiftKey)?.focus();
    }
  };

  // The A4 controls share the range 430 to 450 with `setReference`. At 449 the plus button asks
  // for 450, and the next render disables it; the slider sends its text value through `Number` to
  // the same operation. A change to the range has to be made in the buttons, the slider and the
  // clamp together.
  return (
    <div className="settings-backdrop" onClick={onBackdrop}>
      <div
        className="settings-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="软件设置"
        tabIndex={-1}
        ref={dialog}
        onKeyDown={onKeyDown}
      >
        <div className="settings-handle" aria-hidden="true" />
        <header className="head-row settings-header">
          <div className="settings-heading">
            <small>Zarvelo</small>
            <h2 className="sheet-title">软件设置</h2>
          </div>
          <button type="button" className="pill settings-done" onClick={closeWithPulse}>
            完成
          </button>
        </header>

        <div className="settings-rows">
          <Row title="启动自动开麦" line="打开应用后自动进入麦克风调音">
            <OnOff on={settings.autoMic} onFlip={flip('autoMic')} />
          </Row>
          <Row title="触感反馈" line="点击、播放、校准成功使用不同震动层次">
            <OnOff on={settings.haptics} onFlip={flip('haptics')} />
          </Row>
          <Row title="声音反馈" line="短促拟真点击音，默认关闭">
            <OnOff on={settings.soundFx} onFlip={flip('soundFx')} />
            {/* The tone choice exists but is not offered: the tone in use is the stored one or "key". */}
            <div className="settings-segments settings-tones" hidden>
              {toneChoices.map(({ tone, label }) => (
                <button
                  key={tone}
                  type="button"
                  className={
                    settings.soundTone === tone ? 'settings-segment is-selected' : 'settings-segment'
                  }
                  aria-pressed={settings.soundTone === tone}
                  onClick={() => chooseTone(tone)}
                >
                  {label}
                </button>
              ))}
            </div>
          </Row>
          <Row title="节拍器闪光灯" line="强拍触发闪光；无相机权限时使用屏幕闪光">
            <OnOff on={settings.flashMetronome} onFlip={flip('flashMetronome')} />
          </Row>
          <Row title="左手模式" line="和弦指法图左右镜像，适合左手持琴">
            <OnOff on={settings.leftHanded} onFlip={flip('leftHanded')} />
          </Row>
          <Row title="A4 校准" line="统一调整调音器目标音高" wide>
            <button
              type="button"
              className="settings-step"
              aria-label="A4 降低 1 Hz"
              disabled={settings.a4 <= 430}
              onClick={() => setReference(settings.a4 - 1)}
            >
              <Minus size={18} aria-hidden="true" />
            </button>
            <input
              className="settings-slider"
              type="range"
              min={430}
              max={450}
              step={1}
              value={settings.a4}
              aria-label="A4 校准"
              onChange={(event) => setReference(Number(event.currentTarget.value))}
            />
            <button
              type="button"
              className="settings-step"
              aria-label="A4 提高 1 Hz"
              disabled={settings.a4 >= 450}
              onClick={() => setReference(settings.a4 + 1)}
            >
              <Plus size={18} aria-hidden="true" />
            </button>
            <strong className="settings-value">{`${settings.a4} Hz`}</strong>
          </Row>
          <Row title="调音刻度" line="高精度用于细调，低精度用于快速找方向">
            <Segments choices={precisionChoices} current={settings.precisionMode} onChoose={setPrecision} />
          </Row>
          <Row title="显示方式" line="频闪条纹随偏差漂移，零点几音分也看得出">
            <Segments choices={meterViewChoices} current={settings.meterView} onChoose={setMeterView} />
          </Row>
          <Row title="外观" line="跟随练习环境快速切换明暗">
            <button type="button" className="settings-theme" onClick={toggleTheme}>
              {settings.theme === 'night' ? '夜间' : '日光'}
            </button>
          </Row>
        </div>
      </div>
    </div>
  );
}
