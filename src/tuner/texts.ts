// The tuner's interface texts: the tuning labels, the readout's status and frequency lines, and the
// test recording's notices.

/** The readout's texts. */
export const readoutTexts = {
  freeTuning: '自由音高',
  customTuning: '自定义调弦',
  pluck: '轻拨单根空弦',
  confirming: '正在确认稳定音高',
  tuned: (cents: string) => `已对准 · ${cents} cents`,
  sharp: (cents: number) => `偏高 · +${cents} cents`,
  flat: (cents: number) => `偏低 · ${cents} cents`,
  frequency: (hz: number) => `${hz.toFixed(2)} Hz`,
  listening: '监听中',
  waiting: '等待输入',
  corrected: '谐波已校正',
  target: (hz: number) => `目标 ${hz.toFixed(2)} Hz`,
} as const;

/** The line under the note-sequence input when it holds more notes than a tuning has strings. */
export const ignoredNotesLine = (limit: number, ignored: number) =>
  `只取前 ${limit} 个音，其余 ${ignored} 个已忽略`;

/** Notice when the device cannot record. */
export const noRecorderNotice = '当前设备不支持录音';
/** Notice when the microphone is refused or its capture cannot be opened. */
export const noPermissionNotice = '没有拿到录音权限';
/** Notice when the microphone request of a recording got no answer within its wait. */
export const noAnswerNotice = '麦克风没有回应，请允许使用后再试';
/** Notice when the microphone was granted but the recorder cannot be created or started. */
export const recorderFailedNotice = '无法开始录音';

/** The strum tuner's marks on the string cards, and the main readout's lines while a strum rings. */
export const strumTexts = {
  confirmed: '已调准',
  next: '下一根：',
  /**
   * The status line: the string to tune next, or, once it has a reading, its cents in the readout's
   * words; the note line above names that string, so the line stays one line on a phone.
   */
  nextString: (note: string) => `扫弦 · 下一根 ${note}`,
  withCents: (state: string) => `扫弦 · ${state}`,
  allTuned: '扫弦 · 每根弦都已调准',
  /** The frequency line's left side: what the readout shows instead of a frequency. */
  ringing: (count: number) => `扫弦中 · ${count} 根弦有读数`,
} as const;
