// The metronome's interface texts: its notices, the presets fold's texts and the labels that are not
// part of an option table (each option record keeps its own label).

/** One line of status text under the metronome's tempo buttons; each setter replaces it whole. */
export type ToolNotice = string;

/** A save whose write to the device's store failed: the change holds only while the app stays open. */
export const storeFailedNotice = '未能保存到本机，本次打开期间有效';

/** The shared output context could not be created when a panel asked for sound. */
export const audioFailedNotice = '无法启动音频输出';

/** The notice the screen starts with. */
export const initialToolNotice: ToolNotice = '点击 4 下测 BPM';

/** Notice shown when the practice countdown ends. */
export const practiceDoneNotice = '练习段完成';

/** Notice of a tempo-training raise. */
export const trainingNotice = (bars: number, step: number) => `速度训练：每 ${bars} 小节 +${step} BPM`;

/** Labels when a subdivision or a sound is not in its palette. */
export const fallbackLabels = { subdivision: '四分', sound: '鼓组' } as const;

/** Every notice text the tempo detection sets. */
export const tempoNotices = {
  tapped: (bpm: number) => `已按 4 下计算：${bpm} BPM`,
  tapMore: (missing: number) => `继续点，还差 ${missing} 下`,
  unsupported: '当前设备不支持麦克风测速',
  listening: '正在听节拍，保持 4 秒...',
  heard: (bpm: number) => `麦克风识别 ${bpm} BPM`,
  unclear: '节拍不够清晰，试试拍手或点击 4 下',
  refused: '没有拿到麦克风权限',
  noAnswer: '麦克风没有回应，请允许使用后再试',
  cancelled: '已停止听节拍',
  /** The "听节拍" button while it listens (the notice beside it says so); a press then cancels. */
  busy: '取消',
  button: '听节拍',
} as const;

/** The fold's fixed texts. */
export const presetTexts = {
  caption: '预设',
  builtinCaption: '常用',
  userCaption: '我的',
  groupsLabel: '节拍器预设',
  emptyUser: '保存后显示在这里',
  nameLabel: '预设名称',
  namePlaceholder: '命名当前配置',
  save: '保存当前',
} as const;

/** The presets' notices and summary lines. */
export const presetNotices = {
  loaded: (label: string) => `${label} 预设已载入`,
  saved: (label: string) => `已保存：${label}`,
  summary: (builtin: number, user: number) => `常用 ${builtin} · 我的 ${user}`,
  custom: ' · 自定',
} as const;

/** The output delay's notices. */
export const delayNotices = {
  estimated: (ms: number) => `输出延迟按设备估计：${ms} 毫秒`,
  noEstimate: '设备没有给出输出延迟，请用校准',
  calibrating: '跟着接下来的 8 下声音点按',
  calibrated: (ms: number) => `输出延迟已校准：${ms} 毫秒`,
  calibrationFailed: '校准没有完成：请跟着 8 下声音点按',
  noOutput: '没有声音输出，无法校准',
  set: (ms: number) => `输出延迟：${ms} 毫秒`,
} as const;

/** The setlists' notices. */
export const setlistNotices = {
  created: (name: string) => `已新建曲目单：${name}`,
  playing: (n: number, of: number, label: string) => `第 ${n}/${of} 首：${label}`,
  missing: (n: number) => `第 ${n} 首的预设已不存在`,
  last: '已是最后一首',
  first: '已是第一首',
} as const;
